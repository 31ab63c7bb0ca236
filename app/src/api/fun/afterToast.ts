import { platform } from '../../platform'
import { back, type PageEntry, topPage } from '../../shell/stack'

export interface ToastStepOptions {
  icon?: 'success' | 'none'
  /** The screen that sent the request; by default the one in front when the toast shows. */
  screen?: PageEntry
}

/**
 * A success toast that blocks touches for `ms`, then `step`, but only while the screen that showed
 * it is still in front: a user who went back meanwhile is not taken one screen further.
 * Resolves true when the step ran.
 */
export function toastThen(
  text: string,
  ms: number,
  step: () => void,
  options: ToastStepOptions = {},
): Promise<boolean> {
  const screen: PageEntry | undefined = options.screen ?? topPage()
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
export function toastThenBack(text: string, ms = 500, options: ToastStepOptions = {}): Promise<boolean> {
  return toastThen(text, ms, () => back(1), options)
}
