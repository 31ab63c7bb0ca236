/**
 * Listing writes and their life.
 *
 *   submitted ── publishListing ──▶ on sale ── takeDownListing ──▶ taken down
 *   review 0, put_shelf 0           review 1, put_shelf 1          review 1, put_shelf 0
 *                                        ▲──────── putBackListing ──────┘
 *
 * A submitted listing waits for its agent: the submitting agent, or else the agent handling most
 * listings of its community, then of its city, then the least loaded agent (see assignAgent).
 * Only listings on sale appear in the public lists; publishing and putting back run the find-house
 * matching, and taking down fails the bargains still waiting on the listing.
 */
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { failBargainsOfListing } from './bargains'
import { confirmCommunity } from './communities'
import { dropDraft } from './drafts'
import { matchListing } from './findHouse'
import type { ListingFields } from './listingForm'
import { type Belong, type ListingRow, listingById } from './listingRows'
import { charBit } from './options'
import { checkCode } from './sms'

/** The city name as the lists know it: "深圳市" from a region picker becomes "深圳" when that city exists. */
export function cityLabel(db: Db, name: string): string {
  const plain = name.trim()
  const short = plain.replace(/市$/, '')
  if (short !== plain && db.prepare('SELECT 1 FROM cities WHERE name = ?').get(short)) return short
  return plain
}

function columnsOf(fields: Partial<ListingFields>): Record<string, unknown> {
  const cols: Record<string, unknown> = {}
  const direct = [
    'house_belong',
    'house_name',
    'community_id',
    'province',
    'city',
    'area',
    'house_address',
    'detailed_address',
    'lat',
    'lng',
    'house_scope',
    'house_type',
    'house_floor',
    'direction',
    'sell_fee',
    'rent',
    'pay_type',
    'house_time',
    'video',
    'contact_name',
    'contact_phone',
  ] as const
  for (const key of direct) if (fields[key] !== undefined) cols[key] = fields[key]
  if (fields.facs) cols.facs = fields.facs.join(',')
  if (fields.chars) {
    cols.chars = fields.chars.join(',')
    cols.char_mask = fields.chars.reduce((m, id) => m + charBit(id), 0)
  }
  if (fields.pictures) cols.pictures = JSON.stringify(fields.pictures)
  return cols
}

/**
 * The agent a new listing waits for: the agent who handles most listings of its community, else of
 * its city, else the least loaded agent, so every submission reaches someone who knows the area.
 */
export function assignAgent(
  db: Db,
  where: { community_id: number | null; city_label: string },
): { agent_id: number; company_id: number | null } | null {
  const busiest = (condition: string, value: unknown) =>
    db
      .prepare(
        `SELECT u.id, u.company_id FROM listings l JOIN users u ON u.id = l.agent_id
         WHERE u.is_agent > 0 AND ${condition} GROUP BY u.id ORDER BY COUNT(*) DESC, u.id LIMIT 1`,
      )
      .get(value) as { id: number; company_id: number | null } | undefined
  const row =
    (where.community_id !== null ? busiest('l.community_id = ?', where.community_id) : undefined) ??
    (where.city_label ? busiest('l.city_label = ?', where.city_label) : undefined) ??
    (db
      .prepare(
        `SELECT u.id, u.company_id FROM users u WHERE u.is_agent > 0
         ORDER BY (SELECT COUNT(*) FROM listings l WHERE l.agent_id = u.id AND l.review = 0), u.id LIMIT 1`,
      )
      .get() as { id: number; company_id: number | null } | undefined)
  return row ? { agent_id: row.id, company_id: row.company_id } : null
}

/** Files a new listing; it waits unreviewed for its agent. Answers the new id. */
export function createListing(db: Db, ownerId: number, fields: ListingFields, now = Date.now()): number {
  const owner = db.prepare('SELECT id, is_agent, company_id FROM users WHERE id = ?').get(ownerId) as
    | { id: number; is_agent: number; company_id: number | null }
    | undefined
  if (!owner) throw new Refusal('用户不存在')
  const city_label = cityLabel(db, fields.city)
  const agent =
    owner.is_agent > 0
      ? { agent_id: owner.id, company_id: owner.company_id }
      : assignAgent(db, { community_id: fields.community_id, city_label })
  const cols = {
    ...columnsOf(fields),
    owner_id: ownerId,
    agent_id: agent?.agent_id ?? null,
    company_id: agent?.company_id ?? null,
    price: priceOf(fields),
    city_label,
    district_label: fields.area,
    review: 0,
    put_shelf: 0,
    created_at: now,
    updated_at: now,
  }
  const names = Object.keys(cols)
  const info = db
    .prepare(`INSERT INTO listings (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
    .run(cols)
  return Number(info.lastInsertRowid)
}

function priceOf(fields: Pick<ListingFields, 'house_belong' | 'sell_fee' | 'rent'>): number {
  return (fields.house_belong === 1 ? fields.sell_fee : fields.rent) ?? 0
}

/** Changes the facts of a listing; its state stays as it is. */
export function editListing(
  db: Db,
  listingId: number,
  fields: Partial<ListingFields>,
  now = Date.now(),
): ListingRow {
  const current = listingById(db, listingId)
  if (!current) throw new Refusal('房源不存在')
  if (fields.house_belong !== undefined && fields.house_belong !== current.house_belong)
    throw new Refusal('房源类型不能修改')
  const cols = columnsOf(fields)
  delete cols.house_belong
  const belong = current.house_belong as Belong
  // Only the price of the listing's own kind is kept.
  if (belong === 1) {
    delete cols.rent
    delete cols.pay_type
    delete cols.house_time
  } else delete cols.sell_fee
  const sell_fee = (cols.sell_fee as number | undefined) ?? current.sell_fee
  const rent = (cols.rent as number | undefined) ?? current.rent
  cols.price = priceOf({ house_belong: belong, sell_fee, rent })
  cols.updated_at = now
  const names = Object.keys(cols)
  db.prepare(`UPDATE listings SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
    ...cols,
    id: listingId,
  })
  return listingById(db, listingId) as ListingRow
}

export interface PublishLabels {
  city: string
  district: string
}

/**
 * Reviews and puts a waiting listing on sale in the given city and district, and matches it against
 * the find-house requests. Only its assigned agent (or any agent while none is assigned) may.
 */
export function publishListing(
  db: Db,
  listingId: number,
  agentId: number,
  labels: PublishLabels,
  now = Date.now(),
): ListingRow {
  return db.transaction(() => {
    const row = listingById(db, listingId)
    if (!row) throw new Refusal('房源不存在')
    if (row.review > 0) throw new Refusal('该房源已审核发布')
    const agent = db.prepare('SELECT id, is_agent, company_id FROM users WHERE id = ?').get(agentId) as
      | { id: number; is_agent: number; company_id: number | null }
      | undefined
    if (!agent || !(agent.is_agent > 0)) throw new Refusal('您还不是经纪人，无权操作')
    if (row.agent_id && row.agent_id !== agentId) throw new Refusal('该房源由其他经纪人负责')
    const city = cityLabel(db, labels.city)
    const district = labels.district.trim()
    if (!city || !district) throw new Refusal('请选择所属区域')
    db.prepare(
      `UPDATE listings SET review = 1, put_shelf = 1, agent_id = ?, company_id = ?, city_label = ?, district_label = ?,
         off_shelf_status = 0, off_shelf_renson = '', published_at = ?, updated_at = ? WHERE id = ?`,
    ).run(agentId, agent.company_id ?? row.company_id, city, district, now, now, listingId)
    // The agent reviewed the listing with its community: a proposed one is confirmed with it.
    if (row.community_id) confirmCommunity(db, row.community_id)
    matchListing(db, listingId, now)
    return listingById(db, listingId) as ListingRow
  })()
}

function mayHandle(row: ListingRow, userId: number): boolean {
  return row.owner_id === userId || row.agent_id === userId
}

export const TAKE_DOWN_REASONS = [-1, 1] as const

/**
 * Takes a listing on sale off sale with a reason (-1 deal closed, 1 invalid) and a remark; the
 * bargains still waiting on it fail with it.
 */
export function takeDownListing(
  db: Db,
  listingId: number,
  byUserId: number,
  reason: number,
  remark: string,
  now = Date.now(),
): ListingRow {
  const row = listingById(db, listingId)
  if (!row) throw new Refusal('房源不存在')
  if (!mayHandle(row, byUserId)) throw new Refusal('无权操作该房源')
  if (!(TAKE_DOWN_REASONS as readonly number[]).includes(reason)) throw new Refusal('请选择下架原因')
  if (remark.length > 200) throw new Refusal('备注不能超过200个字')
  if (!(row.review > 0)) throw new Refusal('房源还在审核中')
  if (row.put_shelf !== 1) throw new Refusal('房源已下架')
  return db.transaction(() => {
    db.prepare(
      `UPDATE listings SET put_shelf = 0, off_shelf_status = ?, off_shelf_renson = ?, off_shelf_by = ?, off_shelf_at = ?,
         updated_at = ? WHERE id = ?`,
    ).run(reason, remark, byUserId, now, now, listingId)
    // Nobody can close a bargain on a listing off sale any more.
    failBargainsOfListing(db, listingId, '房源已下架', now)
    return listingById(db, listingId) as ListingRow
  })()
}

/** Puts a taken-down listing back on sale; it keeps its place in the lists by its first publication. */
export function putBackListing(db: Db, listingId: number, byUserId: number, now = Date.now()): ListingRow {
  return db.transaction(() => {
    const row = listingById(db, listingId)
    if (!row) throw new Refusal('房源不存在')
    if (!mayHandle(row, byUserId)) throw new Refusal('无权操作该房源')
    if (!(row.review > 0)) throw new Refusal('房源还在审核中')
    if (row.put_shelf === 1) throw new Refusal('房源已在售')
    db.prepare('UPDATE listings SET put_shelf = 1, updated_at = ? WHERE id = ?').run(now, listingId)
    matchListing(db, listingId, now)
    return listingById(db, listingId) as ListingRow
  })()
}

/**
 * A user's submission through the property form: the SMS code of the contact phone is checked, the
 * listing filed for its agent, the user becomes an owner (agents stay agents) and the form's draft
 * is dropped. Answers the new id.
 */
export function submitListing(
  db: Db,
  user: { id: number; is_agent: number },
  fields: ListingFields,
  code: string,
  now = Date.now(),
): number {
  // Checked outside the transaction so that a wrong code still counts against its tries.
  checkCode(db, fields.contact_phone, code)
  return db.transaction(() => {
    const id = createListing(db, user.id, fields, now)
    // Whoever lists a property manages it as its owner from then on.
    if (!(user.is_agent > 0))
      db.prepare('UPDATE users SET is_lord = 1 WHERE id = ? AND is_lord = 0').run(user.id)
    dropDraft(db, user.id, `apphouse${fields.house_belong}_`)
    return id
  })()
}
