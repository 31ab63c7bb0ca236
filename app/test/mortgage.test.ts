/*
 * Checks the loan calculator from its two-decimal rounding up to its yearly summary. Amounts go in
 * as units of 10,000 yuan and rates as yearly fractions; the schedules come out as unrounded
 * decimals that fixed2 turns into text just before comparison. The central check builds each
 * schedule a second time in BigInt fractions and compares the two cell by cell, so floating-point
 * error cannot hide. Combined loans, the rate and the parsing of link requests follow, largely on
 * the same two sample loans.
 */
import { describe, expect, it } from 'vitest'
import {
  addYears,
  combined,
  commercialRate,
  Dec,
  EQUAL_INSTALMENT,
  EQUAL_PRINCIPAL,
  equalInstalment,
  equalPrincipal,
  fixed2,
  MAX_AMOUNT,
  parseRequest,
  round2,
  type SingleSchedule,
  single,
  toFraction,
  yearly,
} from '../src/mortgage'

/**
 * An amount of 100 means 1,000,000 yuan and 0.0475 is the yearly rate, so the first month's
 * interest is 1,000,000 × 0.0475 / 12 = 3958.33.
 */
const commercial = { money: 100, year: 30, lilv: 0.0475 }
const provident = { money: 70, year: 30, lilv: 0.0325 }

describe('two-decimal rounding', () => {
  // Ties go away from zero on the decimal digits, not on the binary value: the double for 1.005
  // lies slightly below it and still has to give 1.01. A negative that rounds to nothing loses its
  // sign, and 1e21 is written out where Number's own toFixed would switch to an exponent.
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

  it.each([
    ['71.875', '71.88'],
    ['-0.125', '-0.13'],
    ['-0.001', '0.00'],
    ['1e21', '1000000000000000000000.00'],
  ])('the decimal %s gives %s', (value, shown) => {
    expect(fixed2(new Dec(value))).toBe(shown)
  })

  it('refuses a value that is not a number', () => {
    expect(() => fixed2(Number.NaN)).toThrow(RangeError)
  })
})

describe('single schedules', () => {
  // The columns are first payment, monthly decrease and total interest, the last in units of
  // 10,000. For equal principal, 1,000,000 / 360 = 2777.78 plus 3958.33 interest gives 6736.11,
  // and each month saves 2777.78 × 0.0475 / 12 = 11.00.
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
    for (const r of s.rows) expect(r.yueToatl.minus(r.yuebenjin.plus(r.yuelixi)).abs().lt(1e-30)).toBe(true)
  })

  it('splits an equal instalment into growing principal and falling interest', () => {
    const { rows } = equalInstalment(commercial)
    expect(fixed2(rows[0].yuelixi)).toBe('3958.33')
    expect(fixed2(rows[0].yuebenjin)).toBe('1258.14')
    expect(rows[359].yuebenjin.gt(rows[0].yuebenjin)).toBe(true)
    expect(rows[359].yuelixi.lt(rows[0].yuelixi)).toBe(true)
    // What is left counts the payments still to come, interest included, not the open principal:
    // 359 unrounded instalments of about 5216.4734 make 1872713.94, more than the sum borrowed.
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
    // The part of a year is cut off, not rounded: 2.9 gives 2 × 12 = 24 rows.
    expect(equalInstalment({ ...commercial, year: 2.9 }).rows).toHaveLength(24)
  })
})

/**
 * The schedules in exact rational arithmetic, from the closed forms of the formulas, for checking
 * every cell: an amount and a rate as written, in BigInt numerators over BigInt denominators.
 */
function exactCells(money: string, year: number, lilv: string, method: 0 | 1): string[][] {
  const fraction = (text: string) => {
    const [whole, part = ''] = text.split('.')
    return { n: BigInt(whole + part), d: 10n ** BigInt(part.length) }
  }
  const cents = (n: bigint, d: bigint) => {
    // Adds half a cent and lets BigInt division cut the rest, which rounds halves up for values
    // that are not negative: 575/8 = 71.875 gives 115008 / 16 = 7188, shown as 71.88.
    const c = (n * 200n + d) / (2n * d)
    const t = c.toString().padStart(3, '0')
    return `${t.slice(0, -2)}.${t.slice(-2)}`
  }
  const A = fraction(money)
  const R = fraction(lilv)
  const N = BigInt(12 * year)
  const [Pn, Pd] = [A.n * 10000n, A.d]
  const rows: string[][] = []
  // A zero rate has to leave here for both methods: further down q would equal t, D would be 0 and
  // the BigInt division would throw. Without interest both methods repay equal parts anyway.
  if (method === 1 || R.n === 0n) {
    for (let k = 1n; k <= N; k++) {
      // The order is payment, principal, interest, left, as in cellsOf. Left is the open principal
      // plus the interest of the N − k months to come, summed in closed form.
      rows.push([
        cents(Pn * (12n * R.d + (N - k + 1n) * R.n), Pd * R.d * 12n * N),
        cents(Pn, Pd * N),
        cents(Pn * (N - k + 1n) * R.n, Pd * 12n * N * R.d),
        cents(Pn * (N - k) * (24n * R.d + R.n * (N - k + 1n)), Pd * 24n * N * R.d),
      ])
    }
    return rows
  }
  // With q = 12 + R and t = 12, both over R.d: M = P·R·q^N / (12·(q^N − t^N)).
  const q = 12n * R.d + R.n
  const t = 12n * R.d
  const tPow = [1n]
  for (let i = 1n; i <= N; i++) tPow.push(tPow[tPow.length - 1] * t)
  const qN = q ** N
  const D = qN - tPow[Number(N)]
  const [Mn, Md] = [Pn * R.n * qN, Pd * R.d * 12n * D]
  // Holds q^(k − 1) while row k is built, so it starts at 1 and is multiplied only after the push.
  let qk = 1n
  for (let k = 1n; k <= N; k++) {
    const rest = tPow[Number(N - k)]
    rows.push([
      cents(Mn, Md),
      cents(Pn * R.n * qk * rest * R.d, Pd * R.d * D),
      cents(Pn * R.n * (qN - qk * rest * t), Pd * R.d * 12n * D),
      cents(Mn * (N - k), Md),
    ])
    qk *= q
  }
  return rows
}

const cellsOf = (s: SingleSchedule) =>
  s.rows.map((r) => [fixed2(r.yueToatl), fixed2(r.yuebenjin), fixed2(r.yuelixi), fixed2(r.leftFund)])

describe('every cell is the exact value rounded half away from zero', () => {
  // These cells fall exactly on half a cent, where the slightest error decides the digit. In row
  // 115 of the first loan 6 of 120 shares are open: 500,000 × 6 × 0.0345 / (12 × 120) = 71.875,
  // hence 71.88.
  it.each([
    ['50万, 10年, 3.45 %: interest of row 115', { money: 50, year: 10, lilv: 0.0345 }, 1, 115, 2, '71.88'],
    ['50万, 20年, 4.2 %: interest of row 232', { money: 50, year: 20, lilv: 0.042 }, 1, 232, 2, '65.63'],
    ['50万, 15年, 3.25 %: left after row 178', { money: 50, year: 15, lilv: 0.0325 }, 1, 178, 3, '5578.13'],
    [
      '85.5万, 5年, 3.45 %, equal instalment: interest of row 1',
      { money: 85.5, year: 5, lilv: 0.0345 },
      0,
      1,
      2,
      '2458.13',
    ],
  ] as const)('an exact half of a cent rounds up: %s', (_, loan, method, row, column, shown) => {
    expect(cellsOf(single(loan, method))[row - 1][column]).toBe(shown)
  })

  it('matches the exact schedules of common loans in every cell', () => {
    // Mismatches from 8 × 7 × 7 × 2 = 784 loans are collected first, so a failure lists up to ten
    // of them with loan, row and both values.
    const misses: string[] = []
    for (const money of ['30', '50', '60', '85.5', '100', '150', '200', '300'])
      for (const year of [1, 5, 10, 15, 20, 25, 30])
        for (const lilv of ['0.0325', '0.03575', '0.0345', '0.042', '0.0475', '0.049', '0'])
          for (const method of [EQUAL_INSTALMENT, EQUAL_PRINCIPAL]) {
            const exact = exactCells(money, year, lilv, method)
            const shown = cellsOf(single({ money: Number(money), year, lilv: Number(lilv) }, method))
            shown.forEach((cells, i) => {
              cells.forEach((cell, j) => {
                if (cell !== exact[i][j])
                  misses.push(`${money}万 ${year}年 ${lilv} ${method} row ${i + 1}: ${cell} ≠ ${exact[i][j]}`)
              })
            })
          }
    expect(misses.slice(0, 10)).toEqual([])
  })
})

describe('a zero rate', () => {
  // The annuity formula would divide by zero here. 360,000 over 120 months is 3000.00, and 119 ×
  // 3000 = 357000.00 is left after row 1.
  it.each([
    ['equal instalment', equalInstalment],
    ['equal principal', equalPrincipal],
  ])('%s repays the amount in equal parts without interest', (_, method) => {
    const s = method({ money: 36, year: 10, lilv: 0 })
    expect([fixed2(s.yuegong), fixed2(s.yuegongdijian), fixed2(s.totalLixi)]).toEqual([
      '3000.00',
      '0.00',
      '0.00',
    ])
    expect(s.rows).toHaveLength(120)
    for (const cells of cellsOf(s)) expect(cells.slice(0, 3)).toEqual(['3000.00', '3000.00', '0.00'])
    expect(fixed2(s.rows[0].leftFund)).toBe('357000.00')
    expect(fixed2(s.rows[119].leftFund)).toBe('0.00')
  })
})

describe('combined schedules', () => {
  it('sums the first month unrounded in the headline while the row sums rounded parts', () => {
    const c = combined(commercial, provident, EQUAL_INSTALMENT)
    // The headline adds unrounded parts, while a row adds 5216.47 + 3046.44 = 8262.91, a cent
    // less. Total interest follows the headline: 87.79 + 39.67 would be 127.46, but the unrounded
    // sum gives 127.47.
    expect(fixed2(c.yuegong)).toBe('8262.92')
    const first = c.rows[0]
    expect(fixed2(round2(first.sdyuegong).plus(round2(first.gjjyuegong)))).toBe('8262.91')
    expect(fixed2(c.totalLixi)).toBe('127.47')
    expect([c.totalMoney, c.year, c.rows.length]).toEqual([170, 30, 360])
  })

  // The 20-year part ends with row 240. For equal principal the decrease adds both parts, 11.00 +
  // 5.64 = 16.64, and row 241 pays 2777.78 plus 120 × 10.9954 of interest, 4097.22.
  it.each([
    ['equal instalment', EQUAL_INSTALMENT, '5216.47', '0.00'],
    ['equal principal', EQUAL_PRINCIPAL, '2788.77', '16.64'],
  ])(
    'with a shorter provident term, %s, carries only the commercial part from row 241',
    (_, method, last, dijian) => {
      const c = combined(commercial, { money: 50, year: 20, lilv: 0.0325 }, method)
      expect(c.rows).toHaveLength(360)
      expect(c.year).toBe(30)
      expect(c.rows[239].gjjyuegong.gt(0)).toBe(true)
      for (const r of c.rows.slice(240)) expect(r.gjjyuegong.isZero()).toBe(true)
      expect(fixed2(c.rows[240].sdyuegong)).toBe(method === EQUAL_INSTALMENT ? '5216.47' : '4097.22')
      expect(fixed2(c.rows[359].sdyuegong)).toBe(last)
      expect(fixed2(c.yuegongdijian)).toBe(dijian)
    },
  )

  it('gives the same rows whichever part is the longer', () => {
    const a = combined({ ...commercial, year: 10 }, provident, EQUAL_PRINCIPAL)
    expect(a.rows).toHaveLength(360)
    expect(a.rows[120].sdyuegong.isZero()).toBe(true)
    expect(a.year).toBe(30)
  })

  // A part without an amount must not stretch the schedule to its 30 years, or 240 rows paying
  // nothing would follow the last payment.
  it.each([
    ['the provident part', { money: 60, year: 10, lilv: 0.0475 }, { money: 0, year: 30, lilv: 0.0325 }],
    ['the commercial part', { money: 0, year: 30, lilv: 0.0475 }, { money: 60, year: 10, lilv: 0.0325 }],
  ])('with %s at 0 takes the term of the part that has an amount', (_, sd, gjj) => {
    for (const method of [EQUAL_INSTALMENT, EQUAL_PRINCIPAL]) {
      const c = combined(sd, gjj, method)
      expect([c.year, c.rows.length]).toEqual([10, 120])
      expect(c.rows.every((r) => r.sdyuegong.plus(r.gjjyuegong).gt(0))).toBe(true)
    }
  })

  it('shows decimal amounts without the noise of their sum', () => {
    expect(combined({ ...commercial, money: 0.1 }, { ...provident, money: 0.2 }, 0).totalMoney).toBe(0.3)
  })
})

describe('the commercial rate', () => {
  // Basis points are hundredths of a percent: 4.75 + 20 / 100 = 4.95, while mode 1 leaves them
  // out. Since toBe compares exactly, a binary residue from the sum or the conversion to a
  // fraction fails.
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

  // Refusal is null, not an exception, even for text that is not JSON. The rate 4.75 is a
  // percentage where a fraction belongs, and a single request lacks the sd and gjj fields of a
  // combined one.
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

  it('takes amounts up to the largest the calculator sends', () => {
    expect(parseRequest('商业贷款', datas({ ...commercial, money: MAX_AMOUNT }))).not.toBeNull()
    // 1e305 is finite, yet times 10,000 it would overflow a double, so a finiteness check alone
    // would not catch it.
    expect(parseRequest('商业贷款', datas({ ...commercial, money: 1e305 }))).toBeNull()
    expect(
      parseRequest(
        '组合贷款',
        datas({ sdmoney: 1e30, sdyear: 30, sdlilv: 0.0475, gjjmoney: 70, gjjyear: 30, gjjlilv: 0.0325 }),
      ),
    ).toBeNull()
  })
})

describe('yearly summary', () => {
  it('sums each year and keeps what is left at its end', () => {
    const s = equalInstalment(commercial)
    const years = yearly(s.rows)
    expect(years).toHaveLength(30)
    expect(years[0].principal + years[0].interest).toBeCloseTo(12 * s.yuegong.toNumber(), 6)
    expect(years[0].left).toBe(s.rows[11].leftFund.toNumber())
    expect(years[29].left).toBe(0)
    const total = addYears(years, yearly(equalInstalment({ money: 50, year: 20, lilv: 0.0325 }).rows))
    expect(total).toHaveLength(30)
    // Year 26 lies beyond the 20-year loan, so the longer loan's year comes through unchanged.
    expect(total[25]).toEqual(years[25])
    expect(total[0].interest).toBeGreaterThan(years[0].interest)
  })
})
