/*
 * Exercises the agent and company endpoints of the service by posting bodies through s.call and
 * then checking both the reply and the database rows behind it. Each test gets its own service
 * handle and session tokens, sets up data with domain functions or direct SQL, and then acts as
 * the agent, the company or another agent. In the replies, code 1 means done, 0 means refused with
 * a text in info, and -1 means no session. Commission is stored in fen while the endpoints report
 * yuan, so expected sums are divided by 100.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { agreeBargain, payOrderFor, submitOffer } from '../src/domain/bargains'
import { commissionAmounts, commissionFigures, earnCommission } from '../src/domain/commission'
import { optionName } from '../src/domain/options'
import { createSession } from '../src/domain/users'
import { bookViewing } from '../src/domain/viewings'
import { settleWithdrawal } from '../src/domain/withdrawals'
import { extraUser, region, tomorrowAt, waitingListing } from './fixtures'
import { type TestService, testService } from './helpers'

/**
 * Reassigned before each test, so helpers must read these when called and not capture them while
 * the module loads.
 */
let s: TestService
let agent: string
let company: string
let visitor: string

// The service has to exist first, because the three tokens are created in its database and are
// sent with calls to that same service.
beforeEach(async () => {
  s = await testService()
  agent = createSession(s.db, DEMO.agent.id)
  company = createSession(s.db, DEMO.company.id)
  visitor = createSession(s.db, DEMO.visitor.id)
})

/**
 * Looks the amounts up on each call because s changes between tests. The result is indexed by
 * commission kind, 1 for a viewing and 2 for a publication, and is in fen.
 */
const fen = () => commissionAmounts(s.db)

/** Clears the seeded commission and withdrawals of the demo agent, so sums start at zero. */
function freshAgent(): void {
  // Withdrawals have to go as well as commission: paid and reserved sums are subtracted from
  // income, so leftover rows would shift the withdrawable figure.
  s.db.prepare('DELETE FROM withdrawals WHERE agent_id = ?').run(DEMO.agent.id)
  s.db.prepare('DELETE FROM commission_records WHERE agent_id = ?').run(DEMO.agent.id)
}

/**
 * Writes commission directly, without a viewing or a publication behind it. Kind and sourceId
 * together identify what is paid for, so a test that wants separate records must pass distinct
 * source ids; repeating a pair adds nothing.
 */
function credit(agentId: number, kind: 1 | 2, sourceId: number, name = '测试房源'): void {
  earnCommission(s.db, { agentId, kind, sourceId, listingId: null, houseName: name })
}

/** A deal of the demo agent: offer, fee paid, owner agrees and pays. */
async function makeDeal(houseId: number): Promise<number> {
  const b = submitOffer(s.db, DEMO.visitor.id, {
    houseId,
    bargainId: 0,
    newPrice: 300,
    deployDes: '保留家具',
    remark: '',
    bargainType: '',
  })
  // The phone's WeChat Pay at the sandbox, which notifies the service as the provider would.
  const pay = async (userId: number, side: 'tenant' | 'owner') => {
    // The order's prepay_id and paySign are what the sandbox needs to complete the payment.
    // Checking paid here makes a failed payment stop the setup at its cause instead of surfacing
    // later as a missing deal.
    const order = await payOrderFor(s.db, userId, b.id, side)
    const paid = await s.call('/sandbox/wechat/pay', { prepayid: order.prepay_id, sign: order.paySign })
    expect(paid.data.paid).toBe(true)
  }
  // The sequence matters: the tenant's fee comes first, the owner's agreement sits between the two
  // payments, and the owner's fee completes the deal that the contract endpoints work on.
  await pay(DEMO.visitor.id, 'tenant')
  agreeBargain(s.db, DEMO.owner.id, b.id)
  await pay(DEMO.owner.id, 'owner')
  return b.id
}

/**
 * Puts a waiting listing on the shelf with plain SQL instead of pull_goods, so no publication
 * commission is written. The viewing test relies on this when it expects a single commission
 * record of kind 1.
 */
function publishedListing(agentId = DEMO.agent.id): number {
  const r = region(s.db)
  const id = waitingListing(s.db, agentId)
  s.db
    .prepare(
      'UPDATE listings SET review = 1, put_shelf = 1, city_label = ?, district_label = ?, published_at = ? WHERE id = ?',
    )
    .run(r.city, r.district, Date.now(), id)
  return id
}

describe('role and session checks', () => {
  // These are called with an empty body, so the expected role message also shows that the role is
  // checked before the fields are.
  const agentPaths = [
    '/api/house_agent/agent_apply',
    '/api/house_agent/manage_house',
    '/api/house_agent/deal_list',
    '/api/house_agent/get_label',
    '/api/house_agent/success_apply',
    '/api/house_agent/pass_contract',
    '/api/commission/info',
    '/api/commission/commission_list',
    '/api/withdrawal/record',
    '/api/withdrawal/pull_apply',
  ]
  // An agent's token is tried here too, since being an agent gives no company rights.
  const companyPaths = [
    '/api/house_company/total_company',
    '/api/house_company/view_info',
    '/api/house_company/view_record',
    '/api/house_company/agent_commission',
    '/api/house_company/profit',
  ]

  it('refuses a visitor on every agent and company entry and asks for a session without a token', async () => {
    for (const path of agentPaths) {
      expect(await s.call(path, {}, visitor)).toMatchObject({ code: 0, info: '您还不是经纪人，无权操作' })
      // Without a token the answer is -1 and not 0, which lets a client tell a missing login from
      // a missing role.
      expect((await s.call(path, {})).code).toBe(-1)
    }
    for (const path of companyPaths) {
      expect(await s.call(path, {}, visitor)).toMatchObject({ code: 0, info: '您还不是经纪公司，无权操作' })
      expect(await s.call(path, {}, agent)).toMatchObject({ code: 0, info: '您还不是经纪公司，无权操作' })
      expect((await s.call(path, {})).code).toBe(-1)
    }
  })
})

describe('commission and withdrawals', () => {
  it('keeps total, withdrawable, withdrawn and reserved sums consistent through every withdrawal state', async () => {
    freshAgent()
    // Uses sources 10001 to 10004, so the repeat of 10001 further down collides with the first of
    // them.
    for (let i = 1; i <= 4; i++) credit(DEMO.agent.id, 1, 10_000 + i)
    credit(DEMO.agent.id, 2, 20_001)
    // The same viewing confirmed twice pays once.
    credit(DEMO.agent.id, 1, 10_001)
    // Six credits were made but only five count: four viewings and one publication.
    const income = 4 * fen()[1] + fen()[2]
    let info = await s.call('/api/commission/info', {}, agent)
    expect(info.data).toMatchObject({ income_money: income / 100, move_money: income / 100 })

    // Sends a valid card, so only the amount decides the outcome. The number contains spaces and
    // is still accepted, and card_letter 6 has to go with this bank's name.
    const apply = (money: string | number) =>
      s.call(
        '/api/withdrawal/pull_apply',
        {
          money,
          card_bank: '招商银行',
          card_letter: 6,
          card_number: '6225 8812 3456 7890',
          card_name: '张敏',
          card_phone: '13800000003',
        },
        agent,
      )
    // One fen above the balance is refused, which fixes the upper limit exactly.
    expect((await apply(income / 100 + 0.01)).code).toBe(0)
    // Both requests stay pending, so together they reserve 80 yuan. The credited income must be at
    // least 8000 fen for the second one to pass.
    expect((await apply(50)).code).toBe(1)
    expect((await apply(30)).code).toBe(1)
    info = await s.call('/api/commission/info', {}, agent)
    // Income stays as earned; only the withdrawable part drops, by the 8000 fen now reserved,
    // before anything has been paid out.
    expect(info.data).toMatchObject({
      income_money: income / 100,
      move_money: (income - 8000) / 100,
      reserved_money: 80,
    })

    // Ordering by id gives the order of application, so the first id is the 50 yuan request and
    // the second the 30 yuan one.
    const ids = (
      s.db.prepare('SELECT id FROM withdrawals WHERE agent_id = ? ORDER BY id').all(DEMO.agent.id) as {
        id: number
      }[]
    ).map((r) => r.id)
    // Approval moves 50 yuan from reserved to withdrawn, while the refusal below releases 30 yuan
    // back to the withdrawable sum.
    settleWithdrawal(s.db, ids[0] as number, true)
    settleWithdrawal(s.db, ids[1] as number, false)
    // A settled request is final. If it could be settled again, the 30 yuan already released would
    // be paid out as well.
    expect(() => settleWithdrawal(s.db, ids[1] as number, true)).toThrow('该提现申请已处理')
    info = await s.call('/api/commission/info', {}, agent)
    // Of the 8000 fen held back, 3000 returned and 5000 were paid, so the withdrawable sum is
    // income minus 5000 and nothing remains reserved.
    expect(info.data).toMatchObject({
      move_money: (income - 5000) / 100,
      withdrawn_money: 50,
      reserved_money: 0,
    })

    const record = await s.call('/api/withdrawal/record', { page: 1 }, agent)
    expect(record.data.money).toBe((income - 5000) / 100)
    // The newest request comes first. Status 1 marks the paid one and 2 the refused one, and the
    // amounts are strings with two decimals.
    expect(record.data.list.map((r: { status: number; money: string }) => [r.status, r.money])).toEqual([
      [2, '30.00'],
      [1, '50.00'],
    ])
    // Only the last four digits of the card leave the service.
    expect(record.data.list[0].card_number).toBe('**** 7890')

    // Everything left may be taken, not a fen more.
    expect((await apply((income - 5000) / 100)).code).toBe(1)
    // With the balance at zero the text says there is nothing to withdraw, which differs from the
    // text for an amount above a positive balance.
    expect(await apply(0.01)).toMatchObject({ code: 0, info: '暂无可提现佣金' })
  })

  // Each row overrides one or two fields of an otherwise valid request and names the text that
  // must appear. '1e3' is a number to JavaScript but is refused, as are three decimals. The bank
  // rows cover an empty name, a name that belongs to a different card_letter, and an unknown
  // card_letter.
  it.each([
    [{ money: 0 }, '请输入提现金额'],
    [{ money: '' }, '请输入提现金额'],
    [{ money: -5 }, '提现金额必须大于0'],
    [{ money: 'abc' }, '提现金额格式不正确'],
    [{ money: '1.234' }, '提现金额格式不正确'],
    [{ money: '1e3' }, '提现金额格式不正确'],
    [{ money: 99999 }, '提现金额不能超过可提现金额'],
    [{ card_bank: '' }, '请选择开户行'],
    [{ card_letter: 6, card_bank: '中国工商银行' }, '开户行不正确'],
    [{ card_letter: 999 }, '开户行不正确'],
    [{ card_number: '1234' }, '请输入正确的银行卡号'],
    [{ card_number: '6225abcd34567890' }, '请输入正确的银行卡号'],
    [{ card_name: '' }, '请输入持卡人姓名'],
    [{ card_phone: '12800000000' }, '请输入正确的联系电话'],
  ])('refuses the withdrawal %j', async (over, text) => {
    freshAgent()
    // Gives the agent a balance, so a refusal comes from the overridden field and not from having
    // nothing to withdraw.
    credit(DEMO.agent.id, 2, 30_001)
    const fields = {
      money: 10,
      card_bank: '中国工商银行',
      card_letter: 1,
      card_number: '6222020200112233445',
      card_name: '张敏',
      card_phone: '13800000003',
      ...over,
    }
    const res = await s.call('/api/withdrawal/pull_apply', fields, agent)
    expect(res.code).toBe(0)
    expect(res.info).toContain(text)
    // A refused request must leave no row that holds money back.
    expect(commissionFigures(s.db, DEMO.agent.id).reserved).toBe(0)
  })

  // Twelve viewing records fill one page of ten and leave two for the next. The publication record
  // and the other agent's record would change those counts if the filters let them through.
  it('lists commission by kind, ten a page, and only the caller\u2019s', async () => {
    freshAgent()
    for (let i = 1; i <= 12; i++) credit(DEMO.agent.id, 1, 40_000 + i, `带看房${i}`)
    credit(DEMO.agent.id, 2, 41_000, '发布房')
    // User 7 is another agent of the same company, so sharing a company must not mix the two
    // lists.
    credit(7, 1, 42_000, '别人的房')
    const page1 = await s.call('/api/commission/commission_list', { page: 1, pattern: 1 }, agent)
    const page2 = await s.call('/api/commission/commission_list', { page: 2, pattern: 1 }, agent)
    expect(page1.data).toHaveLength(10)
    expect(page2.data).toHaveLength(2)
    expect(page1.data[0]).toMatchObject({ text: '带看佣金', money: (fen()[1] / 100).toFixed(2) })
    expect(page1.data[0].create_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const published = await s.call('/api/commission/commission_list', { page: 1, pattern: 2 }, agent)
    expect(published.data.map((r: { house_name: string }) => r.house_name)).toEqual(['发布房'])
    // Only kinds 1 and 2 exist, so another pattern is refused instead of returning an empty list.
    expect((await s.call('/api/commission/commission_list', { pattern: 3 }, agent)).code).toBe(0)
  })

  // Does not call freshAgent, because the seeded rows themselves are what is being checked.
  it('seeds the demo agent with both kinds and withdrawals in every state', () => {
    const kinds = s.db
      .prepare('SELECT DISTINCT kind FROM commission_records WHERE agent_id = ? ORDER BY kind')
      .all(DEMO.agent.id)
    const states = s.db
      .prepare('SELECT DISTINCT status FROM withdrawals WHERE agent_id = ? ORDER BY status')
      .all(DEMO.agent.id)
    const listings = s.db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number }
    // The seed builds on the catalogue's listings; without them there would be nothing to earn on.
    expect(listings.n).toBeGreaterThan(0)
    expect(kinds).toEqual([{ kind: 1 }, { kind: 2 }])
    expect(states).toEqual([{ status: 0 }, { status: 1 }, { status: 2 }])
    // Even after the seeded pending and paid withdrawals are taken off, something must remain to
    // withdraw.
    const f = commissionFigures(s.db, DEMO.agent.id)
    expect(f.withdrawable).toBeGreaterThan(0)
  })
})

describe('listing review and shelf', () => {
  it('publishes a waiting listing into a region with one publication commission, in the same transaction', async () => {
    // Starts from zero so that the income check after the refused attempts and the final record
    // list count only this listing.
    freshAgent()
    const r = region(s.db)
    const id = waitingListing(s.db)
    // Model 0 is the tab of listings waiting for review, and each row carries the owner's contact
    // data.
    const waiting = await s.call('/api/house_agent/manage_house', { model: 0, page: 1 }, agent)
    const row = waiting.data.list.find((x: { id: number }) => x.id === id)
    expect(row).toMatchObject({
      house_type: optionName(s.db, 'specs', 1),
      user: { username: DEMO.owner.username, phone: DEMO.owner.phone },
    })
    expect(row.create_at).toBeTruthy()

    const labels = await s.call('/api/house_agent/get_label', {}, agent)
    const city = labels.data.list.find((c: { id: number }) => c.id === r.cityId)
    // Districts are nested under their city, and the ids found here are the ones pull_goods
    // expects back.
    expect(city.city).toContainEqual({ id: r.areaId, name_city: r.district })

    // A district of another city, or a city that does not exist, publishes nothing and pays nothing.
    const other = s.db
      .prepare("INSERT INTO cities (name, lat, lng) VALUES ('别的市', 1, 1)")
      .run().lastInsertRowid
    const otherArea = s.db
      .prepare("INSERT INTO districts (city_id, name) VALUES (?, '别的区')")
      .run(other).lastInsertRowid
    // The first body pairs a real city with a real district of a different city, so checking that
    // each id exists is not enough. The others have an unknown city, no district, and a city that
    // is not a number.
    const sent: Array<Record<string, number | string>> = [
      { city_label: r.cityId, area_label: Number(otherArea) },
      { city_label: 987654, area_label: r.areaId },
      { city_label: r.cityId },
      { city_label: 'x', area_label: r.areaId },
    ]
    for (const labelsSent of sent) {
      const res = await s.call('/api/house_agent/pull_goods', { house_id: id, ...labelsSent }, agent)
      expect(res.code).toBe(0)
    }
    expect(commissionFigures(s.db, DEMO.agent.id).income).toBe(0)

    const ok = await s.call(
      '/api/house_agent/pull_goods',
      { house_id: id, city_label: r.cityId, area_label: r.areaId },
      agent,
    )
    expect(ok).toMatchObject({ code: 1, info: '发布成功' })
    // The request sends ids, but the listing stores the names of the city and district.
    expect(
      s.db.prepare('SELECT review, put_shelf, city_label, district_label FROM listings WHERE id = ?').get(id),
    ).toEqual({
      review: 1,
      put_shelf: 1,
      city_label: r.city,
      district_label: r.district,
    })
    const again = await s.call(
      '/api/house_agent/pull_goods',
      { house_id: id, city_label: r.cityId, area_label: r.areaId },
      agent,
    )
    expect(again).toMatchObject({ code: 0, info: '该房源已审核发布' })
    const records = s.db
      .prepare('SELECT kind, amount_fen, house_name FROM commission_records WHERE agent_id = ?')
      .all(DEMO.agent.id)
    // Comparing the whole array proves there is exactly one record, so neither the four refused
    // attempts nor the repeated publication paid anything.
    expect(records).toEqual([
      { kind: 2, amount_fen: fen()[2], house_name: expect.stringContaining('测试花园') },
    ])
  })

  it('rolls the publication back when its commission cannot be written', async () => {
    const r = region(s.db)
    const id = waitingListing(s.db)
    // The trigger makes SQLite abort every insert into commission_records, so publishing fails at
    // its commission step.
    s.db.exec(
      `CREATE TRIGGER no_commission BEFORE INSERT ON commission_records BEGIN SELECT RAISE(ABORT, 'full'); END`,
    )
    const res = await s.call(
      '/api/house_agent/pull_goods',
      { house_id: id, city_label: r.cityId, area_label: r.areaId },
      agent,
    )
    expect(res.code).toBe(0)
    // Review must still be 0. Without a shared transaction the listing would be live and its agent
    // unpaid, and a retry would be refused as already published.
    expect(s.db.prepare('SELECT review FROM listings WHERE id = ?').get(id)).toEqual({ review: 0 })
  })

  it('takes a listing down with a reason, lists it on its tab, and puts it back', async () => {
    const id = publishedListing()
    // The rows leave out the status, send a status outside the accepted 1 and -1, and leave out
    // the written reason. The listing stays on the shelf through all three, which the successful
    // call below depends on.
    for (const [fields, text] of [
      [{ off_shelf_renson: '已售' }, '请选择下架原因'],
      [{ off_shelf_status: 2, off_shelf_renson: '已售' }, '参数错误'],
      [{ off_shelf_status: -1 }, '请填写备注'],
    ] as const) {
      expect(await s.call('/api/house_agent/state', { house_id: id, ...fields }, agent)).toMatchObject({
        code: 0,
        info: text,
      })
    }
    const done = await s.call(
      '/api/house_agent/state',
      { house_id: id, off_shelf_status: -1, off_shelf_renson: '业主已售出' },
      agent,
    )
    expect(done.code).toBe(1)
    // Model 2 is the tab of listings taken down; model 1, used further on, is the tab of those on
    // the shelf.
    const down = await s.call('/api/house_agent/manage_house', { model: 2, page: 1 }, agent)
    expect(down.data.list.find((x: { id: number }) => x.id === id)).toMatchObject({
      off_shelf_renson: '业主已售出',
    })
    const record = await s.call('/api/house_agent/edit_house', { house_id: id }, agent)
    // Taking a listing down leaves review at 1, so it can go back on the shelf without being
    // reviewed again.
    expect(record.data).toMatchObject({ off_shelf_status: -1, off_shelf_renson: '业主已售出', review: 1 })
    // A listing that is already down cannot be taken down again, so the first reason is not
    // overwritten.
    expect(
      (
        await s.call(
          '/api/house_agent/state',
          { house_id: id, off_shelf_status: 1, off_shelf_renson: 'x' },
          agent,
        )
      ).code,
    ).toBe(0)

    expect(await s.call('/api/house_agent/pull_house', { house_id: id, put_shelf: 1 }, agent)).toMatchObject({
      code: 1,
      info: '上架成功',
    })
    const live = await s.call('/api/house_agent/manage_house', { model: 1, page: 1 }, agent)
    expect(live.data.list.some((x: { id: number }) => x.id === id)).toBe(true)
    // Putting back works only from the off-shelf state; a second try on a live listing is refused.
    expect((await s.call('/api/house_agent/pull_house', { house_id: id, put_shelf: 1 }, agent)).code).toBe(0)
  })

  it('fails the pending bargains of a listing taken down', async () => {
    const id = publishedListing()
    const b = submitOffer(s.db, DEMO.visitor.id, {
      houseId: id,
      bargainId: 0,
      newPrice: 300,
      deployDes: '家具',
      remark: '',
      bargainType: '',
    })
    // The offer is still open when the listing goes down, and the same call has to close it with
    // status -1, so nobody keeps bargaining over a listing that is gone.
    await s.call(
      '/api/house_agent/state',
      { house_id: id, off_shelf_status: 1, off_shelf_renson: '房源信息有误' },
      agent,
    )
    expect(s.db.prepare('SELECT status FROM bargains WHERE id = ?').get(b.id)).toEqual({ status: -1 })
  })

  it('loads and saves the take-over editor, keeping the kind', async () => {
    const id = waitingListing(s.db)
    // With only house_id the endpoint loads the record; with the form fields added, the same path
    // saves it.
    const loaded = await s.call('/api/house_agent/edit_house', { house_id: id }, agent)
    expect(loaded.data).toMatchObject({
      review: 0,
      house_belong: 1,
      house_type: 1,
      detailed_address: '3,,501',
      sell_fee: '320',
    })
    // Sends house_belong 2 for a listing whose kind is 1, to show that the editor cannot change
    // the kind. An empty house_char is accepted, unlike an empty house_facs.
    const form = {
      house_id: id,
      house_name: '改过的名字',
      house_address: '测试路2号',
      detailed_address: '5,2,1201',
      house_gps: '22.54310000,114.05790000',
      house_scope: 95,
      house_type: 2,
      house_floor: '8',
      direction: 42,
      house_belong: 2,
      house_facs: '51,53',
      house_char: '',
      file: '/uploads/p1.jpg|/uploads/p2.jpg',
      sell_fee: 310,
    }
    const saved = await s.call('/api/house_agent/edit_house', form, agent)
    expect(saved.code).toBe(1)
    // House_belong is still 1 although 2 was sent, and review is still 0: saving edits does not
    // publish the listing.
    expect(
      s.db.prepare('SELECT house_name, house_belong, sell_fee, review FROM listings WHERE id = ?').get(id),
    ).toEqual({
      house_name: '改过的名字',
      house_belong: 1,
      sell_fee: 310,
      review: 0,
    })
    expect((await s.call('/api/house_agent/edit_house', { ...form, house_facs: '' }, agent)).info).toBe(
      '请选择配套设施',
    )
  })

  it('lets an agent act only on his own listings', async () => {
    const r = region(s.db)
    const mine = waitingListing(s.db)
    const live = publishedListing()
    // User 7 holds the agent role, so these refusals come from the ownership check and not from
    // the role check.
    const other = createSession(s.db, 7)
    for (const [path, fields] of [
      ['/api/house_agent/edit_house', { house_id: mine }],
      ['/api/house_agent/pull_goods', { house_id: mine, city_label: r.cityId, area_label: r.areaId }],
      ['/api/house_agent/state', { house_id: live, off_shelf_status: 1, off_shelf_renson: '无效' }],
      ['/api/house_agent/pull_house', { house_id: live, put_shelf: 1 }],
      ['/api/house_agent/edit_house', { house_id: 99999999 }],
      ['/api/house_agent/edit_house', { house_id: 'abc' }],
    ] as const) {
      expect((await s.call(path, fields, other)).code).toBe(0)
    }
    const theirs = await s.call('/api/house_agent/manage_house', { model: 0, page: 1 }, other)
    expect(theirs.data.list.some((x: { id: number }) => x.id === mine)).toBe(false)
    // A refusal code alone would not show that nothing was written, so the row is read back.
    expect(s.db.prepare('SELECT review, put_shelf FROM listings WHERE id = ?').get(live)).toEqual({
      review: 1,
      put_shelf: 1,
    })
  })
})

describe('viewing applications', () => {
  // Returns a fresh booking on its own published listing, so a test may call it more than once
  // without the bookings affecting each other.
  async function booked(): Promise<{ orderId: string; houseId: number }> {
    const houseId = publishedListing()
    const v = bookViewing(s.db, DEMO.visitor.id, {
      houseId,
      reserveAt: tomorrowAt(10),
      username: '林先生',
      phone: '13800000001',
      remark: '',
    })
    return { orderId: v.order_id, houseId }
  }

  it('confirms a visit with its report, once, and pays the viewing commission', async () => {
    freshAgent()
    const { orderId } = await booked()
    const list = await s.call('/api/house_agent/agent_apply', { page: 1, status: 1 }, agent)
    expect(list.data.info).toMatchObject({
      username: DEMO.agent.username,
      company_name: DEMO.company.username,
    })
    expect(list.data.list.find((x: { order_id: string }) => x.order_id === orderId)).toMatchObject({
      status: 1,
      username: '林先生',
      phone: '13800000001',
      head: { username: DEMO.owner.username, phone: DEMO.owner.phone },
      house: { house_type: optionName(s.db, 'specs', 1) },
    })

    // A complete, valid report; each row below spoils one field. The visit time is an hour ago
    // although the booking is for tomorrow, so a report may be dated before the reserved time.
    const base = {
      order_id: orderId,
      view_time: Date.now() - 3600_000,
      file: '/uploads/visit.jpg',
      remark: '客户满意',
    }
    // None of these refusals may confirm the booking, because the same order has to succeed
    // afterwards. The time three days ahead is a valid date and fails only for being in the
    // future.
    for (const [over, text] of [
      [{ view_time: '' }, '请选择带看时间'],
      [{ view_time: 'soon' }, '带看时间格式不正确'],
      [{ file: '' }, '请上传带看图片'],
      [{ file: 'javascript:alert(1)' }, '文件地址不正确，请重新上传'],
      [{ remark: '' }, '请填写备注'],
      [{ view_time: Date.now() + 3 * 86400_000 }, '带看时间不能晚于当前时间'],
      [{ order_id: 'abc' }, '预约记录不存在'],
    ] as const) {
      expect(await s.call('/api/house_agent/success_apply', { ...base, ...over }, agent)).toMatchObject({
        code: 0,
        info: text,
      })
    }
    // Another agent gets the same text as for an order that does not exist, so the answer does not
    // reveal that the booking is real.
    expect((await s.call('/api/house_agent/success_apply', base, createSession(s.db, 7))).info).toBe(
      '预约记录不存在',
    )

    expect((await s.call('/api/house_agent/success_apply', base, agent)).code).toBe(1)
    // The second confirmation is refused, which keeps the viewing commission to a single payment.
    expect((await s.call('/api/house_agent/success_apply', base, agent)).info).toBe('该预约已确认带看')
    const report = await s.call('/api/house_agent/detail_apply', { order_id: orderId }, agent)
    expect(report.data).toMatchObject({ view_file: ['/uploads/visit.jpg'], remark: '客户满意', status: 2 })
    expect(report.data.view_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const done = await s.call('/api/house_agent/agent_apply', { page: 1, status: 2 }, agent)
    expect(done.data.list[0]).toMatchObject({ order_id: orderId, status: 2 })
    // One record of kind 1 is expected; the listing was published by SQL, so no kind 2 record
    // appears beside it.
    expect(
      s.db.prepare('SELECT kind, amount_fen FROM commission_records WHERE agent_id = ?').all(DEMO.agent.id),
    ).toEqual([{ kind: 1, amount_fen: fen()[1] }])
  })

  it('turns down a booked application, which then leaves the lists, and refuses a done one', async () => {
    const { orderId } = await booked()
    expect(
      (await s.call('/api/house_agent/fail_apply', { order_id: orderId, remark: '房源暂不可看' }, agent))
        .code,
    ).toBe(1)
    expect(s.db.prepare('SELECT status FROM viewings WHERE order_id = ?').get(orderId)).toEqual({
      status: -1,
    })
    // The remark sent with the refusal comes back as refuse_reason in the details.
    expect(
      (await s.call('/api/house_agent/detail_apply', { order_id: orderId }, agent)).data.refuse_reason,
    ).toBe('房源暂不可看')
    expect((await s.call('/api/house_agent/fail_apply', { order_id: orderId }, agent)).info).toBe(
      '该预约已取消',
    )
    // Needs a second booking because the first is already cancelled and would give the cancelled
    // text instead of the one for a finished visit.
    const booked2 = await booked()
    await s.call(
      '/api/house_agent/success_apply',
      { order_id: booked2.orderId, view_time: Date.now(), file: '/uploads/v.jpg', remark: '已带看' },
      agent,
    )
    expect((await s.call('/api/house_agent/fail_apply', { order_id: booked2.orderId }, agent)).info).toBe(
      '该预约已带看，无法拒绝',
    )
    expect(
      (await s.call('/api/house_agent/detail_apply', { order_id: booked2.orderId }, createSession(s.db, 7)))
        .code,
    ).toBe(0)
  })
})

describe('deals and contracts', () => {
  it('proves a contract or declares a breach once, only on the agent\u2019s own deal', async () => {
    // Two separate deals are needed, since each can be decided only once: one is proved and the
    // other declared broken.
    const proved = await makeDeal(publishedListing())
    const broken = await makeDeal(publishedListing())
    const waiting = await s.call('/api/house_agent/deal_list', { page: 1, model: 0 }, agent)
    const row = waiting.data.list.find((x: { id: number }) => x.id === proved)
    expect(row).toMatchObject({
      agent_approve: 0,
      tenant: { phone: DEMO.visitor.phone },
      head: { phone: DEMO.owner.phone },
    })
    expect(row.accept_at).toBeTruthy()
    const detail = await s.call('/api/house_agent/detail_contract', { bargain_id: proved }, agent)
    // The agreed price is the 300 offered in makeDeal, here as part of a text.
    expect(detail.data).toMatchObject({ id: proved, end_money: expect.stringContaining('300') })

    const other = createSession(s.db, 7)
    expect((await s.call('/api/house_agent/detail_contract', { bargain_id: proved }, other)).info).toBe(
      '成交记录不存在',
    )
    // The attempts up to the next successful call must leave both deals undecided, or the valid
    // decisions after them would be refused.
    expect(
      (await s.call('/api/house_agent/pass_contract', { bargain_id: proved, file: '/uploads/c.jpg' }, other))
        .code,
    ).toBe(0)
    expect(
      (await s.call('/api/house_agent/pass_contract', { bargain_id: proved, file: '' }, agent)).info,
    ).toBe('请上传合同凭证')
    expect(
      (await s.call('/api/house_agent/fail_contract', { bargain_id: broken, contract_remark: '' }, agent))
        .info,
    ).toBe('请填写违约备注')

    expect(
      (await s.call('/api/house_agent/pass_contract', { bargain_id: proved, file: '/uploads/c.jpg' }, agent))
        .code,
    ).toBe(1)
    expect(
      (
        await s.call(
          '/api/house_agent/fail_contract',
          { bargain_id: broken, contract_remark: '买方反悔' },
          agent,
        )
      ).code,
    ).toBe(1)
    // Each deal is now tried with the opposite decision, so a proved contract cannot become a
    // breach, nor a breach a proved contract.
    expect(
      (await s.call('/api/house_agent/fail_contract', { bargain_id: proved, contract_remark: 'x' }, agent))
        .code,
    ).toBe(0)
    expect(
      (await s.call('/api/house_agent/pass_contract', { bargain_id: broken, file: '/uploads/c.jpg' }, agent))
        .code,
    ).toBe(0)

    const decided = await s.call('/api/house_agent/deal_list', { page: 1, model: 1 }, agent)
    // Keyed by id so the check does not depend on list order. Model 1 holds both outcomes, with
    // agent_approve 1 for a proved contract and -11 for a breach.
    const byId = new Map(decided.data.list.map((d: { id: number }) => [d.id, d]))
    expect(byId.get(proved)).toMatchObject({ agent_approve: 1, contract_file: '/uploads/c.jpg' })
    expect(byId.get(broken)).toMatchObject({ agent_approve: -11, contract_remark: '买方反悔' })
  })
})

describe('company', () => {
  it('sees only its own agents, with figures that add up', async () => {
    freshAgent()
    // Agent 7 counts towards the company total too, so the rows for that agent must also be
    // cleared before the sums can be predicted.
    s.db.prepare('DELETE FROM commission_records WHERE agent_id = 7').run()
    credit(DEMO.agent.id, 1, 50_001)
    credit(DEMO.agent.id, 2, 50_002)
    credit(7, 2, 50_003)
    const rival = extraUser(s.db, '13900000010', { is_company: 1, username: '别家地产' })
    const stranger = extraUser(s.db, '13900000011', {
      is_agent: 1,
      company_id: rival.id,
      username: '别家经纪人',
    })
    // This credit belongs to an agent of another company and would raise the total if membership
    // were not checked.
    credit(stranger.id, 1, 50_004)

    const members = await s.call('/api/house_company/agent_commission', { page: 1 }, company)
    const ids = members.data.list.map((m: { id: number }) => m.id)
    // Other members may be listed as well, so only the presence of these two is required.
    expect(ids).toEqual(expect.arrayContaining([DEMO.agent.id, 7]))
    expect(ids).not.toContain(stranger.id)
    // One viewing and two publications among the company's agents; the fourth credit, made to the
    // rival's agent, is left out.
    const total = fen()[1] + 2 * fen()[2]
    expect(members.data.sum_commission).toBe((total / 100).toFixed(2))
    expect(members.data.list.find((m: { id: number }) => m.id === DEMO.agent.id).sumCommission.money).toBe(
      ((fen()[1] + fen()[2]) / 100).toFixed(2),
    )
    const figures = await s.call('/api/house_company/total_company', {}, company)
    // The same total appears here as a number in yuan, while the member list gives it as a string
    // with two decimals.
    expect(figures.data).toMatchObject({ company_name: DEMO.company.username, commission: total / 100 })

    const profit = await s.call('/api/house_company/profit', { page: 1, agent_uid: 7, type: 2 }, company)
    expect(profit.data.list).toHaveLength(1)
    // Covers an agent of another company, a user who is no agent, an id that is not a number and a
    // missing id. Both detail endpoints must refuse all four.
    const refused: Array<Record<string, number | string>> = [
      { agent_uid: stranger.id },
      { agent_uid: DEMO.visitor.id },
      { agent_uid: 'x' },
      {},
    ]
    for (const fields of refused) {
      expect((await s.call('/api/house_company/profit', fields, company)).code).toBe(0)
      expect((await s.call('/api/house_company/view_info', fields, company)).code).toBe(0)
    }
    const theirs = await s.call('/api/house_company/agent_commission', { page: 1 }, rival.token)
    expect(theirs.data.list.map((m: { id: number }) => m.id)).toEqual([stranger.id])
  })

  it('searches members by name or phone and lists an agent\u2019s done viewings and closed deals by listing name', async () => {
    const houseId = publishedListing()
    // The name holds an underscore, which SQL LIKE treats as a wildcard for one character, so the
    // keyword searches below can include it.
    s.db.prepare("UPDATE listings SET house_name = '阳光100_三期' WHERE id = ?").run(houseId)
    const v = bookViewing(s.db, DEMO.visitor.id, {
      houseId,
      reserveAt: tomorrowAt(11),
      username: '林先生',
      phone: '13800000001',
      remark: '',
    })
    await s.call(
      '/api/house_agent/success_apply',
      { order_id: v.order_id, view_time: Date.now(), file: '/uploads/v.jpg', remark: '好' },
      agent,
    )
    const deal = await makeDeal(houseId)
    // Proving the contract closes the deal, which is what makes it appear under model 2 of
    // view_info.
    await s.call('/api/house_agent/pass_contract', { bargain_id: deal, file: '/uploads/c.jpg' }, agent)

    const byPhone = await s.call(
      '/api/house_company/view_record',
      { model: 1, page: 1, keyword: '13800000003' },
      company,
    )
    expect(byPhone.data.list.map((m: { id: number }) => m.id)).toEqual([DEMO.agent.id])
    // A lower bound, because the count may include viewings other than the one confirmed here.
    expect(byPhone.data.house_view).toBeGreaterThanOrEqual(1)
    // A percent sign has to be matched literally. As a LIKE wildcard it would match every member
    // instead of none.
    const none = await s.call('/api/house_company/view_record', { model: 1, page: 1, keyword: '%' }, company)
    expect(none.data.list).toEqual([])

    // The keyword takes a piece from the middle of the listing name, and the changed name narrows
    // the agent's viewings to the one made here.
    const views = await s.call(
      '/api/house_company/view_info',
      { model: 1, page: 1, keyword: '100_三', agent_uid: DEMO.agent.id },
      company,
    )
    expect(views.data.list).toHaveLength(1)
    expect(views.data.list[0]).toMatchObject({
      house_name: '阳光100_三期',
      username: '林先生',
      head: { phone: DEMO.owner.phone },
      agent: { phone: DEMO.agent.phone },
    })
    expect(views.data.list[0].view_time).toBeTruthy()
    const deals = await s.call(
      '/api/house_company/view_info',
      { model: 2, page: 1, keyword: '阳光', agent_uid: DEMO.agent.id },
      company,
    )
    // Comparing the whole list shows that this deal is the only match, while the partial matchers
    // leave its other fields open.
    expect(deals.data.list).toEqual([
      expect.objectContaining({
        id: deal,
        tenantId: expect.objectContaining({ phone: DEMO.visitor.phone }),
        OneImg: expect.any(Object),
      }),
    ])
  })
})
