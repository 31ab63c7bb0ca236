import { clean } from './round'
import {
  type CombinedSchedule,
  combined,
  type Loan,
  type Method,
  type SingleSchedule,
  single,
} from './schedule'

/** The calculation request as the calculator packs it into the `datas` query. */
export interface SingleRequest {
  money: number
  year: number
  lilv: number
}

export interface CombinedRequest {
  sdmoney: number
  sdyear: number
  sdlilv: number
  gjjmoney: number
  gjjyear: number
  gjjlilv: number
}

export const COMBINED_TITLE = '组合贷款'

export type LoanRequest = { kind: 'single'; loan: Loan } | { kind: 'combined'; sd: Loan; gjj: Loan }

export type Computed =
  { kind: 'single'; schedule: SingleSchedule } | { kind: 'combined'; schedule: CombinedSchedule }

/** Terms come from the list 1 … 30 years; anything else did not come from the calculator. */
const MAX_YEARS = 30

/** The largest amount the calculator takes, 万; the figures of a larger one no longer fit the screen. */
export const MAX_AMOUNT = 999999

/** Why the amount typed into the named field is no loan, or null. */
export function negativeAmount(field: string, amount: number): string | null {
  return amount < 0 ? `${field}不能为负数` : null
}
export function amountTooLarge(field: string, amount: number): string | null {
  return amount > MAX_AMOUNT ? `${field}不能超过${MAX_AMOUNT}万` : null
}

/** Why a yearly rate in percent, typed or derived, is no rate of a loan, or null. */
export function rateRefusal(field: string, percent: number): string | null {
  if (percent < 0) return `${field}不能为负数`
  if (percent >= 100) return `${field}须小于100%`
  return null
}

/** The commercial rate in percent: LPR plus basis points in LPR mode, the typed base rate otherwise. */
export function commercialRate(lpr: number, basisPoint: number, rateIndex: number): number {
  return clean(rateIndex === 0 ? lpr + basisPoint / 100 : lpr)
}

/** A rate in percent as the fraction the request carries (4.85 gives 0.0485, not 0.048499999999999995). */
export function toFraction(percent: number): number {
  return clean(percent / 100)
}

function loanOf(record: Record<string, unknown>, money: string, year: string, lilv: string): Loan | null {
  const m = record[money]
  const y = record[year]
  const r = record[lilv]
  if (typeof m !== 'number' || typeof y !== 'number' || typeof r !== 'number') return null
  if (!Number.isFinite(m) || m < 0 || m > MAX_AMOUNT) return null
  if (!Number.isFinite(y) || Math.trunc(y) < 1 || Math.trunc(y) > MAX_YEARS) return null
  // A yearly rate of 100 % or more, or below zero, is not a loan this screen can stand behind.
  if (!Number.isFinite(r) || r < 0 || r >= 1) return null
  return { money: m, year: Math.trunc(y), lilv: r }
}

/**
 * Reads the `datas` query, which anyone can put into a link: a request that is not what the
 * calculator sends yields null, never a schedule of made-up figures.
 */
export function parseRequest(title: string | undefined, datas: string | undefined): LoanRequest | null {
  if (typeof datas !== 'string' || datas.length === 0 || datas.length > 2000) return null
  let value: unknown
  try {
    value = JSON.parse(datas)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  if (title === COMBINED_TITLE) {
    const sd = loanOf(record, 'sdmoney', 'sdyear', 'sdlilv')
    const gjj = loanOf(record, 'gjjmoney', 'gjjyear', 'gjjlilv')
    if (!sd || !gjj || sd.money + gjj.money <= 0) return null
    return { kind: 'combined', sd, gjj }
  }
  const loan = loanOf(record, 'money', 'year', 'lilv')
  if (!loan || loan.money <= 0) return null
  return { kind: 'single', loan }
}

export function compute(request: LoanRequest, method: Method): Computed {
  if (request.kind === 'combined')
    return { kind: 'combined', schedule: combined(request.sd, request.gjj, method) }
  return { kind: 'single', schedule: single(request.loan, method) }
}
