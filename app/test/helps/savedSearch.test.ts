/*
 * Follows a saved search from the record in the store to the screens that use it. The first group
 * calls the record functions directly: naming, request fields, the limit of ten, and the
 * comparison of a publication time with the mark in `seen`. The later groups drive mounted pages
 * against a fake service: saving on a list takes the newest publication as the mark, the mine tab
 * counts what is newer than that mark, and opening the search moves the mark forward. Answers have
 * to be registered before the page that asks for them is opened.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { emptyFilter } from '../../src/api/records/options'
import {
  detailOf,
  isNewer,
  SAVED_KEY,
  type SavedSearch,
  type SearchConditions,
  savedSearches,
  saveSearch,
  searchFields,
  titleOf,
} from '../../src/api/records/savedSearch'
import { topPage } from '../../src/shell/stack'
import { afterFilterStart, card, optionSets, serveFilterBar } from '../browsing/fixtures'
import {
  allByRole,
  byRole,
  feedback,
  lastToast,
  open,
  openRoute,
  pushAndWait,
  ready,
  service,
  settle,
  tap,
  top,
} from '../screen'

const SHENZHEN = { id: 1, city: '深圳' }
const conditions = (over: Partial<SearchConditions> = {}): SearchConditions => ({
  list: 'refine',
  model: '1',
  buy_model: '',
  rent_model: '',
  keyword: '',
  city: SHENZHEN,
  filter: emptyFilter(),
  ...over,
})
/**
 * Day and hour are zero-padded to a fixed width, so that comparing these texts gives the same
 * result as comparing the moments. Without the padding, day 10 would sort before day 9.
 */
const at = (day: number, hour = 10) =>
  `2026-05-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`
/** A listing published on that May day; the lists come newest first. */
const listed = (id: number, day: number) => card(id, { publish_at: at(day) })

/**
 * Saving returns either the record or 'full'. Throwing on 'full' narrows the type for the callers
 * and stops a test whose setup has overrun the limit, instead of letting it go on with a missing
 * record.
 */
function keep(c: SearchConditions, seen: string): SavedSearch {
  const saved = saveSearch(c, { detail: detailOf(c, optionSets), seen })
  if (saved === 'full') throw new Error('full')
  return saved
}

describe('saved search records', () => {
  // The title takes the kind, the chosen sub-model and the trimmed keyword in quotes; the detail
  // takes the city and the filters by their option names. With no filter set the detail says so,
  // and a lone lower price reads as that number or more.
  it.each([
    [conditions(), '二手房', '深圳 · 不限条件'],
    [
      conditions({ model: '2', rent_model: '3', keyword: ' 海岸 ' }),
      '租房 · 拎包入住 · “海岸”',
      '深圳 · 不限条件',
    ],
    [
      conditions({
        filter: {
          ...emptyFilter(),
          area_id: '南山区',
          money: '22',
          min_price: '100',
          max_price: '200',
          specs: '32',
        },
      }),
      '二手房',
      '深圳 · 南山区 · 100-200万 · 两室',
    ],
    [
      conditions({ filter: { ...emptyFilter(), min_price: '300' }, metre: undefined } as never),
      '二手房',
      '深圳 · 300以上',
    ],
    [
      conditions({ list: 'home', model: '2', filter: { ...emptyFilter(), metre: '42' } }),
      '热门租房',
      '深圳 · 50-90㎡',
    ],
  ])('names %j by its kind and keyword, then its city and filters', (c, title, detail) => {
    expect(titleOf(c)).toBe(title)
    expect(detailOf(c, optionSets)).toBe(detail)
  })

  it('asks the entry of the screen it was saved on, with that screen’s fields', () => {
    const filter = { ...emptyFilter(), area_id: '南山区', min_price: '1', max_price: '2' }
    // The home list has its own field names: the price bounds travel as start_money and end_money,
    // and the city goes by name under city_id. The keyword 'x' is given on purpose, since toEqual
    // proves that it is left out for this list.
    expect(searchFields(conditions({ list: 'home', model: '3', filter, keyword: 'x' }))).toEqual({
      money: '',
      metre: '',
      specs: '',
      area_id: '南山区',
      start_money: '1',
      end_money: '2',
      city_id: '深圳',
      model: '3',
    })
    expect(searchFields(conditions({ model: '2', rent_model: '4', keyword: '海' }))).toMatchObject({
      model: '2',
      keyword: '海',
      buy_model: '',
      rent_model: '4',
    })
  })

  it('keeps a search once and at most ten, newest first; a damaged store reads as none', () => {
    const first = keep(conditions({ keyword: 'a' }), '')
    // The keyword is trimmed before searches are compared, so ' a' finds the record of 'a'. The
    // same id coming back shows that the existing record was returned and no second one made.
    expect(keep(conditions({ keyword: ' a' }), '').id).toBe(first.id)
    // Nine more searches join 'a' and bring the store to exactly ten, so the next save meets the
    // limit.
    for (let i = 1; i < 10; i++) keep(conditions({ keyword: `k${i}` }), '')
    // At the limit a new search is refused, unlike the search history, which drops its oldest
    // entry. The list read next still ends with 'a'.
    expect(saveSearch(conditions({ keyword: 'eleven' }), { detail: '', seen: '' })).toBe('full')
    expect(savedSearches().map((s) => s.keyword)).toEqual([
      'k9',
      'k8',
      'k7',
      'k6',
      'k5',
      'k4',
      'k3',
      'k2',
      'k1',
      'a',
    ])
    // An object with nothing but an id isn't enough for a saved search, so it is skipped along
    // with the text and the null.
    $item(SAVED_KEY, [{ id: 1 }, 'x', null])
    expect(savedSearches()).toEqual([])
  })

  // Newer means strictly later: a listing published at the very moment of the mark isn't new. An
  // empty mark counts as older than a known time, while a listing without a publication time is
  // never new, even against an empty mark.
  it.each([
    [at(2), at(1), true],
    [at(1), at(1), false],
    [at(1), at(2), false],
    [at(1), '', true],
    [undefined, at(1), false],
    ['', '', false],
  ])('published %s against the mark %s is new: %s', (publishAt, seen, fresh) => {
    expect(isNewer(publishAt, seen)).toBe(fresh)
  })
})

/** The category list answers newest first from these rows, as the service does with `sort` 4. */
function serveRefine(list: ReturnType<typeof card>[]) {
  service.ok('/api/home/house_refine', (f: Record<string, string>) => {
    // Pages hold ten rows, so page 2 is slice(10, 20). A request without a page gives NaN bounds,
    // which slice reads as 0, and the answer is then an empty list.
    const page = list.slice((Number(f.page) - 1) * 10, Number(f.page) * 10)
    // The answer changes shape with the request: an object with the count when the total was asked
    // for, otherwise the bare rows.
    return f.total === '1' ? { list: page, num: list.length } : page
  })
}

describe('保存搜索 on a list', () => {
  it('keeps the search shown with the newest publication as its mark; a second tap lets it go', async () => {
    $item('cityData', SHENZHEN)
    serveFilterBar()
    // Published on 5 and 3 May, so the mark expected in the saved record is 5 May, taken from the
    // first row.
    serveRefine([listed(2, 5), listed(1, 3)])
    const wrapper = await open('/pages/home/search')
    await afterFilterStart()
    await top(wrapper).find('input[aria-label="搜索小区"]').setValue('海岸')
    byRole(top(wrapper).element, 'button', '搜索').click()
    await settle()
    byRole(top(wrapper).element, 'tab', '售房').click()
    await settle()

    await tap(wrapper, '保存搜索')
    // Saving sends a further request for the mark, so its answer must have arrived before the
    // record is checked.
    await settle()
    // The mark is asked of the service, newest first, with no word to the user if it fails.
    expect(service.last('/api/home/house_refine')?.fields).toMatchObject({
      page: '1',
      sort: '4',
      keyword: '海岸',
      model: '1',
    })
    // Title and detail are stored as finished text beside the conditions, so the expected record
    // holds the wording as well as the fields.
    expect(savedSearches()).toMatchObject([
      {
        list: 'refine',
        model: '1',
        keyword: '海岸',
        city: SHENZHEN,
        title: '二手房 · “海岸”',
        detail: '深圳 · 不限条件',
        seen: at(5),
      },
    ])
    expect(lastToast()).toBe('已保存，可在“我的”查看新房源')
    expect(byRole(top(wrapper).element, 'button', '已保存搜索').getAttribute('aria-pressed')).toBe('true')

    // The same button now works as a switch: its label and aria-pressed changed on saving, and
    // tapping it under the new label removes the record.
    await tap(wrapper, '已保存搜索')
    expect(savedSearches()).toEqual([])
    expect(lastToast()).toBe('已取消保存')
  })

  it('says so when ten are kept already', async () => {
    // Fills the store directly, so that the tap on the list page is the eleventh save.
    for (let i = 0; i < 10; i++) keep(conditions({ keyword: `k${i}` }), '')
    serveFilterBar()
    serveRefine([])
    const wrapper = await open('/pages/home/resoldHome')
    await tap(wrapper, '保存搜索')
    expect(lastToast()).toBe('最多保存10个搜索，请先在“我的”中删除')
    expect(savedSearches()).toHaveLength(10)
  })
})

describe('saved searches on the mine tab', () => {
  const mine = () => {
    service.ok('/api/user/info', { username: '访客', phone: '13800000001' })
    return open('/pages/tabbar/my')
  }

  it('counts what was published since each was last opened; opening one marks those "新"', async () => {
    // The marks differ on purpose. For the rentals marked 3 May, the listings of 8 and 5 May are
    // newer and the one of 3 May is not, which makes 2. For the other search, marked 9 May, the
    // listing of 8 May is older, so its row shows no count.
    const rent = keep(conditions({ model: '2', keyword: '海岸' }), at(3))
    keep(conditions({ keyword: '大运' }), at(9))
    service.ok('/api/home/house_refine', (f: Record<string, string>) =>
      f.model === '2' ? [listed(7, 8), listed(6, 5), listed(5, 3), listed(4, 1)] : [listed(9, 8)],
    )
    const wrapper = await mine()
    await settle()
    const rows = allByRole(top(wrapper).element, 'button', /^二手房|^租房/)
    // Rows come newest saved first, so the rental search, saved before the other, is the second
    // one and is opened below as rows[1].
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '二手房 · “大运”深圳 · 不限条件',
      '租房 · “海岸”深圳 · 不限条件2 套新房源',
    ])
    expect(service.last('/api/home/house_refine')?.fields).toMatchObject({ sort: '4', page: '1' })

    // Replaces the earlier answer, because the opened list asks for the total and needs the rows
    // together with their count.
    service.ok('/api/home/house_refine', (f: Record<string, string>) =>
      f.total === '1' ? { list: [listed(7, 8), listed(6, 5), listed(5, 3)], num: 3 } : [],
    )
    rows[1]!.click()
    await ready()
    expect(topPage()?.path).toBe('/pages/home/savedSearch')
    expect(service.last('/api/home/house_refine')?.fields).toMatchObject({
      page: '1',
      model: '2',
      keyword: '海岸',
      city_id: '深圳',
      sort: '4',
      total: '1',
    })
    const page = top(wrapper)
    expect(page.find('h2').text()).toBe('租房 · “海岸”')
    // The cards are judged against the mark as it stood on opening, 3 May, although opening also
    // moves the stored mark to 8 May. Judging them against the moved mark would leave no card
    // marked.
    expect(page.findAll('.house-card').map((c) => c.find('.mark').exists())).toEqual([true, true, false])
    expect(byRole(page.element, 'button', /^新 小区7/)).toBeTruthy()
    expect(page.text()).toContain('共 3 套')
    expect(savedSearches().find((s) => s.id === rent.id)?.seen).toBe(at(8))
  })

  it('a service that tells no publication time: the searches open, no count and no mark', async () => {
    keep(conditions(), '')
    // These cards carry no publication time, so nothing can be compared: the rows still appear,
    // without a count or a mark.
    service.ok('/api/home/house_refine', [card(1), card(2)])
    const wrapper = await mine()
    await settle()
    expect(top(wrapper).text()).toContain('保存的搜索')
    expect(top(wrapper).text()).not.toContain('套新房源')
    await pushAndWait(`/pages/home/savedSearch?id=${savedSearches()[0]?.id}`)
    expect(top(wrapper).findAll('.house-card')).toHaveLength(2)
    expect(top(wrapper).find('.mark').exists()).toBe(false)
  })

  it('with none kept the tab is as before: no section and no list asked', async () => {
    const wrapper = await mine()
    expect(top(wrapper).text()).not.toContain('保存的搜索')
    expect(service.calls('/api/home/house_refine')).toHaveLength(0)
  })

  it('deletes one after asking', async () => {
    keep(conditions({ keyword: '大运' }), '')
    service.ok('/api/home/house_refine', [])
    const wrapper = await mine()
    await tap(wrapper, '删除 二手房 · “大运”')
    expect(feedback.confirms).toEqual(['确定删除这个保存的搜索吗？'])
    expect(savedSearches()).toEqual([])
    expect(top(wrapper).text()).not.toContain('保存的搜索')
  })

  it('a home tab search reads the home list; one no longer kept says so', async () => {
    // The record remembers which list it was saved on, and that choice decides the entry asked:
    // house_list here, with house_refine left untouched.
    const home = keep(conditions({ list: 'home', model: '3' }), '')
    service.ok('/api/home/house_list', [listed(1, 2)])
    const { wrapper } = await openRoute(`/pages/home/savedSearch?id=${home.id}`)
    await ready()
    expect(service.last('/api/home/house_list')?.fields).toMatchObject({
      model: '3',
      city_id: '深圳',
      sort: '4',
    })
    expect(service.calls('/api/home/house_refine')).toHaveLength(0)

    await pushAndWait('/pages/home/savedSearch?id=gone')
    expect(top(wrapper).text()).toContain('这个搜索已删除')
    // Still the one call made by the first search. An unknown id shows its message without asking
    // the service for a list.
    expect(service.calls('/api/home/house_list')).toHaveLength(1)
  })

  it('logging out empties them with the rest of the store', async () => {
    keep(conditions(), '')
    $item('token', 'T')
    service.ok('/api/login/out_login', null)
    const wrapper = await open('/pages/my/setting')
    await tap(wrapper, '退出登录')
    await settle()
    // Reads the raw store instead of savedSearches(), which would also return an empty list for a
    // damaged value and so couldn't prove that the entry is gone.
    expect($item(SAVED_KEY)).toBe('')
  })
})
