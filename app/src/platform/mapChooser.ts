/*
 * Opens the location chooser as a separate Vue app in its own element and turns its answer into a
 * promise.
 */
import { createApp, h } from 'vue'
import type { ChosenPlace, MapChooser } from './types'

/** Full-screen location chooser; Leaflet is loaded only when it is opened. */
export const browserMapChooser: MapChooser = {
  async choose(start) {
    // Awaited before the page is touched: a failed load rejects and leaves no empty host behind.
    const { default: MapChooserView } = await import('./MapChooserView.vue')
    return new Promise<ChosenPlace | null>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp({
        render: () =>
          h(MapChooserView, {
            start,
            onDone: (place: ChosenPlace | null) => {
              app.unmount()
              host.remove()
              resolve(place)
            },
          }),
      })
      app.mount(host)
    })
  },
}
