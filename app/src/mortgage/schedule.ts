/** Repayment schedules of a home loan, computed on the phone in decimal arithmetic. */
import { Dec, dec, ZERO } from './decimal'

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
  yueToatl: Dec
  yuebenjin: Dec
  yuelixi: Dec
  leftFund: Dec
}

export interface CombinedRow {
  topNum: number
  sdyuegong: Dec
  gjjyuegong: Dec
}

export interface Headline {
  /** The monthly payment (equal instalment) or the first month's payment (equal principal), yuan. */
  yuegong: Dec
  /** The monthly decrease of the payment, yuan; 0 for equal instalment. */
  yuegongdijian: Dec
  /** The amount, 万. */
  totalMoney: number
  /** The total interest, 万. */
  totalLixi: Dec
  /** The term, years. */
  year: number
}

export interface SingleSchedule extends Headline {
  /** Total interest in yuan, for the combined sum. */
  interest: Dec
  rows: ScheduleRow[]
}

export interface CombinedSchedule extends Headline {
  rows: CombinedRow[]
  sd: SingleSchedule
  gjj: SingleSchedule
}

const topNumOf = (k: number) => ((k - 1) % 12) + 1

function terms(loan: Loan) {
  const year = Math.trunc(loan.year)
  return { year, P: dec(loan.money).times(10000), N: 12 * year, R: dec(loan.lilv) }
}

/**
 * Equal principal in closed form: each cell is one exact numerator over 12N or 24N, divided once,
 * so that no error builds up from month to month. With p = P/N and r = R/12:
 * interest_k = P·R·(N−k+1) / 12N, and what is left after month k, the total less the payments so
 * far, is P·(N−k)·(24 + R·(N−k+1)) / 24N.
 */
export function equalPrincipal(loan: Loan): SingleSchedule {
  const { year, P, N, R } = terms(loan)
  const twelveN = 12 * N
  const twentyFourN = 24 * N
  const p = P.dividedBy(N)
  const rows: ScheduleRow[] = new Array(N)
  for (let k = 1; k <= N; k++) {
    const rest = N - k + 1
    rows[k - 1] = {
      topNum: topNumOf(k),
      yueToatl: P.times(R.times(rest).plus(12)).dividedBy(twelveN),
      yuebenjin: p,
      yuelixi: P.times(R).times(rest).dividedBy(twelveN),
      leftFund: P.times(N - k)
        .times(R.times(N - k + 1).plus(24))
        .dividedBy(twentyFourN),
    }
  }
  // The mean of the first and the last payment times N, less P, is P·R·(N+1)/24.
  const interest = P.times(R)
    .times(N + 1)
    .dividedBy(24)
  return {
    totalMoney: loan.money,
    year,
    yuegong: rows[0]?.yueToatl ?? ZERO,
    yuegongdijian: P.times(R).dividedBy(twelveN),
    totalLixi: interest.dividedBy(10000),
    interest,
    rows,
  }
}

/**
 * Equal instalment: M = P·r·g^N / (g^N − 1) with g = 1 + r; month k repays P·r·g^(k−1) / (g^N − 1)
 * of principal, and what is left after it is (N − k)·M. The interest is written as
 * P·r − P·r·(g^(k−1) − 1) / (g^N − 1), so that the first month's, P·r exactly, keeps an exact half.
 */
export function equalInstalment(loan: Loan): SingleSchedule {
  const { year, P, N, R } = terms(loan)
  // At a zero rate the annuity formula is 0/0; the loan is then simply repaid in equal parts.
  if (R.isZero()) return { ...equalPrincipal(loan), yuegongdijian: ZERO }
  const g = R.dividedBy(12).plus(1)
  const grown = g.pow(N)
  const monthlyInterest = P.times(R).dividedBy(12)
  const share = monthlyInterest.dividedBy(grown.minus(1))
  const M = share.times(grown)
  const rows: ScheduleRow[] = new Array(N)
  let before = new Dec(1)
  for (let k = 1; k <= N; k++) {
    rows[k - 1] = {
      topNum: topNumOf(k),
      yueToatl: M,
      yuebenjin: share.times(before),
      yuelixi: monthlyInterest.minus(share.times(before.minus(1))),
      leftFund: M.times(N - k),
    }
    before = before.times(g)
  }
  const interest = M.times(N).minus(P)
  return {
    totalMoney: loan.money,
    year,
    yuegong: M,
    yuegongdijian: ZERO,
    totalLixi: interest.dividedBy(10000),
    interest,
    rows,
  }
}

export function single(loan: Loan, method: Method): SingleSchedule {
  return method === EQUAL_PRINCIPAL ? equalPrincipal(loan) : equalInstalment(loan)
}

/** One part of a combined loan; a part of 0 is no loan and has no months. */
function part(loan: Loan, method: Method): SingleSchedule {
  const schedule = single(loan, method)
  return loan.money > 0 ? schedule : { ...schedule, rows: [] }
}

/**
 * A commercial part and a provident-fund part, each on its own term and rate. A part of 0 must
 * not stretch the schedule with its term: the term is that of the part that has an amount.
 */
export function combined(sdLoan: Loan, gjjLoan: Loan, method: Method): CombinedSchedule {
  const sd = part(sdLoan, method)
  const gjj = part(gjjLoan, method)
  const longer = sd.rows.length >= gjj.rows.length ? sd.rows : gjj.rows
  const rows: CombinedRow[] = longer.map((row, t) => ({
    topNum: row.topNum,
    sdyuegong: sd.rows[t]?.yueToatl ?? ZERO,
    gjjyuegong: gjj.rows[t]?.yueToatl ?? ZERO,
  }))
  const first = rows[0]
  return {
    yuegong: first ? first.sdyuegong.plus(first.gjjyuegong) : ZERO,
    yuegongdijian: sd.yuegongdijian.plus(gjj.yuegongdijian),
    totalMoney: dec(sdLoan.money).plus(gjjLoan.money).toNumber(),
    totalLixi: sd.interest.plus(gjj.interest).dividedBy(10000),
    year: longer.length / 12,
    rows,
    sd,
    gjj,
  }
}
