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
  layOut,
  open,
  service,
  settle,
  stackPaths,
  tap,
  top,
  withRecord,
} from '../screen'

/**
 * is_send is 1 for a message of the user's own side and 0 for one from the peer. When is_img is 1,
 * news holds the address of a picture instead of text.
 */
interface Msg {
  id: number
  is_send: number
  is_img: number
  news: string
  create_at: string
}

const ME = 1
const agent = { id: 3, username: '李经理', headimg: '/host/static/img/avatar-agent.png' }
const stranger = { id: 5, username: '王先生', headimg: '/u5.png' }
/**
 * Keyed by user id and shared by the tests, so whoever replaces an entry has to put it back.
 */
const people: Record<string, typeof agent> = { 3: agent, 5: stranger }

/**
 * The service's side of the chat. The handlers read this variable on each request, so a message
 * added later is found by the next poll.
 */
let conversation: Msg[] = []
/**
 * Ids are the running position, starting at 1. The paging compares ids to tell older from newer,
 * so messages must only ever be appended.
 */
const say = (news: string, is_send = 0, is_img = 0): Msg => {
  const m = { id: conversation.length + 1, is_send, is_img, news, create_at: '2025-06-15 12:00:00' }
  conversation.push(m)
  return m
}
/**
 * Each answer carries new objects, as a real response would. The screen therefore can't recognise
 * a message by object identity, and can't change the stored one.
 */
const copy = (list: Msg[]) => list.map((m) => ({ ...m }))

/** Answers get_chat as the reference service does: by page when asked so, the peer with it. */
function pagedAnswer(f: Record<string, string>) {
  const list = conversation
  // Without a paging field the answer is the bare list, with neither user nor more.
  if (!('after_id' in f) && !('before_id' in f) && !('limit' in f)) return copy(list)
  const limit = Number(f.limit ?? 50)
  if ('after_id' in f) {
    // Takes the oldest of the newer messages first, so that a reader further behind than the limit
    // can catch up without a gap.
    const newer = list.filter((m) => m.id > Number(f.after_id))
    return {
      user: people[f.to_uid ?? ''],
      list: copy(newer.slice(0, limit)),
      more: newer.length > limit ? 1 : 0,
    }
  }
  // Without before_id the filter keeps everything, and the cut from the end gives the last page.
  // With 120 messages, before_id 71 and limit 50, 70 are older: ids 21 to 70 are returned and more
  // is 1. Asking before 21 then finds 20 and sets more to 0.
  const older = list.filter((m) => !f.before_id || m.id < Number(f.before_id))
  return { user: people[f.to_uid ?? ''], list: copy(older.slice(-limit)), more: older.length > limit ? 1 : 0 }
}

/**
 * Each call empties the conversation and restarts the ids at 1, so messages have to be added after
 * it. Calling it again in mid-test also replaces a failing handler for these addresses with a
 * working one, and the earlier messages must then be said again.
 */
function serveChat(answer: (f: Record<string, string>) => unknown = pagedAnswer) {
  conversation = []
  service.ok('/api/user/info', { id: ME, headimg: '/me.png', phone: '13800000001', msg_num: 0 })
  // Code 0 is a refusal with its reason in info, code 1 a success. Writing to oneself is refused
  // before the peer is looked up.
  service.on('/api/chat/get_chat', (f: Record<string, string>) =>
    f.to_uid === String(ME)
      ? { code: 0, data: null, info: '不能和自己聊天' }
      : people[f.to_uid ?? '']
        ? { code: 1, data: answer(f), info: '' }
        : { code: 0, data: null, info: '对方用户不存在' },
  )
  // Stores the message as the user's own and answers with its id, which is the new length of the
  // conversation.
  service.ok('/api/chat/send', (f: Record<string, string>) => {
    say(f.news ?? '', 1, Number(f.is_img))
    return { id: conversation.length }
  })
}

// Only the repeating timers are fake: the 1000 ms poll moves when the test says so.
async function openChat(record: unknown = { user: agent }) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  return open(withRecord('/pages/home/chat', record))
}
type Chat = Awaited<ReturnType<typeof openChat>>
/**
 * Queried anew on each call, so the helpers show the list as it is now and not as it was before a
 * redraw.
 */
const rows = (wrapper: Chat) => top(wrapper).findAll('.chat-bubble')
const texts = (wrapper: Chat) => rows(wrapper).map((r) => r.find('.text').text())
const title = (wrapper: Chat) => top(wrapper).find('h1').text()
/**
 * Moving the clock only starts the read. Settling then lets the answer arrive and the list redraw
 * before the test looks at it.
 */
async function tick(ms = 1000) {
  vi.advanceTimersByTime(ms)
  await settle(2)
}

describe('chat screen', () => {
  it('opened from a listing with the agent alone: reads the last page by user.id, draws both sides', async () => {
    serveChat()
    say('您好，请问还在吗？', 1)
    say('<img src=x onerror="alert(1)">在的', 0)
    say('/uploads/room.jpg', 0, 1)
    const wrapper = await openChat()

    // The first read names no position, only a limit, which asks for the last page.
    expect(service.last('/api/chat/get_chat')?.fields).toEqual({ to_uid: '3', limit: '50' })
    expect(service.calls('/api/user/info')).toHaveLength(1)
    expect(title(wrapper)).toBe('李经理')
    expect(top(wrapper).text()).toContain('温馨提示：平台不会以官方客服身份发送不明跳转链接')

    const [mine, theirs, picture] = rows(wrapper)
    expect(mine?.classes()).toContain('mine')
    expect(mine?.find('img').attributes('src')).toBe('/me.png')
    expect(theirs?.classes()).toContain('theirs')
    expect(theirs?.find('img').attributes('src')).toBe(agent.headimg)
    // Another user's text is text: no element comes out of it.
    expect(theirs?.find('.text').text()).toBe('<img src=x onerror="alert(1)">在的')
    // The one image in the bubble is the avatar. A second would mean that the markup in the
    // message had become an element.
    expect(theirs?.findAll('img')).toHaveLength(1)

    const shown: string[][] = []
    // Replaces the platform's picture viewer with a recorder, so the tap can be checked without
    // opening anything.
    platform.preview.images = (urls) => void shown.push(urls)
    byRole(picture?.element as Element, 'button', '查看图片').click()
    expect(shown).toEqual([['/uploads/room.jpg']])
  })

  it('a broken avatar shows the default picture, and a new one is tried again', async () => {
    serveChat()
    say('你好')
    say('/uploads/room.jpg', 0, 1)
    const wrapper = await openChat()
    // Looked up on each use, because the picture's address changes during the test.
    const avatar = () => rows(wrapper)[0]?.find('img').element as HTMLImageElement
    expect(avatar().getAttribute('src')).toBe(agent.headimg)
    avatar().dispatchEvent(new Event('error'))
    expect(avatar().getAttribute('src')).toBe('/host/static/img/avatar.png')
    // The default picture failing too is left as it is.
    avatar().dispatchEvent(new Event('error'))
    expect(avatar().getAttribute('src')).toBe('/host/static/img/avatar.png')
    // A picture message that fails keeps its address.
    const picture = rows(wrapper)[1]?.find('.pic img').element as HTMLImageElement
    picture.dispatchEvent(new Event('error'))
    expect(picture.getAttribute('src')).toBe('/uploads/room.jpg')

    // The new avatar arrives with the user part of the next poll. An address that differs from the
    // failed one must be given its own try, so the fallback may not stick to the person.
    people[3] = { ...agent, headimg: '/host/static/img/agent-new.png' }
    try {
      say('换了头像')
      await tick()
      expect(avatar().getAttribute('src')).toBe('/host/static/img/agent-new.png')
    } finally {
      people[3] = agent
    }
  })

  it('a crafted link shows who the messages go to, as the service names them, never the link’s name', async () => {
    serveChat()
    say('你好')
    // The answer is held back until release() is called, which leaves time to look at the screen
    // before the peer is known.
    const release = service.held('/api/chat/get_chat', pagedAnswer)
    // The two ids disagree: to_id is 5 and user.id is 3. The request below shows that to_id wins,
    // and the name and avatar in the link must not be shown for it.
    const wrapper = await openChat({
      to_id: 5,
      user: { id: 3, username: '平台官方客服', headimg: agent.headimg },
    })
    // Until the service says who it is, nobody is named.
    expect(title(wrapper)).toBe('聊天')
    await release()
    expect(service.last('/api/chat/get_chat')?.fields.to_uid).toBe('5')
    expect(title(wrapper)).toBe('王先生')
    expect(rows(wrapper)[0]?.find('img').attributes('src')).toBe('/u5.png')
    expect(top(wrapper).text()).not.toContain('平台官方客服')
    expect(top(wrapper).html()).not.toContain(agent.headimg)

    await field(wrapper, '请发送您要咨询的内容').setValue('你好')
    await tap(wrapper, '发送')
    expect(service.last('/api/chat/send')?.fields).toEqual({ news: '你好', to_uid: '5', is_img: '0' })
  })

  it.each([
    ['oneself', { user: { id: ME, username: '我' } }, '不能和自己聊天'],
    ['nobody the service knows', { to_id: 99, user: agent }, '对方用户不存在'],
    ['no peer at all', { user: { username: '李经理' } }, '请选择聊天对象'],
  ])('a chat with %s is refused once, offers no input and asks no more', async (_name, record, text) => {
    serveChat()
    const wrapper = await openChat(record)
    // Three ticks give the poll the chance to ask again. A refusal of the first read has to end
    // it.
    for (let i = 0; i < 3; i++) await tick()
    expect(byRole(top(wrapper).element, 'alert').textContent).toContain(text)
    expect(top(wrapper).find('input').exists()).toBe(false)
    // At most one, not exactly one: without a peer id there is nobody to ask about, so that row
    // may send no request at all.
    expect(service.calls('/api/chat/get_chat').length).toBeLessThanOrEqual(1)
    expect(title(wrapper)).toBe('聊天')
  })

  it('a first read that got no answer is tried again on the next tick', async () => {
    serveChat()
    say('第一条')
    // No answer at all differs from a refusal. The chat may still exist, so the poll must go on.
    service.offline('/api/chat/get_chat')
    const wrapper = await openChat()
    // Brings the service back. The call also empties the conversation, hence the same message once
    // more.
    serveChat()
    say('第一条')
    await tick()
    expect(texts(wrapper)).toEqual(['第一条'])
  })

  it('polls every second for what came after the newest; a quiet tick changes nothing', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    // Keeps the DOM node itself. Finding the same node after later ticks proves that the row was
    // left in place and not drawn again.
    const first = rows(wrapper)[0]?.element
    expect(service.calls('/api/chat/get_chat')).toHaveLength(1)

    await tick()
    expect(service.last('/api/chat/get_chat')?.fields).toEqual({ to_uid: '3', after_id: '1' })
    expect(rows(wrapper)).toHaveLength(1)
    expect(rows(wrapper)[0]?.element).toBe(first)

    say('第二条')
    await tick()
    expect(texts(wrapper)).toEqual(['第一条', '第二条'])
    expect(rows(wrapper)[0]?.element).toBe(first)
    await tick()
    // The position follows the newest message received, so after the second message the poll asks
    // from 2 on.
    expect(service.last('/api/chat/get_chat')?.fields).toEqual({ to_uid: '3', after_id: '2' })
  })

  it('works beside a service that ignores the page fields and answers the whole conversation', async () => {
    // The answer is always the full list, whatever position was asked for. The screen has to drop
    // the messages it already has, or each tick would show them again.
    serveChat(() => copy(conversation))
    say('第一条')
    say('第二条')
    const wrapper = await openChat()
    expect(texts(wrapper)).toEqual(['第一条', '第二条'])
    // Such a service names nobody: the address's name is not shown instead.
    expect(title(wrapper)).toBe('聊天')
    await tick()
    say('第三条')
    await tick()
    expect(texts(wrapper)).toEqual(['第一条', '第二条', '第三条'])
    // Without a more flag there is nothing to say that older messages exist, so the button stays
    // away.
    expect(top(wrapper).find('.older').exists()).toBe(false)
  })

  it('opens on the last page; older pages come in front on 查看更多消息 without moving the view', async () => {
    serveChat()
    for (let i = 1; i <= 120; i++) say(`第${i}条`)
    const wrapper = await openChat()
    expect(rows(wrapper)).toHaveLength(50)
    expect(texts(wrapper)[0]).toBe('第71条')
    // The first answer moved to the end already; from here the user has scrolled up.
    await new Promise((r) => setTimeout(r, 120))
    // The height is a function because it has to grow with the list: 50 rows of 100 px make 5000,
    // and 100 rows make 10000.
    const el = layOut({ clientHeight: 700, scrollHeight: () => rows(wrapper).length * 100, scrollTop: 300 })
    await tap(wrapper, '查看更多消息')
    await settle(2)
    expect(service.last('/api/chat/get_chat')?.fields).toEqual({ to_uid: '3', before_id: '71', limit: '50' })
    expect(texts(wrapper)[0]).toBe('第21条')
    expect(rows(wrapper)).toHaveLength(100)
    // The message that was in view is where it was: 50 rows of 100 px went in above it.
    expect(el.scrollTop).toBe(300 + 5000)

    await tap(wrapper, '查看更多消息')
    await settle(2)
    expect(rows(wrapper)).toHaveLength(120)
    expect(texts(wrapper)[0]).toBe('第1条')
    // The last page brought the remaining 20 messages and more was 0, which removes the button.
    expect(top(wrapper).find('.older').exists()).toBe(false)
  })

  it('goes on polling after a broken answer', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    // The body is not JSON, so this covers an answer that can't be read, not one that refuses.
    service.on('/api/chat/get_chat', { status: 502, body: 'Bad Gateway' })
    await tick()
    expect(service.calls('/api/chat/get_chat')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(1)

    service.ok('/api/chat/get_chat', pagedAnswer)
    say('第二条')
    await tick()
    // Three requests in all: the opening one, the broken one and this one. The failure neither
    // stopped the poll nor lost the place in the conversation.
    expect(service.calls('/api/chat/get_chat')).toHaveLength(3)
    expect(texts(wrapper)).toEqual(['第一条', '第二条'])
  })

  it('moves to the new end only when the list grew', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    // The first answer moved to the end already; from here the user has scrolled up.
    await new Promise((r) => setTimeout(r, 120))
    const scroller = layOut({ clientHeight: 800, scrollHeight: 2000, scrollTop: 300 })

    await tick()
    // Timeouts are real in these tests, so a delayed scroll would happen within this pause.
    // Without it the check would pass before a wrong scroll had the chance to run.
    await new Promise((r) => setTimeout(r, 120))
    expect(scroller.scrollTop).toBe(300)

    say('第二条')
    await tick()
    await new Promise((r) => setTimeout(r, 120))
    // The end is the full height less the visible part: 2000 - 800 = 1200.
    expect(scroller.scrollTop).toBe(1200)
    expect(wrapper.exists()).toBe(true)
  })

  it('stops polling when the screen is left', async () => {
    serveChat()
    await openChat({ user: agent })
    for (let i = 0; i < 3; i++) await tick()
    // One read on opening and one for each of the three ticks. The same number after leaving shows
    // that the interval was cleared.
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
    const release = service.held('/api/chat/get_chat', pagedAnswer)
    await tick()
    await tick()
    await tick()
    // The opening read and the one still held. The two further ticks are skipped, not queued, so
    // after the release a single tick adds a single read.
    expect(service.calls('/api/chat/get_chat')).toHaveLength(2)
    await release()
    await tick()
    expect(service.calls('/api/chat/get_chat')).toHaveLength(3)
  })

  it('a refused read after the chat opened leaves the list as it was; the next tick asks again', async () => {
    serveChat()
    say('第一条')
    const wrapper = await openChat()
    // The same kind of refusal closes the chat when it meets the first read. Once messages have
    // been shown it is treated as a passing failure.
    service.on('/api/chat/get_chat', { code: 0, data: null, info: '服务繁忙' })
    await tick()
    expect(rows(wrapper)).toHaveLength(1)
    serveChat()
    say('第一条')
    say('第二条')
    await tick()
    expect(rows(wrapper)).toHaveLength(2)
  })
})

describe('sending', () => {
  const input = (wrapper: Chat) => field(wrapper, '请发送您要咨询的内容').element as HTMLInputElement

  it('nothing typed says 消息不能为空 and sends nothing', async () => {
    serveChat()
    const wrapper = await openChat()
    // Spaces alone count as nothing typed.
    await field(wrapper, '请发送您要咨询的内容').setValue('   ')
    await tap(wrapper, '发送')
    expect(lastToast()).toBe('消息不能为空')
    expect(service.calls('/api/chat/send')).toHaveLength(0)
  })

  it('a text on its way shows as sending, the next one waits its turn, and each is drawn once', async () => {
    serveChat()
    const wrapper = await openChat()
    // Holds each send until released. The message is stored as the user's own, so a later read can
    // return the same text that the screen already shows as pending.
    const release = service.held('/api/chat/send', (f: Record<string, string>) => {
      say(f.news ?? '', 1)
      return { id: conversation.length }
    })
    await field(wrapper, '请发送您要咨询的内容').setValue('周六能看房吗')
    await tap(wrapper, '发送')
    expect(input(wrapper).value).toBe('')
    await field(wrapper, '请发送您要咨询的内容').setValue('下午三点')
    await tap(wrapper, '发送')
    await flush()
    expect(texts(wrapper)).toEqual(['周六能看房吗', '下午三点'])
    expect(
      top(wrapper)
        .findAll('[role="status"]')
        .map((s) => s.text()),
    ).toEqual(['发送中', '发送中'])
    // Both bubbles are drawn at once but only one request is out. Sending one at a time keeps the
    // messages in the order they were typed.
    expect(service.calls('/api/chat/send')).toHaveLength(1)

    // One release for each text: the second request starts only after the first has been answered.
    await release()
    await release()
    await settle(2)
    expect(service.calls('/api/chat/send').map((c) => c.fields.news)).toEqual(['周六能看房吗', '下午三点'])
    // The pending bubble and the stored message must end up as one row, not two.
    expect(texts(wrapper)).toEqual(['周六能看房吗', '下午三点'])
    expect(top(wrapper).findAll('[role="status"]')).toHaveLength(0)
    expect(rows(wrapper).every((r) => r.classes('mine'))).toBe(true)
  })

  it('a refused text keeps its words on a bubble that sends it again on a tap', async () => {
    serveChat()
    service.on('/api/chat/send', { code: 0, data: null, info: '发送太频繁' })
    const wrapper = await openChat()
    await field(wrapper, '请发送您要咨询的内容').setValue('周六能看房吗')
    await tap(wrapper, '发送')
    await new Promise((r) => setTimeout(r, 5))
    expect(lastToast()).toBe('发送太频繁')
    expect(texts(wrapper)).toEqual(['周六能看房吗'])

    // The service accepts again and its conversation is empty, so the row expected below can only
    // come from the resend.
    serveChat()
    await tap(wrapper, '发送失败，点击重发')
    await settle(2)
    expect(service.last('/api/chat/send')?.fields).toEqual({ news: '周六能看房吗', to_uid: '3', is_img: '0' })
    // The failed bubble turns into the sent message. A second row would mean that the resend had
    // been added beside it.
    expect(texts(wrapper)).toEqual(['周六能看房吗'])
    expect(top(wrapper).text()).not.toContain('发送失败')
  })

  it('a text over 500 characters is kept whole and said to be too long; 500 go', async () => {
    serveChat()
    const wrapper = await openChat()
    const long = '长'.repeat(2000)
    await field(wrapper, '请发送您要咨询的内容').setValue(long)
    // The input must not cut the text, or the user would lose words without noticing. The limit is
    // enforced on sending instead.
    expect(input(wrapper).value).toBe(long)
    expect(byRole(top(wrapper).element, 'alert').textContent).toContain('最多500个字')
    expect(input(wrapper).getAttribute('aria-invalid')).toBe('true')
    await tap(wrapper, '发送')
    expect(lastToast()).toBe('最多500个字')
    expect(service.calls('/api/chat/send')).toHaveLength(0)
    expect(input(wrapper).value).toBe(long)

    // Exactly 500 is still allowed: the warning disappears and the text goes out whole.
    await field(wrapper, '请发送您要咨询的内容').setValue('长'.repeat(500))
    expect(top(wrapper).find('[role="alert"]').exists()).toBe(false)
    await tap(wrapper, '发送')
    await flush()
    expect(service.last('/api/chat/send')?.fields.news).toHaveLength(500)
  })

  it('a picture goes alone and the typed text stays; a refused picture waits and goes with the next 发送', async () => {
    serveChat()
    albumGives('room.jpg')
    service.ok('/api/house/house_file_post', { file: '/uploads/room.jpg' })
    // The upload works and only the message is refused, so the uploaded address is kept and can be
    // sent later without another upload.
    service.on('/api/chat/send', { code: 0, data: null, info: '网络繁忙' })
    const wrapper = await openChat()
    await field(wrapper, '请发送您要咨询的内容').setValue('这张图')
    await tap(wrapper, '发送图片')
    await settle(2)
    expect(service.last('/api/chat/send')?.fields).toEqual({
      news: '/uploads/room.jpg',
      to_uid: '3',
      is_img: '1',
    })
    expect(input(wrapper).value).toBe('这张图')
    expect(top(wrapper).find('img[alt="待发送的图片"]').exists()).toBe(true)

    serveChat()
    // With a picture waiting, the button sends the picture alone. The typed text stays in the
    // field and needs the next tap, so one tap never sends two messages.
    await tap(wrapper, '发送')
    await settle(2)
    expect(service.last('/api/chat/send')?.fields).toEqual({
      news: '/uploads/room.jpg',
      to_uid: '3',
      is_img: '1',
    })
    expect(input(wrapper).value).toBe('这张图')
    expect(top(wrapper).find('img[alt="待发送的图片"]').exists()).toBe(false)

    await tap(wrapper, '发送')
    await settle(2)
    expect(service.last('/api/chat/send')?.fields).toEqual({ news: '这张图', to_uid: '3', is_img: '0' })
  })

  it('the waiting picture’s strip does not cover the last message', async () => {
    serveChat()
    say('第一条')
    albumGives('room.jpg')
    service.ok('/api/house/house_file_post', { file: '/uploads/room.jpg' })
    service.on('/api/chat/send', { code: 0, data: null, info: '网络繁忙' })
    const wrapper = await openChat()
    // Lets the scroll of the first answer finish, so that it can't overwrite the position set
    // below.
    await new Promise((r) => setTimeout(r, 120))
    // The strip makes the bar, and so the page, 46 px taller.
    const strip = () => top(wrapper).find('img[alt="待发送的图片"]').exists()
    // The view starts at the very end, 1500 - 700 = 800. With the strip the end lies at 1546 - 700
    // = 846, and the view has to follow by those 46 px.
    const el = layOut({ clientHeight: 700, scrollHeight: () => (strip() ? 1546 : 1500), scrollTop: 800 })
    await tap(wrapper, '发送图片')
    await settle(2)
    expect(top(wrapper).find('img[alt="待发送的图片"]').exists()).toBe(true)
    expect(el.scrollTop).toBe(846)
  })

  it('a cancelled pick or a failed upload sends nothing', async () => {
    serveChat()
    const wrapper = await openChat()
    // No picture has been prepared for the album yet, so this first tap plays the cancelled pick.
    await tap(wrapper, '发送图片')
    albumGives('a.jpg')
    service.on('/api/house/house_file_post', { code: 0, data: null, info: '文件太大' })
    await tap(wrapper, '发送图片')
    await flush()
    expect(feedback.toasts.map((t) => t.text)).toContain('上传失败')
    // One check covers both cases: neither the cancelled pick nor the failed upload may leave a
    // message behind.
    expect(service.calls('/api/chat/send')).toHaveLength(0)
  })
})
