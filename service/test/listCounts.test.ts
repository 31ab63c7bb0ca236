import { describe, expect, it } from 'vitest'
import { type Db, migrate, openDb } from '../src/db/connection'
import { ON_SALE } from '../src/db/query'
import { DEMO } from '../src/demo/seed/accounts'
import { bandOf, emptyFilter, type ListFilter, listTotal, searchListings } from '../src/domain/listingSearch'
import { editListing, publishListing, putBackListing, takeDownListing } from '../src/domain/listingWrites'
import { charBit } from '../src/domain/options'
import { bindSettings, readSettings } from '../src/settings'
import { region, waitingListing } from './fixtures'
import { testService } from './helpers'

// The kept totals must equal what counting the listings gives, after every kind of write.
const recount = `SELECT scope, kind, city, district, type, band, count(*) AS n FROM list_count_rows
  GROUP BY scope, kind, city, district, type, band ORDER BY scope, kind, city, district, type, band`
const kept = `SELECT scope, kind, city, district, type, band, n FROM list_counts WHERE n != 0
  ORDER BY scope, kind, city, district, type, band`

function expectKeptAsCounted(db: Db, step: string) {
  expect(db.prepare(kept).all(), step).toEqual(db.prepare(recount).all())
}

const plainCount = (db: Db, where: string, ...args: unknown[]) =>
  db
    .prepare(`SELECT count(*) FROM listings l WHERE ${ON_SALE} AND ${where}`)
    .pluck()
    .get(...args) as number

describe('the kept totals follow every write of a listing', () => {
  it('through publication, edits across price bands, take-downs, a deal, putting back and deletion', async () => {
    const s = await testService()
    const { db } = s
    const place = region(db)
    const totalOf = async (fields: Record<string, string | number>) =>
      (await s.call('/api/home/house_refine', { page: 1, city_id: place.city, total: 1, ...fields })).data.num
    const sale = () => totalOf({ model: 1 })
    const band = () => totalOf({ model: 1, start_money: 300, end_money: 400 })
    const layout = () => totalOf({ model: 1, specs: 1, area_id: place.district })

    const ids = [320, 330, 395].map((price) =>
      waitingListing(db, DEMO.agent.id, { sell_fee: price, house_type: 1 }),
    )
    expectKeptAsCounted(db, 'submitted, waiting for review')
    expect(await sale()).toBe(0)

    for (const id of ids) publishListing(db, id, DEMO.agent.id, place)
    expectKeptAsCounted(db, 'published')
    expect([await sale(), await band(), await layout()]).toEqual([3, 3, 3])

    const [a, b, c] = ids as [number, number, number]
    const steps: [string, () => void, [number, number, number]][] = [
      ['a price edited within its band', () => editListing(db, a, { sell_fee: 325 }), [3, 3, 3]],
      ['a price edited out of the range', () => editListing(db, a, { sell_fee: 450 }), [3, 2, 3]],
      ['a price edited onto the range’s upper edge', () => editListing(db, a, { sell_fee: 400 }), [3, 3, 3]],
      ['a layout edited', () => editListing(db, b, { house_type: 2 }), [3, 3, 2]],
      ['taken down as invalid', () => takeDownListing(db, c, DEMO.agent.id, 1, '重复房源'), [2, 2, 1]],
      ['put back on sale', () => putBackListing(db, c, DEMO.agent.id), [3, 3, 2]],
      ['taken down as a deal', () => takeDownListing(db, c, DEMO.agent.id, -1, '已成交'), [2, 2, 1]],
      [
        'moved to another district',
        () => db.prepare("UPDATE listings SET district_label = '别区' WHERE id = ?").run(a),
        [2, 2, 0],
      ],
      ['deleted', () => db.prepare('DELETE FROM listings WHERE id = ?').run(b), [1, 1, 0]],
    ]
    for (const [step, write, totals] of steps) {
      write()
      expectKeptAsCounted(db, step)
      expect([await sale(), await band(), await layout()], step).toEqual(totals)
    }
  })
})

describe('price bands', () => {
  it('the service and the database put a price in the same band', () => {
    const db = openDb(':memory:')
    migrate(db)
    const prices = [
      0, 0.5, 9.99, 10, 10.01, 99, 100, 150.5, 999, 999.99, 1000, 1000.5, 1099, 1100, 9999, 10_000, 10_001,
      55_555, 99_999.5, 100_000, 100_001, 999_999, 1_000_000, 1_000_001, 5e7,
    ]
    // The view's band expression, read on a row of our own.
    const viewSql = (
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'list_count_rows'").pluck().get() as string
    ).match(/CASE WHEN s\.scope & 8 = 0[\s\S]*?END AS band/)?.[0] as string
    expect(viewSql).toBeTruthy()
    const sqlBand = db.prepare(
      `SELECT ${viewSql.replace(/ AS band$/, '')} FROM (SELECT ? AS price) AS l CROSS JOIN list_count_scopes s WHERE s.scope = 8`,
    )
    for (const p of prices) expect(bandOf(p), String(p)).toBe(sqlBand.pluck().get(p))
    // Edges are even and in order; the prices between two edges lie in the odd band between them.
    for (let i = 1; i < prices.length; i++)
      expect(bandOf(prices[i] as number)).toBeGreaterThanOrEqual(bandOf(prices[i - 1] as number))
    expect([bandOf(1000) % 2, bandOf(1000.5) % 2, bandOf(-1)]).toEqual([0, 1, -1])
  })
})

/** A city of listings with many prices on and between the band edges, of both kinds. */
function priced(): Db {
  const db = openDb(':memory:')
  migrate(db)
  bindSettings(db, readSettings({}))
  const add = db.prepare(
    `INSERT INTO listings (house_belong, house_name, house_address, city_label, district_label, lat, lng, house_scope,
       house_type, direction, sell_fee, rent, price, char_mask, review, put_shelf, created_at, published_at, updated_at)
     VALUES (?, ?, '', ?, ?, 0, 0, ?, ?, 41, ?, ?, ?, ?, ?, 1, 0, ?, 0)`,
  )
  db.transaction(() => {
    for (let i = 0; i < 900; i++) {
      const belong = i % 3 ? 1 : 2
      const price = belong === 1 ? 40 + ((i * 7) % 400) + (i % 4 === 0 ? 0.5 : 0) : 800 + ((i * 130) % 12_000)
      add.run(
        belong,
        `${i % 5 ? '景园' : '海景花园'} ${i}`,
        i % 11 ? '深圳' : '广州',
        i % 2 ? '南山区' : '福田区',
        40 + (i % 120),
        1 + (i % 7),
        belong === 1 ? price : null,
        belong === 2 ? price : null,
        price,
        i % 6 ? 1 : 2,
        i % 17 ? 1 : 0,
        i,
      )
    }
  })()
  return db
}

describe('totals of price ranges', () => {
  const db = priced()
  const f = (over: Partial<ListFilter>): ListFilter => ({
    ...emptyFilter(),
    city: '深圳',
    belong: 1,
    ...over,
  })
  it.each<[string, Partial<ListFilter>, string, unknown[]]>([
    ['bounds on edges', { startMoney: 100, endMoney: 200 }, 'l.price BETWEEN 100 AND 200', [1]],
    ['bounds between edges', { startMoney: 101, endMoney: 199.5 }, 'l.price BETWEEN 101 AND 199.5', [1]],
    ['both bounds in one band', { startMoney: 101, endMoney: 108 }, 'l.price BETWEEN 101 AND 108', [1]],
    ['one price', { startMoney: 140.5, endMoney: 140.5 }, 'l.price = 140.5', [1]],
    ['a floor only', { startMoney: 333 }, 'l.price >= 333', [1]],
    ['a ceiling only', { endMoney: 95 }, 'l.price <= 95', [1]],
    ['a price option', { money: 22 }, 'l.price BETWEEN 100 AND 200', [1]],
    [
      'rents across two band widths',
      { belong: 2, startMoney: 950, endMoney: 10_500 },
      'l.price BETWEEN 950 AND 10500',
      [2],
    ],
    [
      'both kinds, raw prices',
      { belong: 0, startMoney: 250, endMoney: 2500 },
      'l.price BETWEEN 250 AND 2500',
      [1, 2],
    ],
    [
      'with a district and a layout',
      { area: '南山区', specs: 3, startMoney: 55, endMoney: 305 },
      "l.price BETWEEN 55 AND 305 AND l.district_label = '南山区' AND l.house_type = 3",
      [1],
    ],
    ['without a city', { city: '', startMoney: 120, endMoney: 290 }, 'l.price BETWEEN 120 AND 290', [1]],
  ])('%s', (_, over, where, kinds) => {
    const filter = f(over)
    const city = filter.city ? `l.city_label = '${filter.city}' AND` : ''
    const expected = plainCount(db, `${city} l.house_belong IN (${kinds.join(',')}) AND ${where}`)
    expect(expected).toBeGreaterThan(0)
    expect(listTotal(db, filter)).toBe(expected)
  })
})

describe('totals of conditions checked row by row', () => {
  // More listings than the sample and more holders of the keyword than are checked one by one.
  const db = openDb(':memory:')
  migrate(db)
  bindSettings(db, readSettings({}))
  const add = db.prepare(
    `INSERT INTO listings (house_belong, house_name, house_address, city_label, district_label, lat, lng, house_scope,
       house_type, direction, sell_fee, price, char_mask, review, put_shelf, created_at, published_at, updated_at)
     VALUES (1, ?, '', '深圳', '南山区', 0, 0, ?, 3, 41, ?, ?, ?, 1, 1, 0, ?, 0)`,
  )
  db.transaction(() => {
    for (let i = 0; i < 6002; i++)
      add.run(
        i % 3 ? `碧海花园 ${i}` : `翠湖 ${i}`,
        40 + (i % 100),
        100 + (i % 300),
        100 + (i % 300),
        i % 4 ? 1 : 2,
        i,
      )
  })()
  const f = (over: Partial<ListFilter>): ListFilter => ({
    ...emptyFilter(),
    city: '深圳',
    belong: 1,
    ...over,
  })

  it.each<[string, Partial<ListFilter>, string]>([
    ['a keyword most hold', { keyword: '花园' }, "l.house_name LIKE '%花园%'"],
    [
      'a keyword with a price',
      { keyword: '花园', startMoney: 150, endMoney: 350 },
      "l.house_name LIKE '%花园%' AND l.price BETWEEN 150 AND 350",
    ],
    ['a floor area', { metre: 12 }, 'l.house_scope >= 50 AND l.house_scope < 70'],
    ['a feature', { chars: [71] }, `(l.char_mask & ${charBit(71)}) != 0`],
  ])('%s: an estimate near the count, never below what the page shows', (_, over, where) => {
    const filter = f(over)
    const exact = plainCount(db, where)
    const page = searchListings(db, filter)
    expect(page).toHaveLength(10)
    const total = listTotal(db, filter, page.length)
    expect(Math.abs(total - exact) / exact).toBeLessThan(0.1)
    expect(total).toBeGreaterThanOrEqual(10)
  })

  it('is exact when few hold the keyword, and when the page is the last', () => {
    expect(listTotal(db, f({ keyword: '翠湖 1' }))).toBe(plainCount(db, "l.house_name LIKE '%翠湖 1%'"))
    const held = plainCount(db, "l.house_name LIKE '%花园%'")
    const last = f({ keyword: '花园', page: Math.ceil(held / 10) })
    const rows = searchListings(db, last).length
    expect(rows).toBe(held % 10)
    expect(listTotal(db, last, rows)).toBe(held)
    expect(listTotal(db, f({ keyword: '无此房源' }), 0)).toBe(0)
  })
})

describe('pages of few matching listings in a long list', () => {
  // A city long enough that its lists are not read down whole, with combinations that few meet.
  const db = openDb(':memory:')
  migrate(db)
  bindSettings(db, readSettings({}))
  const add = db.prepare(
    `INSERT INTO listings (house_belong, house_name, house_address, city_label, district_label, lat, lng, house_scope,
       house_type, direction, sell_fee, rent, price, char_mask, review, put_shelf, created_at, published_at, updated_at)
     VALUES (?, ?, ?, '深圳', ?, 0, 0, ?, ?, 41, ?, ?, ?, ?, 1, 1, 0, ?, 0)`,
  )
  db.transaction(() => {
    for (let i = 0; i < 20_000; i++) {
      const belong = i % 5 ? 1 : 2
      const layout = 1 + (i % 7)
      // Prices follow the area, as they do: a large home is a dear one.
      const scope = 30 + layout * 20 + (i % 13)
      const price = belong === 1 ? scope * (2 + (i % 5)) : scope * 40
      add.run(
        belong,
        `${i % 97 ? '景园' : '罗湖花园'} ${i}`,
        i % 10 ? '南山区某路' : '罗湖区某路',
        i % 3 ? '南山区' : '福田区',
        scope,
        layout,
        belong === 1 ? price : null,
        belong === 2 ? price : null,
        price,
        i % 11 ? 1 : 4,
        // Equal publication times in runs, so that the order by id counts.
        i - (i % 4),
      )
    }
  })()
  const ORDERS: Record<number, string> = {
    0: '',
    1: 'l.price * CASE l.house_belong WHEN 1 THEN 10000 ELSE 1 END ASC,',
    2: 'l.price * CASE l.house_belong WHEN 1 THEN 10000 ELSE 1 END DESC,',
    3: 'l.house_scope DESC,',
  }
  const plainPage = (where: string, sort: number, page: number) =>
    db
      .prepare(
        `SELECT l.id FROM listings l WHERE ${ON_SALE} AND l.city_label = '深圳' AND ${where}
          ORDER BY ${ORDERS[sort]} l.published_at DESC, l.id DESC LIMIT 10 OFFSET ?`,
      )
      .pluck()
      .all((page - 1) * 10)
  it.each<[string, Partial<ListFilter>, string]>([
    [
      'a keyword, a layout and a price',
      { keyword: '罗湖', specs: 1, money: 24 },
      "l.house_belong = 1 AND l.house_type = 1 AND l.price BETWEEN 300 AND 500 AND (l.house_name LIKE '%罗湖%' OR l.house_address LIKE '%罗湖%')",
    ],
    [
      'a keyword and a district',
      { keyword: '罗湖花园', area: '福田区' },
      "l.house_belong = 1 AND l.district_label = '福田区' AND l.house_name LIKE '%罗湖花园%'",
    ],
    [
      'features and a rare price',
      { chars: [72], startMoney: 150, endMoney: 170 },
      `l.house_belong = 1 AND l.price BETWEEN 150 AND 170 AND (l.char_mask & ${charBit(72)}) != 0`,
    ],
    [
      'features of both kinds with a layout',
      { belong: 0, chars: [72], specs: 7, startMoney: 900, endMoney: 1000 },
      `l.house_type = 7 AND l.price BETWEEN 900 AND 1000 AND (l.char_mask & ${charBit(72)}) != 0`,
    ],
  ])('%s, in every order', (_, over, where) => {
    for (const sort of [0, 1, 2, 3] as const)
      for (const page of [1, 2, 4]) {
        const filter: ListFilter = { ...emptyFilter(), city: '深圳', belong: 1, ...over, sort, page }
        const expected = plainPage(where, sort, page)
        if (page === 1) expect(expected.length, `sort ${sort}`).toBeGreaterThan(0)
        expect(
          searchListings(db, filter).map((card) => card.id),
          `sort ${sort} page ${page}`,
        ).toEqual(expected)
      }
  })
  it('from the dearest, price by price, each price newest first', () => {
    for (const [over, where] of [
      [{ belong: 2 }, 'l.house_belong = 2'],
      [
        { belong: 2, area: '福田区', startMoney: 3000, endMoney: 6000 },
        "l.house_belong = 2 AND l.district_label = '福田区' AND l.price BETWEEN 3000 AND 6000",
      ],
      [
        { belong: 2, keyword: '罗湖' },
        "l.house_belong = 2 AND (l.house_name LIKE '%罗湖%' OR l.house_address LIKE '%罗湖%')",
      ],
      [
        { specs: 2, chars: [72] },
        `l.house_belong = 1 AND l.house_type = 2 AND (l.char_mask & ${charBit(72)}) != 0`,
      ],
    ] as [Partial<ListFilter>, string][])
      for (const page of [1, 2, 7, 300]) {
        const filter: ListFilter = { ...emptyFilter(), city: '深圳', belong: 1, ...over, sort: 2, page }
        expect(
          searchListings(db, filter).map((card) => card.id),
          `${where} page ${page}`,
        ).toEqual(plainPage(where, 2, page))
      }
  })

  it('in price or floor-area order, a layout or a district is read in its own order', () => {
    for (const [over, where] of [
      [{ specs: 7 }, 'l.house_belong = 1 AND l.house_type = 7'],
      [
        { area: '福田区', money: 22 },
        "l.house_belong = 1 AND l.district_label = '福田区' AND l.price BETWEEN 100 AND 200",
      ],
    ] as [Partial<ListFilter>, string][])
      for (const sort of [1, 2, 3] as const) {
        const filter: ListFilter = { ...emptyFilter(), city: '深圳', belong: 1, ...over, sort, page: 3 }
        expect(searchListings(db, filter).map((card) => card.id)).toEqual(plainPage(where, sort, 3))
      }
  })
})
