import { choiceSheet } from './choiceSheet'

// The sheet stands for WeChat's own screens, which sit above the app: a loading indicator that
// blocks touches on the app must not block it.
let styled = false
function allowTouchesAboveLoading() {
  if (styled || typeof document === 'undefined') return
  styled = true
  const style = document.createElement('style')
  style.textContent =
    '.van-toast--unclickable .sandbox-choice, .van-toast--unclickable .sandbox-choice * { pointer-events: auto; }'
  document.head.appendChild(style)
}

/** A bottom sheet that asks the person which sandbox answer to give; null when dismissed. */
export function sandboxChoice(title: string, options: string[]): Promise<number | null> {
  allowTouchesAboveLoading()
  return choiceSheet(title, options, { class: 'sandbox-choice', overlayClass: 'sandbox-choice' })
}
