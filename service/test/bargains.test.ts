/*
 * Exercises price bargaining from the visitor's first offer to a decided deal, along with the
 * owner's control over his listings. A bargain starts at status 0, becomes 1 when the visitor's
 * fee is confirmed and 4 when the owner agrees; 3 is a refusal and -1 a failure caused by the
 * listing. The deal itself appears once the owner's fee is confirmed as well. The helpers follow
 * that order: make an offer, ask for a payment order, confirm it at the sandbox. Tests then
 * compare the route's answer with the stored row, so a refused request is also shown to have
 * changed nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { bargainById } from '../src/domain/bargains'
import { dealById, dealsOfAgent, declareBreach, proveContract } from '../src/domain/deals'
import { extraUser, insertListing, ownerListingWorld } from './fixtures'
import type { TestService } from './helpers'

let s: TestService
/**
 * These two are session tokens, not user ids; the ids come from DEMO where a row has to be
 * compared.
 */
let visitor: string
let owner: string
let houseId: number

beforeEach(async () => {
  ;({ s, visitor, owner, houseId } = await ownerListingWorld())
})

/**
 * The empty bargain_id asks for a new bargain. Fields given by a test are spread last, so one
 * entry can break a single value or point the offer at an existing bargain.
 */
const offer = (fields: Record<string, string | number> = {}, token = visitor) =>
  s.call(
    '/api/house_bargain/need_pull',
    {
      house_id: houseId,
      bargain_id: '',
      new_price: 330,
      deploy_des: '保留家具',
      remark: '尽快签约',
      bargain_type: '3室2厅',
      ...fields,
    },
    token,
  )

/**
 * Without a model the request concerns the visitor's side, with '1' the owner's. An empty model is
 * left out of the body altogether.
 */
const barPay = (bargainId: number, token = visitor, model = '') =>
  s.call('/api/house_bargain/pay', { bargain_id: bargainId, ...(model ? { model } : {}) }, token)

/** The phone's WeChat Pay: confirms the order at the sandbox with the prepay id and the signature. */
async function payAtSandbox(order: { package: string; paySign: string }) {
  // The package has the form prepay_id=wx…, so the part after the equals sign is what the sandbox
  // looks up.
  const prepayid = order.package.split('=')[1] as string
  // Sent as a form straight into the app rather than through s.call, because the payment is
  // confirmed with the order's signature and not with a session.
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ prepayid, sign: order.paySign }).toString(),
  })
  return res.json().data.paid as boolean
}

/** A bargain opened and paid by the visitor: state 1. */
async function openBargain(fields: Record<string, string | number> = {}) {
  // The assertion on the payment matters: a failed one would leave the bargain at status 0 and
  // make later checks fail for a misleading reason.
  const id = (await offer(fields)).data.id as number
  const pay = await barPay(id)
  expect(await payAtSandbox(pay.data)).toBe(true)
  return id
}

describe('from an offer to a deal', () => {
  it('walks offer, fee, payment, agreement and the owner fee into a deal of the listing agent', async () => {
    const started = await offer()
    expect(started.code).toBe(1)
    const id = started.data.id as number
    expect(bargainById(s.db, id)).toMatchObject({
      status: 0,
      tenant_pay: 0,
      tenant_id: DEMO.visitor.id,
      owner_id: DEMO.owner.id,
      fee_fen: 490000,
    })

    const pay = await barPay(id)
    expect(pay.code).toBe(1)
    expect(Object.keys(pay.data)).toEqual(
      expect.arrayContaining(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp', 'mch_id']),
    )
    expect(pay.data.package).toMatch(/^prepay_id=wx\w+$/)
    // The amount is the fee fixed on the bargain, in fen: 490000 is 4,900 yuan. The order starts
    // unpaid.
    expect(s.db.prepare('SELECT amount_fen, user_id, status FROM payment_orders').get()).toEqual({
      amount_fen: 490000,
      user_id: DEMO.visitor.id,
      status: 0,
    })
    // Asking for the order alone changes nothing; only the confirmed payment does.
    expect(bargainById(s.db, id)?.status).toBe(0)
    expect(await payAtSandbox(pay.data)).toBe(true)
    expect(bargainById(s.db, id)).toMatchObject({ status: 1, tenant_pay: 1 })

    const list = await s.call('/api/house_bargain/bargain_list', { model: '1', page: 1 }, owner)
    expect(list.data.num).toBe(1)
    expect(list.data.list[0]).toMatchObject({
      id,
      status: 1,
      tenant: { username: DEMO.visitor.username, phone: DEMO.visitor.phone },
    })

    // Agreeing fixes the final price at the current offer, 330, but the owner still owes his fee,
    // so no deal exists yet.
    expect((await s.call('/api/house_owner/agree', { bargain_id: id }, owner)).code).toBe(1)
    expect(bargainById(s.db, id)).toMatchObject({ status: 4, house_pay: 0, end_money: 330 })
    expect(dealById(s.db, id)).toBeNull()
    // Agreeing again before paying is how the screen retries a failed payment.
    expect((await s.call('/api/house_owner/agree', { bargain_id: id }, owner)).code).toBe(1)

    const ownerPay = await barPay(id, owner, '1')
    expect(ownerPay.code).toBe(1)
    expect(await payAtSandbox(ownerPay.data)).toBe(true)
    // Confirming the owner's fee does not change the status, which was already 4; it sets
    // house_pay and creates the deal.
    expect(bargainById(s.db, id)).toMatchObject({ status: 4, tenant_pay: 1, house_pay: 1 })
    // The lookup takes the bargain's id, not an id of the deal. The agent is the one attached to
    // the listing, and approval starts at 0, which also puts the deal on the agent's first tab.
    expect(dealById(s.db, id)).toMatchObject({ agent_id: DEMO.agent.id, agent_approve: 0, house_id: houseId })
    expect(dealsOfAgent(s.db, DEMO.agent.id, 0, 1).rows.map((d) => d.bargain_id)).toEqual([id])

    // The same price appears in two forms: the agreed amount as formatted text with a unit, the
    // time line entry as the bare number the visitor entered.
    const detail = await s.call('/api/house_bargain/bargain_detail', { bargain_id: id, model: '' }, visitor)
    expect(detail.data).toMatchObject({
      status: 4,
      tenant_pay: 1,
      house_pay: 1,
      tenant_tail_pay: 0,
      end_money: '￥330.00万',
      house: {
        house_name: '翠竹园 3室2厅',
        sell_fee: '350万',
        OneImg: { img: '/host/static/img/house-1.jpg' },
      },
      msg: [{ new_price: '330', deploy_des: '保留家具', remark: '尽快签约' }],
    })
    expect(detail.data.msg[0].accept_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('takes the final payments of both sides after the deal, each once', async () => {
    const id = await openBargain()
    await s.call('/api/house_owner/agree', { bargain_id: id }, owner)
    // The visitor has paid his first fee, and his final payment opens only after the owner's fee,
    // so asking in between gets a waiting message instead of an order.
    expect(await s.call('/api/house_bargain/pay', { bargain_id: id }, visitor)).toMatchObject({
      code: 0,
      info: '请等待房东支付服务费',
    })
    expect(await payAtSandbox((await barPay(id, owner, '1')).data)).toBe(true)

    // The same route now bills the final payment, because the first fee of both sides is settled.
    // What a payment covers follows from the bargain's state, not from the request.
    expect(await payAtSandbox((await barPay(id)).data)).toBe(true)
    expect(bargainById(s.db, id)?.tenant_tail_pay).toBeGreaterThan(0)
    // Each side has its own column, so the visitor's final payment must leave the owner's null.
    expect(bargainById(s.db, id)?.house_tail_pay).toBeNull()
    expect(await barPay(id)).toMatchObject({ code: 0, info: '该砍价暂无需要支付的费用' })

    expect(await payAtSandbox((await barPay(id, owner, '1')).data)).toBe(true)
    // The row holds some positive number for a final payment, while the list reduces it to the
    // flag 1.
    expect(
      (await s.call('/api/house_bargain/bargain_list', { model: '1' }, owner)).data.list[0],
    ).toMatchObject({
      house_tail_pay: 1,
      tenant_tail_pay: 1,
    })
  })

  it('fails the other pending bargains on a listing once it became a deal', async () => {
    const rival = extraUser(s.db, '13700000011').token
    // The rival's offer stays unpaid on purpose: a bargain at status 0 must fail too, not just
    // those already open.
    const waiting = (await offer({}, rival)).data.id
    const id = await openBargain()
    await s.call('/api/house_owner/agree', { bargain_id: id }, owner)
    await payAtSandbox((await barPay(id, owner, '1')).data)
    expect(bargainById(s.db, waiting)).toMatchObject({ status: -1, fail_reason: '房源已成交' })
  })
})

describe('payments that must change nothing', () => {
  it('ignores a replayed, a forged and an unknown prepay id', async () => {
    const id = (await offer()).data.id
    const order = (await barPay(id)).data
    // Two separate failures: a real order with a wrong signature, then a real signature with an
    // unknown prepay id. Neither may touch the bargain.
    expect(await payAtSandbox({ ...order, paySign: 'F'.repeat(64) })).toBe(false)
    expect(await payAtSandbox({ package: 'prepay_id=wx-made-up', paySign: order.paySign })).toBe(false)
    expect(bargainById(s.db, id)).toMatchObject({ status: 0, tenant_pay: 0 })

    // The genuine payment still goes through after the failed attempts, so those do not use up the
    // order.
    expect(await payAtSandbox(order)).toBe(true)
    const before = bargainById(s.db, id)
    expect(await payAtSandbox(order)).toBe(false)
    // Compares the whole row, so a replay may not alter any field of the bargain, not just its
    // status.
    expect(bargainById(s.db, id)).toEqual(before)
  })

  it('answers no order while nothing is owed', async () => {
    const id = await openBargain()
    // The visitor's fee is paid and the final payment needs a deal first, so nothing is due at
    // status 1. The owner owes nothing before agreeing and is told to do that.
    expect(await barPay(id)).toMatchObject({ code: 0, info: '该砍价暂无需要支付的费用' })
    expect(await barPay(id, owner, '1')).toMatchObject({ code: 0, info: '请先同意砍价' })
  })
})

describe('the owner answers an open bargain', () => {
  it('adds his message to the time line and keeps the bargain open', async () => {
    const id = await openBargain()
    expect(
      (await s.call('/api/house_bargain/owner_send', { bargain_id: id, message: '可以再谈' }, owner)).code,
    ).toBe(1)
    const detail = (await s.call('/api/house_bargain/bargain_detail', { bargain_id: id, model: '1' }, owner))
      .data
    expect(detail.status).toBe(1)
    // Offers and messages share one time line. The owner's entry carries price 0 and the visitor's
    // an empty message, which is how the two kinds differ here.
    expect(detail.msg.map((e: any) => [e.new_price, e.message])).toEqual([
      ['330', ''],
      ['0', '可以再谈'],
    ])
    expect((await s.call('/api/house_owner/total_house', {}, owner)).data).toMatchObject({
      house_bargain: 1,
      bargain_msg: 1,
    })
  })

  it('refuses it with a reason', async () => {
    const id = await openBargain()
    expect(
      (
        await s.call(
          '/api/house_bargain/fail_state',
          { bargain_id: id, status: 3, message: '价格太低' },
          owner,
        )
      ).code,
    ).toBe(1)
    // The reason is stored on the bargain itself, unlike the owner's message above, which becomes
    // an entry in the time line.
    expect(bargainById(s.db, id)).toMatchObject({ status: 3, message: '价格太低' })
  })

  it('takes a further offer of the visitor on the open bargain', async () => {
    const id = await openBargain()
    // Passing the existing id updates that bargain: it keeps its id and its status 1, so no second
    // fee is needed for a new price.
    const again = await offer({ bargain_id: id, new_price: 340, deploy_des: '再加一台空调' })
    expect(again.data).toMatchObject({ id, status: 1 })
    expect(bargainById(s.db, id)).toMatchObject({ new_price: 340, status: 1 })
    await s.call('/api/house_owner/agree', { bargain_id: id }, owner)
    // The final price is the latest offer, 340, and not the 330 the bargain was opened with.
    expect(bargainById(s.db, id)?.end_money).toBe(340)
  })
})

describe('who may act, and when', () => {
  it('keeps strangers, the wrong party and the wrong state out', async () => {
    const stranger = extraUser(s.db, '13700000012').token
    // Three bargains cover three states: unpaid, open and refused. The last two need listings of
    // their own, because another offer on the first listing would reuse the unpaid bargain instead
    // of creating one.
    const unpaid = (await offer()).data.id
    const open = await openBargain({ house_id: insertListing(s.db) })
    const refused = await openBargain({ house_id: insertListing(s.db) })
    await s.call('/api/house_bargain/fail_state', { bargain_id: refused, status: 3, message: '不卖' }, owner)

    // Each row holds a label, the route, the body, the caller's token and the expected message. A
    // stranger or the wrong party gets the same answer as for an id that does not exist, while the
    // right party in the wrong state is told what stands in the way.
    const cases: Array<[string, string, Record<string, string | number>, string, string]> = [
      [
        'stranger reads',
        '/api/house_bargain/bargain_detail',
        { bargain_id: open },
        stranger,
        '砍价记录不存在',
      ],
      [
        'stranger reads as owner',
        '/api/house_bargain/bargain_detail',
        { bargain_id: open, model: '1' },
        stranger,
        '砍价记录不存在',
      ],
      [
        'stranger cancels',
        '/api/house_bargain/fail_state',
        { bargain_id: open, status: 2 },
        stranger,
        '砍价记录不存在',
      ],
      ['stranger pays', '/api/house_bargain/pay', { bargain_id: unpaid }, stranger, '砍价记录不存在'],
      ['stranger agrees', '/api/house_owner/agree', { bargain_id: open }, stranger, '砍价记录不存在'],
      [
        'visitor refuses for the owner',
        '/api/house_bargain/fail_state',
        { bargain_id: open, status: 3, message: 'x' },
        visitor,
        '砍价记录不存在',
      ],
      [
        'visitor agrees for the owner',
        '/api/house_owner/agree',
        { bargain_id: open },
        visitor,
        '砍价记录不存在',
      ],
      [
        'visitor messages for the owner',
        '/api/house_bargain/owner_send',
        { bargain_id: open, message: 'x' },
        visitor,
        '砍价记录不存在',
      ],
      [
        'owner cancels for the visitor',
        '/api/house_bargain/fail_state',
        { bargain_id: open, status: 2 },
        owner,
        '砍价记录不存在',
      ],
      [
        'owner resubmits for the visitor',
        '/api/house_bargain/need_pull',
        { bargain_id: open, new_price: 1, deploy_des: 'x' },
        owner,
        '砍价记录不存在',
      ],
      [
        'owner agrees before the fee',
        '/api/house_owner/agree',
        { bargain_id: unpaid },
        owner,
        '买家尚未支付砍价费，暂不能同意',
      ],
      [
        'owner refuses before the fee',
        '/api/house_bargain/fail_state',
        { bargain_id: unpaid, status: 3, message: 'x' },
        owner,
        '买家尚未支付砍价费，暂不能拒绝',
      ],
      [
        'owner agrees after refusing',
        '/api/house_owner/agree',
        { bargain_id: refused },
        owner,
        '该砍价已结束，无法同意',
      ],
      [
        'owner messages after refusing',
        '/api/house_bargain/owner_send',
        { bargain_id: refused, message: 'x' },
        owner,
        '该砍价已结束，无法留言',
      ],
      [
        'visitor cancels after refusal',
        '/api/house_bargain/fail_state',
        { bargain_id: refused, status: 2 },
        visitor,
        '房东已处理该砍价，无法取消',
      ],
      [
        'visitor resubmits after refusal',
        '/api/house_bargain/need_pull',
        { bargain_id: refused, new_price: 1, deploy_des: 'x' },
        visitor,
        '该砍价已结束，无法重新提交',
      ],
      [
        'visitor pays a refused bargain',
        '/api/house_bargain/pay',
        { bargain_id: refused },
        visitor,
        '该砍价已结束，无需支付',
      ],
      [
        'owner pays a refused bargain',
        '/api/house_bargain/pay',
        { bargain_id: refused, model: 1 },
        owner,
        '该砍价已结束，无需支付',
      ],
    ]
    // Holds the columns these routes could change, in a fixed order, so the comparison afterwards
    // covers all three bargains at once.
    const snapshot = () =>
      s.db.prepare('SELECT id, status, tenant_pay, house_pay, message FROM bargains ORDER BY id').all()
    const before = snapshot()
    for (const [name, path, fields, token, info] of cases) {
      // The label is merged into the compared object so that a failure names its row.
      expect({ name, ...(await s.call(path, fields, token)) }).toMatchObject({ name, code: 0, info })
    }
    expect(snapshot()).toEqual(before)
    // The snapshot does not cover the time line. Three entries, one per opening offer, show that
    // no refused message or resubmission was added.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM bargain_entries').get()).toEqual({ n: 3 })
  })

  it('lists each party only his own bargains', async () => {
    await openBargain()
    const stranger = extraUser(s.db, '13700000013').token
    // The visitor's own count comes first, which proves there is a bargain to hide; zero for the
    // stranger would otherwise mean little.
    expect((await s.call('/api/house_bargain/bargain_list', { model: '', page: 1 }, visitor)).data.num).toBe(
      1,
    )
    expect((await s.call('/api/house_bargain/bargain_list', { model: '', page: 1 }, stranger)).data).toEqual({
      list: [],
      num: 0,
    })
    expect(
      (await s.call('/api/house_bargain/bargain_list', { model: '1', page: 1 }, stranger)).data.num,
    ).toBe(0)
    // Without a token the code is -1, distinct from the 0 of a request that was understood but
    // refused.
    expect((await s.call('/api/house_bargain/bargain_list', { page: 1 })).code).toBe(-1)
  })

  it('lets only the deal agent decide a deal, once', async () => {
    const id = await openBargain()
    await s.call('/api/house_owner/agree', { bargain_id: id }, owner)
    await payAtSandbox((await barPay(id, owner, '1')).data)
    // The domain functions throw where the routes answer code 0. Both failed calls come before the
    // valid one and must leave the deal undecided, or the proof below would be rejected.
    expect(() => proveContract(s.db, id, DEMO.visitor.id, '/uploads/c.jpg')).toThrow('成交记录不存在')
    expect(() => proveContract(s.db, id, DEMO.agent.id, '')).toThrow('请上传合同凭证')
    proveContract(s.db, id, DEMO.agent.id, '/uploads/c.jpg')
    expect(dealById(s.db, id)).toMatchObject({ agent_approve: 1, contract_file: '/uploads/c.jpg' })
    // A decision is final: once the contract is filed, the same agent can no longer declare a
    // breach, and the deal moves to the second tab.
    expect(() => declareBreach(s.db, id, DEMO.agent.id, '违约')).toThrow('该成交已提交合同凭证')
    expect(dealsOfAgent(s.db, DEMO.agent.id, 1, 1).num).toBe(1)
  })
})

describe('bad input', () => {
  // Each row spoils one field of an otherwise valid offer, so the message can be traced to that
  // field. The long text has 501 characters, one over the limit.
  it.each([
    ['no price', { new_price: '' }, '请填写商议价格'],
    ['price zero', { new_price: 0 }, '期望价格超出范围'],
    ['price not a number', { new_price: '三百万' }, '期望价格格式不正确'],
    ['no furnishings', { deploy_des: '' }, '请填写配置内容'],
    ['furnishings too long', { deploy_des: '床'.repeat(501) }, '配置不能超过500个字'],
    ['no listing', { house_id: '' }, '房源不存在'],
    ['unknown listing', { house_id: 424242 }, '房源不存在'],
    ['unknown bargain', { bargain_id: 424242 }, '砍价记录不存在'],
    ['bargain id not a number', { bargain_id: 'x' }, '编号格式不正确'],
  ])('offer with %s', async (_name, fields, info) => {
    expect(await offer(fields)).toMatchObject({ code: 0, info })
    // The database starts without bargains, so zero rows proves the input was rejected before
    // anything was written.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM bargains').get()).toEqual({ n: 0 })
  })

  // Here the offer is valid and the listing is not: each row overrides one column of a normal
  // listing on sale.
  it.each([
    ['off sale', { put_shelf: 0 }, '该房源未在售，无法砍价'],
    ['of the visitor himself', { owner_id: DEMO.visitor.id }, '不能对自己的房源砍价'],
    ['closed to bargains', { house_bargain: 0 }, '该房源暂不支持砍价'],
  ])('offer on a listing %s', async (_name, listing, info) => {
    expect(await offer({ house_id: insertListing(s.db, listing) })).toMatchObject({ code: 0, info })
  })

  it('refuses a second bargain while one is open, and reuses an unpaid one', async () => {
    const first = (await offer()).data.id
    // An unpaid bargain is overwritten: the second offer returns the same id and replaces 330 with
    // 320. After payment the same request is refused, and changes have to go through the bargain's
    // id.
    expect((await offer({ new_price: 320 })).data.id).toBe(first)
    expect(bargainById(s.db, first)?.new_price).toBe(320)
    await payAtSandbox((await barPay(first)).data)
    expect(await offer()).toMatchObject({ code: 0, info: '您已对该房源发起砍价，请在砍价记录中查看' })
  })

  // The row is spread after the bargain id, which lets the last case blank it. The calls use the
  // owner's token, so the refusals come from the input and not from a missing right.
  it.each([
    ['a status other than 2 or 3', { status: 5 }, '参数错误'],
    ['no status', { status: '' }, '参数错误'],
    ['a refusal without reason', { status: 3, message: '' }, '请填写原因'],
    ['no bargain', { bargain_id: '', status: 2 }, '砍价记录不存在'],
  ])('fail_state with %s', async (_name, fields, info) => {
    const id = await openBargain()
    expect(await s.call('/api/house_bargain/fail_state', { bargain_id: id, ...fields }, owner)).toMatchObject(
      { code: 0, info },
    )
    // The bargain has to remain open after each rejected answer.
    expect(bargainById(s.db, id)?.status).toBe(1)
  })

  it('refuses an empty owner message and a bargain screen for a listing off sale', async () => {
    const id = await openBargain()
    // A single space counts as empty, so the text must be trimmed before it is checked.
    expect(
      await s.call('/api/house_bargain/owner_send', { bargain_id: id, message: ' ' }, owner),
    ).toMatchObject({ code: 0, info: '请填写留言' })
    const off = insertListing(s.db, { put_shelf: 0 })
    expect(await s.call('/api/house_bargain/show_pull', { house_id: off }, visitor)).toMatchObject({
      code: 0,
      info: '房源不存在或已下架',
    })
    // The same screen loads for the listing on sale, which ties the refusal above to the shelf
    // state.
    expect((await s.call('/api/house_bargain/show_pull', { house_id: houseId }, visitor)).data).toMatchObject(
      { house_name: '翠竹园 3室2厅' },
    )
  })
})

describe("the owner's listings", () => {
  const state = (fields: Record<string, string | number>, token = owner) =>
    s.call('/api/house_owner/state', fields, token)
  // Reads houseId at call time, since the setup hook assigns a new value before each test.
  const shelf = () =>
    s.db
      .prepare('SELECT put_shelf, off_shelf_status, off_shelf_renson FROM listings WHERE id = ?')
      .get(houseId)

  it('lists his listings by state with the number on sale', async () => {
    insertListing(s.db, { review: 0, put_shelf: 0, house_name: '待审核的房' })
    // Belongs to another user and must be missing from both the list and the totals.
    insertListing(s.db, { owner_id: DEMO.visitor.id, house_name: '别人的房' })
    const res = await s.call('/api/house_owner/uid_house', { page: 1 }, owner)
    expect(res.data.review_count).toBe(1)
    // The later listing comes first although it is still waiting for review, so the order is not
    // by sale state.
    expect(res.data.list.map((l: any) => [l.house_name, l.review, l.put_shelf])).toEqual([
      ['待审核的房', 0, 0],
      ['翠竹园 3室2厅', 1, 1],
    ])
    expect(res.data.list[1]).toMatchObject({
      house_type: '两室两厅',
      direction: '朝南',
      sell_fee: '350万',
      OneImg: { img: '/host/static/img/house-1.jpg' },
    })
    // The total of 2 includes the listing under review.
    expect((await s.call('/api/house_owner/total_house', {}, owner)).data).toMatchObject({
      house_num: 2,
      house_bargain: 0,
      bargain_msg: 0,
    })
  })

  it('takes a listing down with a reason, failing its pending bargains, and puts it back', async () => {
    const id = await openBargain()
    expect(
      (await state({ house_id: houseId, put_shelf: 0, off_shelf_status: -1, off_shelf_renson: '' })).code,
    ).toBe(1)
    // A reason of -1 is valid and needs no remark, whereas 0 counts as no choice at all.
    expect(shelf()).toEqual({ put_shelf: 0, off_shelf_status: -1, off_shelf_renson: '' })
    // An open bargain, already paid for by the visitor, fails together with the listing and
    // records why.
    expect(bargainById(s.db, id)).toMatchObject({ status: -1, fail_reason: '房源已下架' })
    // Repeating a take-down is an error even with a different reason, so the stored reason cannot
    // be replaced this way.
    expect(await state({ house_id: houseId, put_shelf: 0, off_shelf_status: 1 })).toMatchObject({
      code: 0,
      info: '房源已下架',
    })

    // Going back on sale needs no reason. The check looks at the shelf flag alone and makes no
    // claim about the old reason columns.
    expect((await state({ house_id: houseId, put_shelf: 1 })).code).toBe(1)
    expect(shelf()).toMatchObject({ put_shelf: 1 })
    expect(await state({ house_id: houseId, put_shelf: 1 })).toMatchObject({ code: 0, info: '房源已在售' })
  })

  // Covers both edges of the reason code and a remark of 201 characters, one past the limit. The
  // final row has a blank target, so it is rejected before any reason is considered.
  it.each([
    ['no reason', { put_shelf: 0 }, '请选择下架原因'],
    ['reason 0', { put_shelf: 0, off_shelf_status: 0 }, '请选择下架原因'],
    ['reason out of range', { put_shelf: 0, off_shelf_status: 7 }, '下架原因超出范围'],
    [
      'remark too long',
      { put_shelf: 0, off_shelf_status: 1, off_shelf_renson: '长'.repeat(201) },
      '备注不能超过200个字',
    ],
    ['no target state', { put_shelf: '' }, '参数错误'],
  ])('refuses a take-down with %s', async (_name, fields, info) => {
    expect(await state({ house_id: houseId, ...fields })).toMatchObject({ code: 0, info })
    expect(shelf()).toMatchObject({ put_shelf: 1 })
  })

  it("keeps other users away from the owner's listing and a listing under review on hold", async () => {
    const stranger = extraUser(s.db, '13700000014').token
    // The request is complete and would succeed for the owner, so the refusal depends on the token
    // alone.
    expect(await state({ house_id: houseId, put_shelf: 0, off_shelf_status: 1 }, stranger)).toMatchObject({
      code: 0,
      info: '房源不存在',
    })
    expect(await s.call('/api/house_owner/edit_house', { house_id: houseId }, stranger)).toMatchObject({
      code: 0,
      info: '房源不存在',
    })
    // The owner himself cannot put a listing on sale before it has passed review.
    const waiting = insertListing(s.db, { review: 0, put_shelf: 0 })
    expect(await state({ house_id: waiting, put_shelf: 1 })).toMatchObject({
      code: 0,
      info: '房源还在审核中',
    })
    expect(shelf()).toMatchObject({ put_shelf: 1 })
  })

  it('loads the editor and saves the edits, storing the area empty when it is left empty', async () => {
    // The route serves two purposes: with just the id it loads the form, with the fields it saves
    // them. The form gets raw codes and the bare price 350, while the nested `house` carries the
    // display text 350万.
    const loaded = await s.call('/api/house_owner/edit_house', { house_id: houseId }, owner)
    expect(loaded.data).toMatchObject({
      house_name: '翠竹园 3室2厅',
      house_type: 3,
      direction: 41,
      sell_fee: '350',
      house_gps: { lat: 22.54, lng: 113.95 },
      img: [{ img: '/host/static/img/house-1.jpg' }],
      house: { house_name: '翠竹园 3室2厅', sell_fee: '350万' },
    })
    // Coordinates go back as one string, latitude first, although they were loaded as an object
    // with lat and lng.
    const save = {
      house_id: houseId,
      house_name: '翠竹园 精装三房',
      house_address: '深圳市南山区科技园',
      detailed_address: '5栋,2单元,1201',
      house_gps: '22.54000000,113.95000000',
      house_scope: '',
      house_type: 3,
      house_floor: '12',
      direction: 45,
      house_belong: 1,
      house_facs: '51,52',
      house_char: '',
      file: '/host/static/img/house-1.jpg',
      sell_fee: 338,
    }
    expect((await s.call('/api/house_owner/edit_house', save, owner)).code).toBe(1)
    // The blank area ends up as 0 in the row, not as null or an empty string.
    expect(
      s.db
        .prepare(
          'SELECT house_name, house_scope, sell_fee, direction, house_floor FROM listings WHERE id = ?',
        )
        .get(houseId),
    ).toEqual({
      house_name: '翠竹园 精装三房',
      house_scope: 0,
      sell_fee: 338,
      direction: 45,
      house_floor: '12',
    })
    // The same body with a blank name is refused, so the empty area is a tolerated exception and
    // not a general rule.
    expect(await s.call('/api/house_owner/edit_house', { ...save, house_name: '' }, owner)).toMatchObject({
      code: 0,
      info: '请填写房屋名称',
    })
  })
})
