import { totalmem } from 'node:os'
import type { Db } from '../db/connection'
import { likeAnywhere, ON_SALE, offsetOf, PAGE_SIZE, pageRows, stmt } from '../db/query'
import { ReaderGone, ReaderPool } from '../db/readers'
import { ok, Refusal, SerializedEnvelope } from '../http/envelope'
import { settingsOf } from '../settings'
import { listingCard } from './listingCards'
import { areaValue } from './listingForm'
import { listingsByIds } from './listingRows'
import { charBit, option, optionName } from './options'
import { dateTimeText, rentText, saleText } from './texts'

/** The filters of the public lists; prices are in the unit of each listing's kind (万元 / 元 per month). */
export interface ListFilter {
  /** 0 both kinds, 1 sale, 2 rent. */
  belong: 0 | 1 | 2
  city: string
  area: string
  money: number | null
  startMoney: number | null
  endMoney: number | null
  specs: number | null
  metre: number | null
  keyword: string
  /** Any of these features. */
  chars: number[]
  /** Highest monthly rent, for the "千元好房" shortcut. */
  rentMax: number | null
  page: number
  /** The order asked for; 0 is the lists' own. */
  sort: ListSort
  /** The answer carries the list's total: `{ list, num }` instead of the bare list. */
  total: boolean
}

export const emptyFilter = (): ListFilter => ({
  belong: 0,
  city: '',
  area: '',
  money: null,
  startMoney: null,
  endMoney: null,
  specs: null,
  metre: null,
  keyword: '',
  chars: [],
  rentMax: null,
  page: 1,
  sort: 0,
  total: false,
})

/** What the category shortcuts select: features of the listing, or a rent ceiling. */
export const BUY_SHORTCUTS: Record<number, { chars: number[] }> = {
  1: { chars: [71] }, // 五年红本: 满五唯一
  2: { chars: [72] }, // 地铁附近
  3: { chars: [73] }, // 学校附近
  4: { chars: [74] }, // 商区附近
  5: { chars: [75] }, // 随时可看
}
export const RENT_SHORTCUTS: Record<number, { chars?: number[]; rentMax?: number }> = {
  1: { chars: [78, 72] }, // 上班优选: near offices or the metro
  2: { rentMax: 2000 }, // 千元好房
  3: { chars: [76] }, // 拎包入住
  4: { chars: [77] }, // 带家私: furnished
  5: { chars: [75] }, // 随时可看
}

/** The conditions of a filter, kept apart by how the list indexes can serve them. */
interface Conditions {
  /** Compared for equality: the first columns of one of the list indexes (city, kind, district, layout). */
  equal: { sql: string; arg: unknown }[]
  /** The price range, when there is one. */
  price: { low: number | null; high: number | null } | null
  /** Checked on each row the index gives; `plain` the same written so that no index serves it. */
  rest: { sql: string; plain?: string; args: unknown[] }[]
  city: string
  belong: 0 | 1 | 2
}

/** What the filter asks of a listing on sale, or null when no listing can meet it. */
function conditionsOf(db: Db, filter: ListFilter): Conditions | null {
  let belong = filter.belong
  let low = filter.startMoney
  let high = filter.endMoney
  if (filter.money !== null) {
    const range = option(db, 'money', filter.money)
    if (!range) throw new Refusal('价格区间不存在')
    // A price range is of one kind; on a list of the other kind it selects nothing.
    if (belong !== 0 && range.belong !== belong) return null
    belong = range.belong as 1 | 2
    if (low === null && high === null) {
      low = range.low
      high = range.high
    }
  }
  const equal: Conditions['equal'] = []
  const rest: Conditions['rest'] = []
  if (filter.city) equal.push({ sql: 'l.city_label = ?', arg: filter.city })
  if (belong) equal.push({ sql: 'l.house_belong = ?', arg: belong })
  if (filter.area) equal.push({ sql: 'l.district_label = ?', arg: filter.area })
  if (filter.specs !== null) {
    if (!option(db, 'specs', filter.specs)) throw new Refusal('户型不存在')
    equal.push({ sql: 'l.house_type = ?', arg: filter.specs })
  }
  if (filter.metre !== null) {
    const range = option(db, 'metre', filter.metre)
    if (!range) throw new Refusal('面积区间不存在')
    // An area left empty (kept as 0) lies in no range; areas have two decimals at most.
    const low = Math.max(range.low ?? 0, 0.01)
    // Written plain where the list's order is read from an index: the floor-area index would serve
    // the range and sort all of it.
    rest.push({
      sql: 'l.house_scope >= ? AND l.house_scope < ?',
      plain: '+l.house_scope >= ? AND +l.house_scope < ?',
      args: [low, range.high ?? 1e9],
    })
  }
  if (filter.chars.length)
    rest.push({ sql: '(l.char_mask & ?) != 0', args: [filter.chars.reduce((m, id) => m + charBit(id), 0)] })
  if (filter.rentMax !== null)
    // Said once: a second equal term on the kind makes the planner pick a worse index.
    rest.push({
      sql: belong === 2 ? 'l.rent <= ?' : 'l.house_belong = 2 AND l.rent <= ?',
      args: [filter.rentMax],
    })
  return {
    equal,
    price: low !== null || high !== null ? { low, high } : null,
    rest,
    city: filter.city,
    belong,
  }
}

/** The WHERE of the conditions; `plain` writes the price terms so that no index serves them. */
function whereOf(c: Conditions, plain: boolean, extra: Conditions['rest'] = []) {
  const terms = [ON_SALE, ...c.equal.map((e) => e.sql)]
  const args: unknown[] = c.equal.map((e) => e.arg)
  const p = plain ? '+' : ''
  if (c.price?.low !== null && c.price?.low !== undefined) {
    terms.push(`${p}l.price >= ?`)
    args.push(c.price.low)
  }
  if (c.price?.high !== null && c.price?.high !== undefined) {
    terms.push(`${p}l.price <= ?`)
    args.push(c.price.high)
  }
  for (const r of [...c.rest, ...extra]) {
    terms.push(plain ? (r.plain ?? r.sql) : r.sql)
    args.push(...r.args)
  }
  return { sql: terms.join(' AND '), args }
}

const ORDER = 'ORDER BY l.published_at DESC, l.id DESC'

/** One page of listings on sale, newest publication first, as cards. */
export function searchListings(db: Db, filter: ListFilter) {
  const c = conditionsOf(db, filter)
  if (!c) return []
  const offset = offsetOf(filter.page)
  const sorted = sortOf(filter.sort)
  if (sorted) return sortedPage(db, c, filter.keyword, sorted, offset).map((row) => publicCard(db, row))
  let rows: PublicSource[]
  if (filter.keyword) rows = keywordPage(db, c, filter.keyword, offset)
  else if (c.price && c.city && fewInPriceRange(db, c, RARE_PRICE)) rows = priceRangePage(db, c, offset)
  else if (c.rest.length && fewCandidates(db, c, sizeOf(db, walkOf(c))))
    rows = candidatesPage(db, c, '', ORDER, offset)
  else {
    // Down the list in its order, in the index of its equal conditions, until the page is full.
    const where = whereOf(c, true)
    rows = stmt(db, `${PUBLIC_CARD_SQL} WHERE ${where.sql} ${ORDER} LIMIT ? OFFSET ?`).all(
      ...where.args,
      PAGE_SIZE,
      offset,
    ) as PublicSource[]
  }
  return rows.map((row) => publicCard(db, row))
}

// The public lists carry only what their cards show; the state fields of the full card stay out.
const PUBLIC_CARD_SELECT = `SELECT l.id, l.house_belong, l.house_name, l.house_scope, l.house_address, l.sell_fee,
  l.rent, json_extract(l.pictures, '$[0]') AS cover, l.house_type, l.chars, l.published_at`
const PUBLIC_CARD_SQL = `${PUBLIC_CARD_SELECT} FROM listings l`

/** The page from the ids of a query that orders and pages them itself. */
const pageByIds = (ids: string) =>
  `${PUBLIC_CARD_SELECT} FROM (${ids}) AS p CROSS JOIN listings l ON l.id = p.id ORDER BY p.at DESC, p.id DESC`

/** The kind as the price index compares it: both kinds are the two values of its second column. */
const priceKind = (c: Conditions): (1 | 2)[] => (c.belong ? [c.belong] : [1, 2])

// At most this many listings in the price range are read in price order and sorted; counting
// them to this bound costs a few dozen microseconds.
const RARE_PRICE = 1000
// With a keyword, going down the list checks the texts of every row and, the keyword being one
// more condition, reads further: reading the price range pays off up to three times as many.
const RARE_PRICE_WORDS = 3 * RARE_PRICE

/**
 * Whether at most `bound` listings of the list's city and kind lie in its price range (a kept count):
 * then reading
 * them all in price order, checking the list's other conditions on each and sorting those left
 * costs less than going down the list until the page is full, which for a rare price means most
 * of the list (and all of it when the page is past the end).
 */
function fewInPriceRange(db: Db, c: Conditions, bound: number): boolean {
  return (
    keptCount(db, { city: c.city, kinds: priceKind(c), district: '', type: null, price: c.price }) <= bound
  )
}

/**
 * The page from the listings in the price range, found in price order and sorted by the list's.
 * The other conditions (district, layout, a keyword) are checked on the price index's own columns;
 * with a keyword, the index that also holds the names and addresses (migration 051).
 */
function priceRangePage(
  db: Db,
  c: Conditions,
  offset: number,
  keyword?: { sql: string; args: unknown[] },
): PublicSource[] {
  const kinds = priceKind(c)
  const equal = c.equal.filter((e) => e.sql !== 'l.house_belong = ?')
  const where = whereOf({ ...c, equal }, false, [
    { sql: `l.house_belong IN (${kinds.map(() => '?').join(', ')})`, args: kinds },
    ...(keyword ? [keyword] : []),
  ])
  const index = keyword ? 'listings_list_price_words' : 'listings_list_price'
  return stmt(
    db,
    pageByIds(
      `SELECT l.id AS id, l.published_at AS at FROM listings l INDEXED BY ${index}
        WHERE ${where.sql} ${ORDER} LIMIT ? OFFSET ?`,
    ),
  ).all(...where.args, PAGE_SIZE, offset) as PublicSource[]
}

// LIKE and SQLite's lower() fold the case of ASCII letters only.
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
const hexOf = (text: string) => [...foldAscii(text)].map((c) => (c.codePointAt(0) as number).toString(16))

/** The tokens of a keyword's character pairs in the word index, in the list of this kind and city (migration 050). */
export function pairTokens(keyword: string, belong: 1 | 2, city: string): string[] {
  const list = `k${belong}q${hexOf(city).join('y')}`
  const hex = hexOf(keyword)
  return [...new Set(hex.slice(1).map((second, i) => `${list}x${hex[i]}x${second}`))]
}

/** The keyword in the name, the address or the community's name, as LIKE finds it. */
function keywordCondition(like: string, communityOfRow: boolean) {
  const community = communityOfRow
    ? `(SELECT cm.company_name FROM communities cm WHERE cm.id = l.community_id) LIKE ? ESCAPE '\\'`
    : `l.community_id IN (SELECT id FROM communities WHERE company_name LIKE ? ESCAPE '\\')`
  return {
    sql: `(l.house_name LIKE ? ESCAPE '\\' OR l.house_address LIKE ? ESCAPE '\\' OR ${community})`,
    args: [like, like, like],
  }
}

/**
 * How a keyword search goes down its list when it does: the index with names and addresses for its
 * city and kind (and district or layout, which then need not be checked row by row), and the
 * narrower index of the same rows for counting them.
 */
interface Walk {
  /** The index of the walk; empty when the list is of both kinds and the planner chooses. */
  words: string
  /** The narrower index of the same rows, for counting them. */
  count: string
  /** The equal conditions the walk's index starts with. */
  prefix: Conditions['equal']
}

const WALKS = [
  {
    by: 'l.district_label = ?',
    words: 'listings_list_words_district',
    count: { kind: 'listings_list_district_kind', both: 'listings_list_district' },
  },
  {
    by: 'l.house_type = ?',
    words: 'listings_list_words_layout',
    count: { kind: 'listings_list_layout_kind', both: 'listings_list_layout' },
  },
] as const
const CITY_COUNT = { kind: 'listings_list_city_kind', both: 'listings_list_city' } as const

function walkOf(c: Conditions): Walk {
  const on = (sql: string) => c.equal.filter((e) => e.sql === sql)
  const head = [...on('l.city_label = ?'), ...on('l.house_belong = ?')]
  const by = WALKS.find((w) => on(w.by).length)
  const count = by?.count ?? CITY_COUNT
  return {
    words: c.city && c.belong ? (by?.words ?? 'listings_list_words') : '',
    count: c.belong ? count.kind : count.both,
    prefix: by ? [...head, ...on(by.by)] : head,
  }
}

/** How many listings on sale the walk's list holds (a kept count). */
function sizeOf(db: Db, walk: Walk): number {
  const arg = (sql: string) => walk.prefix.find((e) => e.sql === sql)?.arg
  const belong = arg('l.house_belong = ?') as 1 | 2 | undefined
  return keptCount(db, {
    city: (arg('l.city_label = ?') as string | undefined) ?? '',
    kinds: belong ? [belong] : [1, 2],
    district: (arg('l.district_label = ?') as string | undefined) ?? '',
    type: (arg('l.house_type = ?') as number | undefined) ?? null,
    price: null,
  })
}

/**
 * The most holders of a keyword worth reading one by one rather than going down a list of `n` (see
 * keywordPage); `listOnly` leaves the other conditions out.
 */
function holdersBound(
  db: Db,
  c: Conditions,
  n: number,
  offset: number,
  holderCost: number,
  listOnly = false,
): number {
  // The word index counts holders over the whole list of the city and kind (s listings): about
  // h * m / s of them lie in the walk's list and meet its other conditions.
  const s = Math.max(n, citySize(db, c))
  const m = listOnly ? n : Math.max(1, Math.min(n, candidatesOf(db, c)))
  return Math.ceil(Math.sqrt(((offset + PAGE_SIZE) * n * s) / (holderCost * m)))
}

/** Whether the word index can tell who holds the keyword: a pair of characters, in a city's list. */
const wordsTell = (c: Conditions, keyword: string) => [...keyword].length > 1 && !!c.city

/**
 * The listings of the list's city and kind (or either kind) that hold every character pair of the
 * keyword, when at most `bound` do; null when more do.
 */
function holdersOf(db: Db, c: Conditions, keyword: string, bound: number): number[] | null {
  const kinds = c.belong ? [c.belong] : ([1, 2] as const)
  const byKind = kinds.map((belong) => pairTokens(keyword, belong, c.city).map((t) => `"${t}"`))
  const words = byKind.map((tokens) => `(${tokens.join(' AND ')})`).join(' OR ')
  let known = manyHolders.get(db)
  if (!known) {
    known = new Map()
    manyHolders.set(db, known)
  }
  const now = Date.now()
  const many = known.get(words)
  if (many && now - many.at < MANY_HOLDERS_MS && many.atLeast > bound) return null
  const holders = stmt(db, 'SELECT rowid FROM listing_words WHERE listing_words MATCH ? LIMIT ?')
    .pluck()
    .all(words, bound + 1) as number[]
  if (holders.length <= bound) return holders
  if (known.size >= MANY_HOLDERS_MAX) known.clear()
  known.set(words, { atLeast: holders.length, at: now })
  return null
}

// Finding that a common keyword has more holders than a page may read costs reading them up to the
// bound, each page again: that it has at least so many is kept a minute. It only chooses the way a
// page is read, never its rows. The keywords come from requests, so the kept ones are bounded.
const MANY_HOLDERS_MS = 60_000
const MANY_HOLDERS_MAX = 2000
const manyHolders = new WeakMap<Db, Map<string, { atLeast: number; at: number }>>()

/** The page of the holders that meet the list's conditions and hold the keyword, in this order. */
function holdersPage(
  db: Db,
  c: Conditions,
  keyword: string,
  holders: number[],
  order: string,
  offset: number,
): PublicSource[] {
  if (!holders.length) return []
  const where = whereOf(c, true, [keywordCondition(likeAnywhere(keyword), byRow(holders))])
  // The holders are checked and sorted by their ids alone; only the page's ten are read whole.
  const ids = stmt(
    db,
    `SELECT l.id FROM json_each(?) AS k CROSS JOIN listings l ON l.id = k.value
      WHERE ${where.sql} ${order} LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(JSON.stringify(holders), ...where.args, PAGE_SIZE, offset) as number[]
  return cardsOf(db, ids)
}

// A community's name is looked up for each of a few holders; for many, the communities whose name
// holds the keyword are found once.
const byRow = (holders: number[]) => holders.length <= 100

/** The listings of these ids, in this order. */
function cardsOf(db: Db, ids: number[]): PublicSource[] {
  if (!ids.length) return []
  return stmt(
    db,
    `${PUBLIC_CARD_SELECT} FROM json_each(?) AS k CROSS JOIN listings l ON l.id = k.value ORDER BY k.key`,
  ).all(JSON.stringify(ids)) as PublicSource[]
}

/**
 * A page of the listings whose name, address or community's name holds the keyword. When few
 * listings of this list hold every character pair of it (the word index tells), those are read and
 * checked; when many do but few lie in the list's price range, the range is read; otherwise the
 * list is read in its order until the page is full.
 */
function keywordPage(db: Db, c: Conditions, keyword: string, offset: number): PublicSource[] {
  const walk = walkOf(c)
  if (wordsTell(c, keyword)) {
    // Going down a list of n rows, m of which meet the conditions compared for equality and the
    // price, when h of the s listings of the city and kind hold the keyword, reads about
    // (offset + 10) * n * s / (h * m) rows; reading a holder costs about five rows: the bound is the
    // h at which both ways cost alike.
    // A rare price is read whole in price order (below) rather than by the holders.
    const rarePrice = !!c.price && !!c.city && fewInPriceRange(db, c, RARE_PRICE_WORDS)
    const few = holdersBound(db, c, sizeOf(db, walk), offset, 5, rarePrice)
    const holders = holdersOf(db, c, keyword, few)
    if (holders) return holdersPage(db, c, keyword, holders, ORDER, offset)
  }
  if (fewCandidates(db, c, sizeOf(db, walk))) return candidatesPage(db, c, keyword, ORDER, offset)
  const like = likeAnywhere(keyword)
  if (c.price && c.city && fewInPriceRange(db, c, RARE_PRICE_WORDS))
    return priceRangePage(db, c, offset, keywordCondition(like, false))
  const where = whereOf(c, true, [keywordCondition(like, false)])
  const index = walk.words ? ` INDEXED BY ${walk.words}` : ''
  return stmt(
    db,
    `${PUBLIC_CARD_SELECT} FROM listings l${index} WHERE ${where.sql} ${ORDER} LIMIT ? OFFSET ?`,
  ).all(...where.args, PAGE_SIZE, offset) as PublicSource[]
}

// Reading this many listings and sorting them costs a millisecond or two; a list shorter than the
// second bound is read down to the page however rare its matches.
const FEW_CANDIDATES = 1500
const LONG_WALK = 10 * FEW_CANDIDATES

/**
 * Whether few listings meet the conditions compared for equality and the price, in a list of
 * `walked` listings that is long to go down (both kept counts).
 */
const fewCandidates = (db: Db, c: Conditions, walked: number) =>
  !!c.city && walked > LONG_WALK && candidatesOf(db, c) <= FEW_CANDIDATES

/** How many listings of the city and kind (or both) the list has: what a walk in another order goes down. */
const citySize = (db: Db, c: Conditions) =>
  keptCount(db, { city: c.city, kinds: priceKind(c), district: '', type: null, price: null })

/**
 * The page from the listings that meet the conditions compared for equality and the price, read in
 * the index that holds exactly those and sorted: it costs what they are, however far down the list's
 * order the other conditions (a keyword, features, another order) would take a walk.
 */
function candidatesPage(
  db: Db,
  c: Conditions,
  keyword: string,
  order: string,
  offset: number,
): PublicSource[] {
  const district = equalArg(c, 'l.district_label = ?') !== undefined
  const layout = equalArg(c, 'l.house_type = ?') !== undefined
  const extra: Conditions['rest'] = keyword ? [keywordCondition(likeAnywhere(keyword), false)] : []
  let index: string
  if (c.price) {
    index = district
      ? 'listings_list_district_price'
      : layout
        ? 'listings_list_layout_price'
        : keyword
          ? 'listings_list_price_words'
          : 'listings_list_price'
    // Both kinds are the two values of these indexes' second column.
    if (!c.belong) extra.push({ sql: 'l.house_belong IN (1, 2)', args: [] })
  } else if (keyword && c.belong)
    index = district
      ? 'listings_list_words_district'
      : layout
        ? 'listings_list_words_layout'
        : 'listings_list_words'
  else {
    const kind = c.belong ? '_kind' : ''
    index = district
      ? `listings_list_district${kind}`
      : layout
        ? `listings_list_layout${kind}`
        : `listings_list_city${kind}`
  }
  const where = whereOf(c, false, extra)
  return stmt(db, `${PUBLIC_CARD_SQL} INDEXED BY ${index} WHERE ${where.sql} ${order} LIMIT ? OFFSET ?`).all(
    ...where.args,
    PAGE_SIZE,
    offset,
  ) as PublicSource[]
}

interface PublicSource {
  id: number
  house_belong: number
  house_name: string
  house_scope: number
  house_address: string
  sell_fee: number | null
  rent: number | null
  cover: string | null
  house_type: number
  chars: string
  published_at: number | null
}

function publicCard(db: Db, row: PublicSource) {
  const sale = row.house_belong === 1
  return {
    id: row.id,
    OneImg: { img: row.cover ?? '' },
    house_name: row.house_name,
    house_type: optionName(db, 'specs', row.house_type),
    house_scope: areaValue(row.house_scope),
    h_char: row.chars ? row.chars.split(',').map((id) => optionName(db, 'char', Number(id))) : [],
    house_belong: row.house_belong,
    sell_fee: sale ? saleText(row.sell_fee) : '',
    rent: sale ? '' : rentText(row.rent),
    house_address: row.house_address,
    publish_at: dateTimeText(db, row.published_at),
  }
}

// ---- the other orders of the lists, and their totals

/** `sort` of the list entries: 0 the lists' own order, 1 price up, 2 price down, 3 floor area down, 4 newest first. */
export type ListSort = 0 | 1 | 2 | 3 | 4
export const LIST_SORTS: readonly ListSort[] = [0, 1, 2, 3, 4]

/** A sort that differs from the lists' own order (newest publication first, which 4 names), or null. */
function sortOf(sort: ListSort): { by: 'price' | 'area'; dir: 'ASC' | 'DESC' } | null {
  if (sort === 1) return { by: 'price', dir: 'ASC' }
  if (sort === 2) return { by: 'price', dir: 'DESC' }
  if (sort === 3) return { by: 'area', dir: 'DESC' }
  return null
}

// Each order ends on the publication and the id, so that pages never overlap.
const orderBy = (key: string, dir: 'ASC' | 'DESC') => `ORDER BY ${key} ${dir}, l.published_at DESC, l.id DESC`

/** The keyword as one condition: in the name or the address, or in the community's name. */
const keywordTerm = (keyword: string) => keywordCondition(likeAnywhere(keyword), false)

// A sale's price is kept in 万元, a rent in 元: a list of both kinds compares them in 元.
const YUAN = '(l.price * CASE l.house_belong WHEN 1 THEN 10000 ELSE 1 END)'

/**
 * A page in another order. A list of one kind in one city is read in the order of the price index;
 * one of both kinds compares prices in 元 (a sale's is kept in 万): each kind is read in its price
 * order down to the end of the page, and the two are merged.
 */
function sortedPage(
  db: Db,
  c: Conditions,
  keyword: string,
  sort: { by: 'price' | 'area'; dir: 'ASC' | 'DESC' },
  offset: number,
): PublicSource[] {
  if (keyword && wordsTell(c, keyword)) {
    // Going down the list in another order reads a listing's texts from the table, as reading a
    // holder does: the bound is where both ways cost alike.
    const few = holdersBound(db, c, sizeOf(db, walkOf(c)), offset, 1)
    const holders = holdersOf(db, c, keyword, few)
    const key = sort.by === 'area' ? 'l.house_scope' : c.belong ? 'l.price' : YUAN
    if (holders) return holdersPage(db, c, keyword, holders, orderBy(key, sort.dir), offset)
  }
  if (fewCandidates(db, c, citySize(db, c))) {
    const key = sort.by === 'area' ? 'l.house_scope' : c.belong ? 'l.price' : YUAN
    return candidatesPage(db, c, keyword, orderBy(key, sort.dir), offset)
  }
  const extra = keyword ? [keywordTerm(keyword)] : []
  // Down the list in the order asked, in the index of that order, the other conditions checked on
  // each row; left to itself the planner prefers the index of the most equal conditions and sorts
  // all their rows. Only a rare price range is read whole (in price order) and sorted.
  // The price order reads the price index anyway; only the floor-area order asks about the range.
  const rare = sort.by === 'area' && !!c.price && !!c.city && fewInPriceRange(db, c, RARE_PRICE)
  // A district or a layout of one kind is read in the order asked within it (migration 064).
  const within =
    equalArg(c, 'l.district_label = ?') !== undefined
      ? 'district'
      : equalArg(c, 'l.house_type = ?') !== undefined
        ? 'layout'
        : ''
  const index = (belong: number) =>
    !c.city
      ? ''
      : rare
        ? ' INDEXED BY listings_list_price'
        : within && belong
          ? ` INDEXED BY listings_list_${within}_${sort.by}`
          : sort.by === 'price'
            ? ' INDEXED BY listings_list_price'
            : ` INDEXED BY listings_list_area${belong ? '_kind' : ''}`
  if (sort.by === 'price' && sort.dir === 'DESC' && c.belong && c.city && !rare) {
    const down = pricesDownPage(db, c, extra, index(c.belong), offset)
    if (down) return down
  }
  if (sort.by === 'area' || c.belong) {
    const where = whereOf(c, false, extra)
    const key = sort.by === 'area' ? 'l.house_scope' : 'l.price'
    return stmt(
      db,
      `${PUBLIC_CARD_SQL}${index(c.belong)} WHERE ${where.sql} ${orderBy(key, sort.dir)} LIMIT ? OFFSET ?`,
    ).all(...where.args, PAGE_SIZE, offset) as PublicSource[]
  }
  const parts = ([1, 2] as const).map((belong) => {
    const where = whereOf(
      { ...c, belong, equal: [...c.equal, { sql: 'l.house_belong = ?', arg: belong }] },
      false,
      extra,
    )
    return {
      sql: `SELECT * FROM (${PUBLIC_CARD_SELECT}, l.price * ${belong === 1 ? 10000 : 1} AS yuan FROM listings l${index(belong)}
        WHERE ${where.sql} ${orderBy('l.price', sort.dir)} LIMIT ?)`,
      args: [...where.args, offset + PAGE_SIZE],
    }
  })
  const [sale, rent] = parts as [(typeof parts)[0], (typeof parts)[0]]
  return stmt(
    db,
    `${sale.sql} UNION ALL ${rent.sql} ORDER BY yuan ${sort.dir}, published_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...sale.args, ...rent.args, PAGE_SIZE, offset) as PublicSource[]
}

// Prices a page from the top may step through before the plain query is cheaper.
const PRICES_DOWN = 100

/**
 * A page of one kind in price order from the dearest. The price indexes hold each price's listings
 * newest first, as this order wants them, but read backwards they come oldest first, and SQLite
 * sorts every price's listings to mend it: with round prices (rents in hundreds) a few thousand
 * each. Read price by price instead, each newest first; null when the page takes too many prices.
 */
function pricesDownPage(
  db: Db,
  c: Conditions,
  extra: Conditions['rest'],
  index: string,
  offset: number,
): PublicSource[] | null {
  const need = offset + PAGE_SIZE
  const equal = whereOf({ ...c, rest: [] }, false)
  const where = whereOf(c, false, extra)
  const next = stmt(
    db,
    `SELECT l.price FROM listings l${index} WHERE ${equal.sql} AND l.price < ? ORDER BY l.price DESC LIMIT 1`,
  ).pluck()
  const atPrice = stmt(
    db,
    `SELECT l.id FROM listings l${index} WHERE ${where.sql} AND l.price = ?
      ORDER BY l.published_at DESC, l.id DESC LIMIT ?`,
  ).pluck()
  const ids: number[] = []
  let below = Number.POSITIVE_INFINITY
  for (let prices = 0; ids.length < need; prices++) {
    if (prices >= PRICES_DOWN) return null
    const price = next.get(...equal.args, below) as number | undefined
    if (price === undefined) break
    ids.push(...(atPrice.all(...where.args, price, need - ids.length) as number[]))
    below = price
  }
  return cardsOf(db, ids.slice(offset, need))
}

// ---- the totals ("共 N 套")

/** The price band of a price, as migration 064 keeps them: an edge its own even band, the prices between two edges the odd one. */
export function bandOf(p: number): number {
  if (p < 0) return -1
  if (p > 1_000_000) return 741
  const [base, step, first] =
    p < 1000
      ? [0, 10, 0]
      : p < 10_000
        ? [1000, 100, 100]
        : p < 100_000
          ? [10_000, 1000, 190]
          : [100_000, 10_000, 280]
  if (p === 1_000_000) return 740
  // The same operations as the migration's, so that both give a price the same band.
  const k = Math.trunc((p - base) / step)
  return 2 * (first + k) + (p > base + k * step ? 1 : 0)
}

/** The price of edge i (band 2i); past the last edge, none. */
function edgeOf(i: number): number {
  if (i < 100) return 10 * i
  if (i < 190) return 1000 + 100 * (i - 100)
  if (i < 280) return 10_000 + 1000 * (i - 190)
  if (i <= 370) return 100_000 + 10_000 * (i - 280)
  return Number.POSITIVE_INFINITY
}

interface PricePiece {
  low: number
  high: number
  /** Whether `high` itself belongs to the piece (`low` always does, unless it is an edge below it). */
  lowIn: boolean
  highIn: boolean
}

/**
 * A price range as whole bands (from..to) and the pieces of at most two bands at its ends; null for
 * a negative bound, which no band scheme serves.
 */
function spanOf(
  low: number | null,
  high: number | null,
): { from: number; to: number; pieces: PricePiece[] } | null {
  if ((low ?? 0) < 0 || (high ?? 0) < 0) return null
  const lb = low === null ? -1 : bandOf(low)
  const hb = high === null ? 741 : bandOf(high)
  if (low !== null && high !== null && lb === hb && lb % 2 === 1)
    return { from: 1, to: 0, pieces: [{ low, high, lowIn: true, highIn: true }] }
  const pieces: PricePiece[] = []
  let from = lb
  let to = hb
  if (low !== null && lb % 2 === 1) {
    from = lb + 1
    pieces.push({ low, high: edgeOf((lb + 1) / 2), lowIn: true, highIn: false })
  }
  if (high !== null && hb % 2 === 1) {
    to = hb - 1
    pieces.push({ low: edgeOf((hb - 1) / 2), high, lowIn: false, highIn: true })
  }
  return { from, to, pieces }
}

/** What a kept count is asked for: equal conditions and a price range, nothing checked row by row. */
interface CountKey {
  city: string
  kinds: readonly (1 | 2)[]
  district: string
  type: number | null
  price: Conditions['price']
}

/** Listings on sale in the counted rows (migration 064), with the ends of a price range between edges counted in the price index. */
function keptCount(db: Db, k: CountKey): number {
  const scope = (k.city ? 1 : 0) | (k.district ? 2 : 0) | (k.type !== null ? 4 : 0) | (k.price ? 8 : 0)
  const span = k.price ? spanOf(k.price.low, k.price.high) : { from: -2, to: -2, pieces: [] }
  if (!span) return plainCount(db, k)
  const kinds = k.kinds.map(() => '?').join(', ')
  let n = 0
  if (span.from <= span.to)
    n += stmt(
      db,
      `SELECT coalesce(sum(n), 0) FROM list_counts WHERE scope = ? AND kind IN (${kinds}) AND city = ?
        AND district = ? AND type = ? AND band BETWEEN ? AND ?`,
    )
      .pluck()
      .get(scope, ...k.kinds, k.city, k.district, k.type ?? 0, span.from, span.to) as number
  for (const piece of span.pieces) n += plainCount(db, k, piece)
  return n
}

/** The same count read from the listings: the price index serves a city's price range. */
function plainCount(db: Db, k: CountKey, piece?: PricePiece): number {
  const terms = [ON_SALE]
  const args: unknown[] = []
  const add = (sql: string, ...values: unknown[]) => {
    terms.push(sql)
    args.push(...values)
  }
  if (k.city) add('l.city_label = ?', k.city)
  add(`l.house_belong IN (${k.kinds.map(() => '?').join(', ')})`, ...k.kinds)
  if (k.district) add('l.district_label = ?', k.district)
  if (k.type !== null) add('l.house_type = ?', k.type)
  const low = piece ? piece.low : k.price?.low
  const high = piece ? piece.high : k.price?.high
  if (low !== null && low !== undefined) add(piece && !piece.lowIn ? 'l.price > ?' : 'l.price >= ?', low)
  if (high !== null && high !== undefined && Number.isFinite(high))
    add(piece && !piece.highIn ? 'l.price < ?' : 'l.price <= ?', high)
  const index = k.city && k.price ? ' INDEXED BY listings_list_price' : ''
  return stmt(db, `SELECT count(*) FROM listings l${index} WHERE ${terms.join(' AND ')}`)
    .pluck()
    .get(...args) as number
}

const equalArg = (c: Conditions, sql: string) => c.equal.find((e) => e.sql === sql)?.arg

/** The kept count of the conditions compared for equality and the price range. */
const candidatesOf = (db: Db, c: Conditions) =>
  keptCount(db, {
    city: c.city,
    kinds: c.belong ? [c.belong] : [1, 2],
    district: (equalArg(c, 'l.district_label = ?') as string | undefined) ?? '',
    type: (equalArg(c, 'l.house_type = ?') as number | undefined) ?? null,
    price: c.price,
  })

// A keyword's holders in the word index are checked one by one up to this many (a few milliseconds).
const HOLDERS_COUNTED = 1000
// Conditions checked row by row (a keyword, the floor area, features, a rent ceiling) are counted on
// at most this many rows of the list; beyond, the total is the share of them that meet the
// conditions, times the kept count, to two significant figures.
const SAMPLE_ROWS = 1000

/**
 * How many listings on sale the filter selects, over all its pages (the lists' "共 N 套"). Without
 * a keyword or a condition checked row by row it is kept exactly (migration 064). With one, it is
 * exact while few rows need checking, and above that an estimate that is never less than what the
 * pages already showed; the lists page by full pages, so the total never ends or prolongs paging.
 * `shown`: the rows of the filter's page, when it was read: a page that is not full ends the list.
 */
export function listTotal(db: Db, filter: ListFilter, shown?: number): number {
  const offset = offsetOf(filter.page)
  if (shown !== undefined && shown < PAGE_SIZE && (shown > 0 || offset === 0)) return offset + shown
  const c = conditionsOf(db, filter)
  if (!c) return 0
  const { keyword } = filter
  const candidates = candidatesOf(db, c)
  if ((!keyword && !c.rest.length) || candidates === 0) return candidates
  if (keyword && wordsTell(c, keyword)) {
    const holders = holdersOf(db, c, keyword, HOLDERS_COUNTED)
    if (holders) {
      if (!holders.length) return 0
      const where = whereOf(c, true, [keywordCondition(likeAnywhere(keyword), byRow(holders))])
      return stmt(
        db,
        `SELECT count(*) FROM json_each(?) AS k CROSS JOIN listings l ON l.id = k.value WHERE ${where.sql}`,
      )
        .pluck()
        .get(JSON.stringify(holders), ...where.args) as number
    }
  }
  const sampled = sampleOf(db, c, keyword)
  if (!sampled) return checkedCount(db, c, keyword)
  if (sampled.seen < SAMPLE_ROWS) return sampled.hit
  const floor = offset + (shown ?? 0)
  if (sampled.candidates === 0) return Math.max(floor, sampled.hit)
  return Math.min(candidates, Math.max(floor, twoFigures((candidates * sampled.hit) / sampled.candidates)))
}

const twoFigures = (n: number) => {
  if (n < 100) return Math.round(n)
  const unit = 10 ** (Math.floor(Math.log10(n)) - 1)
  return Math.round(n / unit) * unit
}

/**
 * The first SAMPLE_ROWS listings of the list in an index that holds every column the conditions
 * read (the price index for a price range, the words indexes for a keyword): how many were read,
 * how many meet the conditions compared for equality and the price, and how many meet them all.
 * Null when no such index serves the list (no city, or a keyword on a list of both kinds).
 */
function sampleOf(
  db: Db,
  c: Conditions,
  keyword: string,
): { seen: number; candidates: number; hit: number } | null {
  if (!c.city) return null
  const kinds = priceKind(c)
  const checked: { sql: string; args: unknown[] }[] = [...c.rest]
  if (keyword) checked.push(keywordCondition(likeAnywhere(keyword), false))
  let index: string
  let prefix: { sql: string; args: unknown[] }[]
  let others: Conditions['equal']
  if (c.price) {
    index = keyword ? 'listings_list_price_words' : 'listings_list_price'
    prefix = [
      { sql: 'l.city_label = ?', args: [c.city] },
      { sql: `l.house_belong IN (${kinds.map(() => '?').join(', ')})`, args: kinds },
    ]
    if (c.price.low !== null) prefix.push({ sql: 'l.price >= ?', args: [c.price.low] })
    if (c.price.high !== null) prefix.push({ sql: 'l.price <= ?', args: [c.price.high] })
    others = c.equal.filter((e) => e.sql !== 'l.city_label = ?' && e.sql !== 'l.house_belong = ?')
  } else {
    const walk = walkOf(c)
    if (keyword && !walk.words) return null
    index = keyword ? walk.words : walk.count
    prefix = walk.prefix.map((e) => ({ sql: e.sql, args: [e.arg] }))
    others = c.equal.filter((e) => !walk.prefix.includes(e))
  }
  const candidate = others.length ? others.map((e) => e.sql).join(' AND ') : '1'
  const all = [candidate, ...checked.map((r) => r.sql)].join(' AND ')
  const args = [
    ...others.map((e) => e.arg),
    ...others.map((e) => e.arg),
    ...checked.flatMap((r) => r.args),
    ...prefix.flatMap((p) => p.args),
  ]
  return stmt(
    db,
    `SELECT count(*) AS seen, coalesce(sum(cand), 0) AS candidates, coalesce(sum(hit), 0) AS hit FROM
      (SELECT (${candidate}) AS cand, (${all}) AS hit FROM listings l INDEXED BY ${index}
        WHERE ${[ON_SALE, ...prefix.map((p) => p.sql)].join(' AND ')} LIMIT ?)`,
  ).get(...args, SAMPLE_ROWS) as { seen: number; candidates: number; hit: number }
}

/** Every listing of the filter counted, for the lists no index samples. */
function checkedCount(db: Db, c: Conditions, keyword: string): number {
  const extra = keyword ? [keywordTerm(keyword)] : []
  // Both kinds are the two values of the price index's second column: a price range of a list of
  // both kinds is then counted as two ranges of that index, not by reading the whole city.
  if (!c.belong && c.price) extra.push({ sql: 'l.house_belong IN (1, 2)', args: [] })
  const where = whereOf(c, false, extra)
  return stmt(db, `SELECT count(*) FROM listings l WHERE ${where.sql}`)
    .pluck()
    .get(...where.args) as number
}

/** The answer of a list entry: the page of cards, with the total when it was asked for. */
const answerOf = (db: Db, filter: ListFilter) => {
  const list = searchListings(db, filter)
  return ok(filter.total ? { list, num: listTotal(db, filter, list.length) } : list)
}

const versionOf = (db: Db) => stmt(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get() as number

/** A page's answer as JSON text, with the catalogue version it was read at. */
export interface ReadPage {
  version: number
  text: string
}

/**
 * The page of the filter and the version it shows. On the event loop nothing writes in between; a
 * reader thread calls it inside one read transaction, so both come from the same snapshot.
 */
export function readPage(db: Db, filter: ListFilter): ReadPage {
  return { version: versionOf(db), text: JSON.stringify(answerOf(db, filter)) }
}

/** What a reader thread sends back: the page's UTF-8 bytes, moved rather than copied. */
export interface ReadBytes {
  version: number
  bytes: Uint8Array
}

// A reader thread costs some 30 MB; all of them together take at most a sixteenth of the memory.
const READER_BYTES = 32 * 2 ** 20
const readersFor = (wanted: number) =>
  Math.max(1, Math.min(wanted, Math.floor(totalmem() / 16 / READER_BYTES)))

// The reader threads of each database (a file; an in-memory database has no other connections).
const readers = new WeakMap<Db, ReaderPool<ListFilter, ReadBytes>>()

/**
 * Starts the threads that search the public lists (ORLENTO_LIST_READERS) for this database, unless
 * it lives in memory; answers what stops them.
 */
export function startListReaders(db: Db): () => Promise<void> {
  const settings = settingsOf(db)
  if (db.memory || settings.listReaders < 1 || readers.has(db)) return async () => {}
  const pool = new ReaderPool<ListFilter, ReadBytes>({
    entry: new URL('./listReader.ts', import.meta.url),
    file: db.name,
    settings,
    size: readersFor(settings.listReaders),
    name: 'list reader',
  })
  readers.set(db, pool)
  return async () => {
    readers.delete(db)
    await pool.close()
  }
}

/** The reader threads of this database, if it has them. */
export const listReadersOf = (db: Db) => readers.get(db) ?? null

interface Found {
  version: number
  page: SerializedEnvelope
}

const foundHere = (db: Db, filter: ListFilter): Found => {
  const { version, text } = readPage(db, filter)
  return { version, page: new SerializedEnvelope(Buffer.from(text)) }
}

/** The page searched by a reader thread when one is ready (here when none is, or it stopped). */
function found(db: Db, filter: ListFilter): Found | Promise<Found> {
  const read = readers.get(db)?.run(filter)
  if (!read) return foundHere(db, filter)
  return read.then(
    ({ version, bytes }) => ({
      version,
      page: new SerializedEnvelope(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
    }),
    (err) => {
      if (err instanceof ReaderGone) return foundHere(db, filter)
      throw err
    },
  )
}

// Pages of the public lists, kept until the catalogue changes (the version is bumped by triggers
// on every write to listings and communities, whoever makes it). A page is kept as its serialised
// envelope: a hit then costs no JSON.stringify or UTF-8 encoding of the answer.
const PAGE_CACHE_MAX = 2000
const pageCache = new WeakMap<Db, { version: number; pages: Map<string, SerializedEnvelope> }>()

type Keyed =
  'belong' | 'page' | 'money' | 'startMoney' | 'endMoney' | 'specs' | 'metre' | 'rentMax' | 'sort' | 'total'
// The parameter becomes never, and the call stops compiling, if ListFilter gains a field left out here.
type CoveredFilter =
  Exclude<keyof ListFilter, Keyed | 'chars' | 'city' | 'area' | 'keyword'> extends never ? ListFilter : never

// Several times cheaper than JSON.stringify(filter); numbers never hold '|' and texts are
// length-prefixed, so two filters share a key only when they are equal.
const keyOf = (f: CoveredFilter): string =>
  `${f.belong}|${f.page}|${f.sort}|${f.total ? 1 : 0}|${f.money}|${f.startMoney}|${f.endMoney}|${f.specs}|${f.metre}|${f.rentMax}|${f.chars.join(',')}|${f.city.length}:${f.city}|${f.area.length}:${f.area}|${f.keyword.length}:${f.keyword}`

/** The answer of one page of a public list, through the page cache. */
export function cachedSearch(db: Db, filter: ListFilter): SerializedEnvelope | Promise<SerializedEnvelope> {
  if (!settingsOf(db).listCache) {
    const fresh = found(db, filter)
    return fresh instanceof Promise ? fresh.then((f) => f.page) : fresh.page
  }
  const version = versionOf(db)
  let cache = pageCache.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, pages: new Map() }
    pageCache.set(db, cache)
  }
  const key = keyOf(filter)
  const hit = cache.pages.get(key)
  if (hit) return hit
  const pages = cache.pages
  // A page read after a later write is answered but not kept: it belongs to the next version.
  const keep = (f: Found) => {
    if (f.version !== version) return f.page
    if (pages.size >= PAGE_CACHE_MAX) pages.clear()
    pages.set(key, f.page)
    return f.page
  }
  const fresh = found(db, filter)
  return fresh instanceof Promise ? fresh.then(keep) : keep(fresh)
}

/** One page of the listings on sale that have a video, newest first, each with its video's address. */
export function videoListings(db: Db, page: number) {
  const ids = pageRows<{ id: number }>(
    db,
    `SELECT l.id FROM listings l WHERE ${ON_SALE} AND l.video != '' ORDER BY l.published_at DESC, l.id DESC`,
    [],
    page,
  ).map((r) => r.id)
  return listingsByIds(db, ids).map((row) => ({ ...listingCard(db, row), video: { img: row.video } }))
}
