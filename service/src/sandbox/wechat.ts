import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { ORDER, orderByTradeNo, type PaymentOrder } from '../domain/paymentOrders'
import type { RefundDesk } from '../domain/refunds'
import type { WechatGateway } from '../domain/wechat'
import { nonceStr, type PayProvider, wxSign } from '../domain/wxPay'
import { writeXml } from '../domain/wxXml'
import { Refusal } from '../http/envelope'
import { run } from '../http/route'
import { PAY_NOTIFY_PATH } from '../routes/payNotify'
import { settingsOf } from '../settings'

const GRANT_MS = 10 * 60_000
const rand = (n: number) => randomBytes(n).toString('hex')

/** The sandbox account that comes with a bound phone: the demo visitor's WeChat. */
export const SANDBOX_BOUND_OPENID = 'o-sandbox-visitor'

interface GrantExtra {
  unionid?: string
  phone?: string
  iv?: string
  nickname?: string
  headimg?: string
}

function grant(
  db: Db,
  kind: string,
  openid: string,
  extra: GrantExtra = {},
  token = `${kind}_${rand(16)}`,
): string {
  db.prepare(
    'INSERT INTO wx_grants (token, kind, openid, unionid, phone, iv, nickname, headimg, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    token,
    kind,
    openid,
    extra.unionid ?? '',
    extra.phone ?? '',
    extra.iv ?? '',
    extra.nickname ?? '',
    extra.headimg ?? '',
    Date.now() + GRANT_MS,
  )
  return token
}

export interface Grant {
  openid: string
  unionid: string
  phone: string
  nickname: string
  headimg: string
}

type GrantRow = Grant & { iv: string; used: number; expires_at: number }

/**
 * Takes a grant the stand-in issued, once. It is used up only when everything matches, so a
 * forged companion value neither signs in nor burns the real grant; forged, expired and
 * replayed grants are refused.
 */
export function useGrant(
  db: Db,
  token: string,
  kind: string,
  expect: { openid?: string; unionid?: string; iv?: string } = {},
): Grant {
  const row =
    token && token.length <= 200
      ? (db
          .prepare(
            'SELECT openid, unionid, phone, iv, nickname, headimg, used, expires_at FROM wx_grants WHERE token = ? AND kind = ?',
          )
          .get(token, kind) as GrantRow | undefined)
      : undefined
  const matches =
    row &&
    (expect.openid === undefined || expect.openid === row.openid) &&
    (expect.unionid === undefined || expect.unionid === row.unionid) &&
    (expect.iv === undefined || expect.iv === row.iv)
  if (!row || !matches || row.used || row.expires_at < Date.now()) throw new Refusal('微信授权已失效，请重试')
  const taken = db.prepare('UPDATE wx_grants SET used = 1 WHERE token = ? AND used = 0').run(token)
  if (taken.changes !== 1) throw new Refusal('微信授权已失效，请重试')
  return {
    openid: row.openid,
    unionid: row.unionid,
    phone: row.phone,
    nickname: row.nickname,
    headimg: row.headimg,
  }
}

/** The demo's WeChat: what the stand-in below handed out, each grant taken once. */
export function sandboxWechat(db: Db): WechatGateway {
  return {
    async appSignIn(accessToken, openid, unionid) {
      const grant = useGrant(db, accessToken, 'access', { openid, unionid })
      return { openid: grant.openid, unionid: grant.unionid }
    },
    // One transaction: a forged profile leaves the login code unused.
    async miniSignIn(code, profile) {
      return db.transaction(() => {
        const login = useGrant(db, code, 'mpcode')
        const shown = profile ? useGrant(db, profile.encryptedData, 'profile', { iv: profile.iv }) : null
        return {
          openid: login.openid,
          unionid: login.unionid,
          nickname: shown?.nickname,
          headimg: shown?.headimg,
        }
      })()
    },
    async miniPhone(code, encryptedData, iv) {
      return db.transaction(() => {
        useGrant(db, code, 'mpcode')
        return useGrant(db, encryptedData, 'phone', { iv }).phone
      })()
    },
  }
}

/**
 * The demo's WeChat Pay: it issues the prepay ids itself and knows an order as paid once its
 * payment was settled. It pays any order it issued, closed or not, as a sheet paid just before its
 * close arrived would be; the service then gives that money back.
 */
export function sandboxPay(db: Db): PayProvider {
  const paid = (o: PaymentOrder | null) => o?.status === ORDER.paid || o?.status === ORDER.returned
  return {
    async place() {
      return `wx${Date.now().toString(36)}${rand(10)}`
    },
    async query(outTradeNo) {
      const o = orderByTradeNo(db, outTradeNo)
      if (!o) return { state: 'NOTEXIST', transactionId: '', totalFen: 0 }
      return {
        state: paid(o) ? 'SUCCESS' : o.provider_closed_at ? 'CLOSED' : 'NOTPAY',
        transactionId: o.transaction_id,
        totalFen: o.amount_fen,
      }
    },
    async close(outTradeNo) {
      return paid(orderByTradeNo(db, outTradeNo)) ? 'paid' : 'closed'
    },
    async refund() {
      throw new Error('the sandbox refunds through sandboxRefunds')
    },
    async refundStatus() {
      return null
    },
  }
}

// The provider's time texts are Beijing time, yyyyMMddHHmmss.
const beijingTime = (at: number) => new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)

/**
 * The phone paid this order at the sandbox: the provider's payment notification, signed with the
 * merchant key, goes to the service's notification route, as WeChat Pay's would.
 */
async function notifyPaid(app: FastifyInstance, db: Db, order: PaymentOrder): Promise<void> {
  const wx = settingsOf(db).wx
  const now = Date.now()
  const fields: Record<string, string> = {
    appid: wx.appId,
    bank_type: 'OTHERS',
    cash_fee: String(order.amount_fen),
    fee_type: 'CNY',
    is_subscribe: 'N',
    mch_id: wx.mchId,
    nonce_str: nonceStr(),
    openid: 'o-sandbox-payer',
    out_trade_no: order.out_trade_no ?? '',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: beijingTime(now),
    total_fee: String(order.amount_fen),
    trade_type: 'APP',
    transaction_id: `4200${now}${randomInt(0, 1e9).toString().padStart(9, '0')}`,
  }
  fields.sign = wxSign(fields, wx.payKey, wx.signType)
  await app.inject({
    method: 'POST',
    url: PAY_NOTIFY_PATH,
    headers: { 'content-type': 'text/xml; charset=utf-8' },
    payload: writeXml(fields),
  })
}

/** The phone's WeChat Pay paid the order its request names, signed as the service signed it. */
async function sandboxPayment(app: FastifyInstance, db: Db, prepayId: string, sign: string) {
  const order = db.prepare('SELECT * FROM payment_orders WHERE prepay_id = ?').get(prepayId) as
    | PaymentOrder
    | undefined
  // A forged request, or an order the provider already took: nothing is paid.
  if (
    !order?.out_trade_no ||
    order.sign !== sign ||
    order.status === ORDER.paid ||
    order.status === ORDER.returned
  )
    return { paid: false, returned: false }
  await notifyPaid(app, db, order)
  const after = orderByTradeNo(db, order.out_trade_no)?.status
  return { paid: after === ORDER.paid, returned: after === ORDER.returned }
}

/**
 * The demo's refund call: the sandbox returns what it was paid, at once. A payment it never saw
 * paid, or an amount above it, is refused as a provider would.
 */
export function sandboxRefunds(db: Db): RefundDesk {
  return {
    refund(r) {
      if (r.prepayId) {
        const paid = db
          .prepare('SELECT amount_fen FROM payment_orders WHERE prepay_id = ? AND status IN (1, 3)')
          .get(r.prepayId) as { amount_fen: number } | undefined
        if (!paid) return { state: 'failed', failure: '原支付不存在' }
        if (r.amountFen > paid.amount_fen) return { state: 'failed', failure: '退款金额超过原支付金额' }
      }
      return { state: 'refunded', providerRef: `rf_sandbox_${rand(12)}` }
    },
  }
}

/** Forgets grants past their end, used or not. */
export function purgeGrants(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM wx_grants WHERE expires_at <= ?').run(now).changes
}

export function wechatSandboxRoutes(app: FastifyInstance, db: Db): void {
  const table: Record<string, (f: import('../http/fields').FieldReader) => unknown> = {
    // In-app sign-in: "bound" is the demo visitor's WeChat, "new" a fresh account without a phone.
    authorize: (f) => {
      const account = f.oneOf('account', ['bound', 'new'] as const, { fallback: 'new' })
      const openid = account === 'bound' ? SANDBOX_BOUND_OPENID : `o-sandbox-${rand(8)}`
      const unionid = `u-${openid}`
      return { openid, unionid, access_token: grant(db, 'access', openid, { unionid }) }
    },
    // Mini-program authorisations: the encrypted data is the grant itself, checked with its iv.
    profile: () => {
      const nickName = '微信用户'
      const avatarUrl = '/host/static/img/avatar.png'
      const iv = rand(8)
      const encryptedData = grant(
        db,
        'profile',
        '',
        { iv, nickname: nickName, headimg: avatarUrl },
        `profile_${rand(24)}`,
      )
      return { nickName, avatarUrl, iv, encryptedData }
    },
    // "bound" is the demo visitor's WeChat; by default each code belongs to a fresh WeChat user.
    code: (f) => {
      const account = f.oneOf('account', ['bound', 'new'] as const, { fallback: 'new' })
      const openid = account === 'bound' ? SANDBOX_BOUND_OPENID : `o-mp-${rand(8)}`
      return { code: grant(db, 'mpcode', openid, { unionid: `u-${openid}` }) }
    },
    phone: (f) => {
      const phone = f.has('phone') ? f.phone() : `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
      const iv = rand(8)
      const encryptedData = grant(db, 'phone', '', { phone, iv }, `phone_${rand(24)}`)
      return { code: encryptedData, iv, encryptedData }
    },
    // The phone paid the order: `paid` when it was taken, `returned` when its money goes back instead.
    pay: (f) => sandboxPayment(app, db, f.text('prepayid', { max: 100 }), f.text('sign', { max: 200 })),
    share: (f) => {
      f.text('title', { max: 200 })
      return { shared: true }
    },
  }
  for (const [name, fn] of Object.entries(table)) {
    app.post(`/sandbox/wechat/${name}`, async (req, reply) =>
      reply.send(await run(db, { access: 'public', handler: (ctx) => fn(ctx.f) }, req)),
    )
  }
  // A rough reverse geocoder for the map chooser: names the nearest demo district.
  app.get('/sandbox/geocode', async (req, reply) =>
    reply.send(
      await run(
        db,
        {
          access: 'public',
          handler: (ctx) => {
            const lat = ctx.f.num('lat', { min: -90, max: 90 })
            const lng = ctx.f.num('lng', { min: -180, max: 180 })
            return { address: `深圳市 (${lat.toFixed(4)}, ${lng.toFixed(4)}) 附近`, name: '' }
          },
        },
        req,
      ),
    ),
  )
}
