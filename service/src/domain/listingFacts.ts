/**
 * What the viewing, bargain and owner flows need to know about a listing: who owns it, who is its
 * agent, whether it is on sale, and its summary as the booking and bargain screens show it.
 */
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { favouriteOf } from './favourites'
import { listingCard, listingRecord } from './listingCards'
import { isOnSale, listingById } from './listingRows'
import { minuteText } from './texts'
import { VIEWING } from './viewings'

export interface ListingFacts {
  id: number
  ownerId: number | null
  agentId: number | null
  houseBelong: number
  /** Reviewed and on sale. */
  onSale: boolean
  /** The listing takes viewings. */
  viewable: boolean
  bargainable: boolean
}

interface FactsRow {
  id: number
  owner_id: number | null
  agent_id: number | null
  house_belong: number
  review: number
  put_shelf: number
  house_view: number
  house_bargain: number
}

export function listingFacts(db: Db, houseId: number): ListingFacts | null {
  const row = db
    .prepare(
      'SELECT id, owner_id, agent_id, house_belong, review, put_shelf, house_view, house_bargain FROM listings WHERE id = ?',
    )
    .get(houseId) as FactsRow | undefined
  if (!row) return null
  return {
    id: row.id,
    ownerId: row.owner_id,
    agentId: row.agent_id,
    houseBelong: row.house_belong,
    onSale: isOnSale(row),
    viewable: row.house_view === 1,
    bargainable: row.house_bargain === 1,
  }
}

/**
 * The detail screen's record as this reader may see it: a listing under review only for its owner
 * and agent; off sale it can be read but not booked or bargained over; nobody books a listing
 * without an agent or bargains over his own. `collect` is the reader's favourite, if any;
 * `my_viewing` his booked viewing of it, if any, so the screen offers to move it instead of a second.
 */
export function listingDetail(db: Db, houseId: number, reader: { id: number } | null) {
  const row = listingById(db, houseId)
  const own = !!reader && (row?.owner_id === reader.id || row?.agent_id === reader.id)
  if (!row || (!(row.review > 0) && !own)) throw new Refusal('房源不存在或已下架')
  const record = listingRecord(db, row)
  const onSale = isOnSale(row)
  if (!onSale) {
    record.house_view = 0
    record.house_bargain = 0
  }
  if (!row.agent_id) record.house_view = 0
  if (reader && row.owner_id === reader.id) record.house_bargain = 0
  record.collect = reader ? favouriteOf(db, reader.id, row.id) : null
  return {
    ...record,
    on_sale: onSale ? 1 : 0,
    my_viewing: reader ? bookedViewing(db, reader.id, row.id) : null,
  }
}

function bookedViewing(db: Db, visitorId: number, houseId: number) {
  const v = db
    .prepare(
      'SELECT order_id, reserve_at, remark FROM viewings WHERE visitor_id = ? AND house_id = ? AND status = ? ORDER BY id DESC LIMIT 1',
    )
    .get(visitorId, houseId, VIEWING.booked) as
    | { order_id: string; reserve_at: number; remark: string }
    | undefined
  return v ? { order_id: v.order_id, reserve_time: minuteText(db, v.reserve_at), remark: v.remark } : null
}

export type ListingSummary = ReturnType<typeof listingCard> & {
  company: { company_name: string }
  agent: { username: string; phone: string; headimg: string }
}

/** The listing card with the community in charge and the agent, as the booking and bargain screens show it. */
export function listingSummary(db: Db, houseId: number): ListingSummary | null {
  const row = listingById(db, houseId)
  if (!row) return null
  return {
    ...listingCard(db, row),
    company: { company_name: row.community_name || row.company_username || '' },
    agent: {
      username: row.agent_username ?? '',
      phone: row.agent_phone ?? '',
      headimg: row.agent_headimg ?? '',
    },
  }
}

/** The booking screen's summary: only a listing that takes viewings. */
export function listingBookingCard(db: Db, houseId: number): ListingSummary {
  const facts = listingFacts(db, houseId)
  const card = facts?.onSale ? listingSummary(db, houseId) : null
  if (!card || !facts) throw new Refusal('房源不存在或已下架')
  return card
}
