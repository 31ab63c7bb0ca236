import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'

export interface PaymentOrder {
  id: number
  prepay_id: string
  user_id: number
  purpose: string
  ref_id: number
  amount_fen: number
  nonce: string
  sign: string
  status: number
}

type PaidHandler = (db: Db, order: PaymentOrder) => void
const handlers = new Map<string, PaidHandler>()

/** Business modules say what a confirmed payment of their purpose changes. */
export function onPaid(purpose: string, handler: PaidHandler): void {
  handlers.set(purpose, handler)
}

export const WX_APP_ID = process.env.ORLENTO_WX_APP_ID ?? 'wx0rlent0sandbox'
export const WX_MCH_ID = process.env.ORLENTO_WX_MCH_ID ?? '1900000109'
// Signing key of the sandbox merchant; a real deployment sets its own.
const PAY_KEY = process.env.ORLENTO_WX_PAY_KEY ?? 'orlento-sandbox-pay-key'

function signOf(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', PAY_KEY).update(text).digest('hex').toUpperCase()
}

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

export function createPaymentOrder(
  db: Db,
  userId: number,
  purpose: string,
  refId: number,
  amountFen: number,
): PayOrderAnswer {
  const prepayId = `wx${Date.now().toString(36)}${randomBytes(10).toString('hex')}`
  const nonce = randomBytes(12).toString('hex')
  const timeStamp = String(Math.floor(Date.now() / 1000))
  const pkg = `prepay_id=${prepayId}`
  const sign = signOf({ appId: WX_APP_ID, nonceStr: nonce, package: pkg, signType: 'HMAC-SHA256', timeStamp })
  db.prepare(
    `INSERT INTO payment_orders (prepay_id, user_id, purpose, ref_id, amount_fen, nonce, sign, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(prepayId, userId, purpose, refId, amountFen, nonce, sign, Date.now())
  return {
    appId: WX_APP_ID,
    nonceStr: nonce,
    package: pkg,
    paySign: sign,
    signType: 'HMAC-SHA256',
    timeStamp,
    mch_id: WX_MCH_ID,
    prepay_id: prepayId,
  }
}

/** The sandbox payment: an unknown, forged or already paid order changes nothing. */
export function confirmPayment(db: Db, prepayId: string, sign: string): boolean {
  const order = db.prepare('SELECT * FROM payment_orders WHERE prepay_id = ?').get(prepayId) as
    | PaymentOrder
    | undefined
  if (!order || order.status !== 0 || order.sign !== sign) return false
  const handler = handlers.get(order.purpose)
  db.transaction(() => {
    db.prepare('UPDATE payment_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(
      Date.now(),
      order.id,
    )
    handler?.(db, { ...order, status: 1 })
  })()
  return true
}
