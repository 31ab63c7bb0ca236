/*
 * Follows one viewing from the records helpers into the pages of the agent's company. An agent
 * with a company, a listing and a visitor are set up first, and the viewing is booked and carried
 * out without the browser. The company then opens its dashboard, the member data and the viewing
 * records, and each must show that same single viewing. The expected counts rest on this scene
 * being the company's only activity.
 */
import { bookViewing, carryOut } from '../support/records.ts'
import { expect, test } from '../support/world.ts'

test('a company follows its agent: dashboard, member data with commission, and the viewings carried out', async ({
  world,
  request,
}) => {
  const agent = await world.agent({ company: true })
  const company = agent.company
  // The company is optional on the agent, so this check narrows the type for the code below and
  // stops with a clear message if the setup gave none.
  if (!company) throw new Error('the agent has no company')
  const { listing } = await world.listingScene({ agent })
  const visitor = await world.visitor()

  // A viewing booked by the visitor and carried out by the agent.
  await carryOut(world, request, agent, await bookViewing(world, visitor, listing))

  const page = await world.pageOf(company)
  await page.goto('/pages/tabbar/my')
  await page.getByRole('button', { name: '经纪公司' }).click()
  // The last visible page section is the one on top, so screen() follows each move to a deeper
  // screen and back.
  const screen = () => page.locator('section.page:visible').last()
  await expect(screen().getByRole('heading', { name: '经纪公司' })).toBeVisible()
  await expect(screen().getByText(company.username, { exact: true })).toBeVisible()
  const stats = screen().getByRole('region', { name: '数据统计' })
  // The figures are read by position, so their order on the dashboard matters. The scene holds one
  // agent, one listing and one viewing carried out, with no sale.
  await expect(stats.getByRole('definition').nth(0)).toHaveText('1')
  await expect(stats.getByRole('definition').nth(1)).toHaveText('1')
  await expect(stats.getByRole('definition').nth(2)).toHaveText('0')

  await screen().getByRole('button', { name: '成员数据' }).click()
  await expect(screen().getByRole('heading', { name: '成员数据' })).toBeVisible()
  const member = screen().locator('.member-row', { hasText: agent.username })
  await expect(member).toContainText(agent.phone)
  await expect(member.locator('.figure', { hasText: '已带看房源' }).getByRole('definition')).toHaveText('1')
  await member.getByRole('button', { name: `查看更多：${agent.username}` }).click()
  await expect(screen().getByRole('heading', { name: '成员详情' })).toBeVisible()
  await expect(screen().getByText(`房源信息：${listing.name}`)).toBeVisible()
  await screen().getByRole('tab', { name: '发布房源' }).click()
  await expect(screen().getByRole('tab', { name: '发布房源' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen().locator('.record')).toHaveCount(1)
  await expect(screen().locator('.record')).toContainText(`房源信息：${listing.name}`)

  // Two steps back, from the member's details to the member list and from there to the dashboard,
  // where the records button is.
  await screen().getByRole('button', { name: '返回' }).click()
  await screen().getByRole('button', { name: '返回' }).click()
  await screen().getByRole('button', { name: '带看/成交记录' }).click()
  const search = screen().getByRole('searchbox', { name: '请输入姓名或者电话进行搜索' })
  await search.fill(agent.phone)
  // This search is sent with Enter; the one for listing names below is tried with both its button
  // and Enter.
  await search.press('Enter')
  await expect(screen().locator('.member-row')).toHaveCount(1)
  await expect(screen().locator('.member-row')).toContainText('已带看房源：1')
  await screen()
    .getByRole('button', { name: `查看更多：${agent.username}` })
    .click()

  const row = screen().locator('.work-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(listing.name)
  await expect(row).toContainText(`客户信息：林先生 ${visitor.phone}`)
  await expect(row).toContainText(`带看经纪人：${agent.username} ${agent.phone}`)
  await expect(row.getByRole('img', { name: listing.name })).toBeVisible()

  const byName = screen().getByRole('searchbox', { name: '请输入房源名字进行搜索' })
  await byName.fill('没有这个房源')
  await screen().getByRole('button', { name: '搜索' }).click()
  await expect(screen().getByText('暂无记录')).toBeVisible()
  // Clearing the field and searching again must bring the row back, which shows that the empty
  // list came from the filter.
  await byName.fill('')
  await byName.press('Enter')
  await expect(row).toHaveCount(1)
  // The viewing was carried out but led to no sale, so the tab for closed deals stays empty.
  await screen().getByRole('tab', { name: '已成交' }).click()
  await expect(screen().getByText('暂无记录')).toBeVisible()
})
