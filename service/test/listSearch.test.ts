/*
 * Checks the listing search against a reference written here: plainWhere turns a filter into
 * simple SQL conditions, and plainPage and plainTotal run them for the ids and the count.
 * catalogue builds the in-memory data, 600 near-identical listings and a handful of odd ones, each
 * made for certain keyword or price cases. The first describe compares the two over a table of
 * filters and then edits its shared database to see the word index follow. The second records the
 * SQL a search prepares and reads its query plan, so that a change which keeps the answers but
 * loses an index still fails.
 */
import { describe, expect, it } from 'vitest'
import { type Db, migrate, openDb } from '../src/db/connection'
import { likeAnywhere, ON_SALE, offsetOf, PAGE_SIZE } from '../src/db/query'
import {
  emptyFilter,
  LIST_SORTS,
  type ListFilter,
  listTotal,
  searchListings,
} from '../src/domain/listingSearch'
import { charBit, option } from '../src/domain/options'
import { bindSettings, readSettings } from '../src/settings'

// The public lists answer through several paths (down an index, by price, by the word index); every
// one must give the page (and the total) the plain query gives: the filter's conditions, LIKE for
// the keyword, in the order asked.
function plainWhere(db: Db, f: ListFilter): { sql: string; args: unknown[] } | null {
  // The condition for being on sale comes first, so the WHERE text is never empty. A null result
  // means the filter can select nothing, which plainPage and plainTotal turn into [] and 0.
  const terms = [ON_SALE]
  const args: unknown[] = []
  // Condition and values are added together, because the placeholders are bound by position: args
  // must stay in the order of the question marks.
  const add = (sql: string, ...values: unknown[]) => {
    terms.push(sql)
    args.push(...values)
  }
  let belong = f.belong
  let [low, high] = [f.startMoney, f.endMoney]
  // A price option also fixes the kind: with belong 0 it narrows the search to its own kind, and
  // with the other kind asked for nothing can match. Its range counts only when no bound was
  // typed; a single typed bound sets the whole range aside.
  if (f.money !== null) {
    const range = option(db, 'money', f.money)
    if (!range || (belong && range.belong !== belong)) return null
    belong = range.belong as 1 | 2
    if (low === null && high === null) [low, high] = [range.low, range.high]
  }
  // An empty city or a belong of 0 means no condition. The price bounds are compared with null
  // instead, so that a bound of 0 still counts.
  if (f.city) add('l.city_label = ?', f.city)
  if (belong) add('l.house_belong = ?', belong)
  if (f.area) add('l.district_label = ?', f.area)
  if (low !== null) add('l.price >= ?', low)
  if (high !== null) add('l.price <= ?', high)
  if (f.specs !== null) add('l.house_type = ?', f.specs)
  // The bits of the chosen features are added into one mask, and a listing fits when it shares at
  // least one of them. Adding equals combining only while the ids differ; the same id twice would
  // carry into another bit.
  if (f.chars.length)
    add(
      '(l.char_mask & ?) != 0',
      f.chars.reduce((m, id) => m + charBit(id), 0),
    )
  if (f.keyword) {
    // One pattern serves the name, the address and the community's name. ESCAPE goes with the
    // escaping of the pattern, so that % and _ in a keyword stand for themselves.
    const like = likeAnywhere(f.keyword)
    add(
      `(l.house_name LIKE ? ESCAPE '\\' OR l.house_address LIKE ? ESCAPE '\\'
        OR l.community_id IN (SELECT id FROM communities WHERE company_name LIKE ? ESCAPE '\\'))`,
      like,
      like,
      like,
    )
  }
  return { sql: terms.join(' AND '), args }
}

/**
 * Sale prices are in 万 and rents in 元, so sales are multiplied by 10000 before comparing: 120 万
 * becomes 1,200,000 and ranks above a rent of 4500. Each text ends in a comma because the
 * tie-break follows it.
 */
const PLAIN_ORDER: Record<number, string> = {
  1: 'l.price * CASE l.house_belong WHEN 1 THEN 10000 ELSE 1 END ASC,',
  2: 'l.price * CASE l.house_belong WHEN 1 THEN 10000 ELSE 1 END DESC,',
  3: 'l.house_scope DESC,',
}

function plainPage(db: Db, f: ListFilter): number[] {
  const where = plainWhere(db, f)
  if (!where) return []
  // A sort without an entry adds nothing and leaves the newest first. The id ends the order, so
  // listings published at the same moment still have one fixed place and pages can be compared
  // exactly.
  const order = `${PLAIN_ORDER[f.sort] ?? ''} l.published_at DESC, l.id DESC`
  return db
    .prepare(`SELECT l.id FROM listings l WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...where.args, PAGE_SIZE, offsetOf(f.page)) as number[]
}

/**
 * Order and page do not change a count, so just the conditions are shared with plainPage.
 */
function plainTotal(db: Db, f: ListFilter): number {
  const where = plainWhere(db, f)
  if (!where) return 0
  return db
    .prepare(`SELECT count(*) FROM listings l WHERE ${where.sql}`)
    .pluck()
    .get(...where.args) as number
}

/**
 * A fixed start keeps the publication times the same on every run.
 */
const T0 = Date.UTC(2025, 0, 1)

/** A catalogue of its own: many listings of one community, and few with texts that test the keyword. */
function catalogue(): Db {
  const db = openDb(':memory:')
  migrate(db)
  bindSettings(db, readSettings({}))
  const community = db.prepare(
    "INSERT INTO communities (company_name, city, district, created_at) VALUES (?, ?, '南山区', 0)",
  )
  // The names become the ids of three communities: the first two lie in 深圳, the third in 广州.
  const [bay, sky, east] = ['碧海花园', 'Sky Tower', '东方名都'].map((name, i) =>
    Number(community.run(name, i === 2 ? '广州' : '深圳').lastInsertRowid),
  )
  const listing = db.prepare(
    `INSERT INTO listings (community_id, house_belong, house_name, house_address, city_label, district_label, lat, lng,
       house_scope, house_type, direction, sell_fee, rent, price, review, put_shelf, created_at, published_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 22.5, 114, 90, ?, 41, ?, ?, ?, ?, ?, 0, ?, 0)`,
  )
  const add = (
    name: string,
    address: string,
    o: {
      community?: number | null
      belong?: 1 | 2
      city?: string
      district?: string
      price?: number
      at?: number
    } = {},
  ) => {
    const belong = o.belong ?? 1
    const price = o.price ?? (belong === 1 ? 300 : 4000)
    // The layout comes from the length of the name, 1 to 7, to spread the listings without another
    // argument. '碧海花园 5号' has 7 characters and gets 1, '碧海花园 50号' has 8 and gets 2, '碧海花园 500号'
    // has 9 and gets 3.
    return Number(
      listing.run(
        o.community ?? null,
        belong,
        name,
        address,
        o.city ?? '深圳',
        o.district ?? '南山区',
        1 + (name.length % 7),
        belong === 1 ? price : null,
        belong === 2 ? price : null,
        price,
        1,
        1,
        o.at ?? T0,
      ).lastInsertRowid,
    )
  }
  // More holders of 花园 and 碧海 than the word index's "few", so that the list is also read in order;
  // equal publication times on every tenth, so that the order by id counts.
  for (let i = 0; i < 600; i++)
    add(`碧海花园 ${i}号`, '深圳市南山区科苑路1号碧海花园', {
      community: bay,
      belong: i % 3 ? 1 : 2,
      district: i % 4 ? '南山区' : '福田区',
      price: i % 3 ? 200 + (i % 9) * 50 : 2000 + (i % 9) * 500,
      at: T0 + (i - (i % 10)) * 60_000 + (i % 10 ? i : 0),
    })
  // The offsets of 1 to 9 ms used from here repeat the times of items 1 to 9 of the loop, so some
  // listings tie on time and are told apart by id.
  add('Sky Tower 3F', 'Nanshan Road 1', { community: sky, at: T0 + 1 })
  add('SKY tower loft', '科苑路2号', { at: T0 + 2 })
  add('A-B 公寓', '科苑路3号', { at: T0 + 3 })
  // For the keyword '%_': read as wildcards it would match nearly everything, taken literally it
  // matches this name.
  add('50%_off 名苑', '科苑路4号', { at: T0 + 4 })
  // The name ends in 花 and the address begins with 园路, so 花园路 appears only if the two texts are
  // joined by mistake. LIKE looks at each text alone and does not find it.
  add('临街 花', '园路5号', { at: T0 + 5 })
  // SQLite's LIKE folds the case of ASCII letters only, so 'él' must not find this name.
  add('Élan 公馆', '科苑路6号', { at: T0 + 6 })
  // Neither name nor address holds 名都; it comes from the community alone, which lets the test
  // below see the effect of renaming that community.
  add('新房', '科苑路7号', { community: east, city: '广州', district: '天河区', at: T0 + 7 })
  add('广州碧海花园', '广州市天河区', { city: '广州', district: '天河区', at: T0 + 8 })
  // The loop's sales cost 250 to 600, so this is the only sale in the city between 4000 and 9000,
  // the "rare price" of the cases.
  add('贵价花园', '科苑路9号', { price: 5000, at: T0 + 9 })
  // Every pair of 公园公, but apart: the word index names it, LIKE does not.
  add('公园 园公', '科苑路10号', { at: T0 + 10 })
  return db
}

/**
 * Sales in 深圳 are the default, and over is spread last so that a case can clear the city or ask
 * for both kinds with 0.
 */
const filter = (over: Partial<ListFilter>): ListFilter => ({
  ...emptyFilter(),
  city: '深圳',
  belong: 1,
  ...over,
})

/**
 * Each filter runs in every sort order. The deep pages stay inside the data: 深圳 has 408 sales, 400
 * from the loop and 8 added singly, so page 30 still has rows at ten a page. Cases that should
 * find nothing count as well, since a faster path could return too much.
 */
const CASES: [string, Partial<ListFilter>][] = [
  ['the city and kind', {}],
  ['a deep page', { page: 30 }],
  ['both kinds', { belong: 0, page: 4 }],
  ['a district', { area: '福田区', page: 2 }],
  ['a layout', { specs: 3 }],
  ['a rare price', { startMoney: 4000, endMoney: 9000 }],
  ['a price option of the other kind', { money: 27 }],
  ['typed prices for both kinds', { belong: 0, startMoney: 250, endMoney: 2500, page: 2 }],
  ['a price and a district', { money: 23, area: '南山区' }],
  ['features', { chars: [71] }],
  ['a keyword many hold', { keyword: '花园', page: 3 }],
  ['a keyword many hold, deep', { keyword: '碧海', page: 25 }],
  ['a keyword and a district', { keyword: '花园', area: '福田区' }],
  ['a keyword in the community name only', { keyword: 'sky t' }],
  ['ASCII case folded as LIKE does', { keyword: 'sKy' }],
  ['other letters not folded', { keyword: 'él' }],
  ['punctuation kept', { keyword: 'A-B' }],
  ['no pair across the punctuation', { keyword: 'AB' }],
  ['% and _ taken literally', { keyword: '%_' }],
  ['no pair across two texts', { keyword: '花园路' }],
  ['one character', { keyword: '花' }],
  ['every pair of the keyword held apart', { keyword: '公园公' }],
  ['a keyword no listing holds', { keyword: '无此房源' }],
  ['a keyword held only in another city', { keyword: '名都', belong: 1 }],
  ['a keyword with a rare price', { keyword: '花园', startMoney: 4000, endMoney: 9000 }],
  ['a keyword and a rare price its holders lack', { keyword: '碧海', startMoney: 4000, endMoney: 9000 }],
  ['a keyword with a price many share', { keyword: '碧海', startMoney: 250, endMoney: 450, page: 3 }],
  ['a keyword with a layout', { keyword: '花园', specs: 3, page: 2 }],
  ['a rare price and a district', { startMoney: 4000, endMoney: 9000, area: '福田区' }],
  ['a rare price and a layout', { money: 23, specs: 2, page: 2 }],
  ['a keyword without a city', { keyword: '碧海', city: '', page: 2 }],
]

describe('the list paths answer as the plain query does', () => {
  // One database for the whole describe, built while the tests are declared. The second test edits
  // it, so a test that counts on the original texts belongs before it.
  const db = catalogue()
  it.each(CASES)('%s, in every order, with its total', (_, over) => {
    for (const sort of LIST_SORTS) {
      const f = filter({ ...over, sort })
      expect(
        searchListings(db, f).map((card) => card.id),
        `sort ${sort}`,
      ).toEqual(plainPage(db, f))
    }
    // The total does not depend on the order, so one comparison per filter is enough.
    expect(listTotal(db, filter(over))).toBe(plainTotal(db, filter(over)))
  })

  it('the word index follows renames, edits and take-downs', () => {
    const ids = (keyword: string, city = '广州') =>
      searchListings(db, filter({ keyword, city, belong: 1 })).map((card) => card.id)
    expect(ids('名都')).toHaveLength(1)
    // This and the later writes are plain SQL with no domain function called, so the word index
    // has to pick the change up from the table itself.
    db.prepare("UPDATE communities SET company_name = '西城名苑' WHERE company_name = '东方名都'").run()
    expect(ids('名都')).toEqual([])
    expect(ids('城名')).toEqual(plainPage(db, filter({ keyword: '城名', city: '广州' })))
    // Equality with the plain query would also hold for two empty lists; the length rules that
    // out.
    expect(ids('城名')).toHaveLength(1)
    // In 广州 only one sale holds 碧海. The steps below take that same listing through a new name, off
    // the shelf, back on in another city and out of the table, each building on the one before.
    const [first] = ids('碧海')
    db.prepare("UPDATE listings SET house_name = '海景三房' WHERE id = ?").run(first)
    expect(ids('海景')).toEqual([first])
    db.prepare('UPDATE listings SET put_shelf = 0 WHERE id = ?').run(first)
    expect(ids('海景')).toEqual([])
    db.prepare("UPDATE listings SET put_shelf = 1, city_label = '深圳' WHERE id = ?").run(first)
    expect(ids('海景', '深圳')).toEqual([first])
    db.prepare('DELETE FROM listings WHERE id = ?').run(first)
    expect(ids('海景', '深圳')).toEqual([])
  })
})

describe('the list queries use their indexes', () => {
  // The statements a search runs, as EXPLAIN QUERY PLAN reads them (a fresh database prepares them all).
  function plans(over: Partial<ListFilter>): string[] {
    const db = catalogue()
    const seen: string[] = []
    // The original prepare is kept, bound to its database, so the wrapper can call it without
    // calling itself, and so the EXPLAIN statements below are not recorded.
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      // Only statements that read listings under the alias l are kept; others the search prepares
      // would shift what at(-1) means.
      if (sql.includes('listings l')) seen.push(sql)
      return prepare(sql)
    }) as typeof db.prepare
    searchListings(db, filter(over))
    // EXPLAIN QUERY PLAN reports the plan without running the query, so the values do not matter,
    // but each placeholder still needs one. The nulls are counted from the question marks in the
    // text.
    return seen.map((sql) =>
      (
        prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array((sql.match(/\?/g) ?? []).length).fill(null)) as {
          detail: string
        }[]
      )
        .map((r) => r.detail)
        .join(' / '),
    )
  }

  it.each([
    [{}, 'listings_list_city_kind'],
    [{ belong: 0 }, 'listings_list_city'],
    [{ area: '南山区' }, 'listings_list_district_kind'],
    [{ belong: 0, area: '南山区' }, 'listings_list_district'],
    [{ specs: 3 }, 'listings_list_layout_kind'],
    [{ belong: 0, specs: 3 }, 'listings_list_layout'],
    [{ keyword: '花园' }, 'listings_list_words'],
    [{ keyword: '花园', area: '南山区' }, 'listings_list_words_district'],
    [{ keyword: '花园', specs: 3 }, 'listings_list_words_layout'],
    [{ sort: 3 }, 'listings_list_area_kind'],
    [{ belong: 0, sort: 3, area: '南山区' }, 'listings_list_area'],
  ] as [Partial<ListFilter>, string][])('%o reads the page in the order of %s', (over, index) => {
    // A search may prepare probing statements first; the last one recorded is the one taken to
    // read the page.
    const last = plans(over).at(-1) as string
    // The opening bracket ends the index name: without it listings_list_city would also be found
    // inside listings_list_city_kind. TEMP B-TREE is how SQLite reports a separate sort, so its
    // absence shows the rows already come out in order.
    expect(last).toContain(`USING INDEX ${index} (`)
    expect(last).not.toContain('TEMP B-TREE')
  })

  it('a keyword without a city reads the page in order rather than sorting every listing of its kind', () => {
    expect(plans({ keyword: '花园', city: '' }).at(-1)).not.toContain('TEMP B-TREE')
  })

  it('a rare price is found in price order, a rare keyword in the word index', () => {
    // The plan text must show both price bounds used inside the index, after equality on city and
    // kind. COVERING means the index holds all the columns the statement needs, so the table is
    // not visited.
    const inPriceOrder = (index: string) =>
      `USING COVERING INDEX ${index} (city_label=? AND house_belong=? AND price>? AND price<?)`
    // All the statements are joined here, so the price index may be used by any of them; the two
    // checks that follow insist on the last.
    expect(plans({ startMoney: 4000, endMoney: 9000 }).join(' | ')).toContain(
      inPriceOrder('listings_list_price'),
    )
    expect(plans({ startMoney: 4000, endMoney: 9000, area: '南山区' }).at(-1)).toContain(
      inPriceOrder('listings_list_price'),
    )
    // A keyword many hold, with a rare price: names and addresses are checked in the price index.
    expect(plans({ keyword: '花园', startMoney: 4000, endMoney: 9000 }).at(-1)).toContain(
      inPriceOrder('listings_list_price_words'),
    )
    // Two listings hold Sky, so the plan starts from the matches in the word index, a virtual
    // table, and fetches each listing by its primary key.
    expect(plans({ keyword: 'Sky' }).at(-1)).toMatch(
      /^SCAN k VIRTUAL TABLE.*SEARCH l USING INTEGER PRIMARY KEY/,
    )
  })
})
