import { describe, expect, it } from 'vitest'
import {
  addYears,
  combined,
  commercialRate,
  compute,
  EQUAL_INSTALMENT,
  EQUAL_PRINCIPAL,
  equalInstalment,
  equalPrincipal,
  fixed2,
  parseRequest,
  toFraction,
  yearly,
} from '../src/mortgage'

const commercial = { money: 100, year: 30, lilv: 0.0475 }
const provident = { money: 70, year: 30, lilv: 0.0325 }

describe('two-decimal rounding', () => {
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.0049999, '1.00'],
    [8262.915, '8262.92'],
    [0.1 + 0.2, '0.30'],
    [10.995370370370372, '11.00'],
    [-0.001, '0.00'],
    [0, '0.00'],
    [1e-9, '0.00'],
    [123456789012.345, '123456789012.35'],
    [1e21, '1000000000000000000000.00'],
  ])('%s gives %s', (value, shown) => {
    expect(fixed2(value)).toBe(shown)
  })

  it('refuses a value that is not a number', () => {
    expect(() => fixed2(Number.NaN)).toThrow(RangeError)
  })
})

describe('single schedules', () => {
  it.each([
    ['commercial, equal instalment', equalInstalment(commercial), '5216.47', '0.00', '87.79'],
    ['commercial, equal principal', equalPrincipal(commercial), '6736.11', '11.00', '71.45'],
    ['provident, equal instalment', equalInstalment(provident), '3046.44', '0.00', '39.67'],
  ])('%s', (_, s, yuegong, yuegongdijian, totalLixi) => {
    expect(fixed2(s.yuegong)).toBe(yuegong)
    expect(fixed2(s.yuegongdijian)).toBe(yuegongdijian)
    expect(fixed2(s.totalLixi)).toBe(totalLixi)
    expect(s.rows).toHaveLength(360)
    expect(s.rows.map((r) => r.topNum).slice(0, 13)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1])
    expect(s.rows.filter((r) => r.topNum === 1)).toHaveLength(30)
    expect(fixed2(s.rows[359].leftFund)).toBe('0.00')
    for (const r of s.rows) expect(r.yueToatl).toBeCloseTo(r.yuebenjin + r.yuelixi, 9)
  })

  it('splits an equal instalment into growing principal and falling interest', () => {
    const { rows, yuegong } = equalInstalment(commercial)
    expect(fixed2(rows[0].yuelixi)).toBe('3958.33')
    expect(fixed2(rows[0].yuebenjin)).toBe('1258.14')
    expect(rows[359].yuebenjin).toBeGreaterThan(rows[0].yuebenjin)
    expect(rows[359].yuelixi).toBeLessThan(rows[0].yuelixi)
    for (const r of rows) expect(r.yueToatl).toBeCloseTo(yuegong, 6)
    expect(fixed2(rows[0].leftFund)).toBe('1872713.94')
  })

  it('keeps the principal of equal principal and lowers the payment each month', () => {
    const { rows } = equalPrincipal(commercial)
    expect(fixed2(rows[0].yueToatl)).toBe('6736.11')
    expect(fixed2(rows[1].yueToatl)).toBe('6725.12')
    expect(new Set(rows.map((r) => fixed2(r.yuebenjin)))).toEqual(new Set(['2777.78']))
    expect(fixed2(rows[359].yueToatl)).toBe('2788.77')
  })

  it('takes the term as whole years', () => {
    expect(equalInstalment({ ...commercial, year: 2.9 }).rows).toHaveLength(24)
  })
})

describe('a zero rate', () => {
  it.each([
    ['equal instalment', equalInstalment],
    ['equal principal', equalPrincipal],
  ])('%s repays the amount in equal parts without interest', (_, method) => {
    const s = method({ money: 36, year: 10, lilv: 0 })
    expect(s.yuegong).toBe(3000)
    expect(s.yuegongdijian).toBe(0)
    expect(s.totalLixi).toBe(0)
    expect(s.rows).toHaveLength(120)
    for (const r of s.rows) {
      expect([r.yueToatl, r.yuebenjin, r.yuelixi]).toEqual([3000, 3000, 0])
      expect(Number.isFinite(r.leftFund)).toBe(true)
    }
    expect(s.rows[0].leftFund).toBe(357000)
    expect(s.rows[119].leftFund).toBe(0)
  })
})

describe('combined schedules', () => {
  it('sums the first month unrounded in the headline while the row sums rounded parts', () => {
    const c = combined(commercial, provident, EQUAL_INSTALMENT)
    expect(fixed2(c.yuegong)).toBe('8262.92')
    const first = c.rows[0]
    expect(fixed2(Number(fixed2(first.sdyuegong)) + Number(fixed2(first.gjjyuegong)))).toBe('8262.91')
    expect(fixed2(c.totalLixi)).toBe('127.47')
    expect([c.totalMoney, c.year, c.rows.length]).toEqual([170, 30, 360])
  })

  it.each([
    ['equal instalment', EQUAL_INSTALMENT, '5216.47', '0.00'],
    ['equal principal', EQUAL_PRINCIPAL, '2788.77', '16.64'],
  ])(
    'with a shorter provident term, %s, carries only the commercial part from row 241',
    (_, method, last, dijian) => {
      const c = combined(commercial, { money: 50, year: 20, lilv: 0.0325 }, method)
      expect(c.rows).toHaveLength(360)
      expect(c.year).toBe(30)
      expect(c.rows[239].gjjyuegong).toBeGreaterThan(0)
      for (const r of c.rows.slice(240)) expect(r.gjjyuegong).toBe(0)
      expect(fixed2(c.rows[240].sdyuegong)).toBe(method === EQUAL_INSTALMENT ? '5216.47' : '4097.22')
      expect(fixed2(c.rows[359].sdyuegong)).toBe(last)
      expect(fixed2(c.yuegongdijian)).toBe(dijian)
    },
  )

  it('gives the same rows whichever part is the longer', () => {
    const a = combined({ ...commercial, year: 10 }, provident, EQUAL_PRINCIPAL)
    expect(a.rows).toHaveLength(360)
    expect(a.rows[120].sdyuegong).toBe(0)
    expect(a.year).toBe(30)
  })

  it('adds 0.00 for a provident part of 0', () => {
    const c = combined(commercial, { money: 0, year: 30, lilv: 0.0325 }, EQUAL_INSTALMENT)
    expect(c.rows.every((r) => r.gjjyuegong === 0)).toBe(true)
    expect(fixed2(c.yuegong)).toBe('5216.47')
  })

  it('shows decimal amounts without the noise of their sum', () => {
    expect(combined({ ...commercial, money: 0.1 }, { ...provident, money: 0.2 }, 0).totalMoney).toBe(0.3)
  })
})

describe('the commercial rate', () => {
  it.each([
    [4.75, 0, 0, 4.75, 0.0475],
    [4.75, 20, 0, 4.95, 0.0495],
    [4.65, 20, 0, 4.85, 0.0485],
    [4.9, 20, 1, 4.9, 0.049],
    [4.75, -30, 0, 4.45, 0.0445],
  ])('LPR %s with %s basis points in mode %s is %s %%', (lpr, bp, mode, rate, lilv) => {
    expect(commercialRate(lpr, bp, mode)).toBe(rate)
    expect(toFraction(commercialRate(lpr, bp, mode))).toBe(lilv)
  })
})

describe('the request of a link', () => {
  const datas = (v: unknown) => JSON.stringify(v)

  it('reads the single and the combined request', () => {
    expect(parseRequest('商业贷款', datas(commercial))).toEqual({ kind: 'single', loan: commercial })
    const sd = { sdmoney: 100, sdyear: 30, sdlilv: 0.0475, gjjmoney: 70, gjjyear: 30, gjjlilv: 0.0325 }
    expect(parseRequest('组合贷款', datas(sd))).toEqual({ kind: 'combined', sd: commercial, gjj: provident })
  })

  it.each([
    ['no request', '商业贷款', undefined],
    ['not JSON', '商业贷款', '{money:100'],
    ['an array', '商业贷款', '[100,30,0.0475]'],
    ['null', '商业贷款', 'null'],
    ['a text amount', '商业贷款', datas({ ...commercial, money: '100' })],
    ['a missing rate', '商业贷款', datas({ money: 100, year: 30 })],
    ['an amount of 0', '公积金贷款', datas({ ...commercial, money: 0 })],
    ['a negative amount', '商业贷款', datas({ ...commercial, money: -5 })],
    ['a term of 0', '商业贷款', datas({ ...commercial, year: 0 })],
    ['a term of a million years', '商业贷款', datas({ ...commercial, year: 1e6 })],
    ['a negative rate', '商业贷款', datas({ ...commercial, lilv: -0.01 })],
    ['a rate of 475 %', '商业贷款', datas({ ...commercial, lilv: 4.75 })],
    ['a single request titled combined', '组合贷款', datas(commercial)],
    [
      'a combined loan of nothing',
      '组合贷款',
      datas({ sdmoney: 0, sdyear: 30, sdlilv: 0.0475, gjjmoney: 0, gjjyear: 30, gjjlilv: 0.0325 }),
    ],
  ])('refuses %s', (_, title, text) => {
    expect(parseRequest(title, text)).toBeNull()
  })

  it('refuses an amount whose figures overflow', () => {
    const huge = parseRequest('商业贷款', datas({ ...commercial, money: 1e305 }))
    expect(huge).not.toBeNull()
    expect(compute(huge!, EQUAL_INSTALMENT)).toBeNull()
  })
})

describe('yearly summary', () => {
  it('sums each year and keeps what is left at its end', () => {
    const s = equalInstalment(commercial)
    const years = yearly(s.rows)
    expect(years).toHaveLength(30)
    expect(years[0].principal + years[0].interest).toBeCloseTo(12 * s.yuegong, 6)
    expect(years[0].left).toBe(s.rows[11].leftFund)
    expect(years[29].left).toBe(0)
    const total = addYears(years, yearly(equalInstalment({ money: 50, year: 20, lilv: 0.0325 }).rows))
    expect(total).toHaveLength(30)
    expect(total[25]).toEqual(years[25])
    expect(total[0].interest).toBeGreaterThan(years[0].interest)
  })
})
