/*
 * Checks reading a conversation of several hundred messages, whole and in pages. Without paging
 * fields `get_chat` answers a plain array; with `limit` or `after_id` it answers an object whose
 * `list` holds the messages and whose `more` says whether others remain. Tests fill the
 * conversation directly through `sendMessage`, then compare what the endpoint returns with the
 * whole read. The last test looks at SQLite's query plans instead of results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { sendMessage } from '../src/domain/chat'
import { type TestService, testService } from './helpers'

let s: TestService
beforeEach(async () => {
  s = await testService()
})
afterEach(() => s.app.close())

it('a long conversation is answered whole, oldest first, and grows by the new message', async () => {
  const [visitor, agent] = await Promise.all([s.login(DEMO.visitor.phone), s.login(DEMO.agent.phone)])
  // Measured rather than fixed, so the length check below holds however many messages the seed
  // contains.
  const seeded = (await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, visitor)).data.length
  const start = Date.now()
  // Even numbers come from the visitor and odd ones from the agent, so number 399 is the agent's
  // and the visitor reads it with `is_send` 0. Timestamps rise by one millisecond per message.
  for (let i = 0; i < 400; i++)
    sendMessage(
      s.db,
      {
        from: i % 2 ? DEMO.agent.id : DEMO.visitor.id,
        to: i % 2 ? DEMO.visitor.id : DEMO.agent.id,
        news: `第${i}条`,
        isImg: false,
      },
      start + i,
    )

  const all = (await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, visitor)).data
  expect(all).toHaveLength(seeded + 400)
  expect(all.at(-1)).toMatchObject({ news: '第399条', is_send: 0 })
  const ids = all.map((m: { id: number }) => m.id)
  expect([...ids].sort((a, b) => a - b)).toEqual(ids)

  expect(
    (await s.call('/api/chat/send', { to_uid: DEMO.visitor.id, news: '还在吗', is_img: '0' }, agent)).code,
  ).toBe(1)
  const after = (await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, visitor)).data
  expect(after).toHaveLength(all.length + 1)
  // The earlier answer must be an unchanged prefix of the new one: a new message may only add to
  // the end.
  expect(after.slice(0, all.length)).toEqual(all)
  expect(after.at(-1)).toMatchObject({ news: '还在吗', is_send: 0 })
})

describe('paged reads', () => {
  const write = (count: number, start = Date.now()) => {
    for (let i = 0; i < count; i++)
      sendMessage(
        s.db,
        {
          from: i % 2 ? DEMO.agent.id : DEMO.visitor.id,
          to: i % 2 ? DEMO.visitor.id : DEMO.agent.id,
          news: `第${i}条`,
          isImg: false,
        },
        start + i,
      )
  }
  // With empty `fields` this is the whole read, the reference that the paged answers are compared
  // with.
  const read = async (token: string, fields: Record<string, string | number>, to: number = DEMO.agent.id) =>
    s.call('/api/chat/get_chat', { to_uid: to, ...fields }, token)

  it('the last page, then older pages back to the first message, give the whole conversation', async () => {
    const visitor = await s.login(DEMO.visitor.phone)
    write(130)
    const whole = (await read(visitor, {})).data
    const last = await read(visitor, { limit: 50 })
    expect(last.code).toBe(1)
    expect(last.data).toMatchObject({
      user: { id: DEMO.agent.id, username: DEMO.agent.username, headimg: expect.any(String) },
      more: 1,
    })
    expect(last.data.list).toEqual(whole.slice(-50))

    let pages = [last.data.list]
    let more = last.data.more
    // Each round asks for what lies before the oldest message held so far and puts that page in
    // front, so the flattened pages run oldest first.
    while (more) {
      const older = (await read(visitor, { before_id: pages[0][0].id, limit: 50 })).data
      pages = [older.list, ...pages]
      more = older.more
    }
    expect(pages.flat()).toEqual(whole)
    // Assumes exactly three pages, so the seed may hold at most 20 messages here: with 6 seeded,
    // 136 messages split into 50, 50 and 36.
    expect(pages[0].length).toBe(whole.length - 100)
  })

  it('a read after an id answers only the newer messages, in a small answer when none came', async () => {
    const [visitor, agent] = await Promise.all([s.login(DEMO.visitor.phone), s.login(DEMO.agent.phone)])
    write(300)
    const newest = (await read(visitor, { limit: 1 })).data.list[0].id
    // Injected directly because the size of the raw body is measured, which the parsed answer
    // would not show.
    const quiet = await s.app.inject({
      method: 'POST',
      url: '/api/chat/get_chat',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: visitor },
      payload: `to_uid=${DEMO.agent.id}&after_id=${newest}`,
    })
    expect(quiet.json().data).toMatchObject({ list: [], more: 0 })
    expect(quiet.body.length).toBeLessThan(1024)

    await s.call('/api/chat/send', { to_uid: DEMO.visitor.id, news: '还在吗', is_img: '0' }, agent)
    const fresh = (await read(visitor, { after_id: newest })).data
    expect(fresh.list).toMatchObject([{ news: '还在吗', is_send: 0 }])
    expect(fresh.list[0].id).toBeGreaterThan(newest)

    // A burst beyond the page comes in pages, each saying whether more follow.
    const first = (await read(visitor, { after_id: 0, limit: 200 })).data
    // `after_id` 0 lies below every id, so this page starts at the first message of the
    // conversation.
    expect(first.list).toHaveLength(200)
    expect(first.more).toBe(1)
    // The last id of one page is the cursor for the next. That message itself is left out, so the
    // two lists join without a repeat.
    const rest = (await read(visitor, { after_id: first.list.at(-1).id, limit: 200 })).data
    expect(rest.more).toBe(0)
    expect([...first.list, ...rest.list]).toEqual((await read(visitor, {})).data)
  })

  it('a paged read marks the peer’s messages read, as the whole read does', async () => {
    const visitor = await s.login(DEMO.visitor.phone)
    // The badge must start above zero, or the zero after the read would prove nothing.
    expect((await s.call('/api/user/info', {}, visitor)).data.msg_num).toBeGreaterThan(0)
    await read(visitor, { limit: 50 })
    expect((await s.call('/api/user/info', {}, visitor)).data.msg_num).toBe(0)
  })

  // Both ends of the page size are tried: 0 and 201 are refused, while the tests above use 1 and
  // 200.
  it.each([
    ['oneself', { limit: 50 }, DEMO.visitor.id, '不能和自己聊天'],
    ['an unknown peer', { after_id: 0 }, 99999, '对方用户不存在'],
    ['a negative id', { after_id: -1 }, DEMO.agent.id, '编号超出范围'],
    ['a page too long', { limit: 201 }, DEMO.agent.id, '条数超出范围'],
    ['an empty page', { before_id: 5, limit: 0 }, DEMO.agent.id, '条数超出范围'],
  ])('refuses a paged read of %s', async (_name, fields, to, info) => {
    const visitor = await s.login(DEMO.visitor.phone)
    expect(await read(visitor, fields, to)).toMatchObject({ code: 0, info })
  })

  it('reads and marks through indexes, whatever the conversation’s length', () => {
    // `EXPLAIN QUERY PLAN` describes a statement without running it, so the UPDATE below changes
    // no rows; the arguments only fill its placeholders.
    const plan = (sql: string, ...args: unknown[]) =>
      (s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((r) => r.detail)
        .join('; ')
    const unread = plan(
      'UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND receiver_id = ? AND is_read = 0',
      1,
      2,
    )
    expect(unread).toContain('messages_unread_in')
    for (const sql of [
      'SELECT id, news, created_at FROM messages WHERE conversation_id = ? AND id > ? ORDER BY id ASC LIMIT 51',
      'SELECT id, news, created_at FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT 51',
    ]) {
      const detail = plan(sql, 1, 100)
      // Both bounds must be part of the index search. With the conversation alone there, the
      // database would step through all its messages to reach the id.
      expect(detail).toMatch(
        /SEARCH messages USING (COVERING )?INDEX messages_conversation \(conversation_id=\? AND (rowid|id)[<>]\?\)/,
      )
      // SQLite reports a separate sorting step as a temporary B-tree. Without one, rows come out
      // of the index already in order and LIMIT can stop early.
      expect(detail).not.toContain('TEMP B-TREE')
    }
  })
})
