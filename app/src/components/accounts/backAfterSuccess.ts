import { toastThenBack } from '@/api/fun'
import { platform } from '@/platform'
import { type PageEntry, topPage } from '@/shell/stack'

/**
 * The success of a screen's request: the toast, then back one screen, but only from that screen.
 * A person who went back while the request was on its way hears of the success and stays where he is.
 */
export function backAfterSuccess(screen: PageEntry, text: string): Promise<boolean> {
  if (topPage() === screen) return toastThenBack(text, 500, { screen })
  platform.feedback.toast(text, { icon: 'success' })
  return Promise.resolve(false)
}
