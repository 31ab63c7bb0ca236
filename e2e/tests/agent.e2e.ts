/*
 * Drives an agent's daily work in the browser: viewings, publishing, taking a listing down,
 * contract proof, withdrawals and leads. A journey first has `world` create the people and records
 * it needs, then opens a page for a person with `pageOf` and works through the screens within
 * `topPage`. Steps depend on the ones before them, because a screen is checked for the state that
 * the previous action left behind. Where a form has a required or limited field, the faulty input
 * is usually tried first and the accepted one after it, on the same open form. Results are read
 * back from a list or detail screen, and in some journeys also from the visitor's or owner's own
 * page.
 */
import type { Locator, Page } from '@playwright/test'
import { topPage } from '../support/app.ts'
import { bookViewing, dealOn, PNG } from '../support/records.ts'
import { expect, test, type World, type WorldAgent } from '../support/world.ts'

// Each journey makes its own agent, owner, visitor and listing, so they run side by side.

/** Picks the picture through the device picker that the tapped button opens. */
async function uploadPicture(page: Page, button: Locator) {
  // The wait starts before the click and is deliberately not awaited here. Awaiting it now would
  // block the click that triggers it, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  // The picture is handed over from memory, so no file has to exist on disk.
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
}

/**
 * Returns only once the agent's company line is showing, so callers can press the hub's buttons
 * straight away. For an agent without a company the expected text shrinks to the bare label, which
 * still matches because `getByText` looks for a substring.
 */
async function openHub(world: World, agent: WorldAgent): Promise<Page> {
  const page = await world.pageOf(agent)
  await page.goto('/pages/my/broker')
  await expect(topPage(page).getByText(`所属机构：${agent.company?.username ?? ''}`)).toBeVisible()
  return page
}

test('the agent confirms a viewing with a picture; the visitor and the owner then see it done', async ({
  world,
}) => {
  const { owner, agent, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  await bookViewing(world, visitor, listing)

  const page = await openHub(world, agent)
  const hub = topPage(page)
  // Rows are found by listing name throughout, and `hasText` matches substrings, so one listing's
  // name must not be contained in another's on the same list.
  const row = hub.locator('article', { hasText: listing.name })
  await expect(row).toContainText('已预约')
  await expect(row).toContainText(`客户信息：林先生 ${visitor.phone}`)
  await row.getByRole('button', { name: '立即带看' }).click()

  const detail = topPage(page)
  // Pressed first with nothing filled in, to show that a viewing can't be confirmed without a
  // time.
  await detail.getByRole('button', { name: '确认到访' }).click()
  await expect(page.getByText('请选择带看时间')).toBeVisible()
  await detail.getByRole('textbox', { name: '带看时间' }).click()
  // The time picker is confirmed as it opens, without choosing anything, so the value it offers by
  // default is what gets entered.
  await page.getByRole('button', { name: '确定' }).click()
  // The pattern accepts full hours only: a time ending in 14:00 passes, one ending in 14:30 does
  // not.
  await expect(detail.getByRole('textbox', { name: '带看时间' })).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
  await uploadPicture(page, detail.getByRole('button', { name: '上传带看图片' }))
  await expect(detail.getByRole('img', { name: '带看图片' })).toBeVisible()
  await detail.getByLabel('带看备注').fill('客户对采光满意')
  // The same button as before, now with time, picture and remark in place, so this press goes
  // through.
  await detail.getByRole('button', { name: '确认到访' }).click()
  await expect(page.getByText('客户已确认带看')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  // The heading is awaited before the row is counted, since a count of zero would also hold on a
  // screen that isn't the list.
  await expect(topPage(page).getByRole('heading', { name: '预约列表' })).toBeVisible()
  await expect(topPage(page).locator('article', { hasText: listing.name })).toHaveCount(0)

  await page.goto('/pages/my/haveAnAppointment')
  await topPage(page).getByRole('tab', { name: '已带看' }).click()
  const done = topPage(page).locator('article', { hasText: listing.name })
  await expect(done).toContainText('已看房')
  await done.getByRole('button', { name: '查看详情' }).click()
  await expect(topPage(page).getByText('带看备注：客户对采光满意')).toBeVisible()
  // The picture carries a number in its name here, unlike the preview on the form.
  await expect(topPage(page).getByRole('img', { name: '带看图片1' })).toBeVisible()

  const visitorPage = await world.pageOf(visitor)
  await visitorPage.goto('/pages/my/lookHouseRec')
  await topPage(visitorPage).getByRole('tab', { name: '已看房' }).click()
  await expect(topPage(visitorPage).getByText(listing.name, { exact: true })).toBeVisible()

  const ownerPage = await world.pageOf(owner)
  // The `type=2` in the address opens the record with the 已带看 tab already selected, so no tab is
  // pressed before looking for the listing.
  await ownerPage.goto('/pages/my/appointmentRecord?type=2')
  await expect(topPage(ownerPage).getByRole('tab', { name: '已带看', selected: true })).toBeVisible()
  await expect(topPage(ownerPage).getByText(listing.name, { exact: true })).toBeVisible()
})

test('the agent publishes an owner’s submitted property into a district; the home tab shows it and the search finds it', async ({
  world,
}) => {
  const agent = await world.agent()
  const owner = await world.owner()
  // Naming the agent ties the waiting listing to him, which is why it turns up among his listings
  // below.
  const listing = await world.listing(owner, { state: 'waiting', agent })

  const page = await world.pageOf(agent)
  await page.goto('/pages/my/listings')
  // No tab is pressed first: the screen opens on the listings that wait for approval.
  const row = topPage(page).locator('article', { hasText: listing.name })
  await expect(row).toContainText('待审核')
  await row.getByRole('button', { name: '查看详情' }).click()

  const editor = topPage(page)
  await expect(editor.getByLabel('房源名称')).toHaveValue(listing.name)
  // Matched by its beginning only, because the button's name grows by the chosen district. The
  // same pattern therefore finds it again after the pick.
  await editor.getByRole('button', { name: /^所属区域/ }).click()
  const picker = page.locator('.van-picker', { hasText: '所属区域' })
  // The city is matched by its first characters and the district exactly. The check after the pick
  // likewise allows any text between 深圳 and the hyphen, so both 深圳-南山区 and 深圳市-南山区 pass.
  await picker.locator('.van-picker-column').first().getByText(/^深圳/).click()
  await picker.locator('.van-picker-column').nth(1).getByText('南山区', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(editor.getByRole('button', { name: /^所属区域/ })).toContainText(/深圳.*-南山区/)
  await editor.getByLabel('房屋楼层').fill('21')
  await editor.getByRole('button', { name: '确认发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  // Publishing leads back to the waiting tab, which the listing must have left.
  await expect(topPage(page).getByRole('tab', { name: '待审核' })).toBeVisible()
  await expect(topPage(page).locator('article', { hasText: listing.name })).toHaveCount(0)

  await topPage(page).getByRole('tab', { name: '上架中' }).click()
  await expect(topPage(page).locator('article', { hasText: listing.name })).toContainText('上架中')

  const visitor = await world.visitor()
  const visitorPage = await world.pageOf(visitor)
  await visitorPage.goto('/pages/home/search')
  const search = topPage(visitorPage)
  await search.getByRole('searchbox', { name: '搜索小区' }).fill(listing.name)
  // Without `exact`, the name 搜索 would match any button whose name merely contains it.
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  // The listing was created without a `belong` value and is looked for among the homes for sale;
  // the next journey asks for a rental explicitly.
  await search.getByRole('tab', { name: '售房' }).click()
  await expect(search.locator('.house-card', { hasText: listing.name })).toBeVisible()

  // The home tab's list of the city goes newest first: the listing just published is among its first page.
  await visitorPage.goto('/pages/tabbar/home')
  await expect(topPage(visitorPage).locator('.house-card', { hasText: listing.name })).toBeVisible()
})

test('the agent takes a listing down with a reason and puts it back on sale', async ({ world }) => {
  const { agent, listing } = await world.listingScene({ state: 'on_sale', belong: 'rent' })
  const page = await world.pageOf(agent)
  await page.goto('/pages/my/listings')
  await topPage(page).getByRole('tab', { name: '上架中' }).click()
  await topPage(page)
    .locator('article', { hasText: listing.name })
    .getByRole('button', { name: '房源下架' })
    .click()

  const detail = topPage(page)
  // The monthly rent label shows that the detail screen has opened, and as that of a rental.
  await expect(detail.getByText('月租金')).toBeVisible()
  // The button on the card only opened the detail screen; the one of the same name here opens the
  // form for the reason.
  await detail.getByRole('button', { name: '房源下架' }).click()
  // Submitted without a reason first, which must be refused while the form stays open for the
  // choice below.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请选择下架原因')).toBeVisible()
  await page.getByRole('radio', { name: '无效房源' }).click()
  await page.getByLabel('备注').fill('房东电话已停机')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()

  const list = topPage(page)
  await expect(list.getByRole('tab', { name: '上架中', selected: true })).toBeVisible()
  await expect(list.locator('article', { hasText: listing.name })).toHaveCount(0)
  await list.getByRole('tab', { name: '房源下架' }).click()
  const down = list.locator('article', { hasText: listing.name })
  await expect(down).toContainText('房东电话已停机')
  await down.getByRole('button', { name: '查看详情' }).click()
  // The colon here is the half-width one, unlike the full-width colon in the viewing remark. The
  // text is compared character by character, so the two can't be swapped.
  await expect(topPage(page).getByText('下架原因:无效房源')).toBeVisible()
  // Going back must land on the 房源下架 tab again, since the next step presses 重新上架 without choosing
  // a tab.
  await page.goBack()

  await topPage(page)
    .locator('article', { hasText: listing.name })
    .getByRole('button', { name: '重新上架' })
    .click()
  await expect(page.getByText('确定上架？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('上架成功')).toBeVisible()
  // The row has to vanish from the tab that is open, before the on-sale tab is checked for it.
  await expect(topPage(page).locator('article', { hasText: listing.name })).toHaveCount(0)
  await topPage(page).getByRole('tab', { name: '上架中' }).click()
  await expect(topPage(page).locator('article', { hasText: listing.name })).toBeVisible()
})

test('the agent uploads the contract proof of a deal, which then counts as closed', async ({ world }) => {
  const { agent, listing } = await world.listingScene({ state: 'on_sale' })
  // Puts the listing into a deal the owner has already agreed to, the state in which the contract
  // proof is due.
  await dealOn(world, listing)

  const page = await openHub(world, agent)
  await topPage(page).getByRole('button', { name: '确认成交' }).click()
  const row = topPage(page).locator('article', { hasText: listing.name })
  await expect(row).toContainText('请在20天内15:30分前提交合同凭证')
  // The listing name is used as a pattern, so it must not contain characters with a special
  // meaning in regular expressions.
  await row.getByRole('button', { name: new RegExp(listing.name) }).click()

  const detail = topPage(page)
  await expect(detail.getByText('房东已同意')).toBeVisible()
  await detail.getByRole('button', { name: '上传合同凭证' }).click()
  await uploadPicture(page, page.getByRole('button', { name: '上传合同凭证图片' }))
  await expect(page.getByRole('img', { name: '合同凭证图片' })).toBeVisible()
  // Limited to the dialog, so that a submit button elsewhere on the page can't be pressed instead.
  await page.getByRole('dialog', { name: '上传合同' }).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  const list = topPage(page)
  await expect(list.getByRole('tab', { name: '确认成交', selected: true })).toBeVisible()
  await list.getByRole('tab', { name: '已成交' }).click()
  const closed = list.locator('article', { hasText: listing.name })
  await expect(closed).toContainText('已成交')
  // Checked after the positive text, which makes sure the row has loaded before something is
  // declared absent from it.
  await expect(closed).not.toContainText('请在20天内')
  await closed.getByRole('button', { name: new RegExp(listing.name) }).click()
  await expect(topPage(page).getByRole('img', { name: '合同凭证' })).toBeVisible()
  // Names match by substring, so this rules out the dialog's 上传合同凭证图片 button on this screen as
  // well.
  await expect(topPage(page).getByRole('button', { name: '上传合同凭证' })).toHaveCount(0)
})

test('a withdrawal above the withdrawable money is refused; one below it is recorded under review', async ({
  world,
}) => {
  // Publishing a listing earns the agent his first commission.
  const { agent } = await world.listingScene({ state: 'on_sale' })
  // The limit is read from the service, so the journey doesn't depend on how large the commission
  // is.
  const figures = await world.call<{ move_money: number }>('/api/commission/info', {}, agent)
  const withdrawable = figures.data.move_money
  expect(withdrawable).toBeGreaterThan(0)

  const page = await openHub(world, agent)
  await topPage(page).getByRole('button', { name: '我的佣金' }).click()
  await expect(topPage(page).getByText(`可提现:${withdrawable}`)).toBeVisible()
  await topPage(page).getByRole('tab', { name: '发布房源' }).click()
  await expect(topPage(page).locator('.record').first()).toContainText('+')
  await topPage(page).getByRole('button', { name: '申请提现' }).click()

  const form = topPage(page)
  await form.getByRole('textbox', { name: '开户行' }).click()
  // Takes whichever bank the picker offers first; the next check therefore asks only that the
  // field is no longer empty.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('textbox', { name: '开户行' })).not.toHaveValue('')
  await form.getByLabel('银行卡号').fill('6222020200112233')
  await form.getByLabel('持卡人').fill('张敏')
  await form.getByLabel('联系电话').fill(agent.phone)
  // The app sends the amount as typed: the service refuses it, and its words are the toast.
  await form.getByLabel('提现金额').fill(String(withdrawable + 1))
  await form.getByRole('button', { name: '立即提现' }).click()
  // The message shows two decimals while the card shows the plain number: with 100 withdrawable,
  // 101 is typed and the message says 100.00.
  await expect(page.getByText(`提现金额不能超过可提现金额${withdrawable.toFixed(2)}元`)).toBeVisible()

  // Only the amount is replaced, since the refusal leaves the other fields filled. The figure read
  // above must be at least 30 for this to be accepted.
  await form.getByLabel('提现金额').fill('30')
  await form.getByRole('button', { name: '立即提现' }).click()
  await expect(page.getByText('您的提现申请已经提交到平台，请稍后')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()

  // Money under review is already taken off: 100 withdrawable becomes 70 at once.
  const left = withdrawable - 30
  await expect(topPage(page).getByText(`可提现:${left}`)).toBeVisible()
  await topPage(page)
    .getByRole('button', { name: /可提现:/ })
    .click()
  // This agent has made a single accepted withdrawal, so the first record must be that one; the
  // refused attempt leaves none.
  const record = topPage(page).locator('.record').first()
  await expect(record).toContainText('+30.00')
  await expect(record).toContainText('审核中')
})

test('the agent records a lead and reads it back', async ({ world }) => {
  const agent = await world.agent()
  const page = await openHub(world, agent)
  await topPage(page).getByRole('button', { name: '线索列表' }).click()
  // The agent is newly made, so his list of leads must start out empty.
  await expect(topPage(page).getByText('暂无记录')).toBeVisible()
  await topPage(page).getByRole('button', { name: '提交线索' }).click()

  const form = topPage(page)
  await form.getByLabel('门牌号').fill('12栋2301')
  await form.getByLabel('业主姓名').fill('赵志明')
  // Ten digits, one short of the eleven in the number accepted below.
  await form.getByLabel('业主电话').fill('1291234560')
  await form.getByRole('button', { name: '立即提交' }).click()
  await expect(page.getByText('请输入正确的业主电话')).toBeVisible()
  await form.getByLabel('业主电话').fill('15812345603')
  await form.getByLabel('备注').fill('业主周末在家')
  await form.getByRole('button', { name: '立即提交' }).click()
  await expect(page.getByText('已提交线索')).toBeVisible()

  // The `\s*` lets the label and its value stand with or without white space between them.
  const card = topPage(page).getByRole('button', { name: /门牌号\s*12栋2301/ })
  await expect(card).toContainText('未发布')
  await card.click()
  const read = topPage(page)
  await expect(read.getByText('业主周末在家')).toBeVisible()
  await expect(read.getByText('15812345603')).toBeVisible()
  // A lead that was sent opens for reading only, so the submit button must be gone. The texts
  // above are awaited first, so the screen has loaded by then.
  await expect(read.getByRole('button', { name: '立即提交' })).toHaveCount(0)
  await expect(read.getByRole('heading', { name: '线索详情' })).toBeVisible()
})
