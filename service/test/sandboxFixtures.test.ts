/*
 * Exercises the /dev/fixtures routes with requests injected into a running test service, then
 * checks their effect through the ordinary API and the database. One service is started for the
 * whole file, so users, roles and sending limits written by one case are still there in the next.
 * Cases that write therefore use phone numbers of their own, and the demo visitor has to stay
 * unchanged until the last case reads it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { extraUser, insertListing } from './fixtures'
import { type TestService, testService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await testService()
})

/**
 * Returns only the parsed body, so refusals show as code 0 rather than as an HTTP status. No
 * remoteAddress is given, which makes inject report a loopback caller.
 */
const fixture = async (name: string, fields: Record<string, string | number>) =>
  (await s.app.inject({ method: 'POST', url: `/dev/fixtures/${name}`, payload: fields })).json()

describe('the journeys’ fixture entries', () => {
  it('make a registered user an agent of a company and the agent of a listing', async () => {
    const company = extraUser(s.db, '17000000001')
    const agent = extraUser(s.db, '17000000002')
    // The company role has to come first: naming a company_phone whose user is not a company is
    // refused, as a case below shows.
    expect(await fixture('role', { phone: '17000000001', role: 'company' })).toMatchObject({ code: 1 })
    expect(
      await fixture('role', { phone: '17000000002', role: 'agent', company_phone: '17000000001' }),
    ).toMatchObject({ code: 1, data: { id: agent.id } })
    const houseId = insertListing(s.db, { review: 0, put_shelf: 0 })
    expect(await fixture('listing_agent', { house_id: houseId, agent_phone: '17000000002' })).toMatchObject({
      code: 1,
    })

    const waiting = await s.call('/api/house_agent/manage_house', { model: 0, page: 1 }, agent.token)
    expect(waiting.data.list.map((l: { id: number }) => l.id)).toContain(houseId)
    // The listing_agent request carried no company, so company_id here must come from the agent's
    // own link to it.
    expect(s.db.prepare('SELECT agent_id, company_id FROM listings WHERE id = ?').get(houseId)).toEqual({
      agent_id: agent.id,
      company_id: company.id,
    })
  })

  it.each([
    ['a phone that is none', 'code_limit', { phone: '12' }, '请输入正确的手机号'],
    ['an unknown user', 'role', { phone: '17000000099', role: 'agent' }, '用户不存在'],
    ['an unknown role', 'role', { phone: DEMO.visitor.phone, role: 'admin' }, '参数错误'],
    [
      'a company that is none',
      'role',
      { phone: DEMO.visitor.phone, role: 'agent', company_phone: DEMO.owner.phone },
      '该用户不是经纪公司',
    ],
    [
      'a listing agent who is none',
      'listing_agent',
      { house_id: 1, agent_phone: DEMO.visitor.phone },
      '该用户不是经纪人',
    ],
    [
      'a listing that does not exist',
      'listing_agent',
      { house_id: 999999, agent_phone: DEMO.agent.phone },
      '房源不存在',
    ],
  ])('refuse %s', async (_label, name, fields, info) => {
    expect(await fixture(name, fields)).toEqual({ code: 0, data: null, info })
  })

  it('lift a phone’s code sending limit, and only that phone’s, while its last code stays valid', async () => {
    const phone = '17000000031'
    const other = '17000000032'
    const getCode = (p: string) => s.call('/api/login/get_code', { phone: p, type: 1 })
    expect(await getCode(phone)).toMatchObject({ code: 1 })
    expect(await getCode(other)).toMatchObject({ code: 1 })
    expect(await getCode(phone)).toMatchObject({ code: 0, info: '验证码发送过于频繁，请稍后再试' })

    expect(await fixture('code_limit', { phone })).toMatchObject({ code: 1, data: { phone, cleared: 1 } })
    expect(await getCode(phone)).toMatchObject({ code: 1 })
    // The other phone sent once and was never cleared, so its refusal shows that the fixture
    // touched one phone only.
    expect(await getCode(other)).toMatchObject({ code: 0, info: '验证码发送过于频繁，请稍后再试' })

    // The daily count goes too: ten more sends, each after the fixture, all go out.
    for (let i = 0; i < 10; i++) {
      // Clearing comes before each send because the previous one would block it. With the two
      // sends above, the phone reaches twelve accepted codes.
      await fixture('code_limit', { phone })
      expect(await getCode(phone)).toMatchObject({ code: 1 })
    }
    // Cleared once more after the last send, so registering with that code proves that clearing
    // leaves it usable.
    await fixture('code_limit', { phone })
    const latest = (await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?phone=${phone}` })).json()
      .messages[0].code as string
    expect(
      await s.call('/api/login/register_account', { phone, verify: latest, password: 'abc12345' }),
    ).toMatchObject({ code: 1 })
  })

  it('do not exist for a caller on the network', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/dev/fixtures/role',
      payload: { phone: DEMO.visitor.phone, role: 'agent' },
      remoteAddress: '203.0.113.9',
    })
    expect(res.statusCode).toBe(404)
    // Also catches an earlier refused role request that changed the visitor before failing.
    expect(s.db.prepare('SELECT is_agent FROM users WHERE id = ?').get(DEMO.visitor.id)).toEqual({
      is_agent: 0,
    })
  })
})
