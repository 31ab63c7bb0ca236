/*
 * Drives the shell's page stack with $go, replace, relaunch and systemBack and checks the paths,
 * queries, lifecycle hooks and load-failure screen that result. Each test first opens a route with
 * openRoute, then calls settle wherever a page's code must have loaded before its content or hooks
 * are read. Route records are shared module state, so the tests that swap a record's load put the
 * old one back in finally.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { $go } from '../src/api/fun'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '../src/shell/page'
import { pageBelow, relaunch, replace, shell, systemBack, topPage } from '../src/shell/stack'
import { byRole, openRoute, settle, stackPaths } from './screen'

describe('shell navigation', () => {
  it('pushes, goes back, switches tab closing pushed pages, relaunches and replaces', async () => {
    await openRoute('/pages/tabbar/home')
    $go('/pages/home/calculator')
    // The query arrives decoded: %7B%7D in the path is read back as {} from the top page.
    $go('/pages/home/result?datas=%7B%7D')
    await settle()
    expect(stackPaths()).toEqual(['/pages/tabbar/home', '/pages/home/calculator', '/pages/home/result'])
    expect(topPage()?.query.datas).toBe('{}')
    // A number means back: from three pages, 1 leaves two. The stack changes synchronously, so no
    // settle is needed before reading the paths.
    $go(1)
    expect(stackPaths()).toEqual(['/pages/tabbar/home', '/pages/home/calculator'])
    // A tab path closes the pushed calculator page, yet the home tab stays open in shell.tabs
    // beside the new one.
    $go('/pages/tabbar/my')
    expect(stackPaths()).toEqual(['/pages/tabbar/my'])
    expect(shell.tabs.map((t) => t.path)).toEqual(['/pages/tabbar/home', '/pages/tabbar/my'])
    replace('/pages/login/index')
    expect(stackPaths()).toEqual(['/pages/login/index'])
    // Relaunch also empties the tab list: the two tabs opened above shrink to the home tab.
    relaunch('/pages/tabbar/home')
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
    expect(shell.tabs.map((t) => t.path)).toEqual(['/pages/tabbar/home'])
  })

  it('passes a record of query fields', async () => {
    await openRoute('/pages/tabbar/home')
    $go('/pages/my/orderDetail', { type: 1, order_id: 9 })
    // Field values become strings on the way, so the number 9 is read back as '9'.
    expect(topPage()?.query).toEqual({ type: '1', order_id: '9' })
  })

  it('back from a page opened directly leads to the start screen', async () => {
    await openRoute('/pages/home/homeDetail?id=7')
    expect(topPage()?.query.id).toBe('7')
    $go(1)
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
  })
})

describe('page lifecycle', () => {
  it('runs load, show, hide, unload in order and lets a page hold the back action', async () => {
    const log: string[] = []
    // The back handler reads this variable on each press, so the test can release the page later
    // without mounting it again.
    let hold = true
    const probe = defineComponent({
      setup(_, { expose }) {
        onLoad((q) => log.push(`load:${q.id}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        onBackPress(() => hold)
        expose({ slot: 'below' })
        return () => h('div', 'probe')
      },
    })
    const { routes } = await import('../src/routes')
    const def = routes.get('/pages/home/calculator')!
    const original = def.load
    // The stub must be in place before the page is pushed, because the page's component comes from
    // load.
    def.load = async () => ({ default: probe, __esModule: true })
    try {
      await openRoute('/pages/tabbar/home')
      $go('/pages/home/calculator?id=3')
      // The probe registers its hooks in setup, which runs once the async load has resolved; going
      // on without waiting would miss the first show.
      await settle()
      $go('/pages/home/result')
      await settle()
      // What the covered page passed to expose is what the page above it gets here.
      expect(pageBelow<{ slot: string }>()?.slot).toBe('below')
      $go(1)
      await settle()
      expect(systemBack()).toBe(false)
      expect(topPage()?.path).toBe('/pages/home/calculator')
      hold = false
      systemBack()
      // The second show comes from closing the result page. The held back press logs nothing, and
      // the released one ends in unload without a hide before it.
      expect(log).toEqual(['load:3', 'show', 'hide', 'show', 'unload'])
    } finally {
      def.load = original
    }
  })
})

describe('pages handed over by the entry', () => {
  it('render without a chunk request', async () => {
    const { providePage, routes } = await import('../src/routes')
    const def = routes.get('/pages/tabbar/news')!
    const original = def.load
    try {
      providePage(
        '/pages/tabbar/news',
        defineComponent({ render: () => h('p', { class: 'bundled' }, '资讯') }),
      )
      const { page } = await openRoute('/pages/tabbar/news')
      expect(page().find('.bundled').text()).toBe('资讯')
    } finally {
      def.load = original
      // The next suite loads this same route through its own stub, so the handed-over component
      // must not stay on the record.
      def.bundled = undefined
    }
  })
})

describe('a page whose code fails to load', () => {
  it('says "网络异常，请稍后重试" and loads again on a tap or the next show', async () => {
    const { routes } = await import('../src/routes')
    const def = routes.get('/pages/tabbar/news')!
    const tab = routes.get('/pages/tabbar/owner')!
    const original = [def.load, tab.load] as const
    // Read at call time, so one stub can fail first and succeed on the retry.
    let fail = true
    const page = defineComponent({ render: () => h('p', { class: 'loaded' }, '资讯') })
    def.load = async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { __esModule: true, default: page }
    }
    tab.load = def.load
    try {
      const opened = await openRoute('/pages/tabbar/news')
      expect(opened.page().text()).toContain('网络异常，请稍后重试')
      fail = false
      byRole(opened.page().element, 'button', '网络异常，请稍后重试').click()
      await settle()
      expect(opened.page().find('.loaded').exists()).toBe(true)

      // The news page has loaded by now, so the retry on show needs a second route that has not:
      // the owner tab fails, is left for another tab, and loads on return without a tap.
      fail = true
      $go('/pages/tabbar/owner')
      await settle()
      expect(opened.page().text()).toContain('网络异常，请稍后重试')
      $go('/pages/tabbar/my')
      await settle()
      fail = false
      $go('/pages/tabbar/owner')
      await settle()
      expect(opened.page().find('.loaded').exists()).toBe(true)
    } finally {
      def.load = original[0]
      tab.load = original[1]
    }
  })
})
