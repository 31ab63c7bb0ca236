import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'
import { createApp, h, ref } from 'vue'

/** A bottom sheet that asks the person which sandbox answer to give; null when dismissed. */
export function sandboxChoice(title: string, options: string[]): Promise<number | null> {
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
