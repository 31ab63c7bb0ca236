/*
 * Follows a saved search from the list where it is saved to the mine tab, where it can be opened
 * or deleted. The first journey publishes a listing after saving and watches the count of new
 * homes appear, turn into a mark on the opened list and vanish again; logging out then clears the
 * stored searches. The other two cover deletion and a search saved from the home tab, whose
 * request is checked field by field when it is reopened.
 */
import { topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

test('a saved search tells on the mine tab what was published since, marks it "新" when opened, and goes on logout', async ({
  world,
}) => {
  // A word of this test's own in the listings' names: the search finds only them.
  const tag = `存搜${Date.now().toString(36).slice(-5)}`
  // The tag's ending is the last five base-36 digits of the clock in milliseconds. They repeat
  // after 36^5 ms, nearly 17 hours, so runs close together get different words.
  const { owner, agent } = await world.listingScene({ name: `${tag}一号` })
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)

  await page.goto('/pages/home/resoldTwo?type=1')
  const list = topPage(page)
  await list.getByRole('searchbox').fill(tag)
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  // Exactly one card shows that the tag finds the first listing alone, so a later count of one new
  // home can come from the second listing.
  await expect(list.locator('.house-card')).toHaveCount(1)
  await list.getByRole('button', { name: '保存搜索' }).click()
  await expect(page.getByText('已保存，可在“我的”查看新房源')).toBeVisible()
  await expect(list.getByRole('button', { name: '已保存搜索' })).toHaveAttribute('aria-pressed', 'true')

  await page.goto('/pages/tabbar/my')
  const searches = topPage(page).getByRole('region', { name: '保存的搜索' })
  // The tag holds no character with a special meaning in a pattern, so it goes in unescaped.
  const row = searches.getByRole('button', { name: new RegExp(`^二手房 · “${tag}”`) })
  await expect(row).toBeVisible()
  await expect(searches).not.toContainText('套新房源')

  // Publication times are whole seconds: the next listing comes out a second later at least.
  await page.waitForTimeout(1100)
  await world.listing(owner, { name: `${tag}二号`, agent })
  // Leaves the mine tab and returns through the tab bar, without a page load: the count has to be
  // brought up to date on the way back.
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('tab', { name: /首页/ }).click()
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('tab', { name: /我的/ }).click()
  await expect(row).toContainText('1 套新房源')

  await row.click()
  const saved = topPage(page)
  await expect(saved).toHaveAttribute('data-route', '/pages/home/savedSearch')
  await expect(saved.getByRole('heading', { name: `二手房 · “${tag}”` })).toBeVisible()
  await expect(saved.getByRole('button', { name: new RegExp(`^新\\s*${tag}二号`) })).toBeVisible()
  // Anchored at the start, so a first listing that carried the 新 mark would not match.
  await expect(saved.getByRole('button', { name: new RegExp(`^${tag}一号`) })).toBeVisible()
  await expect(saved.locator('.mark')).toHaveCount(1)

  // Opened, nothing is new any more.
  await saved.getByRole('button', { name: '返回' }).click()
  // The row must be there first; the check after it then speaks of a row that is shown, not one
  // still on its way.
  await expect(row).toBeVisible()
  await expect(row).not.toContainText('套新房源')

  await topPage(page).getByRole('button', { name: '基础设置' }).click()
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/login\/index/)
  // getItem gives null for a key that is gone, so an empty list left behind would fail here.
  expect(await page.evaluate(() => localStorage.getItem('orlento:savedSearches'))).toBeNull()
})

test('a saved search is deleted from the mine tab after asking', async ({ world }) => {
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  await page.goto('/pages/home/search')
  const list = topPage(page)
  await list.getByRole('tab', { name: '售房' }).click()
  await list.getByRole('button', { name: '保存搜索' }).click()
  await expect(list.getByRole('button', { name: '已保存搜索' })).toBeVisible()

  await page.goto('/pages/tabbar/my')
  await topPage(page).getByRole('button', { name: '删除 二手房' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('确定删除这个保存的搜索吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  // This was the visitor's one saved search, so the whole section goes, not just the row.
  await expect(topPage(page).getByRole('region', { name: '保存的搜索' })).toHaveCount(0)
})

test('the home tab saves the list shown, with its city, and opens it again from the mine tab', async ({
  world,
}) => {
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  await page.goto('/')
  const home = topPage(page)
  await expect(home.locator('.house-card').first()).toBeVisible()
  // The button's accessible name ends in 选择城市 while its text is the city. It is read here because
  // both the row's label and the request are compared with it later.
  const city = (await home.getByRole('button', { name: /选择城市$/ }).textContent())?.trim() ?? ''
  await home.getByRole('tab', { name: '热门租房' }).click()
  await expect(home.locator('.house-card').first()).toBeVisible()
  await home.getByRole('button', { name: '保存搜索' }).click()
  await expect(home.getByRole('button', { name: '已保存搜索' })).toBeVisible()

  await page.getByRole('navigation', { name: '底部导航' }).getByRole('tab', { name: /我的/ }).click()
  const row = topPage(page).getByRole('button', { name: /^热门租房/ })
  await expect(row).toContainText(`${city} · 不限条件`)
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/home/house_list'))
  await row.click()
  const fields = new URLSearchParams((await asked).postData() ?? '')
  // Form fields arrive as text, hence '2' and '4'. A field that was not sent would be null and
  // fail.
  expect([fields.get('model'), fields.get('city_id'), fields.get('sort')]).toEqual(['2', city, '4'])
  await expect(topPage(page).locator('.house-card').first()).toBeVisible()
})
