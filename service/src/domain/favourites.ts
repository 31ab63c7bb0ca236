import type { Db } from '../db/connection'
import { pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { BARGAIN } from './bargains'
import { listingCard } from './listingCards'
import { isOnSale, listingById, listingsByIds } from './listingRows'
import { VIEWING } from './viewings'

/** Keeps a listing on sale as a favourite of the user; keeping it twice changes nothing. */
export function addFavourite(db: Db, userId: number, listingId: number, now = Date.now()): number {
  const row = listingById(db, listingId)
  if (!row) throw new Refusal('房源不存在')
  const existing = db
    .prepare('SELECT id FROM favourites WHERE user_id = ? AND listing_id = ?')
    .get(userId, listingId) as { id: number } | undefined
  if (existing) return existing.id
  if (!isOnSale(row)) throw new Refusal('该房源已下架，无法收藏')
  const info = db
    .prepare('INSERT INTO favourites (user_id, listing_id, category, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, listingId, row.house_belong, now)
  return Number(info.lastInsertRowid)
}

/** Removes the user's favourites among these ids; refused when none of them is the user's. */
export function removeFavourites(db: Db, userId: number, ids: number[]): number {
  const info = db
    .prepare('DELETE FROM favourites WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
    .run(userId, JSON.stringify(ids))
  if (info.changes === 0) throw new Refusal('收藏记录不存在')
  return info.changes
}

export function favouriteOf(db: Db, userId: number, listingId: number): { id: number } | null {
  return (
    (db.prepare('SELECT id FROM favourites WHERE user_id = ? AND listing_id = ?').get(userId, listingId) as
      | { id: number }
      | undefined) ?? null
  )
}

/**
 * Where the visitor stands with a listing: a viewing booked (which says more about what comes next
 * than one done) or done, and the furthest bargain that still runs (started and unpaid, open, agreed).
 */
export interface HuntState {
  viewing: 'booked' | 'viewed' | null
  bargain: 'unpaid' | 'open' | 'agreed' | null
}

const BARGAIN_BY_RANK = [null, 'unpaid', 'open', 'agreed'] as const

/** The visitor's state with each of these listings, from all his viewings and bargains. */
export function huntStates(db: Db, userId: number, listingIds: number[]): Map<number, HuntState> {
  const ids = JSON.stringify(listingIds)
  const viewings = db
    .prepare(
      `SELECT house_id, MAX(status = ${VIEWING.booked}) AS booked, MAX(status = ${VIEWING.done}) AS viewed
       FROM viewings WHERE visitor_id = ? AND house_id IN (SELECT value FROM json_each(?)) GROUP BY house_id`,
    )
    .all(userId, ids) as Array<{ house_id: number; booked: number; viewed: number }>
  const bargains = db
    .prepare(
      `SELECT house_id, MAX(CASE status WHEN ${BARGAIN.agreed} THEN 3 WHEN ${BARGAIN.open} THEN 2
         WHEN ${BARGAIN.started} THEN 1 ELSE 0 END) AS furthest
       FROM bargains WHERE tenant_id = ? AND house_id IN (SELECT value FROM json_each(?)) GROUP BY house_id`,
    )
    .all(userId, ids) as Array<{ house_id: number; furthest: number }>
  const states = new Map<number, HuntState>(listingIds.map((id) => [id, { viewing: null, bargain: null }]))
  for (const v of viewings) {
    const state = states.get(v.house_id)
    if (state) state.viewing = v.booked ? 'booked' : v.viewed ? 'viewed' : null
  }
  for (const b of bargains) {
    const state = states.get(b.house_id)
    if (state) state.bargain = BARGAIN_BY_RANK[b.furthest] ?? null
  }
  return states
}

/** One page of the user's favourites of a kind, newest first, with the total of that kind. */
export function favouritePage(db: Db, userId: number, category: 1 | 2, page: number) {
  const { rows, num } = pageWithTotal<{ id: number; listing_id: number }>(
    db,
    {
      select: 'id, listing_id',
      from: 'FROM favourites WHERE user_id = ? AND category = ?',
      order: 'created_at DESC, id DESC',
    },
    [userId, category],
    page,
  )
  const listings = new Map(
    listingsByIds(
      db,
      rows.map((r) => r.listing_id),
    ).map((l) => [l.id, l]),
  )
  const hunts = huntStates(
    db,
    userId,
    rows.map((r) => r.listing_id),
  )
  const collect = rows.map((r) => {
    const listing = listings.get(r.listing_id)
    const card = listing ? listingCard(db, listing) : null
    return {
      id: r.id,
      house_id: r.listing_id,
      OneImg: card?.OneImg ?? { img: '' },
      house: card,
      on_sale: listing ? Number(isOnSale(listing)) : 0,
      hunt: hunts.get(r.listing_id) ?? { viewing: null, bargain: null },
    }
  })
  return { collect, list: collect, num }
}
