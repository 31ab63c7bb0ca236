import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'
import { createApp, h, ref } from 'vue'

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
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          class: 'sandbox-choice',
          overlayClass: 'sandbox-choice',
          actions: options.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          onSelect: (_: unknown, index: number) => {
            chosen = index
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
