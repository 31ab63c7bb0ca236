/*
 * Checks the agent's side of the service over its HTTP routes: viewing applications, refusals,
 * managed listings, deals and commission. Each test gets a new service from the setup hook, puts
 * rows in through domain functions, fixtures or plain SQL, then calls a route with a session token
 * and compares the list, the tab counts and the totals. Viewing times are computed from the real
 * clock in Shanghai time, so the day filter is tested against the actual current date. Listings
 * are created per test with the agent's id, which ties the expected counts to what that test
 * inserted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, seedAccounts } from '../src/demo/seed/accounts'
import { earnCommission } from '../src/domain/commission'
import { bookViewing } from '../src/domain/viewings'
import { applyForWithdrawal } from '../src/domain/withdrawals'
import { extraUser, insertListing } from './fixtures'
import { type TestService, testService } from './helpers'

// A fresh agent on a database of the demo users only, so every count is the test's own.
let s: TestService
/**
 * The id goes into direct domain calls and inserted rows, the token into s.call; both must belong
 * to the same user for a test to see its own data.
 */
let agent: { id: number; token: string }
let visitor: { id: number; token: string }

beforeEach(async () => {
  // The zone is fixed because the helpers below compute days with a constant +8 hours; another
  // zone would shift the day boundaries away from the expected ones.
  s = await testService({ seed: false, env: { ORLENTO_TIME_ZONE: 'Asia/Shanghai' } })
  seedAccounts(s.db)
  agent = extraUser(s.db, '13900000301', { is_agent: 1, username: '新经纪人' })
  visitor = extraUser(s.db, '13900000302', { username: '访客' })
})

const HOUR = 3600_000
/** Today's midnight in Shanghai, as milliseconds. */
function shanghaiMidnight(daysAhead: number): number {
  // Adding eight hours makes the UTC getters read the Shanghai calendar date, whatever zone the
  // machine runs in. Date.UTC carries overflowing days into the next month, and the final
  // subtraction returns to the real instant: on 31 January, one day ahead gives 1 February 00:00
  // in Shanghai, which is 31 January 16:00 UTC.
  const now = new Date(Date.now() + 8 * HOUR)
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + daysAhead) - 8 * HOUR
}
/**
 * The same shift in reverse: a Shanghai midnight is 16:00 UTC on the previous date, so without the
 * added hours the slice would name the day before.
 */
const dayOf = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)

/**
 * The contact in `who` is separate from the account in `by`, so a search for a customer can be
 * tested without creating more users. Passing undefined for `who` keeps the default contact while
 * still choosing the account.
 */
function book(
  name: string,
  at: number,
  who = { username: '林先生', phone: '13800000001' },
  by: number = DEMO.visitor.id,
) {
  const houseId = insertListing(s.db, { agent_id: agent.id, house_name: name })
  // The last argument lies two hours before the slot and moves with it, so a booking does not
  // depend on the hour at which the test runs.
  return bookViewing(s.db, by, { houseId, reserveAt: at, remark: '', ...who }, at - 2 * HOUR)
}

/**
 * The spread comes last, so a test can add a keyword or day and could also replace the page or
 * status.
 */
const apply = (fields: Record<string, string | number>) =>
  s.call('/api/house_agent/agent_apply', { page: 1, status: 1, ...fields }, agent.token)
const names = (list: Array<{ house: { house_name: string } }>) => list.map((r) => r.house.house_name)

describe("the agent's applications", () => {
  it('finds by listing name, customer name or phone, and counts the matches on both tabs', async () => {
    const soon = shanghaiMidnight(1) + 10 * HOUR
    book('翠竹园', soon)
    book('桃源村', soon + HOUR, { username: '陈女士', phone: '13700001234' })
    // The percent sign in the name is deliberate: as an SQL LIKE wildcard the keyword % would
    // match all three bookings, while a literal search finds this one alone.
    book('荔枝苑', soon + 2 * HOUR, { username: '50%先生', phone: '13700005678' })

    for (const [keyword, found] of [
      ['', ['翠竹园', '桃源村', '荔枝苑']],
      ['桃源', ['桃源村']],
      ['陈女士', ['桃源村']],
      ['5678', ['荔枝苑']],
      ['%', ['荔枝苑']],
      ['无此房', []],
    ] as const) {
      const res = await apply({ keyword })
      expect(names(res.data.list), keyword).toEqual(found)
      // Both counts follow the keyword; the second tab stays at 0 because none of these bookings
      // was moved out of the first.
      expect(res.data.counts, keyword).toEqual([found.length, 0])
      expect(res.data.num).toBe(found.length)
    }
  })

  it("lists a chosen day's booked viewings in time order and counts today's for the hub", async () => {
    const today = shanghaiMidnight(0)
    const tomorrow = shanghaiMidnight(1)
    // Booked for later today (or, late in the evening, for the last minutes of it).
    const later = Math.max(Date.now() + 60_000, today + 23 * HOUR)
    // Capped at 23:59 so the booking cannot slip into tomorrow. At 14:00 it lands on 23:00, at
    // 23:30 on 23:31, and at 23:59:30 on 23:59.
    book('今天晚上', Math.min(later, tomorrow - 60_000), undefined, DEMO.visitor.id)
    // Inserted out of order, so the sorted result cannot come from insertion order. The two
    // midnights test the edges: a day includes its own 00:00 and excludes the next one.
    book('明天下午', tomorrow + 15 * HOUR)
    book('明天上午', tomorrow + 9 * HOUR, undefined, visitor.id)
    book('明天零点', tomorrow)
    book('后天零点', tomorrow + 24 * HOUR)

    const next = await apply({ day: dayOf(tomorrow) })
    expect(names(next.data.list)).toEqual(['明天零点', '明天上午', '明天下午'])
    // Today's number stays 1 although the request asks for tomorrow, so it does not depend on the
    // chosen day.
    expect(next.data.today_num).toBe(1)
    expect(names((await apply({ day: dayOf(today) })).data.list)).toEqual(['今天晚上'])
    expect(names((await apply({ day: dayOf(tomorrow), keyword: '上午' })).data.list)).toEqual(['明天上午'])

    // The first value has the right shape but names a day that does not exist, so a pattern check
    // alone would let it through; the last lacks the zero padding.
    for (const day of ['2027-02-30', '明天', '2027-1-5'])
      expect((await apply({ day })).info, day).toBe('日期格式不正确')
  })
})

describe('turning an application down', () => {
  it('takes it off the agent’s lists and shows the visitor it was refused, with the reason', async () => {
    // Booked by the test's own visitor, because the later calls read it back with that visitor's
    // token.
    const v = book('翠竹园', shanghaiMidnight(1) + 10 * HOUR, undefined, visitor.id)
    const refused = await s.call(
      '/api/house_agent/fail_apply',
      { order_id: v.order_id, remark: '业主临时出差' },
      agent.token,
    )
    expect(refused.code).toBe(1)
    expect((await apply({})).data.list).toEqual([])

    // The refused booking is gone for the agent but has to stay here, since this is where the
    // visitor learns the reason.
    const mine = await s.call('/api/house_view/view_list', { page: 1, model: 1 }, visitor.token)
    expect(mine.data.num).toBe(1)
    expect(mine.data.list[0]).toMatchObject({
      order_id: v.order_id,
      refused: 1,
      refuse_reason: '业主临时出差',
    })
    const detail = await s.call('/api/house_view/view_detail', { order_id: v.order_id }, visitor.token)
    expect(detail.data).toMatchObject({ status: -1, refused: 1, refuse_reason: '业主临时出差' })
    expect((await s.call('/api/house_view/state', { order_id: v.order_id }, visitor.token)).info).toBe(
      '该预约已取消，无法取消',
    )

    // A booking the visitor cancelled himself leaves his list and carries no refusal.
    const own = book('桃源村', shanghaiMidnight(1) + 11 * HOUR, undefined, visitor.id)
    expect((await s.call('/api/house_view/state', { order_id: own.order_id }, visitor.token)).code).toBe(1)
    const after = await s.call('/api/house_view/view_list', { page: 1, model: 1 }, visitor.token)
    expect(after.data.list.map((r: { order_id: string }) => r.order_id)).toEqual([v.order_id])
    // Booked after the list was read, so it does not disturb the expectation above. For a live
    // booking both refusal keys must be absent, not merely zero or empty.
    const booked = book('荔枝苑', shanghaiMidnight(1) + 12 * HOUR, undefined, visitor.id)
    const plain = await s.call('/api/house_view/view_detail', { order_id: booked.order_id }, visitor.token)
    expect(plain.data).not.toHaveProperty('refused')
    expect(plain.data).not.toHaveProperty('refuse_reason')
  })
})

describe("the agent's listings and deals", () => {
  it('finds listings by name or owner on each tab, with the counts of all three', async () => {
    // One listing per tab: waiting for review, on sale, and taken down. The counts use the same
    // order as the model number, so model 1 is the middle entry.
    insertListing(s.db, { agent_id: agent.id, house_name: '翠竹园', review: 0, put_shelf: 0 })
    insertListing(s.db, { agent_id: agent.id, house_name: '桃源村' })
    insertListing(s.db, { agent_id: agent.id, house_name: '荔枝苑', put_shelf: 0 })
    const manage = (model: number, keyword: string) =>
      s.call('/api/house_agent/manage_house', { page: 1, model, keyword }, agent.token)

    expect((await manage(1, '')).data.counts).toEqual([1, 1, 1])
    // The owner's last four phone digits match all three listings, so the counts stay at 1 each
    // while the list is limited to the requested tab.
    const byOwner = await manage(2, DEMO.owner.phone.slice(-4))
    expect(byOwner.data.list.map((r: { house_name: string }) => r.house_name)).toEqual(['荔枝苑'])
    expect(byOwner.data.counts).toEqual([1, 1, 1])
    const byName = await manage(1, '桃源')
    expect(byName.data.counts).toEqual([0, 1, 0])
    expect(byName.data.num).toBe(1)
  })

  it('finds deals by listing name or customer, with the counts of both tabs', async () => {
    // Writes an agreed bargain with both fees paid directly, which avoids the whole payment flow.
    // The bargain goes in first because the deal row needs its generated id; `approve` decides the
    // tab.
    const deal = (name: string, approve: number) => {
      const houseId = insertListing(s.db, { agent_id: agent.id, house_name: name })
      const now = Date.now()
      const b = s.db
        .prepare(
          `INSERT INTO bargains (house_id, house_belong, tenant_id, owner_id, status, fee_fen, tenant_pay, house_pay, created_at, updated_at)
           VALUES (?, 1, ?, ?, 4, 100, 1, 1, ?, ?)`,
        )
        .run(houseId, visitor.id, DEMO.owner.id, now, now)
      s.db
        .prepare(
          'INSERT INTO deals (bargain_id, house_id, agent_id, agent_approve, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(b.lastInsertRowid, houseId, agent.id, approve, now)
    }
    deal('翠竹园', 0)
    deal('桃源村', 1)
    const deals = (model: number, keyword: string) =>
      s.call('/api/house_agent/deal_list', { page: 1, model, keyword }, agent.token)

    expect((await deals(0, '')).data.counts).toEqual([1, 1])
    expect((await deals(0, '访客')).data.counts).toEqual([1, 1])
    const found = await deals(1, '桃源')
    expect(found.data.list.map((d: { house: { house_name: string } }) => d.house.house_name)).toEqual([
      '桃源村',
    ])
    expect(found.data.counts).toEqual([0, 1])
    // Both deals have this customer, but the one with approval 1 belongs to the other tab, which
    // leaves one row.
    expect((await deals(0, '13900000302')).data.list).toHaveLength(1)
  })
})

describe('commission that reconciles', () => {
  it('counts the records of each kind and pages the withdrawals by their total', async () => {
    // Twelve records are enough to spill onto a second page of two, which the list check below
    // relies on.
    for (let i = 1; i <= 12; i++)
      earnCommission(s.db, {
        agentId: agent.id,
        kind: 2,
        sourceId: i,
        listingId: null,
        houseName: `房源${i}`,
      })
    earnCommission(s.db, { agentId: agent.id, kind: 1, sourceId: 99, listingId: null, houseName: '带看' })
    const bank = s.db.prepare('SELECT id, name FROM banks ORDER BY id LIMIT 1').get() as {
      id: number
      name: string
    }
    // Eleven requests of 100 fen reserve 11 yuan in total. The card endings run from 1000 to 1010,
    // so the first row ending in 1010 proves that the newest request comes first and the number is
    // masked.
    for (let i = 0; i < 11; i++)
      applyForWithdrawal(s.db, agent.id, {
        bankId: bank.id,
        bankName: bank.name,
        cardNumber: `622202000000${String(1000 + i)}`,
        cardName: '新经纪人',
        cardPhone: '13900000301',
        amountFen: 100,
      })

    const sums = await s.call('/api/commission/info', {}, agent.token)
    expect(sums.data).toMatchObject({ counts: [1, 12], reserved_money: 11, withdrawn_money: 0 })
    // Income must equal the movable, reserved and withdrawn parts together; a request may move
    // money between them but not change the sum.
    expect(sums.data.income_money).toBe(
      sums.data.move_money + sums.data.reserved_money + sums.data.withdrawn_money,
    )
    const second = await s.call('/api/commission/commission_list', { page: 2, pattern: 2 }, agent.token)
    expect(second.data).toHaveLength(2)

    const first = await s.call('/api/withdrawal/record', { page: 1 }, agent.token)
    expect(first.data.num).toBe(11)
    expect(first.data.list[0]).toMatchObject({ bank_name: bank.name, card_number: '**** 1010' })
    // Ten of the eleven requests fill the first page, leaving one here, while `num` reports the
    // full total.
    expect((await s.call('/api/withdrawal/record', { page: 2 }, agent.token)).data.list).toHaveLength(1)
  })
})
