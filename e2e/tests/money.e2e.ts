/*
 * Follows the service fee of a bargain through the app when a payment is abandoned, resumed or
 * made from a detail screen, and measures how record rows cope with very long texts. Bargains are
 * prepared by direct calls to the service, which is quicker than clicking through the forms; the
 * screens under test are then driven in the browser. The helpers build on one another: an open
 * bargain is an unpaid one whose order is then paid in the sandbox. Payments made on screen pass
 * through the sandbox sheet, which is gone again before the journey goes on.
 */
import type { Page } from '@playwright/test'
import { topPage } from '../support/app.ts'
import { expect, test, type World, type WorldUser } from '../support/world.ts'

// Payments that were abandoned or made above a list, and the record rows' long texts. Every journey
// makes its own users and listings, so they run side by side.

/** A visitor's bargain on the listing, made without paying its fee (state 0, "待支付"). */
async function unpaidBargain(world: World, visitor: WorldUser, houseId: number, price: number) {
  const made = await world.call<{ id: number }>(
    '/api/house_bargain/need_pull',
    {
      house_id: houseId,
      bargain_id: '',
      new_price: price,
      deploy_des: '加一台空调',
      remark: '',
      bargain_type: '',
    },
    visitor,
  )
  // The service's own message is given as the assertion's text, so a refusal shows its reason in
  // the report.
  expect(made.code, made.info).toBe(1)
  return made.data.id
}

/** The same bargain with its fee paid in the WeChat Pay sandbox: open for the owner. */
async function openBargain(world: World, visitor: WorldUser, houseId: number, price: number) {
  const id = await unpaidBargain(world, visitor, houseId, price)
  const order = await world.call<{ package: string; paySign: string }>(
    '/api/house_bargain/pay',
    { bargain_id: id },
    visitor,
  )
  expect(order.code, order.info).toBe(1)
  // The order's package is a key=value text, and the part after the first equals sign is the id:
  // "key=abc" gives "abc". A text without the sign gives an empty id.
  const paid = await world.call<{ paid: boolean }>('/sandbox/wechat/pay', {
    prepayid: order.data.package.split('=')[1] ?? '',
    sign: order.data.paySign,
  })
  expect(paid.data.paid).toBe(true)
  return id
}

/** The WeChat Pay sandbox sheet, answered as a person would. */
async function wechatPay(page: Page, pay: boolean) {
  const sheet = page.locator('.sandbox-choice.van-popup')
  await expect(sheet.getByText('微信支付')).toBeVisible()
  await sheet.getByRole('button', { name: pay ? '确认支付' : '取消' }).click()
  // Waiting for the sheet to go keeps it from covering, or being mistaken for, the app's own popup
  // in the next step.
  await expect(sheet).toBeHidden()
}

test('an owner who backs out of the payment after agreeing can still pay from the list and the detail', async ({
  world,
}) => {
  const { owner, agent, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  await openBargain(world, visitor, listing.id, 300)

  const page = await world.pageOf(owner)
  await page.goto('/pages/my/admin')
  await topPage(page)
    .getByRole('button', { name: /砍价记录/ })
    .click()
  // A function, because the journey leaves the list and returns to it: the card is looked up in
  // whichever screen is on top at that moment. The visitor's phone number picks the row.
  const card = () => topPage(page).locator('article').filter({ hasText: visitor.phone })
  await card().getByRole('button', { name: '查看详情' }).click()
  const detail = topPage(page)
  await detail.getByRole('button', { name: '同意砍价' }).click()
  // The sandbox sheet also carries the words 确认支付 and would match while it is open, so this
  // locator is used before that sheet appears and after wechatPay has seen it hidden.
  const sheet = page.locator('.van-popup:visible').filter({ hasText: '确认支付' })
  await sheet.getByRole('button', { name: '提交' }).click()
  // The agreement is already submitted here and just the fee is refused, which is the
  // half-finished state the rest of the test starts from.
  await wechatPay(page, false)
  await sheet.getByRole('button', { name: '关闭' }).click()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/my\/bargainingRecord$/)

  await expect(card().getByText('你已同意')).toBeVisible()
  await expect(card().getByRole('button', { name: '立即支付' })).toBeVisible()
  await card().getByRole('button', { name: '查看详情' }).click()
  await expect(topPage(page).getByText('当前状态：房东同意')).toBeVisible()
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '提交' }).click()
  await wechatPay(page, true)
  await expect(page.getByText('已同意砍价并支付服务费')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/bargainingRecord$/)

  const deals = await world.call<{ list: unknown[] }>(
    '/api/house_agent/deal_list',
    { model: 0, page: 1 },
    agent,
  )
  // The list is searched as text, so the name is found in whichever field carries it.
  expect(JSON.stringify(deals.data.list)).toContain(listing.name)
  const mine = await world.call<{ list: Array<{ house_pay: number }> }>(
    '/api/house_bargain/bargain_list',
    { model: '1', page: 1 },
    owner,
  )
  // Exactly one record must come back, with its fee marked as paid; its other fields are left
  // open.
  expect(mine.data.list).toEqual([expect.objectContaining({ house_pay: 1 })])
})

test('a visitor who pays a 待支付 bargain from its detail comes back to a list that says so', async ({
  world,
}) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  // Stops before the payment, so the row starts as 待支付.
  await unpaidBargain(world, visitor, listing.id, 300)

  const page = await world.pageOf(visitor)
  await page.goto('/pages/my/bargain')
  const row = topPage(page).locator('article').filter({ hasText: listing.name })
  await expect(row.getByText('待支付')).toBeVisible()
  await row.getByRole('button', { name: '查看详情' }).click()
  await topPage(page).getByRole('button', { name: '重新提交需求' }).click()
  const form = topPage(page)
  // Typed in full-width digits, as a Chinese keyboard may enter them; the field has to turn them
  // into plain 290.
  await form.getByLabel('期望价格').fill('２９０')
  await expect(form.getByLabel('期望价格')).toHaveValue('290')
  await form.getByLabel('配置').fill('家电')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '提交' }).click()
  await wechatPay(page, true)
  await page.getByRole('button', { name: '我知道了' }).click()
  // The pattern is open at the end, so a query after the path is accepted. The check for the list
  // below is closed with $, since "bargain" is also the start of "bargainDetail".
  await expect(page).toHaveURL(/\/pages\/my\/bargainDetail/)
  await expect(topPage(page).getByText('当前状态：进行中')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/my\/bargain$/)
  await expect(row.getByText('进行中')).toBeVisible()
  await expect(row.getByText('待支付')).toHaveCount(0)
})

test('a long remark keeps its viewing row short, and a long door number stays inside its lead card', async ({
  world,
}) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  // The viewing is set one day ahead (86,400,000 ms). The remark repeats six characters 166 times,
  // 996 in all.
  const booked = await world.call(
    '/api/house_view/pull_house',
    {
      house_id: listing.id,
      reserve_time: Date.now() + 86_400_000,
      username: '王先生',
      phone: '13912345678',
      remark: '周末下午方便'.repeat(166),
    },
    visitor,
  )
  expect(booked.code, booked.info).toBe(1)
  const page = await world.pageOf(visitor)
  await page.goto('/pages/my/lookHouseRec')
  const row = topPage(page).locator('article').filter({ hasText: listing.name })
  await expect(row.getByText(/^备注：周末下午方便/)).toBeVisible()
  // A row without a box gives undefined, which fails the comparison instead of passing as short.
  expect((await row.boundingBox())?.height).toBeLessThan(360)

  const agent = await world.agent()
  // Two characters and 98 digits make 100, with no space at which the line could break.
  const door = `8栋${'1'.repeat(98)}`
  const agentPage = await world.pageOf(agent)
  await agentPage.goto('/pages/my/threadList')
  await topPage(agentPage).getByRole('button', { name: '提交线索' }).click()
  const form = topPage(agentPage)
  await form.getByLabel('门牌号').fill(door)
  await form.getByLabel('业主姓名').fill('王建国')
  await form.getByLabel('业主电话').fill('13912345601')
  await form.getByRole('button', { name: '立即提交' }).click()
  await expect(agentPage).toHaveURL(/\/pages\/my\/threadList$/)
  const lead = topPage(agentPage)
    .getByRole('button', { name: /门牌号/ })
    .filter({ hasText: '8栋' })
  await lead.click()
  const value = topPage(agentPage).locator('dd').filter({ hasText: '8栋' })
  await expect(value).toBeVisible()
  // Both rectangles are measured in one call, so they belong to the same layout, and are turned
  // into plain objects to travel from the page to the test.
  const [inner, line] = await value.evaluate((dd) => [
    dd.getBoundingClientRect().toJSON(),
    (dd.parentElement as HTMLElement).getBoundingClientRect().toJSON(),
  ])
  // The wrapped number keeps the row's padding above and below it.
  expect(inner.top - line.top).toBeGreaterThanOrEqual(10)
  expect(line.bottom - inner.bottom).toBeGreaterThanOrEqual(10)
})
