/**
 * Refunds: money going back to whoever paid it, one record per returned payment.
 *
 * Refund state
 *    0 asked: written down; handed to the payment provider once `sent_at` is set, no outcome yet
 *    1 refunded: the provider returned the money
 *   -1 failed: the provider refused, with its reason in `failure`
 *
 * A refund is written inside the transaction that decides it (askRefund) and handed to the
 * provider's refund call after that transaction, through the refund desk bound to the database:
 * the sandbox's in the demo, WeChat Pay's refund call in production, whose refund notification
 * settles the refund later (settleRefundNotice). Refunds asked but not yet sent are sent again at
 * start and by the housekeeping, so none is forgotten.
 */
import type { Db } from '../db/connection'
import type { PayProvider } from './wxPay'

export const REFUND = { asked: 0, refunded: 1, failed: -1 } as const

export interface RefundRow {
  id: number
  user_id: number
  purpose: string
  ref_id: number
  order_id: number | null
  amount_fen: number
  reason: string
  state: number
  provider_ref: string
  failure: string
  created_at: number
  settled_at: number | null
  sent_at: number | null
}

/**
 * What the provider is asked to return: `prepayId` and `outTradeNo` name the payment (empty when
 * none is on record), `orderFen` is what it paid; `refundNo` is the refund's own number there.
 */
export interface RefundRequest {
  refundId: number
  refundNo: string
  prepayId: string
  outTradeNo: string
  orderFen: number
  amountFen: number
  reason: string
}

/**
 * The provider's answer: returned at once, refused, or `sent` (accepted; its notification tells
 * the outcome); null while it has not decided (the refund stays asked and is asked again).
 */
export type RefundAnswer =
  | { state: 'refunded'; providerRef: string }
  | { state: 'failed'; failure: string }
  | { state: 'sent'; providerRef: string }
  | null

/** The payment provider's refund call. */
/** The provider's request for a refund row read with its order. */
function requestOf(
  r: Pick<RefundRow, 'id' | 'created_at' | 'amount_fen' | 'reason'> & {
    prepay_id: string
    out_trade_no: string
    order_fen: number
  },
): RefundRequest {
  return {
    refundId: r.id,
    refundNo: refundNo(r),
    prepayId: r.prepay_id,
    outTradeNo: r.out_trade_no,
    orderFen: r.order_fen,
    amountFen: r.amount_fen,
    reason: r.reason,
  }
}

export interface RefundDesk {
  refund(request: RefundRequest): RefundAnswer | Promise<RefundAnswer>
  /** For a desk whose refunds are settled later: what became of a refund it accepted; `unknown` when it has none. */
  outcome?(request: RefundRequest): Promise<RefundAnswer | 'unknown'>
}

/** No provider's refund call yet: every refund waits as asked for someone to settle it. */
export const ASK_ONLY: RefundDesk = { refund: () => null }

const desks = new WeakMap<Db, RefundDesk>()

/** Makes this the refund call of everything done with this database (buildApp does it). */
export function bindRefundDesk(db: Db, desk: RefundDesk): void {
  desks.set(db, desk)
}

export interface RefundAsk {
  userId: number
  purpose: string
  refId: number
  orderId: number | null
  amountFen: number
  reason: string
}

/**
 * Writes down that a payment goes back, inside the caller's transaction, once per payment; it is
 * handed to the provider once that transaction is over. Answers whether a new refund was written.
 */
export function askRefund(db: Db, ask: RefundAsk, now = Date.now()): boolean {
  const made = db
    .prepare(
      `INSERT INTO refunds (user_id, purpose, ref_id, order_id, amount_fen, reason, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?) ON CONFLICT DO NOTHING`,
    )
    .run(ask.userId, ask.purpose, ask.refId, ask.orderId, ask.amountFen, ask.reason, now).changes
  if (made) settleSoon(db)
  return made > 0
}

/**
 * Gives back the fee taken for this purpose and record, once: the paid order's money to its payer.
 * A fee on record without an order (demo data) goes back to `payer` at `amountFen`.
 */
export function refundFee(
  db: Db,
  purpose: string,
  refId: number,
  payer: number,
  amountFen: number,
  reason: string,
  now = Date.now(),
): boolean {
  const paid = db
    .prepare(
      'SELECT id, user_id, amount_fen FROM payment_orders WHERE purpose = ? AND ref_id = ? AND status = 1 ORDER BY id LIMIT 1',
    )
    .get(purpose, refId) as { id: number; user_id: number; amount_fen: number } | undefined
  return askRefund(
    db,
    {
      userId: paid?.user_id ?? payer,
      purpose,
      refId,
      orderId: paid?.id ?? null,
      amountFen: paid?.amount_fen ?? amountFen,
      reason,
    },
    now,
  )
}

export function refundsOf(db: Db, purposes: readonly string[], refId: number): RefundRow[] {
  return db
    .prepare(
      'SELECT * FROM refunds WHERE ref_id = ? AND purpose IN (SELECT value FROM json_each(?)) ORDER BY id',
    )
    .all(refId, JSON.stringify(purposes)) as RefundRow[]
}

/** The refund's number at the provider: unique per refund, and it names the refund again. */
export function refundNo(r: Pick<RefundRow, 'id' | 'created_at'>): string {
  return `R${r.created_at.toString(36).toUpperCase()}N${r.id}`
}

function refundByNo(db: Db, no: string): RefundRow | null {
  const id = /^R[0-9A-Z]+N(\d{1,12})$/.exec(no)?.[1]
  const row = id
    ? (db.prepare('SELECT * FROM refunds WHERE id = ?').get(Number(id)) as RefundRow | undefined)
    : undefined
  return row && refundNo(row) === no ? row : null
}

/** WeChat Pay's refund call: a refund it accepts is settled by its refund notification. */
export function providerRefunds(provider: PayProvider): RefundDesk {
  return {
    async refund(r) {
      if (!r.outTradeNo) return { state: 'failed', failure: '原支付不存在' }
      const reply = await provider
        .refund({
          outTradeNo: r.outTradeNo,
          outRefundNo: r.refundNo,
          totalFen: r.orderFen,
          refundFen: r.amountFen,
          reason: r.reason,
        })
        .catch((err: unknown) => {
          // The refund stays asked and is sent again; whoever runs the service learns why.
          console.error(
            `WeChat Pay refund ${r.refundNo} not sent: ${err instanceof Error ? err.message : String(err)}`,
          )
          throw err
        })
      return reply.state === 'sent'
        ? { state: 'sent', providerRef: reply.refundId }
        : { state: 'failed', failure: reply.failure }
    },
    async outcome(r) {
      const known = await provider.refundStatus(r.refundNo)
      if (!known) return 'unknown'
      if (known.refundFen !== r.amountFen) return null
      if (known.status === 'SUCCESS') return { state: 'refunded', providerRef: known.refundId }
      if (known.status === 'REFUNDCLOSE') return { state: 'failed', failure: '退款关闭' }
      if (known.status === 'CHANGE') return { state: 'failed', failure: '退款异常' }
      return null
    },
  }
}

/** The refund notification's outcome: SUCCESS returned the money; REFUNDCLOSE and CHANGE did not. */
export interface RefundNotice {
  outRefundNo: string
  outTradeNo: string
  refundId: string
  refundFen: number
  status: string
}

export type RefundSettled = 'settled' | 'repeat' | 'unknown' | 'amount' | 'order'

/** Settles a refund by the provider's notification, once. */
export function settleRefundNotice(db: Db, n: RefundNotice, now = Date.now()): RefundSettled {
  return db.transaction((): RefundSettled => {
    const r = refundByNo(db, n.outRefundNo)
    if (!r) return 'unknown'
    const order = r.order_id
      ? (db.prepare('SELECT out_trade_no FROM payment_orders WHERE id = ?').pluck().get(r.order_id) as
          | string
          | null)
      : null
    if (!order || order !== n.outTradeNo) return 'order'
    if (n.refundFen !== r.amount_fen) return 'amount'
    const refunded = n.status === 'SUCCESS'
    const changed = db
      .prepare(
        `UPDATE refunds SET state = ?, provider_ref = ?, failure = ?, settled_at = ?, sent_at = COALESCE(sent_at, ?)
         WHERE id = ? AND state = 0`,
      )
      .run(
        refunded ? REFUND.refunded : REFUND.failed,
        n.refundId || r.provider_ref,
        refunded ? '' : n.status === 'CHANGE' ? '退款异常' : '退款关闭',
        now,
        now,
        r.id,
      ).changes
    return changed ? 'settled' : 'repeat'
  })()
}

/** A refund sent this long ago without its notification is asked about. */
const ASK_SENT_AFTER_MS = 60 * 60_000

/**
 * Asks the provider about refunds it accepted whose notification never came: their outcome is
 * recorded; one the provider does not know is sent again. Answers how many were settled.
 */
export async function askSentRefunds(db: Db, now = () => Date.now()): Promise<number> {
  const desk = desks.get(db)
  if (!db.open || !desk?.outcome) return 0
  const sent = db
    .prepare(
      `SELECT r.*, COALESCE(o.prepay_id, '') AS prepay_id, COALESCE(o.out_trade_no, '') AS out_trade_no,
         COALESCE(o.amount_fen, 0) AS order_fen
       FROM refunds r LEFT JOIN payment_orders o ON o.id = r.order_id
       WHERE r.state = 0 AND r.sent_at <= ? ORDER BY r.id LIMIT 100`,
    )
    .all(now() - ASK_SENT_AFTER_MS) as Array<
    RefundRow & { prepay_id: string; out_trade_no: string; order_fen: number }
  >
  let settled = 0
  for (const r of sent) {
    try {
      const answer = await desk.outcome(requestOf(r))
      if (!db.open) break
      if (answer === 'unknown')
        db.prepare('UPDATE refunds SET sent_at = NULL WHERE id = ? AND state = 0').run(r.id)
      else if (answer && answer.state !== 'sent')
        settled += db
          .prepare(
            'UPDATE refunds SET state = ?, provider_ref = ?, failure = ?, settled_at = ? WHERE id = ? AND state = 0',
          )
          .run(
            answer.state === 'refunded' ? REFUND.refunded : REFUND.failed,
            answer.state === 'refunded' ? answer.providerRef : r.provider_ref,
            answer.state === 'failed' ? answer.failure : '',
            now(),
            r.id,
          ).changes
    } catch {
      // Asked again next time.
    }
  }
  return settled
}

const inFlight = new WeakMap<Db, Set<number>>()

// After the current transaction: better-sqlite3's transactions end before the event loop turns.
function settleSoon(db: Db): void {
  setImmediate(() => {
    settleRefunds(db).catch(() => {
      // The refunds stay asked; the next settlement tries them again.
    })
  })
}

/**
 * Hands the asked refunds to the provider and records each answer once; a refund whose call
 * throws or is not yet decided stays asked. Answers how many were settled.
 */
export async function settleRefunds(db: Db, now = () => Date.now()): Promise<number> {
  if (!db.open) return 0
  const desk = desks.get(db) ?? ASK_ONLY
  let flying = inFlight.get(db)
  if (!flying) {
    flying = new Set()
    inFlight.set(db, flying)
  }
  const asked = db
    .prepare(
      `SELECT r.id, r.created_at, r.amount_fen, r.reason, COALESCE(o.prepay_id, '') AS prepay_id,
         COALESCE(o.out_trade_no, '') AS out_trade_no, COALESCE(o.amount_fen, 0) AS order_fen
       FROM refunds r LEFT JOIN payment_orders o ON o.id = r.order_id
       WHERE r.state = 0 AND r.sent_at IS NULL ORDER BY r.id LIMIT 100`,
    )
    .all() as Array<{
    id: number
    created_at: number
    amount_fen: number
    reason: string
    prepay_id: string
    out_trade_no: string
    order_fen: number
  }>
  let settled = 0
  for (const r of asked) {
    if (flying.has(r.id)) continue
    flying.add(r.id)
    try {
      const answer = await desk.refund(requestOf(r))
      if (!answer || !db.open) continue
      if (answer.state === 'sent') {
        db.prepare('UPDATE refunds SET sent_at = ?, provider_ref = ? WHERE id = ? AND state = 0').run(
          now(),
          answer.providerRef,
          r.id,
        )
        continue
      }
      settled += db
        .prepare(
          'UPDATE refunds SET state = ?, provider_ref = ?, failure = ?, settled_at = ? WHERE id = ? AND state = 0',
        )
        .run(
          answer.state === 'refunded' ? REFUND.refunded : REFUND.failed,
          answer.state === 'refunded' ? answer.providerRef : '',
          answer.state === 'failed' ? answer.failure : '',
          now(),
          r.id,
        ).changes
    } catch {
      // Left asked: the provider did not answer.
    } finally {
      flying.delete(r.id)
    }
  }
  return settled
}
