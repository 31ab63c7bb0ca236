/*
 * Exercises the frame around the screens: tabs, deep links, browser history, sign-in popups,
 * paging, polling and loading of screen code. A journey usually sets up listeners, routes or a
 * controlled clock first and opens the app afterwards, because requests and timers from the very
 * start count too. Results are read from three sides: the route on the top page, the address in
 * the browser and the requests that went out. Where the point is that something does not happen,
 * the test first gives it time or a sign that its turn has passed.
 */
import type { Page, Request } from '@playwright/test'
import { DEMO, nextFrames, signInAs, topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

/** Every page number the home tab asks for from now on. */
function listPages(page: Page): number[] {
  // The returned array keeps growing while the page lives, so callers can poll it. The listener
  // hears nothing from before the call, so it must be set before the page is opened for the first
  // request to count.
  const asked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/home/house_list'))
      asked.push(Number(new URLSearchParams(r.postData() ?? '').get('page')))
  })
  return asked
}

/** Scrolls the top page's scroller to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The list scrolls inside its own element, not the window, so that element is moved; the browser
  // then fires the scroll event the app listens to.
  await topPage(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('the five tabs switch, a deep link opens its screen and browser back returns', async ({ page }) => {
  const requests: Array<{ headers: Record<string, string>; body: string | null }> = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/'))
      requests.push({ headers: r.headers(), body: r.postData() })
  })
  // Signed in: the message tab fetches the user and would send a visitor without a session to login.
  await signInAs(page, DEMO.visitor)
  await page.goto('/')
  const tabbar = page.getByRole('navigation', { name: '底部导航' })
  await expect(tabbar).toBeVisible()
  // Home comes last because the app starts there: clicked first, it would prove no switch.
  for (const [text, route] of [
    ['预约找房', '/pages/tabbar/findHome'],
    ['我是业主', '/pages/tabbar/owner'],
    ['消息', '/pages/my/message'],
    ['我的', '/pages/tabbar/my'],
    ['首页', '/pages/tabbar/home'],
  ] as const) {
    await tabbar.getByRole('tab', { name: text }).click()
    await expect(page).toHaveURL(new RegExp(`${route}$`))
    await expect(topPage(page)).toHaveAttribute('data-route', route)
  }

  await page.goto('/pages/home/calculator')
  await expect(topPage(page).getByRole('heading', { name: '房贷计算器' })).toBeVisible()
  await expect(tabbar).toBeHidden()

  await page.goto('/pages/tabbar/home')
  // pushState alone fires no popstate, so the event is sent by hand to make the router read the
  // new address. The going back that follows is then a real step in the history.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/pages/home/calculator')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  })
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/calculator')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
  await expect(tabbar).toBeVisible()

  // Checked at the end over the requests of the whole journey, page loads and tab switches alike.
  for (const r of requests) {
    expect(r.headers['api-type']).toBe('android')
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded')
  }
})

test('a deep link has the start screen beneath it: the browser back and the bar arrow both lead there', async ({
  page,
}) => {
  // Puts a known page into the history beneath the deep link, so that the last step back has
  // somewhere to land.
  await page.goto('/pages/tabbar/news')
  await page.goto('/pages/home/calculator')
  await expect(topPage(page).getByRole('heading', { name: '房贷计算器' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
  // The start screen is the app's first entry: one more back leaves for the page before the app.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/tabbar\/news$/)

  // The same deep link again, this time left by the browser's back instead of the arrow in the
  // bar.
  await page.goto('/pages/home/calculator')
  await expect(topPage(page).getByRole('heading', { name: '房贷计算器' })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
})

test('a page that holds the browser back keeps its history entry, and the dialog it opens stays open', async ({
  world,
}) => {
  const page = await world.pageOf(await world.owner())
  await page.goto('/pages/owner/sellRooms?type=1')
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', '/pages/owner/sellRooms')
  // The shell's place for the screen comes before the screen's own code: back is tried on the form.
  await expect(form.getByRole('heading', { name: '我要卖房' })).toBeVisible()
  await page.goBack()
  const dialog = page.getByRole('dialog').filter({ hasText: '您正在退出，是否保存所填内容？' })
  await expect(dialog).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=1$/)
  // The shell has put the form's entry back; the kit's own history listener has had its turn.
  await expect
    .poll(() => page.evaluate(() => (window.history.state as { orlento?: number } | null)?.orlento))
    .toBe(1)
  // The dialog could still be closed by work left for the next frames, so it is looked at again
  // after they have passed.
  await nextFrames(page)
  await expect(dialog).toBeVisible()
  // The mark in the history entry must still be 1: neither the restored entry nor the open dialog
  // may have been undone meanwhile.
  expect(await page.evaluate(() => (window.history.state as { orlento?: number } | null)?.orlento)).toBe(1)

  // Declining to save is what finally lets the page go, and the held back then completes to the
  // start screen.
  await dialog.getByRole('button', { name: '不保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
})

test('a deep link asks for its screen with the page, and the start screen beneath waits until gone back to', async ({
  world,
}) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const page = await world.pageOf(await world.visitor())
  const homeLoads: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (['/api/home/get_option', '/api/home/house_list', '/api/home/home_banner'].includes(path))
      homeLoads.push(path)
  })
  const answer = await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  // The page's answer names the screen's own code beside the entry's.
  expect(answer?.headers().link).toMatch(/<\/assets\/homeDetail-[^>]+\.js>; rel=modulepreload/)
  await expect(topPage(page).getByText(listing.name).first()).toBeVisible()
  // That no request goes out can only be shown by waiting; the listing is already drawn, so the
  // start screen has had a second and a half to ask too early.
  await page.waitForTimeout(1500)
  expect(homeLoads).toEqual([])

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
  await expect(topPage(page).locator('.house-card').first()).toBeVisible()
  // Going back must trigger the list's request, which proves that the listener works and that the
  // empty array above meant silence.
  expect(homeLoads).toContain('/api/home/house_list')
})

test.describe('signed out, a form that needs an account', () => {
  test('asks for sign-in before it opens; dismissed, the user is back on the tab', async ({ page }) => {
    await page.goto('/pages/tabbar/owner')
    await topPage(page).getByRole('button', { name: '我要卖房', exact: true }).click()
    const login = page.getByRole('dialog', { name: '登录授权' })
    await expect(login).toBeVisible()
    // The address is already the form's while the form itself is not drawn: the popup stands in
    // between, and dismissing it has to undo the address as well.
    await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=1$/)
    await expect(topPage(page).getByLabel('房源名称')).toHaveCount(0)
    await login.getByRole('button', { name: '暂时不用' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/owner')
    await expect(page).toHaveURL(/\/pages\/tabbar\/owner$/)

    // The phone's back dismisses it the same way.
    await topPage(page).getByRole('button', { name: '我要出租', exact: true }).click()
    await expect(login).toBeVisible()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/owner')
  })

  test('signed in through the popup, the find-house form opens and can be filled', async ({ page }) => {
    await page.goto('/pages/tabbar/findHome')
    const login = page.getByRole('dialog', { name: '登录授权' })
    await expect(login).toBeVisible()
    await expect(topPage(page).getByText('您的找房类型？')).toHaveCount(0)
    await login.getByRole('button', { name: '允许授权' }).click()
    // The exact match matters, since 允许 is also the beginning of the 允许授权 button in the popup.
    // Signing in and binding the phone each ask for this consent, so it is pressed twice.
    await page.getByRole('button', { name: '允许', exact: true }).click()
    const bind = page.getByRole('dialog', { name: '绑定手机号' })
    await bind.getByRole('button', { name: '立即绑定' }).click()
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await expect(bind).toBeHidden()
    const form = topPage(page)
    await expect(form).toHaveAttribute('data-route', '/pages/tabbar/findHome')
    await form.getByRole('button', { name: '买房' }).click()
    await form.getByLabel('联系方式').fill('13912345678')
    await expect(form.getByLabel('联系方式')).toHaveValue('13912345678')
    // Fails on null as well as on an empty text, so a real token must have been stored.
    expect(await page.evaluate(() => window.localStorage.getItem('orlento:token'))).toBeTruthy()
  })
})

test('a real scroll to the bottom asks the next page, also after the list started afresh', async ({
  page,
}) => {
  // Set before the page opens, or the first page's request would be missing from the sequence.
  const asked = listPages(page)
  await page.goto('/')
  const home = topPage(page)
  await expect(home.locator('.house-card').first()).toBeVisible()
  expect(asked).toEqual([1])
  await scrollToEnd(page)
  await expect.poll(() => asked).toEqual([1, 2])
  await expect(home.locator('.house-card')).toHaveCount(20)

  // Returns to the top before the list changes, so the later scroll to the end is a real movement
  // again.
  await home.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  await home.getByRole('tab', { name: '热门租房' }).click()
  await expect.poll(() => asked).toEqual([1, 2, 1])
  // Ten cards, not thirty: the new list has replaced the twenty of the old one. Waiting for them
  // also means the scroll below measures the height of the new list.
  await expect(home.locator('.house-card')).toHaveCount(10)
  await scrollToEnd(page)
  await expect.poll(() => asked).toEqual([1, 2, 1, 2])
})

test.describe('on a tall window', () => {
  test.use({ viewport: { width: 390, height: 3000 } })

  test('a first page that does not fill the screen is followed by the next one', async ({ page }) => {
    // Nothing scrolls in this test, so the request for page 2 has to come from the app noticing
    // that the first ten cards leave room in a window 3000 pixels high.
    const asked = listPages(page)
    await page.goto('/')
    await expect.poll(() => asked).toEqual([1, 2])
    await expect(topPage(page).locator('.house-card')).toHaveCount(20)
  })
})

// The window size is an option of a describe block, so the loop makes one block for each size and
// runs the same check in both.
for (const [name, viewport] of [
  ['a wide window', { width: 1280, height: 800 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test.describe(`in ${name}`, () => {
    test.use({ viewport, isMobile: false })

    test('popups stay inside the phone column', async ({ page }) => {
      await page.goto('/')
      const column = (await page.locator('.phone').boundingBox())!
      expect(column.width).toBeLessThanOrEqual(480)
      await topPage(page).getByRole('button', { name: '选择城市' }).first().click()
      const popup = page.locator('.city-popup')
      await expect(popup).toBeVisible()
      const box = (await popup.boundingBox())!
      // Half a pixel is allowed for fractional positions. With a column from 400 to 880, the popup
      // may reach from 399.5 to 880.5.
      expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5)
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
      const shade = (await page.locator('.van-overlay').first().boundingBox())!
      expect(shade.width).toBeLessThanOrEqual(column.width + 0.5)
    })
  })
}

test('the mine tab signed out shows "未登录" and its block opens the login popup', async ({ page }) => {
  // Installed before the page opens, so that timers set while it starts belong to the controlled
  // clock and runFor can fire them.
  await page.clock.install()
  await page.goto('/pages/tabbar/my')
  const mine = topPage(page)
  await expect(mine.getByRole('button', { name: '未登录' })).toBeVisible()
  // Whatever the tab starts after it is drawn has run: still the mine tab, not the login screen.
  await page.clock.runFor(500)
  await expect(page).toHaveURL(/\/pages\/tabbar\/my$/)
  await mine.getByRole('button', { name: '未登录' }).click()
  await expect(page.getByRole('button', { name: '允许授权' })).toBeVisible()
})

test('after signing out the home poll stops, so the login screen keeps what is typed', async ({ world }) => {
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  // Keeps the authorization header of each poll, undefined when it went out without one; the last
  // check depends on it.
  const polls: Array<string | undefined> = []
  let answered = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/info')) polls.push(r.headers().authorization)
  })
  // Counts failed requests as well as finished ones. A poll that was cancelled would otherwise
  // leave the count short for good, and the comparison with the number sent would never hold.
  const settle = (r: Request) => {
    if (r.url().endsWith('/api/user/info')) answered++
  }
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  // A slow network: the poll on its way while the user signs out is answered (-1) on the login screen.
  await page.route('**/api/user/info', async (route) => {
    // This timer runs in the test's own process, so the page's controlled clock neither speeds it
    // up nor stops it.
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue().catch(() => {})
  })
  await page.clock.install()
  await page.goto('/')
  // A poll must be on its way before signing out, or there would be no late answer to arrive on
  // the login screen.
  await expect.poll(() => polls.length).toBeGreaterThan(0)
  const tabbar = page.getByRole('navigation', { name: '底部导航' })
  await tabbar.getByRole('tab', { name: '我的' }).click()
  await topPage(page).getByRole('button', { name: '基础设置' }).click()
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index')
  // Marks where the polls sent after signing out begin in the array.
  const afterLogout = polls.length
  const phone = topPage(page).getByRole('textbox').first()
  await phone.fill('13900000000')
  // Every poll sent has had its answer, and more than one round of the 3 s poll has passed on the app's clock.
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(polls.length)
  // Four seconds is longer than one round, so a poll timer that had survived the logout would fire
  // here; the next line waits for the answer it would get.
  await page.clock.runFor(4000)
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(polls.length)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index')
  await expect(phone).toHaveValue('13900000000')
  // With two polls before the logout, slice(2) leaves the later ones. One sent without a token
  // among them would show that polling went on signed out.
  expect(polls.slice(afterLogout).filter((auth) => !auth)).toEqual([])
})

test('a poll that finds no network is silent, and the badge poll goes on', async ({ world }) => {
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  let polls = 0
  await page.route('**/api/user/info', (route) => {
    polls += 1
    // Just the first poll loses its network; the ones after it reach the service.
    return polls === 1 ? route.abort('internetdisconnected') : route.continue()
  })
  await page.goto('/')
  // Three means the failed poll and two after it, so the timer was set again after the failure.
  // The message is looked for only then, when it has had its chance to appear.
  await expect.poll(() => polls, { timeout: 8000 }).toBeGreaterThanOrEqual(3)
  await expect(page.getByText('网络异常，请稍后重试')).toHaveCount(0)
})

test.describe('after an update', () => {
  // The offline worker would answer from its own copy; here the network decides.
  test.use({ serviceWorkers: 'block' })

  test('a screen whose code is gone reloads the app once, to the new build', async ({ page }) => {
    await page.goto('/')
    await expect(topPage(page).locator('.house-card').first()).toBeVisible()
    // The new build is out: the served page names other scripts, and the old chunks are gone.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
    // Answers the app's reload under a build number. The abort on scripts is lifted before the
    // page is served, as the new page's own scripts would otherwise be cut off too.
    await page.route(/\/\?build=\d+$/, async (route) => {
      await page.unroute(/\/assets\/.*\.js$/)
      await route.fulfill({
        contentType: 'text/html',
        body: '<script type="module" src="/assets/index-next.js"></script>',
      })
    })
    // Waiting for the load event starts before the click, which may set off the reload at once.
    const reloaded = page.waitForEvent('load')
    await topPage(page)
      .getByRole('button', { name: /快捷租房/ })
      .click()
    await reloaded
    // The reload must end on the screen that was tapped, not on the home tab where the app
    // started.
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/renting')
    await expect(topPage(page).locator('.house-card').first()).toBeVisible()
  })

  test('a screen whose code cannot be had offers a retry that loads it', async ({ page }) => {
    await page.goto('/')
    await expect(topPage(page).locator('.house-card').first()).toBeVisible()
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort('internetdisconnected'))
    // The reload to a new build fails as well, so the app has neither the old code nor a new page
    // and must stay and offer the retry.
    await page.route(/\/\?build=\d+$/, (route) => route.abort('internetdisconnected'))
    await topPage(page)
      .getByRole('button', { name: /快捷租房/ })
      .click()
    const retry = topPage(page).getByRole('button', { name: '网络异常，请稍后重试' })
    await expect(retry).toBeVisible()
    // Lifts both blocks together, so the tap on the retry finds the network working.
    await page.unrouteAll()
    await retry.click()
    await expect(topPage(page).locator('.house-card').first()).toBeVisible()
  })
})
