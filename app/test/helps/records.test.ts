/*
 * Checks the small records the app keeps on the device and the wording of a hunt's state. Searches
 * and opened listings are written through their remember functions, then read back to prove order,
 * length and uniqueness. Some cases write raw values under the storage keys with $item, to show
 * how the readers treat entries of the wrong shape. The hunt cases touch no store and map a state
 * straight to its texts.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { type HuntState, huntTexts } from '../../src/api/records/hunt'
import {
  cardOfRecord,
  clearRecentViews,
  RECENT_KEY,
  recentViews,
  rememberView,
} from '../../src/api/records/recentViews'
import {
  clearSearchHistory,
  HISTORY_KEY,
  rememberSearch,
  searchHistory,
} from '../../src/api/records/searchHistory'

describe('search history', () => {
  it('keeps the last ten keywords, newest first, each once', () => {
    for (let i = 1; i <= 12; i++) rememberSearch(`小区${i}`)
    // Trimmed, this equals a keyword already kept, so that one moves to the front instead of being
    // added twice. The first loop left 12 down to 3, so the list becomes 5, 12, 11 and so on,
    // without a second 5.
    rememberSearch('  小区5 ')
    rememberSearch('   ')
    expect(searchHistory()).toEqual([
      '小区5',
      '小区12',
      '小区11',
      '小区10',
      '小区9',
      '小区8',
      '小区7',
      '小区6',
      '小区4',
      '小区3',
    ])
    clearSearchHistory()
    expect(searchHistory()).toEqual([])
  })

  it('reads a damaged store as no history', () => {
    $item(HISTORY_KEY, { not: 'a list' })
    expect(searchHistory()).toEqual([])
    // A bad entry costs only itself: the number, the null and the empty string drop out and the
    // valid keyword survives.
    $item(HISTORY_KEY, ['松园', 3, null, ''])
    expect(searchHistory()).toEqual(['松园'])
  })
})

describe('recently viewed', () => {
  const record = (id: number) => ({
    house_name: `房源${id}`,
    house_belong: 2,
    rent: '4500',
    sell_fee: '',
    house_scope: 60,
    house_type: '2室1厅',
    h_char: ['近地铁'],
    house_address: '深圳市南山区',
    img: [{ img: `/host/listing/${id}.svg` }],
    publish_at: '2026-12-20 10:00:00',
  })

  it('keeps the last twenty listings opened, the latest opening first', () => {
    for (let id = 1; id <= 22; id++) rememberView(cardOfRecord(id, record(id)))
    // After 22 openings the store holds 22 down to 3. Opening 5 again moves it to the front, so
    // the length stays at 20 and nothing further falls off the end.
    rememberView(cardOfRecord(5, record(5)))
    const ids = recentViews().map((v) => v.id)
    expect(ids).toHaveLength(20)
    expect(ids.slice(0, 3)).toEqual([5, 22, 21])
    expect(ids.filter((id) => id === 5)).toHaveLength(1)
    expect(ids).not.toContain(1)
    clearRecentViews()
    expect(recentViews()).toEqual([])
  })

  it('stores the card as the lists show it, the rent with its unit', () => {
    expect(cardOfRecord(7, record(7))).toEqual({
      id: 7,
      OneImg: { img: '/host/listing/7.svg' },
      house_name: '房源7',
      house_type: '2室1厅',
      house_scope: 60,
      h_char: ['近地铁'],
      house_belong: 2,
      sell_fee: '',
      rent: '4500元/月',
      house_address: '深圳市南山区',
      publish_at: '2026-12-20 10:00:00',
    })
    // The unit is added to a rent that has a value; an empty rent stays empty, so a sale doesn't
    // show a bare unit.
    expect(cardOfRecord(8, { house_belong: 1, sell_fee: '320万', rent: '' })).toMatchObject({
      sell_fee: '320万',
      rent: '',
    })
  })

  it('skips stored entries that are no listing', () => {
    // An entry needs a positive id to count as a listing. The first one passes although most card
    // fields are absent.
    $item(RECENT_KEY, [{ id: 3, house_name: '好房' }, { house_name: '无编号' }, 'x', { id: -1 }])
    expect(recentViews()).toEqual([{ id: 3, house_name: '好房' }])
  })
})

describe('the state of the hunt', () => {
  it.each<[string, unknown, string[]]>([
    ['a booked viewing', { viewing: 'booked', bargain: null }, ['已预约看房']],
    ['a visit and an open bargain', { viewing: 'viewed', bargain: 'open' }, ['已看房', '砍价中']],
    ['an unpaid bargain', { viewing: null, bargain: 'unpaid' }, ['砍价待支付']],
    ['an agreed bargain', { viewing: null, bargain: 'agreed' }, ['房东已同意']],
    ['nothing done', { viewing: null, bargain: null }, []],
    ['a service that does not tell', undefined, []],
    ['a value the app does not know', { viewing: 'later', bargain: 7 }, []],
  ])('%s', (_, state, texts) => {
    // The cast lets the table pass undefined and unknown values, which a service may send although
    // the type excludes them. Both must give an empty list rather than throw.
    expect(huntTexts(state as HuntState)).toEqual(texts)
  })
})
