/**
 * Viewings a visitor books on a listing.
 *
 * status  1  booked: waiting for the listing's agent ("已预约")
 *         2  done: the agent confirmed the visit with time, picture and remark ("已看房" / "已带看")
 *        -1  cancelled by the visitor while it was booked, or turned down by the agent (his reason
 *            kept in viewing_refusals; the visitor's booked tab still lists those)
 *
 * A viewing is identified on the wire by `order_id`, a text of digits (the booking date and the row id).
 * The agent and the owner are the listing's when it was booked.
 */
import type { Db } from '../db/connection'
import { likeAnywhere, pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { type ListingFacts, listingFacts, listingSummary } from './listingFacts'
import { dayDigits, dayText, minuteText, type People, peopleOf } from './texts'

export const VIEWING = { cancelled: -1, booked: 1, done: 2 } as const

export interface ViewingRow {
  id: number
  order_id: string
  house_id: number
  visitor_id: number
  agent_id: number | null
  owner_id: number | null
  status: number
  reserve_at: number
  username: string
  phone: string
  remark: string
  view_at: number | null
  view_file: string
  view_remark: string
  created_at: number
  updated_at: number
  cancelled_at: number | null
}

export interface BookingInput {
  houseId: number
  /** The booked moment, milliseconds since 1970. */
  reserveAt: number
  username: string
  phone: string
  remark: string
}

export interface VisitReport {
  /** When the visit took place, milliseconds since 1970. */
  time: number
  /** The uploaded picture's address. */
  picture: string
  remark: string
}

const DAY_MS = 86400_000
const HOUR_MS = 60 * 60_000
// The picker offers today and the next 30 days; a little slack covers the phone's clock.
const LATEST_DAYS = 32
const EARLIEST_SLACK_MS = HOUR_MS
// A visit is reported after it happened, in whole hours: the hour the booking was made in counts,
// and a few minutes cover a phone clock running ahead.
const VISIT_CLOCK_SLACK_MS = 5 * 60_000

function orderIdOf(db: Db, id: number, now: number): string {
  return `${dayDigits(db, now)}${String(id).padStart(6, '0')}`
}

const ORDER_ID = /^\d{1,32}$/

export function viewingByOrderId(db: Db, orderId: string): ViewingRow | null {
  if (!ORDER_ID.test(orderId)) return null
  return (
    (db.prepare('SELECT * FROM viewings WHERE order_id = ?').get(orderId) as ViewingRow | undefined) ?? null
  )
}

export function viewingById(db: Db, id: number): ViewingRow | null {
  return (db.prepare('SELECT * FROM viewings WHERE id = ?').get(id) as ViewingRow | undefined) ?? null
}

function checkTime(reserveAt: number, now: number): void {
  if (!Number.isFinite(reserveAt) || reserveAt <= 0) throw new Refusal('请选择看房时间')
  if (reserveAt < now - EARLIEST_SLACK_MS) throw new Refusal('看房时间不能早于当前时间')
  if (reserveAt > now + LATEST_DAYS * DAY_MS) throw new Refusal('看房时间只能选择30天以内')
}

function checkContact(input: BookingInput): void {
  if (!input.username) throw new Refusal('请填写称呼')
  if (!input.phone) throw new Refusal('请填写手机号')
  if (!/^[\d+\-\s]{3,20}$/.test(input.phone)) throw new Refusal('请填写正确的联系方式')
}

function bookableListing(db: Db, houseId: number, visitorId: number): ListingFacts {
  const listing = listingFacts(db, houseId)
  if (!listing) throw new Refusal('房源不存在')
  if (!listing.onSale) throw new Refusal('该房源未在售，无法预约看房')
  if (!listing.agentId) throw new Refusal('该房源暂无经纪人，无法预约看房')
  if (!listing.viewable) throw new Refusal('该房源暂不支持预约看房')
  // Neither the owner nor the listing's own agent may book it: an agent would earn on his own visits.
  if (listing.ownerId === visitorId || listing.agentId === visitorId) throw new Refusal('不能预约自己的房源')
  return listing
}

/** Books a viewing for the visitor; it reaches the listing's agent as a viewing application. */
export function bookViewing(db: Db, visitorId: number, input: BookingInput, now = Date.now()): ViewingRow {
  return db.transaction(() => {
    const listing = bookableListing(db, input.houseId, visitorId)
    checkTime(input.reserveAt, now)
    checkContact(input)
    const open = db
      .prepare('SELECT 1 FROM viewings WHERE visitor_id = ? AND house_id = ? AND status = ?')
      .get(visitorId, input.houseId, VIEWING.booked)
    if (open) throw new Refusal('您已预约过该房源，可在看房记录中修改时间')
    const info = db
      .prepare(
        `INSERT INTO viewings (order_id, house_id, visitor_id, agent_id, owner_id, status, reserve_at, username, phone, remark, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `t${now}${Math.random()}`,
        input.houseId,
        visitorId,
        listing.agentId,
        listing.ownerId,
        input.reserveAt,
        input.username,
        input.phone,
        input.remark,
        now,
        now,
      )
    const id = Number(info.lastInsertRowid)
    let orderId = orderIdOf(db, id, now)
    // Imported or seeded rows may already hold that number; a suffix keeps it unique.
    for (let n = 1; viewingByOrderId(db, orderId); n++) orderId = `${orderIdOf(db, id, now)}${n}`
    db.prepare('UPDATE viewings SET order_id = ? WHERE id = ?').run(orderId, id)
    return viewingById(db, id) as ViewingRow
  })()
}

/** The visitor's viewing, or a refusal naming why he cannot act on it. */
function visitorsViewing(db: Db, visitorId: number, orderId: string): ViewingRow {
  const v = viewingByOrderId(db, orderId)
  if (!v || v.visitor_id !== visitorId) throw new Refusal('预约记录不存在')
  return v
}

function mustBeBooked(v: ViewingRow, verb: string): void {
  if (v.status === VIEWING.done) throw new Refusal(`该预约已看房，无法${verb}`)
  if (v.status === VIEWING.cancelled) throw new Refusal(`该预约已取消，无法${verb}`)
}

/** Moves a booked viewing to another time and updates its contact and remark. */
export function changeViewing(
  db: Db,
  visitorId: number,
  orderId: string,
  input: BookingInput,
  now = Date.now(),
): ViewingRow {
  return db.transaction(() => {
    const v = visitorsViewing(db, visitorId, orderId)
    if (input.houseId && input.houseId !== v.house_id) throw new Refusal('预约记录与房源不符')
    mustBeBooked(v, '修改')
    checkTime(input.reserveAt, now)
    checkContact(input)
    db.prepare(
      'UPDATE viewings SET reserve_at = ?, username = ?, phone = ?, remark = ?, updated_at = ? WHERE id = ?',
    ).run(input.reserveAt, input.username, input.phone, input.remark, now, v.id)
    return viewingById(db, v.id) as ViewingRow
  })()
}

/** The visitor cancels a viewing while it is booked. */
export function cancelViewing(db: Db, visitorId: number, orderId: string, now = Date.now()): void {
  db.transaction(() => {
    const v = visitorsViewing(db, visitorId, orderId)
    mustBeBooked(v, '取消')
    db.prepare(
      'UPDATE viewings SET status = ?, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = ?',
    ).run(VIEWING.cancelled, now, now, v.id, VIEWING.booked)
  })()
}

/** A visit time is one that has happened, and not before the booking was made. */
function checkVisitTime(v: ViewingRow, time: number, now: number): void {
  if (!Number.isFinite(time) || time <= 0) throw new Refusal('请选择带看时间')
  if (time > now + VISIT_CLOCK_SLACK_MS) throw new Refusal('带看时间不能晚于当前时间')
  if (time < v.created_at - HOUR_MS) throw new Refusal('带看时间不能早于客户提交预约的时间')
}

/**
 * The agent confirms a booked viewing as done with his visit report. Only the viewing's agent may,
 * once, and never one he booked himself; callers that add more writes (commission) wrap this in
 * their own transaction.
 */
export function completeViewing(
  db: Db,
  viewingId: number,
  agentId: number,
  report: VisitReport,
  now = Date.now(),
): ViewingRow {
  return db.transaction(() => {
    const v = viewingById(db, viewingId)
    if (!v || v.agent_id !== agentId) throw new Refusal('预约记录不存在')
    if (v.status === VIEWING.done) throw new Refusal('该预约已确认带看')
    if (v.status === VIEWING.cancelled) throw new Refusal('该预约已被客户取消')
    if (v.visitor_id === agentId) throw new Refusal('不能确认自己预约的看房')
    checkVisitTime(v, report.time, now)
    if (!report.picture) throw new Refusal('请上传带看图片')
    if (!report.remark) throw new Refusal('请填写备注')
    const done = db
      .prepare(
        'UPDATE viewings SET status = ?, view_at = ?, view_file = ?, view_remark = ?, updated_at = ? WHERE id = ? AND status = ?',
      )
      .run(VIEWING.done, report.time, report.picture, report.remark, now, v.id, VIEWING.booked)
    if (done.changes !== 1) throw new Refusal('该预约已确认带看')
    return viewingById(db, v.id) as ViewingRow
  })()
}

export interface ViewingPage {
  rows: ViewingRow[]
  num: number
}

/** A viewing the agent turned down: cancelled, with his refusal kept beside it. */
const REFUSED = `(status = ${VIEWING.cancelled} AND id IN (SELECT viewing_id FROM viewing_refusals))`

/** Which viewings a list shows: 1 booked, 2 done; booked ones soonest first, done ones latest first. */
function viewingPage(
  db: Db,
  column: 'visitor_id' | 'agent_id' | 'owner_id',
  userId: number,
  model: 1 | 2,
  page: number,
  withRefused = false,
): ViewingPage {
  const status = model === 1 ? VIEWING.booked : VIEWING.done
  const order = model === 1 ? 'reserve_at ASC, id ASC' : 'view_at DESC, id DESC'
  const which = withRefused ? `(status = ? OR ${REFUSED})` : 'status = ?'
  return pageWithTotal<ViewingRow>(
    db,
    { select: '*', from: `FROM viewings WHERE ${column} = ? AND ${which}`, order },
    [userId, status],
    page,
  )
}

/** The visitor's viewings: his booked tab also keeps the ones the agent turned down, so he learns why. */
export const viewingsOfVisitor = (db: Db, visitorId: number, model: 1 | 2, page: number) =>
  viewingPage(db, 'visitor_id', visitorId, model, page, model === 1)

/** The viewing applications of an agent: model 1 booked, 2 done. */
export const viewingsOfAgent = (db: Db, agentId: number, model: 1 | 2, page: number) =>
  viewingPage(db, 'agent_id', agentId, model, page)

export interface ApplicationFilter {
  /** Found in the listing's name or the customer's name or phone; empty finds all. */
  keyword: string
  /** Booked moments from `from` up to before `to`, milliseconds since 1970. */
  from?: number
  to?: number
}

function applicationWhere(filter: ApplicationFilter): { sql: string; params: unknown[] } {
  const like = likeAnywhere(filter.keyword)
  return {
    sql: `(? = '' OR COALESCE(l.house_name, '') LIKE ? ESCAPE '\\' OR v.username LIKE ? ESCAPE '\\'
             OR v.phone LIKE ? ESCAPE '\\')
          AND v.reserve_at >= ? AND v.reserve_at < ?`,
    params: [filter.keyword, like, like, like, filter.from ?? 0, filter.to ?? Number.MAX_SAFE_INTEGER],
  }
}

/** The agent's applications of one state that match the filter, in the order of the plain lists. */
export function findApplications(
  db: Db,
  agentId: number,
  model: 1 | 2,
  filter: ApplicationFilter,
  page: number,
): ViewingPage {
  const status = model === 1 ? VIEWING.booked : VIEWING.done
  const order = model === 1 ? 'v.reserve_at ASC, v.id ASC' : 'v.view_at DESC, v.id DESC'
  const where = applicationWhere(filter)
  return pageWithTotal<ViewingRow>(
    db,
    {
      select: 'v.*',
      from: `FROM viewings v LEFT JOIN listings l ON l.id = v.house_id
             WHERE v.agent_id = ? AND v.status = ? AND ${where.sql}`,
      order,
    },
    [agentId, status, ...where.params],
    page,
  )
}

/** How many of the agent's applications match the filter: [booked, done], the tabs' order. */
export function applicationCounts(db: Db, agentId: number, filter: ApplicationFilter): [number, number] {
  const where = applicationWhere(filter)
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(v.status = ${VIEWING.booked}), 0) AS booked, COALESCE(SUM(v.status = ${VIEWING.done}), 0) AS done
       FROM viewings v LEFT JOIN listings l ON l.id = v.house_id
       WHERE v.agent_id = ? AND ${where.sql}`,
    )
    .get(agentId, ...where.params) as { booked: number; done: number }
  return [row.booked, row.done]
}

/** The wall-clock minute of a moment in the settings' zone, read back as if it were UTC. */
function wallMs(db: Db, ms: number): number {
  const [y, m, d, h, min] = minuteText(db, ms).split(/[- :]/).map(Number)
  return Date.UTC(y as number, (m as number) - 1, d, h, min)
}

/** The moment a calendar day (given as its UTC midnight) begins in the settings' zone. */
function zonedMidnight(db: Db, utcMidnight: number): number {
  // The second step corrects a guess that fell on the other side of an offset change.
  const guess = utcMidnight - (wallMs(db, utcMidnight) - utcMidnight)
  return utcMidnight - (wallMs(db, guess) - guess)
}

/** The moments a day "YYYY-MM-DD" spans in the settings' zone; null for no such day. */
export function dayBounds(db: Db, day: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (new Date(utc).toISOString().slice(0, 10) !== day) return null
  return { from: zonedMidnight(db, utc), to: zonedMidnight(db, utc + DAY_MS) }
}

/** Today as "YYYY-MM-DD" in the settings' zone. */
export const todayText = (db: Db, now = Date.now()) => minuteText(db, now).slice(0, 10)

export const viewingsOfOwner = (db: Db, ownerId: number, model: 1 | 2, page: number) =>
  viewingPage(db, 'owner_id', ownerId, model, page)

export function viewingCounts(
  db: Db,
  column: 'visitor_id' | 'agent_id' | 'owner_id',
  userId: number,
): { booked: number; done: number } {
  const rows = db
    .prepare(`SELECT status, COUNT(*) AS n FROM viewings WHERE ${column} = ? GROUP BY status`)
    .all(userId) as { status: number; n: number }[]
  const count = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
  return { booked: count(VIEWING.booked), done: count(VIEWING.done) }
}

/** The agent's reason for turning the viewing down; null for one he did not turn down. */
export function refusalOf(db: Db, v: ViewingRow): string | null {
  if (v.status !== VIEWING.cancelled) return null
  const row = db.prepare('SELECT reason FROM viewing_refusals WHERE viewing_id = ?').get(v.id) as
    | { reason: string }
    | undefined
  return row ? row.reason : null
}

/** The viewing as the visitor's screens read it: the agent's contact, never the owner's. */
export function visitorViewingRecord(db: Db, v: ViewingRow, people = peopleOf(db, [v.agent_id])) {
  const refusal = refusalOf(db, v)
  return {
    // Only a viewing the agent turned down carries these.
    ...(refusal === null ? {} : { refused: 1, refuse_reason: refusal }),
    ...sharedViewingRecord(db, v, people),
  }
}

/** A page of viewings as the visitor's list reads them, its agents read at once. */
export function visitorViewingRecords(db: Db, rows: ViewingRow[]) {
  const people = peopleOf(
    db,
    rows.map((v) => v.agent_id),
  )
  return rows.map((v) => visitorViewingRecord(db, v, people))
}

/**
 * The viewing as the owner's and the agent's screens read it: the visitor's record without the
 * refusal, with the visit's report, when it was booked and the owner as `head`.
 */
export function viewingRecord(db: Db, v: ViewingRow, people = peopleOf(db, [v.agent_id, v.owner_id])) {
  return {
    ...sharedViewingRecord(db, v, people),
    view_file: v.view_file ? [v.view_file] : [],
    view_remark: v.view_remark,
    create_at: minuteText(db, v.created_at),
    head: people(v.owner_id),
  }
}

/** A page of viewings as the owner's and the agent's lists read them, their people read at once. */
export function viewingRecords(db: Db, rows: ViewingRow[]) {
  const people = peopleOf(
    db,
    rows.flatMap((v) => [v.agent_id, v.owner_id]),
  )
  return rows.map((v) => viewingRecord(db, v, people))
}

/** What both records of a viewing show: the visit, its listing and the agent's contact. */
function sharedViewingRecord(db: Db, v: ViewingRow, people: People) {
  const house = listingSummary(db, v.house_id)
  return {
    order_id: v.order_id,
    house_id: v.house_id,
    status: v.status,
    reserve_date: dayText(db, v.reserve_at),
    reserve_time: minuteText(db, v.reserve_at),
    view_time: minuteText(db, v.view_at),
    username: v.username,
    phone: v.phone,
    remark: v.remark,
    img: { img: house?.OneImg.img ?? '' },
    house,
    agent: people(v.agent_id),
  }
}
