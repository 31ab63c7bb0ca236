import { nextTick, type Ref, ref, watch } from 'vue'
import { afterPaint } from '../shell/frames'
import { onLoad, onReachBottom, onShow, usePage } from '../shell/page'
import { shell, topPage } from '../shell/stack'
import { type PageLoader, type Paging, usePaging } from './usePaging'

export interface PagedListOptions {
  /** `fullPage` (default): a page of `size` rows means more may follow; `total`: while the service's total exceeds the rows held. */
  rule?: 'fullPage' | 'total'
  /** Rows of a full page; 10 by default. */
  size?: number
  /**
   * When page 1 is asked: `load` (default) when the screen loads; `show` each time the screen
   * comes to the front (first opening included); `manual` only when the screen calls `restart`
   * (a list that waits for something first, like the home tab for its city).
   */
  start?: 'load' | 'show' | 'manual'
}

export interface PagedListState<T> extends Paging<T> {
  /**
   * The reload flag: once set (by the screen above, through `pageBelow`), the list starts again
   * from page 1 each time the screen is shown. The list never clears it. Expose it under the
   * screen's own name: `defineExpose({ isShow: list.reload })`.
   */
  reload: Ref<boolean>
  /** The "加载失败，点击重试" action: page 1 again when nothing is in, otherwise the failed page. */
  retry(): Promise<void>
}

// A failed page is asked again by a later bottom reach, not by the scroll events right after it.
const RETRY_PAUSE_MS = 1000

/**
 * A list screen's paged list: `usePaging` with the bottom reach wired, page 1 asked on load or
 * show, the reload flag, and further pages asked as long as the rows do not fill the screen.
 * Call in the page's setup; draw it with `<PagedList :list>`.
 */
export function usePagedList<T>(loader: PageLoader<T>, options: PagedListOptions = {}): PagedListState<T> {
  const start = options.start ?? 'load'
  const paging = usePaging(loader, { rule: options.rule, size: options.size })
  const page = usePage()
  const reload = ref(false)
  let failedAt = 0
  let shownBefore = false

  function isInFront(): boolean {
    return topPage() === page.entry
  }

  /** Asks the next page while the user is at the bottom: also when the rows do not fill the screen. */
  function fillScreen() {
    if (!isInFront() || paging.loading.value || paging.failed.value || !paging.more.value) return
    if (page.atBottom()) void paging.next()
  }

  watch(paging.loading, (loading) => {
    if (loading) return
    if (paging.failed.value) failedAt = Date.now()
    // After the frame that draws the rows: a list may draw its first rows a frame ahead of the rest.
    else void nextTick().then(() => afterPaint(fillScreen))
  })

  onLoad(() => {
    if (start === 'load') void paging.restart()
  })
  onShow(() => {
    const first = !shownBefore
    shownBefore = true
    if (start === 'show' || (!first && reload.value)) void paging.restart()
    else void nextTick(fillScreen)
  })
  onReachBottom(() => {
    if (paging.loading.value) return
    if (paging.failed.value) {
      if (Date.now() - failedAt >= RETRY_PAUSE_MS) void paging.next()
      return
    }
    if (paging.more.value) void paging.next()
  })

  return {
    ...paging,
    reload,
    retry: () => paging.next(),
  }
}

/**
 * From a screen above a list: sets the list's reload flag (exposed under `flag`) so that it starts
 * again from page 1 when it is shown. The list may lie further down than the screen beneath (a
 * payment made on a screen opened from the list's detail), so every screen below that exposes the
 * flag is marked.
 */
export function reloadListBelow(flag = 'reload'): void {
  for (const entry of shell.stack.slice(0, -1)) {
    const exposed = entry.exposed as Record<string, unknown> | undefined
    if (exposed && flag in exposed) exposed[flag] = true
  }
}
