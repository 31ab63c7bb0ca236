import { type InjectionKey, inject, onBeforeUnmount } from 'vue'
import type { ShareRecord } from '../config'
import { platform } from '../platform'
import { type PageEntry, type PageHooks, type Query, topPage } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** How close to the end of the content counts as the bottom, in pixels. */
export const BOTTOM_SLACK_PX = 60

function currentEntry(): PageEntry {
  const entry = inject(PAGE_KEY, undefined)
  if (!entry) throw new Error('Page hooks are used inside a page only')
  return entry
}

function register<K extends keyof PageHooks>(hook: K, fn: PageHooks[K][number]) {
  const list = currentEntry().hooks[hook] as Array<PageHooks[K][number]>
  list.push(fn)
  // Components inside a page may come and go; their hooks go with them.
  onBeforeUnmount(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Runs on every scroll that ends near the bottom of the page, and whenever the shell finds it there. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Runs on every scroll of the page with its scroll position. */
export const onPageScroll = (fn: (top: number) => void) => register('scroll', fn)
/** Return true to hold the system back action. */
export const onBackPress = (fn: () => boolean) => register('back', fn)

export interface PageApi {
  entry: PageEntry
  setTitle(title: string): void
  setShare(share: Partial<ShareRecord>): void
  /** The page's scroll container; null until the page is drawn. */
  readonly scroller: HTMLElement | null
  /** Scrolls the page to `y` (clamped to the content) over `ms` milliseconds; 0 jumps. */
  scrollTo(y: number, ms?: number): void
  /** True when the page is drawn and its view reaches the end of the content. */
  atBottom(): boolean
  /**
   * The loading indicator, owned by this page: shown only while the page is in front, hidden by
   * `hideLoading` only when this page showed it, and hidden when the page goes away.
   */
  showLoading(title: string, modal?: boolean): void
  hideLoading(): void
}

/** The scroll container of a page entry, when it is drawn and laid out. */
function laidOut(entry: PageEntry): HTMLElement | null {
  const el = entry.scroller ?? null
  // A hidden page (or one not laid out at all) has no height: it is at no bottom.
  return el && el.clientHeight > 0 ? el : null
}

export function pageAtBottom(entry: PageEntry): boolean {
  const el = laidOut(entry)
  return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_SLACK_PX
}

const frame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16)

function scrollEntry(entry: PageEntry, y: number, ms: number) {
  const el = entry.scroller
  if (!el) return
  const end = Math.max(0, Math.min(y, el.scrollHeight - el.clientHeight))
  if (!(ms > 0)) {
    el.scrollTop = end
    return
  }
  const from = el.scrollTop
  const began = Date.now()
  const step = () => {
    const t = Math.min(1, (Date.now() - began) / ms)
    // Ease out: quick start, gentle stop.
    el.scrollTop = from + (end - from) * (1 - (1 - t) ** 3)
    if (t < 1) frame(step)
  }
  frame(step)
}

// The page whose loading indicator is up, if any: nothing of another page may hide it.
let loadingOwner: PageEntry | null = null
const releasing = new WeakSet<PageEntry>()

function releaseLoading(entry: PageEntry) {
  if (loadingOwner !== entry) return
  loadingOwner = null
  platform.feedback.hideLoading()
}

function showLoading(entry: PageEntry, title: string, modal: boolean) {
  if (topPage() !== entry) return
  loadingOwner = entry
  platform.feedback.loading(title, modal)
  if (releasing.has(entry)) return
  releasing.add(entry)
  const release = () => releaseLoading(entry)
  entry.hooks.hide.push(release)
  entry.hooks.unload.push(release)
}

function pageApi(entry: PageEntry): PageApi {
  return {
    entry,
    setTitle(title) {
      entry.title = title
    },
    setShare(share) {
      Object.assign(entry.share, share)
    },
    get scroller() {
      return entry.scroller ?? null
    },
    scrollTo(y, ms = 0) {
      scrollEntry(entry, y, ms)
    },
    atBottom() {
      return pageAtBottom(entry)
    },
    showLoading(title, modal = false) {
      showLoading(entry, title, modal)
    },
    hideLoading() {
      releaseLoading(entry)
    },
  }
}

/** The page this component lives in. */
export function usePage(): PageApi {
  return pageApi(currentEntry())
}

/** The page this component lives in, or null for a component drawn outside any page. */
export function usePageIfAny(): PageApi | null {
  const entry = inject(PAGE_KEY, undefined)
  return entry ? pageApi(entry) : null
}

export function currentShare(): ShareRecord | undefined {
  return topPage()?.share
}
