/**
 * The owner's own records: the hub's summary, his listings with their shelf states, the take-down
 * reasons, and the viewings booked on his listings.
 */
import type { ListingSummary } from './listing'

/** The `data` of `total_house_29`. */
export interface OwnerSummary {
  headimg?: string
  username?: string
  phone?: string
  house_num?: number | string | null
  house_apply?: number | string | null
  house_view?: number | string | null
  house_bargain?: number | string | null
  /** The badge of "砍价记录". */
  bargain_msg?: number | string | null
}

/** A count as the hub shows it: a missing one is 0. */
export const countOf = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '0' : String(value)

/** A badge shows when the value is neither 0 nor empty. */
export const badgeOf = (value: unknown): string =>
  value === undefined || value === null || value === '' || Number(value) === 0 ? '' : String(value)

/** Any of the shared listing summaries with the orientation the owner's rows show. */
export type HouseWithDirection = ListingSummary & { direction?: string }

/** One of the owner's listings (`uid_house_31`). */
export interface OwnerListing extends HouseWithDirection {
  id: number
  /** 0 while under review, above 0 once reviewed. */
  review?: number | string
  /** 1 on sale, 0 off sale. */
  put_shelf?: number | string
}

export type ShelfState = 'reviewing' | 'onSale' | 'offSale'

/** The label each state shows, and the action it offers ("房源修改" is offered in every state). */
export const SHELF_STATES: Readonly<Record<ShelfState, { label: string; action: string }>> = {
  reviewing: { label: '审核中', action: '' },
  onSale: { label: '发布中', action: '房源下架' },
  offSale: { label: '已下架', action: '房源上架' },
}

export function shelfState(listing: Pick<OwnerListing, 'review' | 'put_shelf'>): ShelfState {
  if (!(Number(listing.review) > 0)) return 'reviewing'
  return Number(listing.put_shelf) === 1 ? 'onSale' : 'offSale'
}

/** `off_shelf_status` of a take-down; 0 inside the popup means none chosen yet. */
export const TAKE_DOWN_REASONS = [
  { value: -1, text: '房源成交' },
  { value: 1, text: '无效房源' },
] as const

/**
 * The summary with layout, floor area and orientation on one line ("三室 | 89 | 南"): the shared
 * listing card writes what follows the layout after a "| ", so the orientation joins the area.
 */
export function withDirection<T extends HouseWithDirection>(house: T): T {
  const scope = house.house_scope ?? 0
  return house.direction ? { ...house, house_scope: `${scope} | ${house.direction}` } : house
}

/** One viewing on the owner's listings (`view_list_33`). */
export interface OwnerViewing {
  id?: number | string
  reserve_time?: string
  view_time?: string
  img?: { img?: string } | null
  username?: string | null
  phone?: string | null
  house?:
    | (HouseWithDirection & {
        agent?: { username?: string; phone?: string } | null
      })
    | null
}

/** Tab 0 the booked viewings, tab 1 those an agent has carried out; `model` is the tab + 1. */
export const VIEWING_TABS = ['已预约', '已带看'] as const

/** "客户信息：" and the visitor's name and phone, "-" for each that is missing. */
export const customerLine = (v: Pick<OwnerViewing, 'username' | 'phone'>): string =>
  `客户信息：${v.username || '-'} ${v.phone || '-'}`
