import { ref } from 'vue'
import { $http, type Result } from '../api/module'
import { type HuntRecord, type HuntState, huntStates, huntTexts } from '../api/records/hunt'

/** Pages of records read for the states; a visitor's latest records come first. */
const MAX_PAGES = 5
const PAGE_SIZE = 10

/** Every record of a `{ list, num }` list, up to MAX_PAGES; what a refused page leaves out stays out. */
async function recordsOf(call: (page: number) => Promise<Result<unknown>>): Promise<HuntRecord[]> {
  const rows: HuntRecord[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const res = await call(page)
    if (!res.bor) break
    const data = (res.data ?? {}) as { list?: unknown; num?: unknown }
    const list = Array.isArray(data.list) ? (data.list as HuntRecord[]) : []
    rows.push(...list)
    if (list.length < PAGE_SIZE || rows.length >= Number(data.num)) break
  }
  return rows
}

/**
 * The state of the hunt of each listing, from the visitor's viewings and bargains. The calls run in
 * the background: without them the favourites only show no state.
 */
export function useHuntStates() {
  const states = ref(new Map<number, HuntState>())
  const quiet = { background: true }

  async function load() {
    const [booked, viewed, bargains] = await Promise.all([
      recordsOf((page) => $http.view_list_18({ page, model: 1 }, undefined, quiet)),
      recordsOf((page) => $http.view_list_18({ page, model: 2 }, undefined, quiet)),
      recordsOf((page) => $http.bargain_list_24({ page, model: '' }, undefined, quiet)),
    ])
    states.value = huntStates(booked, viewed, bargains)
  }

  return { states, load, textsOf: (houseId: unknown) => huntTexts(states.value.get(Number(houseId))) }
}
