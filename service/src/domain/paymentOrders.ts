/**
 * Payment orders: what a party owes is written down as a signed order the phone pays through the
 * WeChat stand-in; payments.ts confirms them.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { settingsOf } from '../settings'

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

/** What a confirmed payment of one purpose changes; it runs inside the confirming transaction. */
export type PaidHandler = (db: Db, order: PaymentOrder) => void

function signOf(payKey: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', payKey).update(text).digest('hex').toUpperCase()
}

/** The fields the phone hands to the payment sheet. */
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

/** Writes down a signed order of this amount for the user; `refId` is the record the purpose pays for. */
export function createPaymentOrder(
  db: Db,
  userId: number,
  purpose: string,
  refId: number,
  amountFen: number,
): PayOrderAnswer {
  const wx = settingsOf(db).wx
  const prepayId = `wx${Date.now().toString(36)}${randomBytes(10).toString('hex')}`
  const nonce = randomBytes(12).toString('hex')
  const timeStamp = String(Math.floor(Date.now() / 1000))
  const pkg = `prepay_id=${prepayId}`
  const sign = signOf(wx.payKey, {
    appId: wx.appId,
    nonceStr: nonce,
    package: pkg,
    signType: 'HMAC-SHA256',
    timeStamp,
  })
  db.prepare(
    `INSERT INTO payment_orders (prepay_id, user_id, purpose, ref_id, amount_fen, nonce, sign, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(prepayId, userId, purpose, refId, amountFen, nonce, sign, Date.now())
  return {
    appId: wx.appId,
    nonceStr: nonce,
    package: pkg,
    paySign: sign,
    signType: 'HMAC-SHA256',
    timeStamp,
    mch_id: wx.mchId,
    prepay_id: prepayId,
  }
}
