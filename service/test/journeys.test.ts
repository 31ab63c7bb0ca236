import { beforeAll, describe, expect, it } from 'vitest'
import { ON_SALE } from '../src/db/query'
import { DEMO } from '../src/demo/seed/accounts'
import { commissionAmounts } from '../src/domain/commission'
import { tomorrowAt } from './fixtures'
import { type TestService, testService } from './helpers'

// Journeys across the roles through the real entries only, as the screens call them.

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

let s: TestService
const tokens: Record<'visitor' | 'owner' | 'agent' | 'company' | 'second', string> = {
  visitor: '',
  owner: '',
  agent: '',
  company: '',
  second: '',
}
/**
 * Token of the agent who holds the submitted listing; the first test sets it once the listing has
 * been assigned.
 */
let listingAgent = ''
/**
 * The first test fills the listing's id and name and the viewing test fills the order id; the
 * later tests read them.
 */
let houseId = 0
let houseName = ''
let orderId = ''

/**
 * Some entries answer a bare array and others an object with a list. Anything else becomes an
 * empty array, so a refused call fails the assertion on its rows and not with a TypeError here.
 */
const rows = (data: unknown): Array<Record<string, unknown>> =>
  Array.isArray(data) ? data : ((data as { list?: Array<Record<string, unknown>> })?.list ?? [])

/**
 * Builds the multipart body by hand, because the helper's call sends form fields only. The
 * boundary in the header must match the one in the body, the empty line ends the part's headers,
 * and joining buffers keeps the picture's bytes unchanged. The returned file reference is what
 * later calls send as their file field.
 */
async function upload(token: string): Promise<string> {
  const boundary = 'journeyboundary'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/house/house_file_post',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  const env = res.json()
  expect(env.code).toBe(1)
  return env.data.file as string
}

/** Pays what the side owes on the bargain through the payment sandbox. */
async function pay(token: string, bargainId: number, owner: boolean): Promise<void> {
  const order = await s.call(
    '/api/house_bargain/pay',
    { bargain_id: bargainId, ...(owner ? { model: 1 } : {}) },
    token,
  )
  expect(order.code).toBe(1)
  // The phone's WeChat Pay at the sandbox, which notifies the service as the provider would.
  const paid = await s.call('/sandbox/wechat/pay', {
    prepayid: String(order.data.package).replace('prepay_id=', ''),
    sign: order.data.paySign,
  })
  expect(paid.data.paid).toBe(true)
}

/**
 * Read before and after a step, so that a test checks the difference and does not depend on
 * commissions the agent already had.
 */
async function figures(token: string) {
  return (await s.call('/api/commission/info', {}, token)).data as {
    income_money: number
    move_money: number
  }
}

beforeAll(async () => {
  s = await testService()
  tokens.visitor = await s.login(DEMO.visitor.phone)
  tokens.owner = await s.login(DEMO.owner.phone)
  tokens.agent = await s.login(DEMO.agent.phone)
  tokens.company = await s.login(DEMO.company.phone)
  tokens.second = await s.login('13800000007')
})

describe('a property from submission to sale', () => {
  it('an owner submits a property and it waits unreviewed for its agent', async () => {
    // The code has to be requested first, since submitting the property sends it back as verify.
    expect((await s.call('/api/login/get_code', { phone: DEMO.owner.phone, type: 1 })).code).toBe(1)
    // The highest id is the latest message, so an older code sent to the same phone is not picked
    // up.
    const { code } = s.db
      .prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC')
      .get(DEMO.owner.phone) as {
      code: string
    }
    const picture = await upload(tokens.owner)
    // The last five digits of the clock set the name apart from other listings: 1700000012345
    // gives the suffix 12345. Later steps find the listing by this name, and the company's
    // searches expect it to match a single row.
    houseName = `旅程花园${Date.now() % 100000}`
    const res = await s.call(
      '/api/house/input_house',
      {
        house_name: houseName,
        agent_company: '',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        house_address: '深圳市南山区科技园',
        detailed_address: '3,,501',
        house_gps: '22.54310000,114.05790000',
        house_scope: 89,
        house_type: 1,
        house_floor: '12',
        direction: 41,
        house_belong: 1,
        house_facs: '51,52',
        house_char: '71',
        file: picture,
        user_name: '王先生',
        phone: DEMO.owner.phone,
        verify: code,
        sell_fee: 320,
      },
      tokens.owner,
    )
    expect(res.code).toBe(1)
    const row = s.db
      .prepare('SELECT id, agent_id, review FROM listings WHERE house_name = ?')
      .get(houseName) as {
      id: number
      agent_id: number
      review: number
    }
    expect(row.review).toBe(0)
    houseId = row.id
    listingAgent = row.agent_id === DEMO.agent.id ? tokens.agent : tokens.second
    // The journey follows the demo agent; a listing handed to the second agent is moved over.
    if (row.agent_id !== DEMO.agent.id) {
      // Written directly to the table, so that the commissions, viewings and deals checked below
      // all belong to the one demo agent.
      s.db.prepare('UPDATE listings SET agent_id = ? WHERE id = ?').run(DEMO.agent.id, houseId)
      listingAgent = tokens.agent
    }
    const waiting = await s.call('/api/house_agent/manage_house', { page: 1, model: 0 }, listingAgent)
    expect(rows(waiting.data).some((r) => r.id === houseId)).toBe(true)
  })

  it('the agent completes and publishes it, earns the publication commission, and visitors find it', async () => {
    const before = await figures(tokens.agent)
    // With just the id this entry loads the record; the same path with the full set of fields,
    // further down, saves it.
    const loaded = await s.call('/api/house_agent/edit_house', { house_id: houseId }, tokens.agent)
    expect(loaded.data).toMatchObject({ review: 0, house_name: houseName })
    const labels = await s.call('/api/house_agent/get_label', {}, tokens.agent)
    const city = rows(labels.data).find((c) => c.name_city === '深圳') as {
      id: number
      city: Array<{ id: number; name_city: string }>
    }
    // Falls back to the city's first district if the named one is absent, and the publishing call
    // sends 0 if the city has none.
    const district = city.city.find((d) => d.name_city === '南山区') ?? city.city[0]
    const record = loaded.data
    // The record does not go back in the shape it was loaded in: the coordinates become one
    // "lat,lng" text, the facility and feature arrays are joined with commas, so 51 and 52 become
    // 51,52, and the pictures are joined with a bar.
    const saved = await s.call(
      '/api/house_agent/edit_house',
      {
        house_id: houseId,
        house_name: record.house_name,
        house_address: record.house_address,
        detailed_address: record.detailed_address,
        house_gps: `${record.house_gps.lat},${record.house_gps.lng}`,
        house_scope: record.house_scope,
        house_type: record.house_type,
        house_floor: record.house_floor,
        direction: record.direction,
        house_belong: record.house_belong,
        house_facs: record.house_facs.join(','),
        house_char: record.house_char.join(','),
        file: record.img.map((i: { img: string }) => i.img).join('|'),
        sell_fee: record.sell_fee,
      },
      tokens.agent,
    )
    expect(saved.code).toBe(1)
    const published = await s.call(
      '/api/house_agent/pull_goods',
      { house_id: houseId, city_label: city.id, area_label: district?.id ?? 0 },
      tokens.agent,
    )
    expect(published).toMatchObject({ code: 1, info: '发布成功' })

    // Sent without a token, so the listing has to be visible to someone who is not signed in.
    const list = await s.call('/api/home/house_list', { page: 1, model: 3, city_id: '深圳' })
    expect(rows(list.data).some((r) => r.id === houseId)).toBe(true)
    const onSale = await s.call('/api/house_agent/manage_house', { page: 1, model: 1 }, tokens.agent)
    expect(rows(onSale.data).some((r) => r.id === houseId)).toBe(true)

    const after = await figures(tokens.agent)
    // The figures are a hundred times smaller than the configured amounts. Rounding removes the
    // floating-point remainder: (0.3 - 0.1) * 100 gives 19.999999999999996, which becomes 20.
    // Index 2 is also the pattern used to list these commissions below.
    expect(Math.round((after.income_money - before.income_money) * 100)).toBe(commissionAmounts(s.db)[2])
    const commission = await s.call('/api/commission/commission_list', { page: 1, pattern: 2 }, tokens.agent)
    expect(rows(commission.data)[0]).toMatchObject({ text: '发布房源', house_name: houseName })
  })

  it('a visitor books a viewing; the agent confirms it and it shows done for visitor, owner and company', async () => {
    const before = await figures(tokens.agent)
    const booked = await s.call(
      '/api/house_view/pull_house',
      {
        house_id: houseId,
        reserve_time: tomorrowAt(10),
        username: '林先生',
        phone: DEMO.visitor.phone,
        remark: '周末方便',
      },
      tokens.visitor,
    )
    expect(booked.code).toBe(1)
    // Held as a string because the lists are searched with ===, which would not match a number
    // with a text.
    orderId = String(booked.data.order_id)

    const apps = await s.call('/api/house_agent/agent_apply', { page: 1, status: 1 }, tokens.agent)
    expect(rows(apps.data).find((r) => r.order_id === orderId)).toMatchObject({
      status: 1,
      username: '林先生',
    })
    // The second agent runs the same query, which shows that the list is limited to an agent's own
    // applications.
    const theirs = await s.call('/api/house_agent/agent_apply', { page: 1, status: 1 }, tokens.second)
    expect(rows(theirs.data).some((r) => r.order_id === orderId)).toBe(false)

    const picture = await upload(tokens.agent)
    // The viewing time lies 600,000 ms, or ten minutes, in the past, although the booking was for
    // tomorrow.
    const confirmed = await s.call(
      '/api/house_agent/success_apply',
      { order_id: orderId, remark: '客户已看房', view_time: Date.now() - 600_000, file: picture },
      tokens.agent,
    )
    expect(confirmed.code).toBe(1)
    const report = await s.call('/api/house_agent/detail_apply', { order_id: orderId }, tokens.agent)
    expect(report.data).toMatchObject({ view_file: [picture], remark: '客户已看房' })

    const visitorDone = await s.call('/api/house_view/view_list', { page: 1, model: 2 }, tokens.visitor)
    expect(rows(visitorDone.data).some((r) => r.order_id === orderId)).toBe(true)
    const ownerDone = await s.call('/api/house_owner/view_list', { page: 1, model: 2 }, tokens.owner)
    expect(rows(ownerDone.data).some((r) => r.order_id === orderId)).toBe(true)
    const companyDone = await s.call(
      '/api/house_company/view_info',
      { model: 1, page: 1, keyword: houseName, agent_uid: DEMO.agent.id },
      tokens.company,
    )
    // Compares the whole list, so a second row, or a keyword that filters nothing, would fail
    // here.
    expect(rows(companyDone.data)).toEqual([
      expect.objectContaining({ order_id: orderId, house_name: houseName }),
    ])
    const members = await s.call(
      '/api/house_company/view_record',
      { model: 1, page: 1, keyword: '' },
      tokens.company,
    )
    // Other members may appear too; the demo agent and user 7 must be among them.
    expect(rows(members.data).map((m) => m.id)).toEqual(expect.arrayContaining([DEMO.agent.id, 7]))

    const after = await figures(tokens.agent)
    // Confirming the viewing pays the amount at index 1, matching pattern 1 in the list below.
    expect(Math.round((after.income_money - before.income_money) * 100)).toBe(commissionAmounts(s.db)[1])
    const commission = await s.call('/api/commission/commission_list', { page: 1, pattern: 1 }, tokens.agent)
    expect(rows(commission.data)[0]).toMatchObject({ text: '带看佣金', house_name: houseName })
  })

  it('a paid and agreed bargain becomes the agent\u2019s deal, proved by a contract', async () => {
    const offer = await s.call(
      '/api/house_bargain/need_pull',
      {
        house_id: houseId,
        bargain_id: '',
        new_price: 300,
        deploy_des: '保留全屋家具',
        remark: '',
        bargain_type: '1',
      },
      tokens.visitor,
    )
    expect(offer.code).toBe(1)
    const bargainId = Number(offer.data.id)
    // The order matters: the visitor pays, the owner agrees, and then the owner pays. The deal
    // list is read after all three, when the agent's decision is still open at 0.
    await pay(tokens.visitor, bargainId, false)
    expect((await s.call('/api/house_owner/agree', { bargain_id: bargainId }, tokens.owner)).code).toBe(1)
    await pay(tokens.owner, bargainId, true)

    const deals = await s.call('/api/house_agent/deal_list', { page: 1, model: 0 }, tokens.agent)
    expect(rows(deals.data).find((d) => d.id === bargainId)).toMatchObject({ agent_approve: 0 })
    // Asked before the contract is filed, with a bargain that does exist, so the refusal comes
    // from who is asking.
    expect(
      (await s.call('/api/house_agent/detail_contract', { bargain_id: bargainId }, tokens.second)).code,
    ).toBe(0)
    const proof = await upload(tokens.agent)
    expect(
      (await s.call('/api/house_agent/pass_contract', { bargain_id: bargainId, file: proof }, tokens.agent))
        .code,
    ).toBe(1)
    const detail = await s.call('/api/house_agent/detail_contract', { bargain_id: bargainId }, tokens.agent)
    // The approval moves from 0 to 1, and the stored contract is the very file reference that the
    // upload returned.
    expect(detail.data).toMatchObject({ agent_approve: 1, contract_file: proof })
    const closed = await s.call(
      '/api/house_company/view_info',
      { model: 2, page: 1, keyword: houseName, agent_uid: DEMO.agent.id },
      tokens.company,
    )
    expect(rows(closed.data).map((r) => r.id)).toEqual([bargainId])
  })

  it('a deal on another listing ends in a breach', async () => {
    // Picks the demo agent's lowest listing on sale that is open to bargains, has none yet and is
    // not the visitor's own. The property of the earlier steps drops out because it already has a
    // bargain. Without a match get() gives undefined and the login below fails.
    const other = s.db
      .prepare(
        `SELECT l.id, u.phone FROM listings l JOIN users u ON u.id = l.owner_id
         WHERE l.agent_id = ? AND l.owner_id <> ? AND ${ON_SALE} AND l.house_bargain = 1
           AND NOT EXISTS (SELECT 1 FROM bargains b WHERE b.house_id = l.id) ORDER BY l.id LIMIT 1`,
      )
      .get(DEMO.agent.id, DEMO.visitor.id) as { id: number; phone: string }
    // The owner may be any seeded user, so the session comes from the phone found by the query and
    // not from the prepared tokens.
    const owner = await s.login(other.phone)
    const offer = await s.call(
      '/api/house_bargain/need_pull',
      {
        house_id: other.id,
        bargain_id: '',
        new_price: 280,
        deploy_des: '增加空调',
        remark: '',
        bargain_type: '1',
      },
      tokens.visitor,
    )
    const bargainId = Number(offer.data.id)
    await pay(tokens.visitor, bargainId, false)
    expect((await s.call('/api/house_owner/agree', { bargain_id: bargainId }, owner)).code).toBe(1)
    await pay(owner, bargainId, true)
    // Takes the same path as the successful deal up to both payments; here the agent reports a
    // failure with a reason, and the decided list shows -11 where a filed contract gave 1.
    const breach = await s.call(
      '/api/house_agent/fail_contract',
      { bargain_id: bargainId, contract_remark: '买方未签约' },
      tokens.agent,
    )
    expect(breach.code).toBe(1)
    const decided = await s.call('/api/house_agent/deal_list', { page: 1, model: 1 }, tokens.agent)
    expect(rows(decided.data).find((d) => d.id === bargainId)).toMatchObject({
      agent_approve: -11,
      contract_remark: '买方未签约',
    })
  })
})

describe('withdrawals and access', () => {
  const card = {
    card_bank: '中国工商银行',
    card_letter: 1,
    card_number: '6222020200112233445',
    card_name: '张敏',
    card_phone: '13800000003',
  }

  it('asks for a withdrawal within the withdrawable money and is refused above it', async () => {
    const { move_money } = await figures(tokens.agent)
    // The next steps withdraw 1, so the agent must have more than that available.
    expect(move_money).toBeGreaterThan(1)
    // Goes first and must leave the balance alone, since the checks below expect exactly 1 less
    // than the starting figure.
    expect(
      (await s.call('/api/withdrawal/pull_apply', { ...card, money: move_money + 1 }, tokens.agent)).code,
    ).toBe(0)
    expect((await s.call('/api/withdrawal/pull_apply', { ...card, money: 1 }, tokens.agent)).code).toBe(1)
    const record = await s.call('/api/withdrawal/record', { page: 1 }, tokens.agent)
    // The money is taken off as soon as the request is made, while its status is still 0. Two
    // digits of closeness allow a difference below 0.005.
    expect(record.data.money).toBeCloseTo(move_money - 1, 2)
    expect(record.data.list[0]).toMatchObject({ status: 0, money: '1.00' })
    expect((await figures(tokens.agent)).move_money).toBeCloseTo(move_money - 1, 2)
  })

  it('keeps a visitor out of the agent\u2019s and the company\u2019s calls', async () => {
    for (const path of [
      '/api/house_agent/agent_apply',
      '/api/house_agent/deal_list',
      '/api/commission/info',
      '/api/withdrawal/pull_apply',
    ])
      expect((await s.call(path, { page: 1 }, tokens.visitor)).code).toBe(0)
    // Names a real agent, so that a missing agent_uid cannot be the reason for the refusal.
    for (const path of [
      '/api/house_company/total_company',
      '/api/house_company/view_info',
      '/api/house_company/agent_commission',
    ])
      expect((await s.call(path, { page: 1, agent_uid: DEMO.agent.id }, tokens.visitor)).code).toBe(0)
    // Uses the order from the viewing step, which the demo agent could open, so the second agent
    // is refused over an existing record.
    expect((await s.call('/api/house_agent/detail_apply', { order_id: orderId }, tokens.second)).code).toBe(0)
  })
})
