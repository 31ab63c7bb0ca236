/**
 * Payment orders: what a party owes is placed with the payment provider (wxPay.ts: WeChat Pay in
 * production, the sandbox in the demo) and handed to the phone as a signed APP payment request;
 * the provider's notification confirms it (payments.ts).
 *
 * Order status
 *   0 open: waiting to be paid; at most one per record and purpose
 *   1 paid: taken for what it pays
 *   2 closed before it was paid: replaced by a new order, or no longer owed; closed at the
 *     provider too once `provider_closed_at` is set
 *   3 paid but not taken (owed no more, or paid twice): its money goes back as a refund
 *
 * The provider is never called inside a transaction: what is owed is decided in one, the provider
 * asked after it, and the order written in a second one that decides again.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { settingsOf } from '../settings'
import { type PayProvider, payProviderOf, type TradeStatus, wxSign } from './wxPay'

export const ORDER = { open: 0, paid: 1, closed: 2, returned: 3 } as const

/** How long an open order is handed out again; older ones are replaced before the provider drops them. */
export const ORDER_REUSE_MS = 60 * 60_000
/** How long the provider keeps an unpaid order payable. */
const PREPAY_LIFE_MS = 2 * 60 * 60_000
/** An open order this old without a notification is asked about (a notification may be lost). */
const ASK_AFTER_MS = 10 * 60_000

export const PAY_FAILED = '支付下单失败，请稍后重试'

export interface PaymentOrder {
  id: number
  prepay_id: string
  out_trade_no: string | null
  transaction_id: string
  user_id: number
  purpose: string
  ref_id: number
  amount_fen: number
  nonce: string
  sign: string
  status: number
  created_at: number
  paid_at: number | null
  closed_at: number | null
  provider_closed_at: number | null
}

/**
 * What a confirmed payment of one purpose changes, inside the confirming transaction: `whyNotOwed`
 * says why the payment is no longer owed (null while it is), `take` books it and answers whether
 * it still could.
 */
export interface PaidHandler {
  whyNotOwed(db: Db, order: PaymentOrder): string | null
  take(db: Db, order: PaymentOrder): boolean
}

/** The fields the phone hands to the payment sheet; `paySign` signs the APP payment request. */
export interface PayOrderAnswer {
  appId: string
  nonceStr: string
  package: string
  paySign: string
  signType: string
  timeStamp: string
  mch_id: string
  prepay_id: string
}

/** The APP payment request of an order, signed as the phone's WeChat Pay checks it. */
function answerOf(db: Db, prepayId: string, nonce: string, createdAt: number): PayOrderAnswer {
  const wx = settingsOf(db).wx
  const timeStamp = String(Math.floor(createdAt / 1000))
  const request = {
    appid: wx.appId,
    noncestr: nonce,
    package: 'Sign=WXPay',
    partnerid: wx.mchId,
    prepayid: prepayId,
    timestamp: timeStamp,
  }
  return {
    appId: wx.appId,
    nonceStr: nonce,
    package: `prepay_id=${prepayId}`,
    paySign: wxSign(request, wx.payKey, wx.signType),
    signType: wx.signType,
    timeStamp,
    mch_id: wx.mchId,
    prepay_id: prepayId,
  }
}

export function orderByTradeNo(db: Db, outTradeNo: string): PaymentOrder | null {
  return (
    (db.prepare('SELECT * FROM payment_orders WHERE out_trade_no = ?').get(outTradeNo) as
      | PaymentOrder
      | undefined) ?? null
  )
}

/** Closes an open order before it is paid; answers whether it was still open. */
export function closeOrder(db: Db, orderId: number, now = Date.now()): boolean {
  const closed =
    db
      .prepare('UPDATE payment_orders SET status = 2, closed_at = ? WHERE id = ? AND status = 0')
      .run(now, orderId).changes > 0
  if (closed) closeAtProviderSoon(db)
  return closed
}

/** Closes the open orders of a record for these purposes: nothing is owed on them any more. */
export function closeOpenOrders(
  db: Db,
  refId: number,
  purposes: readonly string[],
  now = Date.now(),
): number {
  const closed = db
    .prepare(
      `UPDATE payment_orders SET status = 2, closed_at = ?
       WHERE ref_id = ? AND status = 0 AND purpose IN (SELECT value FROM json_each(?))`,
    )
    .run(now, refId, JSON.stringify(purposes)).changes
  if (closed) closeAtProviderSoon(db)
  return closed
}

/** What a party owes now; decided inside a transaction, and again before its order is written. */
export interface Due {
  userId: number
  purpose: string
  refId: number
  amountFen: number
  /** What the payer reads on the payment sheet. */
  body: string
}

const openOf = (db: Db, due: Due) =>
  db
    .prepare('SELECT * FROM payment_orders WHERE purpose = ? AND ref_id = ? AND status = 0')
    .get(due.purpose, due.refId) as PaymentOrder | undefined

// A merchant order number: letters and digits, at most 32, never the same twice.
const newTradeNo = (now: number) => `P${now.toString(36)}${randomBytes(9).toString('hex')}`.toUpperCase()

/**
 * The one open order for what `decide` says is owed: the open one again while it is recent and
 * still reads as signed; otherwise the provider is asked about the open one (it may have been paid
 * meanwhile) and closes it, and a new order is placed. `decide` runs inside a transaction and
 * throws a Refusal when nothing is owed. A provider that refuses or does not answer leaves nothing
 * new owed and answers PAY_FAILED.
 */
export async function placeOrder(
  db: Db,
  decide: () => Due,
  payerIp: string,
  now = () => Date.now(),
): Promise<PayOrderAnswer> {
  const provider = providerOrRefusal(db)
  for (let round = 0; round < 3; round++) {
    const step = db.transaction(() => {
      const due = decide()
      const open = openOf(db, due)
      if (!open) return { due, stale: null }
      const again = answerOf(db, open.prepay_id, open.nonce, open.created_at)
      const same =
        open.out_trade_no !== null &&
        open.user_id === due.userId &&
        open.amount_fen === due.amountFen &&
        again.paySign === open.sign
      if (same && now() - open.created_at < ORDER_REUSE_MS) return { answer: again }
      return { due, stale: open }
    })()
    if ('answer' in step) return step.answer as PayOrderAnswer
    if (step.stale) {
      await retire(db, provider, step.stale, now)
      continue
    }
    const outTradeNo = newTradeNo(now())
    const { due } = step
    const prepayId = await asked(() =>
      provider.place({ outTradeNo, amountFen: due.amountFen, body: due.body, payerIp }),
    )
    const at = now()
    const nonce = randomBytes(12).toString('hex')
    const answer = answerOf(db, prepayId, nonce, at)
    // Decided again: what is owed may have changed while the provider was asked.
    const kept = db.transaction(() => {
      let still: Due | null = null
      let refusal: unknown = null
      try {
        still = decide()
      } catch (err) {
        refusal = err
      }
      const owed =
        still !== null &&
        still.userId === due.userId &&
        still.purpose === due.purpose &&
        still.amountFen === due.amountFen &&
        !openOf(db, due)
      // An order placed for nothing is written down closed, so the provider closes it too.
      db.prepare(
        `INSERT INTO payment_orders (prepay_id, out_trade_no, user_id, purpose, ref_id, amount_fen, nonce, sign, status, created_at, closed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        prepayId,
        outTradeNo,
        due.userId,
        due.purpose,
        due.refId,
        due.amountFen,
        nonce,
        answer.paySign,
        owed ? ORDER.open : ORDER.closed,
        at,
        owed ? null : at,
      )
      return { owed, refusal }
    })()
    if (kept.owed) return answer
    closeAtProviderSoon(db)
    if (kept.refusal) throw kept.refusal
  }
  throw new Refusal(PAY_FAILED)
}

function providerOrRefusal(db: Db): PayProvider {
  try {
    return payProviderOf(db)
  } catch {
    throw new Refusal(PAY_FAILED)
  }
}

/** The provider's answer; any failure to get one is the phone's PAY_FAILED. */
async function asked<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (err) {
    // For whoever runs the service: the call and the provider's error code, never the key.
    console.error(`WeChat Pay call failed: ${err instanceof Error ? err.message : String(err)}`)
    throw new Refusal(PAY_FAILED)
  }
}

/** Marks a closed order as closed at the provider too (or never placed there). */
function confirmClosed(db: Db, orderId: number, now: number): void {
  db.prepare(
    `UPDATE payment_orders SET status = CASE WHEN status = 0 THEN 2 ELSE status END,
       closed_at = COALESCE(closed_at, ?), provider_closed_at = ? WHERE id = ? AND status IN (0, 2)`,
  ).run(now, now, orderId)
}

// payments.ts depends on the bargain rules, which depend on this module: loaded when first needed.
async function settle(db: Db, order: PaymentOrder, status: TradeStatus): Promise<void> {
  const { settlePayment } = await import('./payments')
  settlePayment(db, order.out_trade_no ?? '', status.transactionId, status.totalFen)
}

/**
 * Ends an open order that is not handed out again: a payment the provider took is settled, an
 * unpaid order is closed there and here. Without the provider's answer it stays as it is.
 */
async function retire(db: Db, provider: PayProvider, order: PaymentOrder, now: () => number): Promise<void> {
  if (!order.out_trade_no) {
    // From before orders were placed with the provider: nothing there to ask or close.
    confirmClosed(db, order.id, now())
    return
  }
  const status = await asked(() => provider.query(order.out_trade_no as string))
  if (status.state === 'SUCCESS' || status.state === 'REFUND') return settle(db, order, status)
  if (status.state === 'USERPAYING') throw new Refusal(PAY_FAILED)
  if (
    status.state === 'NOTPAY' &&
    (await asked(() => provider.close(order.out_trade_no as string))) === 'paid'
  )
    return settle(db, order, await asked(() => provider.query(order.out_trade_no as string)))
  confirmClosed(db, order.id, now())
}

const sweeping = new WeakSet<Db>()
// Orders closed while a sweep runs may come after its query: one more sweep follows it.
const sweepAgain = new WeakSet<Db>()

function closeAtProviderSoon(db: Db): void {
  // After the current transaction: better-sqlite3's transactions end before the event loop turns.
  setImmediate(() => {
    closeAtProvider(db).catch(() => {
      // Left for the housekeeping's next round.
    })
  })
}

/**
 * Closes at the provider the orders closed here, so that a sheet still open on a phone can no
 * longer be paid; one paid before its close arrived is settled (and given back: payments.ts).
 * Answers how many were closed there.
 */
export async function closeAtProvider(db: Db, now = () => Date.now()): Promise<number> {
  if (!db.open) return 0
  if (sweeping.has(db)) {
    sweepAgain.add(db)
    return 0
  }
  const provider = providers(db)
  if (!provider) return 0
  sweeping.add(db)
  let closed = 0
  try {
    const orders = db
      .prepare(
        `SELECT * FROM payment_orders WHERE status = 2 AND provider_closed_at IS NULL
         AND out_trade_no IS NOT NULL ORDER BY id LIMIT 100`,
      )
      .all() as PaymentOrder[]
    for (const order of orders) {
      try {
        const outcome = await provider.close(order.out_trade_no as string)
        if (!db.open) break
        if (outcome === 'paid') await settle(db, order, await provider.query(order.out_trade_no as string))
        else {
          confirmClosed(db, order.id, now())
          closed += 1
        }
      } catch {
        // The provider did not answer: asked again next time.
      }
    }
  } finally {
    sweeping.delete(db)
    if (sweepAgain.delete(db)) closeAtProviderSoon(db)
  }
  return closed
}

/**
 * Asks the provider about open orders that no notification settled: a payment it took is
 * settled, an order it ended or one past its payable time is closed. Answers how many changed.
 */
export async function reconcileOrders(db: Db, now = () => Date.now()): Promise<number> {
  if (!db.open) return 0
  const provider = providers(db)
  if (!provider) return 0
  const orders = db
    .prepare(
      `SELECT * FROM payment_orders WHERE status = 0 AND out_trade_no IS NOT NULL AND created_at <= ?
       ORDER BY id LIMIT 100`,
    )
    .all(now() - ASK_AFTER_MS) as PaymentOrder[]
  let changed = 0
  for (const order of orders) {
    try {
      const status = await provider.query(order.out_trade_no as string)
      if (!db.open) break
      if (status.state === 'SUCCESS' || status.state === 'REFUND') await settle(db, order, status)
      else if (status.state === 'NOTPAY' || status.state === 'USERPAYING') {
        if (now() - order.created_at < PREPAY_LIFE_MS) continue
        if ((await provider.close(order.out_trade_no as string)) === 'paid') {
          await settle(db, order, await provider.query(order.out_trade_no as string))
        } else confirmClosed(db, order.id, now())
      } else confirmClosed(db, order.id, now())
      changed += 1
    } catch {
      // Asked again next time.
    }
  }
  return changed
}

function providers(db: Db): PayProvider | null {
  try {
    return payProviderOf(db)
  } catch {
    return null
  }
}
