import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { type Component, defineComponent, h, nextTick } from 'vue'
import App from '../src/shell/App.vue'
import { push, relaunch, shell, topPage } from '../src/shell/stack'

/**
 * Mounts the real shell and opens a route in it, so the page gets its lifecycle hooks.
 * Returns the wrapper of the whole phone; `page()` finds the top page's section.
 */
const mounted: VueWrapper[] = []

/** Unmounts every shell a test mounted; the setup file calls it after each test. */
export function unmountAll(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

export async function openRoute(
  url: string,
): Promise<{ wrapper: VueWrapper; page: () => ReturnType<VueWrapper['find']> }> {
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  relaunch(url)
  await settle()
  return {
    wrapper,
    page: () => wrapper.find(`section[data-route="${topPage()?.path}"]:not([style*="display: none"])`),
  }
}

export async function pushRoute(url: string): Promise<void> {
  push(url)
  await settle()
}

/** Lets lazy pages load, mount and run their hooks. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export const stackPaths = () => shell.stack.map((e) => e.path)

/** Wraps a bare component so it can be mounted with a page context. */
export function asPage(component: Component): Component {
  return defineComponent({ render: () => h(component) })
}
