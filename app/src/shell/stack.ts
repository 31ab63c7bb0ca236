import { markRaw, reactive } from 'vue'
import { defaultShare, type ShareRecord } from '../config'
import { backAnswerOnTop } from '../platform/controlAccess'
import { isTabRoute, LOGIN_ROUTE, type RouteDef, routes, START_ROUTE } from '../routes'

export type Query = Record<string, string>

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  scroll: Array<(top: number) => void>
  /** Returning true holds the system back action. */
  back: Array<() => boolean>
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  def: RouteDef
  title: string
  share: ShareRecord
  hooks: PageHooks
  /** What the page exposes with defineExpose, for the page above it. */
  exposed: unknown
  loaded: boolean
  /**
   * Drawn only once it comes to the front: the start screen beneath a deep link, which must cost
   * the screen in front nothing (no code run, no request) until the user goes back to it.
   */
  dormant: boolean
  /** The page's scroll container while it is drawn (kept raw, outside reactivity). */
  scroller?: HTMLElement
}

interface ShellState {
  stack: PageEntry[]
  tabs: PageEntry[]
  tabBarHidden: boolean
  badges: string[]
}

export const shell: ShellState = reactive({
  stack: [],
  tabs: [],
  tabBarHidden: false,
  badges: ['', '', '', '', ''],
})

let nextId = 1

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2)
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  const path = rawPath.length > 1 ? rawPath.replace(/\/$/, '') : rawPath
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}

function urlOf(entry: PageEntry): string {
  const qs = new URLSearchParams(entry.query).toString()
  return qs ? `${entry.path}?${qs}` : entry.path
}

function createEntry(path: string, query: Query): PageEntry {
  const def = routes.get(path)
  if (!def) throw new Error(`Unknown route ${path}`)
  return reactive({
    id: nextId++,
    path,
    query,
    def: markRaw(def),
    title: def.title,
    share: { ...defaultShare },
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], reachBottom: [], scroll: [], back: [] }),
    exposed: undefined,
    loaded: false,
    dormant: false,
  }) as PageEntry
}

export function topPage(): PageEntry | undefined {
  return shell.stack[shell.stack.length - 1]
}

/** Runs `fn` once the entry's page has mounted and run its load hooks (at once if it has). */
export function whenLoaded(entry: PageEntry, fn: () => void): void {
  if (entry.loaded) fn()
  else entry.hooks.load.push(() => fn())
}

function run<K extends keyof PageHooks>(
  entry: PageEntry | undefined,
  hook: K,
  ...args: Parameters<PageHooks[K][number]>
) {
  if (!entry?.loaded) return
  for (const fn of entry.hooks[hook] as Array<(...a: unknown[]) => unknown>) fn(...args)
}

/** Called by the page host once the page's component is mounted. */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  run(entry, 'load', { ...entry.query })
  if (topPage() === entry) run(entry, 'show')
}

function unload(entry: PageEntry) {
  run(entry, 'unload')
  entry.loaded = false
  const tabAt = shell.tabs.indexOf(entry)
  if (tabAt >= 0) shell.tabs.splice(tabAt, 1)
}

// ---- browser history: the top page's route is the URL; the history index is the stack depth.

interface HistoryState {
  orlento: number
}
let silentPops = 0
let afterPop: (() => void) | null = null
let listening = false
const hasHistory = typeof window !== 'undefined' && typeof window.history?.pushState === 'function'

function historyPush(entry: PageEntry) {
  if (hasHistory)
    window.history.pushState({ orlento: shell.stack.length - 1 } satisfies HistoryState, '', urlOf(entry))
}
function historyReplace(entry: PageEntry) {
  if (hasHistory)
    window.history.replaceState({ orlento: shell.stack.length - 1 } satisfies HistoryState, '', urlOf(entry))
}
/** Rewinds history by n entries without treating the pops as the user's back action. */
function historyRewind(n: number, then: () => void) {
  if (!hasHistory || n <= 0) return then()
  silentPops++
  afterPop = then
  window.history.go(-n)
}

// ---- navigation

export function push(url: string): void {
  const { path, query } = parseUrl(url)
  if (isTabRoute(path)) {
    switchTab(path)
    return
  }
  if (!routes.has(path)) throw new Error(`Unknown route ${path}`)
  run(topPage(), 'hide')
  const entry = createEntry(path, query)
  shell.stack.push(entry)
  historyPush(entry)
}

export function replace(url: string): void {
  const { path, query } = parseUrl(url)
  const old = shell.stack.pop()
  if (old) unload(old)
  const entry = isTabRoute(path) ? tabEntry(path) : createEntry(path, query)
  shell.stack.push(entry)
  if (entry.loaded) run(entry, 'show')
  historyReplace(entry)
}

function tabEntry(path: string): PageEntry {
  let entry = shell.tabs.find((t) => t.path === path)
  if (!entry) {
    entry = createEntry(path, {})
    shell.tabs.push(entry)
  }
  return entry
}

// The tab in front before the last switch: where a user leaving a tab goes back to.
let previousTab: string | null = null

export function switchTab(path: string): void {
  const current = topPage()
  if (current?.path === path && shell.stack.length === 1) return
  const base = shell.stack[0]
  if (base?.def.tab && base.path !== path) previousTab = base.path
  const depth = shell.stack.length
  const closing = shell.stack.filter((e) => !e.def.tab).reverse()
  for (const e of closing) unload(e)
  if (current?.def.tab) run(current, 'hide')
  const entry = tabEntry(path)
  shell.stack.splice(0, shell.stack.length, entry)
  // Whatever hid the tab bar belongs to a screen that is no longer in front.
  shell.tabBarHidden = false
  if (entry.loaded) run(entry, 'show')
  historyRewind(depth - 1, () => historyReplace(entry))
}

/** Closes every page, tab pages included, and opens one. */
export function relaunch(url: string): void {
  const { path, query } = parseUrl(url)
  const depth = shell.stack.length
  for (const e of [...shell.stack].reverse()) unload(e)
  for (const e of [...shell.tabs]) unload(e)
  const entry = isTabRoute(path) ? tabEntry(path) : createEntry(path, query)
  shell.stack.splice(0, shell.stack.length, entry)
  shell.tabBarHidden = false
  historyRewind(depth - 1, () => historyReplace(entry))
}

function popPages(n: number) {
  for (let i = 0; i < n; i++) {
    const e = shell.stack.pop()
    if (e) unload(e)
  }
  run(topPage(), 'show')
}

/** Goes back n pages; from a page that was opened directly, back leads to the start screen. */
export function back(n = 1): void {
  const below = shell.stack.length - 1
  if (below <= 0) {
    if (!topPage()?.def.tab) relaunch(START_ROUTE)
    return
  }
  const steps = Math.min(Math.max(1, Math.floor(n)), below)
  popPages(steps)
  historyRewind(steps, () => {})
}

/** The bar's back arrow (nothing open above it can be in the way): the page may hold it. */
export function systemBack(): boolean {
  const top = topPage()
  if (top?.loaded && top.hooks.back.some((fn) => fn())) return false
  back(1)
  return true
}

/**
 * Takes the user off a screen he cannot stay on: back from a pushed one; from a tab, to the tab
 * he came from, else the start screen.
 */
export function leaveScreen(entry: PageEntry): void {
  if (topPage() !== entry) return
  if (!entry.def.tab) {
    back(1)
    return
  }
  const to = previousTab && previousTab !== entry.path ? previousTab : START_ROUTE
  if (to !== entry.path) switchTab(to)
}

export function pageBelow<T>(): T | undefined {
  return shell.stack[shell.stack.length - 2]?.exposed as T | undefined
}

/** Follows a history step; true when it was the user's back action, which the shell answered. */
export function onPopState(state: unknown): boolean {
  const idx = (state as HistoryState | null)?.orlento
  if (silentPops > 0) {
    silentPops--
    const then = afterPop
    afterPop = null
    then?.()
    return false
  }
  const depth = shell.stack.length - 1
  if (typeof idx !== 'number' || idx > depth) {
    // Forward, or an address typed into the bar: open what the URL names.
    const { path, query } = parseUrl(window.location.pathname + window.location.search)
    if (!routes.has(path)) return false
    if (isTabRoute(path)) {
      switchTab(path)
      return false
    }
    run(topPage(), 'hide')
    const entry = createEntry(path, query)
    shell.stack.push(entry)
    historyReplace(entry)
    return false
  }
  if (idx === depth) return false
  const top = topPage() as PageEntry
  // What is on top answers first: an open popup, sheet or dialog closes (as on Escape), once the
  // history is back in step, since its answer may itself go back or replace the screen.
  const closeTop = backAnswerOnTop()
  if (closeTop) {
    keepEntry(top, idx, depth)
    closeTop()
    return true
  }
  if (top.loaded && top.hooks.back.some((fn) => fn())) {
    keepEntry(top, idx, depth)
    return true
  }
  popPages(depth - idx)
  return true
}

/**
 * Puts the top page's history entry back after a back step it held. One step back is undone with
 * a new entry, which fires no second history event, so a dialog opened from a back hook stays open.
 */
function keepEntry(top: PageEntry, idx: number, depth: number) {
  if (idx === depth - 1) {
    window.history.pushState({ orlento: depth } satisfies HistoryState, '', urlOf(top))
  } else {
    window.history.go(depth - idx)
    silentPops++
  }
}

// The shell alone answers the user's back step. Heard first (capture, at the window), it keeps the
// kit's popups from closing themselves on the same event: they would all close, and the screen too.
function listenToHistory() {
  if (!hasHistory || listening) return
  listening = true
  window.addEventListener(
    'popstate',
    (e) => {
      if (onPopState(e.state)) e.stopImmediatePropagation()
    },
    true,
  )
}

/**
 * Opens the app at an address. A deep link to a pushed screen gets the start screen beneath it,
 * in the stack and in the history, so the browser's back and the bar's arrow both lead there.
 */
export function start(url: string): void {
  const { path, query } = parseUrl(url)
  if (!routes.has(path) || isTabRoute(path)) {
    const entry = tabEntry(routes.has(path) ? path : START_ROUTE)
    shell.stack.splice(0, shell.stack.length, entry)
    historyReplace(entry)
  } else {
    const base = tabEntry(START_ROUTE)
    base.dormant = true
    const entry = createEntry(path, query)
    shell.stack.splice(0, shell.stack.length, base, entry)
    if (hasHistory) {
      window.history.replaceState({ orlento: 0 } satisfies HistoryState, '', urlOf(base))
      window.history.pushState({ orlento: 1 } satisfies HistoryState, '', urlOf(entry))
    }
  }
  listenToHistory()
}

/** Test hook: forget every page. */
export function resetShell(): void {
  shell.stack.splice(0)
  shell.tabs.splice(0)
  shell.tabBarHidden = false
  shell.badges.splice(0, 5, '', '', '', '', '')
  silentPops = 0
  afterPop = null
  previousTab = null
}

export const sendToLoginRoute = LOGIN_ROUTE

// ---- tab bar

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < shell.badges.length) shell.badges[index] = text
}
export function removeTabBarBadge(index: number): void {
  setTabBarBadge(index, '')
}
export function hideTabBar(): void {
  shell.tabBarHidden = true
}
export function showTabBar(): void {
  shell.tabBarHidden = false
}
