/*
 * Checks what surrounds the pages: the consent prompt on Android, position requests, zooming, and
 * the ways to share or locate a listing. Browser features that a test cannot observe from outside
 * are wrapped or replaced by init scripts, which keep what they were given on `window` for the
 * test to read back later. These scripts, like the request listeners and the fake clock, have to
 * be in place before the first `goto`, or the app's earliest calls would be missed.
 */
import { expect, type Page, test } from '@playwright/test'
import { topPage } from '../support/app.ts'

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/** Counts the position requests of the page and keeps the options they were made with. */
async function watchPosition(page: Page) {
  await page.addInitScript(() => {
    const asked: PositionOptions[] = []
    Object.assign(window, { positionAsks: asked })
    // The originals are bound to `geo` because native methods throw when called without their own
    // receiver.
    const geo = navigator.geolocation
    const get = geo.getCurrentPosition.bind(geo)
    const watch = geo.watchPosition.bind(geo)
    // Records the call and passes it on, so the app still gets a position. Calls without options
    // are kept as {}, and so still count.
    geo.getCurrentPosition = (ok, fail, options) => {
      asked.push(options ?? {})
      get(ok, fail, options)
    }
    geo.watchPosition = (ok, fail, options) => {
      asked.push(options ?? {})
      // The watch id must be returned, as the caller needs it to stop watching.
      return watch(ok, fail, options)
    }
  })
  return () => page.evaluate(() => (window as unknown as { positionAsks: PositionOptions[] }).positionAsks)
}

/** A listing on sale of the demo data, to look at (nothing about it is changed). */
async function someListing(page: Page): Promise<{ id: number; house_name: string }> {
  const res = await page.request.post('/api/home/house_list', { form: { page: '1' } })
  const body = (await res.json()) as { data: Array<{ id: number; house_name: string }> }
  // Stops here with a clear failure if the demo data is empty, instead of later on an undefined
  // listing.
  expect(body.data.length).toBeGreaterThan(0)
  return body.data[0] as { id: number; house_name: string }
}

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID_UA })

  test('nothing is asked or sent before 同意, and the prompt comes once', async ({ page }) => {
    const calls: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/')) calls.push(path)
    })
    const positionAsks = await watchPosition(page)
    // Installed before the page loads, so the app's timers run on this clock and `runFor` can move
    // them on without real waiting.
    await page.clock.install()
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '隐私政策与用户协议' })
    await expect(prompt).toBeVisible()
    // Longer than any start that does not wait, on the app's own clock: the home tab asks within 100 ms.
    await page.clock.runFor(1500)
    expect(calls).toEqual([])
    expect(await positionAsks()).toEqual([])

    // Refusing keeps the prompt open and must not start any request either.
    await prompt.getByRole('button', { name: '不同意' }).click()
    await expect(prompt).toBeVisible()
    await page.clock.runFor(300)
    expect(calls).toEqual([])

    await prompt.getByRole('button', { name: '同意', exact: true }).click()
    await expect(prompt).toBeHidden()
    // Polled because the requests start some time after the click. `arrayContaining` accepts other
    // calls beside these two, in any order.
    await expect
      .poll(() => calls)
      .toEqual(expect.arrayContaining(['/api/home/home_banner', '/api/home/house_list']))
    expect((await positionAsks()).length).toBeGreaterThan(0)

    await page.reload()
    // Waits until the home tab is on the screen; counting prompts sooner could pass before one had
    // time to appear.
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
    await expect(prompt).toHaveCount(0)
  })

  test('the prompt’s two links open the privacy policy and the user agreement', async ({ page, context }) => {
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '隐私政策与用户协议' })
    for (const [link, title] of [
      ['《隐私政策》', '隐私政策'],
      ['《用户协议》', '用户协议'],
    ] as const) {
      // The link opens a new tab. The wait is started together with the click, so the tab cannot
      // open before anyone listens.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        prompt.getByRole('link', { name: link }).click(),
      ])
      await expect(opened.getByRole('heading', { name: title, level: 1 })).toBeVisible()
      // Asks for the address again to see its status, as a heading alone could also be shown on a
      // page answered with an error.
      expect((await opened.request.get(opened.url())).status()).toBe(200)
      await opened.close()
    }
  })
})

test('the position is asked with the best accuracy, and the page may be zoomed', async ({ page }) => {
  const positionAsks = await watchPosition(page)
  await page.goto('/pages/tabbar/home')
  await expect.poll(async () => (await positionAsks()).length).toBeGreaterThan(0)
  // Every recorded request is checked, so a single one without high accuracy fails the test.
  for (const options of await positionAsks()) expect(options.enableHighAccuracy).toBe(true)
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Either setting would restrict pinch zoom: 'user-scalable=no' and 'user-scalable = 0' are both
  // caught, as is any maximum-scale.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})

test.describe('sharing a listing', () => {
  // A list set here replaces one set more widely instead of adding to it, so geolocation has to be
  // named again beside the clipboard. Reading the clipboard back in the test needs clipboard-read.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

  test('the share button offers the chat, and copies the link with a toast', async ({ page }) => {
    const listing = await someListing(page)
    await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
    await expect(topPage(page).getByText(listing.house_name).first()).toBeVisible()
    const menu = page.locator('.van-action-sheet:visible')

    await topPage(page).getByRole('button', { name: '分享' }).click()
    await expect(menu.getByText('分享到')).toBeVisible()
    await menu.getByRole('button', { name: '复制链接' }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Only path and query are compared, so the test does not depend on the host it runs against.
    expect(new URL(copied).pathname + new URL(copied).search).toBe(`/pages/home/homeDetail?id=${listing.id}`)

    await topPage(page).getByRole('button', { name: '分享' }).click()
    await menu.getByRole('button', { name: '微信好友' }).click()
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect(page.getByText('分享成功')).toBeVisible()
  })

  test('where the system offers a share sheet, the menu hands the link to it', async ({ page }) => {
    // The system's sheet stands outside the page: this one keeps what it was handed.
    await page.addInitScript(() => {
      Object.assign(navigator, {
        share: async (data: ShareData) => {
          Object.assign(window, { sharedData: data })
        },
      })
    })
    const listing = await someListing(page)
    await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
    await expect(topPage(page).getByText(listing.house_name).first()).toBeVisible()
    await topPage(page).getByRole('button', { name: '分享' }).click()
    await page.locator('.van-action-sheet:visible').getByRole('button', { name: '系统分享' }).click()
    await expect(page.getByText('分享成功')).toBeVisible()
    const shared = await page.evaluate(() => (window as unknown as { sharedData: ShareData }).sharedData)
    expect(shared.title).toBe(listing.house_name)
    // If no url was handed over, `new URL('')` throws and the test fails.
    expect(new URL(shared.url ?? '').pathname).toBe('/pages/home/homeDetail')
  })

  test('the position opens a map page at zoom 18 in a new tab', async ({ page, context }) => {
    const listing = await someListing(page)
    await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
    const [map] = await Promise.all([
      context.waitForEvent('page'),
      topPage(page).getByRole('button', { name: '在地图中查看房源位置' }).click(),
    ])
    await map.waitForLoadState()
    const address = new URL(map.url())
    expect(address.searchParams.get('zoom')).toBe('18')
    // An absent lat would become Number(null), which is 0, so the check also proves that the
    // parameter is there.
    expect(Number(address.searchParams.get('lat'))).toBeGreaterThan(0)
    await expect(map.getByText('缩放级别 18')).toBeVisible()
    // The listing must still be open in the first tab.
    await expect(page).toHaveURL(new RegExp(`/pages/home/homeDetail\\?id=${listing.id}$`))
  })
})
