/*
 * Calls the two public list endpoints and the detail of one shared service, and checks the order
 * of the answers, their paging, the optional total and what is refused. beforeAll stores five
 * listings under a city name of their own, so the expected sequences can be written out by hand
 * from ROWS. The paging test adds 19 more under a second city and compares ids instead of names.
 * The tests share one database and add to it without clearing it, so a new test should use its own
 * city or compute its expectation from the table.
 */
import { beforeAll, expect, it } from 'vitest'
import { insertListing } from './fixtures'
import { type TestService, testService } from './helpers'

/**
 * Set in beforeAll, and placeListing reads it, so that helper cannot be called while the tests are
 * still being declared.
 */
let s: TestService

const DAY = 86400_000
const CITY = '排序市'

/** Listings of a city of their own: name, kind, price (万 or 元 a month), floor area, days since publication. */
const ROWS: [string, 1 | 2, number, number, number][] = [
  ['松园一号', 1, 300, 89, 5],
  ['竹园二号', 1, 120, 60, 1],
  ['松园三号', 1, 300, 120, 3],
  ['梅园四号', 2, 4500, 70, 0],
  ['桃园五号', 2, 2500, 45, 2],
]

/** A listing on sale in a city, with the figures the orders compare. */
function placeListing(city: string, name: string, belong: 1 | 2, price: number, area: number, at: number) {
  // The row is inserted first and then given the columns that filters and orders compare. The
  // price goes into price and into the column of its kind: a sale at 300 gets sell_fee 300 and
  // rent null, a rental at 4500 gets rent 4500 and sell_fee null.
  const id = insertListing(s.db, { house_belong: belong, house_name: name })
  s.db
    .prepare(
      'UPDATE listings SET city_label = ?, price = ?, sell_fee = ?, rent = ?, house_scope = ?, published_at = ? WHERE id = ?',
    )
    .run(city, price, belong === 1 ? price : null, belong === 2 ? price : null, area, at, id)
  return id
}

beforeAll(async () => {
  s = await testService()
  // One clock reading serves all rows, so their publication times lie whole days apart whatever
  // time the inserts take.
  const now = Date.now()
  for (const [name, belong, price, area, days] of ROWS)
    placeListing(CITY, name, belong, price, area, now - days * DAY)
})

const names = (data: { house_name: string }[]) => data.map((c) => c.house_name)

it('lists in the order asked for; none, 0 and 4 keep the lists’ own order', async () => {
  // The two endpoints number model differently. For house_list, 1 is both kinds, 2 rentals and 3
  // sales; for house_refine, 1 is sales and 2 rentals. Sort 1 is price rising, 2 price falling, 3
  // floor area falling. Without a sort the newest comes first: days 0, 1, 2, 3, 5 give 梅园四号, 竹园二号,
  // 桃园五号, 松园三号, 松园一号.
  const cases: [string, Record<string, string | number>, string[]][] = [
    ['/api/home/house_list', { model: 3 }, ['竹园二号', '松园三号', '松园一号']],
    ['/api/home/house_list', { model: 3, sort: 0 }, ['竹园二号', '松园三号', '松园一号']],
    ['/api/home/house_list', { model: 3, sort: 4 }, ['竹园二号', '松园三号', '松园一号']],
    // Equal prices: the newer first.
    ['/api/home/house_list', { model: 3, sort: 1 }, ['竹园二号', '松园三号', '松园一号']],
    ['/api/home/house_list', { model: 3, sort: 2 }, ['松园三号', '松园一号', '竹园二号']],
    ['/api/home/house_list', { model: 3, sort: 3 }, ['松园三号', '松园一号', '竹园二号']],
    // Both kinds: a rent of 4500 元 is below a sale of 120 万.
    [
      '/api/home/house_list',
      { model: 1, sort: 1 },
      ['桃园五号', '梅园四号', '竹园二号', '松园三号', '松园一号'],
    ],
    [
      '/api/home/house_list',
      { model: 1, sort: 2 },
      ['松园三号', '松园一号', '竹园二号', '梅园四号', '桃园五号'],
    ],
    ['/api/home/house_list', { model: 1 }, ['梅园四号', '竹园二号', '桃园五号', '松园三号', '松园一号']],
    ['/api/home/house_refine', { model: 2, sort: 3 }, ['梅园四号', '桃园五号']],
    ['/api/home/house_refine', { model: 2, sort: 1 }, ['桃园五号', '梅园四号']],
    ['/api/home/house_refine', { model: 1, keyword: '松园', sort: 3 }, ['松园三号', '松园一号']],
    [
      '/api/home/house_refine',
      { model: 1, keyword: '松园', sort: 2, start_money: 200 },
      ['松园三号', '松园一号'],
    ],
  ]
  for (const [path, fields, expected] of cases) {
    // Asked twice each, so that a page kept for another order would show.
    for (let round = 0; round < 2; round++) {
      const res = await s.call(path, { page: 1, city_id: CITY, ...fields })
      // The code is compared before the names, so a refused request is reported as a refusal of
      // that path and those fields.
      expect(res.code, `${path} ${JSON.stringify(fields)}`).toBe(1)
      expect(names(res.data), `${path} ${JSON.stringify(fields)}`).toEqual(expected)
    }
  }
})

it('pages of another order neither overlap nor miss a listing, and the total counts them all', async () => {
  const now = Date.now()
  const sales = new Set<number>()
  const all = new Set<number>()
  // Twelve sales at one price and area, and rentals at one rent: only the tie-break tells pages apart.
  for (let i = 0; i < 12; i++)
    sales.add(placeListing('分页市', `同价${i}号`, 1, 200, 80, now - (i % 3) * DAY))
  // Model 1 lists both kinds, so its expected set holds the 12 sales as well as the 7 rentals, 19
  // ids together.
  for (const id of sales) all.add(id)
  for (let i = 0; i < 7; i++) all.add(placeListing('分页市', `同租${i}号`, 2, 3000, 50, now - (i % 2) * DAY))
  for (const [model, expected] of [
    [3, sales],
    [1, all],
  ] as const) {
    for (const sort of [1, 2, 3]) {
      const seen: number[] = []
      // Three pages are more than either set needs: 12 ids fill 10, 2 and 0 places, 19 fill 10, 9
      // and 0. The empty last page shows that nothing is served past the end.
      for (const page of [1, 2, 3]) {
        const res = await s.call('/api/home/house_list', { page, model, city_id: '分页市', sort })
        seen.push(...res.data.map((c: { id: number }) => c.id))
      }
      // Length and set are both needed. One id given twice in place of another keeps the length at
      // 12, but leaves 11 different ids in the set.
      expect(seen, `model ${model} sort ${sort}`).toHaveLength(expected.size)
      expect(new Set(seen)).toEqual(expected)
    }
  }
  const counted = await s.call('/api/home/house_list', {
    page: 1,
    model: 3,
    city_id: '分页市',
    total: 1,
    sort: 2,
  })
  expect(counted.data.num).toBe(12)
  expect(counted.data.list).toHaveLength(10)
})

it('answers { list, num } only when the total is asked for', async () => {
  // The id is looked up because it must belong to a price option for rentals, whatever number the
  // seed gave it.
  const rentRange = s.db
    .prepare("SELECT id FROM options WHERE kind = 'money' AND belong = 2 LIMIT 1")
    .pluck()
    .get()
  // The totals follow from ROWS: five listings, three of them sales, two named 松园, and one rental
  // at or below 3000 (2500 fits, 4500 does not).
  const cases: [string, Record<string, string | number>, number][] = [
    ['/api/home/house_list', { model: 1 }, 5],
    ['/api/home/house_list', { model: 3 }, 3],
    ['/api/home/house_refine', { model: 1, keyword: '松园' }, 2],
    ['/api/home/house_refine', { model: 2, end_money: 3000 }, 1],
    // A rental price range on the list of homes for sale selects nothing.
    ['/api/home/house_refine', { model: 1, money: rentRange as number }, 0],
  ]
  for (const [path, fields, num] of cases) {
    const bare = await s.call(path, { page: 1, city_id: CITY, ...fields })
    const counted = await s.call(path, { page: 1, city_id: CITY, ...fields, total: 1 })
    expect(Array.isArray(bare.data)).toBe(true)
    // Exact equality also shows that asking for the total leaves the rows and their order as they
    // were.
    expect(counted.data).toEqual({ list: bare.data, num })
  }
  // Without a city the total spans the whole table, including what earlier tests added, so it is
  // compared with a count taken now and not with a fixed number.
  const all = await s.call('/api/home/house_list', { page: 1, model: 1, total: 1 })
  const onSale = s.db
    .prepare('SELECT count(*) FROM listings WHERE review > 0 AND put_shelf = 1')
    .pluck()
    .get()
  expect(all.data.num).toBe(onSale)
})

it('refuses an unknown order or total with a clear text', async () => {
  // The texts surround the accepted 0 to 4. '01' and '1.5' matter because a loose conversion to a
  // number would let them through as 1 or as a fraction.
  for (const sort of ['5', '-1', '1.5', 'price', '01']) {
    for (const path of ['/api/home/house_list', '/api/home/house_refine']) {
      const res = await s.call(path, { page: 1, sort })
      expect(res, `${path} sort=${sort}`).toMatchObject({ code: 0, info: '排序方式不正确' })
    }
  }
  expect((await s.call('/api/home/house_list', { page: 1, total: 2 })).code).toBe(0)
})

it('cards and the detail carry the publication time', async () => {
  const res = await s.call('/api/home/house_refine', { page: 1, city_id: CITY, model: 2 })
  for (const card of res.data) {
    expect(card.publish_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const detail = await s.call('/api/house/house_detail', { house_id: card.id })
    // Both answers must format the stored time to the same string. The city has two rentals, so
    // the loop does compare something.
    expect(detail.data.publish_at).toBe(card.publish_at)
  }
})
