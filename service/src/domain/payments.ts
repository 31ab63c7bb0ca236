/**
 * Confirming payments. Each purpose an order can have is named below with what its payment changes;
 * an order of a purpose missing here is recorded as paid and changes nothing else.
 */
import type { Db } from '../db/connection'
import { BARGAIN_PAYMENTS } from './deals'
import type { PaidHandler, PaymentOrder } from './paymentOrders'

const PAID: Record<string, PaidHandler> = {
  ...BARGAIN_PAYMENTS,
}

/** The sandbox payment: an unknown, forged or already paid order changes nothing. */
export function confirmPayment(db: Db, prepayId: string, sign: string): boolean {
  const order = db.prepare('SELECT * FROM payment_orders WHERE prepay_id = ?').get(prepayId) as
    | PaymentOrder
    | undefined
  if (!order || order.status !== 0 || order.sign !== sign) return false
  const handler = PAID[order.purpose]
  db.transaction(() => {
    db.prepare('UPDATE payment_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(
      Date.now(),
      order.id,
    )
    handler?.(db, { ...order, status: 1 })
  })()
  return true
}
