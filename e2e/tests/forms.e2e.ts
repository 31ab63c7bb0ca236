/*
 * The helpers open the sale form by way of the owner tab, hand a file to its picture button and
 * read the stored draft from the service. The draft test breaks or delays one request at a time by
 * routing it, then compares what the form shows with what the service holds. Each route is removed
 * before the next stage, so that one stage's failure does not leak into the following one.
 */
import type { Locator, Page } from '@playwright/test'
import { topPage } from '../support/app.ts'
import { PNG } from '../support/records.ts'
import { expect, test, type World, type WorldUser } from '../support/world.ts'

// The property form's pictures, its draft on a slow or failing network, and the booking's success
// popup, walked in a real browser: each journey makes its own owner or visitor and listing.

const UPLOAD = '/api/house/house_file_post'
/**
 * One address serves both reading and saving; `cache_type` in the body tells them apart, 0 for a
 * read and 1 for a save.
 */
const DRAFT = '/api/house/storage_cache'

/**
 * Entering through the owner tab puts that page under the form, so leaving the form has somewhere
 * to return to.
 */
async function openSaleForm(page: Page): Promise<Locator> {
  await page.goto('/pages/tabbar/owner')
  await topPage(page).getByRole('button', { name: '我要卖房', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=1$/)
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: '我要卖房' })).toBeVisible()
  return form
}

/**
 * Returns once the file is handed over, not once it is uploaded; callers wait for the picture or
 * for the upload's answer themselves.
 */
async function pickPicture(
  page: Page,
  form: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(file)
}

/** What the service holds as the owner's sale draft. */
async function storedDraft(world: World, owner: WorldUser) {
  // Read through the service as the owner, so it shows what was really saved, whatever the form
  // displays.
  return world.must<Record<string, string> | null>(DRAFT, { cache_type: 0, cache_name: 'apphouse1_' }, owner)
}

test('a tap on the middle of a picture opens the preview; only its corner button removes it', async ({
  world,
}) => {
  const owner = await world.owner()
  const page = await world.pageOf(owner)
  const form = await openSaleForm(page)
  await pickPicture(page, form, { name: 'room.png', mimeType: 'image/png', buffer: PNG })
  const picture = form.getByRole('img', { name: '房源图片1' })
  await expect(picture).toHaveCount(1)
  await expect(form.getByText('上传失败')).toHaveCount(0)

  const cell = form.locator('.grid .cell').first()
  const box = await cell.boundingBox()
  if (!box) throw new Error('the picture has no box')
  // A tap by coordinates lands on whatever lies over the middle, as a finger would. If the remove
  // button reached that far, the picture would disappear instead of opening.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.locator('.van-image-preview')).toBeHidden()
  // Closing the preview must leave the picture in the form.
  await expect(picture).toHaveCount(1)

  const remove = form.getByRole('button', { name: '删除房源图片1' })
  await expect(remove).toBeVisible()
  await remove.tap()
  await expect(picture).toHaveCount(0)
})

test('the map chooser opens with the start point named, so "确定" takes it at once', async ({ world }) => {
  const owner = await world.owner()
  const page = await world.pageOf(owner)
  const form = await openSaleForm(page)
  await form.getByRole('button', { name: /^选择位置/ }).click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  // An address has to be filled in before anything is touched, as the test confirms without
  // choosing a point.
  await expect(chooser.getByRole('textbox', { name: '地址' })).not.toHaveValue('')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(form.getByRole('button', { name: /^选择位置/ })).not.toContainText('请选择小区位置')
})

test('a 12 MB phone photo is sent compressed and kept', async ({ world }) => {
  const owner = await world.owner()
  const page = await world.pageOf(owner)
  const form = await openSaleForm(page)
  // A photo's worth of noise, drawn and encoded by the browser itself.
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const context = canvas.getContext('2d') as CanvasRenderingContext2D
    const pixels = context.createImageData(canvas.width, canvas.height)
    // Random noise hardly compresses, which is what makes the JPEG so large. Every fourth byte is
    // alpha and is set to 255, so the pixels are opaque.
    for (let i = 0; i < pixels.data.length; i++)
      pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
    context.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.96))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Converted in pieces of 0x8000 (32768) bytes, because spreading many millions of bytes into
    // one call would exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    // Base64 carries the bytes out of the page, since a Blob cannot be returned from `evaluate`.
    return btoa(text)
  })
  const buffer = Buffer.from(photo, 'base64')
  // Makes sure the photo really is over 10 MiB; a smaller one would prove little about
  // compression.
  expect(buffer.length).toBeGreaterThan(10 * 1024 * 1024)

  // Armed before the picture is chosen, so a quick upload cannot be answered unnoticed.
  const answered = page.waitForResponse((r) => r.url().endsWith(UPLOAD))
  await pickPicture(page, form, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer })
  const answer = await answered
  expect(await answer.json()).toMatchObject({ code: 1 })
  // The size of the body actually sent, under 2 MiB, is less than a fifth of the photo that was
  // picked.
  expect((await answer.request().sizes()).requestBodySize).toBeLessThan(2 * 1024 * 1024)
  await expect(form.getByRole('img', { name: '房源图片1' })).toHaveCount(1)
  await expect(form.getByText('上传失败')).toHaveCount(0)
})

test('the draft survives a failed save, a failed load and a slow one', async ({ world }) => {
  const owner = await world.owner()
  const page = await world.pageOf(owner)
  const name = `草稿房源${Date.now() % 1_000_000}`
  // Assigned again each time the form is reopened, so the checks that follow refer to the new
  // page.
  let form = await openSaleForm(page)
  await form.getByLabel('房源名称').fill(name)
  await form.getByLabel('具体地址栋/阁').fill('3')

  // "保存" while the network fails: the form stays as filled and says why.
  await page.route(`**${DRAFT}`, (route) =>
    route.request().postData()?.includes('cache_type=1') ? route.abort() : route.continue(),
  )
  // The route above aborts saves alone, those with cache_type=1 in the body; reads of the draft
  // still go through.
  await form.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/owner\/sellRooms\?type=1$/)
  await expect(form.getByLabel('房源名称')).toHaveValue(name)
  // With the network back, the same steps must succeed: the app returns to the owner tab and the
  // draft is stored.
  await page.unroute(`**${DRAFT}`)
  await form.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/owner$/)
  expect(await storedDraft(world, owner)).toMatchObject({ house_name: name })

  // The option sets never arrive: leaving asks nothing and keeps the stored draft.
  await page.route('**/api/home/get_option', (route) => route.fulfill({ status: 500, body: '' }))
  form = await openSaleForm(page)
  await expect(form.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  // The form did not load, so the stored draft is not filled in. Saving this empty form on leaving
  // would wipe the good draft, which is why no question may appear and the stored name is checked
  // again.
  await expect(form.getByLabel('房源名称')).toHaveValue('')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/tabbar\/owner$/)
  await expect(page.getByText('您正在退出，是否保存所填内容？')).toHaveCount(0)
  expect(await storedDraft(world, owner)).toMatchObject({ house_name: name })
  await page.unroute('**/api/home/get_option')

  // A draft 3 s late fills what the owner has not touched meanwhile.
  await page.route(`**${DRAFT}`, async (route) => {
    await new Promise((done) => setTimeout(done, 3000))
    await route.continue()
  })
  form = await openSaleForm(page)
  // Typed while the draft is still on its way, so this field counts as touched.
  await form.getByLabel('房源名称').fill('刚刚输入的名字')
  // The '3' can only come from the late draft, and the 8 seconds cover its 3-second delay. Once it
  // shows, the draft has been applied, and the next line proves that it did not overwrite the
  // typed name.
  await expect(form.getByLabel('具体地址栋/阁')).toHaveValue('3', { timeout: 8000 })
  await expect(form.getByLabel('房源名称')).toHaveValue('刚刚输入的名字')
})

test('the phone\'s back while "预约成功" shows opens the result, with its cancel', async ({ world }) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await page.getByRole('button', { name: '预约看房' }).click()
  const form = topPage(page)
  await form.getByRole('button', { name: /看房时间/ }).click()
  // Accepts the time the picker opens with.
  await page.getByRole('button', { name: '确定' }).click()
  await form.getByLabel('称呼').fill('王先生')
  await form.getByLabel('联系方式').fill('13912345678')
  await form.getByRole('button', { name: '立即预约' }).click()
  await expect(page.getByText('预约成功')).toBeVisible()

  // Back is pressed with the popup still open, and it must lead to the booking's result, not to
  // the filled form, where the booking could be sent again.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home\/lookOrder\?id=\d+/)
  await expect(topPage(page).getByRole('button', { name: '取消看房' })).toBeVisible()
  // The form left the stack: the result's back leads to the listing.
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`/pages/home/homeDetail\\?id=${listing.id}$`))
})
