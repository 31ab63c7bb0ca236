import type { Db } from '../db/connection'
import { pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { listingCard } from './listingCards'
import { isOnSale, listingById, listingsByIds } from './listingRows'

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
  const collect = rows.map((r) => {
    const listing = listings.get(r.listing_id)
    const card = listing ? listingCard(db, listing) : null
    return {
      id: r.id,
      house_id: r.listing_id,
      OneImg: card?.OneImg ?? { img: '' },
      house: card,
      on_sale: listing ? Number(isOnSale(listing)) : 0,
    }
  })
  return { collect, list: collect, num }
}
