/*
 * Pins the figures derived from a listing: price per square metre, age in days, the sale loan with
 * its monthly payment, and the rows and total read from a list answer. The functions get plain
 * values and return text, a record or null, so nothing is mounted or requested. Inputs mix numbers
 * with text carrying units, and the expected results show when a figure is withheld.
 */
import { describe, expect, it } from 'vitest'
import { ageText, figureOf, unitPriceText } from '../../src/api/fun/listingHelps'
import { calculatorRoute, monthlyText, saleLoan } from '../../src/api/fun/monthlyPayment'
import { listAnswer } from '../../src/api/records/listSort'
import { equalInstalment, fixed2 } from '../../src/mortgage'

describe('price per square metre', () => {
  // 320万 is 3,200,000 yuan, and divided by 89 that is 35955.06, shown as 35955. A missing price or
  // area, or a rental, gives the empty text.
  it.each([
    [{ house_belong: 1, sell_fee: '320万', house_scope: 89 }, '35955 元/㎡'],
    [{ house_belong: '1', sell_fee: 320, house_scope: '89㎡' }, '35955 元/㎡'],
    [{ house_belong: 1, sell_fee: '1,200万', house_scope: '120.5' }, '99585 元/㎡'],
    [{ house_belong: 1, sell_fee: '320万', house_scope: 0 }, ''],
    [{ house_belong: 1, sell_fee: '320万', house_scope: '' }, ''],
    [{ house_belong: 1, sell_fee: '320万' }, ''],
    [{ house_belong: 1, sell_fee: '', house_scope: 89 }, ''],
    [{ house_belong: 1, sell_fee: '面议', house_scope: 89 }, ''],
    [{ house_belong: 2, sell_fee: '', rent: '4500元/月', house_scope: 89 }, ''],
  ])('%o shows "%s"', (listing, shown) => {
    expect(unitPriceText(listing)).toBe(shown)
  })

  it('reads no figure out of text that does not start with one', () => {
    // Zero and negative amounts count as no figure, just like plain text, NaN and null.
    expect([figureOf('-5'), figureOf('abc'), figureOf(Number.NaN), figureOf(null), figureOf('0.0')]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ])
  })
})

describe('listing age', () => {
  // Month 11 is December. At half past midnight, 23:59:59 the day before is only about half an
  // hour ago, which separates counting calendar days from counting 24-hour spans.
  const now = new Date(2026, 11, 23, 0, 30).getTime()
  it.each([
    ['2026-12-23 00:10:00', '今日发布'],
    // Late yesterday is a calendar day ago, even under 24 hours.
    ['2026-12-22 23:59:59', '1 天前发布'],
    ['2026-12-20 12:00:00', '3 天前发布'],
    ['2025-12-23 08:00:00', '365 天前发布'],
    // A publication ahead of the phone's clock is not shown as a negative age.
    ['2026-12-24 09:00:00', '今日发布'],
    ['', ''],
    [undefined, ''],
    ['不是时间', ''],
  ])('%s shows "%s"', (publishAt, shown) => {
    expect(ageText(publishAt, now)).toBe(shown)
  })
})

describe('monthly payment of a sale', () => {
  it('is the equal instalment of 70 % of the price over 30 years at 4.75 %', () => {
    const loan = saleLoan({ house_belong: 1, sell_fee: '320万' })
    // 70 % of 320 is 224, in units of 万.
    expect(loan).toMatchObject({ money: 224, year: 30, lilv: 0.0475 })
    // The calculator shows the same loan as 11684.90 a month.
    expect(fixed2(equalInstalment({ money: 224, year: 30, lilv: 0.0475 }).yuegong)).toBe('11684.90')
    expect(monthlyText(loan as NonNullable<typeof loan>)).toBe('月供约 11685 元')
    expect(calculatorRoute(loan as NonNullable<typeof loan>)).toBe('/pages/home/calculator?money=224&year=30')
  })

  it('keeps the loan to two decimals of 万 without binary noise', () => {
    // The plain product 365 * 0.7 falls just short of 255.5 in floating point. For 99.99 the share
    // is 69.993, kept as 69.99.
    expect(saleLoan({ house_belong: 1, sell_fee: 365 })?.money).toBe(255.5)
    expect(saleLoan({ house_belong: 1, sell_fee: '99.99万' })?.money).toBe(69.99)
  })

  it.each([
    [{ house_belong: 2, rent: '4500元/月' }],
    [{ house_belong: 1, sell_fee: '' }],
    [{ house_belong: 1, sell_fee: '0万' }],
    [{ house_belong: 1 }],
  ])('is not told for %o', (listing) => {
    expect(saleLoan(listing)).toBeNull()
  })
})

describe('list answers', () => {
  // A bare array carries no total, so num is null, which differs from a known total of 0.
  it.each([
    [[{ id: 1 }], { rows: [{ id: 1 }], num: null }],
    [
      { list: [{ id: 1 }], num: 31 },
      { rows: [{ id: 1 }], num: 31 },
    ],
    [
      { list: null, num: '3' },
      { rows: [], num: null },
    ],
    [null, { rows: [], num: null }],
    ['', { rows: [], num: null }],
  ])('%o reads as %o', (data, read) => {
    expect(listAnswer(data)).toEqual(read)
  })
})
