/*
 * Follows a listing into a chat: the visitor opens it from the detail page, goes to the pinned
 * listing and back, then sends two messages. The agent's side is read straight from the service,
 * not from a screen.
 */
import { topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

test('a chat opened from a listing pins it, opens it on a tap, and names it to the agent in the first message', async ({
  world,
}) => {
  const { agent, listing } = await world.listingScene()
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await topPage(page).getByRole('button', { name: '聊天' }).click()
  // The listing travels in the address as house_id, next to the chat's own data.
  await expect(page).toHaveURL(new RegExp(`/pages/home/chat\\?.*house_id=${listing.id}`))

  const chat = topPage(page)
  const pinned = chat.getByRole('button', { name: new RegExp(`^咨询房源\\s*${listing.name}`) })
  await expect(pinned).toContainText('320万')
  await pinned.click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/homeDetail')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/chat')

  await chat.getByRole('textbox', { name: '请发送您要咨询的内容' }).fill('还能看吗？')
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  await chat.getByRole('textbox', { name: '请发送您要咨询的内容' }).fill('周末也行')
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  // The listing is named in the first message and not repeated in the second.
  await expect(chat.locator('.chat-bubble.mine .text')).toHaveText([
    `咨询房源：${listing.name}\n还能看吗？`,
    '周末也行',
  ])

  const got = await world.must<{ list: Array<{ news: string }> }>(
    '/api/chat/get_chat',
    { to_uid: visitor.id, limit: 50 },
    agent,
  )
  // Text checks on the page fold a line break into a space, so the stored messages are compared
  // here, where the \n has to match exactly.
  expect(got.list.map((m) => m.news)).toEqual([`咨询房源：${listing.name}\n还能看吗？`, '周末也行'])
})
