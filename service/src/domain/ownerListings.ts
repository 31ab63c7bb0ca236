/**
 * The owner's view of his own listings: the list with its states, and the counts of the hub.
 * Listing states: review 0 under review ("审核中"); review > 0 with put_shelf 1 on sale ("发布中"),
 * put_shelf 0 off sale ("已下架").
 */
import type { Db } from '../db/connection'
import { ON_SALE_COLUMNS, pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import type { FieldReader } from '../http/fields'
import { listingCard, listingFormRecord } from './listingCards'
import { type ListingSummary, listingSummary } from './listingFacts'
import { editorFacts, readListingForm } from './listingForm'
import { type Belong, type ListingRow, listingById } from './listingRows'
import { editListing, putBackListing, takeDownListing } from './listingWrites'

export interface OwnerListing extends ListingSummary {
  review: number
  put_shelf: number
  off_shelf_status: number
  off_shelf_renson: string
}

export function ownerListingCount(db: Db, ownerId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM listings WHERE owner_id = ?').get(ownerId) as { n: number }).n
}

/** One page of the owner's listings, newest first, with the number of those on sale. */
export function ownerListingsPage(db: Db, ownerId: number, page: number) {
  const { rows, num } = pageWithTotal<
    Pick<OwnerListing, 'id' | 'review' | 'put_shelf' | 'off_shelf_status' | 'off_shelf_renson'>
  >(
    db,
    {
      select: 'id, review, put_shelf, off_shelf_status, off_shelf_renson',
      from: 'FROM listings WHERE owner_id = ?',
      order: 'created_at DESC, id DESC',
    },
    [ownerId],
    page,
  )
  const list: OwnerListing[] = []
  for (const r of rows) {
    const card = listingSummary(db, r.id)
    if (card) list.push({ ...card, ...r })
  }
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM listings WHERE owner_id = ? AND ${ON_SALE_COLUMNS}`)
    .get(ownerId) as { n: number }
  return { list, review_count: n, num }
}

/** The owner's own listing; someone else's is answered as missing. */
export function ownersListing(db: Db, ownerId: number, houseId: number): ListingRow {
  const row = listingById(db, houseId)
  if (!row || row.owner_id !== ownerId) throw new Refusal('房源不存在')
  return row
}

/** The owner takes his listing off sale with a reason (-1 deal closed, 1 invalid). */
export function ownerTakeDown(
  db: Db,
  ownerId: number,
  houseId: number,
  reason: number,
  remark: string,
  now = Date.now(),
): void {
  db.transaction(() => {
    ownersListing(db, ownerId, houseId)
    takeDownListing(db, houseId, ownerId, reason, remark, now)
  })()
}

export function ownerPutBack(db: Db, ownerId: number, houseId: number, now = Date.now()): void {
  db.transaction(() => {
    ownersListing(db, ownerId, houseId)
    putBackListing(db, houseId, ownerId, now)
  })()
}

/** What the owner's editor loads: the form's values with the listing card on top. */
export function ownerEditorRecord(db: Db, ownerId: number, houseId: number) {
  const row = ownersListing(db, ownerId, houseId)
  return { ...listingFormRecord(db, row), house: listingCard(db, row) }
}

/**
 * Saves the owner's edits. The editor may leave the floor area empty, and it is then stored empty.
 * The owner has no community, region or contact rows, so those stay as they are.
 */
export function ownerSaveEdits(
  db: Db,
  ownerId: number,
  houseId: number,
  f: FieldReader,
  now = Date.now(),
): void {
  db.transaction(() => {
    const row = ownersListing(db, ownerId, houseId)
    const fields = readListingForm(db, f, { belong: row.house_belong as Belong, areaOptional: true })
    editListing(db, houseId, editorFacts(fields), now)
  })()
}
