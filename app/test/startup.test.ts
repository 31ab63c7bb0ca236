/*
 * Exercises the app's start and the services around it: the update check, sharing the current
 * screen, the privacy prompt and the message badge. The tests replace members of the shared
 * `platform` object or queue answers on the fake `service`, call the real functions, then read
 * what was recorded: requests sent, toasts, the prompt's DOM or the shell's badges. Settings,
 * store and platform are module-level objects, so what one step sets is seen by the steps after
 * it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { $item, clearStore } from '../src/api/fun'
import { POLL_INTERVAL_MS } from '../src/composables/useMessageBadge'
import { appSettings } from '../src/config'
import { platform } from '../src/platform'
import { firstScreenShown } from '../src/shell/firstScreen'
import { PAGE_KEY, usePage } from '../src/shell/page'
import { shareCurrentScreen } from '../src/shell/share'
import { shell, topPage } from '../src/shell/stack'
import {
  afterPrivacyConsent,
  appEvents,
  checkForUpdate,
  launch,
  localVersionNumber,
  serverVersionNumber,
} from '../src/startup'
import { feedback, openRoute, service, settle } from './screen'

const hot = appSettings.$app.hot

describe('update check', () => {
  // `hot` is the shared settings object, and fake timers left on would stall any later wait on a
  // real timeout.
  afterEach(() => {
    hot.update = false
    vi.useRealTimers()
  })

  it('is off by default: nothing is sent, and the update event still comes 1500 ms after launch', () => {
    vi.useFakeTimers()
    let fired = 0
    appEvents.on('update', () => fired++)
    launch()
    // Stopping 1 ms short pins the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(1499)
    expect(fired).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fired).toBe(1)
    expect(service.sent).toHaveLength(0)
  })

  // The digits are joined without their dots, so 1.0.10 gives 1010.
  it.each([
    ['1.0.0', 100],
    ['1.0.10', 1010],
    ['1.1.0', 110],
  ])('local version %s reads as %i', (v, n) => expect(localVersionNumber(v)).toBe(n))

  // Only the leading whole number counts: '1.0.1' stops at the first dot and gives 1, not 101. An
  // empty version gives 0 rather than NaN.
  it.each([
    ['101', 101],
    [101, 101],
    ['1.0.1', 1],
    ['', 0],
  ])('server version %j reads as %i', (v, n) => expect(serverVersionNumber(v)).toBe(n))

  it('when on, asks directly without a token and loads only a newer version', async () => {
    hot.update = true
    // With a token in the store, the missing Authorization header below shows that the check
    // leaves it out on purpose.
    $item('token', 'secret-token')
    const installed: string[] = []
    platform.updater = {
      install: async (url) => {
        installed.push(url)
        return true
      },
    }
    // 100 is not loaded and 101 below is, so the local version counts as 100 here and an equal
    // version is not newer.
    service.ok('/api/app/update', { version: '100', url: '/app-100' })
    await checkForUpdate()
    const sent = service.last('/api/app/update')
    expect(sent?.method).toBe('GET')
    expect(sent?.fields).toEqual({ type: '2', way: '1' })
    expect(sent?.headers.Authorization).toBeUndefined()
    expect(sent?.headers['api-type']).toBe('wxapp')
    expect(installed).toEqual([])

    service.ok('/api/app/update', { version: '101', url: '/app-101' })
    await checkForUpdate()
    expect(installed).toEqual(['/app-101'])

    // A server error and an unreadable body must both end quietly: a rejection would fail the
    // awaited call, and the list still holds only the earlier install.
    service.on('/api/app/update', { status: 500, body: 'down' })
    await checkForUpdate()
    service.on('/api/app/update', { status: 200, body: 'not json' })
    await checkForUpdate()
    expect(installed).toEqual(['/app-101'])
    expect(feedback.toasts).toEqual([])
  })
})

describe('share answer', () => {
  it('answers the screen record, or the home tab by default, and tells how it went', async () => {
    const cards: Array<{ title: string; path: string }> = []
    // The stub reads this at each call, so flipping it later makes the next share fail.
    let answer = true
    platform.wechat.share = async (card) => {
      cards.push({ title: card.title, path: card.path })
      return answer
    }
    await openRoute('/pages/home/calculator')
    await shareCurrentScreen()
    expect(cards.at(-1)).toEqual({ title: 'Orlento找房', path: '/pages/tabbar/home' })
    expect(feedback.toasts.at(-1)).toMatchObject({ text: '分享成功', icon: 'success' })

    answer = false
    await shareCurrentScreen()
    // `toEqual` also proves that the failure toast carries no icon.
    expect(feedback.toasts.at(-1)).toEqual({ text: '分享失败' })
  })

  it('a screen that sets its share record shares its own title and path', async () => {
    const cards: string[] = []
    platform.wechat.share = async (card) => {
      cards.push(`${card.title} ${card.path}`)
      return true
    }
    await openRoute('/pages/home/calculator')
    const Probe = defineComponent({
      setup() {
        usePage().setShare({ title: '南山豪宅', path: '/pages/home/homeDetail?id=7' })
        return () => h('i')
      },
    })
    // The probe is mounted outside the shell, so it is handed the open screen's page; the route
    // must be opened first for `topPage()` to be that page.
    mount(Probe, { global: { provide: { [PAGE_KEY as symbol]: topPage() } } })
    await shareCurrentScreen()
    expect(cards).toEqual(['南山豪宅 /pages/home/homeDetail?id=7'])
  })
})

describe('privacy prompt', () => {
  const asAndroid = () => {
    // Read before the swap: calling `platform.system.info()` inside the replacement would call
    // itself endlessly.
    const info = platform.system.info()
    platform.system = { info: () => ({ ...info, platform: 'android' }) }
  }
  const prompt = () => document.querySelector<HTMLElement>('[role="dialog"][aria-labelledby="privacy-title"]')
  const button = (name: string) =>
    [...(prompt()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name)
  // Gives up silently after 100 waits of 10 ms, about a second; the expectation that follows
  // reports the failure.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  }

  it('starts the app at once off Android', () => {
    let started = 0
    afterPrivacyConsent(() => started++)
    expect(started).toBe(1)
    expect(prompt()).toBeNull()
  })

  it('on first start on Android starts nothing before 同意, and logout does not bring it back', async () => {
    asAndroid()
    let started = 0
    afterPrivacyConsent(() => started++)
    await until(() => prompt() !== null)
    expect(prompt()?.textContent).toContain('隐私政策与用户协议')
    expect([...(prompt()?.querySelectorAll('a') ?? [])].map((a) => a.getAttribute('href'))).toEqual([
      '/data/base.agreement/privacy',
      '/data/base.agreement/user',
    ])
    // Refusing leaves the prompt open and the count at 0.
    button('不同意')?.click()
    await settle(1)
    expect([started, prompt() !== null]).toEqual([0, true])
    button('同意')?.click()
    await settle(1)
    expect([started, prompt()]).toEqual([1, null])
    // Consent has to outlive the cleared store: the second call runs its callback at once, taking
    // the count from 1 to 2.
    clearStore()
    afterPrivacyConsent(() => started++)
    expect([started, prompt()]).toEqual([2, null])
  })
})

describe('the message badge from the start', () => {
  it('polls the user record whatever screen the app opens on', async () => {
    // The fake clock also moves with real time, so the awaited steps that depend on timers can
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    $item('token', 'tok')
    $item('userInfo', { username: 'u', phone: '13800000001' })
    let unread = 1
    service.ok('/api/user/info', () => ({ username: 'u', phone: '13800000001', msg_num: unread }))
    service.ok('/api/chat/chat_list', [])
    await openRoute('/pages/my/message')
    launch()
    firstScreenShown()
    await vi.advanceTimersByTimeAsync(100)
    // Counted after the start has settled, so its own requests don't pass for polls.
    const before = service.calls('/api/user/info').length
    unread = 4
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    // Two intervals give at least two more requests; the exact number may be higher because the
    // clock also runs by itself.
    expect(service.calls('/api/user/info').length).toBeGreaterThanOrEqual(before + 2)
    expect(shell.badges[3]).toBe('4')
  })
})
