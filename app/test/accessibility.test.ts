/*
 * Checks two things: that pairs of palette colours contrast enough, and that popups, dialogs and
 * toasts work by keyboard and carry the right ARIA attributes. The contrast half reads the
 * stylesheet as text and computes ratios, so it needs no rendered page. The other half mounts real
 * components into the document, because focus and teleported sheets exist only there, and
 * dispatches key events from whatever element has focus. Popups land in the shared body, so a
 * cleanup after each of these tests keeps one test's sheets from being found by the next.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import { Cell, closeDialog, Picker, Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, ref } from 'vue'
import ListHead from '../src/components/browsing/ListHead.vue'
import NoticePopup from '../src/components/NoticePopup.vue'
import LeaveDialog from '../src/components/property/LeaveDialog.vue'
import { browserFeedback } from '../src/platform/feedback'
import { settle } from './screen'

/**
 * A dispatched key event has no default action, so focus moves after this only when a listener on
 * the page moves it. That makes the focus checks below a test of the popup's own Tab handling.
 */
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
  // Relative luminance from 0 (black) to 1 (white): the three channels are made linear, then
  // weighted by how bright the eye finds them.
  const luminance = (hex: string) => {
    // The short form doubles each digit, so #fff becomes ffffff, and both forms can then be cut
    // into pairs at 0, 2 and 4.
    const full = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
    const [r, g, b] = [0, 2, 4].map((i) => {
      const c = Number.parseInt(full.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }) as [number, number, number]
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // never below 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

describe('the palette', () => {
  const css = readFileSync(resolve(__dirname, '../src/styles.css'), 'utf8')
  // Holds only custom properties whose value is written as a hex colour. One defined through var()
  // or rgb() is not picked up, and a name defined twice keeps its last value.
  const palette = Object.fromEntries(
    [...css.matchAll(/--([a-z0-9-]+):\s*(#[0-9a-f]{3,6})\b/gi)].map((m) => [m[1], m[2]] as [string, string]),
  )
  const white = '#fff'

  // The third column is the WCAG AA minimum: 4.5 for normal text, 3 for borders and chart parts. A
  // second column other than white names another palette entry.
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
    ['control-border', 'page-bg', 3],
    ['chart-interest', white, 3],
    ['chart-balance', white, 3],
  ])('--%s on %s reaches %s:1', (fore, back, least) => {
    const colour = palette[fore] as string
    const under = back === white ? white : (palette[back] as string)
    // A renamed or missing property yields undefined and fails here, before contrast() would try
    // to read its length.
    expect(colour).toMatch(/^#/)
    expect(under).toMatch(/^#/)
    expect(contrast(colour, under)).toBeGreaterThanOrEqual(least)
  })
})

/** Closes what the tests opened. The kit keeps one dialog for the whole page: closed, not removed, so the next test can open it. */
async function clearPopups() {
  closeDialog()
  await settle()
  // Leftover popups and shades are removed by hand, since a sheet teleported to the body can
  // outlive the test that opened it.
  for (const el of document.body.querySelectorAll('.van-popup:not(.van-dialog), .van-overlay')) {
    // A shade standing directly before the dialog is the dialog's own and has to stay with it for
    // reuse.
    if (!el.nextElementSibling?.classList.contains('van-dialog')) el.remove()
  }
}

describe('accessibility of the feedback and the popups', () => {
  afterEach(clearPopups)

  it('draws each toast inside a polite live region that was there before it', async () => {
    // Looked up before the toast is shown, so the last check can prove the toast landed in this
    // same node. Screen readers announce changes inside a live region they already know.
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
    // click() called from a script does not move focus, so the opener is focused first; otherwise
    // there would be nothing to give focus back to.
    opener.focus()
    opener.click()
    await settle()
    const sheet = document.querySelector<HTMLElement>('.van-popup') as HTMLElement
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(sheet)

    const first = sheet.querySelector<HTMLElement>('.first') as HTMLElement
    const last = sheet.querySelector<HTMLElement>('.last') as HTMLElement
    // Both edges are tried: Tab on the last button wraps to the first, then Shift+Tab on the first
    // wraps to the last.
    last.focus()
    tab()
    expect(document.activeElement).toBe(first)
    tab(true)
    expect(document.activeElement).toBe(last)

    // Focus that wanders to the screen beneath is brought back.
    ;(wrapper.find('.elsewhere').element as HTMLElement).focus()
    // There is no wait before this check: focus has to be back inside by the time focus() returns.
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
    // The letter is the control: three keys are sent but only Enter and Space may count, hence two
    // taps.
    for (const key of ['Enter', ' ', 'a']) {
      row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    }
    expect(taps).toBe(2)
    wrapper.unmount()
  })

  it('names a confirmation dialog by its title', async () => {
    void browserFeedback.confirm('您确定要取消看房吗？')
    // Retries until the dialog exists and is marked modal; a missing element fails the expectation
    // and so leads to another try.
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

describe('Escape on the top popup', () => {
  afterEach(clearPopups)

  const pressEscape = () =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    )

  /** Mounts a holder whose popup is open, presses Escape, and tells whether it closed and what ran. */
  async function pressEscapeIn(template: string) {
    // The template's handlers push into this same array, so the returned log shows which way the
    // popup was closed.
    const log: string[] = []
    // A plain app rather than a test mount, so the kit's own transitions run and the shade sits
    // beside its popup as in the browser.
    const app = createApp(
      defineComponent({
        components: { VanPopup: Popup, VanPicker: Picker, NoticePopup, LeaveDialog },
        setup: () => ({ show: ref(true), log, columns: [{ text: '中国银行', value: '1' }] }),
        template,
      }),
    )
    const host = document.body.appendChild(document.createElement('div'))
    const holder = app.mount(host) as unknown as { show: boolean }
    await settle()
    // Escape is sent from the focused element, so the result means something only if focus is
    // already inside the popup.
    expect(document.activeElement?.closest('[role="dialog"]')).toBeTruthy()
    pressEscape()
    await settle()
    // Read before unmounting, while the holder's state still reflects what Escape did.
    const shown = holder.show
    app.unmount()
    host.remove()
    return { closed: !shown, log }
  }

  // Being closed is not enough, as the log tells the routes apart. The closable notice must log
  // 'dismiss' and not 'close', and the leave dialog must close while logging neither 'save' nor
  // 'discard'.
  it.each([
    {
      what: 'a picker sheet, by its cancel',
      template: `<van-popup v-model:show="show" position="bottom" teleport="body">
        <van-picker title="开户行" :columns="columns" @cancel="show = false; log.push('cancel')" /></van-popup>`,
      closed: true,
      log: ['cancel'],
    },
    {
      what: 'a sheet with a close button, by the button',
      template: `<van-popup v-model:show="show" position="bottom" teleport="body"><h2>确认支付</h2>
        <button aria-label="关闭" @click="show = false; log.push('close')">x</button><button>提交</button></van-popup>`,
      closed: true,
      log: ['close'],
    },
    {
      what: 'a popup its shade closes, by the shade',
      template: `<van-popup v-model:show="show" teleport="body"><h2>下架原因</h2><button>提交</button></van-popup>`,
      closed: true,
      log: [],
    },
    {
      what: 'a notice, by "我知道了"',
      template: `<NoticePopup v-model:show="show" text="提交成功" @close="log.push('close')" />`,
      closed: true,
      log: ['close'],
    },
    {
      what: 'a closable notice, by its close icon',
      template: `<NoticePopup v-model:show="show" text="提交成功" closable @close="log.push('close')" @dismiss="log.push('dismiss')" />`,
      closed: true,
      log: ['dismiss'],
    },
    {
      what: 'a popup that only an answer closes: it stays',
      template: `<van-popup v-model:show="show" :close-on-click-overlay="false" teleport="body">
        <h3>绑定手机号</h3><button @click="show = false">立即绑定</button></van-popup>`,
      closed: false,
      log: [],
    },
    {
      what: 'the leave dialog: it closes and keeps the form, neither saving nor discarding',
      template: `<LeaveDialog v-model:show="show" @save="log.push('save')" @discard="log.push('discard')" />`,
      closed: true,
      log: [],
    },
  ])('closes $what', async ({ template, closed, log }) => {
    const result = await pressEscapeIn(template)
    expect(result).toEqual({ closed, log })
  })

  it('cancels a confirmation and acknowledges a notice dialog', async () => {
    const answers = []
    // With a cancel button Escape means no and the promise gives false; with only the confirm
    // button it acknowledges and gives true.
    for (const showCancel of [true, false]) {
      const answer = browserFeedback.confirm('您确定要取消看房吗？', { showCancel })
      await vi.waitFor(() => {
        const dialog = document.activeElement?.closest<HTMLElement>('.van-dialog')
        expect(dialog?.style.display).not.toBe('none')
        expect(Boolean(dialog?.querySelector('.van-dialog__cancel'))).toBe(showCancel)
      })
      // The key comes before the await, because the answer stays pending until something closes
      // the dialog.
      pressEscape()
      answers.push(await answer)
      // Lets the closing finish before the next pass opens the kit's single dialog again.
      await settle()
    }
    expect(answers).toEqual([false, true])
  })

  it('closes a list panel of our own by its shade, and gives focus back', async () => {
    const wrapper = mount(ListHead, { props: { total: 3, sort: 0 }, attachTo: document.body })
    const sort = wrapper.find('button.sort').element as HTMLButtonElement
    sort.focus()
    sort.click()
    await settle()
    expect(document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')).toBe('排序')
    pressEscape()
    await settle()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // Focus must return to the very button that opened the panel, or a keyboard user would lose
    // their place in the list.
    expect(document.activeElement).toBe(sort)
    wrapper.unmount()
  })
})
