/*
 * Drives the chat screen against a scripted service and checks what it reads, draws, polls and
 * sends. A module-level conversation array plays the stored messages: say appends to it, the
 * get_chat handler answers with copies of it, and the send handler appends the sent fields, so a
 * sent text comes back with the next read. serveChat has to run before openChat, because it
 * empties the array and registers the answers the opening read needs. openChat fakes the interval
 * timers; after that a poll happens only when tick moves the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '../../src/platform'
import { systemBack } from '../../src/shell/stack'
import {
  albumGives,
  byRole,
  feedback,
  field,
  flush,
  lastToast,
  open,
  service,
  settle,
  stackPaths,
  tap,
  top,
  withRecord,
} from '../screen'

interface Msg {
  id: number
  is_send: number
  is_img: number
  news: string
  create_at: string
}

const agent = { id: 3, username: '李经理', headimg: '/host/static/img/avatar-agent.png' }

/**
 * Shared by the tests in this module and emptied by serveChat, so a test that skips serveChat
 * would start with the messages of the one before.
 */
let conversation: Msg[] = []
const say = (news: string, is_send = 0, is_img = 0): Msg => {
  // Ids follow the position: the first message gets 1, the second 2. They stay unique because
  // messages are only appended until the whole array is replaced.
  const m = { id: conversation.length + 1, is_send, is_img, news, create_at: '2025-06-15 12:00:00' }
  conversation.push(m)
  return m
}

function serveChat() {
  // The handlers below read the variable at the time of a request, so they follow this new array
  // and also see messages said after registration.
  conversation = []
  service.ok('/api/user/info', { headimg: '/me.png', phone: '13800000001', msg_num: 0 })
  // A function rather than a fixed value, so each request is answered with the messages of that
  // moment. The copies keep the screen from changing this array and from recognising a drawn
  // message by object identity.
  service.ok('/api/chat/get_chat', () => conversation.map((m) => ({ ...m })))
  service.ok('/api/chat/send', (f: Record<string, string>) => {
    // Form fields arrive as strings, so is_img '1' is turned into the number 1. The 1 before it
    // puts the message on the user's own side, and the id returned next equals the one say has
    // just given.
    say(f.news ?? '', 1, Number(f.is_img))
    return { id: conversation.length }
  })
}

// Only the repeating timers are fake: the 1000 ms poll moves when the test says so.
async function openChat(record: unknown = { user: agent }) {
  // The fakes must be in place before open, or the screen would start a real interval. setTimeout
  // stays real, which lets the scroll test below wait with plain promises.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const wrapper = await open(withRecord('/pages/home/chat', record))
  return wrapper
}
/**
 * Queries the DOM anew on each call, so call it again after a tick instead of keeping an old
 * result.
 */
const rows = (wrapper: Awaited<ReturnType<typeof openChat>>) => top(wrapper).findAll('.chat-bubble')
/**
 * The default of 1000 ms fires the poll exactly once; settling afterwards lets the answer reach
 * the screen before anything is checked.
 */
async function tick(ms = 1000) {
  vi.advanceTimersByTime(ms)
  await settle(2)
}

describe('chat screen', () => {
  it('opened from a listing with the agent alone: reads by user.id, titles the agent, draws both sides', async () => {
    serveChat()
    say('您好，请问还在吗？', 1)
    say('<img src=x onerror="alert(1)">在的', 0)
    say('/uploads/room.jpg', 0, 1)
    const wrapper = await openChat()

    // The record has no to_id, so the numeric user.id 3 is used and travels as the string '3'.
    expect(service.last('/api/chat/get_chat')?.fields).toEqual({ to_uid: '3' })
    expect(service.calls('/api/user/info')).toHaveLength(1)
    expect(top(wrapper).find('h1').text()).toBe('李经理')
    expect(top(wrapper).text()).toContain('温馨提示：平台不会以官方客服身份发送不明跳转链接')

    const [mine, theirs, picture] = rows(wrapper)
    expect(mine?.classes()).toContain('mine')
    expect(mine?.find('img').attributes('src')).toBe('/me.png')
    expect(theirs?.classes()).toContain('theirs')
    expect(theirs?.find('img').attributes('src')).toBe(agent.headimg)
    // Another user's text is text: no element comes out of it.
    expect(theirs?.find('.text').text()).toBe('<img src=x onerror="alert(1)">在的')
    // The one image is the agent's portrait; markup taken from the message would make it two.
    expect(theirs?.findAll('img')).toHaveLength(1)

    const shown: string[][] = []
    // Replaces the platform's preview with a recorder, and void drops the number that push
    // returns.
    platform.preview.images = (urls) => void shown.push(urls)
    byRole(picture?.element as Element, 'button', '查看图片').click()
    expect(shown).toEqual([['/uploads/room.jpg']])
  })

  it('prefers to_id of a conversation row for reading and sending', async () => {
    serveChat()
    // The two ids differ on purpose: 9 must be used for both requests, and a 3 would show that
    // user.id was taken.
    const wrapper = await openChat({ to_id: 9, user: { id: 3, username: '李经理' } })
    expect(service.last('/api/chat/get_chat')?.fields.to_uid).toBe('9')
    await field(wrapper, '请发送您要咨询的内容').setValue('你好')
    await tap(wrapper, '发送')
    expect(service.last('/api/chat/send')?.fields).toEqual({ news: '你好', to_uid: '9', is_img: '0' })
  })

  it('polls every second; a quiet tick changes nothing, new messages are added after the drawn ones', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    // The element itself is kept: comparing it with toBe later proves the row was left in place,
    // where equal text would also pass for a redrawn one.
    const first = rows(wrapper)[0]?.element
    // The opening read counts as one, so after n answered ticks the total is n + 1.
    expect(service.calls('/api/chat/get_chat')).toHaveLength(1)

    await tick()
    expect(service.calls('/api/chat/get_chat')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(1)
    expect(rows(wrapper)[0]?.element).toBe(first)

    say('第二条')
    await tick()
    expect(rows(wrapper).map((r) => r.find('.text').text())).toEqual(['第一条', '第二条'])
    expect(rows(wrapper)[0]?.element).toBe(first)
  })

  it('goes on polling after a broken answer', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    const answer = () => conversation.map((m) => ({ ...m }))
    // Takes the place of the answer registered by serveChat. The failed request still counts as a
    // call, while the drawn message must stay.
    service.on('/api/chat/get_chat', { status: 502, body: 'Bad Gateway' })
    await tick()
    expect(service.calls('/api/chat/get_chat')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(1)

    service.ok('/api/chat/get_chat', answer)
    say('第二条')
    await tick()
    expect(service.calls('/api/chat/get_chat')).toHaveLength(3)
    expect(rows(wrapper).map((r) => r.find('.text').text())).toEqual(['第一条', '第二条'])
  })

  it('moves to the new end only when the list grew', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    // The first answer moved to the end already; from here the user has scrolled up.
    await new Promise((r) => setTimeout(r, 120))
    const scroller = top(wrapper).find('.page-scroll').element as HTMLElement
    // Fixed heights give the scroller a known end: 2000 of content in a window of 800 ends at 2000
    // − 800 = 1200, the position expected after the second message.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => 2000 })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 800 })
    scroller.scrollTop = 300

    await tick()
    // Leaves time for a delayed scroll to happen, so that an unchanged 300 really means no move
    // was made.
    await new Promise((r) => setTimeout(r, 120))
    expect(scroller.scrollTop).toBe(300)

    say('第二条')
    await tick()
    await new Promise((r) => setTimeout(r, 120))
    expect(scroller.scrollTop).toBe(1200)
  })

  it('stops polling when the screen is left', async () => {
    serveChat()
    await openChat({ user: agent })
    for (let i = 0; i < 3; i++) await tick()
    // One opening read and three ticks make 4. Had the interval outlived the screen, the five
    // ticks after going back would raise this to 9.
    expect(service.calls('/api/chat/get_chat')).toHaveLength(4)
    systemBack()
    await settle(2)
    expect(stackPaths()).not.toContain('/pages/home/chat')
    for (let i = 0; i < 5; i++) await tick()
    expect(service.calls('/api/chat/get_chat')).toHaveLength(4)
  })

  it('a tick while the last read is unanswered asks nothing more', async () => {
    serveChat()
    await openChat()
    // Holds the resolver of the pending read, so the test decides when the answer arrives.
    let answer: (() => void) | undefined
    service.on(
      '/api/chat/get_chat',
      () => new Promise((r) => (answer = () => r({ code: 1, data: [], info: '' }))),
    )
    await tick()
    await tick()
    await tick()
    // The opening read and the first tick make 2; the second and third ticks find that read still
    // open and add none.
    expect(service.calls('/api/chat/get_chat')).toHaveLength(2)
    // Settles the pending read. Only after this may a tick ask again, which brings the count to 3.
    answer?.()
    await settle(2)
    await tick()
    expect(service.calls('/api/chat/get_chat')).toHaveLength(3)
  })

  it('a refused read leaves the list as it was; the next tick asks again', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    // Here the request itself succeeds and the refusal sits in the body as code 0, unlike the 502
    // case above.
    service.on('/api/chat/get_chat', { code: 0, data: null, info: '服务繁忙' })
    await tick()
    expect(rows(wrapper)).toHaveLength(1)
    // Brings back the accepting answer but also empties the conversation, so the first message has
    // to be said again; it gets id 1 as before.
    serveChat()
    say('第一条')
    say('第二条')
    await tick()
    expect(rows(wrapper)).toHaveLength(2)
  })
})

describe('sending', () => {
  const input = (wrapper: Awaited<ReturnType<typeof openChat>>) =>
    field(wrapper, '请发送您要咨询的内容').element as HTMLInputElement

  it('nothing typed says 消息不能为空 and sends nothing', async () => {
    serveChat()
    const wrapper = await openChat()
    // Blanks alone count as nothing typed.
    await field(wrapper, '请发送您要咨询的内容').setValue('   ')
    await tap(wrapper, '发送')
    expect(lastToast()).toBe('消息不能为空')
    expect(service.calls('/api/chat/send')).toHaveLength(0)
  })

  it('a sent text empties the input and reads the conversation at once', async () => {
    serveChat()
    const wrapper = await openChat()
    await field(wrapper, '请发送您要咨询的内容').setValue('周六能看房吗')
    await tap(wrapper, '发送')
    await flush()
    expect(input(wrapper).value).toBe('')
    // No tick has run, so the second read can only come from the sending itself.
    expect(service.calls('/api/chat/get_chat')).toHaveLength(2)
    expect(rows(wrapper).at(-1)?.text()).toContain('周六能看房吗')
  })

  it('a refused text stays in the input and the refusal is shown', async () => {
    serveChat()
    // Must follow serveChat, which registers an accepting answer for the same path.
    service.on('/api/chat/send', { code: 0, data: null, info: '发送太频繁' })
    const wrapper = await openChat()
    await field(wrapper, '请发送您要咨询的内容').setValue('周六能看房吗')
    await tap(wrapper, '发送')
    await new Promise((r) => setTimeout(r, 5))
    expect(input(wrapper).value).toBe('周六能看房吗')
    expect(lastToast()).toBe('发送太频繁')
  })

  it('a picture goes alone and the typed text stays; a refused picture waits and goes with the next 发送', async () => {
    serveChat()
    albumGives('room.jpg')
    service.ok('/api/house/house_file_post', { file: '/uploads/room.jpg' })
    // The upload is accepted and only the sending refused, which leaves an uploaded picture
    // waiting.
    service.on('/api/chat/send', { code: 0, data: null, info: '网络繁忙' })
    const wrapper = await openChat()
    await field(wrapper, '请发送您要咨询的内容').setValue('这张图')
    await tap(wrapper, '发送图片')
    await flush()
    expect(service.last('/api/chat/send')?.fields).toEqual({
      news: '/uploads/room.jpg',
      to_uid: '3',
      is_img: '1',
    })
    expect(input(wrapper).value).toBe('这张图')
    expect(top(wrapper).find('img[alt="待发送的图片"]').exists()).toBe(true)

    serveChat()
    // The waiting picture takes this press and the typed text stays; the text goes with the press
    // after it.
    await tap(wrapper, '发送')
    await flush()
    expect(service.last('/api/chat/send')?.fields).toEqual({
      news: '/uploads/room.jpg',
      to_uid: '3',
      is_img: '1',
    })
    expect(input(wrapper).value).toBe('这张图')
    expect(top(wrapper).find('img[alt="待发送的图片"]').exists()).toBe(false)

    await tap(wrapper, '发送')
    await flush()
    expect(service.last('/api/chat/send')?.fields).toEqual({ news: '这张图', to_uid: '3', is_img: '0' })
  })

  it('a cancelled pick or a failed upload sends nothing', async () => {
    serveChat()
    const wrapper = await openChat()
    // This tap comes before albumGives and stands for the cancelled pick. The second one picks
    // a.jpg, whose upload is refused.
    await tap(wrapper, '发送图片')
    albumGives('a.jpg')
    service.on('/api/house/house_file_post', { code: 0, data: null, info: '文件太大' })
    await tap(wrapper, '发送图片')
    await flush()
    expect(feedback.toasts.map((t) => t.text)).toContain('上传失败')
    expect(service.calls('/api/chat/send')).toHaveLength(0)
  })
})
