import { computed, type Ref, ref } from 'vue'

/** A page loader yields the page's rows (and the service's total for `total` paging), or null when refused. */
export type PageLoader<T> = (page: number) => Promise<{ rows: T[]; total?: number } | null>

/**
 * Where a list stands: `waiting` before its first request, `loading` until the first answer,
 * `failed` when the first page was refused or never answered, `ready` once a first page is in.
 */
export type ListStatus = 'waiting' | 'loading' | 'failed' | 'ready'

export interface Paging<T> {
  page: Ref<number>
  dataList: Ref<T[]>
  /** False until a first page is in: nothing is asked beyond a page that was never loaded. */
  more: Ref<boolean>
  total: Ref<number>
  loading: Ref<boolean>
  /** The last request of the current list was refused or went unanswered. */
  failed: Ref<boolean>
  status: Readonly<Ref<ListStatus>>
  /** Page 1 again, rows emptied. */
  restart(): Promise<void>
  /** The next page, when there is one and none is loading; after a failed page, that page again. */
  next(): Promise<void>
  /** Ends the wait without a request: the list shows as empty. */
  settleEmpty(): void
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
  const more = ref(false)
  const total = ref(0)
  const loading = ref(false)
  const failed = ref(false)
  const answered = ref(false)
  const asked = ref(false)
  // A restart makes answers of earlier requests stale, so a slow old page cannot land in a new list.
  let generation = 0

  const status = computed<ListStatus>(() => {
    if (answered.value) return 'ready'
    if (loading.value) return 'loading'
    if (failed.value) return 'failed'
    return asked.value ? 'loading' : 'waiting'
  })

  async function fetchPage(at: number) {
    const mine = ++generation
    loading.value = true
    asked.value = true
    try {
      // A transport failure is reported by the request layer; here it counts as a refusal.
      const answer = await load(at).catch(() => null)
      if (mine !== generation) return
      if (!answer) {
        // Refused: the list keeps what it had and the same page is asked again next time.
        failed.value = true
        if (at > 1) page.value = at - 1
        return
      }
      failed.value = false
      answered.value = true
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
    answered.value = false
    failed.value = false
    more.value = false
    await fetchPage(1)
  }

  async function next() {
    if (loading.value) return
    // A first page that failed is asked again from the start.
    if (!answered.value) {
      if (failed.value) await restart()
      return
    }
    if (!more.value && !failed.value) return
    page.value += 1
    await fetchPage(page.value)
  }

  function settleEmpty() {
    generation++
    page.value = 1
    dataList.value = []
    more.value = false
    loading.value = false
    failed.value = false
    answered.value = true
  }

  return { page, dataList, more, total, loading, failed, status, restart, next, settleEmpty }
}
