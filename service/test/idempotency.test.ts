import { beforeAll, describe, expect, it } from 'vitest'
import { housekeeping } from '../src/app'
import { DEMO } from '../src/demo/seed/accounts'
import { COMMISSION_KIND, earnCommission } from '../src/domain/commission'
import { outbox, sendCode } from '../src/domain/sms'
import { ok } from '../src/http/envelope'
import { KEPT_MS, KEY_REUSED, once } from '../src/http/idempotency'
import { extraUser, propertyForm, tokenOf } from './fixtures'
import { type TestService, testService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await testService()
})

type Fields = Record<string, string | number>

/** A form POST with an optional Idempotency-Key; answers the envelope. */
async function send(path: string, fields: Fields, token: string, key?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  return res.json() as { code: number; data: any; info: string }
}

let phones = 17100000000
/** An agent of his own with 1000.00 withdrawable. */
function agentWithCommission() {
  const agent = extraUser(s.db, String(++phones), { is_agent: 1 })
  for (let i = 0; i < 10; i++)
    earnCommission(s.db, {
      agentId: agent.id,
      kind: COMMISSION_KIND.publish,
      sourceId: agent.id * 100 + i,
      listingId: null,
      houseName: '测试房源',
    })
  return agent
}

const card = {
  money: 50,
  card_bank: '招商银行',
  card_letter: 6,
  card_number: '6225881234567890',
  card_name: '张敏',
  card_phone: '13800000003',
}
const withdrawals = (agentId: number) =>
  s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE agent_id = ?').pluck().get(agentId) as number
const messages = (senderId: number) =>
  s.db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ?').pluck().get(senderId) as number

describe('an action resent with its Idempotency-Key', () => {
  it('is taken once: a withdrawal resent gets the first answer and reserves its amount once', async () => {
    const agent = agentWithCommission()
    const first = await send('/api/withdrawal/pull_apply', card, agent.token, 'w-1')
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    expect(await send('/api/withdrawal/pull_apply', card, agent.token, 'w-1')).toEqual(first)
    expect(withdrawals(agent.id)).toBe(1)
    // Another key is another withdrawal; no key at all is one every time.
    expect((await send('/api/withdrawal/pull_apply', card, agent.token, 'w-2')).code).toBe(1)
    expect((await send('/api/withdrawal/pull_apply', card, agent.token)).code).toBe(1)
    expect((await send('/api/withdrawal/pull_apply', card, agent.token)).code).toBe(1)
    expect(withdrawals(agent.id)).toBe(4)
  })

  it('is taken once when five copies arrive at once', async () => {
    const agent = agentWithCommission()
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send('/api/withdrawal/pull_apply', card, agent.token, 'five')),
    )
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(answers[0].code).toBe(1)
    expect(withdrawals(agent.id)).toBe(1)
  })

  it('stores a chat message once, and keys are the sender’s own', async () => {
    const sender = extraUser(s.db, String(++phones))
    const other = extraUser(s.db, String(++phones))
    const message = { to_uid: DEMO.agent.id, news: '周六上午可以看房吗', is_img: '0' }
    for (let i = 0; i < 3; i++)
      expect(await send('/api/chat/send', message, sender.token, 'm-1')).toMatchObject({ code: 1 })
    expect(messages(sender.id)).toBe(1)
    // The same key from someone else is that person's own action.
    expect(await send('/api/chat/send', message, other.token, 'm-1')).toMatchObject({ code: 1 })
    expect(messages(other.id)).toBe(1)
    expect(await send('/api/chat/send', message, sender.token, 'm-2')).toMatchObject({ code: 1 })
    expect(messages(sender.id)).toBe(2)
  })

  it('answers a property submission resent after its code was used with the first answer', async () => {
    const owner = tokenOf(s.db, DEMO.owner.id)
    s.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(DEMO.owner.phone)
    await sendCode(s.db, DEMO.owner.phone, 'test')
    const form = propertyForm({
      house_name: '重发花园',
      file: '/host/listing/1.svg',
      verify: outbox(s.db, DEMO.owner.phone)[0].code,
    })
    const first = await send('/api/house/input_house', form, owner, 'submit-1')
    expect(first).toMatchObject({ code: 1, data: { house_id: expect.any(Number) } })
    expect(await send('/api/house/input_house', form, owner, 'submit-1')).toEqual(first)
    expect(s.db.prepare("SELECT COUNT(*) FROM listings WHERE house_name = '重发花园'").pluck().get()).toBe(1)
    // Without the key the used code is all the service knows of.
    expect(await send('/api/house/input_house', form, owner)).toMatchObject({
      code: 0,
      info: '验证码已失效，请重新获取',
    })
  })

  it('is refused when the key comes again with other fields, and runs again after a refusal', async () => {
    const sender = extraUser(s.db, String(++phones))
    const to = { to_uid: DEMO.agent.id, is_img: '0' }
    expect((await send('/api/chat/send', { ...to, news: '第一条' }, sender.token, 'k')).code).toBe(1)
    expect(await send('/api/chat/send', { ...to, news: '第二条' }, sender.token, 'k')).toEqual({
      code: 0,
      data: null,
      info: KEY_REUSED,
    })
    expect(messages(sender.id)).toBe(1)
    // A refused action changed nothing: its resend, corrected or not, runs again.
    expect((await send('/api/chat/send', { ...to, news: '' }, sender.token, 'r')).code).toBe(0)
    expect((await send('/api/chat/send', { ...to, news: '' }, sender.token, 'r')).code).toBe(0)
    expect(messages(sender.id)).toBe(1)
  })

  it.each([
    ['longer than 100 characters', 'k'.repeat(101)],
    ['with a control character', 'a\tb'],
  ])('is refused with a key %s', async (_label, key) => {
    const sender = extraUser(s.db, String(++phones))
    const answer = await send(
      '/api/chat/send',
      { to_uid: DEMO.agent.id, news: '你好', is_img: '0' },
      sender.token,
      key,
    )
    expect(answer).toMatchObject({ code: 0, info: '请求格式不正确' })
    expect(messages(sender.id)).toBe(0)
  })

  it('keeps nothing for reads or for signed-out calls', async () => {
    const user = extraUser(s.db, String(++phones))
    const count = () => s.db.prepare('SELECT COUNT(*) FROM idempotent_answers').pluck().get() as number
    const before = count()
    expect((await send('/api/user/info', {}, user.token, 'read-1')).code).toBe(1)
    expect((await send('/api/login/get_code', { phone: String(++phones), type: 1 }, '', 'code-1')).code).toBe(
      1,
    )
    expect(count()).toBe(before)
  })

  it('waits for the first copy still running instead of running the action again', async () => {
    const user = extraUser(s.db, String(++phones))
    const action = { userId: user.id, path: '/test/slow', key: 'slow', fingerprint: 'f' }
    let runs = 0
    let finish = () => {}
    const work = async () => {
      runs++
      s.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(`改名${runs}`, user.id)
      await new Promise<void>((resolve) => {
        finish = resolve
      })
      return ok({ runs })
    }
    const log = s.app.log
    const first = once(s.db, action, log, work)
    const second = once(s.db, action, log, work)
    finish()
    expect(await Promise.all([first, second])).toEqual([ok({ runs: 1 }), ok({ runs: 1 })])
    expect(runs).toBe(1)
  })

  it('forgets answers after a day', async () => {
    const sender = extraUser(s.db, String(++phones))
    const message = { to_uid: DEMO.agent.id, news: '明天见', is_img: '0' }
    await send('/api/chat/send', message, sender.token, 'day')
    const kept = () =>
      s.db.prepare('SELECT COUNT(*) FROM idempotent_answers WHERE user_id = ?').pluck().get(sender.id)
    expect(kept()).toBe(1)
    housekeeping(s.db, Date.now() + KEPT_MS + 1000)
    expect(kept()).toBe(0)
  })
})
