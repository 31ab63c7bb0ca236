/*
 * Checks that a conversation of several hundred messages comes back complete and in order, and
 * that a later message is only appended to it. The bulk is written straight through the domain
 * function, while reading and the final send go through the API.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { DEMO } from '../src/db/seed/accounts'
import { sendMessage } from '../src/domain/chat'
import { type TestService, testService } from './helpers'

let s: TestService
beforeEach(async () => {
  s = await testService()
})
afterEach(() => s.app.close())

it('a long conversation is answered whole, oldest first, and grows by the new message', async () => {
  const [visitor, agent] = await Promise.all([s.login(DEMO.visitor.phone), s.login(DEMO.agent.phone)])
  const seeded = (await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, visitor)).data.length
  const start = Date.now()
  // Even turns are the visitor's and odd ones the agent's, each a millisecond later. The last, i =
  // 399, is odd, so the visitor sees it with is_send 0.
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
  // The earlier messages must come back unchanged, field by field.
  expect(after.slice(0, all.length)).toEqual(all)
  expect(after.at(-1)).toMatchObject({ news: '还在吗', is_send: 0 })
})
