/*
 * Runs chats between a visitor and an agent, each user in a page of their own, against the live
 * service. `world` creates the users and listings, and `world.must` calls the service directly
 * where a test needs messages without using the screen. Several tests record or hold back the
 * page's chat requests to check how often it reads, what it asks for and how it behaves while
 * sending. Those listeners and routes are attached before the chat opens, so that its first
 * request is covered too.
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
  // Pages underneath may stay in the DOM, so the last visible section is taken as the chat on top.
  const chat = vp.locator('section.page:visible').last()
  await expect(chat.getByRole('heading', { name: agent.username })).toBeVisible()
  await expect(chat.getByText(/^温馨提示：平台不会以官方客服身份/)).toBeVisible()

  const input = chat.getByRole('textbox', { name: '请发送您要咨询的内容' })
  // `exact` is needed because '发送图片' also contains '发送'. The empty input must be refused with a
  // message.
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(vp.getByText('消息不能为空')).toBeVisible()

  // The markup is deliberate: the last check of this test looks for a real b element in the
  // agent's bubbles and must find none.
  const words = `周六上午能看房吗？<b>${listing.name}</b>`
  await input.fill(words)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(input).toHaveValue('')
  // Opened from the listing, the first message names it for the agent.
  const first = `咨询房源：${listing.name}\n${words}`
  await expect(chat.locator('.chat-bubble.mine .text').last()).toHaveText(first)

  // Text left unfinished in the input has to survive the sending of a picture.
  await input.fill('还没写完')
  // The chooser wait is armed before the click, since the event fires during it and would
  // otherwise be missed.
  const chooser = vp.waitForEvent('filechooser')
  await chat.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG })
  await expect(chat.locator('.chat-bubble.mine').last().getByRole('img', { name: '图片消息' })).toBeVisible()
  await expect(input).toHaveValue('还没写完')

  // The agent, in a browser of his own, learns of it on the messages tab.
  const ap = await world.pageOf(agent)
  await ap.goto('/')
  const tabs = ap.getByRole('navigation', { name: '底部导航' })
  // Two unread: the text and the picture. The longer timeout leaves time for the tab bar to learn
  // of them.
  await expect(tabs.getByLabel('2条未读')).toBeVisible({ timeout: 8000 })
  await tabs.getByRole('tab', { name: /消息/ }).click()
  // Named by what it shows: the name, the unread state, the time and the last message.
  const row = ap.getByRole('button', { name: new RegExp(`^${visitor.username}\\s*，有未读消息`) })
  await expect(row).toContainText('[图片消息]')
  await row.click()
  const agentChat = ap.locator('section.page:visible').last()
  await expect(agentChat.getByRole('heading', { name: visitor.username })).toBeVisible()
  await expect(agentChat.locator('.chat-bubble.theirs .text').first()).toHaveText(first)

  await agentChat.getByRole('textbox', { name: '请发送您要咨询的内容' }).fill('可以的，周六十点小区门口见')
  await agentChat.getByRole('button', { name: '发送', exact: true }).click()
  await expect(agentChat.locator('.chat-bubble.mine .text').last()).toHaveText('可以的，周六十点小区门口见')

  // The visitor's chat has been open all along and is not reloaded, so the answer has to arrive by
  // itself, within 2 seconds.
  await expect(chat.locator('.chat-bubble.theirs .text').last()).toHaveText('可以的，周六十点小区门口见', {
    timeout: 2000,
  })
  // The text from the other side stays text.
  await expect(agentChat.locator('.chat-bubble b')).toHaveCount(0)
})

/**
 * Builds a chat link by hand, with the record as URL-encoded JSON. It takes `unknown` so that
 * tests can pass records of different shapes.
 */
const chatOf = (record: unknown) => `/pages/home/chat?data=${encodeURIComponent(JSON.stringify(record))}`

test('a crafted link names the one the messages go to, and a chat with oneself is refused without polling', async ({
  world,
}) => {
  const { agent, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  const vp = await world.pageOf(visitor)
  // The two ids disagree and the name is invented. The heading must show the real name of the user
  // in `to_id`, and the invented name must appear nowhere.
  await vp.goto(chatOf({ to_id: agent.id, user: { id: 1, username: '平台官方客服' } }))
  const chat = vp.locator('section.page:visible').last()
  await expect(chat.getByRole('heading', { name: agent.username })).toBeVisible()
  await expect(vp.getByText('平台官方客服')).toHaveCount(0)

  // The agent on his own listing is offered no chat with himself; a link to one is refused.
  const ap = await world.pageOf(agent)
  // The app keeps the signed-in user's record once it has read it, as after any earlier start.
  const known = ap.waitForResponse((r) => r.url().endsWith('/api/user/info'))
  await ap.goto('/')
  await known
  // The app's clock, moved on at will: the refused chat must read no more however long it stays open.
  await ap.clock.install()
  await ap.goto(`/pages/home/homeDetail?id=${listing.id}`)
  // Waiting for the phone button first shows the listing has loaded; on a page still empty, the
  // count of zero below would pass at once.
  await expect(ap.getByRole('button', { name: '电话' })).toBeVisible()
  await expect(ap.getByRole('button', { name: '聊天' })).toHaveCount(0)
  // Collects the chat reads from here on, before the refused chat is opened, so its first one is
  // counted.
  const reads: string[] = []
  ap.on('request', (r) => {
    if (r.url().endsWith('/api/chat/get_chat')) reads.push(r.url())
  })
  await ap.goto(chatOf({ user: { id: agent.id, username: agent.username } }))
  const own = ap.locator('section.page:visible').last()
  await expect(own.getByRole('alert')).toHaveText('不能和自己聊天')
  await expect(own.getByRole('textbox')).toHaveCount(0)
  // 2.5 seconds of app time is longer than the 2 seconds in which an open chat has to show an
  // answer, so a poll still running would add a second read.
  await ap.clock.runFor(2500)
  // One read is expected, the one made on opening; what must not follow is another.
  expect(reads).toHaveLength(1)
})

test('a long conversation opens on its last messages, reads only what is new and brings older ones in above the view', async ({
  world,
}) => {
  const visitor = await world.visitor()
  const agent = await world.agent()
  // Sent one after another, each awaited, so that message i is the i-th in the conversation and
  // the numbers below can be relied on.
  for (let i = 1; i <= 120; i++)
    await world.must('/api/chat/send', { to_uid: visitor.id, news: `第${i}条消息`, is_img: '0' }, agent)

  const vp = await world.pageOf(visitor)
  const polls: string[] = []
  vp.on('request', (r) => {
    if (r.url().endsWith('/api/chat/get_chat')) polls.push(r.postData() ?? '')
  })
  await vp.goto(chatOf({ user: { id: agent.id } }))
  const chat = vp.locator('section.page:visible').last()
  const bubbles = chat.locator('.chat-bubble')
  await expect(bubbles.last()).toContainText('第120条消息')
  // Of 120 messages the newest 50 are loaded, numbers 71 to 120.
  await expect(bubbles).toHaveCount(50)
  await expect(bubbles.last()).toBeInViewport()

  // A new message arrives by the poll, which asks only after the newest held.
  await world.must('/api/chat/send', { to_uid: visitor.id, news: '新的一条', is_img: '0' }, agent)
  await expect(bubbles.last()).toContainText('新的一条', { timeout: 3000 })
  // The first request loads the conversation and has no id to start from, so it is skipped. This
  // is checked before scrolling, because asking for older messages is a different kind of request.
  expect(polls.slice(1).every((p) => /after_id=\d+/.test(p))).toBe(true)

  // Scrolling up to the top brings the page before in, and the message read stays where it was.
  const reading = bubbles.filter({ hasText: '第71条消息' })
  await reading.scrollIntoViewIfNeeded()
  await vp
    .locator('.page-scroll:visible')
    .last()
    .evaluate((el) => el.scrollTo(0, 0))
  // 50 loaded, 1 new and 50 older make 101, and the older page covers numbers 21 to 70. Message 71
  // must still be in view, which requires the scroll position to be moved by the height added
  // above it.
  await expect(bubbles).toHaveCount(101)
  await expect(bubbles.first()).toContainText('第21条消息')
  await expect(reading).toBeInViewport()
  await chat.getByRole('button', { name: '查看更多消息' }).click()
  // The last 20 messages bring the count to 121, the 120 plus the new one; with nothing older
  // left, the button goes.
  await expect(bubbles).toHaveCount(121)
  await expect(chat.getByRole('button', { name: '查看更多消息' })).toHaveCount(0)
})

test('a slow send shows as sending while the next waits; a failed picture waits without covering the last message; a long text is kept', async ({
  world,
}) => {
  const visitor = await world.visitor()
  const agent = await world.agent()
  await world.must('/api/chat/send', { to_uid: visitor.id, news: '您好', is_img: '0' }, agent)
  const vp = await world.pageOf(visitor)
  // Each send is held for 1.5 seconds, long enough for the second message to be written while the
  // first is on its way.
  await vp.route('**/api/chat/send', async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  await vp.goto(chatOf({ user: { id: agent.id } }))
  const chat = vp.locator('section.page:visible').last()
  const input = chat.getByRole('textbox', { name: '请发送您要咨询的内容' })
  const send = chat.getByRole('button', { name: '发送', exact: true })
  await expect(chat.locator('.chat-bubble')).toHaveCount(1)

  await input.fill('第一句')
  await send.click()
  await input.fill('第二句')
  await send.click()
  await expect(input).toHaveValue('')
  // Both messages show as sending and the input is already free again.
  await expect(chat.getByRole('status').filter({ hasText: '发送中' })).toHaveCount(2)
  // Two sends in turn take at least 3 seconds, so the default wait could be too tight.
  await expect(chat.getByRole('status')).toHaveCount(0, { timeout: 6000 })
  await expect(chat.locator('.chat-bubble.mine .text')).toHaveText(['第一句', '第二句'])

  // A picture whose sending fails waits in a strip above the input; the last message stays in sight.
  await vp.unroute('**/api/chat/send')
  await vp.route('**/api/chat/send', (route) => route.abort())
  const chooser = vp.waitForEvent('filechooser')
  await chat.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG })
  const strip = chat.getByText('图片未发送，点击“发送”重新发送')
  await expect(strip).toBeVisible()
  const last = await chat.locator('.chat-bubble .text').last().boundingBox()
  const bar = await chat.locator('.input-bar').boundingBox()
  // Page coordinates grow downwards: the bottom edge of the last bubble may touch the top of the
  // input bar but not pass below it.
  expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0)

  // Four times the limit of 500. The text has to stay whole, with a warning, and not be cut to
  // fit.
  await input.fill('长'.repeat(2000))
  await expect(input).toHaveValue('长'.repeat(2000))
  await expect(chat.getByRole('alert')).toContainText('最多500个字')
})
