/**
 * A stand-in of WeChat Pay's merchant endpoints on 127.0.0.1, over HTTPS with certificates made
 * for the test: the unified order, the order query, the close call and the refund (which checks
 * the merchant's client certificate), signing and checking as the provider documents, and the
 * payment and refund notifications it sends to the service. Its XML and signatures are written
 * here on their own, not with the service's code, so that each checks the other.
 */
import { execFileSync } from 'node:child_process'
import { createCipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TLSSocket } from 'node:tls'

/**
 * Numbers travel as strings too, since both signing and XML work on text.
 */
export type Fields = Record<string, string>
export type SignType = 'MD5' | 'HMAC-SHA256'

/**
 * Sorts the names, leaves out sign itself and empty values, and appends the key: b=2, a=1 and an
 * empty c give a=1&b=2&key=K. With HMAC-SHA256 the key is used twice, as the end of the text and
 * as the HMAC key. Because sign is skipped, a received message can be checked without removing it
 * first.
 */
export function sign(fields: Fields, key: string, type: SignType): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  const full = `${text}&key=${key}`
  return (type === 'MD5' ? createHash('md5').update(full) : createHmac('sha256', key).update(full))
    .digest('hex')
    .toUpperCase()
}

/**
 * Values made of digits alone are written bare and the rest, empty ones included, go into CDATA: a
 * fee of 100 becomes <total_fee>100</total_fee>.
 */
export const xml = (fields: Fields, root = 'xml') =>
  `<${root}>${Object.entries(fields)
    .map(([k, v]) => (/^\d+$/.test(v) ? `<${k}>${v}</${k}>` : `<${k}><![CDATA[${v}]]></${k}>`))
    .join('')}</${root}>`

/**
 * Reads one flat level. The root is passed over because its content holds further tags, which
 * [^<]* cannot cross, so the search moves on to the elements inside. Group 2 is CDATA and group 3
 * bare text; an empty element gives ''. If a name occurs twice, the last value stays.
 */
export function parse(text: string): Fields {
  const out: Fields = {}
  for (const m of text.matchAll(/<(\w+)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g))
    out[m[1] as string] = m[2] ?? m[3] ?? ''
  return out
}

/** The refund notification's req_info: AES-256-ECB (PKCS#7) under the MD5 hex of the key, base64. */
export function seal(fields: Fields, key: string): string {
  // The 32 hex characters are used as they are, as 32 bytes, which is the length AES-256 needs;
  // decoding them would give 16. ECB takes no IV, hence the null below.
  const k = Buffer.from(createHash('md5').update(key).digest('hex'))
  const c = createCipheriv('aes-256-ecb', k, null)
  return Buffer.concat([c.update(xml(fields, 'root')), c.final()]).toString('base64')
}

/**
 * The client's side is given as file paths, the server's as contents already read. The paths work
 * until removeCertificates deletes dir.
 */
export interface Certificates {
  dir: string
  ca: string
  clientCert: string
  clientKey: string
  /** A client certificate no authority of the provider signed. */
  rogueCert: string
  rogueKey: string
  serverCert: Buffer
  serverKey: Buffer
}

/** A throwaway authority, the stand-in's server certificate and the merchant's client certificate. */
export function makeCertificates(mchId: string): Certificates {
  const dir = mkdtempSync(join(tmpdir(), 'orlento-wxpay-'))
  const at = (f: string) => join(dir, f)
  // Runs inside the new directory, so the plain file names in the arguments land there. A failing
  // openssl throws and ends the setup.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  // With -nodes the private keys are written without a passphrase, so they can be loaded without
  // asking for one.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
  ssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Stand-in Pay CA',
  )
  // A client that connects to an IP address looks for it in the alternative names; the common name
  // would not be enough.
  writeFileSync(at('server.ext'), 'subjectAltName=IP:127.0.0.1\n')
  // Makes a key with a signing request, then has the test authority sign it. The authority's files
  // must exist by then, so this runs after the first openssl call.
  const signed = (name: string, cn: string, ext?: string) => {
    ssl('req', ...ec, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${cn}`)
    ssl(
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      `${name}.pem`,
      '-days',
      '2',
      ...(ext ? ['-extfile', ext] : []),
    )
  }
  signed('server', '127.0.0.1', 'server.ext')
  // The merchant id becomes the common name, which the refund route compares with its own
  // merchant.
  signed('client', mchId)
  // Signs itself but carries the same common name as the real client certificate, so it can be
  // told apart by its authority alone.
  ssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'rogue.key',
    '-out',
    'rogue.pem',
    '-days',
    '2',
    '-subj',
    `/CN=${mchId}`,
  )
  return {
    dir,
    ca: at('ca.pem'),
    clientCert: at('client.pem'),
    clientKey: at('client.key'),
    rogueCert: at('rogue.pem'),
    rogueKey: at('rogue.key'),
    serverCert: readFileSync(at('server.pem')),
    serverKey: readFileSync(at('server.key')),
  }
}

export interface Merchant {
  appId: string
  mchId: string
  key: string
  signType: SignType
}

/**
 * A trade starts as NOTPAY. payRequest moves it to SUCCESS and a refund then to REFUND, while
 * closing an unpaid one gives CLOSED. The transactionId stays empty until the trade is paid.
 */
interface Trade {
  outTradeNo: string
  prepayId: string
  totalFee: number
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string
  payerIp: string
}

/**
 * The outRefundNo identifies a refund: asking again with the same number finds this record and
 * adds no other.
 */
interface RefundAsked {
  outRefundNo: string
  outTradeNo: string
  refundFee: number
  totalFee: number
  notifyUrl: string
  refundId: string
  desc: string
}

/**
 * Keeps the orders and refunds in memory and answers the service's calls from them. A payment goes
 * in steps: the service places the order, the test pays it with payRequest, builds the message
 * with paymentFields and sends it with notify. Nothing is notified on its own, so a test can leave
 * a notification out, repeat it or alter it.
 */
export class PayStandIn {
  /**
   * Keyed by the merchant's order number; tradeOf finds a trade by its prepay id.
   */
  readonly trades = new Map<string, Trade>()
  readonly refunds: RefundAsked[] = []
  /**
   * Paths in the order they arrived, noted before the mode is looked at, so dropped and unanswered
   * calls are counted as well.
   */
  readonly calls: string[] = []
  /** up; down: the connection is dropped; refuse: result_code FAIL; silent: no answer at all. */
  mode: 'up' | 'down' | 'refuse' | 'silent' = 'up'
  private server: Server
  /**
   * Empty until start() has run, because the port is not known before.
   */
  base = ''

  constructor(
    readonly merchant: Merchant,
    certs: Certificates,
  ) {
    // A client certificate is asked for but not demanded: the handshake succeeds without a valid
    // one, so the other routes stay reachable, and the refund route judges the result itself.
    this.server = createServer(
      {
        cert: certs.serverCert,
        key: certs.serverKey,
        ca: readFileSync(certs.ca),
        requestCert: true,
        rejectUnauthorized: false,
      },
      async (req, res) => {
        let body = ''
        for await (const chunk of req) body += chunk
        const path = new URL(req.url ?? '/', 'https://x').pathname
        this.calls.push(path)
        // Leaves the connection open without a response, so the caller waits until its own timeout
        // or until stop().
        if (this.mode === 'silent') return
        if (this.mode === 'down') return req.socket.destroy()
        // Signs a copy as the last step, when the other fields are complete. Answers with
        // return_code FAIL go out unsigned.
        const answer = (fields: Fields) => {
          const signed = { ...fields }
          if (signed.return_code === 'SUCCESS')
            signed.sign = sign(signed, this.merchant.key, this.merchant.signType)
          res.writeHead(200, { 'content-type': 'text/xml' })
          res.end(xml(signed))
        }
        const asked = parse(body)
        const m = this.merchant
        // A request without sign_type counts as MD5, so it fails for a merchant set to
        // HMAC-SHA256. The signature is worked out again from the parsed fields.
        if ((asked.sign_type || 'MD5') !== m.signType || asked.sign !== sign(asked, m.key, m.signType))
          return answer({ return_code: 'FAIL', return_msg: '签名错误' })
        if (asked.appid !== m.appId || asked.mch_id !== m.mchId)
          return answer({ return_code: 'FAIL', return_msg: 'appid和mch_id不匹配' })
        // Shared by the answers that follow. return_code says that the request was understood; the
        // result_code added later says whether the operation worked.
        const ok = {
          return_code: 'SUCCESS',
          return_msg: 'OK',
          appid: m.appId,
          mch_id: m.mchId,
          nonce_str: nonce(),
        }
        // Placed after the signature and merchant checks and before the routes, so the refusal is
        // properly signed and changes no trade.
        if (this.mode === 'refuse')
          return answer({ ...ok, result_code: 'FAIL', err_code: 'SYSTEMERROR', err_code_des: '系统超时' })
        const trade = this.trades.get(asked.out_trade_no ?? '')
        const fail = (err_code: string, err_code_des: string) =>
          answer({ ...ok, result_code: 'FAIL', err_code, err_code_des })
        if (path === '/pay/unifiedorder') {
          if (asked.trade_type !== 'APP' || !asked.notify_url || !asked.body || !asked.spbill_create_ip)
            return fail('PARAM_ERROR', '参数错误')
          // Whole digits only: 1250 passes, while 12.50 or a missing fee is refused.
          if (!/^\d+$/.test(asked.total_fee ?? '')) return fail('PARAM_ERROR', '金额错误')
          // An order number is used up by its first order, even if that one has since been closed.
          if (trade) return fail('OUT_TRADE_NO_USED', '商户订单号重复')
          const prepayId = `wx${Date.now()}${randomBytes(8).toString('hex')}`
          this.trades.set(asked.out_trade_no as string, {
            outTradeNo: asked.out_trade_no as string,
            prepayId,
            totalFee: Number(asked.total_fee),
            notifyUrl: asked.notify_url,
            state: 'NOTPAY',
            transactionId: '',
            payerIp: asked.spbill_create_ip,
          })
          return answer({ ...ok, result_code: 'SUCCESS', trade_type: 'APP', prepay_id: prepayId })
        }
        if (path === '/pay/orderquery') {
          if (!trade) return fail('ORDERNOTEXIST', '此交易订单号不存在')
          // The transaction_id is left out while the trade is unpaid, so the field is absent, not
          // empty.
          return answer({
            ...ok,
            result_code: 'SUCCESS',
            out_trade_no: trade.outTradeNo,
            trade_state: trade.state,
            total_fee: String(trade.totalFee),
            ...(trade.transactionId ? { transaction_id: trade.transactionId } : {}),
          })
        }
        if (path === '/pay/closeorder') {
          if (!trade) return fail('ORDERNOTEXIST', '订单不存在')
          // Money already taken blocks closing. Closing a trade that is closed already succeeds
          // again.
          if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return fail('ORDERPAID', '订单已支付')
          trade.state = 'CLOSED'
          return answer({ ...ok, result_code: 'SUCCESS' })
        }
        if (path === '/pay/refundquery') {
          // Each recorded refund is reported as SUCCESS, whatever status a test puts into its
          // notification.
          const refund = this.refunds.find((r) => r.outRefundNo === asked.out_refund_no)
          if (!refund) return fail('REFUNDNOTEXIST', '退款订单查询失败')
          return answer({
            ...ok,
            result_code: 'SUCCESS',
            out_trade_no: refund.outTradeNo,
            refund_count: '1',
            out_refund_no_0: refund.outRefundNo,
            refund_id_0: refund.refundId,
            refund_fee_0: String(refund.refundFee),
            refund_status_0: 'SUCCESS',
          })
        }
        if (path === '/secapi/pay/refund') {
          const socket = req.socket as TLSSocket
          const peer = socket.getPeerCertificate()
          // authorized is false without a certificate and for one the test authority did not sign.
          // The common name must match as well. Without a certificate the peer object has no
          // subject, hence the optional chaining.
          if (!socket.authorized || peer?.subject?.CN !== m.mchId)
            return answer({ return_code: 'FAIL', return_msg: '证书错误' })
          // REFUND is accepted too, so a repeated request reaches the lookup below instead of
          // failing here.
          if (!trade || (trade.state !== 'SUCCESS' && trade.state !== 'REFUND'))
            return fail('ORDERNOTEXIST', '订单不存在')
          if (Number(asked.total_fee) !== trade.totalFee || Number(asked.refund_fee) > trade.totalFee)
            return fail('INVALID_REQ', '退款金额错误')
          // A repeat answers with the refund first recorded, including its id and amount, and the
          // list does not grow. A service that retries after a lost answer therefore sees one
          // refund.
          const again = this.refunds.find((r) => r.outRefundNo === asked.out_refund_no)
          const refund = again ?? {
            outRefundNo: asked.out_refund_no as string,
            outTradeNo: trade.outTradeNo,
            refundFee: Number(asked.refund_fee),
            totalFee: trade.totalFee,
            notifyUrl: asked.notify_url ?? '',
            refundId: `50000${Date.now()}`,
            desc: asked.refund_desc ?? '',
          }
          if (!again) this.refunds.push(refund)
          // Set for a partial refund as well as a full one.
          trade.state = 'REFUND'
          return answer({
            ...ok,
            result_code: 'SUCCESS',
            out_trade_no: trade.outTradeNo,
            out_refund_no: refund.outRefundNo,
            refund_id: refund.refundId,
            refund_fee: String(refund.refundFee),
            total_fee: String(trade.totalFee),
          })
        }
        res.writeHead(404).end()
      },
    )
  }

  async start(): Promise<void> {
    // Port 0 lets the system choose a free one, which is then read back for base.
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok))
    this.base = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, and those left by the silent mode would not end
    // by themselves, so they are cut first.
    this.server.closeAllConnections()
    await new Promise<void>((ok) => this.server.close(() => ok()))
  }

  tradeOf(prepayId: string): Trade | undefined {
    return [...this.trades.values()].find((t) => t.prepayId === prepayId)
  }

  /**
   * The phone's WeChat Pay: checks the APP payment request as the app SDK's server side does
   * and takes the money. Answers the trade, or why it was refused; notifying is a separate step.
   */
  payRequest(request: Fields): Trade | string {
    const m = this.merchant
    // The signature is taken out, and the rest, with nothing added, is what must have been signed.
    const { sign: given, ...signed } = request
    if (request.package !== 'Sign=WXPay' || request.appid !== m.appId || request.partnerid !== m.mchId)
      return 'bad request'
    if (given !== sign(signed, m.key, m.signType)) return 'bad signature'
    const trade = this.tradeOf(request.prepayid ?? '')
    if (!trade) return 'unknown prepay id'
    // Paying twice answers 'order SUCCESS', and a closed order 'order CLOSED'; neither changes the
    // trade.
    if (trade.state !== 'NOTPAY') return `order ${trade.state}`
    trade.state = 'SUCCESS'
    trade.transactionId = `4200${Date.now()}${randomBytes(4).toString('hex')}`
    return trade
  }

  /** The payment notification of a paid trade, as signed fields (tests may change them). */
  paymentFields(trade: Trade): Fields {
    const m = this.merchant
    // Meant for a trade that payRequest has returned; before that the transaction_id would be
    // empty.
    const fields: Fields = {
      appid: m.appId,
      bank_type: 'CMC',
      cash_fee: String(trade.totalFee),
      fee_type: 'CNY',
      is_subscribe: 'N',
      mch_id: m.mchId,
      nonce_str: nonce(),
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      out_trade_no: trade.outTradeNo,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      time_end: '20270104093000',
      total_fee: String(trade.totalFee),
      trade_type: 'APP',
      transaction_id: trade.transactionId,
    }
    // Signed over the fields as they stand here. A test that changes one afterwards has to sign
    // again if the signature is to match.
    fields.sign = sign(fields, m.key, m.signType)
    return fields
  }

  /** The refund notification of a refund asked, with its outcome sealed in req_info. */
  refundFields(refund: RefundAsked, status = 'SUCCESS', key = this.merchant.key): Fields {
    // The outer fields carry no sign; the outcome is protected by the sealing alone. Another key
    // gives a req_info the merchant's key cannot open, and another status a refund that did not
    // succeed.
    const m = this.merchant
    return {
      return_code: 'SUCCESS',
      appid: m.appId,
      mch_id: m.mchId,
      nonce_str: nonce(),
      req_info: seal(
        {
          out_refund_no: refund.outRefundNo,
          out_trade_no: refund.outTradeNo,
          refund_account: 'REFUND_SOURCE_RECHARGE_FUNDS',
          refund_fee: String(refund.refundFee),
          refund_id: refund.refundId,
          refund_recv_accout: '支付用户零钱',
          refund_request_source: 'API',
          refund_status: status,
          settlement_refund_fee: String(refund.refundFee),
          settlement_total_fee: String(refund.totalFee),
          success_time: '2027-01-04 09:31:00',
          total_fee: String(refund.totalFee),
          transaction_id: this.trades.get(refund.outTradeNo)?.transactionId ?? '',
        },
        key,
      ),
    }
  }
}

/**
 * Defined below the class that uses it, which works because it is first called after the module
 * has loaded.
 */
const nonce = () => randomBytes(16).toString('hex')

/** Sends a notification as the provider does: XML in a POST to the address it was given. */
export async function notify(url: string, body: string): Promise<Fields> {
  // The HTTP status is not looked at; the caller gets the fields of the reply, or an empty record
  // if it holds no XML.
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/xml' }, body })
  return parse(await res.text())
}

export function removeCertificates(certs: Certificates): void {
  // With force, a directory that is already gone is no error, so cleaning up twice does no harm.
  rmSync(certs.dir, { recursive: true, force: true })
}
