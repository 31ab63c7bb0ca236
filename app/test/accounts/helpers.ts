import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { push, topPage } from '../../src/shell/stack'
import { openRoute, settle } from '../mountPage'

/** The visible section of the top page. */
export function top(wrapper: VueWrapper): DOMWrapper<Element> {
  return wrapper.find(`section[data-route="${topPage()?.path}"]:not([style*="display: none"])`)
}

/** Taps the first button in the top page whose text is exactly `text`. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const button = top(wrapper)
    .findAll('button')
    .find((b) => b.text().trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await flush()
}

/** A field's accessible name: its aria-label, or the text of the label that holds or names it. */
function accessibleName(el: Element): string {
  const aria = el.getAttribute('aria-label')
  if (aria) return aria.trim()
  const named = el.id ? el.ownerDocument.querySelector(`label[for="${el.id}"]`) : null
  return (named ?? el.closest('label'))?.textContent?.trim() ?? ''
}

/** The field of the top page that a person finds by its label. */
export function field(wrapper: VueWrapper, name: string): DOMWrapper<HTMLInputElement> {
  const found = top(wrapper)
    .findAll<HTMLInputElement>('input, textarea')
    .find((f) => accessibleName(f.element) === name)
  if (!found) throw new Error(`no field labelled "${name}"`)
  return found
}

export async function type(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await field(wrapper, name).setValue(value)
}

/** Settles promises and renders without real timers, so it also works under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Waits with real timers until the top page's component has mounted and run its load hook. */
export async function pageReady(): Promise<void> {
  for (let i = 0; i < 300 && !topPage()?.loaded; i++) {
    await settle(1)
    await new Promise((r) => setTimeout(r, 10))
  }
  await settle(2)
}

/** Opens a route in the real shell and waits for its page, however long its first import takes. */
export async function open(url: string): Promise<VueWrapper> {
  const { wrapper } = await openRoute(url)
  await pageReady()
  return wrapper
}

export async function pushAndWait(url: string): Promise<void> {
  push(url)
  await pageReady()
}
