/*
 * Checks the message tab from its sign-in condition to its list, badge and paging. The stored
 * userInfo decides the path: without a phone the login popup opens and nothing is requested, with
 * one the screen reads the user for the badge and the conversations for the list. Most tests
 * therefore store a phone and register both answers before open, and row builds the conversations
 * they serve.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { platform } from '../../src/platform'
import { shell, switchTab, topPage } from '../../src/shell/stack'
import { byRole, open, reachBottom, service, settle, top, wait } from '../screen'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Builds local time in the service's text form; getMonth counts from 0, hence the + 1.
 */
const timeText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/**
 * Taken once when the module loads, so rows built at different moments compare equal. The label
 * stays at five minutes as long as it is checked within the following minute.
 */
const fiveMinutesAgo = timeText(new Date(Date.now() - 5 * 60_000))
/**
 * Peer ids are kept apart from row ids: row(2) has id 2 and to_id 102. extra is spread last, so it
 * overrides any default.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  to_id: 100 + id,
  user: { id: 100 + id, username: `用户${id}`, headimg: `/u${id}.png` },
  update_at: fiveMinutesAgo,
  news: `消息${id}`,
  is_img: 0,
  is_read: 1,
  ...extra,
})

const loginDialog = () => document.querySelector('[role="dialog"][aria-label="登录授权"]')

describe('message tab', () => {
  it('without a stored phone opens the login popup and asks nothing', async () => {
    // A token is present on purpose: the missing phone alone must be enough to open the popup.
    $item('token', 'tok')
    $item('userInfo', { username: '' })
    await open('/pages/my/message')
    await wait(150)
    await settle(2)
    expect(loginDialog()).not.toBeNull()
    expect(service.calls('/api/chat/chat_list')).toHaveLength(0)
    expect(service.calls('/api/user/info')).toHaveLength(0)
  })

  it('a sign-in in the popup refreshes the user and lists the conversations', async () => {
    // Both platform calls that the sign-in uses are answered here, so no real WeChat is needed.
    // The phone in the wx_login answer is what the tab was lacking.
    platform.wechat.getUserProfile = async () => ({ iv: 'iv', encryptedData: 'enc' }) as never
    platform.wechat.getLoginCode = async () => 'code'
    service.ok('/api/login/wx_login', { token: 'T', phone: '13800000001' })
    service.ok('/api/user/info', { phone: '13800000001', msg_num: 2 })
    service.ok('/api/chat/chat_list', [row(1)])
    const wrapper = await open('/pages/my/message')
    await wait(150)
    await settle(2)
    // Looked up from the document body, as the popup is not searched for inside the top screen.
    byRole(document.body, 'button', '允许授权').click()
    await settle(4)
    expect(service.calls('/api/chat/chat_list')).toHaveLength(1)
    expect(service.calls('/api/user/info')).toHaveLength(1)
    expect(shell.badges[3]).toBe('2')
    expect(top(wrapper).text()).toContain('用户1')
  })

  it('shows each conversation with its time label, last message and unread dot', async () => {
    $item('userInfo', { phone: '13800000001' })
    service.ok('/api/user/info', { phone: '13800000001', msg_num: 3 })
    // Each row covers one case: unread, a picture whose path must not be shown, and a user with an
    // empty name, who appears as a dash.
    service.ok('/api/chat/chat_list', [
      row(1, { is_read: 0 }),
      row(2, { is_img: 1, news: '/uploads/p.png' }),
      row(3, { user: { id: 103, username: '', headimg: '' } }),
    ])
    const wrapper = await open('/pages/my/message')
    const rows = top(wrapper).findAll('.conversation')
    // The unread state is read right after the name; the dot shows it.
    expect(rows.map((r) => r.find('.name').text())).toEqual(['用户1，有未读消息', '用户2', '-'])
    expect(rows.map((r) => r.find('.news').text())).toEqual(['消息1', '[图片消息]', '消息3'])
    expect(rows[0]?.find('.time').text()).toBe('5分钟前')
    expect(rows.map((r) => r.find('.dot').exists())).toEqual([true, false, false])
    // Named by its text: the unread state is read after the name, then the time and the message.
    expect(rows[0]?.text()).toBe('用户1，有未读消息5分钟前消息1')
    expect(service.last('/api/chat/chat_list')?.fields).toEqual({ page: '1' })

    await rows[1]?.trigger('click')
    await settle()
    expect(topPage()?.path).toBe('/pages/home/chat')
    // The whole row travels as JSON in the data parameter, so the chat receives to_id along with
    // the user.
    expect(JSON.parse(topPage()?.query.data ?? '')).toEqual(row(2, { is_img: 1, news: '/uploads/p.png' }))
  })

  it.each([
    [100, '99+'],
    [99, '99'],
    [0, ''],
  ])('an unread count of %s shows the badge "%s"', async (count, badge) => {
    $item('userInfo', { phone: '13800000001' })
    // Starting from '5' shows that a count of 0 clears an old badge and does not merely leave an
    // empty one.
    shell.badges[3] = '5'
    service.ok('/api/user/info', { phone: '13800000001', msg_num: count })
    service.ok('/api/chat/chat_list', [])
    await open('/pages/my/message')
    expect(shell.badges[3]).toBe(badge)
    // Only the badge is capped: for 100 it reads '99+', while the stored number stays 100.
    expect(($item('userInfo') as { msg_num: number }).msg_num).toBe(count)
  })

  it('every show starts again from page 1; a full page lets the bottom ask the next', async () => {
    $item('userInfo', { phone: '13800000001' })
    service.ok('/api/user/info', { phone: '13800000001', msg_num: 0 })
    // Ten rows make page 1 full, which allows a request for page 2; that page adds one row, giving
    // 11.
    service.ok('/api/chat/chat_list', (f: Record<string, string>) =>
      f.page === '1' ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11)],
    )
    const wrapper = await open('/pages/my/message')
    reachBottom()
    await settle()
    expect(service.calls('/api/chat/chat_list').map((c) => c.fields.page)).toEqual(['1', '2'])
    expect(top(wrapper).findAll('.conversation')).toHaveLength(11)

    switchTab('/pages/tabbar/my')
    await settle()
    switchTab('/pages/my/message')
    await settle()
    // Returning to the tab asks for page 1 again, and its ten rows replace the eleven instead of
    // joining them.
    expect(service.calls('/api/chat/chat_list').map((c) => c.fields.page)).toEqual(['1', '2', '1'])
    expect(top(wrapper).findAll('.conversation')).toHaveLength(10)
  })

  it('with no conversations shows 暂无消息', async () => {
    $item('userInfo', { phone: '13800000001' })
    service.ok('/api/user/info', { phone: '13800000001', msg_num: 0 })
    service.ok('/api/chat/chat_list', [])
    const wrapper = await open('/pages/my/message')
    expect(top(wrapper).text()).toContain('暂无消息')
  })
})
