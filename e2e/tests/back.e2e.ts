import type { Locator, Page } from '@playwright/test'
import { topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

// The phone's back (the browser's back) closes what is open on top first, one at a time, and only
// then the screen; nothing typed is lost on the way. Each journey makes its own users and listing.

/** What the shell keeps in the history: the depth of the top page. */
const depth = (page: Page) =>
  page.evaluate(() => (window.history.state as { orlento?: number } | null)?.orlento)

/** The tappable row of the property form whose label starts its name. */
const row = (form: Locator, label: string) => form.getByRole('button', { name: new RegExp(`^${label}`) })

test('booking: back closes the date-hour picker keeping 称呼 and 联系方式, and on 预约成功 opens the result', async ({
  world,
}) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const page = await world.pageOf(await world.visitor())
  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await page.getByRole('button', { name: '预约看房' }).click()
  const form = topPage(page)
  await expect(form.getByText('负责社区：')).toBeVisible()
  await form.getByLabel('称呼').fill('王先生')
  await form.getByLabel('联系方式').fill('13912345678')
  await form.getByRole('button', { name: /看房时间/ }).click()
  const picker = page.locator('.long-date')
  await expect(picker).toBeVisible()

  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/home\/lookHome\?id=\d+$/)
  expect(await depth(page)).toBe(2)
  await expect(form.getByLabel('称呼')).toHaveValue('王先生')
  await expect(form.getByLabel('联系方式')).toHaveValue('13912345678')

  // Opened and confirmed again, the picker still works; back on "预约成功" opens the result in the
  // form's place, with the address in step, and back from there leads to the listing.
  await form.getByRole('button', { name: /看房时间/ }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(form.getByRole('button', { name: /看房时间\s*\d{4}-\d{2}-\d{2} \d{2}:00/ })).toBeVisible()
  await form.getByRole('button', { name: '立即预约' }).click()
  await expect(page.getByText('预约成功')).toBeVisible()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/lookOrder')
  await expect(page).toHaveURL(/\/pages\/home\/lookOrder\?id=\d+$/)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`/pages/home/homeDetail\\?id=${listing.id}$`))
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/homeDetail')
})

test('bargain: back closes the WeChat Pay sheet, then the payment sheet, and only then the screen', async ({
  world,
}) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const page = await world.pageOf(await world.visitor())
  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await page.getByRole('button', { name: '与业主砍价' }).click()
  await page.getByRole('button', { name: '我知道了' }).click()
  const form = topPage(page)
  await form.getByLabel('期望价格').fill('300')
  await form.getByLabel('配置').fill('加一台空调')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '确认支付' })
  await sheet.getByRole('button', { name: '提交' }).click()
  // The sandbox's stand-in for WeChat Pay's own sheet.
  const wechat = page.locator('.van-action-sheet.sandbox-choice')
  await expect(wechat.getByRole('button', { name: '确认支付' })).toBeVisible()

  await page.goBack()
  await expect(wechat).toBeHidden()
  await expect(sheet).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/home\/bargain\?id=\d+$/)

  // The payment can be taken up again: the loading indicator has gone with the dismissed sheet.
  // Two quick backs: the second, while the first sheet still slides away, closes the one beneath.
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(wechat.getByRole('button', { name: '确认支付' })).toBeVisible()
  await page.evaluate(() => {
    window.history.back()
    setTimeout(() => window.history.back(), 60)
  })
  await expect(wechat).toBeHidden()
  await expect(sheet).toBeHidden()
  await expect(form.getByLabel('期望价格')).toHaveValue('300')
  await expect(page).toHaveURL(/\/pages\/home\/bargain\?id=\d+$/)
  await expect.poll(() => depth(page)).toBe(2)

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/homeDetail')
})

test('property form: back closes its option sheets first, then asks to keep the draft', async ({ world }) => {
  const page = await world.pageOf(await world.owner())
  await page.goto('/pages/tabbar/owner')
  await topPage(page).getByRole('button', { name: '我要卖房', exact: true }).click()
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: '我要卖房' })).toBeVisible()
  await form.getByLabel('房源名称').fill('景田新村')
  const leave = page.getByRole('dialog').filter({ hasText: '您正在退出，是否保存所填内容？' })

  for (const label of ['房屋户型', '房屋朝向', '省市区']) {
    await row(form, label).click()
    const sheet = page.locator('.van-popup:visible')
    await expect(sheet).toHaveCount(1)
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(leave).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=1$/)
  }
  await expect(form.getByLabel('房源名称')).toHaveValue('景田新村')

  // With nothing open, the form holds back with its question; back again answers "not now".
  await page.goBack()
  await expect(leave).toBeVisible()
  await page.goBack()
  await expect(leave).toBeHidden()
  await expect(form.getByLabel('房源名称')).toHaveValue('景田新村')
  await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=1$/)

  await page.goBack()
  await leave.getByRole('button', { name: '不保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/owner')
})
