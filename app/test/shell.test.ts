/*
 * Drives the real shell through navigation, page lifecycle, failed loads, the phone's back and
 * sign-in, and checks the outcome in the page stack, the DOM and the requests sent. The earlier
 * tests mount through `openRoute`; the later ones use `startAt`, which also sets the browser's
 * address, and `phoneBack`, which steps through the real history. Several tests swap the loader of
 * an entry in the shared route table, and each must put it back in `finally`, or later tests would
 * open the substitute page.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { $go, $item } from '../src/api/fun'
import { platform } from '../src/platform'
import { choiceSheet } from '../src/platform/choiceSheet'
import { START_ROUTE } from '../src/routes'
import App from '../src/shell/App.vue'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '../src/shell/page'
import { pageBelow, relaunch, replace, shell, start, systemBack, topPage } from '../src/shell/stack'
import {
  allByRole,
  byRole,
  field,
  openRoute,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
  until,
  wait,
} from './screen'

describe('shell navigation', () => {
  it('pushes, goes back, switches tab closing pushed pages, relaunches and replaces', async () => {
    await openRoute('/pages/tabbar/home')
    $go('/pages/home/calculator')
    // The query is decoded on the way in: `%7B%7D` reaches the page as `{}`.
    $go('/pages/home/result?datas=%7B%7D')
    await settle()
    expect(stackPaths()).toEqual(['/pages/tabbar/home', '/pages/home/calculator', '/pages/home/result'])
    expect(topPage()?.query.datas).toBe('{}')
    // A number goes back that many screens instead of opening a route. The stack changes at once,
    // so the checks from here on need no `settle`.
    $go(1)
    expect(stackPaths()).toEqual(['/pages/tabbar/home', '/pages/home/calculator'])
    $go('/pages/tabbar/my')
    expect(stackPaths()).toEqual(['/pages/tabbar/my'])
    // Switching tabs drops the pushed calculator from the stack but keeps the home tab in `tabs`;
    // the relaunch further down reduces that list to the one tab it opens.
    expect(shell.tabs.map((t) => t.path)).toEqual(['/pages/tabbar/home', '/pages/tabbar/my'])
    replace('/pages/login/index')
    expect(stackPaths()).toEqual(['/pages/login/index'])
    relaunch('/pages/tabbar/home')
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
    expect(shell.tabs.map((t) => t.path)).toEqual(['/pages/tabbar/home'])
  })

  it('passes a record of query fields', async () => {
    await openRoute('/pages/tabbar/home')
    $go('/pages/my/orderDetail', { type: 1, order_id: 9 })
    // Values travel as query text, so the numbers 1 and 9 arrive as strings.
    expect(topPage()?.query).toEqual({ type: '1', order_id: '9' })
  })

  it('back from a page opened directly leads to the start screen', async () => {
    // `openRoute` relaunches, so this page is the sole stack entry and going back has nothing
    // beneath it to return to.
    await openRoute('/pages/home/homeDetail?id=7')
    expect(topPage()?.query.id).toBe('7')
    $go(1)
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
  })
})

describe('page lifecycle', () => {
  it('runs load, show, hide, unload in order and lets a page hold the back action', async () => {
    const log: string[] = []
    // The back hook reads this variable at each press, so changing it later releases the page
    // without mounting it again.
    let hold = true
    const probe = defineComponent({
      setup(_, { expose }) {
        onLoad((q) => log.push(`load:${q.id}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        onBackPress(() => hold)
        // What a page exposes is what `pageBelow` hands to the screen above it, checked below
        // while the result page covers this one.
        expose({ slot: 'below' })
        return () => h('div', 'probe')
      },
    })
    const { routes } = await import('../src/routes')
    const def = routes.get('/pages/home/calculator')!
    const original = def.load
    def.load = async () => ({ default: probe, __esModule: true })
    try {
      await openRoute('/pages/tabbar/home')
      $go('/pages/home/calculator?id=3')
      await settle()
      $go('/pages/home/result')
      await settle()
      expect(pageBelow<{ slot: string }>()?.slot).toBe('below')
      $go(1)
      await settle()
      // With `hold` true the back is refused: the call gives false, the calculator stays on top
      // and no hook adds to the log.
      expect(systemBack()).toBe(false)
      expect(topPage()?.path).toBe('/pages/home/calculator')
      hold = false
      systemBack()
      // Opening gives load and show, the result page covering it gives hide, returning gives show,
      // and the released back gives unload with no second hide before it.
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
      // Both fields are reset because the route entry outlives the test; a page left in `bundled`
      // could still be drawn by a later one.
      def.load = original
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
    // Read at each load attempt, so one loader can fail first and succeed on the retry. Both tabs
    // share it, and each needs its own failed first load.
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
      // The message is itself the button that retries, so it is found by the same text.
      byRole(opened.page().element, 'button', '网络异常，请稍后重试').click()
      await settle()
      expect(opened.page().find('.loaded').exists()).toBe(true)

      fail = true
      $go('/pages/tabbar/owner')
      await settle()
      // `page()` looks up the top page at each call, so it now reads the owner tab, not the news
      // tab it was opened with.
      expect(opened.page().text()).toContain('网络异常，请稍后重试')
      // Leaving the tab and coming back gives it a second show, which must load the page without a
      // tap.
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

// ---- the app as the browser opens it: a deep link, with the shell listening to the history

let opened: VueWrapper | undefined
// `unmountAll` in the setup knows just the shells mounted by `openRoute`; those from `startAt`
// have to be unmounted here.
afterEach(() => {
  opened?.unmount()
  opened = undefined
})

/**
 * The shell with the kit's real transitions (the test library replaces them by default; a popup's
 * shade is then beside it, and its closing ends), at an address opened the way the browser opens
 * it, or relaunched there.
 */
async function startAt(url: string, how: 'deep link' | 'relaunch' = 'deep link'): Promise<VueWrapper> {
  // The address is set before the shell starts. A deep link goes through `start` before mounting
  // and ends with the start screen beneath the page; a relaunch follows the mount and leaves the
  // page alone on the stack. Neither signs the user in, so a test that needs an account stores the
  // token first.
  window.history.replaceState(null, '', url)
  if (how === 'deep link') start(url)
  opened = mount(App, { attachTo: document.body, global: { stubs: { transition: false } } })
  if (how === 'relaunch') relaunch(url)
  await ready()
  return opened
}

/** The phone's back: one history step back, which the browser tells with a history event. */
async function phoneBack(): Promise<void> {
  // `history.back()` returns before the browser has moved, so the wait lets the history event
  // arrive and `settle` lets the shell act on it.
  window.history.back()
  await wait(20)
  await settle()
}

/**
 * The shell's position as kept in the history entry: 1 for a page directly above the start screen,
 * undefined where the entry has no such state.
 */
const depth = () => (window.history.state as { orlento?: number } | null)?.orlento
/**
 * A closed popup can stay in the document with `display: none`, so counting dialogs has to leave
 * out those inside a hidden element.
 */
const openDialogs = () =>
  allByRole(document.body, 'dialog').filter((d) => !d.closest('[style*="display: none"]'))

/** A page that opens a bottom sheet; inside it a button asks a second question in a sheet of its own. */
const sheetPage = defineComponent({
  setup() {
    const shown = ref(false)
    const answer = ref('')
    // `String` turns a dismissal into the visible text "null", which tells it apart from the empty
    // text of a question still open.
    const ask = async () => {
      answer.value = String(await choiceSheet('微信支付', ['确认支付']))
    }
    return () =>
      h('div', [
        h('button', { type: 'button', onClick: () => (shown.value = true) }, '打开'),
        h('p', { class: 'answer' }, answer.value),
        h(
          Popup,
          { show: shown.value, position: 'bottom', 'onUpdate:show': (v: boolean) => (shown.value = v) },
          () => h('button', { type: 'button', onClick: ask }, '支付'),
        ),
      ])
  },
})

describe("the phone's back", () => {
  it('closes what is on top first, one at a time, and only then the screen', async () => {
    const { routes } = await import('../src/routes')
    const def = routes.get('/pages/home/calculator')!
    const original = def.load
    def.load = async () => ({ default: sheetPage, __esModule: true })
    try {
      const w = await startAt('/pages/home/calculator')
      await tap(w, '打开')
      byRole(top(w).element, 'button', '支付').click()
      await until(() => document.querySelector('.van-action-sheet'))
      await settle()
      expect(openDialogs()).toHaveLength(2)

      // The sheet on top answers "dismissed"; the one beneath stays, and so does the screen.
      await phoneBack()
      await until(() => top(w).find('.answer').text())
      expect(top(w).find('.answer').text()).toBe('null')
      expect(openDialogs()).toHaveLength(1)
      expect(stackPaths()).toEqual([START_ROUTE, '/pages/home/calculator'])
      // The browser's step back was spent on the sheet, yet the history must still stand at the
      // calculator's entry, or the next back would leave the screen too early.
      expect(depth()).toBe(1)

      await phoneBack()
      expect(openDialogs()).toHaveLength(0)
      expect(stackPaths()).toEqual([START_ROUTE, '/pages/home/calculator'])
      expect(window.location.pathname).toBe('/pages/home/calculator')

      await phoneBack()
      expect(stackPaths()).toEqual([START_ROUTE])
    } finally {
      def.load = original
    }
  })

  it('keeps the address in step when the popup it closes replaces the screen', async () => {
    const { routes } = await import('../src/routes')
    const def = routes.get('/pages/home/calculator')!
    const original = def.load
    // `show` is fixed at true, so this popup cannot simply close. The one way to the rule page is
    // the button's click, which the test never makes itself: the phone's back has to trigger it.
    const done = defineComponent({
      render: () =>
        h(Popup, { show: true }, () =>
          h(
            'button',
            { type: 'button', 'data-escape': '', onClick: () => replace('/pages/home/rule') },
            '我知道了',
          ),
        ),
    })
    def.load = async () => ({ default: done, __esModule: true })
    try {
      await startAt('/pages/home/calculator')
      await phoneBack()
      expect(stackPaths()).toEqual([START_ROUTE, '/pages/home/rule'])
      expect(window.location.pathname).toBe('/pages/home/rule')
      // A replacement takes over the calculator's place, so the depth stays 1 instead of growing
      // to 2.
      expect(depth()).toBe(1)
    } finally {
      def.load = original
    }
  })

  it('on the booking form, closes the date-hour picker and keeps what was typed', async () => {
    service.ok('/api/house_view/set_house', { house_name: '大运家园', house_belong: 1, sell_fee: '320' })
    $item('token', 'signed-in')
    const w = await startAt('/pages/home/lookHome?id=7')
    await type(w, '称呼', '王先生')
    await type(w, '联系方式', '13912345678')
    // The button is matched by part of its text. If none matches, the optional click does nothing
    // and the picker check below fails once `until` gives up.
    allByRole(top(w).element, 'button')
      .find((b) => b.textContent?.includes('看房时间'))
      ?.click()
    await until(() => top(w).element.querySelector('.van-picker__confirm'))
    await phoneBack()
    // The picker is still in the document but inside a hidden element. Had it been removed, this
    // would be undefined and the check would fail.
    expect(top(w).element.querySelector('.long-date')?.closest('[style*="display: none"]')).toBeTruthy()
    expect(stackPaths()).toEqual([START_ROUTE, '/pages/home/lookHome'])
    expect(field(w, '称呼').element.value).toBe('王先生')
    expect(field(w, '联系方式').element.value).toBe('13912345678')
  })
})

describe('a deep link', () => {
  const HOME_LOADS = ['/api/home/get_option', '/api/home/house_list', '/api/home/home_banner']
  const homeAsked = () => service.sent.filter((r) => HOME_LOADS.includes(r.path)).map((r) => r.path)

  it('keeps the start screen beneath it unmounted and silent until the user goes back to it', async () => {
    const w = await startAt('/pages/home/calculator')
    expect(top(w).find('.page-scroll').text()).toContain('商业贷款')
    // Past the filter bar's 100 ms start and the frames after the screen in front was painted.
    await wait(300)
    await settle()
    expect(homeAsked()).toEqual([])
    // The start screen already has its section on the stack; it is the empty scroller that shows
    // its page was not mounted.
    expect(w.find('section[data-route="/pages/tabbar/home"] .page-scroll').element.children).toHaveLength(0)

    await phoneBack()
    expect(stackPaths()).toEqual([START_ROUTE])
    // `until` keeps polling while the condition gives false, so this waits for two of the home
    // requests before looking for the options one.
    await until(() => homeAsked().length >= 2)
    expect(homeAsked()).toContain('/api/home/get_option')
  })
})

describe('a form that needs an account, opened signed out', () => {
  /** The WeChat sandbox grants the profile and a login code; the service signs the user in. */
  function wechatGrants() {
    // The fakes answer null here by default and are installed anew before each test, so these
    // grants do not carry over.
    platform.wechat.getUserProfile = async () => ({
      iv: 'i',
      encryptedData: 'e',
      nickName: '微信用户',
      avatarUrl: '',
    })
    platform.wechat.getLoginCode = async () => 'c'
    service.ok('/api/login/wx_login', { token: 'T1', phone: '13800000001' })
  }
  const loginBox = () => until(() => document.querySelector('.t-login [role="dialog"]'))

  it.each([
    [
      'the property form above the owner tab',
      '/pages/tabbar/owner',
      '/pages/owner/sellRooms?type=1',
      '/api/house/storage_cache',
    ],
    [
      'the find-house tab, reached from the mine tab',
      '/pages/tabbar/my',
      '/pages/tabbar/findHome',
      '/api/home/get_option',
    ],
  ])(
    '%s: asks for sign-in before it is drawn; dismissed, the user is back where he was',
    async (_, from, form, formLoad) => {
      $item('token', '')
      const w = await startAt(from, 'relaunch')
      // The screen beneath may have asked the same path already, so the check is that the count
      // does not grow, not that it is zero.
      const before = service.calls(formLoad).length
      $go(form)
      expect((await loginBox())?.textContent).toContain('登录授权')
      expect(top(w).find('input').exists()).toBe(false)
      expect(service.calls(formLoad)).toHaveLength(before)

      byRole(document.body, 'button', '暂时不用').click()
      // Dismissing has to undo both kinds of arrival: the property form pushed above its tab, and
      // the switch from one tab to another.
      await until(() => topPage()?.path === from)
      expect(stackPaths()).toEqual([from])
    },
  )

  it('comes back to the form once signed in, and loads it then', async () => {
    $item('token', '')
    wechatGrants()
    service.ok('/api/house_bargain/show_pull', { house_name: '大运家园', house_belong: 1 })
    const w = await startAt('/pages/home/homeDetail?id=8', 'relaunch')
    $go('/pages/home/bargain?id=8')
    await loginBox()
    // No request for the form's data goes out while the question is open; the first one follows
    // the grant.
    expect(service.calls('/api/house_bargain/show_pull')).toHaveLength(0)
    byRole(document.body, 'button', '允许授权').click()
    await until(() => service.calls('/api/house_bargain/show_pull').length)
    await ready()
    expect($item('token')).toBe('T1')
    expect(stackPaths().at(-1)).toBe('/pages/home/bargain')
    // The `id=8` of the address survives the sign-in and is sent as `house_id`.
    expect(service.last('/api/house_bargain/show_pull')?.fields).toEqual({ house_id: '8' })
    expect(field(w, '期望价格').exists()).toBe(true)
  })

  it('opens at once for a signed-in user', async () => {
    $item('token', 'T1')
    service.ok('/api/house_bargain/show_pull', { house_name: '大运家园', house_belong: 1 })
    const w = await startAt('/pages/home/bargain?id=8', 'relaunch')
    // The token was stored before the shell opened, so the form is already drawn when `startAt`
    // returns, with no sign-in box to wait for.
    expect(field(w, '期望价格').exists()).toBe(true)
    expect(document.querySelector('.t-login')).toBeNull()
  })
})
