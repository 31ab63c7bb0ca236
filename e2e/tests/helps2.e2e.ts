/*
 * Drives two long journeys through the browser: a visitor who books a viewing and an owner who
 * fills in the form for a home. The world fixture supplies the users, the listing and a page for
 * the user, and from there the state travels through the app itself: what the booking form sends
 * comes back in the calendar file and on the listing. The picture order made by touch is read as a
 * list of image sources and compared again after a reload. Waits for requests, downloads and file
 * choosers start before the click that causes them.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { topPage } from '../support/app.ts'
import { PNG } from '../support/records.ts'
import { expect, test } from '../support/world.ts'

/** The user record has arrived from the service, as it does shortly after any screen opens. */
const userKnown = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('orlento:userInfo') ?? '{}').username ?? ''),
    )
    .not.toBe('')

/** A finger held on `from` for a moment, then moved to `to` and lifted, as the phone's touch screen reports it. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The drag goes through the Chrome DevTools Protocol, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  // Without a point the list of touches is empty, which is how the protocol wants a touchEnd: no
  // finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] })
  await touch('touchStart', from)
  await page.waitForTimeout(350)
  // Twelve equal steps give the page a path to follow instead of one jump. From x 30 to x 270 the
  // first move lands on 50 and the twelfth exactly on 270.
  for (let i = 1; i <= 12; i++)
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / 12,
      y: from.y + ((to.y - from.y) * i) / 12,
    })
  await touch('touchEnd')
  await cdp.detach()
}

test('a visitor books with his own contact, adds the viewing to his calendar and sees the home booked', async ({
  world,
}) => {
  const { listing, agent } = await world.listingScene()
  const visitor = await world.visitor({ username: '林先生' })
  const page = await world.pageOf(visitor)

  // Nothing booked yet: the empty records lead to the listings.
  await page.goto('/pages/my/lookHouseRec')
  // The stored record outlives the full page loads that follow, and the booking form is later
  // expected to come filled with this name.
  await userKnown(page)
  await topPage(page).getByRole('button', { name: '去看看房源' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')

  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await topPage(page).getByRole('button', { name: '预约看房' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', '/pages/home/lookHome')
  await expect(form.getByRole('textbox', { name: '称呼' })).toHaveValue('林先生')
  await expect(form.getByRole('textbox', { name: '联系方式' })).toHaveValue(visitor.phone)
  await form.getByRole('button', { name: /^看房时间/ }).click()
  const picker = page.locator('.long-date')
  // Counting starts at zero, so this takes the second entry of the picker's first column.
  await picker.locator('.van-picker-column').first().locator('li').nth(1).click()
  await page.getByRole('button', { name: '确定' }).click()
  // Waiting starts before the click; started after it, a quick request could be missed.
  const booked = page.waitForRequest((r) => r.url().endsWith('/api/house_view/pull_house'))
  await form.getByRole('button', { name: '立即预约' }).click()
  // The body is form-encoded, so it is parsed before comparing: the raw text holds the Chinese
  // name percent-encoded.
  expect(new URLSearchParams((await booked).postData() ?? '').get('username')).toBe('林先生')
  await page.getByRole('button', { name: '我知道了' }).click()

  const result = topPage(page)
  await expect(result).toHaveAttribute('data-route', '/pages/home/lookOrder')
  const download = page.waitForEvent('download')
  await result.getByRole('button', { name: '添加到日历' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^看房-\d+\.ics$/)
  // Asking for the path also waits until the download is complete, so the whole file is read.
  const calendar = await readFile(await file.path(), 'utf8')
  expect(calendar).toContain('BEGIN:VEVENT')
  expect(calendar).toContain(`SUMMARY:看房：${listing.name}`)
  expect(calendar).toContain(`${agent.username} ${agent.phone}`)

  // Back on the listing: booked, with the way to move the time instead of a second booking.
  await result.getByRole('button', { name: '返回', exact: true }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/home/homeDetail')
  await expect(detail.getByText('已预约', { exact: true })).toBeVisible()
  await expect(detail.getByRole('button', { name: '预约看房' })).toHaveCount(0)
  await detail.getByRole('button', { name: '修改时间' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/lookHouseRecDetail')
  await expect(topPage(page).getByRole('textbox', { name: '称呼' })).toHaveValue('林先生')
})

test('an owner orders his pictures by dragging, gets his typing back after a reload, and cancels a video', async ({
  world,
}) => {
  const owner = await world.owner()
  const page = await world.pageOf(owner)
  await page.goto('/pages/owner/sellRooms?type=1')
  await userKnown(page)
  const form = topPage(page)
  const pictures = form.getByRole('region', { name: '房源图片' })

  const chooser = page.waitForEvent('filechooser')
  await pictures.getByRole('button', { name: '上传图片' }).click()
  // The three files share the same bytes and differ in name, so the order is followed through the
  // src of the images, not their looks.
  await (await chooser).setFiles(
    ['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })),
  )
  const shown = pictures.getByRole('img', { name: /^房源图片/ })
  await expect(shown).toHaveCount(3)
  await expect(pictures.getByRole('status')).toHaveCount(0)
  await expect(pictures).toContainText('3/10')
  // Read once three pictures are shown, no status is left and the counter stands at 3/10, so the
  // order is not taken in the middle of an upload.
  const before = await shown.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))

  // The third picture held a moment under a finger and dragged onto the first becomes the cover.
  const cells = pictures.locator('li.picture')
  const from = await cells.nth(2).boundingBox()
  const to = await cells.nth(0).boundingBox()
  // A box is null for an element that is not visible; stopping here names the cause before the
  // coordinates are worked out.
  if (!from || !to) throw new Error('no picture cells')
  await touchDrag(
    page,
    { x: from.x + from.width / 2, y: from.y + from.height / 2 },
    { x: to.x + 10, y: to.y + to.height / 2 },
  )
  // The picture is moved, not swapped: [a, b, c] becomes [c, a, b], where a swap would give [c, b,
  // a].
  const after = [before[2], before[0], before[1]]
  await expect.poll(() => shown.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(after)
  await expect(cells.nth(0)).toContainText('封面')

  await form.getByRole('textbox', { name: '房源名称' }).fill('拖动排序小区')
  // A reload in the middle of the form, as a crash would leave it.
  await page.reload()
  const again = topPage(page)
  await again.getByRole('button', { name: '恢复未保存的内容' }).click()
  await expect(again.getByRole('textbox', { name: '房源名称' })).toHaveValue('拖动排序小区')
  await expect
    .poll(() =>
      again
        .getByRole('img', { name: /^房源图片/ })
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    )
    .toEqual(after)

  // The video on its way shows its progress and can be stopped.
  let release: () => void = () => {}
  // The upload is held here until release is called. Left alone, 4096 bytes could be through
  // before the progress bar is seen and the cancel button pressed.
  await page.route('**/api/house/house_file_post', (route) => {
    // By the time this runs the page has cancelled the upload, so continuing it may be refused;
    // that refusal must not fail the test.
    release = () => void route.continue().catch(() => {})
  })
  const videoChooser = page.waitForEvent('filechooser')
  await again.getByRole('button', { name: '上传视频' }).click()
  await (await videoChooser).setFiles({ name: 'room.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(4096) })
  await expect(again.getByRole('progressbar', { name: '视频上传进度' })).toBeVisible()
  await again.getByRole('button', { name: '取消上传' }).click()
  await expect(page.getByText('已取消上传')).toBeVisible()
  await expect(again.getByRole('progressbar')).toHaveCount(0)
  await expect(again.getByRole('button', { name: '上传视频' })).toBeVisible()
  // Lets the held route finish before its handler is removed.
  release()
  await page.unroute('**/api/house/house_file_post')
})
