import type { Page, Route } from '@playwright/test'
import { openWithWorker, topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

// Screens whose code was never fetched: the worker keeps only the start screen, so offline or on a
// network that swallows requests they must say so and come once the code can be had.

const RETRY = '网络异常，请稍后重试'

/** Opens the home tab and reloads it once its worker is active, so the worker answers the page. */
async function openUnderWorker(page: Page) {
  await openWithWorker(page)
  const answer = await page.reload()
  expect(answer?.fromServiceWorker()).toBe(true)
  await expect(topPage(page).getByText('请输入小区进行搜索')).toBeVisible()
}

test('offline, a screen never opened says the network failed and comes once the network is back', async ({
  page,
  context,
}) => {
  await openUnderWorker(page)
  await context.setOffline(true)

  // A pushed screen that draws its own bar: the retry comes with a way back.
  await topPage(page).getByRole('button', { name: '请输入小区进行搜索' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/search')
  await expect(topPage(page).getByRole('button', { name: RETRY })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible()
  await context.setOffline(false)
  await expect(topPage(page).getByRole('searchbox', { name: '搜索小区' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: RETRY })).toHaveCount(0)

  // A tab never opened: a tap while still offline fails again, the network's return brings it.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
  await context.setOffline(true)
  await page.getByRole('tab', { name: '我的' }).click()
  const retry = topPage(page).getByRole('button', { name: RETRY })
  await expect(retry).toBeVisible()
  await retry.click()
  await expect(retry).toBeVisible()
  await context.setOffline(false)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/my')
  await expect(topPage(page).getByRole('button', { name: '未登录' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: RETRY })).toHaveCount(0)
})

test.describe('on a network that swallows requests', () => {
  // The held request must reach the test's route, not the worker.
  test.use({ serviceWorkers: 'block' })

  test('a screen whose code does not come shows it is loading, then the retry, and draws once it comes', async ({
    page,
  }) => {
    await page.clock.install()
    const held: Route[] = []
    await page.route(/\/assets\/search-[\w-]+\.js$/, (route) => {
      held.push(route)
    })
    await page.goto('/')
    await expect(topPage(page).getByText('请输入小区进行搜索')).toBeVisible()

    await topPage(page).getByRole('button', { name: '请输入小区进行搜索' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/search')
    await expect(topPage(page).getByRole('status')).toContainText('加载中...')
    await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible()
    await expect.poll(() => held.length).toBe(1)

    await page.clock.fastForward(10_000)
    const retry = topPage(page).getByRole('button', { name: RETRY })
    await expect(retry).toBeVisible()
    await retry.click()
    await expect(topPage(page).getByRole('status')).toContainText('加载中...')

    for (const route of held.splice(0)) await route.continue()
    await expect(topPage(page).getByRole('searchbox', { name: '搜索小区' })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: RETRY })).toHaveCount(0)
  })
})

test('a confirmation whose code cannot be had asks nothing, changes nothing and says the network failed', async ({
  page,
}) => {
  await page.goto('/pages/home/search')
  const box = topPage(page).getByRole('searchbox', { name: '搜索小区' })
  await box.fill('松山')
  await box.press('Enter')
  const history = topPage(page).getByRole('region', { name: '搜索历史' })
  await expect(history.getByRole('button')).toHaveText(['松山', '清空'])

  await page.route('**/assets/lazyControls-*', (route: Route) => route.abort())
  await history.getByRole('button', { name: '清空' }).click()
  await expect(page.locator('.van-toast--text:visible')).toHaveText(RETRY)
  await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0)
  await expect(history.getByRole('button')).toHaveText(['松山', '清空'])
})
