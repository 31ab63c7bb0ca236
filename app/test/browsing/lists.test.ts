/*
 * Checks the paged house lists through their routes, then the paging composable alone. `openList`
 * serves the filter bar and a list answer with a full first page and a short second one, and
 * `refine` reads the fields of the latest list request. The route tests follow category, city,
 * keyword and filter into those fields. The paging group passes in its own loaders, so it can
 * decide the order of answers and when one is refused.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { usePaging } from '../../src/composables/usePaging'
import { topPage } from '../../src/shell/stack'
import { allByRole, byRole, openRoute, reachBottom, ready, service, settle } from '../screen'
import { afterFilterStart, rows, serveFilterBar } from './fixtures'

/**
 * Page 1 has ten rows and any other page three. Ten counts as a full page and keeps paging open;
 * three ends it.
 */
async function openList(url: string) {
  serveFilterBar()
  service.ok('/api/home/house_refine', (f: Record<string, string>) =>
    f.page === '1' ? rows(1, 10) : rows(20, 3),
  )
  const opened = await openRoute(url)
  await ready()
  return opened
}

/**
 * A function rather than a value, so each call sees the request sent last at that moment.
 */
const refine = () => service.last('/api/home/house_refine')?.fields
const tapIn = (root: Element, name: string) => byRole(root, 'button', name).click()

describe('category lists', () => {
  // Without a `type` the `resoldTwo` route asks for model 1, while `search` starts at model 2. A
  // `buy_model` of 0 in the address is sent as blank, but a `rent_model` of 3 passes through.
  it.each([
    ['/pages/home/resoldTwo', { model: '1', buy_model: '', rent_model: '', keyword: '' }],
    ['/pages/home/resoldTwo?type=2&rent_model=3', { model: '2', buy_model: '', rent_model: '3' }],
    ['/pages/home/resoldTwo?type=1&buy_model=0', { model: '1', buy_model: '', rent_model: '' }],
    ['/pages/home/renting', { model: '2' }],
    ['/pages/home/resoldHome', { model: '1' }],
    ['/pages/home/search', { model: '2', buy_model: '', rent_model: '', keyword: '' }],
  ])('%s asks its category', async (url, fields) => {
    // Must be stored before the route opens. The request carries the city's name under `city_id`,
    // so 深圳 is expected rather than 1.
    $item('cityData', { id: 1, city: '深圳' })
    await openList(url)
    expect(refine()).toMatchObject({
      page: '1',
      city_id: '深圳',
      area_id: '',
      start_money: '',
      end_money: '',
      ...fields,
    })
    // `toMatchObject` ignores extra fields, so the absence of a keyword on the routes without a
    // search field needs its own check.
    if (!url.includes('resoldTwo') && !url.includes('search')) expect(refine()).not.toHaveProperty('keyword')
  })

  it('sends an empty city when none was ever chosen, and stops paging after a short page', async () => {
    const { page } = await openList('/pages/home/resoldHome')
    expect(refine()?.city_id).toBe('')
    reachBottom()
    await settle()
    // Ten rows from the first page and three from the second.
    expect(page().findAll('.house-card')).toHaveLength(13)
    reachBottom()
    await settle()
    // The second page was short, so reaching the bottom again sends nothing.
    expect(service.calls('/api/home/house_refine')).toHaveLength(2)
  })

  it('reads each card as its name, layout, area, price and address, and opens the listing', async () => {
    const { page } = await openList('/pages/home/resoldHome')
    const cards = allByRole(page().element, 'button', /^小区\d+ 两室一厅 \| 88 /)
    expect(cards).toHaveLength(10)
    // Pins the full name a screen reader gets, in reading order. The unit price agrees with the
    // others: 3,200,000 / 88 = 36363.6, rounded to 36364.
    expect(
      byRole(page().element, 'button', '小区1 两室一厅 | 88 近地铁 320万 36364 元/㎡ 南山区科技园'),
    ).toBe(cards[0])
    cards[0]!.click()
    expect(topPage()?.path).toBe('/pages/home/homeDetail')
    expect(topPage()?.query.id).toBe('1')
  })

  it('an empty category says "暂无房源" over the empty box', async () => {
    serveFilterBar()
    service.ok('/api/home/house_refine', [])
    const { page } = await openRoute('/pages/home/renting')
    await ready()
    expect(page().find('img[alt="暂无房源"]').attributes('src')).toBe('/static/img/noCollect.png')
  })

  it('search keeps its keyword and filter across the tabs and starts from page 1', async () => {
    const { page } = await openList('/pages/home/search')
    await afterFilterStart()
    await page().find('input[aria-label="搜索小区"]').setValue('大运')
    tapIn(page().element, '搜索')
    await settle()
    expect(refine()).toMatchObject({ page: '1', keyword: '大运', model: '2' })
    tapIn(page().element, '房型')
    await settle()
    tapIn(page().element, '两室')
    tapIn(page().element, '查看房源')
    await settle()
    expect(refine()).toMatchObject({ page: '1', keyword: '大运', specs: '32' })
    // Moves the list on to page 2, so the page 1 expected after the tab change proves a restart.
    reachBottom()
    await settle()
    byRole(page().element, 'tab', '售房').click()
    await settle()
    expect(refine()).toMatchObject({ page: '1', keyword: '大运', specs: '32', model: '1' })
  })

  // Separates the keyword a list was started with from the text now in the field. Mixing them
  // would append rows of one search to rows of another.
  it.each(['/pages/home/search', '/pages/home/resoldTwo'])(
    '%s: later pages keep the keyword of their list, a new list asks for what the field shows',
    async (url) => {
      const { page } = await openList(url)
      await afterFilterStart()
      const field = page().find('input[aria-label="搜索小区"]')
      await field.setValue('大运')
      tapIn(page().element, '搜索')
      await settle()
      // Typed but not submitted: page 2 must still ask for 大运, and the new list started by the
      // filter takes 桃源.
      await field.setValue('桃源')
      reachBottom()
      await settle()
      expect(refine()).toMatchObject({ page: '2', keyword: '大运' })
      tapIn(page().element, '面积')
      await settle()
      tapIn(page().element, '查看房源')
      await settle()
      expect(refine()).toMatchObject({ page: '1', keyword: '桃源' })
    },
  )

  it('search: a field emptied before switching the tab asks the whole category', async () => {
    const { page } = await openList('/pages/home/search')
    const field = page().find('input[aria-label="搜索小区"]')
    await field.setValue('大运')
    tapIn(page().element, '搜索')
    await settle()
    // The tab change starts a new list, so it reads the emptied field and not the keyword
    // submitted earlier.
    await field.setValue('')
    byRole(page().element, 'tab', '售房').click()
    await settle()
    expect(refine()).toMatchObject({ page: '1', model: '1', keyword: '' })
  })
})

describe('paging', () => {
  it('drops the answer of a page asked before a restart', async () => {
    // Collects one resolver per load in the order asked, so `answers[0]` belongs to the first
    // restart.
    const answers: Array<(rows: number[]) => void> = []
    const paging = usePaging<number>(
      () => new Promise((resolve) => answers.push((r) => resolve({ rows: r }))),
    )
    void paging.restart()
    void paging.restart()
    // The newer load is answered first and the outdated one after it. If the last arrival won, the
    // list would end as 1, 2, 3.
    answers[1]!([7])
    answers[0]!([1, 2, 3])
    await settle()
    expect(paging.dataList.value).toEqual([7])
  })

  // `next` does not start a list by itself; until `restart` has been called the status stays
  // `waiting`.
  it('asks nothing beyond a first page that was never loaded', async () => {
    const asked: number[] = []
    const paging = usePaging<number>(async (page) => {
      asked.push(page)
      return { rows: [1] }
    })
    await paging.next()
    expect(asked).toEqual([])
    expect(paging.status.value).toBe('waiting')
  })

  it('keeps the rows and asks the same page again after a refusal, and a failed first page again from 1', async () => {
    let refuse = false
    const asked: number[] = []
    const paging = usePaging<number>(async (page) => {
      asked.push(page)
      // Null stands for a refused load, which is different from an empty page of rows. Ten rows
      // keep paging open.
      return refuse ? null : { rows: Array.from({ length: 10 }, (_, i) => i) }
    })
    await paging.restart()
    refuse = true
    await paging.next()
    expect(paging.failed.value).toBe(true)
    refuse = false
    await paging.next()
    // Page 2 appears twice because a refusal does not move the page on. The rows of page 1 were
    // kept, so the retry brings the list to 10 + 10.
    expect(asked).toEqual([1, 2, 2])
    expect(paging.dataList.value).toHaveLength(20)

    refuse = true
    // A refused first page leaves the status `failed`, not `waiting`, and from there `next` does
    // ask, starting again at page 1.
    await paging.restart()
    expect(paging.status.value).toBe('failed')
    refuse = false
    await paging.next()
    expect(asked).toEqual([1, 2, 2, 1, 1])
    expect(paging.status.value).toBe('ready')
  })
})
