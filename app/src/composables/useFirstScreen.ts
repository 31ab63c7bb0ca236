import { type Ref, ref, watch } from 'vue'
import { firstScreenShown } from '../shell/firstScreen'
import { afterPaint } from '../shell/frames'

/** Of the start screen's first page, the first card comes first, the rest a frame later. */
export const FIRST_ROWS = 1

/**
 * The start screen's first paint, in its order: the listing cards come before the carousel, whose
 * drawing and pictures wait until the first page is on screen (`firstPageShown`). The tiles come
 * once the list's first request is out, or the list settled without one (`tilesShown`), their
 * pictures after the first page, so they take nothing from the option sets and the list. The
 * first page on screen (or a failed one) is the app's first screen.
 */
export function useFirstScreen(listStatus: Ref<string>) {
  const firstPageShown = ref(false)
  const tilesShown = ref(false)
  const stopTiles = watch(listStatus, () => {
    stopTiles()
    setTimeout(() => (tilesShown.value = true))
  })
  const stopWaiting = watch(listStatus, (status) => {
    if (status !== 'ready' && status !== 'failed') return
    stopWaiting()
    firstScreenShown()
    afterPaint(() => (firstPageShown.value = true))
  })
  return { firstPageShown, tilesShown }
}
