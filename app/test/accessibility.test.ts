import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import { Cell, Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { browserFeedback } from '../src/platform/feedback'
import { settle } from './screen'

const tab = (shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
  )

const Sheet = defineComponent({
  components: { VanPopup: Popup },
  setup: () => ({ show: ref(false) }),
  template: `
    <div>
      <button class="opener" @click="show = true">选择原因</button>
      <button class="elsewhere">别处</button>
      <van-popup v-model:show="show" position="bottom" teleport="body">
        <h2>下架原因</h2>
        <button class="first">无效房源</button>
        <button class="last" @click="show = false">提交</button>
      </van-popup>
    </div>`,
})

/** WCAG contrast ratio of two #rgb or #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const full = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
    const [r, g, b] = [0, 2, 4].map((i) => {
      const c = Number.parseInt(full.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }) as [number, number, number]
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

describe('the palette', () => {
  const css = readFileSync(resolve(__dirname, '../src/styles.css'), 'utf8')
  const palette = Object.fromEntries(
    [...css.matchAll(/--([a-z0-9-]+):\s*(#[0-9a-f]{3,6})\b/gi)].map((m) => [m[1], m[2]] as [string, string]),
  )
  const white = '#fff'

  it.each([
    ['text-1', white, 4.5],
    ['text-2', white, 4.5],
    ['text-3', white, 4.5],
    ['text-3', 'page-bg', 4.5],
    ['app-green', white, 4.5],
    ['app-green', 'page-bg', 4.5],
    ['app-green', 'app-green-light', 4.5],
    ['app-green-dark', white, 4.5],
    ['price', white, 4.5],
    ['price', 'page-bg', 4.5],
    ['danger', white, 4.5],
    ['warning', white, 4.5],
    ['highlight', white, 4.5],
    ['control-border', white, 3],
  ])('--%s on %s reaches %s:1', (fore, back, least) => {
    const colour = palette[fore] as string
    const under = back === white ? white : (palette[back] as string)
    expect(colour).toMatch(/^#/)
    expect(under).toMatch(/^#/)
    expect(contrast(colour, under)).toBeGreaterThanOrEqual(least)
  })
})

describe('accessibility of the feedback and the popups', () => {
  afterEach(() => {
    for (const el of document.body.querySelectorAll('.van-popup, .van-overlay')) el.remove()
  })

  it('draws each toast inside a polite live region that was there before it', async () => {
    const region = document.querySelector('[role="status"][aria-live="polite"]')
    expect(region).toBeTruthy()
    browserFeedback.toast('收藏成功', { icon: 'success' })
    await settle()
    const toast = document.querySelector('[role="status"] .van-toast')
    expect(toast?.textContent).toContain('收藏成功')
    expect(toast?.closest('[role="status"]')).toBe(region)
  })

  it('moves focus into an opened sheet, keeps Tab inside it, and gives focus back when it closes', async () => {
    const wrapper = mount(Sheet, { attachTo: document.body })
    const opener = wrapper.find('.opener').element as HTMLButtonElement
    opener.focus()
    opener.click()
    await settle()
    const sheet = document.querySelector<HTMLElement>('.van-popup') as HTMLElement
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(sheet)

    const first = sheet.querySelector<HTMLElement>('.first') as HTMLElement
    const last = sheet.querySelector<HTMLElement>('.last') as HTMLElement
    last.focus()
    tab()
    expect(document.activeElement).toBe(first)
    tab(true)
    expect(document.activeElement).toBe(last)

    // Focus that wanders to the screen beneath is brought back.
    ;(wrapper.find('.elsewhere').element as HTMLElement).focus()
    expect(sheet.contains(document.activeElement)).toBe(true)

    last.click()
    await settle()
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })

  it('lets the kit\'s rows drawn as role="button" answer Enter and Space', async () => {
    let taps = 0
    const wrapper = mount(
      defineComponent({
        components: { VanCell: Cell },
        setup: () => ({ tap: () => taps++ }),
        template: '<van-cell title="计算方式" is-link @click="tap" />',
      }),
      { attachTo: document.body },
    )
    const row = wrapper.find('[role="button"]').element as HTMLElement
    for (const key of ['Enter', ' ', 'a']) {
      row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    }
    expect(taps).toBe(2)
    wrapper.unmount()
  })

  it('names a confirmation dialog by its title', async () => {
    void browserFeedback.confirm('您确定要取消看房吗？')
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-dialog')
      expect(el?.getAttribute('aria-modal')).toBe('true')
      return el as HTMLElement
    })
    // The kit points aria-labelledby at the title's text rather than at an element.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.getAttribute('aria-label')).toBe('提示')
    expect(dialog.contains(document.activeElement)).toBe(true)
  })
})
