import type { Db } from '../src/db/connection'
import { DEMO, seedAccounts } from '../src/db/seed/accounts'
import { createSession } from '../src/domain/users'
import { type TestService, testService } from './helpers'

export interface ListingFixture {
  owner_id?: number | null
  agent_id?: number | null
  house_belong?: 1 | 2
  review?: number
  put_shelf?: number
  house_view?: number
  house_bargain?: number
  house_name?: string
}

/** A listing of the demo owner handled by the demo agent, on sale unless told otherwise. */
export function insertListing(db: Db, l: ListingFixture = {}): number {
  const belong = l.house_belong ?? 1
  const now = Date.now()
  const info = db
    .prepare(
      `INSERT INTO listings (owner_id, agent_id, house_belong, house_name, house_address, lat, lng, house_scope, house_type, direction,
         sell_fee, rent, price, pictures, review, put_shelf, house_view, house_bargain, created_at, published_at, updated_at)
       VALUES (?, ?, ?, ?, '深圳市南山区科技园', 22.54, 113.95, 89, 3, 41, ?, ?, ?, '["/host/static/img/house-1.jpg"]', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      l.owner_id === undefined ? DEMO.owner.id : l.owner_id,
      l.agent_id === undefined ? DEMO.agent.id : l.agent_id,
      belong,
      l.house_name ?? '翠竹园 3室2厅',
      belong === 1 ? 350 : null,
      belong === 2 ? 4500 : null,
      belong === 1 ? 350 : 4500,
      l.review ?? 1,
      l.put_shelf ?? 1,
      l.house_view ?? 1,
      l.house_bargain ?? 1,
      now,
      now,
      now,
    )
  return Number(info.lastInsertRowid)
}

/** A signed-in user without going through the login screen's entry. */
export function tokenOf(db: Db, userId: number): string {
  return createSession(db, userId)
}

/** Another visitor, for the checks that one user cannot act on another's records. */
export function insertVisitor(db: Db, phone: string): number {
  const info = db
    .prepare("INSERT INTO users (username, phone, password_hash, created_at) VALUES ('路人甲', ?, '', ?)")
    .run(phone, Date.now())
  return Number(info.lastInsertRowid)
}

/**
 * A service with the demo users only (so counts do not depend on the demo viewings and bargains),
 * the visitor's and the owner's tokens, and one listing of the owner.
 */
export async function ownerListingWorld(): Promise<{
  s: TestService
  visitor: string
  owner: string
  houseId: number
}> {
  const s = await testService({ seed: false })
  seedAccounts(s.db)
  return {
    s,
    visitor: tokenOf(s.db, DEMO.visitor.id),
    owner: tokenOf(s.db, DEMO.owner.id),
    houseId: insertListing(s.db),
  }
}
