/**
 * The searches kept on this phone ("保存搜索"), newest first, in the key-value store under
 * `savedSearches`; at most SAVED_MAX. Each holds the list it reads (the home tab's or a category
 * list's), its kind, city, filter and keyword, and the newest publication seen when it was last
 * opened, against which later listings count as new.
 */

import { $item } from '../fun/store'
import { localMs } from '../fun/timeText'
import type { ListingCard } from './listing'
import { type CityRecord, emptyFilter, type FilterRecord, filterFields, type OptionSets } from './options'
import { BUY_THEMES, RENT_THEMES } from './themes'

export const SAVED_KEY = 'savedSearches'
export const SAVED_MAX = 10

/** `home`: the home tab's list (`house_list_9`); `refine`: a category list or the search (`house_refine_6`). */
export type SavedList = 'home' | 'refine'

/** What a list screen shows, as it asks the service for it. */
export interface SearchConditions {
  list: SavedList
  /** The list's own `model`: home 1 recommended, 2 rentals, 3 sales; refine 1 sales, 2 rentals. */
  model: string
  /** The theme shortcut of a category list, or the empty text. */
  buy_model: string
  rent_model: string
  keyword: string
  city: CityRecord
  filter: FilterRecord
}

export interface SavedSearch extends SearchConditions {
  id: string
  /** The kind and the keyword, as the mine tab shows them. */
  title: string
  /** The city and the filters chosen. */
  detail: string
  /** The newest publication time seen ("YYYY-MM-DD HH:mm:ss" as the service writes it); empty when none was. */
  seen: string
}

const HOME_KINDS: Record<string, string> = { '1': '为你推荐', '2': '热门租房', '3': '二手靓房' }

const text = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)

/** The conditions as one comparable text: the same search is kept once. */
export function conditionsKey(c: SearchConditions): string {
  const f = { ...emptyFilter(), ...c.filter }
  return JSON.stringify([
    c.list,
    text(c.model),
    text(c.buy_model),
    text(c.rent_model),
    text(c.keyword).trim(),
    text(c.city.city),
    f.area_id,
    f.money,
    f.specs,
    f.metre,
    f.min_price,
    f.max_price,
  ])
}

/** The fields the list entry takes for these conditions, before the page and the order. */
export function searchFields(c: SearchConditions): Record<string, string> {
  const common = {
    ...filterFields({ ...emptyFilter(), ...c.filter }),
    city_id: text(c.city.city),
    model: text(c.model),
  }
  if (c.list === 'home') return common
  return {
    ...common,
    keyword: text(c.keyword).trim(),
    buy_model: text(c.buy_model),
    rent_model: text(c.rent_model),
  }
}

export function kindName(c: SearchConditions): string {
  if (c.list === 'home') return HOME_KINDS[text(c.model)] ?? '为你推荐'
  const rent = text(c.model) === '2'
  const theme = (rent ? RENT_THEMES : BUY_THEMES)[Number(rent ? c.rent_model : c.buy_model) - 1]?.name
  return `${rent ? '租房' : '二手房'}${theme ? ` · ${theme}` : ''}`
}

/** The kind and the keyword. */
export function titleOf(c: SearchConditions): string {
  const keyword = text(c.keyword).trim()
  return keyword ? `${kindName(c)} · “${keyword}”` : kindName(c)
}

/** The city and the filters by the names the filter bar shows; the option sets name the choices. */
export function detailOf(c: SearchConditions, options: OptionSets | null): string {
  const f = { ...emptyFilter(), ...c.filter }
  const named = (list: Array<{ id: number | string; name: string }> | undefined, id: string) =>
    id ? (list?.find((o) => String(o.id) === id)?.name ?? '') : ''
  const range = named(options?.house_money, f.money)
  const typed =
    f.min_price && f.max_price
      ? `${f.min_price}-${f.max_price}`
      : f.min_price
        ? `${f.min_price}以上`
        : f.max_price
          ? `${f.max_price}以下`
          : ''
  const parts = [
    text(c.city.city),
    f.area_id,
    range || typed,
    named(options?.house_specs, f.specs) || (f.specs ? '已选房型' : ''),
    named(options?.house_metre, f.metre) || (f.metre ? '已选面积' : ''),
  ].filter(Boolean)
  return parts.length > (c.city.city ? 1 : 0) ? parts.join(' · ') : [...parts, '不限条件'].join(' · ')
}

const isSaved = (v: unknown): v is SavedSearch => {
  if (!v || typeof v !== 'object') return false
  const s = v as Partial<SavedSearch>
  return (
    typeof s.id === 'string' &&
    (s.list === 'home' || s.list === 'refine') &&
    !!s.city &&
    typeof s.city === 'object' &&
    !!s.filter &&
    typeof s.filter === 'object'
  )
}

/** What the store holds, kept to records that are saved searches (a damaged value reads as none). */
export function savedSearches(): SavedSearch[] {
  const stored = $item(SAVED_KEY)
  if (!Array.isArray(stored)) return []
  return stored
    .filter(isSaved)
    .map((s) => ({
      ...s,
      title: text(s.title),
      detail: text(s.detail),
      seen: text(s.seen),
      keyword: text(s.keyword),
    }))
    .slice(0, SAVED_MAX)
}

export function savedSearch(id: string): SavedSearch | undefined {
  return savedSearches().find((s) => s.id === id)
}

export function findSaved(c: SearchConditions): SavedSearch | undefined {
  const key = conditionsKey(c)
  return savedSearches().find((s) => conditionsKey(s) === key)
}

let made = 0
const newId = () =>
  `${Date.now().toString(36)}${(made++).toString(36)}${Math.random().toString(36).slice(2, 6)}`

/** Keeps the search first; refused when SAVED_MAX are kept already. The same search is kept once. */
export function saveSearch(
  c: SearchConditions,
  described: { detail: string; seen: string },
): SavedSearch | 'full' {
  const all = savedSearches()
  const known = findSaved(c)
  if (known) return known
  if (all.length >= SAVED_MAX) return 'full'
  const saved: SavedSearch = {
    id: newId(),
    list: c.list,
    model: text(c.model),
    buy_model: text(c.buy_model),
    rent_model: text(c.rent_model),
    keyword: text(c.keyword).trim(),
    city: { ...c.city },
    filter: { ...emptyFilter(), ...c.filter },
    title: titleOf(c),
    detail: described.detail,
    seen: described.seen,
  }
  $item(SAVED_KEY, [saved, ...all])
  return saved
}

export function removeSaved(id: string): void {
  $item(
    SAVED_KEY,
    savedSearches().filter((s) => s.id !== id),
  )
}

/** After an opening: the newest publication seen is the new mark. */
export function markSeen(id: string, seen: string): void {
  $item(
    SAVED_KEY,
    savedSearches().map((s) => (s.id === id ? { ...s, seen } : s)),
  )
}

/** Published after the mark; a row without a publication time is never new. */
export function isNewer(publishAt: unknown, seen: string): boolean {
  const at = localMs(text(publishAt))
  if (at === null) return false
  const mark = seen ? localMs(seen) : null
  return mark === null || at > mark
}

/** The newest publication time among the rows, or `seen` when none is newer. */
export function newestSeen(rows: readonly ListingCard[], seen: string): string {
  let newest = seen
  for (const row of rows) if (isNewer(row.publish_at, newest)) newest = text(row.publish_at)
  return newest
}

/** Whether any row tells its publication time: without it the help says nothing of new listings. */
export const tellsPublication = (rows: readonly ListingCard[]): boolean =>
  rows.some((r) => localMs(text(r.publish_at)) !== null)
