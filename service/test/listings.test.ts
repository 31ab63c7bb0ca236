import { beforeAll, describe, expect, it } from 'vitest'
import { ON_SALE_COLUMNS } from '../src/db/query'
import { DEMO } from '../src/demo/seed/accounts'
import { readListingForm } from '../src/domain/listingForm'
import { listingById } from '../src/domain/listingRows'
import { createListing, publishListing, putBackListing, takeDownListing } from '../src/domain/listingWrites'
import { outbox, sendCode } from '../src/domain/sms'
import { createSession } from '../src/domain/users'
import { FieldReader } from '../src/http/fields'
import { propertyForm } from './fixtures'
import { type TestService, testService } from './helpers'

/**
 * These three are filled in beforeAll. The tables given to it.each are built earlier, so they may
 * use them only inside functions that run later.
 */
let s: TestService
let visitor: string
let owner: string

/**
 * Makes a login for a user without going through the login endpoints; the token is passed to
 * s.call as its third argument.
 */
const session = (userId: number) => createSession(s.db, userId)

/** A fresh code for the phone, read back from the outbox as the phone would receive it. */
function codeFor(phone: string): string {
  // The phone's earlier codes are deleted before a new one is sent, so a test can ask for a code
  // twice without depending on the first.
  s.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  sendCode(s.db, phone, 'test')
  return outbox(s.db, phone)[0]?.code as string
}

/** Every card of every page of a list. */
async function allPages(path: string, fields: Record<string, string | number>) {
  const rows: any[] = []
  for (let page = 1; page < 100; page++) {
    const r = await s.call(path, { ...fields, page })
    expect(r.code).toBe(1)
    rows.push(...r.data)
    // A page of fewer than ten cards is the last. A list of exactly 20 needs a third, empty page
    // to end, and the bound of 99 pages stops a list that keeps returning full ones.
    if (r.data.length < 10) break
  }
  return rows
}

beforeAll(async () => {
  s = await testService()
  visitor = session(DEMO.visitor.id)
  owner = session(DEMO.owner.id)
})

describe('public lists', () => {
  // The cards do not show which city or district a listing is filed under, so the check reads the
  // stored labels by id.
  const labelsOf = (id: number) =>
    s.db.prepare('SELECT city_label, district_label FROM listings WHERE id = ?').get(id) as {
      city_label: string
      district_label: string
    }
  // parseFloat stops at the first character that is not part of a number, so '420万' gives 420 and
  // '4500元/月' gives 4500.
  const price = (text: string) => Number.parseFloat(text)
  // Each row holds a name, the endpoint, the fields, and a test that every returned card must
  // pass. Bounds follow the filter: floor area takes 90 but not 120, while the price ranges
  // include both ends.
  const cases: [string, string, Record<string, string | number>, (card: any) => boolean][] = [
    [
      'rentals tab',
      'house_list',
      { model: 2, city_id: '深圳' },
      (c) => c.house_belong === 2 && c.rent.endsWith('元/月'),
    ],
    [
      'sales tab',
      'house_list',
      { model: 3, city_id: '深圳' },
      (c) => c.house_belong === 1 && c.sell_fee.endsWith('万'),
    ],
    ['city', 'house_list', { model: 1, city_id: '广州' }, (c) => labelsOf(c.id).city_label === '广州'],
    [
      'district',
      'house_list',
      { model: 1, city_id: '深圳', area_id: '南山区' },
      (c) => labelsOf(c.id).district_label === '南山区',
    ],
    ['layout', 'house_refine', { model: 1, specs: 5 }, (c) => c.house_type === '三室两厅'],
    [
      'floor area',
      'house_refine',
      { model: 2, metre: 14 },
      (c) => c.house_scope >= 90 && c.house_scope < 120,
    ],
    [
      'sale price range',
      'house_refine',
      { model: 1, money: 23 },
      (c) => price(c.sell_fee) >= 200 && price(c.sell_fee) <= 300,
    ],
    [
      'typed rent span',
      'house_refine',
      { model: 2, start_money: 3000, end_money: 5000 },
      (c) => price(c.rent) >= 3000 && price(c.rent) <= 5000,
    ],
    [
      'keyword',
      'house_refine',
      { model: 1, keyword: '深圳湾' },
      (c) => `${c.house_name}${c.house_address}`.includes('深圳湾'),
    ],
    ['五年红本', 'house_refine', { model: 1, buy_model: 1 }, (c) => c.h_char.includes('满五唯一')],
    ['千元好房', 'house_refine', { model: 2, rent_model: 2 }, (c) => price(c.rent) <= 2000],
    ['拎包入住', 'house_refine', { model: 2, rent_model: 3 }, (c) => c.h_char.includes('拎包入住')],
    [
      '上班优选',
      'house_refine',
      { model: 2, rent_model: 1 },
      (c) => c.h_char.includes('近写字楼') || c.h_char.includes('近地铁'),
    ],
  ]
  it.each(cases)('%s: every card fits the filter', async (_name, path, fields, fits) => {
    const rows = await allPages(`/api/home/${path}`, fields)
    // An empty list would pass the loop below without checking a single card, so at least one is
    // required.
    expect(rows.length).toBeGreaterThan(0)
    for (const card of rows) expect(fits(card), JSON.stringify(card)).toBe(true)
  })

  it('recommended mixes both kinds, newest first, ten a page', async () => {
    const r = await s.call('/api/home/house_list', { page: 1, model: 1, city_id: '深圳' })
    expect(r.data).toHaveLength(10)
    const page2 = await s.call('/api/home/house_list', { page: 2, model: 1, city_id: '深圳' })
    expect(page2.data[0].id).not.toBe(r.data[0].id)
    const all = await allPages('/api/home/house_list', { model: 1, city_id: '深圳' })
    // Both kinds are looked for over all pages, since a single page of ten might hold just one.
    expect(new Set(all.map((c) => c.house_belong))).toEqual(new Set([1, 2]))
  })

  it('lists exactly the listings on sale of a city, with no repeats across pages', async () => {
    const rows = await allPages('/api/home/house_list', { model: 1, city_id: '东莞' })
    const expected = s.db
      .prepare(`SELECT id FROM listings WHERE city_label = '东莞' AND ${ON_SALE_COLUMNS}`)
      .pluck()
      .all()
    // Order is not the subject here, so both sides are sorted. The default sort compares ids as
    // text, which is harmless because both sides use it. A card repeated on two pages would make
    // the first list longer and fail.
    expect(rows.map((c) => c.id).sort()).toEqual([...expected].sort())
  })

  it('a page read again after any write to the listings shows the change', async () => {
    const read = async () =>
      (await s.call('/api/home/house_list', { page: 1, model: 1, city_id: '东莞' })).data.map(
        (c: any) => c.id,
      )
    const before = await read()
    // The second read may be answered from a kept page, so the write that follows meets the state
    // in which an old answer could survive.
    expect(await read()).toEqual(before)
    // Written past the domain, as another part of the service might.
    s.db.prepare('UPDATE listings SET put_shelf = 0 WHERE id = ?').run(before[0])
    expect(await read()).not.toContain(before[0])
    s.db.prepare('UPDATE listings SET put_shelf = 1 WHERE id = ?').run(before[0])
    // Only put_shelf was changed and changed back. The publication time is untouched, so the
    // listing returns to its old place and the whole order matches.
    expect(await read()).toEqual(before)
  })

  it('a sale price range on the rentals list selects nothing', async () => {
    // An option of the other kind is a valid request that matches nothing, so the code stays 1. An
    // option that does not exist, such as 9999, is refused in the table below.
    const r = await s.call('/api/home/house_refine', { page: 1, model: 2, money: 23 })
    expect(r).toMatchObject({ code: 1, data: [] })
  })

  it.each<[string, string, Record<string, string | number>]>([
    ['unknown tab', 'house_list', { model: 9 }],
    ['layout not a number', 'house_refine', { specs: 'abc' }],
    ['unknown price range', 'house_refine', { money: 9999 }],
    ['low above high', 'house_refine', { start_money: 500, end_money: 100 }],
    ['shortcut out of range', 'house_refine', { model: 1, buy_model: 8 }],
    ['oversized keyword', 'house_refine', { keyword: '房'.repeat(51) }],
  ])('refuses %s', async (_name, path, fields) => {
    const r = await s.call(`/api/home/${path}`, { page: 1, ...fields })
    expect(r.code).toBe(0)
    // The text is shown to users, so it must contain at least one Chinese character and not just a
    // technical message.
    expect(r.info).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers the option sets, nearest city first, and the districts of a city', async () => {
    // The position lies in 广州, so that city must move to the front of the list.
    const o = await s.call('/api/home/get_option', { house_gps: '23.13,113.26' })
    expect(o.data.city_id[0].city).toBe('广州')
    for (const key of [
      'house_money',
      'house_specs',
      'house_metre',
      'house_direction',
      'house_facilities',
      'house_char',
      'pay_type',
      'house_time',
    ])
      expect(o.data[key].length, key).toBeGreaterThan(0)
    expect(o.data.house_facilities[0].image).toMatch(/\.svg$/)
    expect(o.data.house_agreement.agreement.length).toBeGreaterThan(20)
    const a = await s.call('/api/home/get_area', { area_name: '深圳' })
    // The exact array fixes the order of the districts as well as their names.
    expect(a.data.area.map((x: any) => x.area)).toEqual(['南山区', '福田区', '罗湖区', '宝安区', '龙岗区'])
    expect((await s.call('/api/home/get_area', { area_name: '火星' })).code).toBe(0)
    expect((await s.call('/api/home/get_option', { house_gps: 'x' })).code).toBe(0)
  })
})

describe('listing detail', () => {
  // Takes some listing on sale of the given kind. It must have an agent, because the detail test
  // compares the agent's name and phone.
  const liveOf = (belong: number) =>
    s.db
      .prepare(
        `SELECT id FROM listings WHERE house_belong = ? AND ${ON_SALE_COLUMNS} AND agent_id IS NOT NULL LIMIT 1`,
      )
      .pluck()
      .get(belong) as number

  it('gives a rental its costs and a sale its price, with agent and company', async () => {
    const rent = (await s.call('/api/house/house_detail', { house_id: liveOf(2) })).data
    // No session is passed, so collect is null: there is no user whose favourite it could be. The
    // field of the other kind is an empty string, not null.
    expect(rent).toMatchObject({ house_belong: 2, sell_fee: '', house_view: 1, collect: null })
    expect(Number(rent.rent)).toBeGreaterThan(0)
    expect(rent.pay_type).not.toBe('')
    expect(rent.house_time).not.toBe('')
    expect(rent.agent).toMatchObject({ username: DEMO.agent.username, phone: DEMO.agent.phone })
    expect(rent.company).toMatchObject({ id: DEMO.company.id })
    expect(rent.img.length).toBeGreaterThan(2)
    expect(rent.h_facs[0]).toHaveProperty('image')
    expect(typeof rent.house_gps.lat).toBe('number')
    const sale = (await s.call('/api/house/house_detail', { house_id: liveOf(1) })).data
    expect(sale).toMatchObject({ house_belong: 1, rent: '', house_time: '', pay_type: '' })
    expect(sale.sell_fee).toMatch(/万$/)
    // Building and door number are asked for when a home is submitted, and must not appear in the
    // public detail.
    expect(sale).not.toHaveProperty('detailed_address')
  })

  it('shows a listing under review to its owner only, and a taken-down one without booking', async () => {
    const waiting = s.db
      .prepare('SELECT id FROM listings WHERE owner_id = ? AND review = 0 LIMIT 1')
      .pluck()
      .get(DEMO.owner.id)
    // The same listing is asked for twice, first without a session and then as its owner, so the
    // token alone makes the difference between refusal and answer.
    expect((await s.call('/api/house/house_detail', { house_id: waiting as number })).code).toBe(0)
    expect((await s.call('/api/house/house_detail', { house_id: waiting as number }, owner)).code).toBe(1)
    const down = s.db
      .prepare('SELECT id FROM listings WHERE review > 0 AND put_shelf = 0 LIMIT 1')
      .pluck()
      .get()
    const r = await s.call('/api/house/house_detail', { house_id: down as number })
    // A listing that passed review can still be opened after it was taken down, so saved links
    // keep working, but its flags for viewing, bargaining and sale are all 0.
    expect(r.data).toMatchObject({ house_view: 0, house_bargain: 0, on_sale: 0 })
  })

  it('gives the listings that have a video their video, and the others none', async () => {
    const videos = (await s.call('/api/home/home_video', { page: 1 })).data
    expect(videos.length).toBeGreaterThan(0)
    const withVideo = (await s.call('/api/house/house_detail', { house_id: videos[0].id })).data
    // The ids of the video list are listing ids, so the first one can be opened as a detail and
    // must name the same cover picture.
    expect(withVideo.video.img).toBe(videos[0].video.img)
    const without = s.db
      .prepare("SELECT id FROM listings WHERE video = '' AND review > 0 LIMIT 1")
      .pluck()
      .get() as number
    expect((await s.call('/api/house/house_detail', { house_id: without })).data.video).toBeNull()
  })

  // A missing id, an id that is not a number and an id no listing has must each end in an ordinary
  // refusal.
  it.each<Record<string, string | number>>([{}, { house_id: 'abc' }, { house_id: 999999 }])(
    'refuses %j',
    async (fields) => {
      expect((await s.call('/api/house/house_detail', fields)).code).toBe(0)
    },
  )

  it('tells the distance', async () => {
    const id = liveOf(1)
    // The request uses the listing's own position, so the true distance is zero, and the answer is
    // still '1m' and not '0m'.
    const row = listingById(s.db, id)
    const r = await s.call('/api/house/get_gps', {
      house_id: id,
      lat: row?.lat as number,
      lng: row?.lng as number,
    })
    expect(r.data.distance).toBe('1m')
    const far = await s.call('/api/house/get_gps', { house_id: id, lat: 23.1291, lng: 113.2644 })
    // Larger distances are given in kilometres with at most one decimal. Latitude ends at 90, so
    // the 95 below must be refused.
    expect(far.data.distance).toMatch(/^\d+(\.\d)?km$/)
    expect((await s.call('/api/house/get_gps', { house_id: id, lat: 95, lng: 1 })).code).toBe(0)
  })
})

describe('favourites', () => {
  it('adds, shows in the detail and the list with its total, and removes in bulk', async () => {
    const token = session(DEMO.company.id)
    // Twelve sales are two more than a page holds, which gives both a full page and a short one.
    // The expected total of 12 counts on this account having no other favourite among sales.
    const live = s.db
      .prepare(`SELECT id FROM listings WHERE house_belong = 1 AND ${ON_SALE_COLUMNS} ORDER BY id LIMIT 12`)
      .pluck()
      .all() as number[]
    for (const id of live)
      expect(
        (await s.call('/api/house_collect/set_collect', { house_id: id, category: 1 }, token)).code,
      ).toBe(1)
    // Adding the same listing again keeps one favourite.
    await s.call('/api/house_collect/set_collect', { house_id: live[0] as number }, token)
    const p1 = (await s.call('/api/house_collect/get_collect', { page: 1, category: 1 }, token)).data
    const p2 = (await s.call('/api/house_collect/get_collect', { page: 2, category: 1 }, token)).data
    expect([p1.collect.length, p2.collect.length, p1.num]).toEqual([10, 2, 12])
    // The rows are sent under two names, list and collect, and both must hold the same.
    expect(p1.list).toEqual(p1.collect)
    expect(p1.collect[0]).toMatchObject({ house: { house_belong: 1 } })
    expect((await s.call('/api/house_collect/get_collect', { page: 1, category: 2 }, token)).data.num).toBe(0)

    const detail = (await s.call('/api/house/house_detail', { house_id: live[0] as number }, token)).data
    expect(detail.collect.id).toBeGreaterThan(0)

    // Removal takes the ids of the favourites, not of the listings, joined by commas. Three of
    // twelve go, so nine remain.
    const ids = [...p1.collect, ...p2.collect].map((c: any) => c.id)
    expect(
      (await s.call('/api/house_collect/remove', { collect_id: ids.slice(0, 3).join(',') }, token)).code,
    ).toBe(1)
    expect((await s.call('/api/house_collect/get_collect', { page: 1, category: 1 }, token)).data.num).toBe(9)
  })

  it("never removes someone else's favourite", async () => {
    // The favourite belongs to the visitor and the removal is sent by the owner. The row is looked
    // up afterwards, because a refusal in the answer alone would not show that it was left in
    // place.
    const theirs = s.db
      .prepare('SELECT id FROM favourites WHERE user_id = ? LIMIT 1')
      .pluck()
      .get(DEMO.visitor.id) as number
    const r = await s.call('/api/house_collect/remove', { collect_id: theirs }, owner)
    expect(r.code).toBe(0)
    expect(s.db.prepare('SELECT 1 FROM favourites WHERE id = ?').get(theirs)).toBeTruthy()
  })

  it.each<[string, Record<string, string>]>([
    ['no ids', { collect_id: '' }],
    ['not ids', { collect_id: '1,x' }],
  ])('refuses removal with %s', async (_n, fields) => {
    // One bad entry refuses the whole request: '1,x' must not remove favourite 1 and pass over the
    // rest.
    expect((await s.call('/api/house_collect/remove', fields, visitor)).code).toBe(0)
  })

  it('asks for a session and refuses a listing off sale', async () => {
    expect((await s.call('/api/house_collect/get_collect', { page: 1 })).code).toBe(-1)
    // One the visitor did not keep while it was on sale: keeping one again changes nothing.
    const down = s.db
      .prepare(
        `SELECT id FROM listings WHERE review > 0 AND put_shelf = 0
           AND id NOT IN (SELECT listing_id FROM favourites WHERE user_id = ?) LIMIT 1`,
      )
      .pluck()
      .get(DEMO.visitor.id) as number
    expect((await s.call('/api/house_collect/set_collect', { house_id: down }, visitor)).code).toBe(0)
  })
})

describe('submission, publication and find-house matching', () => {
  it('refuses a wrong code and creates nothing', async () => {
    codeFor(DEMO.owner.phone)
    const before = s.db.prepare('SELECT COUNT(*) FROM listings').pluck().get()
    const r = await s.call('/api/house/input_house', { ...propertyForm(), verify: '000000x' }, owner)
    expect(r.code).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM listings').pluck().get()).toBe(before)
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { house_name: '' }, '请填写房屋名称'],
    ['no building', { detailed_address: ',,501' }, '请填写小区楼栋'],
    ['no door number', { detailed_address: '3,2,' }, '请填写小区门牌号'],
    ['no position', { house_gps: '' }, '请选择小区位置'],
    ['area not a number', { house_scope: '很大' }, '房屋面积请填写数字'],
    ['unknown layout', { house_type: 99 }, '请选择房屋户型'],
    ['no price', { sell_fee: '' }, '请填写期望出售价格'],
    ['foreign picture', { file: 'javascript:alert(1)' }, '房源图片地址不正确，请重新上传'],
    ['no facility', { house_facs: '' }, '请选择配套设施'],
    ['rent without deposit terms', { house_belong: 2, rent: '4000', house_time: 122 }, '请选择押金方式'],
    ['unknown community', { agent_company: 99999 }, '所选小区不存在'],
    ['no code', { verify: '' }, '请填写验证码'],
  ])('refuses a form with %s', async (_n, over, info) => {
    const r = await s.call(
      '/api/house/input_house',
      { ...propertyForm(over), verify: over.verify ?? '123456' },
      owner,
    )
    expect(r).toMatchObject({ code: 0, info })
  })

  it('a submission waits for the agent, then publication lists it and matches requests before and after', async () => {
    const buyer = session(DEMO.visitor.id)
    // A wish that nothing seeded fits: a villa-sized home for sale in a new community.
    const community = s.db
      .prepare(
        "INSERT INTO communities (company_name, lat, lng, created_at) VALUES ('匹配测试苑', 22.5, 114.0, 0)",
      )
      .run().lastInsertRowid as number
    const order = await s.call(
      '/api/house/house_order',
      {
        phone: DEMO.visitor.phone,
        house_category: 1,
        house_type: 7,
        agent_company: community,
        code: codeFor(DEMO.visitor.phone),
      },
      buyer,
    )
    expect(order.code).toBe(1)
    const listMine = async () => (await s.call('/api/house/house_order_list', { page: 1 }, buyer)).data
    expect((await listMine()).list[0]).toMatchObject({
      num: 0,
      list: [],
      house_category: '买房',
      house_type: '五室及以上',
    })

    const r = await s.call(
      '/api/house/input_house',
      { ...propertyForm({ agent_company: community, house_type: 7 }), verify: codeFor(DEMO.owner.phone) },
      owner,
    )
    expect(r.code).toBe(1)
    const id = r.data.house_id as number
    const row = listingById(s.db, id)
    expect(row).toMatchObject({
      review: 0,
      put_shelf: 0,
      agent_id: DEMO.agent.id,
      city_label: '深圳',
      owner_id: DEMO.owner.id,
    })
    const firstPage = async () =>
      (await s.call('/api/home/house_list', { page: 1, model: 3, city_id: '深圳' })).data.map(
        (c: any) => c.id,
      )
    expect(await firstPage()).not.toContain(id)

    expect(() => publishListing(s.db, id, DEMO.owner.id, { city: '深圳', district: '南山区' })).toThrow(
      '经纪人',
    )
    publishListing(s.db, id, DEMO.agent.id, { city: '深圳市', district: '南山区' })
    expect((await firstPage())[0]).toBe(id)
    const mine = (await listMine()).list[0]
    expect(mine.num).toBe(1)
    expect(mine.list[0]).toMatchObject({ id, sell_fee: '420万', house_type: '五室及以上' })
    expect(() => publishListing(s.db, id, DEMO.agent.id, { city: '深圳', district: '南山区' })).toThrow(
      '已审核',
    )

    // A request filed now matches the listing at once.
    await s.call(
      '/api/house/house_order',
      {
        phone: DEMO.visitor.phone,
        house_category: 1,
        house_type: 7,
        agent_company: community,
        code: codeFor(DEMO.visitor.phone),
      },
      buyer,
    )
    expect((await listMine()).list[0].num).toBe(1)
  })

  it('takes down and puts back only for the listing’s own people, in the right state', () => {
    const id = s.db
      .prepare(`SELECT id FROM listings WHERE owner_id = ? AND ${ON_SALE_COLUMNS} LIMIT 1`)
      .pluck()
      .get(DEMO.owner.id) as number
    // The refusals come first and must change nothing, so the listing is still on sale when its
    // owner takes it down with a valid reason. The visitor has no part in the listing, and 5 is
    // not a known reason.
    expect(() => takeDownListing(s.db, id, DEMO.visitor.id, 1, '')).toThrow('无权')
    expect(() => takeDownListing(s.db, id, DEMO.owner.id, 5, '')).toThrow('下架原因')
    // The reason -1 is stored with the text that came with it. A second take-down is then refused
    // because of the state, not because of the person.
    expect(takeDownListing(s.db, id, DEMO.owner.id, -1, '已成交')).toMatchObject({
      put_shelf: 0,
      off_shelf_status: -1,
      off_shelf_renson: '已成交',
    })
    expect(() => takeDownListing(s.db, id, DEMO.owner.id, 1, '')).toThrow('已下架')
    // The owner took the listing down and its agent puts it back, so either of them may act
    // whoever did the previous step.
    expect(putBackListing(s.db, id, DEMO.agent.id)).toMatchObject({ put_shelf: 1 })
    const waiting = s.db
      .prepare('SELECT id FROM listings WHERE owner_id = ? AND review = 0 LIMIT 1')
      .pluck()
      .get(DEMO.owner.id) as number
    // A listing that has not passed review cannot reach the shelf this way; otherwise putting back
    // would go around publication.
    expect(() => putBackListing(s.db, waiting, DEMO.owner.id)).toThrow('审核中')
  })

  it('reads a rental form for the domain as the editors send it', () => {
    const fields = readListingForm(
      s.db,
      new FieldReader({
        ...propertyForm({ house_belong: 2, rent: '4500元', pay_type: 111, house_time: 122 }),
      }),
      { region: true, community: true, contact: true },
    )
    expect(fields).toMatchObject({
      house_belong: 2,
      rent: 4500,
      sell_fee: null,
      pay_type: 111,
      facs: [51, 52, 57],
      chars: [71, 72],
    })
    const id = createListing(s.db, DEMO.owner.id, fields)
    expect(listingById(s.db, id)).toMatchObject({ price: 4500, house_belong: 2 })
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['no kind', { house_category: '', house_type: 1 }, '请选择找房类型'],
    ['no layout', { house_category: 1, house_type: '' }, '请选择户型'],
    ['layout past the list', { house_category: 1, house_type: 40 }, '请选择户型'],
    ['bad phone', { house_category: 1, house_type: 1, phone: '12345678901' }, '请正确填写手机号'],
    ['no code', { house_category: 1, house_type: 1, code: '' }, '请填写验证码'],
  ])('refuses a find-house request with %s', async (_n, over, info) => {
    // The community is left empty in each case, and none of the expected texts complains about it:
    // a request need not name one. The changed fields come last, so they replace the valid phone
    // or code.
    const r = await s.call(
      '/api/house/house_order',
      { phone: DEMO.visitor.phone, code: '123456', agent_company: '', ...over },
      visitor,
    )
    expect(r).toMatchObject({ code: 0, info })
  })
})

describe('drafts', () => {
  it('keeps one draft per user and kind, without the code', async () => {
    // A cache_type of 1 saves and 0 reads back. The code is sent along with the draft but must not
    // be stored, as it serves one submission only.
    const save = {
      cache_type: 1,
      cache_name: 'apphouse2_',
      house_name: '草稿房',
      imgs: '/uploads/a.jpg,/uploads/b.jpg',
      house_facs: '51,52',
      verify: '123456',
    }
    expect((await s.call('/api/house/storage_cache', save, owner)).code).toBe(1)
    // The draft is returned with its lists still as comma-separated text, as sent, so the form can
    // be filled from it directly.
    const back = (
      await s.call('/api/house/storage_cache', { cache_type: 0, cache_name: 'apphouse2_' }, owner)
    ).data
    expect(back).toMatchObject({
      house_name: '草稿房',
      imgs: '/uploads/a.jpg,/uploads/b.jpg',
      house_facs: '51,52',
      cache_name: 'apphouse2_',
    })
    expect(back).not.toHaveProperty('verify')
    // The other draft name and then another user both get null, so a draft is found only by user
    // and name together.
    expect(
      (await s.call('/api/house/storage_cache', { cache_type: 0, cache_name: 'apphouse1_' }, owner)).data,
    ).toBeNull()
    expect(
      (await s.call('/api/house/storage_cache', { cache_type: 0, cache_name: 'apphouse2_' }, visitor)).data,
    ).toBeNull()
  })

  it.each<Record<string, string | number>>([
    { cache_type: 0, cache_name: '../x' },
    { cache_type: 3, cache_name: 'apphouse1_' },
    { cache_type: 1, cache_name: 'apphouse1_', house_name: '长'.repeat(51) },
  ])('refuses %j', async (fields) => {
    // The three cases are a draft name outside the known ones, an unknown cache_type, and a house
    // name of 51 characters, so a draft is checked for length even though it may be incomplete.
    expect((await s.call('/api/house/storage_cache', fields, owner)).code).toBe(0)
  })
})

describe('communities and news', () => {
  it('finds communities by part of the name and adds a proposal that is found at once', async () => {
    const r = await s.call('/api/house/get_company', { company_name: '花园' })
    expect(r.data.length).toBeGreaterThan(2)
    for (const c of r.data) expect(c.company_name).toContain('花园')
    expect((await s.call('/api/house/get_company', { company_name: '' })).data).toEqual([])
    expect((await s.call('/api/house/get_company', { company_name: '%' })).data).toEqual([])
    const add = { company_name: '新提交小区', position: '22.5431,114.0579', phone: '13912345678' }
    expect((await s.call('/api/house/add_company', { ...add, phone: '12912345678' }, visitor)).info).toBe(
      '请输入正确的联系电话',
    )
    expect((await s.call('/api/house/add_company', { ...add, position: '' }, visitor)).info).toBe(
      '请选择小区地址',
    )
    expect((await s.call('/api/house/add_company', add, visitor)).code).toBe(1)
    expect(
      (await s.call('/api/house/get_company', { company_name: '新提交' }, visitor)).data[0].company_name,
    ).toBe('新提交小区')
  })

  it('pages news with dates and counts a read', async () => {
    const p1 = (await s.call('/api/consult/article', { page: 1 })).data
    const p2 = (await s.call('/api/consult/article', { page: 2 })).data
    const p3 = (await s.call('/api/consult/article', { page: 3 })).data
    // The seed holds 20 articles, so the third page is empty and is still a normal answer.
    expect([p1.length, p2.length, p3.length]).toEqual([10, 10, 0])
    expect(p1[0].create_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const a = (await s.call('/api/consult/detail', { article_id: p1[0].id })).data
    // Opening an article counts the read before the answer is built, so the detail already shows
    // one more than the list did.
    expect(a.like).toBe(p1[0].like + 1)
    expect(a.article_content).toMatch(/<img [^>]*width=/)
    expect(a.article_content).toMatch(/<br\/>/)
    expect((await s.call('/api/consult/detail', { article_id: 9999 })).code).toBe(0)
  })

  it('draws the pictures it names', async () => {
    for (const url of [
      '/host/listing/12.svg',
      '/host/listing/facility-51.svg',
      '/host/listing/banner-1.svg',
    ]) {
      const r = await s.app.inject({ url })
      expect(r.statusCode, url).toBe(200)
      expect(r.body.startsWith('<svg')).toBe(true)
    }
    // The encoded slash would step out of the picture folder once decoded, so the name must be
    // treated as unknown.
    expect((await s.app.inject({ url: '/host/listing/..%2Fx.svg' })).statusCode).toBe(404)
    // A range includes both ends, so bytes 0 to 99 are 100 bytes, sent with status 206. Video
    // players rely on such partial answers to seek.
    const video = await s.app.inject({ url: '/host/listing/tour.webm', headers: { range: 'bytes=0-99' } })
    expect([video.statusCode, video.headers['content-type'], video.rawPayload.length]).toEqual([
      206,
      'video/webm',
      100,
    ])
  })
})
