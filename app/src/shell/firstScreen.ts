/**
 * The start screen's first content goes first: work it does not need (the offline worker, code
 * for later screens) waits until that content is on screen, so it takes neither the thread nor a
 * connection from it.
 */
import { afterPaint } from './frames'

let signalled = false
let shown = false
const waiting: Array<() => void> = []

/** Runs `fn` once the start screen's first content is painted (at once when it was). */
export function afterFirstScreen(fn: () => void): void {
  if (shown) fn()
  else waiting.push(fn)
}

/** The start screen has its first content in: what waits runs after the frame that paints it. */
export function firstScreenShown(): void {
  if (signalled) return
  signalled = true
  afterPaint(() => {
    shown = true
    for (const fn of waiting.splice(0)) fn()
  })
}
