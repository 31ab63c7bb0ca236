/*
 * Checks the aids around finding a home: the figures on a sale's detail page and in the
 * calculator, the listings seen lately, the order, suggestions and history of the search, and the
 * steps shown on a favourite. The search tests compare two sides, the form fields the page sends
 * and what it then draws. For the first, nextList is called before the action and awaited after
 * it. The tests that need known prices or bookings make their own listings and visitors through
 * the world fixture.
 */
import type { Page } from '@playwright/test'
import { topPage } from '../support/app.ts'
import { bookViewing } from '../support/records.ts'
import { expect, test } from '../support/world.ts'

/** The fields of the next request to a list entry. */
function nextList(page: Page, entry: 'house_list' | 'house_refine'): Promise<URLSearchParams> {
  // Waiting begins when this is called, so call it before the action that sends the request. A
  // request without a body gives empty parameters, where get answers null.
  return page
    .waitForRequest((r) => r.url().endsWith(`/api/home/${entry}`))
    .then((r) => new URLSearchParams(r.postData() ?? ''))
}

/**
 * Drops all but digits and the point, so 320万 becomes 320. As the unit is lost, the figures
 * compare only while the cards share one.
 */
const figure = (price: string) => Number(price.replace(/[^\d.]/g, ''))

test('a sale tells its price per ㎡, its age and its monthly payment, which the calculator repeats', async ({
  world,
}) => {
  // The world's sales are 320万 for 89㎡: 35955 元/㎡, and 224万 borrowed over 30 years at 4.75 %.
  const { listing } = await world.listingScene()
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: listing.name })).toBeVisible()
  await expect(detail).toContainText('35955 元/㎡')
  await expect(detail).toContainText('今日发布')
  // The detail page rounds to whole yuan; the calculator below shows the same payment as 11684.90.
  await detail.getByRole('button', { name: /^月供约 11685 元/ }).click()

  const calculator = topPage(page)
  await expect(calculator).toHaveAttribute('data-route', '/pages/home/calculator')
  // The amount is in 万: 70 % of the price of 320 is 224.
  await expect(calculator.getByLabel('商贷金额')).toHaveValue('224')
  await expect(calculator.getByRole('button', { name: /^商贷年限/ })).toContainText('30年')
  await calculator.getByRole('button', { name: '开始计算' }).click()
  await expect(topPage(page).getByRole('region', { name: '还款概览' })).toContainText('每月应还11684.90元')

  // The listing opened is the first of the ones seen lately, reached from the mine tab.
  await page.goto('/pages/tabbar/my')
  await topPage(page).getByRole('button', { name: '最近浏览' }).click()
  const recent = topPage(page)
  await expect(recent).toHaveAttribute('data-route', '/pages/my/recent')
  const card = recent.locator('.house-card').first()
  await expect(card).toContainText(listing.name)
  await expect(card).toContainText('35955 元/㎡')
  await card.click()
  await expect(topPage(page).getByRole('heading', { name: listing.name })).toBeVisible()
})

test('the search lists in the order chosen and tells how many it holds', async ({ page }) => {
  const first = nextList(page, 'house_refine')
  await page.goto('/pages/home/search')
  const search = topPage(page)
  expect((await first).get('total')).toBe('1')
  await expect(search.getByText(/^共 \d+ 套$/)).toBeVisible()

  const sale = nextList(page, 'house_refine')
  await search.getByRole('tab', { name: '售房' }).click()
  // The tab sends a list request of its own. It has to be out before the next wait is set up, or
  // that wait would catch it instead of the sorted one.
  await sale
  const sorted = nextList(page, 'house_refine')
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/home/house_refine'))
  await search.getByRole('button', { name: '排序：默认' }).click()
  await search.getByRole('button', { name: '价格从高到低' }).click()
  // Form fields arrive as text, hence the quoted numbers. Fields not named here are ignored.
  expect(Object.fromEntries(await sorted)).toMatchObject({ page: '1', model: '1', sort: '2', total: '1' })
  const { data } = (await (await answer).json()) as { data: { list: unknown[]; num: number } }
  // The number comes from the answer itself, so the test does not depend on how many listings the
  // service holds.
  await expect(search.getByText(`共 ${data.num} 套`)).toBeVisible()
  await expect(search.getByRole('button', { name: '排序：价格从高到低' })).toBeVisible()

  const prices = (await search.locator('.house-card .price').allInnerTexts()).map(figure)
  // A single price is in order whichever way it is sorted, so at least two are needed.
  expect(prices.length).toBeGreaterThan(1)
  // The copy matters: sort works in place, and sorting prices itself would compare the list with
  // itself.
  expect(prices).toEqual([...prices].sort((a, b) => b - a))
})

test('the search suggests communities while typing and keeps the keywords searched', async ({ page }) => {
  await page.goto('/pages/home/search')
  const search = topPage(page)
  const box = search.getByRole('searchbox', { name: '搜索小区' })
  await box.fill('龙城')
  const suggestions = search.getByRole('group', { name: '小区推荐' })
  const keyword = nextList(page, 'house_refine')
  await suggestions.getByRole('button', { name: '龙城花园' }).click()
  expect((await keyword).get('keyword')).toBe('龙城花园')
  await expect(suggestions).toBeHidden()
  await expect(box).toHaveValue('龙城花园')
  await expect(search.locator('.house-card').first()).toContainText('龙城花园')

  await box.fill('松山')
  await box.press('Enter')
  const history = search.getByRole('region', { name: '搜索历史' })
  // The newest keyword comes first, and the button that clears the history is the last one in the
  // region.
  await expect(history.getByRole('button')).toHaveText(['松山', '龙城花园', '清空'])

  // Kept on the phone: still there on the next visit, until cleared.
  const reloaded = nextList(page, 'house_refine')
  await page.reload()
  // The opening request has to be gone before the next wait begins, which would otherwise take it
  // for the keyword search.
  await reloaded
  const again = topPage(page).getByRole('region', { name: '搜索历史' })
  const keywordAgain = nextList(page, 'house_refine')
  await again.getByRole('button', { name: '龙城花园' }).click()
  expect((await keywordAgain).get('keyword')).toBe('龙城花园')
  await again.getByRole('button', { name: '清空' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('确定清空搜索历史？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page).getByRole('region', { name: '搜索历史' })).toHaveCount(0)
})

test('a favourite tells whether a viewing is booked and a bargain runs', async ({ world }) => {
  const { listing } = await world.listingScene()
  // The second listing is collected too but gets no viewing and no bargain, so it shows what an
  // entry looks like without steps.
  const other = await world.listing(await world.owner())
  const visitor = await world.visitor()
  for (const house of [listing, other])
    await world.must('/api/house_collect/set_collect', { house_id: house.id }, visitor)
  await bookViewing(world, visitor, listing)
  // The bargain is made but its fee is not paid, which is why the entry below reads 砍价待支付.
  await world.must(
    '/api/house_bargain/need_pull',
    { house_id: listing.id, new_price: 300, deploy_des: '保留全部家具' },
    visitor,
  )

  const page = await world.pageOf(visitor)
  await page.goto('/pages/my/collect')
  const favourites = topPage(page)
  // The listing's name goes into the pattern unescaped, so it must hold no characters with a
  // meaning in a regular expression.
  const entry = favourites.getByRole('button', { name: new RegExp(`^${listing.name}`) })
  // A list of texts checks number and order as well: exactly these two steps, the viewing first.
  await expect(entry.locator('.step')).toHaveText(['已预约看房', '砍价待支付'])
  // The entry must be seen first, because a count of no steps would also hold if the entry were
  // missing.
  await expect(favourites.getByRole('button', { name: new RegExp(`^${other.name}`) })).toBeVisible()
  await expect(
    favourites.getByRole('button', { name: new RegExp(`^${other.name}`) }).locator('.step'),
  ).toHaveCount(0)
})
