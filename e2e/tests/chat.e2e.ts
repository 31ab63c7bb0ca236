/*
 * Plays both sides of one conversation, with the visitor and the listing's agent each on a page of
 * their own. The visitor sends a text and a picture, the agent finds them as unread and answers,
 * and the visitor's chat, left open throughout, must show the answer. Both pages stay in use to
 * the end, so the order of steps is the order of the conversation.
 */
import { PNG } from '../support/records.ts'
import { expect, test } from '../support/world.ts'

test('a visitor writes to the listing agent; the agent sees it unread, answers, and the open chat shows the answer', async ({
  world,
}) => {
  const { agent, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()

  const vp = await world.pageOf(visitor)
  await vp.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await vp.getByRole('button', { name: '聊天' }).click()
  await expect(vp).toHaveURL(/\/pages\/home\/chat\?data=/)
  const chat = vp.locator('section.page:visible').last()
  await expect(chat.getByRole('heading', { name: agent.username })).toBeVisible()
  await expect(chat.getByText(/^温馨提示：平台不会以官方客服身份/)).toBeVisible()

  const input = chat.getByRole('textbox', { name: '请发送您要咨询的内容' })
  // Sent while the field is still empty to get the refusal. exact is needed because 发送图片 also
  // contains 发送.
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(vp.getByText('消息不能为空')).toBeVisible()

  // The tags are deliberate: both sides must show them as plain characters, so toHaveText compares
  // against the whole string including <b>.
  const words = `周六上午能看房吗？<b>${listing.name}</b>`
  await input.fill(words)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(input).toHaveValue('')
  await expect(chat.locator('.chat-bubble.mine .text').last()).toHaveText(words)

  // An unsent draft is left in the field to prove that sending a picture does not clear it, unlike
  // sending text.
  await input.fill('还没写完')
  // The wait is set up before the click, or the chooser event could be missed.
  const chooser = vp.waitForEvent('filechooser')
  await chat.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG })
  await expect(chat.locator('.chat-bubble.mine').last().getByRole('img', { name: '图片消息' })).toBeVisible()
  await expect(input).toHaveValue('还没写完')

  // The agent, in a browser of his own, learns of it on the messages tab.
  const ap = await world.pageOf(agent)
  await ap.goto('/')
  const tabs = ap.getByRole('navigation', { name: '底部导航' })
  // Two unread messages, the text and the picture. The empty attempt was refused and does not
  // count.
  await expect(tabs.getByLabel('2条未读')).toBeVisible({ timeout: 8000 })
  await tabs.getByRole('tab', { name: /消息/ }).click()
  // Named by what it shows: the name, the unread state, the time and the last message.
  const row = ap.getByRole('button', { name: new RegExp(`^${visitor.username}\\s*，有未读消息`) })
  await expect(row).toContainText('[图片消息]')
  await row.click()
  const agentChat = ap.locator('section.page:visible').last()
  await expect(agentChat.getByRole('heading', { name: visitor.username })).toBeVisible()
  await expect(agentChat.locator('.chat-bubble.theirs .text').first()).toHaveText(words)

  await agentChat.getByRole('textbox', { name: '请发送您要咨询的内容' }).fill('可以的，周六十点小区门口见')
  await agentChat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(agentChat.locator('.chat-bubble.mine .text').last()).toHaveText('可以的，周六十点小区门口见')

  // The visitor's page is neither reloaded nor touched after the agent answers, so the message has
  // to arrive by itself within two seconds.
  await expect(chat.locator('.chat-bubble.theirs .text').last()).toHaveText('可以的，周六十点小区门口见', {
    timeout: 2000,
  })
  // The text from the other side stays text.
  await expect(agentChat.locator('.chat-bubble b')).toHaveCount(0)
})
