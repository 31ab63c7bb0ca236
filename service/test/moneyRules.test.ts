/*
 * Drives bargain fees through the service's own routes and the payment sandbox, then checks the
 * outcome in the database. A visitor's fee runs offer, barPay, payAtSandbox; the owner's fee needs
 * that one paid first, then agree and a second barPay with the owner flag. The helpers share the
 * session tokens and listing id that are renewed before each test, so ids must not be carried from
 * one test to the next. Where the routes cannot produce a starting state, a test writes the rows
 * with SQL before paying. The last group checks the wording of the rules and the migration that
 * brings it to an older database.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { migrate, migrationsDir, openDb } from '../src/db/connection'
import { DEMO, seedAccounts } from '../src/demo/seed/accounts'
import { bargainById } from '../src/domain/bargains'
import { type RefundRow, settleRefunds } from '../src/domain/refunds'
import { extraUser, insertListing, ownerListingWorld } from './fixtures'
import type { TestService } from './helpers'

/**
 * Assigned anew before each test. The helpers below read these when called, and a default such as
 * token = visitor is evaluated per call, so they follow the current world.
 */
let s: TestService
let visitor: string
let owner: string
let houseId: number

beforeEach(async () => {
  ;({ s, visitor, owner, houseId } = await ownerListingWorld())
})

/**
 * In fen: 490000 is the 4900.00 that the company's refund list shows.
 */
const FEE = 490000
/**
 * Not reset between tests, so numbers keep rising: the first buyer gets 1370000 plus 0001, eleven
 * digits in all.
 */
let phones = 0
/** Another visitor: his id and session. */
const buyer = () => extraUser(s.db, `1370000${String(++phones).padStart(4, '0')}`)

/**
 * The extra fields are spread last, so a test can aim at another house_id or offer again on an
 * existing bargain_id.
 */
const offer = (token = visitor, fields: Record<string, string | number> = {}) =>
  s.call(
    '/api/house_bargain/need_pull',
    { house_id: houseId, bargain_id: '', new_price: 330, deploy_des: '保留家具', remark: '', ...fields },
    token,
  )
/**
 * The flag adds model: 1, which asks for the owner's fee. It does not change the session, so the
 * owner's token has to be passed with it.
 */
const barPay = (bargainId: number, token = visitor, asOwner = false) =>
  s.call('/api/house_bargain/pay', { bargain_id: bargainId, ...(asOwner ? { model: 1 } : {}) }, token)
const agree = (bargainId: number) => s.call('/api/house_owner/agree', { bargain_id: bargainId }, owner)
/**
 * Status 2 is the buyer's cancellation. The owner's refusal goes through the same route with
 * status 3 and a message.
 */
const cancel = (bargainId: number, token = visitor) =>
  s.call('/api/house_bargain/fail_state', { bargain_id: bargainId, status: 2 }, token)
const takeDown = () =>
  s.call('/api/house_owner/state', { house_id: houseId, put_shelf: 0, off_shelf_status: 1 }, owner)

/** The phone's WeChat Pay: pays the order at the sandbox; answers whether it was taken or returned. */
async function payAtSandbox(order: { package: string; paySign: string }) {
  // Posted as a form, past s.call. The order id is the part of package after the equals sign, so
  // "x=abc" sends "abc". In the answer, paid false with returned true means the money came in on
  // an order no longer payable and went back; both false means this payment had been returned
  // already.
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      prepayid: order.package.split('=')[1] ?? '',
      sign: order.paySign,
    }).toString(),
  })
  return res.json().data as { paid: boolean; returned: boolean }
}

/** A bargain of this visitor, his fee paid: open for the owner. */
async function openBargain(token = visitor): Promise<number> {
  const id = (await offer(token)).data.id as number
  // Checked inside the helper so that a setup that took no fee stops the test here instead of
  // misleading a later expectation.
  expect((await payAtSandbox((await barPay(id, token)).data)).paid).toBe(true)
  return id
}

/** The owner's fee, asked and paid: what the payment sandbox answered, or null when none was owed. */
async function ownerPays(bargainId: number) {
  // A refused order gives null and does not fail the test. The tests that run steps in every order
  // count on this: paying for a bargain that was not agreed, or has already failed, is simply
  // skipped.
  const order = await barPay(bargainId, owner, true)
  return order.code === 1 ? payAtSandbox(order.data) : null
}

const refunds = async (): Promise<RefundRow[]> => {
  // Settling first makes the rows come back in their final state, 1, and not as requests still
  // waiting. Rows are in order of creation, which the list comparisons below depend on.
  await settleRefunds(s.db)
  return s.db.prepare('SELECT * FROM refunds ORDER BY id').all() as RefundRow[]
}
/**
 * Both sides' orders share the bargain's ref_id, oldest first. The statuses met here are 0 open, 1
 * paid, 2 closed unpaid and 3 closed, then paid late and returned.
 */
const ordersOf = (bargainId: number) =>
  s.db.prepare('SELECT status FROM payment_orders WHERE ref_id = ? ORDER BY id').pluck().all(bargainId)
const dealsOfListing = () =>
  s.db.prepare('SELECT bargain_id FROM deals WHERE house_id = ? ORDER BY bargain_id').pluck().all(houseId)
const shelf = () => s.db.prepare('SELECT put_shelf, off_shelf_status FROM listings WHERE id = ?').get(houseId)

describe('one listing, one deal', () => {
  it('a deal fails every other bargain of the listing, gives their fees back and takes the listing off sale', async () => {
    // Three bargains at three stages: one with an order issued but unpaid, one paid and waiting
    // for the owner, and one that becomes the deal.
    const unpaid = buyer()
    const open = buyer()
    const unpaidId = (await offer(unpaid.token)).data.id as number
    const unpaidOrder = (await barPay(unpaidId, unpaid.token)).data
    const openId = await openBargain(open.token)
    const dealId = await openBargain()
    expect((await agree(dealId)).code).toBe(1)
    expect(await ownerPays(dealId)).toEqual({ paid: true, returned: false })

    expect(dealsOfListing()).toEqual([dealId])
    // Bargain statuses in these tests: 0 fee unpaid, 1 open for the owner, 2 cancelled, 3 refused,
    // 4 agreed, -1 failed from outside, by a deal or by the listing going down.
    expect(bargainById(s.db, unpaidId)).toMatchObject({ status: -1, fail_reason: '房源已成交' })
    expect(bargainById(s.db, openId)).toMatchObject({ status: -1, fail_reason: '房源已成交', tenant_pay: 1 })
    // A deal leaves off_shelf_status at -1, while the owner's own takeDown sends 1.
    expect(shelf()).toEqual({ put_shelf: 0, off_shelf_status: -1 })
    expect(ordersOf(unpaidId)).toEqual([2])
    // One row only: the first visitor has paid nothing yet, so nothing is owed to him until his
    // late payment below.
    expect(await refunds()).toMatchObject([
      { user_id: open.id, ref_id: openId, amount_fen: FEE, reason: '房源已成交', state: 1 },
    ])
    // His failed bargain cannot be cancelled; its record tells him why it failed.
    expect(await cancel(openId, open.token)).toMatchObject({ code: 0, info: '该砍价已结束' })
    const failed = await s.call('/api/house_bargain/bargain_detail', { bargain_id: openId }, open.token)
    expect(failed.data).toMatchObject({ status: -1, fail_reason: '房源已成交' })

    // The sheet the first visitor kept open is paid too late: the money goes back, the bargain stays failed.
    expect(await payAtSandbox(unpaidOrder)).toEqual({ paid: false, returned: true })
    expect(bargainById(s.db, unpaidId)).toMatchObject({ status: -1, tenant_pay: 0 })
    expect((await refunds()).map((r) => [r.user_id, r.ref_id, r.reason])).toEqual([
      [open.id, openId, '房源已成交'],
      [unpaid.id, unpaidId, '房源已成交'],
    ])

    // Nobody bargains over it again, even after the owner puts it back on sale.
    const late = buyer()
    // The listing is off sale at this point, yet the answer names the deal. The same answer after
    // put_shelf is 1 again shows that the deal decides, not the shelf.
    expect(await offer(late.token)).toMatchObject({ code: 0, info: '该房源已成交' })
    expect(await s.call('/api/house_bargain/show_pull', { house_id: houseId }, late.token)).toMatchObject({
      code: 0,
      info: '该房源已成交',
    })
    expect((await s.call('/api/house_owner/state', { house_id: houseId, put_shelf: 1 }, owner)).code).toBe(1)
    expect(await offer(late.token)).toMatchObject({ code: 0, info: '该房源已成交' })
    expect(dealsOfListing()).toEqual([dealId])
  })

  it('takes nothing more on an unpaid bargain left beside a deal made before this rule', async () => {
    const id = (await offer()).data.id as number
    const sheet = (await barPay(id)).data
    const other = (await offer(buyer().token)).data.id as number
    // Written with SQL because a deal made through the routes would have failed the unpaid bargain
    // and closed its order.
    s.db.prepare('UPDATE bargains SET status = 4, tenant_pay = 1, house_pay = 1 WHERE id = ?').run(other)
    s.db
      .prepare(
        'INSERT INTO deals (bargain_id, house_id, agent_id, agent_approve, created_at) VALUES (?, ?, ?, 1, ?)',
      )
      .run(other, houseId, DEMO.agent.id, Date.now())
    expect(await barPay(id)).toMatchObject({ code: 0, info: '该房源已成交' })
    expect(await offer(visitor, { bargain_id: id })).toMatchObject({ code: 0, info: '该房源已成交' })
    expect(await payAtSandbox(sheet)).toEqual({ paid: false, returned: true })
    // The late payment is returned, but the bargain stays at 0: sending money back does not itself
    // change the bargain's status.
    expect(bargainById(s.db, id)).toMatchObject({ status: 0, tenant_pay: 0 })
    expect((await refunds()).map((r) => [r.ref_id, r.reason])).toEqual([[id, '房源已成交']])
  })

  it('agrees to one bargain of a listing at a time while its owner fee is unpaid', async () => {
    const other = buyer()
    const first = await openBargain()
    const second = await openBargain(other.token)
    expect((await agree(first)).code).toBe(1)
    expect(await agree(second)).toMatchObject({ code: 0, info: '已同意其他买家的砍价' })
    // The refused agreement leaves the second bargain open, so it can still be agreed to or
    // refunded later.
    expect(bargainById(s.db, second)?.status).toBe(1)
    // Agreeing again to the same one is how the screen retries its payment.
    expect((await agree(first)).code).toBe(1)
    // Another listing of the same owner is not held up.
    const elsewhere = await (async () => {
      const id = (await offer(other.token, { house_id: insertListing(s.db) })).data.id as number
      await payAtSandbox((await barPay(id, other.token)).data)
      return id
    })()
    expect((await agree(elsewhere)).code).toBe(1)
  })

  // Each buyer's bargain is open; the owner agrees to each and pays for each, steps in every order.
  const steps = ['agree A', 'agree B', 'pay A', 'pay B'] as const
  // Four steps have 24 orders; these are the 6 in which each bargain is agreed to before it is
  // paid for.
  const orders = [
    ['agree A', 'agree B', 'pay A', 'pay B'],
    ['agree A', 'agree B', 'pay B', 'pay A'],
    ['agree A', 'pay A', 'agree B', 'pay B'],
    ['agree B', 'agree A', 'pay A', 'pay B'],
    ['agree B', 'agree A', 'pay B', 'pay A'],
    ['agree B', 'pay B', 'agree A', 'pay A'],
  ] as Array<Array<(typeof steps)[number]>>
  it.each(orders)('makes exactly one deal of two buyers: %s, %s, %s, %s', async (...order) => {
    const b = buyer()
    const ids = { A: await openBargain(), B: await openBargain(b.token) }
    for (const step of order) {
      // The last character picks the bargain: "agree B" gives B.
      const id = ids[step.slice(-1) as 'A' | 'B']
      // The answer is left unchecked, since the second agreement is expected to be refused in each
      // of these orders.
      if (step.startsWith('agree')) await agree(id)
      else await ownerPays(id)
    }
    // The first agreement decides, whatever the order of the payments. In agree A, agree B, pay B,
    // pay A, the payment for B finds nothing owed and A becomes the deal.
    const winner = order.find((x) => x.startsWith('agree'))?.slice(-1) as 'A' | 'B'
    const loser = winner === 'A' ? 'B' : 'A'
    expect(dealsOfListing()).toEqual([ids[winner]])
    expect(bargainById(s.db, ids[loser])).toMatchObject({ status: -1, house_pay: 0 })
    // Exactly one row, the losing buyer's fee. Had the owner been charged for the loser as well,
    // the return of that fee would be a second row.
    expect((await refunds()).map((r) => [r.ref_id, r.reason])).toEqual([[ids[loser], '房源已成交']])
  })

  it.each([
    ['first', 0],
    ['second', 1],
  ])('makes exactly one deal of two buyers running at once, the %s one starting', async (_name, first) => {
    const b = buyer()
    // openBargain expects its own fee to be taken, so both visitor fees have to be in before
    // either flow completes a deal. After that the flows compete for the owner's agreement.
    const flow = async (token: string) => {
      const id = await openBargain(token)
      if ((await agree(id)).code === 1) await ownerPays(id)
      return id
    }
    // map starts the flows in array order, each running up to its first await, so the order of
    // tokens sets who goes first.
    const tokens = first === 0 ? [visitor, b.token] : [b.token, visitor]
    const ids = await Promise.all(tokens.map(flow))
    expect(dealsOfListing()).toHaveLength(1)
    const statuses = ids.map((id) => bargainById(s.db, id)?.status).sort()
    expect(statuses).toEqual([-1, 4])
    // Two visitor fees and the winner's owner fee. The loser's order still counts: refunding a fee
    // that was properly taken leaves its order at 1.
    expect(s.db.prepare('SELECT COUNT(*) FROM payment_orders WHERE status = 1').pluck().get()).toBe(3)
  })

  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ])('takes one owner fee of two bargains agreed before this rule, %s paid first', async (first, second) => {
    const b = buyer()
    const ids: Record<string, number> = { A: await openBargain(), B: await openBargain(b.token) }
    // Puts both bargains in the agreed state at once, which agree refuses to do for one listing.
    s.db
      .prepare('UPDATE bargains SET status = 4, end_money = new_price, accept_at = ? WHERE house_id = ?')
      .run(Date.now(), houseId)
    // Both orders are issued before either is paid, so the second payment arrives on an order
    // issued before the deal existed.
    const sheets = {
      A: (await barPay(ids.A as number, owner, true)).data,
      B: (await barPay(ids.B as number, owner, true)).data,
    } as Record<string, { package: string; paySign: string }>
    expect(await payAtSandbox(sheets[first]!)).toEqual({ paid: true, returned: false })
    expect(await payAtSandbox(sheets[second]!)).toEqual({ paid: false, returned: true })
    expect(dealsOfListing()).toEqual([ids[first]])
    expect(bargainById(s.db, ids[second]!)).toMatchObject({ status: -1, house_pay: 0 })
    // The loser costs two refunds: the buyer's fee, given back when the deal fails his bargain,
    // then the owner's late payment. Buyer A is the default visitor, hence the choice of user id.
    expect((await refunds()).map((r) => [r.ref_id, r.user_id, r.purpose, r.reason])).toEqual([
      [ids[second], second === 'A' ? DEMO.visitor.id : b.id, 'bargain_fee', '房源已成交'],
      [ids[second], DEMO.owner.id, 'bargain_owner_fee', '房源已成交'],
    ])
  })
})

describe('one fee per bargain', () => {
  it("answers the open order again to each side's next barPay", async () => {
    const id = (await offer()).data.id as number
    const first = (await barPay(id)).data
    expect((await barPay(id)).data).toEqual(first)
    await payAtSandbox(first)
    expect((await agree(id)).code).toBe(1)
    const ownerFirst = (await barPay(id, owner, true)).data
    expect((await barPay(id, owner, true)).data.prepay_id).toBe(ownerFirst.prepay_id)
    // The visitor's order is paid and the owner's still open. Asking twice added no row on either
    // side.
    expect(ordersOf(id)).toEqual([1, 0])
  })

  it.each([
    ['before the new one', false, '支付单已更换'],
    ['after the new one', true, '重复支付'],
  ])(
    'replaces an order older than an hour; the old one paid %s goes back',
    async (_name, newFirst, reason) => {
      const id = (await offer()).data.id as number
      const old = (await barPay(id)).data
      // Moves the order back 7200000 ms, two hours, which is past the one-hour limit.
      s.db.prepare('UPDATE payment_orders SET created_at = created_at - 7200000').run()
      const fresh = (await barPay(id)).data
      expect(fresh.prepay_id).not.toBe(old.prepay_id)
      expect(ordersOf(id)).toEqual([2, 0])
      // The old order is returned either way, but the reason depends on this step: with the fee
      // already in, the late money counts as a second payment; without it, as a payment on a
      // replaced order.
      if (newFirst) expect((await payAtSandbox(fresh)).paid).toBe(true)
      expect(await payAtSandbox(old)).toEqual({ paid: false, returned: true })
      expect(bargainById(s.db, id)).toMatchObject({ status: newFirst ? 1 : 0, tenant_pay: newFirst ? 1 : 0 })
      expect(await refunds()).toMatchObject([{ user_id: DEMO.visitor.id, amount_fen: FEE, reason, state: 1 }])
      // Returning the old payment must leave the new order payable, so both cases end with a
      // single paid order.
      if (!newFirst) expect((await payAtSandbox(fresh)).paid).toBe(true)
      expect(s.db.prepare('SELECT COUNT(*) FROM payment_orders WHERE status = 1').pluck().get()).toBe(1)
    },
  )

  it.each([
    ['the visitor cancelled', (id: number) => cancel(id), 2, '买家取消砍价'],
    ['the listing was taken down', () => takeDown(), -1, '房源已下架'],
  ])(
    'gives back a fee paid after %s, without reopening the bargain',
    async (_name, event, status, reason) => {
      const id = (await offer()).data.id as number
      const order = (await barPay(id)).data
      expect((await event(id)).code).toBe(1)
      expect(ordersOf(id)).toEqual([2])
      expect(await payAtSandbox(order)).toEqual({ paid: false, returned: true })
      expect(bargainById(s.db, id)).toMatchObject({ status, tenant_pay: 0 })
      expect(ordersOf(id)).toEqual([3])
      expect(await refunds()).toMatchObject([
        { user_id: DEMO.visitor.id, ref_id: id, amount_fen: FEE, reason },
      ])
      // Paying a returned order once more answers neither paid nor returned and must not add a
      // second refund.
      expect(await payAtSandbox(order)).toEqual({ paid: false, returned: false })
      expect(await refunds()).toHaveLength(1)
    },
  )
})

describe('refunds', () => {
  it.each([
    ['the visitor cancels an open bargain', (id: number) => cancel(id), 2, '买家取消砍价'],
    [
      'the owner refuses it',
      (id: number) =>
        s.call('/api/house_bargain/fail_state', { bargain_id: id, status: 3, message: '不卖' }, owner),
      3,
      '业主拒绝砍价',
    ],
    ['the listing is taken down', () => takeDown(), -1, '房源已下架'],
    [
      'the listing is taken down after the owner agreed',
      async (id: number) => {
        // Agreement does not make the visitor's fee final: while the owner's fee is unpaid, taking
        // the listing down still returns it.
        await agree(id)
        return takeDown()
      },
      -1,
      '房源已下架',
    ],
  ])('gives the fee back once when %s', async (_name, event, status, reason) => {
    const id = await openBargain()
    // Read before the event, while the bargain has just this one order, so the refund can be
    // matched to the payment it reverses.
    const paidOrder = s.db.prepare('SELECT id FROM payment_orders WHERE ref_id = ?').pluck().get(id)
    expect((await event(id)).code).toBe(1)
    expect(bargainById(s.db, id)?.status).toBe(status)
    // Cancelling what already failed is refused, gives nothing back twice and leaves it failed.
    if (status === -1) {
      expect(await cancel(id)).toMatchObject({ code: 0, info: '该砍价已结束' })
      expect(bargainById(s.db, id)?.status).toBe(-1)
    }
    expect(await refunds()).toMatchObject([
      {
        user_id: DEMO.visitor.id,
        purpose: 'bargain_fee',
        ref_id: id,
        order_id: paidOrder,
        amount_fen: FEE,
        reason,
      },
    ])
  })

  it('keeps both fees of a deal', async () => {
    const id = await openBargain()
    await agree(id)
    await ownerPays(id)
    expect(await refunds()).toEqual([])
  })

  it('are settled by the payment sandbox on their own in the demo', async () => {
    const id = await openBargain()
    await cancel(id)
    // Reads the table directly, since refunds() would settle the row itself and prove nothing.
    // waitFor repeats the check until it passes or times out.
    await vi.waitFor(() =>
      expect(s.db.prepare('SELECT state, provider_ref, settled_at FROM refunds').get()).toMatchObject({
        state: 1,
        provider_ref: expect.stringMatching(/^rf_sandbox_\w+$/),
        settled_at: expect.any(Number),
      }),
    )
  })

  it('are in the records of the company whose agent handles the listing, and only there', async () => {
    const id = await openBargain()
    await cancel(id)
    // Settles the refund first, so its 4900.00 counts under refunded_money and asked_money is
    // 0.00.
    await refunds()
    const company = await s.login(DEMO.company.phone)
    const answer = await s.call('/api/house_company/refund_list', { page: 1 }, company)
    expect(answer.data).toMatchObject({ num: 1, asked_money: '0.00', refunded_money: '4900.00' })
    expect(answer.data.list).toEqual([
      expect.objectContaining({
        bargain_id: id,
        house_name: '翠竹园 3室2厅',
        user: expect.objectContaining({ username: DEMO.visitor.username, phone: DEMO.visitor.phone }),
        purpose: '买家砍价服务费',
        money: '4900.00',
        reason: '买家取消砍价',
        state: 1,
        state_text: '已退款',
        agent: expect.objectContaining({ username: DEMO.agent.username }),
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        settle_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      }),
    ])
    // Another company gets a valid but empty list, while an ordinary visitor is refused with code
    // 0.
    const rival = extraUser(s.db, '13700009999', { is_company: 1 })
    expect((await s.call('/api/house_company/refund_list', { page: 1 }, rival.token)).data).toMatchObject({
      num: 0,
      list: [],
    })
    expect((await s.call('/api/house_company/refund_list', { page: 1 }, visitor)).code).toBe(0)
  })
})

describe('the bargain rules', () => {
  // The sentences the rules were seeded with before, and what replaced them.
  const BEFORE: Array<[string, string]> = [
    [
      '在房源详情页点击“砍价”，填写您期望的价格或希望增加的家具家电，并支付砍价服务费后提交给业主。',
      '在房源详情页点击“与业主砍价”',
    ],
    [
      '砍价服务费用于保障砍价的真实有效。<strong>业主拒绝或超时未处理时，服务费将原路退回。</strong>',
      '砍价服务费用于保障',
    ],
    ['您在业主答复前主动取消砍价的，服务费不予退还。', '房源下架或已与其他买家成交时'],
  ]
  const rules = async (db = s.db) =>
    db.prepare('SELECT content FROM agreements WHERE type = 3').pluck().get() as string

  it('say that cancelling before the answer or a refusal gives the fee back, and name the button', async () => {
    const text = (await s.call('/api/login/get_agreement', { type: 3 })).data.agreement as string
    expect(text).toContain('与业主砍价')
    expect(text).toContain(
      '在业主答复之前，您可以随时取消砍价，服务费原路退回；业主拒绝砍价时，服务费同样原路退回。',
    )
    for (const [old] of BEFORE) expect(text).not.toContain(old)
  })

  it('are brought to the new text in a database seeded before', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orlento-rules-'))
    try {
      const dir = join(root, 'migrations')
      // Works on a copy, so that removing migrations leaves the real directory alone.
      cpSync(migrationsDir, dir, { recursive: true })
      // A string comparison: a name starting with 059 sorts before '060', and one starting with
      // 060 or higher does not. It depends on the zero-padded numbers at the start of the names.
      const later = readdirSync(dir).filter((f) => f >= '060')
      for (const f of later) rmSync(join(dir, f))
      const db = openDb(':memory:')
      migrate(db, dir)
      seedAccounts(db)
      const seeded = await rules(db)
      // Written back as it was seeded before: each new sentence's paragraph holds the old one.
      let old = seeded
      // Matches from the opening words to the next tag, plus one strong element if it follows
      // directly, so the paragraph's own tags stay in place.
      for (const [before, start] of BEFORE)
        old = old.replace(new RegExp(`${start}[^<]*(?:<strong>[^<]*</strong>)?`), before)
      // Without this, a pattern that matched nothing would leave the new text in place, and the
      // final comparison would pass with the migration having done nothing.
      expect(old).not.toBe(seeded)
      db.prepare('UPDATE agreements SET content = ? WHERE type = 3').run(old)
      // Restores the removed migrations, so the second run on the same database finds them still
      // to apply.
      cpSync(migrationsDir, dir, { recursive: true })
      migrate(db, dir)
      // Compared in full, so the text the migration writes must equal the seeded text to the
      // character. Changing one means changing the other.
      expect(await rules(db)).toBe(seeded)
      db.close()
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
