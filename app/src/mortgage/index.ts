/** The rate the calculator opens with: the latest LPR, without basis points. */
export const CURRENT_LPR = 4.75
export { Dec } from './decimal'
export {
  amountTooLarge,
  COMBINED_TITLE,
  type CombinedRequest,
  type Computed,
  commercialRate,
  compute,
  type LoanRequest,
  MAX_AMOUNT,
  negativeAmount,
  parseRequest,
  rateRefusal,
  type SingleRequest,
  toFraction,
} from './request'
export { clean, fixed2, round2 } from './round'
export {
  type CombinedRow,
  type CombinedSchedule,
  combined,
  EQUAL_INSTALMENT,
  EQUAL_PRINCIPAL,
  equalInstalment,
  equalPrincipal,
  type Headline,
  type Loan,
  type Method,
  type ScheduleRow,
  type SingleSchedule,
  single,
} from './schedule'
export { addYears, type YearSummary, yearly } from './yearly'
