/**
 * The listings last opened on this phone, newest first, kept in the key-value store under
 * `recentViews` as the cards the lists show; at most RECENT_MAX, each listing once.
 */
import { $item } from '../fun/store'
import { isSale, type ListingCard, type ListingRecord } from './listing'

export const RECENT_KEY = 'recentViews'
export const RECENT_MAX = 20

export interface RecentView extends ListingCard {
  publish_at?: string
}

const isCard = (v: unknown): v is RecentView =>
  !!v &&
  typeof v === 'object' &&
  Number.isInteger(Number((v as { id?: unknown }).id)) &&
  Number((v as { id?: unknown }).id) > 0

export function recentViews(): RecentView[] {
  const stored = $item(RECENT_KEY)
  return Array.isArray(stored) ? stored.filter(isCard).slice(0, RECENT_MAX) : []
}

/**
 * The card of a listing opened on the detail screen. The detail sends a rent as the bare figure
 * (its fee lines name the unit), while every card shows "元/月" after it.
 */
export function cardOfRecord(id: number, record: ListingRecord & { publish_at?: string }): RecentView {
  const rent = record.rent
  const bareRent = rent !== undefined && rent !== '' && /^\d+(\.\d+)?$/.test(String(rent))
  return {
    id,
    OneImg: { img: record.img?.[0]?.img ?? '' },
    house_name: record.house_name ?? '',
    house_type: record.house_type ?? '',
    house_scope: record.house_scope ?? '',
    h_char: Array.isArray(record.h_char) ? record.h_char : [],
    house_belong: record.house_belong,
    sell_fee: isSale(record) ? (record.sell_fee ?? '') : '',
    rent: isSale(record) ? '' : bareRent ? `${rent}元/月` : (rent ?? ''),
    house_address: record.house_address ?? '',
    publish_at: record.publish_at ?? '',
  }
}

/** Puts the card first, replacing an older card of the same listing. */
export function rememberView(card: RecentView): void {
  const next = [card, ...recentViews().filter((v) => Number(v.id) !== Number(card.id))].slice(0, RECENT_MAX)
  $item(RECENT_KEY, next)
}

export function clearRecentViews(): void {
  $item(RECENT_KEY, [])
}
