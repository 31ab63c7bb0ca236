/*
 * Follows an agent through the aids around his lists: the day plan, searching, counts on the tabs,
 * phone numbers as buttons, refusing a viewing and paging through withdrawals. Records are
 * prepared through `world`, partly by calling the service directly where a journey needs an exact
 * time or many entries. The screens are then opened in the browser and compared with what was
 * prepared. The expected counts rely on each agent being new, with no records but those of his own
 * journey.
 */
import { topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

// Each journey makes its own agent, owner, visitor and listing, so they run side by side.

const HOUR = 3600_000
/** 10:00 tomorrow on the phones' clock (the journeys' browsers keep Shanghai time). */
function tomorrowTenInShanghai(): number {
  // Shifting by eight hours makes the UTC getters read Shanghai's calendar, whatever zone the test
  // machine is in. At 20:00 UTC on the 1st it is already 04:00 on the 2nd there, so tomorrow is
  // the 3rd, and the result is 02:00 UTC on the 3rd.
  const now = new Date(Date.now() + 8 * HOUR)
  // `Date.UTC` carries an overflowing day into the next month, so the last day of a month needs no
  // special case.
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 10) - 8 * HOUR
}

test('the agent finds tomorrow’s viewing in his day plan and by search, and turns it down; the visitor reads why', async ({
  world,
}) => {
  const { agent, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  // Booked directly with the service as the visitor, because the day plan check needs this exact
  // time.
  await world.must(
    '/api/house_view/pull_house',
    { house_id: listing.id, reserve_time: tomorrowTenInShanghai(), username: '林先生', phone: visitor.phone },
    visitor,
  )

  const page = await world.pageOf(agent)
  await page.goto('/pages/my/broker')
  await topPage(page)
    .getByRole('button', { name: /^今日带看/ })
    .click()
  const plan = topPage(page)
  // The plan opens on today, which must be empty since the sole booking is for tomorrow.
  await expect(plan.getByRole('button', { name: /^今天 / })).toHaveAttribute('aria-pressed', 'true')
  await expect(plan.getByText('当天暂无带看')).toBeVisible()
  await plan.getByRole('button', { name: /^明天 / }).click()
  const visit = plan.locator('article', { hasText: listing.name })
  await expect(visit).toContainText('10:00')
  await expect(plan.getByText('共1场带看')).toBeVisible()
  await expect(visit.getByRole('button', { name: visitor.phone, exact: true })).toBeVisible()

  await page.goto('/pages/my/haveAnAppointment')
  const list = topPage(page)
  await expect(list.getByRole('tab', { name: '预约记录(1)' })).toBeVisible()
  const box = list.getByRole('searchbox', { name: '搜索房源名称、客户姓名或电话' })
  await box.fill('没有这套房')
  await box.press('Enter')
  await expect(list.getByText('没有找到相关预约')).toBeVisible()
  // The count on the tab follows the search: it was 1 before and drops to 0 when nothing matches.
  await expect(list.getByRole('tab', { name: '预约记录(0)' })).toBeVisible()
  // Part of the phone number is enough to find the booking. This search is sent with the button,
  // the one before with Enter.
  await box.fill(visitor.phone.slice(-6))
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  const row = list.locator('article', { hasText: listing.name })
  await expect(row.getByRole('button', { name: visitor.phone, exact: true })).toBeVisible()
  await row.getByRole('button', { name: '立即带看' }).click()

  const detail = topPage(page)
  await detail.getByRole('button', { name: '拒绝预约' }).click()
  const dialog = page.getByRole('dialog', { name: '拒绝预约' })
  // Sent without a reason first; the dialog must stay open, as the reason is then typed into it.
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写拒绝原因')).toBeVisible()
  await dialog.getByLabel('拒绝原因').fill('业主临时出差，改日再约')
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('已拒绝预约')).toBeVisible()
  await expect(topPage(page).getByRole('tab', { name: '预约记录(0)' })).toBeVisible()

  const visitorPage = await world.pageOf(visitor)
  await visitorPage.goto('/pages/my/lookHouseRec')
  const mine = topPage(visitorPage).locator('article', { hasText: listing.name })
  await expect(mine).toContainText('已拒绝')
  await expect(mine).toContainText('拒绝原因：业主临时出差，改日再约')
  // A refused booking can no longer be moved, nor cancelled from its detail screen below.
  await expect(mine.getByRole('button', { name: '修改时间' })).toHaveCount(0)
  await mine.getByRole('button', { name: '查看详情' }).click()
  await expect(topPage(visitorPage).getByText('订单状态：已拒绝')).toBeVisible()
  await expect(topPage(visitorPage).getByRole('button', { name: '取消看房' })).toHaveCount(0)
})

test('the agent’s listings and deals find by name with counts; the owner’s phone is a call', async ({
  world,
}) => {
  const { owner, agent, listing } = await world.listingScene({ state: 'on_sale' })
  const page = await world.pageOf(agent)
  await page.goto('/pages/my/listings')
  const screen = topPage(page)
  await expect(screen.getByRole('tab', { name: '上架中(1)' })).toBeVisible()
  // Matched by its beginning, because the number in brackets changes with the search.
  await screen.getByRole('tab', { name: /^上架中/ }).click()
  const box = screen.getByRole('searchbox', { name: '搜索房源名称、业主姓名或电话' })
  await box.fill(listing.name)
  await box.press('Enter')
  await expect(screen.locator('article', { hasText: listing.name })).toBeVisible()
  await expect(screen.getByRole('tab', { name: '待审核(0)' })).toBeVisible()
  await box.fill(`${listing.name}不在`)
  await box.press('Enter')
  await expect(screen.getByText('没有找到相关房源')).toBeVisible()

  // Created while the screen is already open, so clearing the search and changing the tab must
  // bring in fresh data for the row to appear.
  const waiting = await world.listing(owner, { state: 'waiting', agent })
  await screen.getByRole('button', { name: '清除搜索' }).click()
  await screen.getByRole('tab', { name: /^待审核/ }).click()
  const row = screen.locator('article', { hasText: waiting.name })
  await expect(row).toBeVisible()
  // The button's whole name must be an eleven-digit number starting with 1, so a number with
  // masked digits would fail.
  await expect(row.getByRole('button', { name: /^1\d{10}$/ })).toBeVisible()

  await page.goto('/pages/my/ok')
  await expect(topPage(page).getByRole('tab', { name: '确认成交(0)' })).toBeVisible()
  await expect(topPage(page).getByRole('searchbox', { name: '搜索房源名称、客户姓名或电话' })).toBeVisible()
})

test('the commission card shows what is under review, and the withdrawals page past ten with bank and card', async ({
  world,
}) => {
  const { agent } = await world.listingScene({ state: 'on_sale' })
  const options = await world.must<{ house_bank: Array<{ id: number; name: string }> }>(
    '/api/home/get_option',
  )
  const bank = options.house_bank[0]
  // Stops with a clear message when the list is empty, and lets the code below use `bank` without
  // further checks.
  if (!bank) throw new Error('the demo has no banks')
  // Eleven requests are one more than a page of ten holds. They are sent one after another, so
  // their order is fixed: the first card ends in 0000, the last in 0010.
  for (let i = 0; i < 11; i++)
    await world.must(
      '/api/withdrawal/pull_apply',
      {
        card_bank: bank.name,
        card_letter: bank.id,
        card_number: `62220200000${String(10000 + i)}`,
        card_name: agent.username,
        card_phone: agent.phone,
        money: 1,
      },
      agent,
    )

  const page = await world.pageOf(agent)
  await page.goto('/pages/my/commission')
  // Eleven withdrawals of 1 each add up to 11.00.
  await expect(topPage(page).getByText('提现审核中:11.00')).toBeVisible()
  await topPage(page)
    .getByRole('button', { name: /^累计收入/ })
    .click()
  const records = topPage(page)
  await expect(records.getByText('提现记录')).toBeVisible()
  await expect(records.getByText(`${bank.name} 尾号0010`)).toBeVisible()
  // With the newest first, the opening page runs from 0010 down to 0001. Scrolling to its last
  // entry and on with the wheel brings in the second page, which holds 0000.
  await records.getByText(`${bank.name} 尾号0001`).scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 2000)
  await expect(records.getByText(`${bank.name} 尾号0000`)).toBeVisible()
  // Exactly eleven means that paging neither dropped nor repeated a record.
  await expect(records.getByText('审核中')).toHaveCount(11)
})
