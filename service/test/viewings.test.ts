/*
 * Drives viewings from booking to their end through the API, and checks the stored rows as well as
 * the answers. A visitor books, changes and cancels over the routes, while the agent's
 * confirmation is called directly on the domain function. Each test starts in a world of its own,
 * with a listing, a visitor session and an owner session. Answers carry code 1 for success, 0 with
 * a text for a refusal and -1 where a session is missing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { completeViewing, viewingByOrderId, viewingsOfAgent } from '../src/domain/viewings'
import { extraUser, insertListing, ownerListingWorld } from './fixtures'
import type { TestService } from './helpers'

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Rounds up to a whole hour, so the result is never earlier than the days asked for: at 10:20,
 * nextHour(2) is 11:00 two days later. The checks for texts ending in :00 rely on this.
 */
const nextHour = (days = 1) => Math.ceil((Date.now() + days * DAY) / HOUR) * HOUR

/**
 * Replaced before each test, so book() must read them when called and not earlier.
 */
let s: TestService
let visitor: string
let owner: string
let houseId: number

// The row counts below, such as n: 1 and n: 0, hold because no viewing is carried over from the
// test before.
beforeEach(async () => {
  ;({ s, visitor, owner, houseId } = await ownerListingWorld())
})

/**
 * The given fields are spread last and so replace the defaults; an order_id among them turns the
 * booking into a change. Passing '' as token is not the same as leaving it out: the default
 * applies to undefined alone, so '' sends the request without a session.
 */
const book = (fields: Record<string, string | number> = {}, token = visitor) =>
  s.call(
    '/api/house_view/pull_house',
    {
      house_id: houseId,
      reserve_time: nextHour(),
      username: '林先生',
      phone: '13800000001',
      remark: '周末方便',
      ...fields,
    },
    token,
  )

describe('booking, changing and cancelling a viewing', () => {
  it('books a viewing that reaches the listing agent and shows on the result screen', async () => {
    const at = nextHour(2)
    const res = await book({ reserve_time: at })
    expect(res.code).toBe(1)
    const orderId = res.data.order_id as string
    expect(orderId).toMatch(/^\d{14}$/)

    // The request names neither agent nor owner; both ids in the row have to come from the
    // listing. Status 1 is a viewing that is booked and still open.
    const row = viewingByOrderId(s.db, orderId)
    expect(row).toMatchObject({
      house_id: houseId,
      visitor_id: DEMO.visitor.id,
      agent_id: DEMO.agent.id,
      owner_id: DEMO.owner.id,
      status: 1,
      reserve_at: at,
      username: '林先生',
      remark: '周末方便',
    })
    expect(viewingsOfAgent(s.db, DEMO.agent.id, 1, 1).rows.map((v) => v.order_id)).toEqual([orderId])

    const detail = await s.call('/api/house_view/view_detail', { order_id: orderId }, visitor)
    expect(detail.code).toBe(1)
    expect(detail.data).toMatchObject({
      order_id: orderId,
      phone: '13800000001',
      username: '林先生',
      house: {
        house_name: '翠竹园 3室2厅',
        house_belong: 1,
        sell_fee: '350万',
        agent: { username: DEMO.agent.username },
      },
      img: { img: '/host/static/img/house-1.jpg' },
      agent: { username: DEMO.agent.username, phone: DEMO.agent.phone },
    })
    // The minutes are 00 because nextHour gives whole hours, which holds in zones whose offset
    // from UTC is a whole number of hours.
    expect(detail.data.reserve_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
    expect(detail.data.reserve_date).toMatch(/^\d{1,2}月\d{1,2}日 \d{2}:00$/)
  })

  it('changes the booked viewing when order_id is given, then cancels it', async () => {
    const orderId = (await book()).data.order_id
    const later = nextHour(5)
    // Uses the same route as a new booking; the order_id alone makes it a change.
    const changed = await book({
      order_id: orderId,
      reserve_time: later,
      username: '林女士',
      phone: '13900000000',
      remark: '改到下午',
    })
    expect(changed.code).toBe(1)
    expect(changed.data.order_id).toBe(orderId)
    expect(viewingByOrderId(s.db, orderId)).toMatchObject({
      reserve_at: later,
      username: '林女士',
      phone: '13900000000',
      remark: '改到下午',
    })
    // A change has to update the row in place, not add a second one under the same order.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM viewings').get()).toEqual({ n: 1 })

    expect((await s.call('/api/house_view/state', { order_id: orderId }, visitor)).code).toBe(1)
    // Cancelling keeps the row and marks it -1, which is why the next attempts can be refused with
    // a text of their own.
    expect(viewingByOrderId(s.db, orderId)?.status).toBe(-1)

    const again = await s.call('/api/house_view/state', { order_id: orderId }, visitor)
    expect(again).toMatchObject({ code: 0, info: '该预约已取消，无法取消' })
    expect((await book({ order_id: orderId })).info).toBe('该预约已取消，无法修改')
    // Once cancelled, the listing can be booked again.
    expect((await book()).code).toBe(1)
  })

  it('keeps another visitor away from a viewing he did not book', async () => {
    const orderId = (await book()).data.order_id
    const stranger = extraUser(s.db, '13700000009').token
    // All three routes answer a foreign order with the text used for an order that does not exist,
    // so the stranger does not learn that the number is in use.
    for (const [path, fields] of [
      ['/api/house_view/state', { order_id: orderId }],
      ['/api/house_view/view_detail', { order_id: orderId }],
      [
        '/api/house_view/pull_house',
        { order_id: orderId, house_id: houseId, reserve_time: nextHour(), username: 'x', phone: '123456' },
      ],
    ] as const) {
      expect(await s.call(path, fields, stranger)).toMatchObject({ code: 0, info: '预约记录不存在' })
    }
    // The last request carried username 'x'; the old name shows that nothing was written before
    // the refusal.
    expect(viewingByOrderId(s.db, orderId)).toMatchObject({ status: 1, username: '林先生' })
  })
})

describe('a viewing carried out', () => {
  it('shows as done to the visitor and to the owner, with the counts of the owner hub', async () => {
    const booked = (await book()).data.order_id
    // A second listing is needed because a visitor cannot hold two open bookings on the same one.
    const second = insertListing(s.db, { house_belong: 2, house_name: '海景公寓' })
    const doneId = (await book({ house_id: second })).data.order_id
    // Confirming takes the row's id, not the order id the API hands out, so the row is fetched
    // first. The check also narrows the type for the lines below.
    const v = viewingByOrderId(s.db, doneId)
    if (!v) throw new Error('no viewing')
    completeViewing(s.db, v.id, DEMO.agent.id, {
      time: Date.now() - HOUR,
      picture: '/uploads/visit.jpg',
      remark: '客户满意',
    })

    // Model 1 lists the viewings still booked and model 2 those carried out, so each list must
    // hold one of the two orders.
    const mine1 = await s.call('/api/house_view/view_list', { model: 1, page: 1 }, visitor)
    const mine2 = await s.call('/api/house_view/view_list', { model: 2, page: 1 }, visitor)
    expect(mine1.data.list.map((r: any) => r.order_id)).toEqual([booked])
    expect(mine1.data.num).toBe(1)
    expect(mine2.data.num).toBe(1)
    expect(mine2.data.list[0]).toMatchObject({
      order_id: doneId,
      house_id: second,
      house: {
        house_name: '海景公寓',
        rent: '4500元/月',
        agent: { username: DEMO.agent.username, phone: DEMO.agent.phone },
      },
    })
    expect(mine2.data.list[0].view_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    // The owner's lists split in the same way, and add the name and phone the visitor left with
    // the booking.
    const own2 = await s.call('/api/house_owner/view_list', { model: 2, page: 1 }, owner)
    expect(own2.data).toMatchObject({
      num: 1,
      list: [{ order_id: doneId, username: '林先生', phone: '13800000001' }],
    })
    const own1 = await s.call('/api/house_owner/view_list', { model: 1, page: 1 }, owner)
    expect(own1.data.list.map((r: any) => r.order_id)).toEqual([booked])

    // One viewing is open and one is done, so both counts are 1.
    const hub = await s.call('/api/house_owner/total_house', {}, owner)
    expect(hub.data).toMatchObject({ username: DEMO.owner.username, house_apply: 1, house_view: 1 })

    // A done viewing can no longer be changed or cancelled by the visitor.
    expect((await s.call('/api/house_view/state', { order_id: doneId }, visitor)).info).toBe(
      '该预约已看房，无法取消',
    )
  })

  it('lets only the viewing agent confirm it, once, while it is booked', async () => {
    const other = extraUser(s.db, '13700000010').id
    const report = { time: Date.now(), picture: '/uploads/a.jpg', remark: '已带看' }
    const id = viewingByOrderId(s.db, (await book()).data.order_id)?.id as number
    // An agent who is not the one of the viewing gets the same text as for a missing record.
    expect(() => completeViewing(s.db, id, other, report)).toThrow('预约记录不存在')
    // Neither failed attempt may change the state; otherwise the valid confirmation that follows
    // would be refused.
    expect(() => completeViewing(s.db, id, DEMO.agent.id, { ...report, picture: '' })).toThrow(
      '请上传带看图片',
    )
    completeViewing(s.db, id, DEMO.agent.id, report)
    // Repeating the very same report is an error too, not a silent success.
    expect(() => completeViewing(s.db, id, DEMO.agent.id, report)).toThrow('该预约已确认带看')

    const cancelled = (await book({ house_id: insertListing(s.db) })).data.order_id
    // The visitor cancels first, so the agent's confirmation meets a state other than booked and
    // gets a different text from the repeated one.
    await s.call('/api/house_view/state', { order_id: cancelled }, visitor)
    const cid = viewingByOrderId(s.db, cancelled)?.id as number
    expect(() => completeViewing(s.db, cid, DEMO.agent.id, report)).toThrow('该预约已被客户取消')
  })

  it('pages the visitor list ten at a time with the total count', async () => {
    // Eleven listings, since each takes one open booking per visitor. The times run from one to
    // eleven days ahead, inside the 30 days allowed.
    for (let i = 0; i < 11; i++) await book({ house_id: insertListing(s.db), reserve_time: nextHour(1 + i) })
    const p1 = await s.call('/api/house_view/view_list', { model: 1, page: 1 }, visitor)
    const p2 = await s.call('/api/house_view/view_list', { model: 1, page: 2 }, visitor)
    // The count is the total over all pages: page 1 carries ten rows but still reports 11.
    expect([p1.data.list.length, p2.data.list.length, p1.data.num]).toEqual([10, 1, 11])
  })
})

describe('refusals', () => {
  // Each row spoils one field of an otherwise valid booking, so the text can be put down to that
  // field. The times are worked out when the table is built, before the tests run; three hours
  // back and 60 days ahead leave enough margin for that delay. The remark of 1001 characters is
  // one over the limit.
  it.each([
    ['no listing', { house_id: '' }, '房源不存在'],
    ['unknown listing', { house_id: 99999 }, '房源不存在'],
    ['listing id not a number', { house_id: 'abc' }, '编号格式不正确'],
    ['no time', { reserve_time: '' }, '请选择看房时间'],
    ['time not a number', { reserve_time: '2026-12-21' }, '看房时间格式不正确'],
    ['time in the past', { reserve_time: Date.now() - 3 * HOUR }, '看房时间不能早于当前时间'],
    ['time too far ahead', { reserve_time: Date.now() + 60 * DAY }, '看房时间只能选择30天以内'],
    ['no name', { username: '' }, '请填写称呼'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['phone not a phone', { phone: 'call me' }, '请填写正确的联系方式'],
    ['remark too long', { remark: '好'.repeat(1001) }, '留言备注不能超过1000个字'],
    ['garbage order id', { order_id: "1' OR '1'='1" }, '预约记录不存在'],
  ])('booking with %s', async (_name, fields, info) => {
    expect(await book(fields)).toMatchObject({ code: 0, info })
    // A refused booking must leave no row behind, whichever check stopped it.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM viewings').get()).toEqual({ n: 0 })
  })

  // Here the request is valid and the listing is what differs: the columns given replace the
  // defaults of insertListing. The first two rows share one text, so the visitor is not told that
  // a listing is under review.
  it.each([
    ['off sale', { put_shelf: 0 }, '该房源未在售，无法预约看房'],
    ['under review', { review: 0, put_shelf: 0 }, '该房源未在售，无法预约看房'],
    ['without an agent', { agent_id: null }, '该房源暂无经纪人，无法预约看房'],
    ['closed to viewings', { house_view: 0 }, '该房源暂不支持预约看房'],
    ['of the visitor himself', { owner_id: DEMO.visitor.id }, '不能预约自己的房源'],
  ])('booking a listing %s', async (_name, listing, info) => {
    expect(await book({ house_id: insertListing(s.db, listing) })).toMatchObject({ code: 0, info })
  })

  it('refuses a second booking on the same listing and asks for a session', async () => {
    await book()
    expect(await book()).toMatchObject({ code: 0, info: '您已预约过该房源，可在看房记录中修改时间' })
    // A missing session answers -1, unlike the 0 of the refusal just above.
    expect((await book({}, '')).code).toBe(-1)
    expect((await s.call('/api/house_view/view_list', { model: 1 })).code).toBe(-1)
  })

  it('answers the booking screen only for a listing on sale', async () => {
    expect((await s.call('/api/house_view/set_house', { house_id: houseId }, visitor)).data).toMatchObject({
      OneImg: { img: '/host/static/img/house-1.jpg' },
      house_name: '翠竹园 3室2厅',
      house_scope: 89,
    })
    // Off the shelf, the screen gives the same answer as for a listing that does not exist.
    const off = insertListing(s.db, { put_shelf: 0 })
    expect(await s.call('/api/house_view/set_house', { house_id: off }, visitor)).toMatchObject({
      code: 0,
      info: '房源不存在或已下架',
    })
    // A model other than 1 or 2 is refused, not answered with an empty list.
    expect((await s.call('/api/house_view/view_list', { model: 3 }, visitor)).code).toBe(0)
  })
})
