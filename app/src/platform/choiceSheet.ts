import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style/index'
import { createApp, h, ref } from 'vue'

/**
 * A bottom sheet of named choices, mounted for one question: resolves with the chosen position,
 * null when dismissed. `look` carries the asker's own classes or style for the sheet.
 */
export function choiceSheet(
  title: string,
  options: string[],
  look: Record<string, unknown> = {},
): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          ...look,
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
