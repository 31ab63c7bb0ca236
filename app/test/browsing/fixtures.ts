/*
 * Supplies the cities, filter options, areas and listing cards that the browsing tests share, with
 * helpers that serve them. Call serveFilterBar before opening a screen with the filter bar,
 * because the bar's requests need answers ready, and afterFilterStart once it is open.
 */
import { service, settle } from '../screen'

export const SHENZHEN = { id: 1, city: '深圳' }
export const GUANGZHOU = { id: 2, city: '广州' }

export const optionSets = {
  city_id: [SHENZHEN, GUANGZHOU],
  house_money: [
    { id: 21, name: '100万以下', start_money: '0', end_money: '100' },
    { id: 22, name: '100-200万', start_money: '100', end_money: '200' },
  ],
  house_specs: [
    { id: 31, name: '一室' },
    { id: 32, name: '两室' },
  ],
  house_metre: [
    { id: 41, name: '50㎡以下' },
    { id: 42, name: '50-90㎡' },
  ],
}

export const areas = {
  area: [
    { id: 101, area: '南山区' },
    { id: 102, area: '福田区' },
  ],
}

/**
 * The overrides are spread last, so they replace the defaults, the id included.
 */
export function card(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    OneImg: { img: `/uploads/${id}.jpg` },
    house_name: `小区${id}`,
    house_type: '两室一厅',
    house_scope: 88,
    h_char: ['近地铁'],
    house_belong: 1,
    sell_fee: '320万',
    rent: '',
    house_address: '南山区科技园',
    ...over,
  }
}

/**
 * Ids run on from the first number: rows(11, 4) gives cards 11 to 14.
 */
export const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i))

/** Answers the filter bar's start-up calls. */
export function serveFilterBar(): void {
  service.ok('/api/home/get_option', optionSets).ok('/api/home/get_area', areas)
}

/** The filter bar starts 100 ms after it is created; lets that happen on real timers. */
export async function afterFilterStart(): Promise<void> {
  // The 30 ms beyond the bar's delay are a margin. Under fake timers this wait would not end until
  // the clock is advanced.
  await new Promise((r) => setTimeout(r, 130))
  await settle()
}
