import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { type Db, migrate, openDb } from '../src/db/connection'
import { DEMO, seedAccounts } from '../src/demo/seed/accounts'
import { bargainById } from '../src/domain/bargains'
import { keepPaymentsInStep } from '../src/domain/payments'
import { settleRefunds } from '../src/domain/refunds'
import { readXml, writeXml } from '../src/domain/wxXml'
import { readSettings } from '../src/settings'
import { insertListing, ownerListingWorld, tokenOf } from './fixtures'
import {
  type Certificates,
  type Fields,
  makeCertificates,
  notify,
  PayStandIn,
  parse,
  removeCertificates,
  type SignType,
  sign,
  xml,
} from './wxPayStandIn'

const APP_ID = 'wxprodapp00000001'
const MCH_ID = '1230000109'
const KEY = 'Kx7pQ2mN9vB4cZ8wE1rT6yU3iO5aS0dF'
/**
 * In fen, like the amount_fen column it is compared with: 490000 fen is 4900 yuan.
 */
const FEE = 490000
const PAY_FAILED = '支付下单失败，请稍后重试'

/**
 * Filled by beforeAll, which runs after the describe bodies, so it can be read inside tests and
 * helpers but not while the tests are being declared.
 */
let certs: Certificates
beforeAll(() => {
  certs = makeCertificates(MCH_ID)
})
afterAll(() => removeCertificates(certs))

/**
 * Port 0 lets the system choose a free port. The number is handed over only once the probe has
 * closed, because the app could not listen on a port still held.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => ok(port))
    })
  })

interface World {
  app: FastifyInstance
  db: Db
  provider: PayStandIn
  visitor: string
  owner: string
  houseId: number
  /**
   * A function, because the log keeps growing after production() returns and a plain string would
   * stay as it was then.
   */
  log: () => string
  call(path: string, fields: Record<string, string | number>, token?: string): Promise<any>
}

const ends: Array<() => Promise<void>> = []
afterEach(async () => {
  // splice empties the list before anything runs, so a teardown that throws is not repeated after
  // the next test. The reverse order closes the app before the provider it talks to.
  for (const end of ends.splice(0).reverse()) await end()
})

/** The service in production, listening on this machine, with the provider stand-in beside it. */
async function production(
  signType: SignType = 'HMAC-SHA256',
  env: Record<string, string> = {},
): Promise<World> {
  const provider = new PayStandIn({ appId: APP_ID, mchId: MCH_ID, key: KEY, signType }, certs)
  await provider.start()
  // Registered right after the start, so the provider is stopped even if a later step of the setup
  // throws.
  ends.push(() => provider.stop())
  // Needed before the app exists, since the notification URL in its settings contains the port.
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orlento-pay-'))
  const db = openDb(':memory:')
  migrate(db)
  seedAccounts(db)
  const houseId = insertListing(db)
  let logged = ''
  const logStream = new PassThrough()
  logStream.on('data', (chunk) => {
    logged += chunk
  })
  // env is spread last, so a test can replace any of these settings. The low timeout bounds the
  // wait for a provider that never answers.
  const app = await buildApp({
    db,
    logStream,
    settings: readSettings({
      ORLENTO_MODE: 'production',
      ORLENTO_DATA_DIR: dataDir,
      ORLENTO_CLIENT_DIR: '/nonexistent',
      ORLENTO_SECRET: 's'.repeat(48),
      ORLENTO_SMS_HOOK: 'https://sms.example.com/send',
      ORLENTO_SMS_HOOK_TOKEN: 'hook-token',
      ORLENTO_WX_API_BASE: 'https://wx.example.com',
      ORLENTO_WX_MINI_APP_ID: 'wxmini0001',
      ORLENTO_WX_MINI_SECRET: 'mini-secret',
      ORLENTO_WX_APP_ID: APP_ID,
      ORLENTO_WX_MCH_ID: MCH_ID,
      ORLENTO_WX_PAY_KEY: KEY,
      ORLENTO_WX_SIGN_TYPE: signType,
      ORLENTO_WX_PAY_BASE: provider.base,
      ORLENTO_WX_NOTIFY_URL: `http://127.0.0.1:${port}/api/pay/wx_notify`,
      ORLENTO_WX_PAY_CERT: certs.clientCert,
      ORLENTO_WX_PAY_CERT_KEY: certs.clientKey,
      ORLENTO_WX_PAY_CA: certs.ca,
      ORLENTO_WX_PAY_TIMEOUT_S: '1',
      ...env,
    }),
  })
  // The calls of the tests go through inject and need no port, but notifications are sent to a
  // real URL.
  await app.listen({ port, host: '127.0.0.1' })
  ends.push(async () => {
    // The app goes first, so that nothing it still has running meets a closed database or a
    // removed directory.
    await app.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const call: World['call'] = async (path, fields, token) => {
    // Fields travel as a form, so numbers reach the service as text, as in a body
    // "bargain_id=7&status=2".
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: token } : {}),
      },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
    return res.json()
  }
  return {
    app,
    db,
    provider,
    visitor: tokenOf(db, DEMO.visitor.id),
    owner: tokenOf(db, DEMO.owner.id),
    houseId,
    log: () => logged,
    call,
  }
}

/**
 * The empty bargain_id starts a new bargain, whose id comes back as data.id. Passing another token
 * makes the offer in someone else's name.
 */
const offer = (w: World, token = w.visitor) =>
  w.call(
    '/api/house_bargain/need_pull',
    { house_id: w.houseId, bargain_id: '', new_price: 330, deploy_des: '保留家具', remark: '' },
    token,
  )
/**
 * One route takes both fees: the visitor's as it stands, the owner's with model 1 and the owner's
 * token.
 */
const barPay = (w: World, bargainId: number, asOwner = false) =>
  w.call(
    '/api/house_bargain/pay',
    { bargain_id: bargainId, ...(asOwner ? { model: 1 } : {}) },
    asOwner ? w.owner : w.visitor,
  )
/**
 * The visitor cancels with status 2. The owner's refusal goes through the same route with status
 * 3.
 */
const cancel = (w: World, bargainId: number) =>
  w.call('/api/house_bargain/fail_state', { bargain_id: bargainId, status: 2 }, w.visitor)

/** The APP payment request the phone builds from the service's answer (the app's request builder). */
const phoneRequest = (a: Record<string, string>): Fields => ({
  appid: a.appId as string,
  noncestr: a.nonceStr as string,
  package: 'Sign=WXPay',
  partnerid: a.mch_id as string,
  prepayid: (a.package as string).split('=')[1] as string,
  timestamp: String(Number.parseInt(a.timeStamp as string, 10)),
  sign: a.paySign as string,
})

/** The phone pays the order at the provider; the notification is handed back unsent. */
function payAtProvider(w: World, answer: Record<string, string>) {
  // payRequest answers with a text when it refuses and with the trade when it takes the payment.
  // Throwing here keeps a refused payment from being mistaken for a paid one later in the test.
  const trade = w.provider.payRequest(phoneRequest(answer))
  if (typeof trade === 'string') throw new Error(`the provider refused the payment: ${trade}`)
  // At this point the trade is paid at the provider, while the service has been told nothing. A
  // test that wants it told passes these fields to notify.
  return { trade, fields: w.provider.paymentFields(trade) }
}

/**
 * Oldest first, as bare numbers: 0 is an open order, 1 a paid one and 2 one that was closed and
 * replaced. So [2, 0] reads as a closed order followed by its open replacement.
 */
const ordersOf = (w: World, bargainId: number) =>
  w.db.prepare('SELECT status FROM payment_orders WHERE ref_id = ? ORDER BY id').pluck().all(bargainId)
/**
 * state is 0 while a refund is asked for, 1 once it is settled and -1 when it failed. sent_at
 * stays null until the provider has accepted the request, so state 0 alone does not tell whether
 * it was handed over.
 */
const refundRows = (w: World) =>
  w.db
    .prepare('SELECT state, reason, amount_fen, provider_ref, sent_at FROM refunds ORDER BY id')
    .all() as any[]

describe.each(['MD5', 'HMAC-SHA256'] as const)('paying in production, signed with %s', (signType) => {
  it('places the fee with the provider, and its notification opens the bargain once', async () => {
    const w = await production(signType)
    const id = (await offer(w)).data.id as number
    const answer = await barPay(w, id)
    expect(answer.code).toBe(1)
    const trade = w.provider.tradeOf(answer.data.prepay_id)
    // The provider is told the full fee and the address the call came from, which is the loopback
    // address under inject.
    expect(trade).toMatchObject({ totalFee: FEE, payerIp: '127.0.0.1', state: 'NOTPAY' })
    expect(trade?.notifyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/pay\/wx_notify$/)
    expect(answer.data).toMatchObject({ appId: APP_ID, mch_id: MCH_ID, signType })
    // The same order again while it is open: no second order at the provider.
    expect((await barPay(w, id)).data).toEqual(answer.data)
    // Trades are counted at the provider, because equal answers alone would not show that no
    // second order was placed there.
    expect(w.provider.trades.size).toBe(1)

    const { fields } = payAtProvider(w, answer.data)
    // Paying at the provider does not move the bargain. That happens when the notification is
    // taken.
    expect(bargainById(w.db, id)).toMatchObject({ status: 0, tenant_pay: 0 })
    const body = xml(fields)
    expect(await notify(trade?.notifyUrl as string, body)).toMatchObject({ return_code: 'SUCCESS' })
    expect(bargainById(w.db, id)).toMatchObject({ status: 1, tenant_pay: 1 })
    // Kept for comparison with the row after the repeat. paid_at is part of it, so a second write
    // with a new time would show.
    const paid = w.db.prepare('SELECT status, paid_at, transaction_id FROM payment_orders').get()
    expect(paid).toMatchObject({ status: 1, transaction_id: fields.transaction_id })

    // The provider repeats its notification until it hears SUCCESS: a repeat changes nothing.
    expect(await notify(trade?.notifyUrl as string, body)).toMatchObject({ return_code: 'SUCCESS' })
    expect(w.db.prepare('SELECT status, paid_at, transaction_id FROM payment_orders').get()).toEqual(paid)
    // A repeat must not be taken for a second payment that has to be given back.
    expect(refundRows(w)).toEqual([])
  })

  it("takes the owner's service fee the same way, and the deal forms", async () => {
    const w = await production(signType)
    const id = (await offer(w)).data.id as number
    const fee = payAtProvider(w, (await barPay(w, id)).data)
    // The visitor's fee has to be settled before the owner agrees, and the owner's order comes
    // after the agreement.
    await notify(fee.trade.notifyUrl, xml(fee.fields))
    expect((await w.call('/api/house_owner/agree', { bargain_id: id }, w.owner)).code).toBe(1)
    const ownerOrder = await barPay(w, id, true)
    expect(ownerOrder.code).toBe(1)
    const ownerFee = payAtProvider(w, ownerOrder.data)
    expect(await notify(ownerFee.trade.notifyUrl, xml(ownerFee.fields))).toMatchObject({
      return_code: 'SUCCESS',
    })
    // With both fees in, the bargain reaches status 4, one deal is recorded for it and the listing
    // ends with put_shelf 0.
    expect(bargainById(w.db, id)).toMatchObject({ status: 4, tenant_pay: 1, house_pay: 1 })
    expect(w.db.prepare('SELECT bargain_id FROM deals').pluck().all()).toEqual([id])
    expect(w.db.prepare('SELECT put_shelf FROM listings WHERE id = ?').pluck().get(w.houseId)).toBe(0)
  })
})

describe('payment notifications', () => {
  // Signs the changed fields again, so the signature holds and the refusal must come from the
  // changed field. With another key the fields stay genuine and the signature is what fails.
  // HMAC-SHA256 matches the default of production().
  const resigned = (f: Fields, change: Fields, key = KEY): Fields => {
    const changed = { ...f, ...change }
    return { ...changed, sign: sign(changed, key, 'HMAC-SHA256') }
  }
  // Each row gives a name, a way to turn genuine fields into a bad body, and the reason expected
  // in the reply. Checking the exact reason shows which check refused the body, not just that one
  // did.
  it.each<[string, (f: Fields) => string, string]>([
    // The last character changed to another one (a fixed '0' would be the signature itself once in 16).
    [
      'a wrong signature',
      (f) => xml({ ...f, sign: `${f.sign?.slice(0, -1)}${f.sign?.endsWith('0') ? '1' : '0'}` }),
      '签名错误',
    ],
    ['a signature with another key', (f) => xml(resigned(f, {}, 'another-merchant-key')), '签名错误'],
    ['another amount', (f) => xml(resigned(f, { total_fee: '1', cash_fee: '1' })), '金额不符'],
    ['another app', (f) => xml(resigned(f, { appid: 'wxotherapp' })), '应用不符'],
    ['another merchant', (f) => xml(resigned(f, { mch_id: '1999999999' })), '商户号不符'],
    ['an unknown order', (f) => xml(resigned(f, { out_trade_no: 'P0NOSUCHORDER' })), '订单不存在'],
    [
      'declared entities',
      (f) => `<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]>${xml({ ...f, attach: '&x;' })}`,
      '报文格式错误',
    ],
  ])('refuse %s and change nothing', async (_name, forge, reason) => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const { trade, fields } = payAtProvider(w, (await barPay(w, id)).data)
    // The provider reads FAIL as not delivered, so this reply leaves room for the genuine
    // notification.
    expect(await notify(trade.notifyUrl, forge(fields))).toEqual({ return_code: 'FAIL', return_msg: reason })
    expect(bargainById(w.db, id)).toMatchObject({ status: 0, tenant_pay: 0 })
    // The order must stay open as well: marked paid or closed here, it could not be settled by the
    // genuine notification below.
    expect(ordersOf(w, id)).toEqual([0])
    // The genuine one still settles it.
    expect(await notify(trade.notifyUrl, xml(fields))).toMatchObject({ return_code: 'SUCCESS' })
    expect(bargainById(w.db, id)).toMatchObject({ status: 1, tenant_pay: 1 })
  })

  it('are each logged, without the key or the signature', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const { trade, fields } = payAtProvider(w, (await barPay(w, id)).data)
    await notify(trade.notifyUrl, xml({ ...fields, sign: 'FORGED' }))
    await notify(trade.notifyUrl, xml(fields))
    // The log holds other lines too, so just those about payment notifications are kept: one
    // refused and one taken.
    const lines = w
      .log()
      .split('\n')
      .filter((l) => l.includes('"notification":"payment"'))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain('签名错误')
    expect(lines[1]).toContain(trade.outTradeNo)
    expect(lines[1]).toContain('"outcome":"taken"')
    // Both checks search the whole log, not just the two lines, since the key or the signature
    // could also slip into a request or error line.
    expect(w.log()).not.toContain(KEY)
    expect(w.log()).not.toContain(fields.sign)
  })
})

describe('reconciling with the provider', () => {
  it('closes the order of a cancelled bargain there, so its open sheet can no longer be paid', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const answer = (await barPay(w, id)).data
    expect((await cancel(w, id)).code).toBe(1)
    // Polled, because the answer to the cancellation does not promise that the provider has been
    // reached yet.
    await vi.waitFor(() => expect(w.provider.tradeOf(answer.prepay_id)?.state).toBe('CLOSED'))
    // Waited for separately, since the service can record the closing only after the provider has
    // answered.
    await vi.waitFor(() =>
      expect(w.db.prepare('SELECT provider_closed_at FROM payment_orders').pluck().get()).toEqual(
        expect.any(Number),
      ),
    )
    // A text from payRequest is a refusal, so the sheet still open on the phone leads nowhere.
    expect(w.provider.payRequest(phoneRequest(answer))).toBe('order CLOSED')
  })

  it('asks about an old unpaid order before replacing it: one paid meanwhile is settled, not paid twice', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const answer = (await barPay(w, id)).data
    payAtProvider(w, answer) // its notification never arrives
    // created_at is in milliseconds, so this makes the order two hours old.
    w.db.prepare('UPDATE payment_orders SET created_at = created_at - 7200000').run()
    // No payment request comes back, because the question to the provider has just settled the
    // fee.
    expect(await barPay(w, id)).toMatchObject({ code: 0 })
    // The exact list matters: there is no closing and no second order after the question.
    expect(w.provider.calls).toEqual(['/pay/unifiedorder', '/pay/orderquery'])
    expect(bargainById(w.db, id)).toMatchObject({ status: 1, tenant_pay: 1 })
    expect(ordersOf(w, id)).toEqual([1])
  })

  it('closes an old unpaid order at the provider before placing its replacement', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const old = (await barPay(w, id)).data
    w.db.prepare('UPDATE payment_orders SET created_at = created_at - 7200000').run()
    const fresh = await barPay(w, id)
    expect(fresh.code).toBe(1)
    // A new prepay_id shows a new order, not the old answer handed out again.
    expect(fresh.data.prepay_id).not.toBe(old.prepay_id)
    // The order of the calls is the point. Placing the replacement before closing the old order
    // would leave two sheets that could both be paid.
    expect(w.provider.calls).toEqual([
      '/pay/unifiedorder',
      '/pay/orderquery',
      '/pay/closeorder',
      '/pay/unifiedorder',
    ])
    expect(w.provider.payRequest(phoneRequest(old))).toBe('order CLOSED')
    expect(ordersOf(w, id)).toEqual([2, 0])
  })

  it('settles a payment whose notification was lost when the housekeeping asks', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    payAtProvider(w, (await barPay(w, id)).data)
    await keepPaymentsInStep(w.db)
    // A fresh order is left alone, as its notification may still be on the way.
    expect(bargainById(w.db, id)?.tenant_pay).toBe(0)
    // Fifteen minutes of age is enough for the housekeeping to ask the provider.
    w.db.prepare('UPDATE payment_orders SET created_at = created_at - 15 * 60000').run()
    await keepPaymentsInStep(w.db)
    expect(bargainById(w.db, id)).toMatchObject({ status: 1, tenant_pay: 1 })
  })
})

describe('refunds in production', () => {
  it('gives back an order paid after its bargain was cancelled, settled by the refund notification', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    // Paid on the phone while the visitor cancels elsewhere; the notification comes late.
    const late = payAtProvider(w, (await barPay(w, id)).data)
    expect((await cancel(w, id)).code).toBe(1)
    // No notification was sent, so the service can have learned of the payment only from the
    // provider, while dealing with the cancellation.
    await vi.waitFor(() => expect(w.provider.refunds).toHaveLength(1))
    expect(w.provider.refunds[0]).toMatchObject({
      outTradeNo: late.trade.outTradeNo,
      refundFee: FEE,
      totalFee: FEE,
      desc: '买家取消砍价',
    })
    // The payment found late does not reopen the bargain: it stays cancelled and counts as unpaid.
    expect(bargainById(w.db, id)).toMatchObject({ status: 2, tenant_pay: 0 })
    // The provider holds the refund slightly before the service has noted it, so this needs its
    // own wait. state remains 0, because accepted is not yet refunded.
    await vi.waitFor(() => expect(refundRows(w)[0]?.sent_at).toEqual(expect.any(Number)))
    expect(refundRows(w)).toMatchObject([{ state: 0, amount_fen: FEE }])

    const refund = w.provider.refunds[0] as (typeof w.provider.refunds)[number]
    expect(refund.notifyUrl).toMatch(/\/api\/pay\/wx_refund_notify$/)
    // Refund notifications carry their result encrypted with the merchant key. Fields made with
    // another key cannot be decrypted, and the refund must stay open.
    const forged = w.provider.refundFields(refund, 'SUCCESS', 'not-the-merchant-key')
    expect(await notify(refund.notifyUrl, xml(forged))).toEqual({
      return_code: 'FAIL',
      return_msg: '解密失败',
    })
    expect(refundRows(w)[0].state).toBe(0)
    const genuine = xml(w.provider.refundFields(refund))
    expect(await notify(refund.notifyUrl, genuine)).toMatchObject({ return_code: 'SUCCESS' })
    expect(refundRows(w)).toMatchObject([{ state: 1, provider_ref: refund.refundId }])
    // A repeated refund notification is acknowledged as well, or the provider would go on sending
    // it.
    expect(await notify(refund.notifyUrl, genuine)).toMatchObject({ return_code: 'SUCCESS' })

    // The payment's own notification, arriving at last, is a repeat: nothing is taken or given twice.
    expect(await notify(late.trade.notifyUrl, xml(late.fields))).toMatchObject({ return_code: 'SUCCESS' })
    expect(bargainById(w.db, id)).toMatchObject({ status: 2, tenant_pay: 0 })
    expect(refundRows(w)).toHaveLength(1)
    // Counted on both sides: one row here and one refund at the provider.
    expect(w.provider.refunds).toHaveLength(1)
  })

  it('gives a taken fee back when the owner refuses; a refund the provider closes is recorded failed', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const fee = payAtProvider(w, (await barPay(w, id)).data)
    await notify(fee.trade.notifyUrl, xml(fee.fields))
    // Status 3 is the owner's refusal. The refund's description is 业主拒绝砍价, not the message typed
    // here.
    const refused = { bargain_id: id, status: 3, message: '不卖' }
    expect((await w.call('/api/house_bargain/fail_state', refused, w.owner)).code).toBe(1)
    await vi.waitFor(() => expect(w.provider.refunds).toHaveLength(1))
    const refund = w.provider.refunds[0] as (typeof w.provider.refunds)[number]
    expect(refund.desc).toBe('业主拒绝砍价')
    // REFUNDCLOSE means the provider gave the refund up, which is recorded as -1 so that it does
    // not pass for one still under way.
    await notify(refund.notifyUrl, xml(w.provider.refundFields(refund, 'REFUNDCLOSE')))
    expect(refundRows(w)).toMatchObject([{ state: -1, reason: '业主拒绝砍价' }])
  })

  it('are sent once the provider is back, by the housekeeping', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const fee = payAtProvider(w, (await barPay(w, id)).data)
    await notify(fee.trade.notifyUrl, xml(fee.fields))
    // Switched off only after the fee was taken, so the refund is the call that fails.
    w.provider.mode = 'down'
    await cancel(w, id)
    await vi.waitFor(() => expect(w.provider.calls).toContain('/secapi/pay/refund'))
    // A further pass with the provider still down must neither lose the refund nor mark it as
    // sent.
    await settleRefunds(w.db)
    expect(refundRows(w)).toMatchObject([{ state: 0, sent_at: null }])
    w.provider.mode = 'up'
    await keepPaymentsInStep(w.db)
    // An array given to toMatchObject must match in length too, so the failed attempts did not add
    // up to several refunds.
    expect(w.provider.refunds).toMatchObject([{ refundFee: FEE, desc: '买家取消砍价' }])
    expect(refundRows(w)).toMatchObject([{ state: 0, sent_at: expect.any(Number) }])
  })

  it('are asked about when their notification never comes', async () => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    const fee = payAtProvider(w, (await barPay(w, id)).data)
    await notify(fee.trade.notifyUrl, xml(fee.fields))
    await cancel(w, id)
    await vi.waitFor(() => expect(refundRows(w)[0]?.sent_at).toEqual(expect.any(Number)))
    await keepPaymentsInStep(w.db)
    // A refund sent a moment ago is not asked about yet.
    expect(w.provider.calls).not.toContain('/pay/refundquery')
    // Two hours in milliseconds, enough for the housekeeping to ask.
    w.db.prepare('UPDATE refunds SET sent_at = sent_at - 2 * 3600000').run()
    await keepPaymentsInStep(w.db)
    // No refund notification was delivered in this test, so state 1 and the provider's reference
    // come from the query.
    expect(refundRows(w)).toMatchObject([{ state: 1, provider_ref: w.provider.refunds[0]?.refundId }])
  })

  it('are not handed over without the merchant certificate, and stay asked', async () => {
    // The payment below still goes through with this certificate, so it is the refund call that
    // depends on the right one.
    const w = await production('HMAC-SHA256', {
      ORLENTO_WX_PAY_CERT: certs.rogueCert,
      ORLENTO_WX_PAY_CERT_KEY: certs.rogueKey,
    })
    const id = (await offer(w)).data.id as number
    const fee = payAtProvider(w, (await barPay(w, id)).data)
    await notify(fee.trade.notifyUrl, xml(fee.fields))
    await cancel(w, id)
    await vi.waitFor(() => expect(w.provider.calls).toContain('/secapi/pay/refund'))
    await settleRefunds(w.db)
    expect(w.provider.refunds).toEqual([])
    // The refund stays at 0, not -1: a refused handover is no final failure and can be tried
    // again.
    expect(refundRows(w)).toMatchObject([{ state: 0, sent_at: null }])
  })
})

describe('a provider that does not place the order', () => {
  it.each(['down', 'refuse', 'silent'] as const)('answers the phone clearly when it is %s', async (mode) => {
    const w = await production()
    const id = (await offer(w)).data.id as number
    // Set after the offer, so that placing the order is what meets the failing provider.
    w.provider.mode = mode
    expect(await barPay(w, id)).toMatchObject({ code: 0, info: PAY_FAILED })
    // A failed attempt leaves no order row behind. One left open could be handed out again without
    // a prepay id the provider knows.
    expect(ordersOf(w, id)).toEqual([])
    w.provider.mode = 'up'
    expect((await barPay(w, id)).code).toBe(1)
    // The retry works once the provider is back, and its order is the only one.
    expect(ordersOf(w, id)).toEqual([0])
  })

  it('answers the phone clearly when its answer is not signed with the merchant key', async () => {
    const w = await production('HMAC-SHA256')
    const id = (await offer(w)).data.id as number
    w.provider.merchant.key = 'someone-else'
    expect(await barPay(w, id)).toMatchObject({ code: 0, info: PAY_FAILED })
    expect(ordersOf(w, id)).toEqual([])
  })
})

describe('the demo', () => {
  it("settles the sandbox's payments through the same notification route", async () => {
    const { s, visitor, houseId } = await ownerListingWorld()
    const id = (
      await s.call(
        '/api/house_bargain/need_pull',
        { house_id: houseId, bargain_id: '', new_price: 330, deploy_des: '保留家具', remark: '' },
        visitor,
      )
    ).data.id as number
    const order = (await s.call('/api/house_bargain/pay', { bargain_id: id }, visitor)).data
    // The prepay id is genuine and only the signature is wrong, so the sandbox has to check the
    // signature before it pays.
    const forged = await s.call('/sandbox/wechat/pay', { prepayid: order.prepay_id, sign: 'FORGED' })
    expect(forged.data).toEqual({ paid: false, returned: false })
    // paySign is the signature the service gave the phone with the order.
    const paid = await s.call('/sandbox/wechat/pay', { prepayid: order.prepay_id, sign: order.paySign })
    expect(paid.data).toEqual({ paid: true, returned: false })
    // Only the notification route writes the provider's transaction.
    expect(s.db.prepare('SELECT status, transaction_id FROM payment_orders').get()).toEqual({
      status: 1,
      transaction_id: expect.stringMatching(/^4200\d+$/),
    })
    expect(bargainById(s.db, id)).toMatchObject({ status: 1, tenant_pay: 1 })
  })
})

describe('the payment settings', () => {
  // Complete for production except for the payment address, the notification URL and the
  // certificate with its key, which the first check expects to be named.
  const COMPLETE = {
    ORLENTO_MODE: 'production',
    ORLENTO_SECRET: 's'.repeat(48),
    ORLENTO_SMS_HOOK: 'https://sms.example.com/send',
    ORLENTO_SMS_HOOK_TOKEN: 'hook-token',
    ORLENTO_WX_API_BASE: 'https://wx.example.com',
    ORLENTO_WX_MINI_APP_ID: 'wxmini0001',
    ORLENTO_WX_MINI_SECRET: 'mini-secret',
    ORLENTO_WX_APP_ID: APP_ID,
    ORLENTO_WX_MCH_ID: MCH_ID,
    ORLENTO_WX_PAY_KEY: KEY,
  }
  it('name every missing one when production starts', () => {
    // [\s\S]* also crosses line breaks, so the names may stand on separate lines but must come in
    // this order. The colon after ORLENTO_WX_PAY_CERT keeps ORLENTO_WX_PAY_CERT_KEY from matching
    // in its place.
    expect(() => readSettings(COMPLETE)).toThrow(
      /ORLENTO_WX_PAY_BASE[\s\S]*ORLENTO_WX_NOTIFY_URL[\s\S]*ORLENTO_WX_PAY_CERT:[\s\S]*ORLENTO_WX_PAY_CERT_KEY/,
    )
    const paying = {
      ...COMPLETE,
      ORLENTO_WX_PAY_BASE: 'https://api.mch.example.com',
      ORLENTO_WX_NOTIFY_URL: 'https://orlento.example.com/api/pay/wx_notify',
      ORLENTO_WX_PAY_CERT: certs.clientCert,
      ORLENTO_WX_PAY_CERT_KEY: certs.clientKey,
    }
    // Without a sign type the setting falls back to MD5. The refund URL is not configured but
    // derived: wx_notify at the end becomes wx_refund_notify on the same host.
    expect(readSettings(paying).wx).toMatchObject({
      signType: 'MD5',
      refundNotifyUrl: 'https://orlento.example.com/api/pay/wx_refund_notify',
    })
    // A path that leads to no file is refused at startup, naming its setting, and not at the first
    // refund.
    expect(() =>
      readSettings({ ...paying, ORLENTO_WX_PAY_CERT_KEY: join(certs.dir, 'missing.key') }),
    ).toThrow(/ORLENTO_WX_PAY_CERT_KEY/)
    expect(() => readSettings({ ...paying, ORLENTO_WX_SIGN_TYPE: 'SHA1' })).toThrow(/ORLENTO_WX_SIGN_TYPE/)
  })
})

describe("the provider's XML", () => {
  // null marks a text that must be refused. In the entity row, &#x4E2D; is hexadecimal for 中 and
  // &#25991; decimal for 文. A repeated element is refused instead of letting one value silently
  // win.
  it.each<[string, string, Record<string, string> | null]>([
    ['CDATA and numbers', '<xml><a><![CDATA[x<y]]></a><n>42</n></xml>', { a: 'x<y', n: '42' }],
    ['named and numeric entities', '<xml><a>&lt;&amp;&#x4E2D;&#25991;</a></xml>', { a: '<&中文' }],
    ['a declaration first', '<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n <a>1</a>\n</xml>\n', { a: '1' }],
    ['an empty element', '<xml><a/><b></b></xml>', { a: '', b: '' }],
    ['a DOCTYPE', '<!DOCTYPE xml><xml><a>1</a></xml>', null],
    ['an unknown entity', '<xml><a>&x;</a></xml>', null],
    ['a nested element', '<xml><a><b>1</b></a></xml>', null],
    ['an element twice', '<xml><a>1</a><a>2</a></xml>', null],
    ['an unclosed root', '<xml><a>1</a>', null],
  ])('reads %s', (_name, text, expected) => {
    if (expected) expect({ ...readXml(text) }).toEqual(expected)
    else expect(() => readXml(text)).toThrow()
  })

  it('writes what it reads back, a CDATA end inside a value included', () => {
    // JSON.parse makes __proto__ an ordinary own key, while an object literal would treat it as
    // the prototype. In the first value, "]]>" would end a CDATA section early if it were written
    // unchanged.
    const fields = JSON.parse('{"a":"x]]>y","b":"<中&文>","__proto__":"p"}') as Record<string, string>
    const back = readXml(writeXml(fields))
    // Comparing entries checks the order of the keys as well as their values.
    expect(Object.entries(back)).toEqual(Object.entries(fields))
    // Without a prototype, an element named __proto__ is stored like any other key and inherited
    // names cannot pass for fields.
    expect(Object.getPrototypeOf(back)).toBe(null)
    expect(parse(writeXml({ a: 'plain' }))).toEqual({ a: 'plain' })
  })
})
