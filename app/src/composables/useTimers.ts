import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { onUnload, PAGE_KEY } from '../shell/page'

export interface Timers {
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms` until cancelled; the returned function cancels it. */
  every(ms: number, fn: () => void): () => void
  /** Cancels every pending timer of this set. */
  clear(): void
}

/**
 * Runs `end` when the calling screen ends: the page's unload inside a page, the unmount inside a
 * component. Outside a component nothing ends it; the caller stops it itself.
 */
export function endWithScreen(end: () => void): void {
  if (!getCurrentInstance()) return
  if (inject(PAGE_KEY, undefined)) onUnload(end)
  onBeforeUnmount(end)
}

/**
 * Timers that end with their screen: inside a page they stop when it unloads, inside a component
 * when it unmounts, so a closed screen's timer never acts on the screen in front.
 */
export function useTimers(): Timers {
  const once = new Set<ReturnType<typeof setTimeout>>()
  const repeating = new Set<ReturnType<typeof setInterval>>()

  const timers: Timers = {
    after(ms, fn) {
      const id = setTimeout(() => {
        once.delete(id)
        fn()
      }, ms)
      once.add(id)
      return () => {
        clearTimeout(id)
        once.delete(id)
      }
    },
    every(ms, fn) {
      const id = setInterval(fn, ms)
      repeating.add(id)
      return () => {
        clearInterval(id)
        repeating.delete(id)
      }
    },
    clear() {
      for (const id of once) clearTimeout(id)
      for (const id of repeating) clearInterval(id)
      once.clear()
      repeating.clear()
    },
  }

  endWithScreen(timers.clear)
  return timers
}
