import type { Db } from '../db/connection'
import { likeAnywhere, ON_SALE, pageRows, stmt } from '../db/query'
import { ok, Refusal, SerializedEnvelope } from '../http/envelope'
import { settingsOf } from '../settings'
import { listingCard } from './listingCards'
import { listingsByIds } from './listingRows'
import { charBit, option, optionName } from './options'
import { rentText, saleText } from './texts'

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

/** One page of listings on sale, newest publication first, as cards. */
export function searchListings(db: Db, filter: ListFilter) {
  const where: string[] = [ON_SALE]
  const args: unknown[] = []
  let belong = filter.belong
  let low = filter.startMoney
  let high = filter.endMoney
  if (filter.money !== null) {
    const range = option(db, 'money', filter.money)
    if (!range) throw new Refusal('价格区间不存在')
    // A price range is of one kind; on a list of the other kind it selects nothing.
    if (belong !== 0 && range.belong !== belong) return []
    belong = range.belong as 1 | 2
    if (low === null && high === null) {
      low = range.low
      high = range.high
    }
  }
  if (filter.city) {
    where.push('l.city_label = ?')
    args.push(filter.city)
  }
  if (belong) {
    where.push('l.house_belong = ?')
    args.push(belong)
  }
  if (filter.area) {
    where.push('l.district_label = ?')
    args.push(filter.area)
  }
  if (low !== null) {
    where.push('l.price >= ?')
    args.push(low)
  }
  if (high !== null) {
    where.push('l.price <= ?')
    args.push(high)
  }
  if (filter.specs !== null) {
    if (!option(db, 'specs', filter.specs)) throw new Refusal('户型不存在')
    where.push('l.house_type = ?')
    args.push(filter.specs)
  }
  if (filter.metre !== null) {
    const range = option(db, 'metre', filter.metre)
    if (!range) throw new Refusal('面积区间不存在')
    where.push('l.house_scope >= ? AND l.house_scope < ?')
    args.push(range.low ?? 0, range.high ?? 1e9)
  }
  if (filter.chars.length) {
    where.push('(l.char_mask & ?) != 0')
    args.push(filter.chars.reduce((m, id) => m + charBit(id), 0))
  }
  if (filter.rentMax !== null) {
    where.push('l.house_belong = 2 AND l.rent <= ?')
    args.push(filter.rentMax)
  }
  if (filter.keyword) {
    const like = likeAnywhere(filter.keyword)
    where.push(
      `(l.house_name LIKE ? ESCAPE '\\' OR l.house_address LIKE ? ESCAPE '\\'
        OR l.community_id IN (SELECT id FROM communities WHERE company_name LIKE ? ESCAPE '\\'))`,
    )
    args.push(like, like, like)
  }
  const rows = pageRows<PublicSource>(
    db,
    `${PUBLIC_CARD_SQL} WHERE ${where.join(' AND ')} ORDER BY l.published_at DESC, l.id DESC`,
    args,
    filter.page,
  )
  return rows.map((row) => publicCard(db, row))
}

// The public lists carry only what their cards show; the state fields of the full card stay out.
const PUBLIC_CARD_SQL = `SELECT l.id, l.house_belong, l.house_name, l.house_scope, l.house_address, l.sell_fee,
  l.rent, json_extract(l.pictures, '$[0]') AS cover, l.house_type, l.chars
  FROM listings l`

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
}

function publicCard(db: Db, row: PublicSource) {
  const sale = row.house_belong === 1
  return {
    id: row.id,
    OneImg: { img: row.cover ?? '' },
    house_name: row.house_name,
    house_type: optionName(db, 'specs', row.house_type),
    house_scope: row.house_scope,
    h_char: row.chars ? row.chars.split(',').map((id) => optionName(db, 'char', Number(id))) : [],
    house_belong: row.house_belong,
    sell_fee: sale ? saleText(row.sell_fee) : '',
    rent: sale ? '' : rentText(row.rent),
    house_address: row.house_address,
  }
}

// Pages of the public lists, kept until the catalogue changes (the version is bumped by triggers
// on every write to listings and communities, whoever makes it). A page is kept as its serialised
// envelope: a hit then costs no JSON.stringify or UTF-8 encoding of the answer.
const PAGE_CACHE_MAX = 2000
const pageCache = new WeakMap<Db, { version: number; pages: Map<string, SerializedEnvelope> }>()

type Keyed = 'belong' | 'page' | 'money' | 'startMoney' | 'endMoney' | 'specs' | 'metre' | 'rentMax'
// The parameter becomes never, and the call stops compiling, if ListFilter gains a field left out here.
type CoveredFilter =
  Exclude<keyof ListFilter, Keyed | 'chars' | 'city' | 'area' | 'keyword'> extends never ? ListFilter : never

// Several times cheaper than JSON.stringify(filter); numbers never hold '|' and texts are
// length-prefixed, so two filters share a key only when they are equal.
const keyOf = (f: CoveredFilter): string =>
  `${f.belong}|${f.page}|${f.money}|${f.startMoney}|${f.endMoney}|${f.specs}|${f.metre}|${f.rentMax}|${f.chars.join(',')}|${f.city.length}:${f.city}|${f.area.length}:${f.area}|${f.keyword.length}:${f.keyword}`

/** The answer of one page of a public list, through the page cache. */
export function cachedSearch(db: Db, filter: ListFilter): SerializedEnvelope {
  if (!settingsOf(db).listCache) return new SerializedEnvelope(ok(searchListings(db, filter)))
  const version = stmt(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get() as number
  let cache = pageCache.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, pages: new Map() }
    pageCache.set(db, cache)
  }
  const key = keyOf(filter)
  const hit = cache.pages.get(key)
  if (hit) return hit
  const page = new SerializedEnvelope(ok(searchListings(db, filter)))
  if (cache.pages.size >= PAGE_CACHE_MAX) cache.pages.clear()
  cache.pages.set(key, page)
  return page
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
