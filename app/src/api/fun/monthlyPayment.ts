/**
 * The monthly payment a sale listing tells its visitor: equal instalments of a commercial loan of
 * 70 % of the price over 30 years at the calculator's current LPR, computed as the calculator does.
 */
import {
  CURRENT_LPR,
  commercialRate,
  Dec,
  equalInstalment,
  MAX_AMOUNT,
  round2,
  toFraction,
} from '../../mortgage'
import { isSale } from '../records/listing'
import { figureOf } from './listingHelps'

export { CURRENT_LPR }
export const DOWN_SHARE = 0.3
export const LOAN_YEARS = 30

export interface SaleLoan {
  /** The loan, 万, to two decimals. */
  money: number
  year: number
  /** The yearly rate as a fraction. */
  lilv: number
  /** The monthly payment, whole yuan. */
  payment: number
}

/** The loan of a sale listing and its monthly payment; null for a rental or without a price. */
export function saleLoan(listing: {
  house_belong?: number | string
  sell_fee?: number | string
}): SaleLoan | null {
  if (!isSale(listing)) return null
  const price = figureOf(listing.sell_fee)
  if (price === null) return null
  const money = round2(new Dec(price).times(1 - DOWN_SHARE)).toNumber()
  if (money <= 0) return null
  const lilv = toFraction(commercialRate(CURRENT_LPR, 0, 0))
  const payment = equalInstalment({ money, year: LOAN_YEARS, lilv }).yuegong.toDecimalPlaces(0).toNumber()
  return { money, year: LOAN_YEARS, lilv, payment }
}

/** "月供约 11685 元". */
export const monthlyText = (loan: SaleLoan) => `月供约 ${loan.payment} 元`

/** The calculator, opened on the commercial tab with this loan filled in. */
export const calculatorRoute = (loan: SaleLoan) =>
  `/pages/home/calculator?money=${loan.money}&year=${loan.year}`

/**
 * The loan a link to the calculator carries (`money` in 万, `year`), as far as the calculator can
 * take it: null without a usable amount; a term outside 1 … 30 years gives 30.
 */
export function loanOfQuery(
  query: Record<string, string | undefined>,
): { money: number; year: number } | null {
  const money = Number(query.money)
  if (!query.money || !Number.isFinite(money) || money <= 0 || money > MAX_AMOUNT) return null
  const year = Number(query.year)
  return { money, year: Number.isInteger(year) && year >= 1 && year <= LOAN_YEARS ? year : LOAN_YEARS }
}
