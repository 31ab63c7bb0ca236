/*
 * Writes the demo visitor's viewings, his bargains with the demo owner and the deals that grow out
 * of them. seedViewings picks listings still on sale and hands them to seedVisits and then
 * seedBargains with one shared clock reading, so all dates are offsets from the same moment. Both
 * walk a fixed plan and wrap around when there are fewer listings than it asks for. Visits are
 * chosen first because a deal takes its listing off sale.
 */
import type { Db } from '../../db/connection'
import { ON_SALE_COLUMNS } from '../../db/query'
import { feeFen } from '../../domain/bargains'
import { takeOffSaleAsSold } from '../../domain/deals'
import { dayDigits } from '../../domain/texts'
import { DEMO } from './accounts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The part of a listings row used here. The rows are cast to it without a check, so a renamed
 * column would only show at run time.
 */
interface SeedListing {
  id: number
  owner_id: number | null
  agent_id: number | null
  house_belong: number
  price: number
  pictures: string
}

/**
 * Expects pictures to hold a JSON array and takes its first entry if that is a string. Malformed
 * JSON is caught because an exception here would roll back the whole seeding transaction.
 */
const firstPicture = (l: SeedListing) => {
  try {
    const list = JSON.parse(l.pictures) as unknown
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/** A whole hour of China time (UTC+8) `days` from now, so booked times look like the picker's. */
const atHour = (now: number, days: number, hour: number) => {
  // Adding eight hours makes the UTC fields read as China's clock, whatever the server's time
  // zone. From 20:00 UTC on the 1st, one day ahead at hour 10 gives 04:00 on the 3rd, then 10:00,
  // and shifting back stores 02:00 UTC on the 3rd.
  const d = new Date(now + days * DAY + 8 * HOUR)
  d.setUTCHours(hour, 0, 0, 0)
  return d.getTime() - 8 * HOUR
}

/**
 * The demo visitor's viewings on the demo agent's listings in every state, his bargains with the
 * demo owner in every state, and deals of the demo agent in every contract state. Each deal's listing
 * has left sale as the live path leaves it, and no bargain still runs beside a deal.
 */
export function seedViewings(db: Db): void {
  const now = Date.now()
  // The IS NULL test keeps listings without an owner, which a bare <> would drop because comparing
  // with NULL is not true. The other half keeps the visitor from viewing his own listing.
  const agentListings = db
    .prepare(
      `SELECT * FROM listings WHERE agent_id = ? AND ${ON_SALE_COLUMNS} AND (owner_id IS NULL OR owner_id <> ?) ORDER BY id LIMIT 8`,
    )
    .all(DEMO.agent.id, DEMO.visitor.id) as SeedListing[]
  if (agentListings.length) seedVisits(db, agentListings, now)

  // Owner listings handled by the demo agent first, so the deals land on his side.
  const ownerListings = db
    .prepare(
      `SELECT * FROM listings WHERE owner_id = ? AND ${ON_SALE_COLUMNS} ORDER BY (agent_id = ?) DESC, id LIMIT 12`,
    )
    .all(DEMO.owner.id, DEMO.agent.id) as SeedListing[]
  if (ownerListings.length) seedBargains(db, ownerListings, now)
}

function seedVisits(db: Db, listings: SeedListing[], now: number): void {
  const insert = db.prepare(
    `INSERT INTO viewings (order_id, house_id, visitor_id, agent_id, owner_id, status, reserve_at, username, phone, remark,
       view_at, view_file, view_remark, created_at, updated_at, cancelled_at)
     VALUES (@order_id, @house_id, @visitor_id, @agent_id, @owner_id, @status, @reserve_at, @username, @phone, @remark,
       @view_at, @view_file, @view_remark, @created_at, @updated_at, @cancelled_at)`,
  )
  // Days and hours are relative to the seeding day in China time. Entries with status 2 lie in the
  // past and carry a report; the others lie ahead.
  const plan = [
    { status: 1, days: 1, hour: 10, remark: '周末上午方便，请提前电话联系' },
    { status: 1, days: 3, hour: 15, remark: '' },
    { status: 1, days: 6, hour: 19, remark: '想顺便看看小区环境' },
    { status: 2, days: -2, hour: 14, remark: '', report: '客户已到现场看房，对户型和采光比较满意，考虑中' },
    {
      status: 2,
      days: -5,
      hour: 10,
      remark: '带家人一起看',
      report: '客户到访，关注学区和停车位，约定下周再联系',
    },
    { status: 2, days: -9, hour: 16, remark: '', report: '客户看房后认为楼层偏低，继续为其推荐同小区房源' },
    { status: -1, days: 2, hour: 11, remark: '临时有事' },
  ]
  plan.forEach((p, i) => {
    // With three listings the fourth visit returns to the first one. The list must not be empty,
    // which seedViewings checks before calling.
    const l = listings[i % listings.length] as SeedListing
    const reserveAt = atHour(now, p.days, p.hour)
    // Normally two days before the visit, but at least an hour ago, so a booking is not created in
    // the future. A visit six days ahead gets now - HOUR. The cap also keeps cancelled_at, one
    // hour after creation, from passing now.
    const createdAt = Math.min(now - HOUR, reserveAt - 2 * DAY)
    const done = p.status === 2
    // The plan position, padded to six digits, keeps ids apart when visits share a creation day:
    // the third visit ends in 000003.
    const orderId = `${dayDigits(db, createdAt)}${String(i + 1).padStart(6, '0')}`
    insert.run({
      order_id: orderId,
      house_id: l.id,
      visitor_id: DEMO.visitor.id,
      agent_id: l.agent_id,
      owner_id: l.owner_id,
      status: p.status,
      reserve_at: reserveAt,
      username: '林先生',
      phone: DEMO.visitor.phone,
      remark: p.remark,
      view_at: done ? reserveAt + 20 * 60_000 : null,
      view_file: done ? firstPicture(l) : '',
      view_remark: done ? (p.report ?? '') : '',
      created_at: createdAt,
      updated_at: done ? reserveAt + HOUR : createdAt,
      cancelled_at: p.status === -1 ? createdAt + HOUR : null,
    })
  })
}

interface BargainPlan {
  /** Which of the owner's listings it is on: the deals on the last four, alone but for ended bargains. */
  on: number
  /**
   * Only 4 gets an accept time and an end price below, and every plan with a deal has it.
   */
  status: number
  tenantPay: number
  housePay: number
  tenantTail?: boolean
  houseTail?: boolean
  message?: string
  fail?: string
  ownerNote?: string
  /**
   * An approve of 0 leaves the deal undecided with no decided_at, 1 attaches a contract file, and
   * any other value counts as decided without one.
   */
  deal?: { approve: number; remark?: string }
}

function seedBargains(db: Db, listings: SeedListing[], now: number): void {
  // The first listings are those with the visitor's booked viewings (seedVisits), so none of those is sold.
  const plans: BargainPlan[] = [
    { on: 0, status: -1, tenantPay: 1, housePay: 0, fail: '房源已下架' },
    { on: 1, status: 0, tenantPay: 0, housePay: 0 },
    { on: 2, status: 1, tenantPay: 1, housePay: 0, ownerNote: '价格可以再商量，家具可以保留一部分' },
    { on: 3, status: 1, tenantPay: 1, housePay: 0 },
    { on: 4, status: 2, tenantPay: 1, housePay: 0 },
    { on: 5, status: 3, tenantPay: 1, housePay: 0, message: '价格低于心理预期，暂不考虑' },
    { on: 0, status: 4, tenantPay: 1, housePay: 0 },
    { on: 4, status: 4, tenantPay: 1, housePay: 1, deal: { approve: 0 } },
    { on: 5, status: 4, tenantPay: 1, housePay: 1, tenantTail: true, deal: { approve: 0 } },
    { on: 6, status: 4, tenantPay: 1, housePay: 1, tenantTail: true, houseTail: true, deal: { approve: 1 } },
    { on: 7, status: 4, tenantPay: 1, housePay: 1, deal: { approve: -11, remark: '买方未按约定时间签约' } },
  ]
  const insert = db.prepare(
    `INSERT INTO bargains (house_id, house_belong, tenant_id, owner_id, agent_id, status, bargain_type, new_price, deploy_des, remark,
       fee_fen, tenant_pay, house_pay, tenant_tail_pay, house_tail_pay, end_money, message, fail_reason, accept_at, created_at, updated_at)
     VALUES (@house_id, @house_belong, @tenant_id, @owner_id, @agent_id, @status, '', @new_price, @deploy_des, @remark,
       @fee_fen, @tenant_pay, @house_pay, @tenant_tail_pay, @house_tail_pay, @end_money, @message, @fail_reason, @accept_at, @created_at, @updated_at)`,
  )
  const entry = db.prepare(
    `INSERT INTO bargain_entries (bargain_id, author_id, new_price, deploy_des, remark, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const deal = db.prepare(
    `INSERT INTO deals (bargain_id, house_id, agent_id, agent_approve, contract_file, contract_remark, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  plans.forEach((p, i) => {
    // The plan reaches index 7, so deals stay apart from running bargains from eight listings up;
    // with six, index 6 would wrap to listing 0.
    const l = listings[p.on % listings.length] as SeedListing
    // Spaces the plan a day apart, oldest first: of eleven entries the first is 11 days and 3
    // hours old, the last 1 day and 3 hours.
    const createdAt = now - (plans.length - i) * DAY - 3 * HOUR
    // Offers a little under the asking price: 95% of it, rounded.
    const newPrice = Math.max(1, Math.round(l.price * 0.95))
    const acceptAt = p.status === 4 ? createdAt + 6 * HOUR : null
    const info = insert.run({
      house_id: l.id,
      house_belong: l.house_belong,
      tenant_id: DEMO.visitor.id,
      owner_id: DEMO.owner.id,
      agent_id: l.agent_id,
      status: p.status,
      new_price: newPrice,
      deploy_des: l.house_belong === 1 ? '保留全屋家具家电' : '增加一台洗衣机和空调',
      remark: i % 2 ? '希望尽快签约' : '',
      fee_fen: feeFen(l.house_belong),
      tenant_pay: p.tenantPay,
      house_pay: p.housePay,
      tenant_tail_pay: p.tenantTail ? createdAt + 2 * DAY : null,
      house_tail_pay: p.houseTail ? createdAt + 2 * DAY : null,
      end_money: p.status === 4 ? newPrice : null,
      message: p.message ?? '',
      fail_reason: p.fail ?? '',
      accept_at: acceptAt,
      created_at: createdAt,
      updated_at: createdAt + 7 * HOUR,
    })
    const id = Number(info.lastInsertRowid)
    // Records the opening offer as the first entry of the bargain's history. Its price, wishes and
    // remark repeat the expressions used for the bargain row, so change both together.
    entry.run(
      id,
      DEMO.visitor.id,
      newPrice,
      l.house_belong === 1 ? '保留全屋家具家电' : '增加一台洗衣机和空调',
      i % 2 ? '希望尽快签约' : '',
      '',
      createdAt,
    )
    // The owner's reply carries only a message, with 0 in place of a price, and is dated two hours
    // after the offer so that it follows it.
    if (p.ownerNote) entry.run(id, DEMO.owner.id, 0, '', '', p.ownerNote, createdAt + 2 * HOUR)
    if (p.deal) {
      const decided = p.deal.approve !== 0
      // One hour after acceptance, which equals the bargain's updated_at: 6 + 1 hours after
      // creation. The fallback to createdAt is not reached by the present plans, since each deal
      // has status 4.
      const formedAt = (acceptAt ?? createdAt) + HOUR
      deal.run(
        id,
        l.id,
        l.agent_id,
        p.deal.approve,
        p.deal.approve === 1 ? firstPicture(l) : '',
        p.deal.remark ?? '',
        formedAt,
        decided ? (acceptAt ?? createdAt) + DAY : null,
      )
      // Uses the deal's own time, so the listing leaves sale at the moment the deal was formed.
      // This applies to every deal, including the undecided ones and the one with approve -11.
      takeOffSaleAsSold(db, l.id, DEMO.owner.id, formedAt)
    }
  })
}
