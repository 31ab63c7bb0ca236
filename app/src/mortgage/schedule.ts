/** Repayment schedules of a home loan, computed on the phone. */

/** 0: equal instalment (等额本息), 1: equal principal (等额本金). */
export type Method = 0 | 1

export const EQUAL_INSTALMENT: Method = 0
export const EQUAL_PRINCIPAL: Method = 1

/** One loan: amount in 万, term in whole years, yearly rate as a fraction (0.0475). */
export interface Loan {
  money: number
  year: number
  lilv: number
}

export interface ScheduleRow {
  topNum: number
  yueToatl: number
  yuebenjin: number
  yuelixi: number
  leftFund: number
}

export interface CombinedRow {
  topNum: number
  sdyuegong: number
  gjjyuegong: number
}

export interface Headline {
  /** The monthly payment (equal instalment) or the first month's payment (equal principal), yuan. */
  yuegong: number
  /** The monthly decrease of the payment, yuan; 0 for equal instalment. */
  yuegongdijian: number
  /** The amount, 万. */
  totalMoney: number
  /** The total interest, 万. */
  totalLixi: number
  /** The term, years. */
  year: number
}

export interface SingleSchedule extends Headline {
  /** Total interest in yuan, unrounded, for the combined sum. */
  interest: number
  rows: ScheduleRow[]
}

export interface CombinedSchedule extends Headline {
  rows: CombinedRow[]
  sd: SingleSchedule
  gjj: SingleSchedule
}

const topNumOf = (k: number) => ((k - 1) % 12) + 1

function terms(loan: Loan) {
  const P = loan.money * 10000
  const N = 12 * Math.trunc(loan.year)
  const r = loan.lilv / 12
  return { P, N, r }
}

/** Fills the rows from the payments, carrying the remaining principal plus interest down to 0. */
function rowsOf(N: number, total: number, month: (k: number) => { principal: number; interest: number }) {
  const rows: ScheduleRow[] = new Array(N)
  let left = total
  for (let k = 1; k <= N; k++) {
    const { principal, interest } = month(k)
    const payment = principal + interest
    left -= payment
    if (left < 0) left = 0
    rows[k - 1] = {
      topNum: topNumOf(k),
      yueToatl: payment,
      yuebenjin: principal,
      yuelixi: interest,
      leftFund: left,
    }
  }
  return rows
}

export function equalInstalment(loan: Loan): SingleSchedule {
  const { P, N, r } = terms(loan)
  const head = { totalMoney: loan.money, year: Math.trunc(loan.year), yuegongdijian: 0 }
  // At a zero rate the annuity formula is 0/0; the loan is then simply repaid in equal parts.
  if (r === 0) {
    const p = P / N
    const rows = rowsOf(N, P, () => ({ principal: p, interest: 0 }))
    return { ...head, yuegong: p, totalLixi: 0, interest: 0, rows }
  }
  const grown = (1 + r) ** N
  const M = (P * r * grown) / (grown - 1)
  const I = N * M - P
  const rows = rowsOf(N, I + P, (k) => {
    const before = (1 + r) ** (k - 1)
    return {
      principal: (P * r * before) / (grown - 1),
      interest: (P * r * (grown - before)) / (grown - 1),
    }
  })
  return { ...head, yuegong: M, totalLixi: I / 10000, interest: I, rows }
}

export function equalPrincipal(loan: Loan): SingleSchedule {
  const { P, N, r } = terms(loan)
  const p = P / N
  const first = p + P * r
  const I = ((first + p * (1 + r)) / 2) * N - P
  const rows = rowsOf(N, I + P, (k) => ({ principal: p, interest: (P - p * (k - 1)) * r }))
  return {
    totalMoney: loan.money,
    year: Math.trunc(loan.year),
    yuegong: first,
    yuegongdijian: p * r,
    totalLixi: I / 10000,
    interest: I,
    rows,
  }
}

export function single(loan: Loan, method: Method): SingleSchedule {
  return method === EQUAL_PRINCIPAL ? equalPrincipal(loan) : equalInstalment(loan)
}

/** A commercial part and a provident-fund part, each on its own term and rate. */
export function combined(sdLoan: Loan, gjjLoan: Loan, method: Method): CombinedSchedule {
  const sd = single(sdLoan, method)
  const gjj = single(gjjLoan, method)
  const longer = sd.rows.length >= gjj.rows.length ? sd.rows : gjj.rows
  const rows: CombinedRow[] = longer.map((row, t) => ({
    topNum: row.topNum,
    sdyuegong: sd.rows[t]?.yueToatl ?? 0,
    gjjyuegong: gjj.rows[t]?.yueToatl ?? 0,
  }))
  const first = rows[0]
  return {
    yuegong: first ? first.sdyuegong + first.gjjyuegong : 0,
    yuegongdijian: sd.yuegongdijian + gjj.yuegongdijian,
    // Amounts typed as decimals (0.1 + 0.2) must not show the noise of their binary sum.
    totalMoney: Number((sdLoan.money + gjjLoan.money).toPrecision(12)),
    totalLixi: (sd.interest + gjj.interest) / 10000,
    year: Math.max(sd.year, gjj.year),
    rows,
    sd,
    gjj,
  }
}
