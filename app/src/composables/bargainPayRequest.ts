import type { WxPayOrder } from '../platform'

/** The payment order the service hands out for a bargain payment (`data` of `barPay`). */
export interface BargainPayOrder {
  appId?: string
  nonceStr?: string
  /** "prepay_id=…" */
  package?: string
  paySign?: string
  signType?: string
  timeStamp?: string | number
  mch_id?: string
}

/** The APP payment request for the phone's WeChat Pay, built from the service's order. */
export function wxPayRequest(order: BargainPayOrder): WxPayOrder {
  const prepay = String(order.package ?? '')
  const cut = prepay.indexOf('=')
  return {
    appid: String(order.appId ?? ''),
    noncestr: String(order.nonceStr ?? ''),
    package: 'Sign=WXPay',
    partnerid: String(order.mch_id ?? ''),
    prepayid: cut >= 0 ? prepay.slice(cut + 1) : prepay,
    timestamp: Number.parseInt(String(order.timeStamp ?? ''), 10) || 0,
    sign: String(order.paySign ?? ''),
  }
}
