/**
 * The bargain record as `bargain_list_24` lists it and `bargain_detail_28` returns it, for the
 * visitor's screens and the owner's (`model` 1): its states with every screen's wording, the
 * bargain fee, and the rules of which action a screen offers.
 */

import type { PicturedListing } from './listing'

export type BargainHouse = PicturedListing

export interface BargainPerson {
  username?: string
  phone?: string
  headimg?: string
}

/** One time line entry: an offer of the visitor when `new_price` is above 0, else an owner's message. */
export interface BargainEntry {
  new_price?: number | string | null
  deploy_des?: string
  remark?: string
  message?: string
  create_at?: string
  accept_at?: string
}

export interface Bargain {
  id: number | string
  house_id?: number | string
  /** −1 failed, 0 fee unpaid, 1 open, 2 cancelled by the visitor, 3 refused, 4 agreed (number or text). */
  status?: number | string
  create_at?: string
  house?: BargainHouse | null
  tenant?: BargainPerson | null
  tenant_pay?: number | string | null
  house_pay?: number | string | null
  tenant_tail_pay?: number | string | null
  house_tail_pay?: number | string | null
  end_money?: string
  message?: string
  /** Why the service failed the bargain (state −1), when it says. */
  fail_reason?: string | null
  msg?: BargainEntry[] | null
}

export const BARGAIN = { failed: -1, unpaid: 0, open: 1, cancelled: 2, refused: 3, agreed: 4 } as const

export interface BargainStateTexts {
  /** The visitor's my bargains list. */
  list: string
  /** The visitor's and the owner's bargain detail, "当前状态：". */
  detail: string
  /** The owner's bargain list. */
  owner: string
}

export const BARGAIN_STATES: Readonly<Record<number, BargainStateTexts>> = {
  [-1]: { list: '', detail: '失败', owner: '' },
  0: { list: '待支付', detail: '待开启', owner: '待开启' },
  1: { list: '进行中', detail: '进行中', owner: '进行中' },
  2: { list: '你已取消', detail: '用户拒绝', owner: '用户拒绝' },
  3: { list: '房东拒绝', detail: '房东拒绝', owner: '你已拒绝' },
  4: { list: '房东同意', detail: '房东同意', owner: '你已同意' },
}

/** The state as a number; a missing or unreadable one counts as none (NaN). */
export const bargainStatus = (b: Pick<Bargain, 'status'> | null | undefined): number =>
  b?.status === undefined || b?.status === null || b?.status === '' ? Number.NaN : Number(b.status)

/** The text a screen shows for a state; nothing for a state outside the table. */
export function bargainStateText(
  b: Pick<Bargain, 'status'> | null | undefined,
  screen: keyof BargainStateTexts,
): string {
  return BARGAIN_STATES[bargainStatus(b)]?.[screen] ?? ''
}

/** The fixed bargain fee, by the listing's kind: a sale costs more than a rental. */
export function bargainFee(house: Pick<BargainHouse, 'house_belong'> | null | undefined): string {
  return Number(house?.house_belong) === 1 ? '￥4900.00' : '￥490.00'
}

/**
 * Unpaid or open, the visitor may cancel and send a further offer. A failed bargain has ended:
 * the service refuses both, and its fee has already gone back.
 */
export function canCancelBargain(b: Pick<Bargain, 'status'> | null | undefined): boolean {
  const status = bargainStatus(b)
  return status === BARGAIN.unpaid || status === BARGAIN.open
}

/** The reason a failed bargain failed, as the service gives it; nothing in any other state. */
export function failReason(b: Pick<Bargain, 'status' | 'fail_reason'> | null | undefined): string {
  return bargainStatus(b) === BARGAIN.failed && b?.fail_reason ? String(b.fail_reason) : ''
}

export const canResubmitBargain = canCancelBargain

/** The owner answers only an open bargain. */
export function ownerCanAnswer(b: Pick<Bargain, 'status'> | null | undefined): boolean {
  return bargainStatus(b) === BARGAIN.open
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0

function bothFeesPaid(b: Bargain): boolean {
  return bargainStatus(b) === BARGAIN.agreed && Number(b.tenant_pay) === 1 && Number(b.house_pay) === 1
}

/** After an agreement with both fees paid, each side owes a final payment until it is made. */
export function visitorOwesFinal(b: Bargain): boolean {
  return bothFeesPaid(b) && !isSet(b.tenant_tail_pay)
}

export function ownerOwesFinal(b: Bargain): boolean {
  return bothFeesPaid(b) && !isSet(b.house_tail_pay)
}

/**
 * Agreed while the owner's own fee is unpaid: he backed out of the payment after agreeing, and
 * may pay it until it is paid or the service fails the bargain.
 */
export function ownerOwesFee(b: Bargain): boolean {
  return bargainStatus(b) === BARGAIN.agreed && Number(b.house_pay) !== 1
}

/** What the owner's list row offers as "立即支付": his fee after agreeing, or his final payment. */
export const ownerMayPay = (b: Bargain): boolean => ownerOwesFee(b) || ownerOwesFinal(b)

/** An entry with a price above 0 is the visitor's offer; "0", empty or none is an owner's message. */
export function isOffer(entry: BargainEntry): boolean {
  const price = Number(entry.new_price)
  return Number.isFinite(price) && price > 0
}

/** "房价" for a sale, "房租" otherwise: the kind of an offer on the time line. */
export const offerKind = (house: Pick<BargainHouse, 'house_belong'> | null | undefined): string =>
  Number(house?.house_belong) === 1 ? '房价' : '房租'

/** The time line's first entry carries the submission and the agreement time. */
export function firstEntry(b: Pick<Bargain, 'msg'> | null | undefined): BargainEntry | undefined {
  return Array.isArray(b?.msg) ? b.msg[0] : undefined
}

/** The final price; "￥0.00" while none is set. */
export const finalPrice = (b: Pick<Bargain, 'end_money'> | null | undefined): string =>
  b?.end_money ? String(b.end_money) : '￥0.00'
