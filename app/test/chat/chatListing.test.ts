/*
 * Drives the chat screen against a fake service to check how the home being asked about is pinned
 * and named. `serve` empties `sent` and registers the answers, so it has to run before `openChat`
 * brings up the screen and starts its requests. `say` then types and taps as a user would. The
 * send handler pushes the form fields it gets into `sent`, where the tests read what went out and
 * in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import { topPage } from '../../src/shell/stack'
import { albumGives, byRole, field, open, service, settle, tap, top } from '../screen'

const agent = { id: 3, username: '李经理', headimg: '/a3.png' }
const listing = {
  house_name: '海岸城三期',
  house_belong: 2,
  rent: '4500',
  sell_fee: '',
  img: [{ img: '/uploads/7-1.jpg' }, { img: '/uploads/7-2.jpg' }],
  agent,
}

let sent: Array<Record<string, string>> = []
/**
 * `detail` is a whole envelope, code included, so a test can have the listing refused with code 0.
 */
function serve(detail: unknown = { code: 1, data: listing, info: '' }) {
  sent = []
  service.ok('/api/user/info', { id: 1, headimg: '/me.png', phone: '13800000001' })
  service.ok('/api/chat/get_chat', { user: agent, list: [], more: 0 })
  service.ok('/api/chat/send', (f: Record<string, string>) => {
    sent.push(f)
    // The id is the count so far, so two messages sent in one test get ids 1 and 2 and stay
    // distinct.
    return { id: sent.length }
  })
  service.on('/api/house/house_detail', detail)
}

const chatUrl = (query = '&house_id=7') =>
  `/pages/home/chat?data=${encodeURIComponent(JSON.stringify({ user: agent }))}${query}`

async function openChat(query?: string) {
  // With just the interval timers faked, a repeating timer does not fire by itself during a test,
  // while timeouts and promises still run.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  return open(chatUrl(query))
}

async function say(wrapper: Awaited<ReturnType<typeof openChat>>, text: string) {
  await field(wrapper, '请发送您要咨询的内容').setValue(text)
  await tap(wrapper, '发送')
  await settle()
}

describe('a chat about a home', () => {
  it('pins the listing as the service has it; a tap opens it', async () => {
    serve()
    // Whatever else the address says, only the id is taken from it.
    const wrapper = await openChat('&house_id=7&house_name=假房源')
    expect(service.last('/api/house/house_detail')?.fields).toEqual({ house_id: '7' })
    const pin = byRole(top(wrapper).element, 'button', /^咨询房源\s*海岸城三期/)
    expect(pin.textContent).toContain('4500元/月')
    expect(pin.querySelector('img')?.getAttribute('src')).toBe('/uploads/7-1.jpg')
    expect(top(wrapper).text()).not.toContain('假房源')
    pin.click()
    await settle()
    expect(topPage()?.path).toBe('/pages/home/homeDetail')
    expect(topPage()?.query.id).toBe('7')
  })

  it('names the listing before the first text only', async () => {
    serve()
    const wrapper = await openChat()
    await say(wrapper, '周六能看吗？')
    await say(wrapper, '十点可以')
    expect(sent.map((f) => f.news)).toEqual(['咨询房源：海岸城三期\n周六能看吗？', '十点可以'])
    expect(sent.every((f) => f.to_uid === '3' && f.is_img === '0')).toBe(true)
  })

  // The line 咨询房源：海岸城三期 has 10 characters. With a newline and 495 typed ones it would reach 506,
  // over the 500 that records.test.ts allows, so it goes as a message of its own. A picture's news
  // is its address and cannot carry the line either.
  it.each([
    [
      'a picture',
      async (w: Awaited<ReturnType<typeof openChat>>) => {
        albumGives('room.jpg')
        service.ok('/api/house/house_file_post', { file: '/uploads/room.jpg' })
        await tap(w, '发送图片')
        await settle()
      },
      ['咨询房源：海岸城三期', '/uploads/room.jpg'],
    ],
    [
      'a text with no room left for the line',
      (w: Awaited<ReturnType<typeof openChat>>) => say(w, '好'.repeat(495)),
      ['咨询房源：海岸城三期', '好'.repeat(495)],
    ],
  ])('sends the line alone in front of %s', async (_name, act, expected) => {
    serve()
    const wrapper = await openChat()
    await act(wrapper)
    expect(sent.map((f) => f.news)).toEqual(expected)
  })

  it.each([
    ['opened from the message tab, without a listing', '', false],
    ['whose listing the service does not give', '&house_id=7', true],
    ['with an id that is no listing id', '&house_id=abc', false],
  ])('a chat %s pins nothing and sends the text as typed', async (_name, query, asked) => {
    serve({ code: 0, data: null, info: '房源不存在' })
    const wrapper = await openChat(query)
    // The id abc must be dropped before any request; id 7 is asked for once and refused. The
    // screen ends up the same, so the call count tells the two apart.
    expect(service.calls('/api/house/house_detail')).toHaveLength(asked ? 1 : 0)
    expect(top(wrapper).text()).not.toContain('咨询房源')
    await say(wrapper, '你好')
    expect(sent.map((f) => f.news)).toEqual(['你好'])
  })
})
