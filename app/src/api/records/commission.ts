/**
 * The agent's commission: the figures of `commissionNum`, the records of `commission_list`, the
 * withdrawals of `withdRecord` and the request of `pull_apply`.
 */

import type { NamedOption } from './options'

export interface CommissionFigures {
  /** Total income, in yuan. */
  income_money?: number | string
  /** What may be withdrawn, in yuan. */
  move_money?: number | string
}

export interface CommissionRecord {
  text?: string
  house_name?: string
  create_at?: string
  money?: number | string
}

export interface Withdrawal {
  create_at?: string
  money?: number | string
  status?: number | string
}

/** A bank of the option set `house_bank`. */
export type BankOption = NamedOption

/** The two kinds of commission; the tab position + 1 goes out as `pattern`. */
export const COMMISSION_TABS = ['带看佣金', '发布房源'] as const

const empty = (value: unknown) => value === undefined || value === null || value === ''

/** A sum written with two decimals (12.5 gives "12.50"); nothing before the figures arrive. */
export function twoDecimals(value: unknown): string {
  if (empty(value)) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return String(value)
  // The epsilon keeps sums such as 1.005 from rounding down through their binary form.
  return (Math.round((n + Math.sign(n) * Number.EPSILON) * 100) / 100).toFixed(2)
}

/** A commission record as its row shows it; every missing part is a "-". */
export function commissionRow(record: CommissionRecord): {
  text: string
  house: string
  time: string
  money: string
} {
  const dash = (value: unknown) => (empty(value) ? '-' : String(value))
  return {
    text: dash(record.text),
    house: `房源信息：${dash(record.house_name)}`,
    time: dash(record.create_at),
    money: `+${dash(record.money)}`,
  }
}

export const WITHDRAWAL_LABELS: Readonly<Record<number, string>> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/** The rejection reason is fixed text: the record carries none. */
export const REJECTION_TEXT = '驳回原因:余额不足'

/** The state label of a withdrawal; a state outside the three shows none. */
export function withdrawalLabel(status: Withdrawal['status']): string {
  if (empty(status)) return ''
  return WITHDRAWAL_LABELS[Number(status)] ?? ''
}

export const isRejected = (status: Withdrawal['status']) => !empty(status) && Number(status) === 2

/** The typed amount as the number the service takes; an empty field is 0. */
export function amountOf(typed: string): number {
  const text = typed.trim()
  if (!text) return 0
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/**
 * Refuses before sending an amount above what may be withdrawn, in the service's own words.
 * Without a known withdrawable sum the service alone decides. Answers the toast, or null.
 */
export function overWithdrawable(amount: number, withdrawable: unknown): string | null {
  if (empty(withdrawable)) return null
  const limit = Number(withdrawable)
  if (!Number.isFinite(limit) || amount <= 0) return null
  if (limit <= 0) return '暂无可提现佣金'
  // Compared in fen, so 0.1 + 0.2 style sums cannot tip a valid amount over.
  if (Math.round(amount * 100) > Math.round(limit * 100))
    return `提现金额不能超过可提现金额${twoDecimals(limit)}元`
  return null
}

/** The `pull_apply` fields from the form. Without a chosen bank its name and id stay out. */
export function withdrawalFields(form: {
  bank: BankOption | null
  cardNumber: string
  cardName: string
  cardPhone: string
  amount: string
}): Record<string, string | number | undefined> {
  return {
    card_bank: form.bank?.name,
    card_letter: form.bank?.id,
    card_number: form.cardNumber,
    card_name: form.cardName,
    card_phone: form.cardPhone,
    money: amountOf(form.amount),
  }
}
