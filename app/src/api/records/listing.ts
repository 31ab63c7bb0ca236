/**
 * Listing records as the service sends them: the card of every list, the full record of the
 * detail screen, and the banners that point at listings.
 */
import { textOrEmpty } from '../fun/format'

/** The listing part of a viewing, bargain or deal record: what its summary line shows. */
export interface ListingBrief {
  house_name?: string
  house_type?: string
  house_scope?: number | string
  direction?: string
  h_char?: string[] | null
  house_belong?: number | string
  sell_fee?: number | string
  rent?: number | string
}

/** A listing brief with its picture and address, as records and matched listings carry it. */
export interface PicturedListing extends ListingBrief {
  id?: number | string
  OneImg?: { img?: string } | null
  house_address?: string
}

/** One listing row as the service sends it for every list. */
export interface ListingCard extends PicturedListing {
  id: number
  /** When it was published ("YYYY-MM-DD HH:mm:ss"); absent on the lists that do not send it. */
  publish_at?: string
}

/** What a listing summary shows; a card filled from a full record may lack the id. */
export type ListingSummary = Omit<ListingCard, 'id'> & { id?: number | string }

/** The full listing record of the detail screen (`house_detail_8`). */
export interface ListingRecord {
  house_name?: string
  h_char?: string[] | null
  house_belong?: number | string
  sell_fee?: number | string
  rent?: number | string
  house_scope?: number | string
  house_type?: string
  house_floor?: number | string
  house_time?: string
  direction?: string
  house_address?: string
  house_gps?: { lat?: number | string; lng?: number | string } | null
  h_facs?: Array<{ image?: string; name?: string }> | null
  agent?: AgentRecord | [] | null
  company?: Record<string, unknown> | [] | null
  pay_type?: string
  deposit?: number | string
  house_view?: number | string
  house_bargain?: number | string
  collect?: { id?: number | string } | [] | null
  video?: { img?: string } | [] | null
  img?: Array<{ img?: string }> | null
  publish_at?: string
  /** The reader's booked viewing of this listing; left out by a service that does not tell. */
  my_viewing?: { order_id?: string | number; reserve_time?: string; remark?: string } | [] | null
  /** 1 on sale, 0 taken off sale; left out by a service that does not tell. */
  put_shelf?: number | string | null
  /** Why it was taken off sale; −1 when a deal was made on it. */
  off_shelf_status?: number | string | null
}

/**
 * What the detail says of a listing taken off sale in place of its actions: sold when a deal took
 * it off, else taken down. Nothing while it is on sale or the record does not tell.
 */
export function offSaleText(record: Pick<ListingRecord, 'put_shelf' | 'off_shelf_status'>): string {
  const shelf = record.put_shelf
  if (shelf === undefined || shelf === null || shelf === '' || Number(shelf) !== 0) return ''
  return Number(record.off_shelf_status) === -1 ? '该房源已成交' : '该房源已下架'
}

/** The agent of a listing; the chat screen reads further members. */
export interface AgentRecord {
  headimg?: string
  username?: string
  agent_remark?: string
  phone?: string
  [member: string]: unknown
}

/** A banner of the home tab or the rentals screen. */
export interface Banner {
  file_img: string
  isHouse?: boolean | number
  house_id?: number | string
}

/** 1 = for sale; every other value is a rental. */
export const isSale = (listing: { house_belong?: number | string }): boolean =>
  Number(listing.house_belong) === 1

/** Sale listings show their sale price, everything else its rent, exactly as sent. */
export function priceOf(listing: {
  house_belong?: number | string
  sell_fee?: number | string
  rent?: number | string
}): string {
  return textOrEmpty(isSale(listing) ? listing.sell_fee : listing.rent)
}

/** The service sends an absent record as null, an empty list or an empty object. */
export function isFilled<T extends object>(value: T | [] | null | undefined): value is T {
  return !!value && typeof value === 'object' && Object.keys(value).length > 0
}

/** The route of a listing's detail screen. */
export const listingRoute = (id: number | string): string => `/pages/home/homeDetail?id=${id}`
