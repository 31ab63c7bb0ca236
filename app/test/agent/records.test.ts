/*
 * Pins the pure functions behind the agent screens: labels for states, the text of amounts, the
 * fields of a withdrawal and the checks made before a form is sent. States are tried as numbers
 * and as strings, since both spellings must read the same. Each check returns the message of the
 * first thing wrong, or null when the form may go out.
 */
import { describe, expect, it } from 'vitest'
import {
  applicationLabel,
  leadCheck,
  takeDownCheck,
  takeDownReason,
  visitCheck,
} from '../../src/api/records/agent'
import {
  amountOf,
  commissionRow,
  twoDecimals,
  withdrawalFields,
  withdrawalLabel,
} from '../../src/api/records/commission'
import { awaitsProof, dealLabel, dealSectionTitle, isBreach } from '../../src/api/records/deal'

describe('deal states', () => {
  it.each([
    [-11, true],
    ['-11', true],
    [0, false],
    ['0', false],
    [1, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('agent_approve %j is a breach: %s', (approve, breach) => {
    expect(isBreach(approve)).toBe(breach)
    // The second argument separates 确认成交 at 0 from 已成交 at 1, but a breach overrides both. An empty
    // or absent state counts as no breach.
    expect(dealLabel({ agent_approve: approve }, 0)).toBe(breach ? '已违约' : '确认成交')
    expect(dealLabel({ agent_approve: approve }, 1)).toBe(breach ? '已违约' : '已成交')
    expect(dealSectionTitle({ agent_approve: approve })).toBe(breach ? '已违约' : '房东已同意')
  })

  it('waits for the contract proof only at 0, never on an absent state', () => {
    // In JavaScript Number('') and Number(null) are both 0, so a bare conversion would make an
    // absent state look like a waiting one. The last two inputs guard against that.
    expect([0, '0', 1, -11, '-11', '', null].map(awaitsProof)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ])
  })
})

describe('commission figures', () => {
  // 1.005 is stored as slightly less than 1.005, so toFixed(2) on it gives 1.00; the expected 1.01
  // needs rounding that allows for this. A missing value gives an empty string, while a real 0
  // gives 0.00.
  it.each([
    [12.5, '12.50'],
    [10, '10.00'],
    ['1350', '1350.00'],
    [1.005, '1.01'],
    [0, '0.00'],
    [undefined, ''],
  ])('%j with two decimals is %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown)
  })

  it('shows a dash for every missing part of a record, after the plus of the amount', () => {
    // The plus is put in front whatever follows it, so a record without money reads +- and not a
    // single dash.
    expect(commissionRow({})).toEqual({ text: '-', house: '房源信息：-', time: '-', money: '+-' })
    expect(
      commissionRow({
        text: '带看佣金',
        house_name: '桃源村',
        create_at: '2024-05-01 14:00',
        money: '50.00',
      }),
    ).toEqual({
      text: '带看佣金',
      house: '房源信息：桃源村',
      time: '2024-05-01 14:00',
      money: '+50.00',
    })
  })

  // A state outside 0 to 2 gives an empty label, not a default one that could mislead.
  it.each([
    [0, '审核中'],
    [1, '已到账'],
    [2, '已驳回'],
    ['2', '已驳回'],
    [3, ''],
    [-1, ''],
  ])('withdrawal state %j reads %j', (status, label) => {
    expect(withdrawalLabel(status)).toBe(label)
  })
})

describe('withdrawal request', () => {
  // Number() would read 1e2 as 100 and 0x10 as 16, so the text's form has to be checked before it
  // is converted. Anything but plain digits with an optional point counts as 0.
  it.each([
    ['49.5', 49.5],
    ['', 0],
    ['.5', 0.5],
    ['1e2', 0],
    ['0x10', 0],
    ['-5', 0],
    ['Infinity', 0],
  ])('reads the typed amount %j as %j, only a plain decimal as a number', (typed, amount) => {
    expect(amountOf(typed)).toBe(amount)
  })

  it('sends the amount as a number, 0 when empty, and the bank only when one is chosen', () => {
    const form = { bank: null, cardNumber: '6222', cardName: '张敏', cardPhone: '13800000003', amount: '' }
    // toEqual treats a key holding undefined like a missing key, so this accepts a form without a
    // bank either way.
    expect(withdrawalFields(form)).toEqual({
      card_bank: undefined,
      card_letter: undefined,
      card_number: '6222',
      card_name: '张敏',
      card_phone: '13800000003',
      money: 0,
    })
    expect(withdrawalFields({ ...form, bank: { id: 3, name: '中国银行' }, amount: '12.5' })).toMatchObject({
      card_bank: '中国银行',
      card_letter: 3,
      money: 12.5,
    })
  })
})

describe('check orders', () => {
  // Each row goes one check further. 12345678901 has eleven digits and is still refused,
  // 1381234567 starts well but has only ten.
  it.each([
    [{ street_number: '', owner_name: '', phone: '' }, '请填写门牌号'],
    [{ street_number: '3栋502', owner_name: '', phone: '' }, '请输入业主姓名'],
    [{ street_number: '3栋502', owner_name: '王', phone: '12345678901' }, '请输入正确的业主电话'],
    [{ street_number: '3栋502', owner_name: '王', phone: '1381234567' }, '请输入正确的业主电话'],
    [{ street_number: '3栋502', owner_name: '王', phone: '13812345678' }, null],
  ])('a lead %j stops at %j', (lead, toast) => {
    expect(leadCheck({ ...lead, note: '' })).toBe(toast)
  })

  it.each([
    [{ time: '', picture: '', remark: '' }, '请选择带看时间'],
    [{ time: '2024-05-01 14:00', picture: '', remark: '带看顺利' }, '请上传带看图片'],
    [{ time: '2024-05-01 14:00', picture: '/uploads/a.jpg', remark: '' }, '请填写备注'],
    [{ time: '2024-05-01 14:00', picture: '/uploads/a.jpg', remark: '带看顺利' }, null],
  ])('a visit %j stops at %j', (visit, toast) => {
    expect(visitCheck(visit)).toBe(toast)
  })

  it('asks the take-down reason before the remark', () => {
    expect(takeDownCheck(null, '已售')).toBe('请选择下架原因')
    expect(takeDownCheck(-1, '')).toBe('请填写备注')
    expect(takeDownCheck(1, '虚假信息')).toBeNull()
  })

  it('reads the take-down reason and the application state as the lists show them', () => {
    // Only 1 reads as 无效房源, while everything else tried here, 0 included, falls to 房源成交.
    expect([1, '1', -1, '-1', 0].map(takeDownReason)).toEqual([
      '无效房源',
      '无效房源',
      '房源成交',
      '房源成交',
      '房源成交',
    ])
    // Likewise 1 is 已预约, and the other states tried, 2 and 3, read 已看房.
    expect([1, '1', 2, 3].map(applicationLabel)).toEqual(['已预约', '已预约', '已看房', '已看房'])
  })
})
