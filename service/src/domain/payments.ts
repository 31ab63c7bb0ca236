/**
 * Confirming payments: the provider's word that an order was paid (its notification, or its
 * answer to the order query) is settled here, once. Each purpose an order can have is named below
 * with what its payment changes; an order of a purpose missing here is recorded as paid and
 * changes nothing else.
 *
 * A payment that is no longer owed (its record was paid, cancelled or ended meanwhile, or its
 * order was replaced) is never taken a second time: its order is marked returned and the money
 * goes back as a refund (refunds.ts).
 */
import type { Db } from '../db/connection'
import { BARGAIN_PAYMENTS } from './deals'
import { closeAtProvider, ORDER, orderByTradeNo, type PaidHandler, reconcileOrders } from './paymentOrders'
import { askRefund, askSentRefunds, settleRefunds } from './refunds'

const PAID: Record<string, PaidHandler> = {
  ...BARGAIN_PAYMENTS,
}

/** Why the money of an order closed before its payment goes back while its record still waits. */
export const REPLACED_ORDER = '支付单已更换'
const NOT_OWED = '该款项已无需支付'

/**
 * What became of the provider's word: taken for what it pays, returned as a refund, a repeat of
 * a payment already settled, or refused (no such order, another amount).
 */
export type Settled =
  | { result: 'taken' }
  | { result: 'returned'; reason: string }
  | { result: 'repeat' }
  | { result: 'unknown' }
  | { result: 'amount' }

/** Settles a payment the provider took for this order, in one transaction. */
export function settlePayment(
  db: Db,
  outTradeNo: string,
  transactionId: string,
  totalFen: number,
  now = Date.now(),
): Settled {
  return db.transaction((): Settled => {
    const order = outTradeNo ? orderByTradeNo(db, outTradeNo) : null
    if (!order) return { result: 'unknown' }
    if (order.amount_fen !== totalFen) return { result: 'amount' }
    // Only one confirmation of an order gets past this update.
    const claimed = db
      .prepare(
        'UPDATE payment_orders SET status = 1, paid_at = ?, transaction_id = ? WHERE id = ? AND status IN (0, 2)',
      )
      .run(now, transactionId, order.id).changes
    if (claimed !== 1) return { result: 'repeat' }
    const handler = PAID[order.purpose]
    let why = handler?.whyNotOwed(db, order) ?? null
    if (!why && order.status === ORDER.closed) why = REPLACED_ORDER
    // The check above and the booking run in one transaction; a booking that no longer applies is returned too.
    if (!why && handler && !handler.take(db, order)) why = NOT_OWED
    if (!why) return { result: 'taken' }
    db.prepare('UPDATE payment_orders SET status = 3 WHERE id = ?').run(order.id)
    askRefund(
      db,
      {
        userId: order.user_id,
        purpose: order.purpose,
        refId: order.ref_id,
        orderId: order.id,
        amountFen: order.amount_fen,
        reason: why,
      },
      now,
    )
    return { result: 'returned', reason: why }
  })()
}

/**
 * Brings the service in step with the provider: open orders no notification settled are asked
 * about, orders closed here are closed there, refunds not yet handed over are sent, and refunds
 * whose notification never came are asked about.
 */
export async function keepPaymentsInStep(db: Db): Promise<void> {
  await reconcileOrders(db)
  await closeAtProvider(db)
  await askSentRefunds(db)
  await settleRefunds(db)
}
