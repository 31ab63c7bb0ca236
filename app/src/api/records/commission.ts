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
  /** Held by withdrawals under review, and paid out so far, in yuan (from services that say). */
  reserved_money?: number | string
  withdrawn_money?: number | string
  /** How many records each kind has, in the tabs' order: the list pages by it when given. */
  counts?: Array<number | string>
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
  /** The bank and the card (its last digits only), from services that send them. */
  bank_name?: string
  card_number?: string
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

/**
 * The typed amount as the number the service takes; an empty field is 0. Only a plain decimal is
 * read ("1e2" is not 100): anything else goes out as 0 for the service to refuse.
 */
export function amountOf(typed: string): number {
  const text = typed.trim()
  return /^(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : 0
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

/** The kind's record count from the figures; null when the service gives none. */
export function recordCount(figures: CommissionFigures | null, tab: number): number | null {
  const n = figures?.counts?.[tab]
  return n === undefined || n === null || n === '' || !Number.isFinite(Number(n)) ? null : Number(n)
}

/**
 * The figures that account for the income beside what may be withdrawn: "提现审核中" and "已提现",
 * each only when the service sends it.
 */
export function heldFigures(figures: CommissionFigures | null): Array<{ name: string; value: string }> {
  if (!figures) return []
  return [
    { name: '提现审核中', value: figures.reserved_money },
    { name: '已提现', value: figures.withdrawn_money },
  ]
    .filter((f) => !empty(f.value))
    .map((f) => ({ name: f.name, value: twoDecimals(f.value) }))
}

/** "招商银行 尾号1234": where a withdrawal went; empty when the record names no bank. */
export function withdrawalCard(entry: Pick<Withdrawal, 'bank_name' | 'card_number'>): string {
  const bank = (entry.bank_name ?? '').trim()
  const tail = /(\d{4})\s*$/.exec(entry.card_number ?? '')?.[1]
  if (!bank && !tail) return ''
  return [bank, tail ? `尾号${tail}` : ''].filter(Boolean).join(' ')
}
