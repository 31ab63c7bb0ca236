/*
 * Follows an owner through the screens: submitting a property, keeping a draft, answering
 * bargains, taking a listing down and up, and editing it. The world fixture prepares users and
 * listings through the service, the browser plays the owner's part, and further calls check what
 * the agent or a visitor then gets. The helpers on top handle the form's pickers, address and
 * picture, and each waits for its visible result before it returns, so the next step does not meet
 * a half-closed popup. openBargain does the visitor's part without a browser.
 */
import type { Locator, Page } from '@playwright/test'
import { latestSmsCode, topPage } from '../support/app.ts'
import { PNG } from '../support/records.ts'
import { expect, test, type World, type WorldUser } from '../support/world.ts'

// Every journey makes its own owner, visitors, agent and listings, so they run side by side.

let counter = 0
/** A contact phone no other journey uses, clear of the SMS resend wait of the owner's own number. */
function freshPhone(): string {
  // Kept below 100 so that it fits the two digits it gets in the number.
  counter = (counter + 1) % 100
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  // The parts always add up to 11 digits: 16, one for the worker, six from the clock and two from
  // the counter. Worker 3 at a clock ending in 012345 with the counter at 7 gives 16301234507. The
  // clock part comes round again after 1000 seconds, and the counter keeps calls within one
  // millisecond apart.
  return `16${worker}${String(Date.now() % 1_000_000).padStart(6, '0')}${String(counter).padStart(2, '0')}`
}

/** The tappable row of the property form whose label starts its name. */
const row = (form: Locator, label: string) => form.getByRole('button', { name: new RegExp(`^${label}`) })

/**
 * Accepts whatever the picker has selected on opening. Waiting until no popup is visible matters
 * because the next picker is found by the same selector.
 */
async function confirmPicker(page: Page) {
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/**
 * The address is typed in, so no point on the map has to be chosen. The row losing its placeholder
 * is the sign that the form has taken the place.
 */
async function choosePlace(page: Page, form: Locator) {
  await row(form, '选择位置').click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  // A person types the address where the map names none.
  await chooser.getByRole('textbox', { name: '地址' }).fill('福田区景田北路8号')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(row(form, '选择位置')).not.toContainText('请选择小区位置')
}

async function uploadPicture(page: Page, form: Locator) {
  // The wait for the file dialog is set up before the click and awaited after it; the other way
  // round the event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG })
  // Expects exactly one picture in the form, so this helper fits a form that has none yet.
  await expect(form.getByRole('img', { name: /^房源图片/ })).toHaveCount(1)
  await expect(form.getByText('上传失败')).toHaveCount(0)
}

/** A visitor's bargain on the listing, its fee paid in the WeChat Pay sandbox: open for the owner. */
async function openBargain(world: World, visitor: WorldUser, houseId: number, price: number) {
  // Three calls that build on each other: the bargain gives the id to pay for, the order gives the
  // prepay id and signature, and the sandbox call settles that order.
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
  // The service's own message is passed along, so a refusal shows its reason in the test report.
  expect(made.code, made.info).toBe(1)
  const order = await world.call<{ package: string; paySign: string }>(
    '/api/house_bargain/pay',
    { bargain_id: made.data.id },
    visitor,
  )
  expect(order.code, order.info).toBe(1)
  // The package has the form prepay_id=abc, so the part after the equals sign is the id the
  // sandbox expects.
  const paid = await world.call<{ paid: boolean }>('/sandbox/wechat/pay', {
    prepayid: order.data.package.split('=')[1] ?? '',
    sign: order.data.paySign,
  })
  expect(paid.data.paid).toBe(true)
  return made.data.id
}

test("an owner submits a sale property with a picture and an SMS code; it waits for an agent's review", async ({
  world,
}) => {
  const owner = await world.owner()
  const agent = await world.agent()
  const page = await world.pageOf(owner)
  // The last six digits of a fresh number make the name unlike that of other runs; the listing is
  // found by it at the end.
  const name = `业主自售${freshPhone().slice(-6)}`
  const contact = freshPhone()

  await page.goto('/pages/tabbar/owner')
  await topPage(page).getByRole('button', { name: '我要卖房', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=1$/)
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: '我要卖房' })).toBeVisible()
  await form.getByLabel('房源名称').fill(name)

  // The community is picked on a screen of its own. That screen is the top page until a result is
  // tapped, then the form is on top again with the choice filled in.
  await row(form, '所在小区').click()
  const search = topPage(page)
  await search.getByLabel('搜索小区').fill('景田')
  await search.locator('.results button').first().click()
  await expect(page).toHaveURL(/\/pages\/owner\/sellRooms/)
  await expect(row(form, '所在小区')).toContainText('景田')

  await form.getByLabel('具体地址栋/阁').fill('3')
  await form.getByLabel('具体地址号').fill('501')
  // The region, layout and direction pickers are confirmed as they open; which value they hold
  // does not matter to this test.
  await row(form, '省市区').click()
  await confirmPicker(page)
  await expect(row(form, '省市区')).not.toContainText('请选择省市区')
  await choosePlace(page, form)
  await form.getByLabel('房屋面积').fill('89')
  await row(form, '房屋户型').click()
  await confirmPicker(page)
  await form.getByLabel('房屋楼层').fill('18')
  await row(form, '房屋朝向').click()
  await confirmPicker(page)
  await form.getByLabel('期望价格').fill('320')
  await uploadPicture(page, form)
  await form.getByRole('button', { name: '宽带' }).click()
  await expect(form.getByRole('button', { name: '宽带' })).toHaveAttribute('aria-pressed', 'true')
  await form.getByLabel('称呼').fill('王先生')
  await form.getByLabel('联系方式').fill(contact)
  await form.getByRole('button', { name: '发送验证码' }).click()
  // The code is read only after the page reports success, because before that there may be no
  // message for this number yet.
  await expect(page.getByText('发送成功，请注意查收')).toBeVisible()
  // After sending, the button counts down and its name becomes digits followed by S.
  await expect(form.getByRole('button', { name: /^\d+S$/ })).toBeVisible()
  await form.getByLabel('验证码').fill(await latestSmsCode(page, contact))
  await form.getByRole('button', { name: '免费发布' }).click()

  await expect(page.getByText('您的房源发布成功并提交到平台审核，请稍后')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/owner$/)

  const mine = await world.call<{ list: Array<{ id: number; house_name: string; review: number }> }>(
    '/api/house_owner/uid_house',
    { page: 1 },
    owner,
  )
  const listing = mine.data.list.find((l) => l.house_name === name)
  // This also fails if the listing was not found, so the fallbacks to 0 below merely satisfy the
  // types.
  expect(listing).toMatchObject({ review: 0 })
  // The back office hands it to an agent, whose tab "待审核" lists it.
  await world.call('/dev/fixtures/listing_agent', { house_id: listing?.id ?? 0, agent_phone: agent.phone })
  const waiting = await world.call<{ list: Array<{ id: number }> }>(
    '/api/house_agent/manage_house',
    { model: 0, page: 1 },
    agent,
  )
  expect(waiting.data.list.map((l) => l.id)).toContain(listing?.id)
})

test('a half-filled rental form kept with "保存" is there again on the next opening; "不保存" keeps nothing', async ({
  world,
}) => {
  const owner = await world.owner()
  const page = await world.pageOf(owner)
  await page.goto('/pages/tabbar/owner')
  await topPage(page).getByRole('button', { name: '我要出租', exact: true }).click()
  // Assigned again after the second opening, when the form on top is a new one.
  let form = topPage(page)
  await expect(form.getByRole('heading', { name: '我要出租' })).toBeVisible()
  await form.getByLabel('房源名称').fill('半填的出租房')
  await form.getByLabel('具体地址栋/阁').fill('7')
  await form.getByLabel('期望出租价格').fill('4500')
  await uploadPicture(page, form)
  await form.getByRole('button', { name: '空调' }).click()
  await form.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('您正在退出，是否保存所填内容？')).toBeVisible()
  // 不保存 contains 保存, so exact is needed to hit the right button.
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/owner$/)

  await topPage(page).getByRole('button', { name: '我要出租', exact: true }).click()
  form = topPage(page)
  await expect(form.getByLabel('房源名称')).toHaveValue('半填的出租房')
  await expect(form.getByLabel('具体地址栋/阁')).toHaveValue('7')
  await expect(form.getByLabel('期望出租价格')).toHaveValue('4500')
  await expect(form.getByRole('img', { name: /^房源图片/ })).toHaveCount(1)
  await expect(form.getByRole('button', { name: '空调' })).toHaveAttribute('aria-pressed', 'true')

  // The phone's own back asks too; the dialog stays while the form keeps its place in the history.
  await page.goBack()
  await expect(page.getByText('您正在退出，是否保存所填内容？')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=2$/)
  await page.getByRole('button', { name: '不保存' }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/owner$/)
  await topPage(page).getByRole('button', { name: '我要出租', exact: true }).click()
  // The form had opened with the saved draft, so an empty name shows that 不保存 drops that draft too
  // and not just the latest changes.
  await expect(topPage(page).getByLabel('房源名称')).toHaveValue('')
})

test('an owner refuses one bargain and agrees to another, paying in the WeChat Pay sandbox; it is a deal for the agent', async ({
  world,
}) => {
  const { owner, agent, listing } = await world.listingScene({ state: 'on_sale' })
  const refused = await world.visitor()
  const agreed = await world.visitor()
  // Both fees are paid before the owner looks, so both bargains are open to answer. The different
  // prices, 300 and 310, help tell them apart on the detail page.
  await openBargain(world, refused, listing.id, 300)
  await openBargain(world, agreed, listing.id, 310)

  const page = await world.pageOf(owner)
  await page.goto('/pages/my/admin')
  await topPage(page)
    .getByRole('button', { name: /砍价记录/ })
    .click()
  await expect(page).toHaveURL(/\/pages\/my\/bargainingRecord$/)
  const list = topPage(page)
  // The owner was made for this test, so the count of two covers exactly the bargains above.
  await expect(list.getByText('砍价记录共2条')).toBeVisible()
  // Finds a bargain by the visitor's phone. It looks at the top page at each call, as the test
  // leaves the list and comes back to it.
  const card = (visitor: WorldUser) => topPage(page).locator('article').filter({ hasText: visitor.phone })

  await card(refused).getByRole('button', { name: '查看详情' }).click()
  let detail = topPage(page)
  await expect(detail.getByText('当前状态：进行中')).toBeVisible()
  await expect(detail.getByText('押金：￥4900.00')).toBeVisible()
  await detail.getByRole('button', { name: '拒绝砍价' }).click()
  await page.getByRole('textbox', { name: '原因' }).fill('价格太低')
  await page.locator('.van-popup:visible').getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('拒绝成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/my\/bargainingRecord$/)
  // Back on the list, the refused bargain must show its new state before the other one is opened.
  await expect(card(refused).getByText('你已拒绝')).toBeVisible()

  await card(agreed).getByRole('button', { name: '查看详情' }).click()
  detail = topPage(page)
  await expect(detail.getByText('期望价格：￥310')).toBeVisible()
  await detail.getByRole('button', { name: '同意砍价' }).click()
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('￥4900.00')).toBeVisible()
  // Agreeing takes two confirmations: the sheet with the amount first, then the payment itself.
  await sheet.getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('已同意砍价并支付服务费')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/bargainingRecord$/)
  await expect(card(agreed).getByText('你已同意')).toBeVisible()

  const deals = await world.call<{ list: unknown[] }>(
    '/api/house_agent/deal_list',
    { model: 0, page: 1 },
    agent,
  )
  // The list is searched as text, so the listing's name counts in whichever field it appears.
  expect(JSON.stringify(deals.data.list)).toContain(listing.name)
  const mine = await world.call<{ list: Array<{ status: number }> }>(
    '/api/house_bargain/bargain_list',
    { model: '', page: 1 },
    refused,
  )
  // The refused visitor made a single bargain, and it must be the whole list; status 3 is what it
  // carries after the owner's refusal.
  expect(mine.data.list).toEqual([expect.objectContaining({ status: 3 })])
})

test('an owner takes a listing down with a reason and puts it back up; visitors see it go and come back', async ({
  world,
}) => {
  const { owner, listing } = await world.listingScene({ state: 'on_sale', belong: 'rent' })
  // Asks without a user, as any visitor could. Were there no data, the result would be undefined
  // and fail against both 0 and 1.
  const onSale = async () =>
    (await world.call<{ on_sale: number }>('/api/house/house_detail', { house_id: listing.id })).data?.on_sale

  const page = await world.pageOf(owner)
  await page.goto('/pages/my/admin')
  await topPage(page)
    .getByRole('button', { name: /房源上架/ })
    .click()
  // Matched by name and not by state, so the same locator follows the listing as it goes down and
  // comes back.
  const card = topPage(page).locator('article').filter({ hasText: listing.name })
  await expect(card.getByText('发布中')).toBeVisible()
  await card.getByRole('button', { name: '房源下架' }).click()
  const popup = page.locator('.van-popup:visible')
  // Submitted without a reason first: the page must ask for one and leave the popup open, since
  // the next steps go on in it.
  await popup.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请选择下架原因')).toBeVisible()
  await popup.getByRole('radio', { name: '无效房源' }).click()
  await popup.getByRole('textbox', { name: '备注' }).fill('信息有误')
  await popup.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(card.getByText('已下架')).toBeVisible()
  // The card shows the owner's side; this confirms that the service tells visitors the same.
  expect(await onSale()).toBe(0)

  await card.getByRole('button', { name: '房源上架' }).click()
  await expect(page.getByText('确定上架？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(card.getByText('发布中')).toBeVisible()
  expect(await onSale()).toBe(1)
})

test('an owner edits a listing; the shelf list and the visitors show the change', async ({ world }) => {
  const { owner, listing } = await world.listingScene({ state: 'on_sale' })
  const page = await world.pageOf(owner)
  await page.goto('/pages/my/shelves')
  await topPage(page)
    .locator('article')
    .filter({ hasText: listing.name })
    .getByRole('button', { name: '房源修改' })
    .click()
  await expect(page).toHaveURL(new RegExp(`/pages/my/setShelves\\?id=${listing.id}&type=1$`))
  const form = topPage(page)
  // The loaded values are awaited before anything is typed, because a late answer could otherwise
  // overwrite the edits.
  await expect(form.getByLabel('房源名称')).toHaveValue(listing.name)
  await expect(form.getByLabel('具体地址号')).toHaveValue('1201')
  // The new name begins with the old one, so the later checks use the full new name; the old one
  // would match either.
  const renamed = `${listing.name}改`
  await form.getByLabel('房源名称').fill(renamed)
  await form.getByLabel('期望价格').fill('299')
  await form.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/shelves$/)
  await expect(topPage(page).locator('article').filter({ hasText: renamed })).toBeVisible()

  // Called without a user, so this is the listing as visitors get it and not the owner's own view.
  const shown = await world.call<{ house_name: string; sell_fee: string }>('/api/house/house_detail', {
    house_id: listing.id,
  })
  expect(shown.data.house_name).toBe(renamed)
  // The price comes back as text, and only the figure is looked for, so a unit or decimals around
  // it do no harm.
  expect(shown.data.sell_fee).toContain('299')
})
