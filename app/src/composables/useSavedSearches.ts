import { computed, type Ref, ref } from 'vue'
import { $toast } from '../api/fun'
import { $http, type Result } from '../api/module'
import type { ListingCard } from '../api/records/listing'
import { listAnswer, sortFields } from '../api/records/listSort'
import type { OptionSets } from '../api/records/options'
import {
  detailOf,
  findSaved,
  isNewer,
  newestSeen,
  removeSaved,
  SAVED_MAX,
  type SavedSearch,
  type SearchConditions,
  savedSearches,
  saveSearch,
  searchFields,
  tellsPublication,
} from '../api/records/savedSearch'
import { onShow } from '../shell/page'
import { oneAtATime } from './oneAtATime'

/** The newest publications first: what is new stands at the top. */
export const NEWEST_FIRST = 4
const FULL_PAGE = 10
// New listings are counted on at most this many pages; beyond, the count says "+".
const COUNT_PAGES = 3

/** One page of a saved search's list, through the entry of the screen it was saved on. */
export function searchRequest(
  c: SearchConditions,
  page: number,
  extra: Record<string, string | number>,
  background = false,
): Promise<Result> {
  const fields = { page, ...searchFields(c), ...extra }
  const call = c.list === 'home' ? $http.house_list_9 : $http.house_refine_6
  return call(fields, undefined, { background })
}

/** The rows of a page newest first, asked without a word to the user; null when not had. */
async function newestPage(c: SearchConditions, page: number): Promise<ListingCard[] | null> {
  const res = await searchRequest(c, page, sortFields(NEWEST_FIRST), true)
  return res.bor ? listAnswer<ListingCard>(res.data).rows : null
}

export interface NewCount {
  count: number
  /** More new ones lie beyond the pages counted. */
  more: boolean
}

/**
 * The listings of a saved search published after its mark, counted down the newest first; null
 * when the list could not be had or its rows tell no publication time.
 */
export async function countNew(s: SavedSearch): Promise<NewCount | null> {
  let count = 0
  for (let page = 1; page <= COUNT_PAGES; page++) {
    const rows = await newestPage(s, page)
    if (!rows) return null
    if (page === 1 && rows.length && !tellsPublication(rows)) return null
    const fresh = rows.filter((r) => isNewer(r.publish_at, s.seen)).length
    count += fresh
    if (fresh < rows.length || rows.length < FULL_PAGE) return { count, more: false }
  }
  return { count, more: true }
}

export const newCountText = (n: NewCount): string =>
  n.count > 0 ? `${n.count}${n.more ? '+' : ''} 套新房源` : ''

// The names of the filter's choices, asked once on the first save.
let options: Promise<OptionSets | null> | null = null
function optionSets(): Promise<OptionSets | null> {
  options ??= $http.get_option_14<OptionSets>({}, undefined, { background: true }).then((res) => {
    if (res.bor && res.data) return res.data
    options = null
    return null
  })
  return options
}

/**
 * "保存搜索" of a list screen: whether the conditions shown are kept, and the switch that keeps
 * them or lets them go. `held` are the rows the screen shows, the mark when the newest cannot be had.
 */
export function useSaveSearch(conditions: () => SearchConditions | null, held: () => readonly ListingCard[]) {
  // The store is no reactive source: this count changes with every change made here or elsewhere.
  const version = ref(0)
  const once = oneAtATime()
  const saved = computed(() => {
    void version.value
    const c = conditions()
    return !!c && !!findSaved(c)
  })
  onShow(() => {
    version.value++
  })

  function toggle() {
    return once(async () => {
      const c = conditions()
      if (!c) return
      const known = findSaved(c)
      if (known) {
        removeSaved(known.id)
        version.value++
        $toast('已取消保存')
        return
      }
      if (savedSearches().length >= SAVED_MAX) {
        $toast(`最多保存${SAVED_MAX}个搜索，请先在“我的”中删除`)
        return
      }
      const [names, newest] = await Promise.all([optionSets(), newestPage(c, 1)])
      const seen = newestSeen(newest ?? held(), '')
      const result = saveSearch(c, { detail: detailOf(c, names), seen })
      version.value++
      $toast(
        result === 'full' ? `最多保存${SAVED_MAX}个搜索，请先在“我的”中删除` : '已保存，可在“我的”查看新房源',
      )
    })
  }

  return { saved, busy: once.busy, toggle }
}

export interface SavedRow {
  search: SavedSearch
  /** "3 套新房源", or the empty text while unknown, with none new, or for a service that does not tell. */
  news: string
}

/** The mine tab's saved searches, each with its new listings counted again on every show. */
export function useSavedSearchRows(): { rows: Ref<SavedRow[]>; refresh(): void; remove(id: string): void } {
  const rows = ref<SavedRow[]>([])
  let asked = 0

  function refresh() {
    const mine = ++asked
    // A count stays shown while it is asked again, unless the search was opened since.
    const key = (s: SavedSearch) => `${s.id}|${s.seen}`
    const before = new Map(rows.value.map((r) => [key(r.search), r.news]))
    rows.value = savedSearches().map((search) => ({ search, news: before.get(key(search)) ?? '' }))
    for (const row of rows.value) {
      void countNew(row.search).then((n) => {
        if (mine !== asked) return
        const at = rows.value.find((r) => r.search.id === row.search.id)
        if (at) at.news = n ? newCountText(n) : ''
      })
    }
  }

  function remove(id: string) {
    removeSaved(id)
    rows.value = rows.value.filter((r) => r.search.id !== id)
  }

  return { rows, refresh, remove }
}
