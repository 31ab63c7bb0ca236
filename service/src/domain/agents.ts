import type { Db } from '../db/connection'
import { likeAnywhere, ON_SALE, pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { COMMISSION_KIND, earnCommission } from './commission'
import { dealById, dealCounts, dealRecord, dealRecords, dealsOfAgent } from './deals'
import { listingCard } from './listingCards'
import { listingSummary } from './listingFacts'
import { editorFacts, type ListingFields } from './listingForm'
import { LISTING_COLUMNS, LISTING_JOINS, type ListingRow, listingById } from './listingRows'
import { editListing, publishListing, putBackListing, takeDownListing } from './listingWrites'
import { minuteText, numText } from './texts'
import {
  type ApplicationFilter,
  applicationCounts,
  completeViewing,
  dayBounds,
  findApplications,
  refusalOf,
  todayText,
  VIEWING,
  type ViewingRow,
  type VisitReport,
  viewingByOrderId,
  viewingRecords,
} from './viewings'

export interface AgentHeader {
  id: number
  headimg: string
  username: string
  phone: string
  company_id: number | null
  company_name: string
}

/** The agent with the name of his agency, as the hub's header shows them. */
export function agentHeader(db: Db, agentId: number): AgentHeader | null {
  const row = db
    .prepare(
      `SELECT u.id, u.headimg, u.username, COALESCE(u.phone, '') AS phone, u.company_id,
              COALESCE(c.username, '') AS company_name
       FROM users u LEFT JOIN users c ON c.id = u.company_id AND c.is_company > 0
       WHERE u.id = ?`,
    )
    .get(agentId) as AgentHeader | undefined
  return row ?? null
}

export interface Member {
  id: number
  headimg: string
  username: string
  phone: string
}

/** The agents of a company; only users holding the agent role count as members. */
export function companyMembers(db: Db, companyId: number, keyword = ''): Member[] {
  const like = likeAnywhere(keyword)
  return db
    .prepare(
      `SELECT id, headimg, username, COALESCE(phone, '') AS phone FROM users
       WHERE company_id = ? AND is_agent > 0 AND id <> ?
         AND (? = '' OR username LIKE ? ESCAPE '\\' OR COALESCE(phone, '') LIKE ? ESCAPE '\\')
       ORDER BY id`,
    )
    .all(companyId, companyId, keyword, like, like) as Member[]
}

/** Whether the user is one of the company's agents. */
export function isMemberOf(db: Db, companyId: number, agentId: number): boolean {
  return companyMembers(db, companyId).some((m) => m.id === agentId)
}

export interface RegionCity {
  id: number
  name_city: string
  city: Array<{ id: number; name_city: string }>
}

/** The cities the agent serves, each with its districts; an agent with no assignment serves all. */
export function regionTree(db: Db, agentId: number): RegionCity[] {
  const cities = db
    .prepare(
      `SELECT c.id, c.name AS name_city FROM cities c
       WHERE NOT EXISTS (SELECT 1 FROM agent_regions WHERE agent_id = ?)
          OR c.id IN (SELECT city_id FROM agent_regions WHERE agent_id = ?)
       ORDER BY c.sort, c.id`,
    )
    .all(agentId, agentId) as Array<{ id: number; name_city: string }>
  const districts = db.prepare(
    'SELECT id, name AS name_city FROM districts WHERE city_id = ? ORDER BY sort, id',
  )
  return cities
    .map((c) => ({ ...c, city: districts.all(c.id) as Array<{ id: number; name_city: string }> }))
    .filter((c) => c.city.length > 0)
}

export interface RegionChoice {
  cityId: number
  cityName: string
  areaId: number
  areaName: string
}

/** Checks that the city is one the agent serves and the district lies in it. */
export function regionChoice(db: Db, agentId: number, cityId: number, areaId: number): RegionChoice | null {
  const city = regionTree(db, agentId).find((c) => c.id === cityId)
  const area = city?.city.find((d) => d.id === areaId)
  if (!city || !area) return null
  return { cityId, cityName: city.name_city, areaId, areaName: area.name_city }
}

// ---- viewing applications ----

/** The agent's own viewing application, or a refusal that tells nothing about other agents' ones. */
export function agentsViewing(db: Db, agentId: number, orderId: string): ViewingRow {
  const v = viewingByOrderId(db, orderId)
  if (!v || v.agent_id !== agentId) throw new Refusal('预约记录不存在')
  return v
}

/**
 * One page of the agent's applications matching the filter, with how many match on each tab and
 * how many are booked for today (the hub's day plan).
 */
export function applicationsPage(
  db: Db,
  agentId: number,
  status: 1 | 2,
  page: number,
  filter: ApplicationFilter = { keyword: '' },
  now = Date.now(),
) {
  const { rows, num } = findApplications(db, agentId, status, filter, page)
  const today = dayBounds(db, todayText(db, now))
  return {
    list: viewingRecords(db, rows),
    num,
    counts: applicationCounts(db, agentId, { keyword: filter.keyword }),
    today_num: today ? applicationCounts(db, agentId, { keyword: '', ...today })[0] : 0,
  }
}

/** The visit report as the detail screen reads it; empty until the visit is confirmed. */
export function visitReport(db: Db, agentId: number, orderId: string) {
  const v = agentsViewing(db, agentId, orderId)
  return {
    order_id: v.order_id,
    status: v.status,
    view_time: minuteText(db, v.view_at),
    view_file: v.view_file ? [v.view_file] : [],
    remark: v.view_remark,
    refuse_reason: refusalOf(db, v) ?? '',
  }
}

/** Confirms the visit and credits the viewing commission in one transaction. */
export function confirmVisit(
  db: Db,
  agentId: number,
  orderId: string,
  report: VisitReport,
  now = Date.now(),
) {
  return db.transaction(() => {
    const v = agentsViewing(db, agentId, orderId)
    const done = completeViewing(db, v.id, agentId, report, now)
    earnCommission(db, {
      agentId,
      kind: COMMISSION_KIND.viewing,
      sourceId: done.id,
      listingId: done.house_id,
      houseName: listingSummary(db, done.house_id)?.house_name ?? '',
      now,
    })
    return done
  })()
}

/**
 * The agent turns down a booked application (the listing cannot be shown, the visitor cannot be
 * reached). It leaves every list like a cancellation and keeps the reason.
 */
export function refuseApplication(
  db: Db,
  agentId: number,
  orderId: string,
  reason: string,
  now = Date.now(),
): void {
  db.transaction(() => {
    const v = agentsViewing(db, agentId, orderId)
    if (v.status === VIEWING.done) throw new Refusal('该预约已带看，无法拒绝')
    if (v.status !== VIEWING.booked) throw new Refusal('该预约已取消')
    db.prepare(
      'UPDATE viewings SET status = ?, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = ?',
    ).run(VIEWING.cancelled, now, now, v.id, VIEWING.booked)
    db.prepare(
      'INSERT OR REPLACE INTO viewing_refusals (viewing_id, agent_id, reason, created_at) VALUES (?, ?, ?, ?)',
    ).run(v.id, agentId, reason, now)
  })()
}

// ---- deals ----

/** One page of the agent's deals whose listing or customer matches, with the matches on each tab. */
export function dealsPage(db: Db, agentId: number, model: 0 | 1, page: number, keyword = '') {
  const { rows, num } = dealsOfAgent(db, agentId, model, page, keyword)
  return { list: dealRecords(db, rows), num, counts: dealCounts(db, agentId, keyword) }
}

export function agentsDeal(db: Db, agentId: number, bargainId: number) {
  const d = dealById(db, bargainId)
  if (!d || d.agent_id !== agentId) throw new Refusal('成交记录不存在')
  return dealRecord(db, d)
}

// ---- listings ----

/** The agent's own listing; one waiting with no agent assigned may be taken over by any agent. */
export function agentsListing(db: Db, agentId: number, listingId: number): ListingRow {
  const row = listingById(db, listingId)
  if (!row || (row.agent_id !== agentId && !(row.agent_id === null && row.review === 0)))
    throw new Refusal('房源不存在')
  return row
}

const MANAGE_TABS = {
  0: { where: 'l.review = 0', order: 'l.created_at DESC, l.id DESC' },
  1: { where: ON_SALE, order: 'l.published_at DESC, l.id DESC' },
  2: { where: 'l.review > 0 AND l.put_shelf = 0', order: 'l.off_shelf_at DESC, l.id DESC' },
} as const

const mineOn = (model: 0 | 1 | 2) =>
  model === 0 ? '(l.agent_id = ? OR l.agent_id IS NULL)' : 'l.agent_id = ?'

// The listing's name, or the owner's name or phone (his account's, or the contact he gave).
const LISTING_MATCH = `(? = '' OR l.house_name LIKE ? ESCAPE '\\' OR COALESCE(ow.username, '') LIKE ? ESCAPE '\\'
  OR COALESCE(ow.phone, '') LIKE ? ESCAPE '\\' OR l.contact_name LIKE ? ESCAPE '\\' OR l.contact_phone LIKE ? ESCAPE '\\')`

const listingMatch = (keyword: string) => {
  const like = likeAnywhere(keyword)
  return [keyword, like, like, like, like, like]
}

/** How many of the agent's listings match on each tab, in the tabs' order. */
function managedCounts(db: Db, agentId: number, keyword: string): number[] {
  return ([0, 1, 2] as const).map(
    (model) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM listings l LEFT JOIN users ow ON ow.id = l.owner_id
             WHERE ${mineOn(model)} AND ${MANAGE_TABS[model].where} AND ${LISTING_MATCH}`,
          )
          .get(agentId, ...listingMatch(keyword)) as { n: number }
      ).n,
  )
}

/** The agent's listings by tab (0 waiting for review, 1 on sale, 2 taken down) that match the keyword. */
export function managedListings(db: Db, agentId: number, model: 0 | 1 | 2, page: number, keyword = '') {
  const tab = MANAGE_TABS[model]
  const { rows, num } = pageWithTotal<ListingRow>(
    db,
    {
      select: LISTING_COLUMNS,
      from: `FROM listings l ${LISTING_JOINS} WHERE ${mineOn(model)} AND ${tab.where} AND ${LISTING_MATCH}`,
      order: tab.order,
    },
    [agentId, ...listingMatch(keyword)],
    page,
  )
  return {
    num,
    counts: managedCounts(db, agentId, keyword),
    list: rows.map((row) => ({
      ...listingCard(db, row),
      house_scope: row.house_scope ? `${numText(row.house_scope)}㎡` : '',
      user: {
        headimg: row.owner_headimg ?? '',
        username: row.owner_username || row.contact_name,
        phone: row.owner_phone || row.contact_phone,
      },
    })),
  }
}

/** Publishes the listing into one of the agent's cities and credits the publication commission. */
export function publishForAgent(
  db: Db,
  agentId: number,
  listingId: number,
  cityId: number,
  areaId: number,
  now = Date.now(),
) {
  return db.transaction(() => {
    agentsListing(db, agentId, listingId)
    const region = regionChoice(db, agentId, cityId, areaId)
    if (!region) throw new Refusal('请选择所属区域')
    const row = publishListing(
      db,
      listingId,
      agentId,
      { city: region.cityName, district: region.areaName },
      now,
    )
    earnCommission(db, {
      agentId,
      kind: COMMISSION_KIND.publish,
      sourceId: row.id,
      listingId: row.id,
      houseName: row.house_name,
      now,
    })
    return row
  })()
}

/** Takes the agent's listing off sale (its pending bargains fail with it). */
export function takeDownForAgent(
  db: Db,
  agentId: number,
  listingId: number,
  reason: number,
  remark: string,
  now = Date.now(),
) {
  return db.transaction(() => {
    agentsListing(db, agentId, listingId)
    return takeDownListing(db, listingId, agentId, reason, remark, now)
  })()
}

export function putBackForAgent(db: Db, agentId: number, listingId: number, now = Date.now()) {
  agentsListing(db, agentId, listingId)
  return putBackListing(db, listingId, agentId, now)
}

/** Saves the facts the take-over editor sends; the kind stays the listing's own. */
export function editForAgent(
  db: Db,
  agentId: number,
  listingId: number,
  fields: ListingFields,
  now = Date.now(),
) {
  return db.transaction(() => {
    agentsListing(db, agentId, listingId)
    return editListing(db, listingId, editorFacts(fields), now)
  })()
}
