import { type InjectionKey, inject, onBeforeUnmount } from 'vue'
import type { ShareRecord } from '../config'
import { type PageEntry, type PageHooks, type Query, topPage } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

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
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to hold the system back action. */
export const onBackPress = (fn: () => boolean) => register('back', fn)

/** The page this component lives in. */
export function usePage(): {
  entry: PageEntry
  setTitle(title: string): void
  setShare(share: Partial<ShareRecord>): void
} {
  const entry = currentEntry()
  return {
    entry,
    setTitle(title) {
      entry.title = title
    },
    setShare(share) {
      Object.assign(entry.share, share)
    },
  }
}

export function currentShare(): ShareRecord | undefined {
  return topPage()?.share
}
