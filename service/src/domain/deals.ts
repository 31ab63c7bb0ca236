/**
 * Deals: an agreed bargain once both sides have paid their fees, handled by the listing's agent.
 *
 * Deal (same id as its bargain)
 *   agent_approve 0 waiting for the contract proof, 1 contract proved, -11 breach declared
 *
 * The payments of a bargain (both fees and both final payments) are confirmed here, since paying
 * the owner's fee is what turns the bargain into a deal; payments.ts names these handlers. A payment
 * the bargain no longer waits for is not taken: payments.ts returns it.
 *
 * One listing, one deal: in the transaction that forms a deal, every other bargain of the listing
 * that is not a deal fails (its fee goes back) and the listing leaves sale as a sold or let home.
 */
import type { Db } from '../db/connection'
import { likeAnywhere, pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import {
  BARGAIN,
  type BargainRow,
  bargainById,
  endedReason,
  failBargainsOfListing,
  listingSold,
  PAY_PURPOSE,
  REFUND_REASON,
  type Side,
} from './bargains'
import { listingFacts, listingSummary } from './listingFacts'
import type { PaidHandler, PaymentOrder } from './paymentOrders'
import { agreedPriceText, minuteText, peopleOf } from './texts'

export const DEAL = { pending: 0, proved: 1, breach: -11 } as const

/** The take-down reason of a sold or let home ("房源成交"), as the agent's take-down sets it. */
const SOLD_SHELF_STATUS = -1
const SOLD_SHELF_REMARK = '砍价成交'

export interface DealRow {
  bargain_id: number
  house_id: number
  agent_id: number | null
  agent_approve: number
  contract_file: string
  contract_remark: string
  created_at: number
  decided_at: number | null
}

export function dealById(db: Db, bargainId: number): DealRow | null {
  return (
    (db.prepare('SELECT * FROM deals WHERE bargain_id = ?').get(bargainId) as DealRow | undefined) ?? null
  )
}

/**
 * Turns an agreed bargain with both fees paid into a deal of the listing's agent, once; the listing's
 * other bargains fail and it leaves sale, all in the confirming transaction.
 */
function formDeal(db: Db, b: BargainRow, now: number): void {
  if (b.status !== BARGAIN.agreed || !b.tenant_pay || !b.house_pay) return
  const agentId = listingFacts(db, b.house_id)?.agentId ?? b.agent_id
  db.prepare(
    'INSERT OR IGNORE INTO deals (bargain_id, house_id, agent_id, agent_approve, created_at) VALUES (?, ?, ?, 0, ?)',
  ).run(b.id, b.house_id, agentId, now)
  failBargainsOfListing(db, b.house_id, REFUND_REASON.sold, now, b.id)
  takeOffSaleAsSold(db, b.house_id, b.owner_id, now)
}

/** The listing of a new deal leaves sale as a sold or let home, taken down in its owner's name. */
export function takeOffSaleAsSold(db: Db, houseId: number, ownerId: number, now: number): void {
  db.prepare(
    `UPDATE listings SET put_shelf = 0, off_shelf_status = ?, off_shelf_renson = ?, off_shelf_by = ?, off_shelf_at = ?,
       updated_at = ? WHERE id = ? AND put_shelf = 1`,
  ).run(SOLD_SHELF_STATUS, SOLD_SHELF_REMARK, ownerId, now, now, houseId)
}

/** The bargain an order pays for, when its payer is still the party the purpose names. */
function bargainOfPayer(db: Db, order: PaymentOrder, side: Side): BargainRow | null {
  const b = bargainById(db, order.ref_id)
  if (!b || order.user_id !== (side === 'tenant' ? b.tenant_id : b.owner_id)) return null
  return b
}

/** Why a final payment is not owed: the bargain is no deal, or this side has paid it already. */
function whyNoFinalPayment(b: BargainRow | null, side: Side): string | null {
  if (!b) return REFUND_REASON.ended
  if (b.status !== BARGAIN.agreed || !b.tenant_pay || !b.house_pay) return endedReason(b)
  return (side === 'tenant' ? b.tenant_tail_pay : b.house_tail_pay) ? REFUND_REASON.doubled : null
}

/**
 * What a confirmed payment of each bargain purpose changes. It is taken only while the bargain
 * waits for it from that payer; otherwise it goes back with the reason named here.
 */
export const BARGAIN_PAYMENTS: Record<string, PaidHandler> = {
  [PAY_PURPOSE.tenantFee]: {
    whyNotOwed(db, order) {
      const b = bargainOfPayer(db, order, 'tenant')
      if (!b) return REFUND_REASON.ended
      if (b.tenant_pay) return REFUND_REASON.doubled
      if (b.status !== BARGAIN.started) return endedReason(b)
      return listingSold(db, b.house_id) ? REFUND_REASON.sold : null
    },
    take: (db, order) =>
      db
        .prepare(
          'UPDATE bargains SET tenant_pay = 1, status = 1, updated_at = ? WHERE id = ? AND status = 0 AND tenant_pay = 0',
        )
        .run(Date.now(), order.ref_id).changes > 0,
  },
  [PAY_PURPOSE.ownerFee]: {
    whyNotOwed(db, order) {
      const b = bargainOfPayer(db, order, 'owner')
      if (!b) return REFUND_REASON.ended
      if (b.house_pay) return REFUND_REASON.doubled
      if (b.status !== BARGAIN.agreed) return endedReason(b)
      return listingSold(db, b.house_id) ? REFUND_REASON.sold : null
    },
    take(db, order) {
      const now = Date.now()
      const changed = db
        .prepare(
          'UPDATE bargains SET house_pay = 1, updated_at = ? WHERE id = ? AND status = 4 AND house_pay = 0',
        )
        .run(now, order.ref_id).changes
      if (changed) formDeal(db, bargainById(db, order.ref_id) as BargainRow, now)
      return changed > 0
    },
  },
  [PAY_PURPOSE.tenantTail]: {
    whyNotOwed: (db, order) => whyNoFinalPayment(bargainOfPayer(db, order, 'tenant'), 'tenant'),
    take: (db, order) => setFinalPayment(db, order.ref_id, 'tenant'),
  },
  [PAY_PURPOSE.ownerTail]: {
    whyNotOwed: (db, order) => whyNoFinalPayment(bargainOfPayer(db, order, 'owner'), 'owner'),
    take: (db, order) => setFinalPayment(db, order.ref_id, 'owner'),
  },
}

/** Records one side's final payment on an agreed bargain; a second one changes nothing. */
export function setFinalPayment(db: Db, bargainId: number, side: Side, at = Date.now()): boolean {
  const column = side === 'tenant' ? 'tenant_tail_pay' : 'house_tail_pay'
  return (
    db
      .prepare(
        `UPDATE bargains SET ${column} = ?, updated_at = ? WHERE id = ? AND status = 4 AND ${column} IS NULL`,
      )
      .run(at, at, bargainId).changes > 0
  )
}

export interface DealPage {
  rows: DealRow[]
  num: number
}

/**
 * The deals of an agent: model 0 those waiting for his contract proof, 1 those decided
 * (contract proved or breach), newest first.
 */
export function dealsOfAgent(db: Db, agentId: number, model: 0 | 1, page: number, keyword = ''): DealPage {
  const where = model === 0 ? 'agent_id = ? AND agent_approve = 0' : 'agent_id = ? AND agent_approve <> 0'
  return pageWithTotal<DealRow>(
    db,
    {
      select: '*',
      from: `FROM deals WHERE ${where} AND ${DEAL_MATCH}`,
      order: 'created_at DESC, bargain_id DESC',
    },
    [agentId, ...dealMatch(keyword)],
    page,
  )
}

// The listing's name, or the customer's (the bargaining visitor's) name or phone.
const DEAL_MATCH = `(? = '' OR bargain_id IN (SELECT b.id FROM bargains b
  LEFT JOIN listings l ON l.id = b.house_id LEFT JOIN users t ON t.id = b.tenant_id
  WHERE COALESCE(l.house_name, '') LIKE ? ESCAPE '\\' OR COALESCE(t.username, '') LIKE ? ESCAPE '\\'
     OR COALESCE(t.phone, '') LIKE ? ESCAPE '\\'))`

function dealMatch(keyword: string): string[] {
  const like = likeAnywhere(keyword)
  return [keyword, like, like, like]
}

/** How many of the agent's deals match the keyword: [waiting for the proof, decided]. */
export function dealCounts(db: Db, agentId: number, keyword = ''): [number, number] {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(agent_approve = 0), 0) AS waiting, COALESCE(SUM(agent_approve <> 0), 0) AS decided
       FROM deals WHERE agent_id = ? AND ${DEAL_MATCH}`,
    )
    .get(agentId, ...dealMatch(keyword)) as { waiting: number; decided: number }
  return [row.waiting, row.decided]
}

/** The agent's own deal, still waiting for his decision. */
function agentsPendingDeal(db: Db, dealId: number, agentId: number): DealRow {
  const d = dealById(db, dealId)
  if (!d || d.agent_id !== agentId) throw new Refusal('成交记录不存在')
  if (d.agent_approve === DEAL.proved) throw new Refusal('该成交已提交合同凭证')
  if (d.agent_approve === DEAL.breach) throw new Refusal('该成交已登记违约')
  return d
}

export function proveContract(
  db: Db,
  dealId: number,
  agentId: number,
  file: string,
  remark = '',
  now = Date.now(),
): void {
  db.transaction(() => {
    if (!file) throw new Refusal('请上传合同凭证')
    const d = agentsPendingDeal(db, dealId, agentId)
    db.prepare(
      'UPDATE deals SET agent_approve = 1, contract_file = ?, contract_remark = ?, decided_at = ? WHERE bargain_id = ?',
    ).run(file, remark, now, d.bargain_id)
  })()
}

export function declareBreach(
  db: Db,
  dealId: number,
  agentId: number,
  reason: string,
  now = Date.now(),
): void {
  db.transaction(() => {
    const d = agentsPendingDeal(db, dealId, agentId)
    db.prepare(
      'UPDATE deals SET agent_approve = -11, contract_remark = ?, decided_at = ? WHERE bargain_id = ?',
    ).run(reason, now, d.bargain_id)
  })()
}

/** A page of deals as the agent's deal list reads them, their customers and owners read at once. */
export function dealRecords(db: Db, rows: DealRow[]) {
  const bargains = rows.map((d) => bargainById(db, d.bargain_id) as BargainRow)
  const people = peopleOf(
    db,
    bargains.flatMap((b) => [b.tenant_id, b.owner_id]),
  )
  return rows.map((d, i) => dealRecord(db, d, bargains[i] as BargainRow, people))
}

/** The deal as the agent's deal list and detail read it. */
export function dealRecord(
  db: Db,
  d: DealRow,
  b = bargainById(db, d.bargain_id) as BargainRow,
  people = peopleOf(db, [b.tenant_id, b.owner_id]),
) {
  const house = listingSummary(db, d.house_id)
  return {
    id: d.bargain_id,
    accept_at: minuteText(db, b.accept_at),
    agent_approve: d.agent_approve,
    img: { img: house?.OneImg.img ?? '' },
    house,
    tenant: people(b.tenant_id),
    head: people(b.owner_id),
    end_money: agreedPriceText(b.end_money, b.house_belong),
    contract_remark: d.contract_remark,
    contract_file: d.contract_file,
    tenant_tail_pay: b.tenant_tail_pay ? 1 : 0,
    house_tail_pay: b.house_tail_pay ? 1 : 0,
    create_at: minuteText(db, d.created_at),
  }
}
