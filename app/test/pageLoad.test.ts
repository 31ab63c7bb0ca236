import { describe, expect, it, vi } from 'vitest'
import { type Component, defineComponent, h } from 'vue'
import { $go } from '../src/api/fun'
import { routes } from '../src/routes'
import { byRole, flush, openRoute } from './screen'

const page = defineComponent({ render: () => h('p', { class: 'loaded' }, '搜索') })

/** Replaces a route's code with one the test hands over when it wants, counting the requests. */
function heldLoad(path: string) {
  const def = routes.get(path)
  if (!def) throw new Error(`no route ${path}`)
  const original = def.load
  const held = {
    asked: 0,
    arrive: (_: Component) => {},
    fail: () => {},
    restore: () => (def.load = original),
  }
  def.load = () => {
    held.asked++
    return new Promise((resolve, reject) => {
      held.arrive = (c) => resolve({ default: c })
      held.fail = () => reject(new TypeError('Failed to fetch dynamically imported module'))
    })
  }
  return held
}

type HeldSearch = ReturnType<typeof heldLoad>
type Top = Awaited<ReturnType<typeof openRoute>>['page']

/**
 * The home tab, then a tap that opens the search screen, whose code is held; timers are fake from
 * the tap. The route's own code is put back however the test ends.
 */
async function withHeldSearch(test: (held: HeldSearch, top: Top) => Promise<void>) {
  const held = heldLoad('/pages/home/search')
  try {
    const { page: top } = await openRoute('/pages/tabbar/home')
    vi.useFakeTimers()
    $go('/pages/home/search')
    await flush()
    await test(held, top)
  } finally {
    held.restore()
  }
}

/** The held code comes at last, and the screen is drawn. */
async function pageArrives(held: HeldSearch, top: Top) {
  held.arrive(page)
  await flush()
  expect(top().find('.loaded').exists()).toBe(true)
}

describe('a page whose code does not come', () => {
  it('is never blank: loading, then the retry with a way back, and the page once the code comes late', () =>
    withHeldSearch(async (held, top) => {
      // A quick load shows nothing of its own.
      expect(top().text()).not.toContain('加载中')

      vi.advanceTimersByTime(300)
      await flush()
      expect(top().find('[role="status"]').text()).toContain('加载中...')
      // The screen draws its own bar, which has not come: the shell's arrow leads back meanwhile.
      expect(byRole(top().element, 'button', '返回')).toBeTruthy()

      vi.advanceTimersByTime(10_000)
      await flush()
      const retry = byRole(top().element, 'button', '网络异常，请稍后重试')
      retry.click()
      await flush()
      // The request still under way is waited for rather than asked again.
      expect(held.asked).toBe(1)

      await pageArrives(held, top)
      expect(top().text()).not.toContain('网络异常')
    }))

  it('a retry that fails after the network came back is asked again, not left failed', () =>
    withHeldSearch(async (held, top) => {
      held.fail()
      await flush()
      byRole(top().element, 'button', '网络异常，请稍后重试').click()
      await flush()
      // The retry went out offline; the network is back before its failure arrives.
      const failRetry = held.fail
      window.dispatchEvent(new Event('online'))
      await flush()
      failRetry()
      await flush()
      vi.advanceTimersByTime(300)
      await flush()
      expect(held.asked).toBe(3)
      await pageArrives(held, top)
      expect(top().text()).not.toContain('网络异常')
    }))

  it('that failed is asked again when the network comes back', () =>
    withHeldSearch(async (held, top) => {
      held.fail()
      await flush()
      expect(top().text()).toContain('网络异常，请稍后重试')

      window.dispatchEvent(new Event('online'))
      await flush()
      expect(held.asked).toBe(2)
      await pageArrives(held, top)
    }))
})
