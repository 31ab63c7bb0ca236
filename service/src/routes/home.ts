/*
 * Answers listing searches, areas, filter options, banners and videos under /api/home without
 * sign-in. Both searches turn the request into one ListFilter through readFilter, then set belong
 * from their own model codes and hand the filter to cachedSearch. The refined search also adds a
 * keyword and the rules of a theme shortcut.
 */
import type { Db } from '../db/connection'
import { parseGps } from '../domain/listingForm'
import {
  BUY_SHORTCUTS,
  cachedSearch,
  emptyFilter,
  LIST_SORTS,
  type ListFilter,
  type ListSort,
  RENT_SHORTCUTS,
  videoListings,
} from '../domain/listingSearch'
import { areasOf, optionSets } from '../domain/options'
import { Refusal } from '../http/envelope'
import type { FieldReader } from '../http/fields'
import { mount, type RouteModule } from '../http/route'

const maybeId = (f: FieldReader, name: string, label: string): number | null =>
  f.has(name) ? f.int(name, { min: 1, max: 1_000_000, label }) : null

const maybePrice = (f: FieldReader, name: string): number | null =>
  f.has(name) ? f.num(name, { min: 0, max: 1e9, label: '价格' }) : null

/** `sort`: absent or 0 the lists' own order; 1 价格从低到高, 2 价格从高到低, 3 面积从大到小, 4 最新发布. */
function sortOf(f: FieldReader): ListSort {
  if (!f.has('sort')) return 0
  // Sorts are compared as text, so only the exact spelling matches: 1 is found, while 01 is
  // refused instead of being read as 1.
  const sort = LIST_SORTS.find((s) => String(s) === f.text('sort', { max: 50, label: '排序方式' }))
  // The test is for undefined and not for a falsy value, because 0 is a legal ListSort.
  if (sort === undefined) throw new Refusal('排序方式不正确')
  return sort
}

/** The filter bar's fields, shared by both lists, with the order and whether the total is asked for. */
function readFilter(f: FieldReader): ListFilter {
  const filter = emptyFilter()
  filter.page = f.page()
  filter.city = f.text('city_id', { max: 20, label: '城市' })
  filter.area = f.text('area_id', { max: 20, label: '区域' })
  filter.money = maybeId(f, 'money', '价格区间')
  filter.specs = maybeId(f, 'specs', '户型')
  filter.metre = maybeId(f, 'metre', '面积')
  filter.startMoney = maybePrice(f, 'start_money')
  filter.endMoney = maybePrice(f, 'end_money')
  // The bounds are compared only when both were sent. Equal bounds pass, while 5000 to 3000 is
  // refused.
  if (filter.startMoney !== null && filter.endMoney !== null && filter.startMoney > filter.endMoney)
    throw new Refusal('最低价格不得高于最高价格')
  filter.sort = sortOf(f)
  filter.total = f.oneOf('total', ['0', '1'], { fallback: '0' }) === '1'
  return filter
}

function banners(db: Db, place: 'home' | 'rent') {
  const rows = db
    .prepare('SELECT id, file_img, house_id FROM banners WHERE place = ? ORDER BY sort, id')
    .all(place) as { id: number; file_img: string; house_id: number | null }[]
  return rows.map((r) => ({
    id: r.id,
    file_img: r.file_img,
    isHouse: r.house_id !== null,
    house_id: r.house_id ?? '',
  }))
}

export const homeRoutes: RouteModule = (app, db) => {
  mount(app, db, '/api/home', {
    // model 1 recommended (both kinds), 2 rentals, 3 homes for sale.
    house_list: {
      access: 'public',
      handler: ({ f }) => {
        const filter = readFilter(f)
        const model = f.oneOf('model', ['1', '2', '3'], { fallback: '1' })
        // In the filter, belong is 1 for sale, 2 for rent and 0 for both. The model codes differ
        // from it: model 3 becomes 1 and model 1 becomes 0, so model cannot be passed straight
        // through.
        filter.belong = model === '2' ? 2 : model === '3' ? 1 : 0
        return cachedSearch(db, filter)
      },
    },
    // model 1 homes for sale, 2 rentals; buy_model / rent_model pick a theme shortcut of that kind.
    house_refine: {
      access: 'public',
      handler: ({ f }) => {
        const filter = readFilter(f)
        filter.belong = f.oneOf('model', ['1', '2'], { fallback: '1' }) === '2' ? 2 : 1
        filter.keyword = f.text('keyword', { max: 50, label: '搜索内容' })
        // A shortcut number of 0 means none and becomes null. Both fields are read whatever the
        // model is, so rent_model goes through the 0 to 5 range even on a sale search.
        const shortcut = (name: string) => {
          const n = f.int(name, { min: 0, max: 5, label: '分类' })
          return n > 0 ? n : null
        }
        const buy = shortcut('buy_model')
        const rent = shortcut('rent_model')
        // Only the shortcut of the chosen kind takes effect: with model 1, a rent_model of 3 is
        // read and then ignored. A number the table lacks gives an empty chars list.
        if (filter.belong === 1 && buy) filter.chars = BUY_SHORTCUTS[buy]?.chars ?? []
        if (filter.belong === 2 && rent) {
          const rule = RENT_SHORTCUTS[rent]
          filter.chars = rule?.chars ?? []
          filter.rentMax = rule?.rentMax ?? null
        }
        return cachedSearch(db, filter)
      },
    },
    get_area: {
      access: 'public',
      handler: ({ f }) => {
        const name = f.text('area_name', { required: '请选择城市', max: 20, label: '城市' })
        const area = areasOf(db, name)
        // A city without areas is refused rather than answered with an empty list.
        if (!area.length) throw new Refusal('暂未开通该城市')
        return { area }
      },
    },
    get_option: {
      access: 'public',
      handler: ({ f }) => {
        const gps = f.has('house_gps') ? parseGps(f.text('house_gps', { max: 60 }), '位置格式不正确') : null
        return optionSets(db, gps)
      },
    },
    home_banner: { access: 'public', handler: () => banners(db, 'home') },
    rent_banner: { access: 'public', handler: () => banners(db, 'rent') },
    home_video: { access: 'public', handler: ({ f }) => videoListings(db, f.page()) },
  })
}
