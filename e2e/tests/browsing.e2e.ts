/*
 * Drives the listing screens in a real browser: home tab, search, news, detail, favourites and
 * filter panels, partly checking layout at phone width. Only the favourites journey creates a
 * listing of its own; the others work with what the server already holds, so they take the
 * expected names from its answers or from the screen. `firstListings` asks the API directly,
 * without a screen, while `nextHouseList` and the response waits watch what the page itself asks.
 * Such a wait has to be started before the tap or navigation that causes the request, and awaited
 * after it.
 */
import type { Page } from '@playwright/test'
import { nextFrames, topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

/**
 * The answers are cast to this shape, not checked against it, so a field renamed on the server
 * would read as undefined here.
 */
interface Card {
  id: number
  house_name: string
  house_belong: number
}

/**
 * `fields` is spread last, so a caller can also replace the page or the city; `{ model: '2' }`
 * sends page 1, 深圳 and model 2. The list may come back empty, in which case the callers' `[0]` or
 * last item is undefined.
 */
async function firstListings(page: Page, fields: Record<string, string>): Promise<Card[]> {
  const res = await page.request.post('/api/home/house_refine', {
    form: { page: '1', city_id: '深圳', ...fields },
  })
  const body = (await res.json()) as { code: number; data: Card[] }
  // The answer carries its own result code in the body, so that is checked before `data` is used.
  expect(body.code).toBe(1)
  return body.data
}

/** Waits for the next list request of the home tab and yields its fields. */
function nextHouseList(page: Page): Promise<URLSearchParams> {
  // Sees only requests sent after this call. The address must end with the path, so a query string
  // would keep it from matching; a request without a body yields empty fields.
  return page
    .waitForRequest((r) => r.url().endsWith('/api/home/house_list'))
    .then((r) => new URLSearchParams(r.postData() ?? ''))
}

test('the home tab fills itself from the position; the strip and a filter reload it; a card opens its detail', async ({
  page,
}) => {
  // Listening starts before the page is opened, because the first list request goes out during
  // loading.
  const first = nextHouseList(page)
  await page.goto('/')
  const home = topPage(page)
  // The list starts on model 1, and the strip's tab below moves it to 3. `toMatchObject` lets the
  // request carry further fields.
  expect(Object.fromEntries(await first)).toMatchObject({ page: '1', city_id: '深圳', model: '1' })
  await expect(home.getByRole('button', { name: '选择城市' })).toHaveText('深圳')
  await expect(home.locator('.house-card').first()).toBeVisible()
  await expect(home.getByRole('button', { name: '登录/注册' })).toBeVisible()

  const sale = nextHouseList(page)
  await home.getByRole('tab', { name: '二手靓房' }).click()
  expect((await sale).get('model')).toBe('3')
  await expect(home.locator('.house-card').first()).toContainText('万')

  await home.getByRole('button', { name: '房型' }).click()
  await home.locator('.chip').nth(1).click()
  // Armed after the chip is chosen and before the confirming tap, so the request that the tap
  // sends is not missed.
  const filtered = nextHouseList(page)
  await home.getByRole('button', { name: '查看房源', exact: true }).click()
  const fields = await filtered
  expect(fields.get('specs')).not.toBe('')
  expect(fields.get('page')).toBe('1')

  const card = home.locator('.house-card').first()
  await expect(card).toBeVisible()
  // Read before the tap, since the detail that opens is compared with it.
  const name = (await card.locator('.name').textContent())?.trim() ?? ''
  await card.click()
  await expect(page).toHaveURL(/\/pages\/home\/homeDetail\?id=\d+/)
  await expect(topPage(page).locator('.name')).toHaveText(name)
  await expect(topPage(page).getByText('基础信息')).toBeVisible()
})

test('a favourite added on the detail is removed in bulk on the favourites screen', async ({ world }) => {
  const { listing } = await world.listingScene({ belong: 'sale' })
  const page = await world.pageOf(await world.visitor())
  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  const detail = topPage(page)
  const collect = detail.getByRole('button', { name: '收藏', exact: true })
  await expect(collect).toBeVisible()
  // The wait begins just before the tap; a reload that answers quickly would otherwise be over
  // before anyone listened.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/house/house_detail'))
  await collect.click()
  // The listing reloads meanwhile; its answer must not take the toast away early.
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible()
  await reloaded
  // Gives the page time to draw the reloaded listing. Without the response and these frames, the
  // second look at the toast could pass before the reload had any effect.
  await nextFrames(page)
  await expect(page.getByText('收藏成功')).toBeVisible()

  await page.goto('/pages/my/collect')
  const screen = topPage(page)
  // Found by the listing's name, so the count of 0 at the end speaks of this favourite and not of
  // the whole list.
  const entry = screen.locator('.entry', { hasText: listing.name })
  await expect(entry).toBeVisible()
  await screen.getByRole('button', { name: '管理' }).click()
  await entry.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(entry).toHaveCount(0)
})

test('a keyword search finds a listing', async ({ page }) => {
  const rentals = await firstListings(page, { model: '2' })
  const target = rentals[rentals.length - 1]!
  // The part before the first space serves as the community: "A B C" gives "A", and a name without
  // a space is used whole.
  const community = target.house_name.split(' ')[0]!
  await page.goto('/pages/home/search')
  const screen = topPage(page)
  await screen.getByRole('searchbox', { name: '搜索小区' }).fill(community)
  await screen.getByRole('button', { name: '搜索', exact: true }).click()
  // This waits for the results to arrive. `allTextContents` below reads the names once, without
  // waiting, so it must come after.
  await expect(screen.locator('.house-card', { hasText: target.house_name }).first()).toBeVisible()
  for (const name of await screen.locator('.house-card .name').allTextContents())
    expect(name).toContain(community)
})

test('an article opens from the news and fits the phone width', async ({ page }) => {
  await page.goto('/pages/tabbar/news')
  const list = topPage(page)
  const row = list.locator('.row').first()
  const title = (await row.locator('.title').textContent())?.trim() ?? ''
  await row.click()
  await expect(page).toHaveURL(/\/pages\/home\/newsDetail\?id=\d+/)
  const article = topPage(page)
  await expect(article.locator('h2.name')).toHaveText(title)
  await expect(article.locator('.meta')).toContainText('发布')
  // `scrollWidth` includes content that sticks out of the body, so a wide table counts as well as
  // a picture. The pictures are also measured one by one, as drawn.
  const widths = await article.locator('.body').evaluate((body) => ({
    body: body.scrollWidth,
    pictures: [...body.querySelectorAll('img')].map((img) => img.getBoundingClientRect().width),
  }))
  // The test sets no viewport of its own, so the limit of 390 px rests on the configured phone
  // width.
  expect(widths.body).toBeLessThanOrEqual(390)
  for (const w of widths.pictures) expect(w).toBeLessThanOrEqual(390)
})

/** True when a tap at (x, y) lands on the element or inside it. */
function tapLands(page: Page, selector: string, dx: number, dy: number): Promise<boolean> {
  return topPage(page)
    .locator(selector)
    .first()
    .evaluate(
      (el, [dx, dy]) => {
        // `dx` counts from the middle of the element, `dy` from an edge: negative goes up from the
        // top, zero or more goes down from the bottom. For a box from 100 to 130, -4 probes at 96
        // and 4 at 134.
        const box = el.getBoundingClientRect()
        const x = box.left + box.width / 2 + dx
        const y = (dy < 0 ? box.top : box.bottom) + dy
        // Takes viewport coordinates and gives null outside the viewport, so an element further
        // down has to be scrolled into view first.
        const hit = document.elementFromPoint(x, y)
        // A hit on a child counts, and so does one on a pseudo-element, which the browser reports
        // as its owner. That is how a touch area larger than the drawn button can be noticed.
        return !!hit && (hit === el || el.contains(hit))
      },
      [dx, dy],
    )
}

test('at phone width the tiles keep their text clear of the icons and small buttons take a 44 px touch', async ({
  page,
}) => {
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 })
    await page.goto('/')
    const tiles = topPage(page).locator('.tile-col .tile')
    // Waits for both tiles, because `all()` takes whatever is there at that moment.
    await expect(tiles).toHaveCount(2)
    for (const tile of await tiles.all()) {
      const line = (await tile.locator('.line').boundingBox())!
      const icon = (await tile.locator('img').boundingBox())!
      // The boxes are apart if the text lies wholly left of, above, right of or below the icon.
      // Half a pixel is allowed for fractional layout: text ending at 70.4 beside an icon at 70
      // still passes.
      const apart =
        line.x + line.width <= icon.x + 0.5 ||
        line.y + line.height <= icon.y + 0.5 ||
        icon.x + icon.width <= line.x ||
        icon.y + icon.height <= line.y
      expect(apart, `text and icon of a tile at ${width} px`).toBe(true)
    }
  }
  // The loop ended at 360 px, so the wider size is set again for the remaining checks.
  await page.setViewportSize({ width: 390, height: 844 })
  expect(await tapLands(page, 'header .search', 0, -3)).toBe(true)

  // A listing from the video list is used because the checks below need the detail's `.switch`.
  const res = await page.request.post('/api/home/home_video', { form: { page: '1' } })
  const [withVideo] = ((await res.json()) as { data: Card[] }).data
  expect(withVideo).toBeTruthy()
  await page.goto(`/pages/home/homeDetail?id=${withVideo!.id}`)
  const detail = topPage(page)
  const switchBox = await detail.locator('.switch').boundingBox()
  const headBox = await detail.locator('.card.head').boundingBox()
  // Both boxes are read at the same scroll position, so their coordinates can be compared: the
  // switch must end above the head card.
  expect(switchBox!.y + switchBox!.height).toBeLessThanOrEqual(headBox!.y)
  expect(await tapLands(page, '.switch button', 0, -4)).toBe(true)
  await detail.locator('.agent').scrollIntoViewIfNeeded()
  expect(await tapLands(page, '.agent .round', 0, -4)).toBe(true)
  expect(await tapLands(page, '.agent .round', 0, 4)).toBe(true)
})

test('a listing card reads as its name, layout, area, price and address, and a long layout leaves the area in view', async ({
  page,
}) => {
  // The first card of the page's own answer: other journeys add listings meanwhile.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/home/house_refine'))
  await page.goto('/pages/home/resoldHome')
  // The list may come bare or wrapped in `list`; either form is accepted.
  const { data } = (await (await answered).json()) as { data: Card[] | { list: Card[] } }
  const card = (Array.isArray(data) ? data : data.list)[0] as Card & {
    house_type: string
    house_scope: number | string
    sell_fee: string
    house_address: string
  }
  const screen = topPage(page)
  const first = screen.locator('.house-card').first()
  const named = screen.getByRole('button', {
    name: `${card.house_name} ${card.house_type} | ${card.house_scope}`,
  })
  // A name given as a string matches any part of the accessible name, so the count makes sure that
  // it points to a single card.
  await expect(named).toHaveCount(1)
  await expect(named).toHaveAccessibleName(
    // After the price: its price per ㎡ and how long ago it was published.
    new RegExp(
      `^${card.house_name} .*${card.sell_fee} \\d+ 元/㎡ (今日发布|\\d+ 天前发布) ${card.house_address}$`,
    ),
  )

  // The long text is put straight into the drawn card, so the test needs no listing with such a
  // layout.
  await first.locator('.type').evaluate((el) => {
    el.textContent = '五室三厅两卫带入户花园和超大露台的复式'
  })
  const layout = (await first.locator('.layout').boundingBox())!
  const area = (await first.locator('.scope').boundingBox())!
  // Rules out an area squeezed to almost nothing, which the check of its right edge alone would
  // let through.
  expect(area.width).toBeGreaterThan(10)
  expect(area.x + area.width).toBeLessThanOrEqual(layout.x + layout.width + 0.5)
  await expect(first.locator('.scope')).toHaveText(` | ${card.house_scope}`)
})

test('the detail never cuts its price', async ({ page }) => {
  const [listing] = await firstListings(page, { model: '1' })
  await page.goto(`/pages/home/homeDetail?id=${listing!.id}`)
  const price = topPage(page).locator('.figure .price')
  // The real price must be drawn first, or it could arrive later and replace the long one written
  // below.
  await expect(price).not.toBeEmpty()
  await price.evaluate((el) => {
    el.textContent = '123456789.99万'
  })
  // Text that does not fit makes `scrollWidth` larger than `clientWidth`.
  const fits = await price.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)
  expect(fits).toBe(true)
})

test.describe('with the position refused', () => {
  // Replaces the configured permissions for this group only, so the browser does not grant the
  // position here.
  test.use({ permissions: [] })

  test('the home tab asks no list, says "暂无房源", and a city picked by hand fills it', async ({ page }) => {
    // Recording starts before the page opens, so a request made during loading would be caught
    // too.
    const lists: URLSearchParams[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/home/house_list')) lists.push(new URLSearchParams(r.postData() ?? ''))
    })
    await page.goto('/')
    const home = topPage(page)
    await expect(home.getByText('暂无房源')).toBeVisible()
    // Once the scroll to the bottom has been told to the list and drawn, a list would have been asked.
    await home.locator('.page-scroll').evaluate(
      (el) =>
        new Promise((done) => {
          // Two frames after the scroll event leave time for the list to react and be drawn.
          el.addEventListener('scroll', () => requestAnimationFrame(() => requestAnimationFrame(done)), {
            once: true,
          })
          // The content must be taller than its box: with nothing to scroll, no event fires and
          // the promise never settles.
          el.scrollTo({ top: el.scrollHeight })
        }),
    )
    expect(lists).toEqual([])
    await home.getByRole('button', { name: '选择城市' }).last().click()
    await page.locator('.city-popup').getByRole('button', { name: '深圳' }).click()
    await expect(home.locator('.house-card').first()).toBeVisible()
    // Comparing the whole record also shows that choosing the city asked once, not twice.
    expect(lists.map((f) => [f.get('page'), f.get('city_id')])).toEqual([['1', '深圳']])
  })
})

test('when the position converter cannot be had, the home tab starts as without a position', async ({
  page,
}) => {
  // The converter's own file (the only start file that knows the BD-09 system) does not come.
  await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
    // The pattern covers the script files in general, so the one to hold back is told by its
    // content. The others are passed on with the answer already fetched.
    const answer = await route.fetch()
    if ((await answer.text()).includes('BD09')) return route.abort('internetdisconnected')
    return route.fulfill({ response: answer })
  })
  await page.goto('/')
  const home = topPage(page)
  await expect(home.getByText('暂无房源')).toBeVisible()
  await home.getByRole('button', { name: '选择城市' }).last().click()
  await page.locator('.city-popup').getByRole('button', { name: '深圳' }).click()
  await expect(home.locator('.house-card').first()).toBeVisible()
})

test('the filter shade covers the tab bar, and the tap that closes a panel reaches nothing beneath', async ({
  page,
}) => {
  await page.goto('/')
  const home = topPage(page)
  await expect(home.locator('.house-card').first()).toBeVisible()
  const tabbar = page.getByRole('navigation', { name: '底部导航' })
  await home.getByRole('button', { name: '区域' }).click()
  await expect(home.getByRole('dialog', { name: '区域' })).toBeVisible()
  // `force` skips the check that the tab can receive the tap. The shade lies over it, so an
  // ordinary click would wait until it timed out; this one lands on whatever is on top.
  await tabbar.getByRole('tab', { name: '我的' }).click({ force: true })
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
  await expect(home.getByRole('dialog', { name: '区域' })).toBeHidden()

  await home.getByRole('button', { name: '房型' }).click()
  // Both taps hit the same point: the first closes the panel, the second falls where the button
  // was.
  await home.getByRole('button', { name: '查看房源', exact: true }).dblclick()
  // The second tap lands while the closed panel's guard still catches taps; after the guard the home tab is still in front.
  await expect(home.locator('.shade.guard')).toHaveCount(0)
  // A navigation started by a tap that got through would have time to show before the address is
  // checked.
  await nextFrames(page)
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
})
