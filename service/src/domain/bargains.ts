/**
 * Bargains a visitor opens on a listing.
 *
 * Bargain status
 *   -1 failed: set by the service when the listing leaves sale or another bargain on it became a deal
 *    0 started: the visitor's bargain fee is not paid yet ("待支付" / "待开启")
 *    1 open: fee paid, waiting for the owner ("进行中"); the owner may refuse, answer or agree
 *    2 cancelled by the visitor (from 0 or 1)
 *    3 refused by the owner, with a reason
 *    4 agreed by the owner; once the owner has paid his fee too (house_pay 1) it is a deal (deals.ts)
 * Only a confirmed payment order (see payments.ts and deals.ts) sets tenant_pay, house_pay or a final payment.
 *
 * One listing, one deal: while one bargain of a listing is agreed and its owner's fee unpaid, no other
 * is agreed; once one is a deal, the others fail and the listing leaves sale (deals.ts).
 * The visitor's fee goes back (refunds.ts) when he cancels before the owner answers, when the owner
 * refuses, and when the bargain fails; a deal keeps both fees.
 */
import type { Db } from '../db/connection'
import { pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { listingFacts, listingSummary } from './listingFacts'
import { closeOpenOrders, type PayOrderAnswer, placeOrder } from './paymentOrders'
import { refundFee } from './refunds'
import { agreedPriceText, minuteText, peopleOf, yuanText } from './texts'

export const BARGAIN = { failed: -1, started: 0, open: 1, cancelled: 2, refused: 3, agreed: 4 } as const

/** The fixed bargain fee by listing kind, in fen: sale ￥4900.00, rent ￥490.00. Both sides pay it. */
export const feeFen = (houseBelong: number) => (houseBelong === 1 ? 490000 : 49000)

export const PAY_PURPOSE = {
  tenantFee: 'bargain_fee',
  ownerFee: 'bargain_owner_fee',
  tenantTail: 'bargain_tail_tenant',
  ownerTail: 'bargain_tail_owner',
} as const

const ALL_PURPOSES = Object.values(PAY_PURPOSE)

/** Why a bargain's money goes back, as the refund records name it. */
export const REFUND_REASON = {
  cancelled: '买家取消砍价',
  refused: '业主拒绝砍价',
  sold: '房源已成交',
  doubled: '重复支付',
  ended: '砍价已结束',
} as const

export const SOLD_REFUSAL = '该房源已成交'
export const OTHER_AGREED_REFUSAL = '已同意其他买家的砍价'

export interface BargainRow {
  id: number
  house_id: number
  house_belong: number
  tenant_id: number
  owner_id: number
  agent_id: number | null
  status: number
  bargain_type: string
  new_price: number
  deploy_des: string
  remark: string
  fee_fen: number
  tenant_pay: number
  house_pay: number
  tenant_tail_pay: number | null
  house_tail_pay: number | null
  end_money: number | null
  message: string
  fail_reason: string
  accept_at: number | null
  created_at: number
  updated_at: number
}

export interface EntryRow {
  id: number
  bargain_id: number
  author_id: number
  new_price: number
  deploy_des: string
  remark: string
  message: string
  created_at: number
}

export interface OfferInput {
  houseId: number
  /** An earlier bargain of the visitor to send a further offer on; 0 for a new bargain. */
  bargainId: number
  newPrice: number
  deployDes: string
  remark: string
  bargainType: string
}

export type Side = 'tenant' | 'owner'

export function bargainById(db: Db, id: number): BargainRow | null {
  return (db.prepare('SELECT * FROM bargains WHERE id = ?').get(id) as BargainRow | undefined) ?? null
}

export function entriesOf(db: Db, bargainId: number): EntryRow[] {
  return db
    .prepare('SELECT * FROM bargain_entries WHERE bargain_id = ? ORDER BY id')
    .all(bargainId) as EntryRow[]
}

/** Whether one of the listing's bargains became a deal that was not declared broken (-11). */
export function listingSold(db: Db, houseId: number): boolean {
  return !!db.prepare('SELECT 1 FROM deals WHERE house_id = ? AND agent_approve <> -11 LIMIT 1').get(houseId)
}

/** The listing the bargain screen opens on: on sale and not sold. */
export function bargainListing(db: Db, houseId: number) {
  if (listingSold(db, houseId)) throw new Refusal(SOLD_REFUSAL)
  const house = listingFacts(db, houseId)?.onSale ? listingSummary(db, houseId) : null
  if (!house) throw new Refusal('房源不存在或已下架')
  return house
}

/** Why money paid on a bargain that ended is not taken: how it ended. */
export function endedReason(b: BargainRow): string {
  if (b.status === BARGAIN.cancelled) return REFUND_REASON.cancelled
  if (b.status === BARGAIN.refused) return REFUND_REASON.refused
  if (b.status === BARGAIN.failed) return b.fail_reason || REFUND_REASON.ended
  return REFUND_REASON.ended
}

/** Gives the visitor's fee back, once, if it was taken. */
function refundTenantFee(db: Db, b: BargainRow, reason: string, now: number): void {
  if (b.tenant_pay) refundFee(db, PAY_PURPOSE.tenantFee, b.id, b.tenant_id, b.fee_fen, reason, now)
}

/** The bargain as seen by one of its two parties; anyone else learns nothing about it. */
export function bargainOf(db: Db, bargainId: number, userId: number, side: Side): BargainRow {
  const b = bargainById(db, bargainId)
  if (!b || (side === 'tenant' ? b.tenant_id : b.owner_id) !== userId) throw new Refusal('砍价记录不存在')
  return b
}

function addEntry(db: Db, bargainId: number, authorId: number, e: Partial<EntryRow>, now: number): void {
  db.prepare(
    'INSERT INTO bargain_entries (bargain_id, author_id, new_price, deploy_des, remark, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(bargainId, authorId, e.new_price ?? 0, e.deploy_des ?? '', e.remark ?? '', e.message ?? '', now)
}

function checkOffer(input: OfferInput): void {
  if (!(input.newPrice > 0)) throw new Refusal('请填写商议价格')
  if (!input.deployDes) throw new Refusal('请填写配置内容')
}

/**
 * The visitor's offer: a new bargain in state 0, or a further offer on one of his bargains in
 * state 0 or 1. Answers the bargain's id, which the visitor pays for while it is in state 0.
 */
export function submitOffer(db: Db, tenantId: number, input: OfferInput, now = Date.now()): BargainRow {
  return db.transaction(() => {
    checkOffer(input)
    if (input.bargainId) {
      const b = bargainOf(db, input.bargainId, tenantId, 'tenant')
      if (input.houseId && input.houseId !== b.house_id) throw new Refusal('砍价记录与房源不符')
      if (b.status === BARGAIN.failed) throw new Refusal('该砍价已失效，请重新发起砍价')
      if (b.status !== BARGAIN.started && b.status !== BARGAIN.open)
        throw new Refusal('该砍价已结束，无法重新提交')
      if (listingSold(db, b.house_id)) throw new Refusal(SOLD_REFUSAL)
      return applyOffer(db, b, tenantId, input, now)
    }
    const listing = listingFacts(db, input.houseId)
    if (!listing) throw new Refusal('房源不存在')
    if (listingSold(db, input.houseId)) throw new Refusal(SOLD_REFUSAL)
    if (!listing.onSale) throw new Refusal('该房源未在售，无法砍价')
    if (!listing.ownerId || !listing.bargainable) throw new Refusal('该房源暂不支持砍价')
    if (listing.ownerId === tenantId) throw new Refusal('不能对自己的房源砍价')
    const mine = db
      .prepare(
        'SELECT * FROM bargains WHERE tenant_id = ? AND house_id = ? AND status IN (0, 1, 4) ORDER BY id DESC LIMIT 1',
      )
      .get(tenantId, input.houseId) as BargainRow | undefined
    if (mine?.status === BARGAIN.open) throw new Refusal('您已对该房源发起砍价，请在砍价记录中查看')
    if (mine?.status === BARGAIN.agreed) throw new Refusal('房东已同意您的砍价，请在砍价记录中查看')
    // An unpaid bargain on the same listing takes the new offer instead of piling up another one.
    if (mine) return applyOffer(db, mine, tenantId, input, now)
    const info = db
      .prepare(
        `INSERT INTO bargains (house_id, house_belong, tenant_id, owner_id, agent_id, status, bargain_type, new_price, deploy_des, remark, fee_fen, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.houseId,
        listing.houseBelong,
        tenantId,
        listing.ownerId,
        listing.agentId,
        input.bargainType,
        input.newPrice,
        input.deployDes,
        input.remark,
        feeFen(listing.houseBelong),
        now,
        now,
      )
    const id = Number(info.lastInsertRowid)
    addEntry(
      db,
      id,
      tenantId,
      { new_price: input.newPrice, deploy_des: input.deployDes, remark: input.remark },
      now,
    )
    return bargainById(db, id) as BargainRow
  })()
}

function applyOffer(db: Db, b: BargainRow, tenantId: number, input: OfferInput, now: number): BargainRow {
  db.prepare(
    'UPDATE bargains SET new_price = ?, deploy_des = ?, remark = ?, bargain_type = ?, updated_at = ? WHERE id = ?',
  ).run(input.newPrice, input.deployDes, input.remark, input.bargainType || b.bargain_type, now, b.id)
  addEntry(
    db,
    b.id,
    tenantId,
    { new_price: input.newPrice, deploy_des: input.deployDes, remark: input.remark },
    now,
  )
  return bargainById(db, b.id) as BargainRow
}

/**
 * The visitor cancels (state 2) while the bargain is unpaid or open; before the owner answers, his
 * fee goes back. A failed bargain has ended (its fee went back when it failed) and stays failed.
 */
export function cancelBargain(db: Db, tenantId: number, bargainId: number, now = Date.now()): void {
  db.transaction(() => {
    const b = bargainOf(db, bargainId, tenantId, 'tenant')
    if (b.status === BARGAIN.cancelled) throw new Refusal('该砍价已取消')
    if (b.status === BARGAIN.failed) throw new Refusal('该砍价已结束')
    if (b.status > BARGAIN.open) throw new Refusal('房东已处理该砍价，无法取消')
    const changed = db
      .prepare('UPDATE bargains SET status = 2, updated_at = ? WHERE id = ? AND status = ?')
      .run(now, b.id, b.status).changes
    if (!changed) throw new Refusal('房东已处理该砍价，无法取消')
    closeOpenOrders(db, b.id, ALL_PURPOSES, now)
    refundTenantFee(db, b, REFUND_REASON.cancelled, now)
  })()
}

function ownersOpenBargain(db: Db, ownerId: number, bargainId: number, verb: string): BargainRow {
  const b = bargainOf(db, bargainId, ownerId, 'owner')
  if (b.status === BARGAIN.started) throw new Refusal(`买家尚未支付砍价费，暂不能${verb}`)
  if (b.status !== BARGAIN.open) throw new Refusal(`该砍价已结束，无法${verb}`)
  return b
}

/** The owner refuses an open bargain with a reason (state 3); the visitor's fee goes back. */
export function refuseBargain(
  db: Db,
  ownerId: number,
  bargainId: number,
  reason: string,
  now = Date.now(),
): void {
  db.transaction(() => {
    if (!reason) throw new Refusal('请填写原因')
    const b = ownersOpenBargain(db, ownerId, bargainId, '拒绝')
    const changed = db
      .prepare('UPDATE bargains SET status = 3, message = ?, updated_at = ? WHERE id = ? AND status = 1')
      .run(reason, now, b.id).changes
    if (!changed) throw new Refusal('该砍价已结束，无法拒绝')
    closeOpenOrders(db, b.id, ALL_PURPOSES, now)
    refundTenantFee(db, b, REFUND_REASON.refused, now)
  })()
}

/** The owner answers an open bargain with a message; it joins the time line. */
export function ownerMessage(
  db: Db,
  ownerId: number,
  bargainId: number,
  message: string,
  now = Date.now(),
): void {
  db.transaction(() => {
    if (!message) throw new Refusal('请填写留言')
    const b = ownersOpenBargain(db, ownerId, bargainId, '留言')
    addEntry(db, b.id, ownerId, { message }, now)
    db.prepare('UPDATE bargains SET updated_at = ? WHERE id = ?').run(now, b.id)
  })()
}

/**
 * The owner agrees to the visitor's latest offer (state 4); the deal follows once he has paid his fee.
 * Agreeing again while his fee is unpaid is accepted, so that a failed payment can be retried.
 * One agreement at a time per listing: another agreed bargain whose fee is unpaid keeps this one open.
 */
export function agreeBargain(db: Db, ownerId: number, bargainId: number, now = Date.now()): BargainRow {
  return db.transaction(() => {
    const b = bargainOf(db, bargainId, ownerId, 'owner')
    if (b.status === BARGAIN.agreed && !b.house_pay) return b
    if (b.status === BARGAIN.agreed) throw new Refusal('您已同意该砍价')
    ownersOpenBargain(db, ownerId, bargainId, '同意')
    if (listingSold(db, b.house_id)) throw new Refusal(SOLD_REFUSAL)
    // The condition is the check: of two agreements racing on one listing only one changes a row
    // (on a database with row locks, the listing's row is locked first).
    const changed = db
      .prepare(
        `UPDATE bargains SET status = 4, end_money = new_price, accept_at = ?, updated_at = ?
         WHERE id = ? AND status = 1 AND NOT EXISTS (
           SELECT 1 FROM bargains o WHERE o.house_id = ? AND o.id <> ? AND o.status = 4 AND o.house_pay = 0)`,
      )
      .run(now, now, b.id, b.house_id, b.id).changes
    if (!changed) throw new Refusal(OTHER_AGREED_REFUSAL)
    return bargainById(db, b.id) as BargainRow
  })()
}

/** Which payment the side owes now, or a refusal saying why there is none. */
function duePayment(b: BargainRow, side: Side): { purpose: string; amount: number } {
  if (side === 'tenant') {
    if (b.status === BARGAIN.started && !b.tenant_pay)
      return { purpose: PAY_PURPOSE.tenantFee, amount: b.fee_fen }
    if (b.status === BARGAIN.agreed && b.tenant_pay && b.house_pay && !b.tenant_tail_pay)
      return { purpose: PAY_PURPOSE.tenantTail, amount: b.fee_fen }
    if (b.status === BARGAIN.agreed && !b.house_pay) throw new Refusal('请等待房东支付服务费')
  } else {
    if (b.status === BARGAIN.agreed && !b.house_pay)
      return { purpose: PAY_PURPOSE.ownerFee, amount: b.fee_fen }
    if (b.status === BARGAIN.agreed && b.tenant_pay && b.house_pay && !b.house_tail_pay)
      return { purpose: PAY_PURPOSE.ownerTail, amount: b.fee_fen }
    if (b.status === BARGAIN.open) throw new Refusal('请先同意砍价')
  }
  if (b.status === BARGAIN.cancelled || b.status === BARGAIN.refused || b.status === BARGAIN.failed)
    throw new Refusal('该砍价已结束，无需支付')
  throw new Refusal('该砍价暂无需要支付的费用')
}

/** What the payer reads on the payment sheet. */
const PAY_BODY: Record<string, string> = {
  [PAY_PURPOSE.tenantFee]: 'Orlento-砍价服务费',
  [PAY_PURPOSE.ownerFee]: 'Orlento-业主服务费',
  [PAY_PURPOSE.tenantTail]: 'Orlento-买家尾款',
  [PAY_PURPOSE.ownerTail]: 'Orlento-业主尾款',
}

/**
 * The payment order for what the side owes on the bargain now: its open one again, or a new one
 * placed with the payment provider for the payer at `payerIp`.
 */
export function payOrderFor(
  db: Db,
  userId: number,
  bargainId: number,
  side: Side,
  payerIp = '127.0.0.1',
): Promise<PayOrderAnswer> {
  return placeOrder(
    db,
    () => {
      const b = bargainOf(db, bargainId, userId, side)
      const due = duePayment(b, side)
      if (due.purpose === PAY_PURPOSE.tenantFee && listingSold(db, b.house_id))
        throw new Refusal(SOLD_REFUSAL)
      return {
        userId,
        purpose: due.purpose,
        refId: b.id,
        amountFen: due.amount,
        body: PAY_BODY[due.purpose] ?? '',
      }
    },
    payerIp,
  )
}

/**
 * Fails the bargains of a listing that are not a deal (states 0, 1, and 4 with the owner's fee
 * unpaid), but `keepId`: when the listing leaves sale (takeDownListing) or another bargain on it
 * became a deal. Their open orders close and the visitors' fees go back. Run it in the caller's
 * transaction; answers how many failed.
 */
export function failBargainsOfListing(
  db: Db,
  houseId: number,
  reason: string,
  now = Date.now(),
  keepId = 0,
): number {
  const pending = db
    .prepare(
      `SELECT * FROM bargains WHERE house_id = ? AND id <> ?
         AND (status IN (0, 1) OR (status = 4 AND house_pay = 0))`,
    )
    .all(houseId, keepId) as BargainRow[]
  const fail = db.prepare(
    'UPDATE bargains SET status = -1, fail_reason = ?, updated_at = ? WHERE id = ? AND status = ? AND house_pay = 0',
  )
  let failed = 0
  for (const b of pending) {
    if (!fail.run(reason, now, b.id, b.status).changes) continue
    failed += 1
    closeOpenOrders(db, b.id, ALL_PURPOSES, now)
    refundTenantFee(db, b, reason, now)
  }
  return failed
}

export interface BargainPage {
  rows: BargainRow[]
  num: number
}

/** A party's bargains, newest first. */
export function bargainsOf(db: Db, userId: number, side: Side, page: number): BargainPage {
  const where = side === 'tenant' ? 'tenant_id = ?' : 'owner_id = ?'
  return pageWithTotal<BargainRow>(
    db,
    { select: '*', from: `FROM bargains WHERE ${where}`, order: 'id DESC' },
    [userId],
    page,
  )
}

/** Bargains that wait for the owner: an answer, his fee or his final payment. */
export function ownerPendingCount(db: Db, ownerId: number): number {
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM bargains WHERE owner_id = ? AND (status = 1
         OR (status = 4 AND house_pay = 0)
         OR (status = 4 AND tenant_pay = 1 AND house_pay = 1 AND house_tail_pay IS NULL))`,
    )
    .get(ownerId) as { n: number }
  return n
}

/** A page of bargains as both parties' lists read them, their visitors read at once. */
export function bargainRecords(db: Db, rows: BargainRow[]) {
  const people = peopleOf(
    db,
    rows.map((b) => b.tenant_id),
  )
  return rows.map((b) => bargainRecord(db, b, people))
}

/** The bargain record both parties' screens read. */
export function bargainRecord(db: Db, b: BargainRow, people = peopleOf(db, [b.tenant_id])) {
  const entries = entriesOf(db, b.id)
  return {
    id: b.id,
    house_id: b.house_id,
    status: b.status,
    create_at: minuteText(db, b.created_at),
    house: listingSummary(db, b.house_id),
    tenant: people(b.tenant_id),
    tenant_pay: b.tenant_pay,
    house_pay: b.house_pay,
    tenant_tail_pay: b.tenant_tail_pay ? 1 : 0,
    house_tail_pay: b.house_tail_pay ? 1 : 0,
    fee: yuanText(b.fee_fen),
    end_money: agreedPriceText(b.end_money, b.house_belong),
    message: b.message,
    fail_reason: b.fail_reason,
    accept_at: minuteText(db, b.accept_at),
    msg: entries.map((e, i) => ({
      new_price: e.new_price > 0 ? String(e.new_price) : '0',
      deploy_des: e.deploy_des,
      remark: e.remark,
      message: e.message,
      create_at: minuteText(db, e.created_at),
      ...(i === 0 && b.accept_at ? { accept_at: minuteText(db, b.accept_at) } : {}),
    })),
  }
}
