/**
 * The payment provider's notifications: a payment (signed with the merchant key) and a refund
 * (its outcome sealed in `req_info` with the merchant key). Each is checked before anything
 * changes and answered SUCCESS once it is settled or was settled before (the provider repeats a
 * notification until it hears SUCCESS), FAIL with a reason otherwise.
 */
import type { Db } from '../db/connection'
import { settingsOf } from '../settings'
import { settlePayment } from './payments'
import { settleRefundNotice } from './refunds'
import { openReqInfo, signedBy } from './wxPay'
import { type Flat, readXml, writeXml } from './wxXml'

export interface NoticeOutcome {
  ok: boolean
  /** Why it was refused, or what it did. */
  reason: string
  /** What the log keeps of it: order and refund numbers, amounts, states; never the key or the sealed text. */
  logged: Record<string, string>
}

/** The provider's answer to its notification. */
export const noticeAnswer = (o: NoticeOutcome) =>
  writeXml({ return_code: o.ok ? 'SUCCESS' : 'FAIL', return_msg: o.ok ? 'OK' : o.reason })

const pick = (fields: Flat, names: readonly string[]) =>
  Object.fromEntries(names.filter((n) => fields[n] !== undefined).map((n) => [n, fields[n] as string]))

const PAYMENT_LOGGED = [
  'return_code',
  'result_code',
  'appid',
  'mch_id',
  'out_trade_no',
  'transaction_id',
  'total_fee',
  'trade_type',
  'time_end',
  'err_code',
] as const

function parsed(xml: string): Flat | null {
  try {
    return readXml(xml, 'xml')
  } catch {
    return null
  }
}

/** A payment notification: checked, then settled through the payments' one confirmation. */
export function paymentNotice(db: Db, xml: string): NoticeOutcome {
  const fields = parsed(xml)
  if (!fields) return { ok: false, reason: '报文格式错误', logged: {} }
  const logged = pick(fields, PAYMENT_LOGGED)
  const refuse = (reason: string): NoticeOutcome => ({ ok: false, reason, logged })
  const wx = settingsOf(db).wx
  if (fields.return_code !== 'SUCCESS') return refuse('通信失败')
  if (fields.sign_type && fields.sign_type !== wx.signType) return refuse('签名类型不符')
  if (!signedBy(fields, wx.payKey, wx.signType)) return refuse('签名错误')
  if (fields.appid !== wx.appId) return refuse('应用不符')
  if (fields.mch_id !== wx.mchId) return refuse('商户号不符')
  // A failed payment is heard and changes nothing.
  if (fields.result_code !== 'SUCCESS') return { ok: true, reason: 'not paid', logged }
  const fen = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : -1
  const settled = settlePayment(db, fields.out_trade_no ?? '', fields.transaction_id ?? '', fen)
  if (settled.result === 'unknown') return refuse('订单不存在')
  if (settled.result === 'amount') return refuse('金额不符')
  return { ok: true, reason: settled.result, logged }
}

const REFUND_LOGGED = [
  'out_refund_no',
  'out_trade_no',
  'refund_id',
  'transaction_id',
  'refund_fee',
  'total_fee',
  'refund_status',
  'success_time',
] as const

const REFUND_STATES = new Set(['SUCCESS', 'CHANGE', 'REFUNDCLOSE'])

/** A refund notification: opened with the merchant key, then settles its refund record. */
export function refundNotice(db: Db, xml: string): NoticeOutcome {
  const fields = parsed(xml)
  if (!fields) return { ok: false, reason: '报文格式错误', logged: {} }
  const outer = pick(fields, ['return_code', 'appid', 'mch_id'])
  const wx = settingsOf(db).wx
  if (fields.return_code !== 'SUCCESS') return { ok: false, reason: '通信失败', logged: outer }
  if (fields.appid !== wx.appId) return { ok: false, reason: '应用不符', logged: outer }
  if (fields.mch_id !== wx.mchId) return { ok: false, reason: '商户号不符', logged: outer }
  let info: Flat
  try {
    // Only the merchant key opens it: a notification that does not open is not the provider's.
    info = openReqInfo(fields.req_info ?? '', wx.payKey)
  } catch {
    return { ok: false, reason: '解密失败', logged: outer }
  }
  const logged = { ...outer, ...pick(info, REFUND_LOGGED) }
  if (!REFUND_STATES.has(info.refund_status ?? '')) return { ok: false, reason: '退款状态未知', logged }
  const fen = /^\d{1,12}$/.test(info.refund_fee ?? '') ? Number(info.refund_fee) : -1
  const settled = settleRefundNotice(db, {
    outRefundNo: info.out_refund_no ?? '',
    outTradeNo: info.out_trade_no ?? '',
    refundId: info.refund_id ?? '',
    refundFen: fen,
    status: info.refund_status ?? '',
  })
  if (settled === 'unknown') return { ok: false, reason: '退款单不存在', logged }
  if (settled === 'order') return { ok: false, reason: '订单不符', logged }
  if (settled === 'amount') return { ok: false, reason: '金额不符', logged }
  return { ok: true, reason: settled, logged }
}
