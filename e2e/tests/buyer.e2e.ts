/*
 * Plays a visitor's dealings with a listing: booking, moving and cancelling a viewing, filing a
 * find-house request, and paying for and cancelling a bargain. Each journey acts on the screens,
 * and those about a viewing or a bargain also ask the server through `world.call`, as the visitor,
 * agent or owner, whether the step took effect there. `book` is the common start of the two
 * viewing journeys and hands them the order id, which they use for the later server checks. A wait
 * for a message or an address comes before such a call, so that the server is not asked too early.
 */
import type { Page } from '@playwright/test'
import { topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

// Each journey makes its own visitor and listing, so they run side by side on any number of workers.

/** A contact phone no account uses: the SMS limit is per phone, and the visitor's own just got a code. */
function contactPhone(): string {
  // Makes 11 digits: 166, five from the clock and three at random. Padding keeps the length fixed,
  // so 42 becomes 00042 and 7 becomes 007. The clock part repeats every 100 seconds; the random
  // part also tells apart calls within the same millisecond.
  return `166${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
}

/** Books the listing from its detail screen at the picker's first offer; ends on the result screen. */
async function book(page: Page, listingId: number) {
  await page.goto(`/pages/home/homeDetail?id=${listingId}`)
  await page.getByRole('button', { name: '预约看房' }).click()
  const form = topPage(page)
  // Waits for the community line before the form is used.
  await expect(form.getByText('负责社区：')).toBeVisible()
  await form.getByRole('button', { name: /看房时间/ }).click()
  await page.getByRole('button', { name: '确定' }).click()
  // The row must show a full date and a whole hour before the form is sent, which proves that the
  // picker's choice reached the form.
  await expect(form.getByRole('button', { name: /看房时间\s*\d{4}-\d{2}-\d{2} \d{2}:00/ })).toBeVisible()
  // The journeys look for some of these values later: the phone on the result screen and the
  // remark in the viewing records. Change them together with those checks.
  await form.getByLabel('称呼').fill('王先生')
  await form.getByLabel('联系方式').fill('13912345678')
  await form.getByLabel('留言备注').fill('周末下午方便')
  await form.getByRole('button', { name: '立即预约' }).click()
  await expect(page.getByText('预约成功')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  // `page.url()` reads the address once, without waiting, so the result screen has to be reached
  // first. The pattern also guarantees the id that the cast below relies on.
  await expect(page).toHaveURL(/\/pages\/home\/lookOrder\?id=\d+/)
  return new URL(page.url()).searchParams.get('id') as string
}

test('a visitor books a viewing, the agent sees it, and the visitor cancels it from the result screen', async ({
  world,
}) => {
  const { agent, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)

  const orderId = await book(page, listing.id)
  const result = topPage(page)
  await expect(result.getByRole('heading', { name: '待经纪人确认' })).toBeVisible()
  await expect(result.getByText(`订单编号：${orderId}`)).toBeVisible()
  await expect(result.getByText('联系方式：13912345678')).toBeVisible()

  const applications = await world.call('/api/house_agent/agent_apply', { page: 1, status: 1 }, agent)
  // Searching the whole answer as text finds the order wherever it stands in the data.
  expect(JSON.stringify(applications.data)).toContain(orderId)

  await result.getByRole('button', { name: '取消看房' }).click()
  await expect(page.getByText('您确定要取消看房吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已取消预约')).toBeVisible()
  // The form left the stack when the result replaced it: back leads to the listing.
  await expect(page).toHaveURL(new RegExp(`/pages/home/homeDetail\\?id=${listing.id}$`))
  // The visitor is new and made one booking, so after the cancellation the count must be exactly
  // 0.
  const booked = await world.call('/api/house_view/view_list', { page: 1, model: 1 }, visitor)
  expect(booked.data).toMatchObject({ num: 0 })
})

test('a visitor books again, moves the viewing on the change screen and finds it under "已预约"', async ({
  world,
}) => {
  const { listing } = await world.listingScene({ state: 'on_sale', belong: 'rent' })
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  const orderId = await book(page, listing.id)
  // The server's own record from before the change serves twice: as the time the change screen
  // must start with, and as the one the new time must differ from.
  const before = (await world.call('/api/house_view/view_detail', { order_id: orderId }, visitor)).data

  await page.goto('/pages/my/lookHouseRec')
  const records = topPage(page)
  // The row is picked by the listing's name, and again after the change, so it does not depend on
  // its place in the list.
  const row = records.locator('article').filter({ hasText: listing.name })
  await expect(row.getByText('备注：周末下午方便')).toBeVisible()
  await row.getByRole('button', { name: '修改时间' }).click()

  const change = topPage(page)
  await expect(
    change.getByRole('button', { name: new RegExp(`看房时间\\s*${before.reserve_time}`) }),
  ).toBeVisible()
  await change.getByRole('button', { name: /看房时间/ }).click()
  // Three days on, at 10:00: another day offers every hour.
  const wheels = page.locator('.long-date .van-picker-column')
  // Counting starts at 0, so `nth(3)` is the fourth day offered: if the first is the 12th, this is
  // the 15th. The day is chosen before the hour because the hours on offer depend on it.
  await wheels.nth(0).getByRole('button').nth(3).click()
  await wheels.nth(1).getByRole('button', { name: '10:00' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(change.getByRole('button', { name: /看房时间\s*\d{4}-\d{2}-\d{2} 10:00/ })).toBeVisible()
  await change.getByLabel('称呼').fill('李女士')

  // The first attempt is made on purpose without the agreement, which must hold the change back;
  // after the box is ticked the same button saves.
  await change.getByRole('button', { name: '立即保存' }).click()
  await expect(page.getByText('请勾选看房协议')).toBeVisible()
  await change.getByRole('checkbox', { name: '阅读并同意看房协议' }).click()
  await change.getByRole('button', { name: '立即保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()

  // Being back on the records shows that the change is finished, so the server can now be asked
  // for the new state.
  await expect(page).toHaveURL(/\/pages\/my\/lookHouseRec$/)
  const after = (await world.call('/api/house_view/view_detail', { order_id: orderId }, visitor)).data
  expect(after.reserve_time).toMatch(/ 10:00$/)
  // Needed beside the check for 10:00: if the first booking was already at that hour, only the day
  // tells the two apart.
  expect(after.reserve_time).not.toBe(before.reserve_time)
  expect(after.username).toBe('李女士')
  const moved = topPage(page).locator('article').filter({ hasText: listing.name })
  await expect(moved.getByText(`预约时间：${after.reserve_time}`)).toBeVisible()
  await expect(moved.getByText('已预约')).toBeVisible()
})

test('a visitor files a find-house request with an SMS code and a community, and finds it in his requests', async ({
  world,
}) => {
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  // Kept in a variable because the same number goes into the form and into the outbox query.
  const phone = contactPhone()

  await page.goto('/pages/tabbar/findHome')
  const tab = topPage(page)
  await tab.getByRole('button', { name: '买房' }).click()
  await tab.getByRole('button', { name: '两室一厅' }).click()
  await tab.getByRole('button', { name: '请填写或选择小区' }).click()
  // The community is chosen on a screen that opens on top, so `topPage` is asked anew here, while
  // `tab` is used again after the return.
  await topPage(page).getByLabel('搜索小区').fill('中心城')
  await topPage(page).getByRole('button', { name: '中心城花园' }).click()
  await expect(tab.getByRole('button', { name: '中心城花园' })).toBeVisible()

  await tab.getByLabel('联系方式').fill(phone)
  await tab.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功，请注意查收')).toBeVisible()
  // The button turns into a countdown, a number followed by S, once the code has been sent.
  await expect(tab.getByRole('button', { name: /^\d+S$/ })).toBeVisible()
  const outbox = await page.request.get(`/dev/sms-outbox?phone=${phone}`)
  // The phone is made for this run, so its first message is the one just sent. An empty outbox
  // gives an empty string, which fails the digit check below instead of being typed into the form.
  const code = ((await outbox.json()) as { messages: Array<{ code: string }> }).messages[0]?.code ?? ''
  expect(code).toMatch(/^\d{4,6}$/)
  await tab.getByLabel('验证码').fill(code)
  await tab.getByRole('button', { name: '提交预约' }).click()
  await expect(page.getByText('您的预约已经提交成功，有合适匹配的房源 系统会自动给您推送')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  // After the message is closed the form starts afresh: the countdown has given way to the
  // original button, and the community is unset again.
  await expect(tab.getByRole('button', { name: '获取验证码' })).toBeVisible()
  await expect(tab.getByRole('button', { name: '请填写或选择小区' })).toBeVisible()

  await page.goto('/pages/my/findHouse')
  // The visitor is new, so the first entry is the request just filed.
  const row = topPage(page).locator('article').first()
  await expect(row.getByText('中心城花园')).toBeVisible()
  await expect(row.getByText('买房')).toBeVisible()
  await expect(row.getByText('两室一厅')).toBeVisible()
  await row.getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/findHouseDetail\?data=/)
  const detail = topPage(page)
  await expect(detail.getByRole('definition').filter({ hasText: '中心城花园' })).toBeVisible()
  // Either text passes, because whether something matches depends on the listings present at that
  // moment.
  await expect(detail.getByText('已匹配到以下').or(detail.getByText('暂无匹配房源'))).toBeVisible()
})

test('a visitor starts a bargain, pays the fee in the WeChat Pay sandbox, sees it open, and cancels it', async ({
  world,
}) => {
  const { owner, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)

  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await page.getByRole('button', { name: '与业主砍价' }).click()
  await page.getByRole('button', { name: '我知道了' }).click()
  const form = topPage(page)
  // Label and value are matched as one text, so this also checks that the listing for sale gives a
  // bargain of the buying type.
  await expect(form.getByText('砍价类型买房')).toBeVisible()
  await form.getByLabel('期望价格').fill('300')
  await form.getByLabel('配置').fill('加一台空调')
  await form.getByRole('button', { name: '提交', exact: true }).click()

  const sheet = page.getByRole('dialog', { name: '确认支付' })
  await expect(sheet.getByText('￥4900.00')).toBeVisible()
  await sheet.getByRole('button', { name: '提交' }).click()
  // The payment sheet is a dialog with this same name; asking for a button picks the one on the
  // sandbox's own sheet instead.
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('服务费已成功支付，房东会尽快回复')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/home/homeDetail\\?id=${listing.id}$`))

  const forOwner = await world.call('/api/house_bargain/bargain_list', { model: '1', page: 1 }, owner)
  // `toEqual` on a list with one element demands exactly one bargain, while `objectContaining`
  // leaves its other fields open. Status 1 goes with "进行中" on the visitor's side.
  expect(forOwner.data.list).toEqual([expect.objectContaining({ status: 1, tenant_pay: 1 })])
  // The sandbox settled it through WeChat Pay's notification route, which takes nothing it did not sign.
  const forged = await page.request.post('/api/pay/wx_notify', {
    headers: { 'content-type': 'text/xml' },
    data: '<xml><return_code>SUCCESS</return_code><out_trade_no>P1</out_trade_no><sign>0</sign></xml>',
  })
  // The refusal is told in the body of the answer, so the text is checked and not the HTTP status.
  expect(await forged.text()).toContain('<return_code><![CDATA[FAIL]]></return_code>')

  await page.goto('/pages/my/bargain')
  const row = topPage(page).locator('article').filter({ hasText: listing.name })
  await expect(row.getByText('进行中')).toBeVisible()
  // The same amount as on the payment sheet, now read from the stored bargain.
  await expect(row.getByText('砍价费:￥4900.00')).toBeVisible()
  await row.getByRole('button', { name: '查看详情' }).click()
  const detail = topPage(page)
  await expect(detail.getByText('当前状态：进行中')).toBeVisible()
  await expect(detail.getByText('期望价格：￥300')).toBeVisible()
  await detail.getByRole('button', { name: '取消砍价' }).click()
  await expect(page.getByText('确定取消砍价？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('取消成功')).toBeVisible()

  // The cancelled detail leads back to the list by itself, so the row is looked up again there.
  await expect(page).toHaveURL(/\/pages\/my\/bargain$/)
  const cancelled = topPage(page).locator('article').filter({ hasText: listing.name })
  await expect(cancelled.getByText('你已取消')).toBeVisible()
  // A cancelled bargain stays in the list but can no longer be cancelled.
  await expect(cancelled.getByRole('button', { name: '取消砍价' })).toHaveCount(0)
  const afterwards = await world.call('/api/house_bargain/bargain_list', { model: '1', page: 1 }, owner)
  // The owner still has one entry, whose status went from 1 to 2: cancelling marks the bargain and
  // does not remove it.
  expect(afterwards.data.list).toEqual([expect.objectContaining({ status: 2 })])
})
