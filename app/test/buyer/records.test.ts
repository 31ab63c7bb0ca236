/*
 * Exercises the record helpers without a server: form checks that return the first problem as a
 * message or an empty string, builders that turn a form into request fields, and readers that turn
 * a stored bargain or listing into text. Most cases are tables of input and expected result, so a
 * new rule usually means a new row. The last suite mounts a card to see the summary as it is
 * drawn.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { localMs } from '../../src/api/fun/timeText'
import {
  type Bargain,
  bargainFee,
  bargainStateText,
  canCancelBargain,
  isOffer,
  ownerOwesFinal,
  visitorOwesFinal,
} from '../../src/api/records/bargain'
import {
  emptyFindHouseForm,
  findHouseDetailUrl,
  findHouseFields,
  findHouseProblem,
  readFindHouseRecord,
  resetFindHouseForm,
} from '../../src/api/records/findHouse'
import {
  bookingFields,
  bookingProblem,
  changeFields,
  changeProblem,
  pickerTime,
} from '../../src/api/records/viewing'
import { recordSummary } from '../../src/components/buyer/summary'
import HouseCard from '../../src/components/HouseCard.vue'
import { wxPayRequest } from '../../src/composables/useBargainPay'
import { parseUrl } from '../../src/shell/stack'

// The booking milliseconds are read as the phone's local time: this file runs on a phone in UTC+8.
process.env.TZ = 'Asia/Shanghai'

describe('booking a viewing', () => {
  it('reads the chosen moment as local time, with "-" or "/"', () => {
    // 09:00 in UTC+8 is 01:00 UTC, which is the instant this number names. In another zone the
    // same text would give another number.
    expect(localMs('2026-12-21 09:00')).toBe(1797814800000)
    expect(localMs('2026/12/21 09:00')).toBe(1797814800000)
    // Date itself would roll 30 February over to 2 March. A day that does not exist must give
    // null, so that no booking goes out for a day nobody chose.
    expect(localMs('2026-02-30 09:00')).toBeNull()
    expect(localMs('')).toBeNull()
  })

  it.each([
    [{ dateValue: '', name: '', phone: '' }, '请选择看房时间'],
    [{ dateValue: '2026-12-21 09:00', name: '', phone: '' }, '请填写称呼'],
    [{ dateValue: '2026-12-21 09:00', name: '王', phone: '' }, '请填写手机号'],
    [{ dateValue: '2026-12-21 09:00', name: '王', phone: '138' }, ''],
  ])('checks %o in order: %s', (form, problem) => {
    // Each row repairs the problem of the row before, which pins the order of the checks. The last
    // row shows that a phone only has to be filled in here: three digits pass.
    expect(bookingProblem(form)).toBe(problem)
  })

  it('sends a short phone unchanged and the moment in milliseconds', () => {
    const form = { dateValue: '2026-12-21 09:00', name: '王先生', phone: '138', areaText: '下午' }
    // The free text travels from areaText to remark, and dateValue becomes reserve_time as a
    // number.
    expect(bookingFields('7', form)).toEqual({
      house_id: '7',
      reserve_time: 1797814800000,
      username: '王先生',
      phone: '138',
      remark: '下午',
    })
  })

  it('changing asks for the agreement tick before anything else and sends the order again', () => {
    // Both the tick and the date are missing here, so the message shows which check comes first.
    expect(changeProblem({ isCheck: false, dateValue: '' })).toBe('请勾选看房协议')
    expect(changeProblem({ isCheck: true, dateValue: '' })).toBe('请选择看房时间')
    const dateValue = pickerTime('2026/12/21 09:00')
    expect(dateValue).toBe('2026-12-21 09:00')
    const form = { isCheck: true, dateValue, username: '李', phone: '139', areaText: '' }
    expect(changeProblem(form)).toBe('')
    // A partial match: further fields may be present. What counts is that order_id goes along with
    // the new moment.
    expect(changeFields('7', '20261220000042', form)).toMatchObject({
      reserve_time: 1797814800000,
      order_id: '20261220000042',
      username: '李',
      phone: '139',
    })
  })
})

describe('the find-house request', () => {
  // A function, not a shared object, because the tests write to the form and one of them resets it
  // in place.
  const filled = () => ({
    ...emptyFindHouseForm(),
    typeIndex: 1,
    spaceIndex: 2,
    phone: '13912345678',
    code: '123456',
  })

  it.each([
    [{}, '请选择找房类型'],
    [{ typeIndex: 0 }, '请选择户型'],
    [{ typeIndex: 0, spaceIndex: 0, phone: '1391234567' }, '请正确填写手机号'],
    [{ typeIndex: 0, spaceIndex: 0, phone: '13912345678' }, '请填写验证码'],
  ])('stops at the first failing check: %o → %s', (over, problem) => {
    // The rows use index 0 as a real choice, the first item of a list. A check that took 0 for
    // "nothing chosen" would fail the second row. The ten-digit phone is refused and the
    // eleven-digit one passes.
    expect(findHouseProblem({ ...emptyFindHouseForm(), ...over })).toBe(problem)
  })

  it('sends the kind and the layout as 1-based positions, the community only when chosen', () => {
    const form = filled()
    expect(findHouseProblem(form)).toBe('')
    // List positions count from 0 and the fields from 1: typeIndex 1 becomes 2 and spaceIndex 2
    // becomes 3.
    expect(findHouseFields(form)).toEqual({
      phone: '13912345678',
      house_category: 2,
      house_type: 3,
      agent_company: '',
      code: '123456',
    })
    form.companyList = [{ id: 9, company_name: '碧海花园' }]
    form.companyIndex = 0
    // The community is sent by its own id, 9, not by its position. Position 0 has to count as
    // chosen.
    expect(findHouseFields(form).agent_company).toBe(9)
  })

  it('is empty again after a reset', () => {
    const form = { ...filled(), companyList: [{ id: 9 }], companyIndex: 0 }
    resetFindHouseForm(form)
    // The reset clears the loaded community list too, not just the choices made from it.
    expect(form).toEqual(emptyFindHouseForm())
  })

  it('carries a record with route characters whole into the detail', () => {
    // Unescaped, "&" and "#" would cut the query short, "+" could come back as a space and "%"
    // would start an escape. The record has to survive the way into the address and back.
    const record = {
      create_at: '2026-12-20 10:00',
      house_type: '两室 & 一厅?#+ 100%',
      num: 1,
      list: [{ id: 3 }],
    }
    const { path, query } = parseUrl(findHouseDetailUrl(record))
    expect(path).toBe('/pages/my/findHouseDetail')
    expect(readFindHouseRecord(query.data)).toEqual(record)
    // Text that is not valid JSON gives an empty record instead of an exception.
    expect(readFindHouseRecord('{broken')).toEqual({})
  })
})

describe('bargains', () => {
  it.each([
    [-1, '', '失败', ''],
    [0, '待支付', '待开启', '待开启'],
    [1, '进行中', '进行中', '进行中'],
    [2, '你已取消', '用户拒绝', '用户拒绝'],
    [3, '房东拒绝', '房东拒绝', '你已拒绝'],
    [4, '房东同意', '房东同意', '你已同意'],
  ])(
    'state %i reads %s / %s / %s on the list, the details and the owner list',
    (status, list, detail, owner) => {
      expect(bargainStateText({ status }, 'list')).toBe(list)
      // The status is passed as a string here and as a number in the other two views, so both
      // forms must find the same row.
      expect(bargainStateText({ status: String(status) }, 'detail')).toBe(detail)
      expect(bargainStateText({ status }, 'owner')).toBe(owner)
    },
  )

  it('offers cancelling and resubmitting to an unpaid or open bargain only, not a failed one', () => {
    expect([-1, 0, 1, 2, 3, 4].filter((status) => canCancelBargain({ status }))).toEqual([0, 1])
    // A missing status must not be read as 0, which is a state that can be cancelled.
    expect(canCancelBargain({})).toBe(false)
  })

  // A final payment is owed in state 4, once both first payments are made and that side's own tail
  // payment is not. The two sides are independent: in the third row the visitor has paid, while
  // the owner's empty string still counts as unpaid.
  it.each([
    [{ status: 4, tenant_pay: 1, house_pay: 1, tenant_tail_pay: 0, house_tail_pay: 0 }, true, true],
    [{ status: 4, tenant_pay: 1, house_pay: 0 }, false, false],
    [{ status: 4, tenant_pay: 1, house_pay: 1, tenant_tail_pay: 1, house_tail_pay: '' }, false, true],
    [{ status: 3, tenant_pay: 1, house_pay: 1 }, false, false],
  ])('final payments of %o: visitor %s, owner %s', (over, visitor, owner) => {
    const b: Bargain = { id: 1, ...over }
    expect(visitorOwesFinal(b)).toBe(visitor)
    expect(ownerOwesFinal(b)).toBe(owner)
  })

  it('costs 4900 for a sale and 490 otherwise, and reads a price of 0 or none as a message', () => {
    // The kind may arrive as a number or as a string. Only the fee for kind 1 is the higher one.
    expect(bargainFee({ house_belong: 1 })).toBe('￥4900.00')
    expect(bargainFee({ house_belong: '2' })).toBe('￥490.00')
    expect([{ new_price: '300' }, { new_price: '0' }, { new_price: '' }, {}].map(isOffer)).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  it('builds the APP payment request from the order', () => {
    const order = {
      appId: 'wx1',
      nonceStr: 'n1',
      package: 'prepay_id=wx2026=abc',
      paySign: 'SIGN==',
      signType: 'RSA',
      timeStamp: '1797814800',
      mch_id: '1900000109',
    }
    // Only the leading "prepay_id=" is cut off. The value itself holds another "=", so splitting
    // at every "=" would lose "abc". The timestamp becomes a number, and signType is not passed
    // on, which the exact comparison proves.
    expect(wxPayRequest(order)).toEqual({
      appid: 'wx1',
      noncestr: 'n1',
      package: 'Sign=WXPay',
      partnerid: '1900000109',
      prepayid: 'wx2026=abc',
      timestamp: 1797814800,
      sign: 'SIGN==',
    })
  })
})

describe('the listing summary of the records', () => {
  it.each([
    [{ house_type: '两室', house_scope: 76, direction: '朝南' }, '两室 | 76 | 朝南'],
    [{ house_type: '两室', direction: '朝南' }, '两室 | 朝南'],
    [{ house_type: '两室', house_scope: 76 }, '两室 | 76'],
    [{ house_type: '两室' }, '两室'],
  ])('%o reads "%s" on the card', (house, line) => {
    const card = mount(HouseCard, { props: { item: recordSummary(house) } })
    // A missing part takes its separator with it, so no line ends in a bar or shows two in a row.
    expect(card.find('.layout').text()).toBe(line)
  })
})
