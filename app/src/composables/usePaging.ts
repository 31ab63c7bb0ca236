import { type Ref, ref } from 'vue'

/** A page loader yields the page's rows (and the service's total for `total` paging), or null when refused. */
export type PageLoader<T> = (page: number) => Promise<{ rows: T[]; total?: number } | null>

export interface Paging<T> {
  page: Ref<number>
  dataList: Ref<T[]>
  more: Ref<boolean>
  total: Ref<number>
  loading: Ref<boolean>
  /** Page 1 again, rows emptied. */
  restart(): Promise<void>
  /** The next page, when there is one and none is loading. */
  next(): Promise<void>
}

/**
 * Paged list state for every list screen. Rule `fullPage`: a page of `size` rows or more means
 * there may be another; rule `total`: more while the service's total exceeds the rows held.
 */
export function usePaging<T>(
  load: PageLoader<T>,
  options: { rule?: 'fullPage' | 'total'; size?: number } = {},
): Paging<T> {
  const rule = options.rule ?? 'fullPage'
  const size = options.size ?? 10
  const page = ref(1)
  const dataList = ref<T[]>([]) as Ref<T[]>
  const more = ref(true)
  const total = ref(0)
  const loading = ref(false)
  // A restart makes answers of earlier requests stale, so a slow old page cannot land in a new list.
  let generation = 0

  async function fetchPage(at: number) {
    const mine = ++generation
    loading.value = true
    try {
      // A transport failure is reported by the request layer; here it counts as a refusal.
      const answer = await load(at).catch(() => null)
      if (mine !== generation) return
      if (!answer) {
        // Refused: the list keeps what it had and the same page is asked again next time.
        if (at > 1) page.value = at - 1
        return
      }
      const rows = Array.isArray(answer.rows) ? answer.rows : []
      dataList.value = [...dataList.value, ...rows]
      if (rule === 'total') {
        total.value = Number(answer.total) || 0
        more.value = total.value > dataList.value.length
      } else {
        more.value = rows.length >= size
      }
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function restart() {
    page.value = 1
    dataList.value = []
    more.value = true
    await fetchPage(1)
  }

  async function next() {
    if (!more.value || loading.value) return
    page.value += 1
    await fetchPage(page.value)
  }

  return { page, dataList, more, total, loading, restart, next }
}
