/**
 * Deals: an agreed bargain once both sides have paid their fees, handled by the listing's agent.
 *
 * Deal (same id as its bargain)
 *   agent_approve 0 waiting for the contract proof, 1 contract proved, -11 breach declared
 *
 * The payments of a bargain (both fees and both final payments) are confirmed here, since paying
 * the owner's fee is what turns the bargain into a deal; payments.ts names these handlers.
 */
import type { Db } from '../db/connection'
import { pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { BARGAIN, type BargainRow, bargainById, PAY_PURPOSE, type Side } from './bargains'
import { listingFacts, listingSummary } from './listingFacts'
import type { PaidHandler } from './paymentOrders'
import { agreedPriceText, minuteText, personRecord } from './texts'

export const DEAL = { pending: 0, proved: 1, breach: -11 } as const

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

/** Turns an agreed bargain with both fees paid into a deal of the listing's agent, once. */
function formDeal(db: Db, b: BargainRow, now: number): void {
  if (b.status !== BARGAIN.agreed || !b.tenant_pay || !b.house_pay) return
  const agentId = listingFacts(db, b.house_id)?.agentId ?? b.agent_id
  db.prepare(
    'INSERT OR IGNORE INTO deals (bargain_id, house_id, agent_id, agent_approve, created_at) VALUES (?, ?, ?, 0, ?)',
  ).run(b.id, b.house_id, agentId, now)
  // The listing is spoken for: the other visitors' pending bargains on it fail.
  db.prepare(
    "UPDATE bargains SET status = -1, fail_reason = '房源已成交', updated_at = ? WHERE house_id = ? AND id <> ? AND status IN (0, 1)",
  ).run(now, b.house_id, b.id)
}

/** What a confirmed payment of each bargain purpose changes; a payment by the wrong party changes nothing. */
export const BARGAIN_PAYMENTS: Record<string, PaidHandler> = {
  [PAY_PURPOSE.tenantFee]: (db, order) => {
    const b = bargainById(db, order.ref_id)
    if (!b || order.user_id !== b.tenant_id || b.tenant_pay) return
    // A fee paid after the visitor cancelled is recorded but does not reopen the bargain.
    db.prepare(
      'UPDATE bargains SET tenant_pay = 1, status = CASE WHEN status = 0 THEN 1 ELSE status END, updated_at = ? WHERE id = ?',
    ).run(Date.now(), b.id)
  },
  [PAY_PURPOSE.ownerFee]: (db, order) => {
    const b = bargainById(db, order.ref_id)
    if (!b || order.user_id !== b.owner_id || b.house_pay) return
    const now = Date.now()
    db.prepare('UPDATE bargains SET house_pay = 1, updated_at = ? WHERE id = ?').run(now, b.id)
    formDeal(db, bargainById(db, b.id) as BargainRow, now)
  },
  [PAY_PURPOSE.tenantTail]: (db, order) => {
    const b = bargainById(db, order.ref_id)
    if (b && order.user_id === b.tenant_id) setFinalPayment(db, b.id, 'tenant')
  },
  [PAY_PURPOSE.ownerTail]: (db, order) => {
    const b = bargainById(db, order.ref_id)
    if (b && order.user_id === b.owner_id) setFinalPayment(db, b.id, 'owner')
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
export function dealsOfAgent(db: Db, agentId: number, model: 0 | 1, page: number): DealPage {
  const where = model === 0 ? 'agent_id = ? AND agent_approve = 0' : 'agent_id = ? AND agent_approve <> 0'
  return pageWithTotal<DealRow>(
    db,
    { select: '*', from: `FROM deals WHERE ${where}`, order: 'created_at DESC, bargain_id DESC' },
    [agentId],
    page,
  )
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

/** The deal as the agent's deal list and detail read it. */
export function dealRecord(db: Db, d: DealRow) {
  const b = bargainById(db, d.bargain_id) as BargainRow
  const house = listingSummary(db, d.house_id)
  return {
    id: d.bargain_id,
    accept_at: minuteText(db, b.accept_at),
    agent_approve: d.agent_approve,
    img: { img: house?.OneImg.img ?? '' },
    house,
    tenant: personRecord(db, b.tenant_id),
    head: personRecord(db, b.owner_id),
    end_money: agreedPriceText(b.end_money, b.house_belong),
    contract_remark: d.contract_remark,
    contract_file: d.contract_file,
    tenant_tail_pay: b.tenant_tail_pay ? 1 : 0,
    house_tail_pay: b.house_tail_pay ? 1 : 0,
    create_at: minuteText(db, d.created_at),
  }
}
