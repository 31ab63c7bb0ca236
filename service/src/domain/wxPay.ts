/**
 * WeChat Pay's merchant interface (XML over HTTPS, signed with the merchant key): the unified
 * order, the order query, the close call and the refund (which needs the merchant's API client
 * certificate), the signature every message carries, and the refund notification's sealed part.
 * The service reaches it through a PayProvider bound to the database: this client in production,
 * the sandbox in the demo.
 */
import { createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { rootCertificates } from 'node:tls'
import type { Db } from '../db/connection'
import type { WxSettings } from '../settings'
import { type Flat, readXml, writeXml, XML_MAX } from './wxXml'

export type SignType = 'MD5' | 'HMAC-SHA256'
export const SIGN_TYPES: readonly SignType[] = ['MD5', 'HMAC-SHA256']

/** The provider's signature: the non-empty fields but `sign` in name order, then the key. */
export function wxSign(fields: Flat, key: string, type: SignType): string {
  const text = `${Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')}&key=${key}`
  const hash = type === 'MD5' ? createHash('md5') : createHmac('sha256', key)
  return hash.update(text, 'utf8').digest('hex').toUpperCase()
}

/** Whether the message carries the signature of these fields. */
export function signedBy(fields: Flat, key: string, type: SignType): boolean {
  const given = Buffer.from((fields.sign ?? '').toUpperCase())
  const expected = Buffer.from(wxSign(fields, key, type))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export const nonceStr = () => randomBytes(16).toString('hex')

/** The refund notification's `req_info`: AES-256-ECB under the MD5 of the merchant key (hex). */
export function openReqInfo(reqInfo: string, payKey: string): Flat {
  const key = Buffer.from(createHash('md5').update(payKey, 'utf8').digest('hex'), 'utf8')
  const decipher = createDecipheriv('aes-256-ecb', key, null)
  const text = Buffer.concat([decipher.update(Buffer.from(reqInfo, 'base64')), decipher.final()])
  return readXml(text.toString('utf8'), 'root')
}

/** The provider could not be asked (down, too slow, or an answer that is not its own). */
export class PayUnreachable extends Error {}
/** The provider answered and refused, with its error code. */
export class PayRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface PlaceOrder {
  outTradeNo: string
  amountFen: number
  /** What the payer sees on the sheet and the statement. */
  body: string
  payerIp: string
}

/** The provider's trade states (SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING, PAYERROR), NOTEXIST when it never saw the order. */
export interface TradeStatus {
  state: string
  transactionId: string
  totalFen: number
}

export interface RefundCall {
  outTradeNo: string
  outRefundNo: string
  totalFen: number
  refundFen: number
  reason: string
}

/** `sent`: accepted, its outcome comes with the refund notification; `failed`: refused for good. */
export type RefundReply = { state: 'sent'; refundId: string } | { state: 'failed'; failure: string }

/** A refund as the provider knows it: SUCCESS, PROCESSING, REFUNDCLOSE or CHANGE. */
export interface RefundStatus {
  status: string
  refundId: string
  refundFen: number
}

/** The payment provider as the service uses it. */
export interface PayProvider {
  /** Places the order; answers the prepay id the phone's sheet pays. */
  place(order: PlaceOrder): Promise<string>
  query(outTradeNo: string): Promise<TradeStatus>
  /** Closes an unpaid order; `paid` when it was paid before the close arrived. */
  close(outTradeNo: string): Promise<'closed' | 'paid'>
  refund(call: RefundCall): Promise<RefundReply>
  /** The refund of this number; null when the provider has none. */
  refundStatus(outRefundNo: string): Promise<RefundStatus | null>
}

const providers = new WeakMap<Db, PayProvider>()

/** Makes this the payment provider of everything done with this database (buildApp does it). */
export function bindPayProvider(db: Db, provider: PayProvider): void {
  providers.set(db, provider)
}

export function payProviderOf(db: Db): PayProvider {
  const provider = providers.get(db)
  if (!provider) throw new PayUnreachable('no payment provider')
  return provider
}

/** What the payment client needs of the merchant's settings. */
export type WxPayConfig = Pick<
  WxSettings,
  | 'appId'
  | 'mchId'
  | 'payKey'
  | 'signType'
  | 'payBase'
  | 'notifyUrl'
  | 'refundNotifyUrl'
  | 'certFile'
  | 'certKeyFile'
  | 'caFile'
  | 'payTimeoutMs'
>

// Answers that are refusals for now, not for good: the refund is asked again later.
const RETRY_LATER = new Set(['SYSTEMERROR', 'FREQUENCY_LIMITED', 'BIZERR_NEED_RETRY', 'NOTENOUGH'])

/** The provider's endpoints. */
export function wxPayClient(c: WxPayConfig): PayProvider {
  // Further authorities are trusted beside the system's, not instead of them.
  const ca = c.caFile ? [...rootCertificates, readFileSync(c.caFile, 'utf8')] : undefined
  let clientCert: { cert: Buffer; key: Buffer } | undefined
  // Read when first needed: only the refund call shows the certificate.
  const certificate = () => {
    clientCert ??= { cert: readFileSync(c.certFile), key: readFileSync(c.certKeyFile) }
    return clientCert
  }

  function post(path: string, xml: string, withCert: boolean): Promise<string> {
    const url = new URL(`${c.payBase}${path}`)
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: { 'content-type': 'text/xml; charset=utf-8', 'content-length': Buffer.byteLength(xml) },
          signal: AbortSignal.timeout(c.payTimeoutMs),
          ...(ca ? { ca } : {}),
          ...(withCert ? certificate() : {}),
        },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = []
          let size = 0
          res.on('data', (chunk: Buffer) => {
            size += chunk.length
            if (size > XML_MAX) req.destroy(new Error('answer too long'))
            else chunks.push(chunk)
          })
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(Buffer.concat(chunks).toString('utf8'))
              : reject(new Error(`HTTP ${res.statusCode}`)),
          )
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(xml)
    })
  }

  /** One signed call; answers the checked answer whose `return_code` is SUCCESS. */
  async function call(path: string, fields: Flat, withCert = false): Promise<Flat> {
    const message: Flat = {
      appid: c.appId,
      mch_id: c.mchId,
      nonce_str: nonceStr(),
      sign_type: c.signType,
      ...fields,
    }
    message.sign = wxSign(message, c.payKey, c.signType)
    let answer: Flat
    try {
      answer = readXml(await post(path, writeXml(message), withCert), 'xml')
    } catch (err) {
      throw new PayUnreachable(`${path}: ${(err as Error).message}`)
    }
    if (answer.return_code !== 'SUCCESS')
      throw new PayRefused(answer.return_code ?? '', `${path}: ${answer.return_msg ?? 'refused'}`)
    if (!signedBy(answer, c.payKey, c.signType))
      throw new PayUnreachable(`${path}: answer not signed by the merchant key`)
    if ((answer.appid && answer.appid !== c.appId) || (answer.mch_id && answer.mch_id !== c.mchId))
      throw new PayUnreachable(`${path}: answer for another merchant`)
    return answer
  }

  const refusal = (path: string, a: Flat) =>
    new PayRefused(a.err_code ?? 'FAIL', `${path}: ${a.err_code ?? ''} ${a.err_code_des ?? ''}`.trim())

  return {
    async place(o) {
      const a = await call('/pay/unifiedorder', {
        body: o.body,
        out_trade_no: o.outTradeNo,
        total_fee: String(o.amountFen),
        spbill_create_ip: o.payerIp.replace(/^::ffff:/, ''),
        notify_url: c.notifyUrl,
        trade_type: 'APP',
      })
      if (a.result_code !== 'SUCCESS') throw refusal('/pay/unifiedorder', a)
      if (!a.prepay_id) throw new PayUnreachable('/pay/unifiedorder: no prepay id')
      return a.prepay_id
    },
    async query(outTradeNo) {
      const a = await call('/pay/orderquery', { out_trade_no: outTradeNo })
      if (a.result_code !== 'SUCCESS') {
        if (a.err_code === 'ORDERNOTEXIST') return { state: 'NOTEXIST', transactionId: '', totalFen: 0 }
        throw refusal('/pay/orderquery', a)
      }
      if (a.out_trade_no && a.out_trade_no !== outTradeNo)
        throw new PayUnreachable('/pay/orderquery: another order')
      return {
        state: a.trade_state ?? '',
        transactionId: a.transaction_id ?? '',
        totalFen: Number(a.total_fee ?? 0),
      }
    },
    async close(outTradeNo) {
      const a = await call('/pay/closeorder', { out_trade_no: outTradeNo })
      if (a.result_code === 'SUCCESS' || a.err_code === 'ORDERCLOSED' || a.err_code === 'ORDERNOTEXIST')
        return 'closed'
      if (a.err_code === 'ORDERPAID') return 'paid'
      throw refusal('/pay/closeorder', a)
    },
    async refund(r) {
      const a = await call(
        '/secapi/pay/refund',
        {
          out_trade_no: r.outTradeNo,
          out_refund_no: r.outRefundNo,
          total_fee: String(r.totalFen),
          refund_fee: String(r.refundFen),
          refund_desc: r.reason,
          notify_url: c.refundNotifyUrl,
        },
        true,
      )
      if (a.result_code === 'SUCCESS') return { state: 'sent', refundId: a.refund_id ?? '' }
      if (RETRY_LATER.has(a.err_code ?? '')) throw refusal('/secapi/pay/refund', a)
      return { state: 'failed', failure: a.err_code_des || a.err_code || '退款失败' }
    },
    async refundStatus(outRefundNo) {
      const a = await call('/pay/refundquery', { out_refund_no: outRefundNo })
      if (a.result_code !== 'SUCCESS') {
        if (a.err_code === 'REFUNDNOTEXIST') return null
        throw refusal('/pay/refundquery', a)
      }
      // Asked by its own number, the refund is the first of the answer's list.
      if (a.out_refund_no_0 !== outRefundNo) throw new PayUnreachable('/pay/refundquery: another refund')
      return {
        status: a.refund_status_0 ?? '',
        refundId: a.refund_id_0 ?? '',
        refundFen: Number(a.refund_fee_0 ?? -1),
      }
    },
  }
}
