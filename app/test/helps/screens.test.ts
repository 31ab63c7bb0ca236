/*
 * Drives mounted pages against a fake service to check the helps around browsing: order and total
 * of the lists, price figures on a listing, search suggestions and history, and the state shown on
 * favourites. Each test registers its answers, opens a route, acts through buttons and inputs
 * found by role, then checks both the page and the fields that were sent. Tests that need stored
 * data write it with $item before the route opens. After an action they wait with settle or ready,
 * because pages change only once the answers are in.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { recentViews } from '../../src/api/records/recentViews'
import { searchHistory } from '../../src/api/records/searchHistory'
import { back, topPage } from '../../src/shell/stack'
import { afterFilterStart, card, rows, serveFilterBar } from '../browsing/fixtures'
import { byRole, feedback, openRoute, pushAndWait, reachBottom, ready, service, settle } from '../screen'

/**
 * Builds the list anew on each call, so `.at(-1)` gives the latest request at that moment. A
 * result kept in a variable would miss later requests.
 */
const refineCalls = () => service.calls('/api/home/house_refine').map((c) => c.fields)

describe('order and total of the lists', () => {
  it('asks the chosen order from page 1 with the total, later pages without it, and 默认 as before', async () => {
    $item('cityData', { id: 1, city: '深圳' })
    serveFilterBar()
    // Rows and count come back together when the total is asked for; otherwise bare rows with
    // other ids, so the second page adds ten new cards to the first ten.
    service.ok('/api/home/house_refine', (f: Record<string, string>) =>
      f.total === '1' ? { list: rows(1, 10), num: 23 } : rows(20, 10),
    )
    const { page } = await openRoute('/pages/home/resoldHome')
    await ready()
    expect(page().text()).toContain('共 23 套')
    expect(refineCalls()[0]).toMatchObject({ page: '1', total: '1' })
    expect(refineCalls()[0]).not.toHaveProperty('sort')

    byRole(page().element, 'button', '排序：默认').click()
    await settle()
    byRole(page().element, 'button', '价格从低到高').click()
    await settle()
    // Choosing an order starts over at page 1 and asks for the total again. Ten cards afterwards
    // show that the rows were replaced, not appended.
    expect(refineCalls().at(-1)).toMatchObject({ page: '1', sort: '1', total: '1', model: '1' })
    expect(page().findAll('.house-card')).toHaveLength(10)
    reachBottom()
    await settle()
    expect(refineCalls().at(-1)).toMatchObject({ page: '2', sort: '1' })
    // The count is known from page 1, so a later page goes without `total`, while the chosen order
    // must go along or the pages wouldn't fit together.
    expect(refineCalls().at(-1)).not.toHaveProperty('total')
    expect(page().findAll('.house-card')).toHaveLength(20)
    expect(byRole(page().element, 'button', '排序：价格从低到高').getAttribute('aria-expanded')).toBe('false')

    byRole(page().element, 'button', '排序：价格从低到高').click()
    await settle()
    byRole(page().element, 'button', '默认').click()
    await settle()
    // The default order is expressed by leaving `sort` out, both on first opening and after
    // switching back from another order.
    expect(refineCalls().at(-1)).not.toHaveProperty('sort')
    expect(refineCalls().at(-1)).toMatchObject({ page: '1' })
  })

  it('the home tab sends the order with its own fields, and shows no total when page 1 is refused', async () => {
    serveFilterBar()
    service.ok('/api/home/home_banner', [])
    service.ok('/api/home/house_list', { list: rows(1, 3), num: 3 })
    const { page } = await openRoute('/pages/tabbar/home')
    await ready()
    await afterFilterStart()
    await settle()
    expect(page().text()).toContain('共 3 套')
    // `on` sets the whole answer, here a refusal with code 0, while `ok` above takes just the data
    // of a successful one. It replaces the earlier answer for the same path.
    service.on('/api/home/house_list', { code: 0, data: null, info: '排序方式不正确' })
    byRole(page().element, 'button', '排序：默认').click()
    await settle()
    byRole(page().element, 'button', '面积从大到小').click()
    await settle()
    expect(service.last('/api/home/house_list')?.fields).toMatchObject({
      page: '1',
      sort: '3',
      model: '1',
      city_id: '深圳',
    })
    // The total of 3 belonged to the previous order. Once page 1 is refused it has to disappear,
    // or it would describe a list that isn't shown.
    expect(page().text()).not.toContain('共 3 套')
  })
})

describe('listing detail helps', () => {
  // A sale by default; a test overrides single fields, and the rental case changes house_belong,
  // sell_fee and rent together so that the record stays consistent.
  const detail = (over: Record<string, unknown> = {}) => ({
    house_name: '松园一号',
    house_belong: 1,
    sell_fee: '320万',
    rent: '',
    house_scope: 89,
    house_type: '三室两厅',
    h_char: [],
    img: [{ img: '/1.jpg' }],
    agent: null,
    house_view: 0,
    house_bargain: 0,
    collect: null,
    video: null,
    publish_at: '2020-01-01 09:00:00',
    ...over,
  })

  it('tells a sale’s monthly payment, opens the calculator with that loan, and remembers the listing', async () => {
    service.ok('/api/house/house_detail', detail()).ok('/api/house/get_gps', { distance: '1km' })
    const { page } = await openRoute('/pages/home/homeDetail?id=7')
    await ready()
    const text = page().text()
    // 320万 is 3,200,000, and divided by 89 square metres it gives 35955.06, shown without
    // decimals.
    expect(text).toContain('35955 元/㎡')
    // The number of days grows with the real date, so just the form of the text is checked.
    expect(text).toMatch(/\d+ 天前发布/)
    expect(recentViews().map((v) => [v.id, v.house_name, v.sell_fee])).toEqual([[7, '松园一号', '320万']])

    byRole(page().element, 'button', /^月供约 11685 元/).click()
    await ready()
    expect(topPage()?.path).toBe('/pages/home/calculator')
    // The calculator receives the loan, not the price: 224 is 70 percent of 320, in units of 万.
    // The link from the detail page has to carry this amount, or the calculator's result would
    // differ from the payment just shown.
    expect((page().find('input[aria-label="商贷金额"]').element as HTMLInputElement).value).toBe('224')
    expect(page().text()).toContain('30年')
  })

  it('tells a rental neither a monthly payment nor a price per square metre', async () => {
    service.ok('/api/house/house_detail', detail({ house_belong: 2, sell_fee: '', rent: '4500' }))
    service.ok('/api/house/get_gps', { distance: '1km' })
    const { page } = await openRoute('/pages/home/homeDetail?id=8')
    await ready()
    expect(page().text()).not.toContain('月供约')
    expect(page().text()).not.toContain('元/㎡')
    // Opening a rental is remembered too, and the stored rent already carries its unit, ready for
    // the card.
    expect(recentViews()[0]).toMatchObject({ id: 8, rent: '4500元/月' })
  })

  it('the calculator takes no loan from a link it cannot compute', async () => {
    // The year is valid but the amount is no number, so the loan field must stay empty instead of
    // showing NaN or the raw text.
    const { page } = await openRoute('/pages/home/calculator?money=abc&year=30')
    await ready()
    expect((page().find('input[aria-label="商贷金额"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('search helps', () => {
  it('suggests communities once typing stops, and searches the one picked into the history', async () => {
    serveFilterBar()
    service.ok('/api/home/house_refine', [])
    // Suggestions are built from the name sent, so the labels also reveal which text was asked
    // for. An empty name gives no suggestions.
    service.ok('/api/house/get_company', (f: Record<string, string>) =>
      f.company_name
        ? [
            { id: 1, company_name: `${f.company_name}花园` },
            { id: 2, company_name: `${f.company_name}雅苑` },
          ]
        : [],
    )
    const { page } = await openRoute('/pages/home/search')
    await ready()
    const input = page().find('input[type="search"]')
    await input.trigger('focusin')
    // Both texts are set without a pause, so the second one arrives before the wait for the first
    // has run out.
    for (const text of ['松', '松园']) await input.setValue(text)
    // Waits in real time, longer than the page's typing delay. If that delay were raised beyond
    // 350 ms, the request wouldn't have been sent yet and the next check would fail.
    await new Promise((r) => setTimeout(r, 350))
    await settle()
    // One request, for the text the typing stopped at.
    expect(service.calls('/api/house/get_company').map((c) => c.fields.company_name)).toEqual(['松园'])
    byRole(page().element, 'button', '松园雅苑').click()
    await settle()
    expect(refineCalls().at(-1)).toMatchObject({ page: '1', keyword: '松园雅苑' })
    // The full name picked goes into the history; the part that was typed, '松园', leaves no entry
    // of its own.
    expect(searchHistory()).toEqual(['松园雅苑'])
    expect(page().find('.suggestions').exists()).toBe(false)

    byRole(page().element, 'button', '清空').click()
    await settle()
    expect(feedback.confirms).toEqual(['确定清空搜索历史？'])
    expect(searchHistory()).toEqual([])
    expect(page().text()).not.toContain('搜索历史')
  })

  it('searches a keyword of the history again', async () => {
    $item('searchHistory', ['竹园', '松园'])
    serveFilterBar()
    service.ok('/api/home/house_refine', [])
    const { page } = await openRoute('/pages/home/search')
    await ready()
    byRole(page().element, 'button', '松园').click()
    await settle()
    expect(refineCalls().at(-1)).toMatchObject({ keyword: '松园' })
    expect((page().find('input[type="search"]').element as HTMLInputElement).value).toBe('松园')
    // Searching an old keyword moves it to the front of the history without adding a second entry.
    expect(searchHistory()).toEqual(['松园', '竹园'])
  })
})

describe('favourites and recently viewed', () => {
  it('shows where the hunt stands on each favourite, as the favourites answer tells, asking nothing more', async () => {
    $item('token', 't')
    service.ok('/api/house_collect/get_collect', {
      collect: [
        {
          id: 1,
          house_id: 11,
          OneImg: { img: '/1.jpg' },
          house: card(11),
          hunt: { viewing: 'booked', bargain: null },
        },
        {
          id: 2,
          house_id: 12,
          OneImg: { img: '/2.jpg' },
          house: card(12),
          hunt: { viewing: 'viewed', bargain: 'open' },
        },
        { id: 3, house_id: 13, OneImg: { img: '/3.jpg' }, house: card(13) },
      ],
      num: 3,
    })
    const { page } = await openRoute('/pages/my/collect')
    await ready()
    await settle()
    // The name is matched from its start only, because the button's text goes on after it with the
    // rest of the card. A favourite that has no `hunt` gives an empty list of steps.
    const steps = (name: string) =>
      Array.from(byRole(page().element, 'button', new RegExp(`^${name}`)).querySelectorAll('.step')).map(
        (el) => el.textContent,
      )
    expect(steps('小区11')).toEqual(['已预约看房'])
    expect(steps('小区12')).toEqual(['已看房', '砍价中'])
    expect(steps('小区13')).toEqual([])
    // Compares everything sent with a single path, so a page that fetched the state listing by
    // listing would fail here.
    expect(service.sent.map((r) => r.path)).toEqual(['/api/house_collect/get_collect'])
  })

  it('shows a state gained meanwhile when the person comes back to the favourites', async () => {
    $item('token', 't')
    let hunt: unknown = null
    // The answer is a function, so it reads `hunt` when the request comes in. With a fixed object
    // the later assignment would have no effect on what the page receives.
    service.ok('/api/house_collect/get_collect', () => ({
      collect: [{ id: 1, house_id: 11, OneImg: { img: '/1.jpg' }, house: card(11), hunt }],
      num: 1,
    }))
    service.ok('/api/house/house_detail', card(11))
    const { page } = await openRoute('/pages/my/collect')
    await ready()
    expect(page().text()).not.toContain('已预约看房')
    await pushAndWait('/pages/home/homeDetail?id=11')
    hunt = { viewing: 'booked', bargain: null }
    // Going back must make the favourites ask again: the page was opened while `hunt` was null, so
    // the new state can reach it only through a fresh answer.
    back(1)
    await settle()
    expect(page().text()).toContain('已预约看房')
  })

  it('lists the listings opened, newest first, from the mine tab, and clears them after asking', async () => {
    // Written in the stored form, newest first, with the rent already bearing its unit; the page
    // shows both as they are.
    $item('recentViews', [card(5), card(3, { house_belong: 2, sell_fee: '', rent: '4500元/月' })])
    service.ok('/api/user/info', {})
    const { page } = await openRoute('/pages/tabbar/my')
    await ready()
    await pushAndWait('/pages/my/recent')
    expect(topPage()?.path).toBe('/pages/my/recent')
    const cards = page().findAll('.house-card')
    expect(cards.map((c) => c.find('.name').text())).toEqual(['小区5', '小区3'])
    expect(cards[1]?.text()).toContain('4500元/月')
    byRole(page().element, 'button', '清空').click()
    await settle()
    expect(page().text()).toContain('暂无浏览记录')
    // Checks the store as well as the page, since emptying just the list on screen would bring the
    // records back at the next opening.
    expect(recentViews()).toEqual([])
  })
})
