/**
 * Listing rows and the SQL that reads them.
 *
 * Rows for the formatters come from `LISTING_SELECT` (the listing with its option names, agent,
 * company and owner); `listingById` and `listingsByIds` use it. Cards of the long lists read fewer
 * columns (`CARD_SQL`) and take their option names from the cached option sets.
 * Prices: sell_fee in 万元, rent in 元 per month.
 */
import type { Db } from '../db/connection'
import { stmt } from '../db/query'

export type Belong = 1 | 2

/** A listing row as LISTING_SELECT reads it. */
export interface ListingRow {
  id: number
  owner_id: number | null
  agent_id: number | null
  company_id: number | null
  community_id: number | null
  house_belong: number
  house_name: string
  house_address: string
  detailed_address: string
  province: string
  city: string
  area: string
  city_label: string
  district_label: string
  lat: number
  lng: number
  house_scope: number
  house_type: number
  house_floor: string
  direction: number
  sell_fee: number | null
  rent: number | null
  price: number
  pay_type: number | null
  house_time: number | null
  facs: string
  chars: string
  char_mask: number
  pictures: string
  video: string
  contact_name: string
  contact_phone: string
  review: number
  put_shelf: number
  off_shelf_status: number
  off_shelf_renson: string
  off_shelf_by: number | null
  off_shelf_at: number | null
  house_view: number
  house_bargain: number
  created_at: number
  published_at: number | null
  updated_at: number
  spec_name: string | null
  direction_name: string | null
  pay_type_name: string | null
  pay_months: number | null
  house_time_name: string | null
  char_names: string | null
  fac_json: string | null
  fac_names: string | null
  community_name: string | null
  agent_username: string | null
  agent_headimg: string | null
  agent_phone: string | null
  company_username: string | null
  company_headimg: string | null
  owner_username: string | null
  owner_headimg: string | null
  owner_phone: string | null
}

const inList = (col: string) => `instr(',' || ${col} || ',', ',' || o.id || ',') > 0`

/** Columns of a listing with everything its formatters show; alias the listing table as `l`. */
export const LISTING_COLUMNS = `l.*,
  sp.name AS spec_name, dr.name AS direction_name, pt.name AS pay_type_name, pt.months AS pay_months,
  ht.name AS house_time_name,
  (SELECT group_concat(o.name, ',') FROM options o WHERE o.kind = 'char' AND ${inList('l.chars')}) AS char_names,
  (SELECT group_concat(o.name, ',') FROM options o WHERE o.kind = 'facilities' AND ${inList('l.facs')}) AS fac_names,
  (SELECT json_group_array(json_object('id', o.id, 'name', o.name, 'image', o.icon)) FROM options o
     WHERE o.kind = 'facilities' AND ${inList('l.facs')}) AS fac_json,
  cm.company_name AS community_name,
  ag.username AS agent_username, ag.headimg AS agent_headimg, ag.phone AS agent_phone,
  co.username AS company_username, co.headimg AS company_headimg,
  ow.username AS owner_username, ow.headimg AS owner_headimg, ow.phone AS owner_phone`

export const LISTING_JOINS = `LEFT JOIN options sp ON sp.id = l.house_type
  LEFT JOIN options dr ON dr.id = l.direction
  LEFT JOIN options pt ON pt.id = l.pay_type
  LEFT JOIN options ht ON ht.id = l.house_time
  LEFT JOIN communities cm ON cm.id = l.community_id
  LEFT JOIN users ag ON ag.id = l.agent_id
  LEFT JOIN users co ON co.id = l.company_id
  LEFT JOIN users ow ON ow.id = l.owner_id`

export const LISTING_SELECT = `SELECT ${LISTING_COLUMNS} FROM listings l ${LISTING_JOINS}`

/** The listing of this id with everything its formatters show, or null. */
export function listingById(db: Db, id: number): ListingRow | null {
  return (stmt(db, `${LISTING_SELECT} WHERE l.id = ?`).get(id) as ListingRow | undefined) ?? null
}

/** Whether the listing is on sale (reviewed and on the shelf), as `ON_SALE` says in SQL. */
export const isOnSale = (row: Pick<ListingRow, 'review' | 'put_shelf'>) =>
  row.review > 0 && row.put_shelf === 1

/** The rows in the order of the ids; ids without a row are left out. */
export function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is T => !!r)
}

/** The listings of these ids, in the order of the ids; missing ones are left out. */
export function listingsByIds(db: Db, ids: number[]): ListingRow[] {
  if (!ids.length) return []
  const rows = stmt(db, `${LISTING_SELECT} WHERE l.id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(ids),
  ) as ListingRow[]
  return inOrder(ids, rows)
}

/** What the full card (owner and agent lists, favourites, matches) is made from. */
export type CardRow = Pick<
  ListingRow,
  | 'id'
  | 'house_belong'
  | 'house_name'
  | 'house_scope'
  | 'house_address'
  | 'city_label'
  | 'district_label'
  | 'sell_fee'
  | 'rent'
  | 'review'
  | 'put_shelf'
  | 'off_shelf_status'
  | 'off_shelf_renson'
  | 'created_at'
  | 'pictures'
  | 'video'
  | 'spec_name'
  | 'direction_name'
  | 'char_names'
>

/**
 * The columns a card is made from; alias the listing table as `l` and add WHERE / ORDER BY.
 * Option names are filled in from the cached option sets, which is cheaper than joining them per row.
 */
export const CARD_SQL = `SELECT l.id, l.house_belong, l.house_name, l.house_scope, l.house_address, l.city_label,
  l.district_label, l.sell_fee, l.rent, l.review, l.put_shelf, l.off_shelf_status, l.off_shelf_renson, l.created_at,
  l.pictures, l.video, l.house_type, l.direction, l.chars FROM listings l`

export type CardSource = Omit<CardRow, 'spec_name' | 'direction_name' | 'char_names'> & {
  house_type: number
  direction: number
  chars: string
}

/** The picture addresses of a listing, in their order; a damaged list reads as none. */
export function picturesOf(row: Pick<ListingRow, 'pictures'>): string[] {
  if (row.pictures === '[]') return []
  try {
    const list = JSON.parse(row.pictures) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The items of a comma-joined text column. */
export const splitList = (text: string | null) => (text ? text.split(',').filter(Boolean) : [])
/** The ids of a comma-joined id column. */
export const idList = (text: string) => splitList(text).map(Number).filter(Number.isFinite)
