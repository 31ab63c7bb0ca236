import { platform } from '../../platform'
import { back, type PageEntry, topPage } from '../../shell/stack'

/**
 * A success toast that blocks touches for `ms`, then `step`, but only while the screen that showed
 * it is still in front: a user who went back meanwhile is not taken one screen further.
 * Resolves true when the step ran.
 */
export function toastThen(
  text: string,
  ms: number,
  step: () => void,
  options: { icon?: 'success' | 'none' } = {},
): Promise<boolean> {
  const screen: PageEntry | undefined = topPage()
  platform.feedback.toast(text, { icon: options.icon ?? 'success', duration: ms, mask: true })
  return new Promise((resolve) => {
    setTimeout(() => {
      const still = !!screen && topPage() === screen && screen.loaded
      if (still) step()
      resolve(still)
    }, ms)
  })
}

/** The usual success step: toast, then back one screen (500 ms unless said otherwise). */
export function toastThenBack(
  text: string,
  ms = 500,
  options: { icon?: 'success' | 'none' } = {},
): Promise<boolean> {
  return toastThen(text, ms, () => back(1), options)
}
