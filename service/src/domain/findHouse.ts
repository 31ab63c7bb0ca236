/**
 * Find-house requests and their matching: a request fits the listings on sale of its kind and
 * layout (and of its community when it names one). Matches are recorded both ways: when a request
 * is filed, and when a listing goes on sale.
 */
import type { Db } from '../db/connection'
import { ON_SALE, pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { cardsByIds } from './listingCards'
import { optionName, optionsOf } from './options'
import { dateTimeText } from './texts'

// A request shows at most this many matches, the newest first.
const MATCHES_SHOWN = 50

// The listings `l` a request `o` fits.
const FITS = `l.house_belong = o.house_category AND l.house_type = o.spec_id
  AND (o.community_id IS NULL OR l.community_id = o.community_id)`

export interface FindHouseRequest {
  phone: string
  house_category: 1 | 2
  spec_id: number
  community_id: number | null
}

/** Files a find-house request and matches it at once against the listings on sale. */
export function fileRequest(db: Db, userId: number, req: FindHouseRequest, now = Date.now()): number {
  return db.transaction(() => {
    if (
      req.community_id !== null &&
      !db.prepare('SELECT 1 FROM communities WHERE id = ?').get(req.community_id)
    )
      throw new Refusal('所选小区不存在')
    const id = Number(
      db
        .prepare(
          'INSERT INTO house_orders (user_id, phone, house_category, spec_id, community_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, req.phone, req.house_category, req.spec_id, req.community_id, now).lastInsertRowid,
    )
    db.prepare(
      `INSERT OR IGNORE INTO house_order_matches (order_id, listing_id, matched_at)
       SELECT o.id, l.id, ? FROM house_orders o JOIN listings l ON ${FITS}
       WHERE o.id = ? AND ${ON_SALE}`,
    ).run(now, id)
    return id
  })()
}

/** Records every find-house request this listing (on sale) fits. Answers how many were new. */
export function matchListing(db: Db, listingId: number, now = Date.now()): number {
  return db
    .prepare(
      `INSERT OR IGNORE INTO house_order_matches (order_id, listing_id, matched_at)
       SELECT o.id, l.id, ? FROM listings l JOIN house_orders o ON ${FITS}
       WHERE l.id = ? AND ${ON_SALE}`,
    )
    .run(now, listingId).changes
}

/** The layout option at this 1-based position of the layout set, as the find-house form counts. */
export function specAtPosition(db: Db, position: number): number | null {
  return optionsOf(db, 'specs')[position - 1]?.id ?? null
}

interface RequestRow {
  id: number
  house_category: number
  spec_id: number
  community_id: number | null
  created_at: number
  company_name: string | null
}

/** The user's requests, newest first, each with its matched listings on sale; `num` counts all requests. */
export function requestPage(db: Db, userId: number, page: number) {
  const { rows, num } = pageWithTotal<RequestRow>(
    db,
    {
      select: 'o.id, o.house_category, o.spec_id, o.community_id, o.created_at, c.company_name',
      from: 'FROM house_orders o LEFT JOIN communities c ON c.id = o.community_id WHERE o.user_id = ?',
      order: 'o.created_at DESC, o.id DESC',
    },
    [userId],
    page,
  )
  const matchIds = db.prepare(
    `SELECT l.id FROM house_order_matches m JOIN listings l ON l.id = m.listing_id
     WHERE m.order_id = ? AND ${ON_SALE} ORDER BY m.matched_at DESC, l.id DESC LIMIT ${MATCHES_SHOWN}`,
  )
  const matchCount = db.prepare(
    `SELECT COUNT(*) FROM house_order_matches m JOIN listings l ON l.id = m.listing_id WHERE m.order_id = ? AND ${ON_SALE}`,
  )
  const list = rows.map((r) => ({
    id: r.id,
    create_at: dateTimeText(db, r.created_at),
    company: r.community_id ? { id: r.community_id, company_name: r.company_name ?? '' } : null,
    house_category: r.house_category === 1 ? '买房' : '租房',
    house_type: optionName(db, 'specs', r.spec_id),
    num: matchCount.pluck().get(r.id) as number,
    list: cardsByIds(db, matchIds.pluck().all(r.id) as number[]),
  }))
  return { list, num }
}
