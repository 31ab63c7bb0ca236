/*
 * Runs the chat and lead endpoints against a seeded service with three demo accounts signed in.
 * The chat tests turn on the unread count that `msgNum` reads: sending raises it for the receiver,
 * and fetching or marking a conversation lowers it for the reader. The lead tests go through a
 * `get` helper of their own, because those endpoints take GET requests with a query string. Counts
 * such as the three unread messages come from the seed data, so changing the seed can change these
 * results.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { type TestService, testService } from './helpers'

let s: TestService
let visitor: string
let agent: string
let owner: string

// Built anew for each test, because reading a chat alters the unread counts that the next test
// starts from. `Promise.all` keeps the order of its input, so each token lands in the right
// variable whichever login finishes first.
beforeEach(async () => {
  s = await testService()
  ;[visitor, agent, owner] = await Promise.all([
    s.login(DEMO.visitor.phone),
    s.login(DEMO.agent.phone),
    s.login(DEMO.owner.phone),
  ])
})

const msgNum = async (token: string) => (await s.call('/api/user/info', {}, token)).data.msg_num as number

describe('conversations', () => {
  it('lists the conversations with the peer, last message and unread state', async () => {
    const res = await s.call('/api/chat/chat_list', { page: 1 }, visitor)
    expect(res.code).toBe(1)
    const withAgent = res.data.find((c: any) => c.to_id === DEMO.agent.id)
    expect(withAgent).toMatchObject({
      user: { id: DEMO.agent.id, username: DEMO.agent.username },
      is_read: 0,
      is_img: 0,
    })
    expect(withAgent.unread).toBeGreaterThan(0)
    expect(withAgent.update_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Newest first.
    const times = res.data.map((c: any) => c.update_at)
    // The timestamps have a fixed width with the largest unit first, so sorting them as text also
    // sorts them by time.
    expect([...times].sort().reverse()).toEqual(times)
    // The badge can be compared with the sum over page 1 only while all conversations fit on that
    // page; the empty page 2 below confirms that they do.
    expect(await msgNum(visitor)).toBe(res.data.reduce((n: number, c: any) => n + c.unread, 0))
    expect((await s.call('/api/chat/chat_list', { page: 2 }, visitor)).data).toEqual([])
  })

  it('reading the chat marks only the peer’s messages read and empties the badge', async () => {
    const before = await msgNum(visitor)
    // The agent's count is taken too, to show that the visitor's reading leaves the other side's
    // unread messages alone.
    const agentBefore = await msgNum(agent)
    const res = await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, visitor)
    expect(res.code).toBe(1)
    expect(res.data.length).toBeGreaterThan(3)
    // `is_send` is relative to the reader: 1 for a message the reader wrote, 0 for one from the
    // peer.
    expect(res.data[0]).toMatchObject({ is_send: 1, is_img: 0 })
    expect(res.data.at(-1)).toMatchObject({
      is_send: 0,
      news: expect.any(String),
      create_at: expect.any(String),
    })
    const ids = res.data.map((m: any) => m.id)
    // Needs the numeric comparison, since the default sort compares text and would put 10 before
    // 9.
    expect([...ids].sort((a: number, b: number) => a - b)).toEqual(ids)
    expect(await msgNum(visitor)).toBe(before - 3)
    expect(await msgNum(agent)).toBe(agentBefore)
    const row = (await s.call('/api/chat/chat_list', { page: 1 }, visitor)).data.find(
      (c: any) => c.to_id === DEMO.agent.id,
    )
    expect(row).toMatchObject({ is_read: 1, unread: 0 })
  })

  it('sends text and pictures; the receiver sees them unread, the sender as sent', async () => {
    const agentBefore = await msgNum(agent)
    expect(
      await s.call('/api/chat/send', { to_uid: DEMO.agent.id, news: '周六见', is_img: '0' }, visitor),
    ).toMatchObject({ code: 1 })
    expect(
      await s.call(
        '/api/chat/send',
        { to_uid: DEMO.agent.id, news: '/uploads/room.jpg', is_img: '1' },
        visitor,
      ),
    ).toMatchObject({
      code: 1,
    })
    // The badge counts messages, not conversations: two sent into the same chat add two.
    expect(await msgNum(agent)).toBe(agentBefore + 2)
    const mine = (await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, visitor)).data.slice(-2)
    expect(mine).toMatchObject([
      { is_send: 1, is_img: 0, news: '周六见' },
      { is_send: 1, is_img: 1, news: '/uploads/room.jpg' },
    ])
    // The same two rows read from the other side, so `is_send` flips to 0. This fetch also marks
    // them read, which the next check relies on.
    const theirs = (await s.call('/api/chat/get_chat', { to_uid: DEMO.visitor.id }, agent)).data.slice(-2)
    expect(theirs.map((m: any) => m.is_send)).toEqual([0, 0])
    // Falls back by exactly two, which holds only while the seed leaves nothing unread from the
    // visitor to the agent.
    expect(await msgNum(agent)).toBe(agentBefore)
    const row = (await s.call('/api/chat/chat_list', { page: 1 }, agent)).data[0]
    expect(row).toMatchObject({ to_id: DEMO.visitor.id, news: '/uploads/room.jpg', is_img: 1 })
  })

  it('opens a new conversation on the first message, remembering the listing', async () => {
    // Confirms that the two have no messages yet; otherwise the send below would not be the first.
    expect((await s.call('/api/chat/get_chat', { to_uid: DEMO.company.id }, owner)).data).toEqual([])
    await s.call(
      '/api/chat/send',
      { to_uid: DEMO.company.id, news: '你好', is_img: '0', house_id: 12 },
      owner,
    )
    const list = (await s.call('/api/chat/chat_list', { page: 1 }, owner)).data
    // The row counts as read for the owner because its only message is the owner's own.
    expect(list[0]).toMatchObject({ to_id: DEMO.company.id, house_id: 12, news: '你好', is_read: 1 })
  })

  it('read_chat marks the conversation read without fetching it', async () => {
    expect(await msgNum(visitor)).toBeGreaterThan(0)
    const res = await s.call('/api/chat/read', { to_uid: DEMO.agent.id }, visitor)
    // `read` is the number of messages just marked. All of the visitor's unread messages come from
    // the agent, so marking this one conversation brings the badge to 0.
    expect(res.data.read).toBe(3)
    expect(await msgNum(visitor)).toBe(0)
  })

  it('keeps conversations to their two members', async () => {
    // The owner reaching for the visitor and the agent sees only their own chats with each.
    const ownerWithAgent = (await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, owner)).data
    expect(ownerWithAgent).toEqual([])
    const ownerList = (await s.call('/api/chat/chat_list', { page: 1 }, owner)).data
    expect(ownerList.every((c: any) => c.to_id !== DEMO.agent.id)).toBe(true)
    // Reading someone else's chat does not touch its read state.
    const before = await msgNum(visitor)
    // The owner names the agent as peer, so this addresses the owner's own chat with the agent,
    // not the visitor's.
    await s.call('/api/chat/read', { to_uid: DEMO.agent.id }, owner)
    expect(await msgNum(visitor)).toBe(before)
  })

  // Each row spoils one field and names the message expected for it. Two spaces count as an empty
  // message, and 501 characters is one over the limit of 500.
  it.each([
    ['no peer', { news: 'x', is_img: '0' }, '请选择聊天对象'],
    ['oneself', { to_uid: DEMO.visitor.id, news: 'x', is_img: '0' }, '不能和自己聊天'],
    ['an unknown peer', { to_uid: 99999, news: 'x', is_img: '0' }, '对方用户不存在'],
    ['an empty message', { to_uid: DEMO.agent.id, news: '  ', is_img: '0' }, '消息不能为空'],
    [
      'an overlong message',
      { to_uid: DEMO.agent.id, news: '长'.repeat(501), is_img: '0' },
      '消息不能超过500个字',
    ],
    [
      'a picture that is not an upload',
      { to_uid: DEMO.agent.id, news: 'javascript:alert(1)', is_img: '1' },
      '图片地址不正确，请重新上传',
    ],
    ['a bad picture flag', { to_uid: DEMO.agent.id, news: 'x', is_img: '2' }, '参数错误'],
  ])('refuses sending to %s', async (_name, fields, info) => {
    // Rows are counted in the database itself, so a refusal that still stored the message would be
    // caught.
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n
    expect(await s.call('/api/chat/send', fields, visitor)).toMatchObject({ code: 0, info })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: before })
  })

  it('asks for a session on every chat call', async () => {
    // No token is passed, and the answer is -1, distinct from the 0 given to a signed-in user
    // whose request is refused.
    for (const path of ['chat_list', 'get_chat', 'send', 'read']) {
      expect((await s.call(`/api/chat/${path}`, { to_uid: DEMO.agent.id, news: 'x' })).code).toBe(-1)
    }
  })
})

describe('leads', () => {
  // Values become strings because `URLSearchParams` takes text pairs. The HTTP status is expected
  // to be 200 even for a refusal; the outcome is in the body's `code`.
  const get = async (path: string, query: Record<string, string | number>, token?: string) => {
    const url = `/api/clues/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
    const res = await s.app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('lists the agent’s leads by state and adds new ones as not published', async () => {
    const unpublished = await get('lst', { page: 1, status: 0 }, agent)
    expect(unpublished.code).toBe(1)
    expect(unpublished.data.length).toBeGreaterThan(0)
    expect(unpublished.data[0]).toEqual(
      expect.objectContaining({
        street_number: expect.any(String),
        owner_name: expect.any(String),
        phone: expect.any(String),
        note: expect.any(String),
      }),
    )
    const published = await get('lst', { page: 1, status: 1 }, agent)
    expect(published.data.every((c: any) => c.status === 1)).toBe(true)
    const lead = { street_number: '翠竹苑 5栋603', owner_name: '黄女士', phone: '13588889999', note: '' }
    expect(await get('add', lead, agent)).toMatchObject({ code: 1, info: '已提交线索' })
    // The new lead must come first in the list, ahead of the seeded ones.
    expect((await get('lst', { page: 1, status: 0 }, agent)).data[0]).toMatchObject({ ...lead, status: 0 })
    // Every field is the same as before, so this covers an exact repeat only.
    expect(await get('add', lead, agent)).toMatchObject({ code: 0, info: '该线索已提交，请勿重复提交' })
  })

  it('keeps leads to agents, each seeing only their own', async () => {
    expect(await get('lst', { page: 1, status: 0 }, visitor)).toMatchObject({
      code: 0,
      info: '您还不是经纪人，无权操作',
    })
    expect(
      await get('add', { street_number: 'x', owner_name: 'y', phone: '13588889999' }, visitor),
    ).toMatchObject({ code: 0 })
    expect((await get('lst', { page: 1 })).code).toBe(-1)
    // Another account gets an empty list for the same state in which the demo agent has leads.
    const other = await s.login('13800000007')
    expect((await get('lst', { page: 1, status: 0 }, other)).data).toEqual([])
  })

  // The two bad phone numbers fail differently: 12588889999 has eleven digits but a wrong second
  // one, while 1358888999 has only ten.
  it.each([
    [{ street_number: '', owner_name: '黄女士', phone: '13588889999' }, '请填写门牌号'],
    [{ street_number: '5栋603', owner_name: '', phone: '13588889999' }, '请输入业主姓名'],
    [{ street_number: '5栋603', owner_name: '黄女士', phone: '12588889999' }, '请输入正确的业主电话'],
    [{ street_number: '5栋603', owner_name: '黄女士', phone: '1358888999' }, '请输入正确的业主电话'],
  ])('refuses the lead %j', async (fields, info) => {
    expect(await get('add', fields, agent)).toMatchObject({ code: 0, info })
  })
})
