/**
 * The builders the service tests share: extra users with roles and sessions, listings in any
 * state (as raw rows, or submitted and waiting for an agent), a region agents publish into, and
 * the owner's listing world of the viewing and bargain tests.
 */
import type { Db } from '../src/db/connection'
import { DEMO, seedAccounts } from '../src/demo/seed/accounts'
import type { ListingFields } from '../src/domain/listingForm'
import { createListing } from '../src/domain/listingWrites'
import { createSession } from '../src/domain/users'
import { type TestService, testService } from './helpers'

/** A session of the user, without going through the login entry. */
export function tokenOf(db: Db, userId: number): string {
  return createSession(db, userId)
}

/** A further user with the given roles; answers its id and a session token. */
export function extraUser(
  db: Db,
  phone: string,
  roles: {
    is_agent?: number
    is_company?: number
    is_lord?: number
    company_id?: number | null
    username?: string
  } = {},
): { id: number; token: string } {
  const info = db
    .prepare(
      `INSERT INTO users (username, phone, is_agent, is_company, is_lord, company_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      roles.username ?? `用户${phone.slice(-4)}`,
      phone,
      roles.is_agent ?? 0,
      roles.is_company ?? 0,
      roles.is_lord ?? 0,
      roles.company_id ?? null,
      Date.now(),
    )
  const id = Number(info.lastInsertRowid)
  return { id, token: createSession(db, id) }
}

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

/** A city with a district the agents may publish into, present whatever the catalogue seed holds. */
export function region(db: Db): { cityId: number; areaId: number; city: string; district: string } {
  db.prepare("INSERT OR IGNORE INTO cities (name, lat, lng, sort) VALUES ('测试市', 22.5, 114.0, 999)").run()
  const city = db.prepare("SELECT id FROM cities WHERE name = '测试市'").get() as { id: number }
  db.prepare("INSERT OR IGNORE INTO districts (city_id, name, sort) VALUES (?, '测试区', 1)").run(city.id)
  const area = db.prepare("SELECT id FROM districts WHERE city_id = ? AND name = '测试区'").get(city.id) as {
    id: number
  }
  // An agent limited to some cities must also serve the test city.
  db.prepare(
    'INSERT OR IGNORE INTO agent_regions (agent_id, city_id) SELECT DISTINCT agent_id, ? FROM agent_regions',
  ).run(city.id)
  return { cityId: city.id, areaId: area.id, city: '测试市', district: '测试区' }
}

let seq = 0

export function saleFields(over: Partial<ListingFields> = {}): ListingFields {
  seq += 1
  return {
    house_belong: 1,
    house_name: `测试花园${seq}号`,
    community_id: null,
    province: '广东省',
    city: '测试市',
    area: '测试区',
    house_address: '测试路1号',
    detailed_address: '3,,501',
    lat: 22.5,
    lng: 114.0,
    house_scope: 89,
    house_type: 1,
    house_floor: '12',
    direction: 41,
    sell_fee: 320,
    rent: null,
    pay_type: null,
    house_time: null,
    facs: [51, 52],
    chars: [71],
    pictures: ['/uploads/a1b2c3.jpg'],
    video: '',
    contact_name: '王先生',
    contact_phone: DEMO.owner.phone,
    ...over,
  }
}

/** A listing submitted by the demo owner and waiting for the given agent. */
export function waitingListing(
  db: Db,
  agentId: number = DEMO.agent.id,
  over: Partial<ListingFields> = {},
): number {
  const id = createListing(db, DEMO.owner.id, saleFields(over))
  const company = db.prepare('SELECT company_id FROM users WHERE id = ?').get(agentId) as {
    company_id: number | null
  }
  db.prepare('UPDATE listings SET agent_id = ?, company_id = ? WHERE id = ?').run(
    agentId,
    company.company_id,
    id,
  )
  return id
}

/** A whole hour tomorrow, as the booking picker offers. */
export function tomorrowAt(hour: number): number {
  const d = new Date(Date.now() + 86400_000)
  d.setMinutes(0, 0, 0)
  d.setHours(hour)
  return d.getTime()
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
    visitor: createSession(s.db, DEMO.visitor.id),
    owner: createSession(s.db, DEMO.owner.id),
    houseId: insertListing(s.db),
  }
}

/** The fields the property form sends for a sale, as the owner fills it in; `over` changes any. */
export function propertyForm(over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    house_belong: 1,
    house_name: '测试花园 三室两厅',
    agent_company: 1,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    house_address: '深圳市南山区科苑路1号',
    detailed_address: '3,,501',
    house_gps: '22.51780000,113.94550000',
    house_scope: '98',
    house_type: 5,
    house_floor: '18',
    direction: 45,
    house_facs: '51,52,57',
    house_char: '71,72',
    file: '/host/listing/1.svg|/host/listing/2.svg',
    user_name: '王先生',
    phone: DEMO.owner.phone,
    sell_fee: '420',
    ...over,
  }
}
