/**
 * A viewing as the visitor's screens read it (`view_detail_21`, the rows of `view_list_18`), its
 * states with their wording, and the checks and request of booking and changing one.
 */
import { localMs } from '../fun/timeText'
import type { PicturedListing } from './listing'

export interface ViewingPerson {
  username?: string
  phone?: string
  headimg?: string
}

export interface ViewingHouse extends PicturedListing {
  company?: { company_name?: string } | [] | null
  agent?: ViewingPerson | [] | null
}

export interface Viewing {
  order_id: string | number
  house_id?: number | string
  /** 1 booked, 2 viewed; a cancelled one is no longer listed. */
  status?: number | string
  /** The booked moment as the service words it for display. */
  reserve_date?: string
  reserve_time?: string
  view_time?: string
  phone?: string
  username?: string
  remark?: string
  img?: { img?: string } | null
  house?: ViewingHouse | [] | null
  agent?: ViewingPerson | [] | null
  /** 1 when the agent turned the booking down; only such a viewing carries it and its reason. */
  refused?: number | string
  refuse_reason?: string
}

export const VIEWING = { booked: 1, viewed: 2 } as const

/** The two tabs of the records screen; `model` = position + 1. */
export const VIEWING_TABS = ['已预约', '已看房'] as const

export const VIEWING_STATES: Readonly<Record<number, { name: string; heading: string; line: string }>> = {
  1: { name: '已预约', heading: '已预约', line: '您提交了预约看房的申请，待经纪人确认' },
  2: { name: '已看房', heading: '已完成', line: '客户已到达看房点，确认看房' },
}

/** Shown by the booking result screen while the agent has not taken the visitor yet. */
export const RESULT_HEADING = '待经纪人确认'

/** The booked tab's word for a viewing the agent turned down, and the line of its detail. */
export const REFUSED_STATE = { name: '已拒绝', heading: '已拒绝', line: '经纪人已拒绝本次预约' } as const

export const isRefused = (v: Pick<Viewing, 'refused'> | null | undefined) => Number(v?.refused) === 1

/** "拒绝原因：…", with "-" when the agent gave none. */
export const refusalLine = (v: Pick<Viewing, 'refuse_reason'>) => `拒绝原因：${v.refuse_reason || '-'}`

export const viewingStateName = (type: number | string) => VIEWING_STATES[Number(type)]?.name ?? ''

/** Only a booked viewing can be cancelled or moved. */
export const canCancelViewing = (type: number | string) => Number(type) === VIEWING.booked

/** The service sends an absent record as null, an empty list or an empty object. */
export function filled<T extends object>(value: T | [] | null | undefined): T | null {
  return value && typeof value === 'object' && Object.keys(value).length > 0 ? (value as T) : null
}

export const houseOf = (v: Pick<Viewing, 'house'> | null | undefined) => filled(v?.house)
export const agentOf = (v: Pick<Viewing, 'agent'> | null | undefined) => filled(v?.agent)

/** The community line of a listing: its community, or "-" when none is named. */
export function communityOf(house: ViewingHouse | null | undefined): string {
  return filled(house?.company ?? null)?.company_name || '-'
}

export interface BookingForm {
  dateValue: string
  name: string
  phone: string
  areaText: string
}

/** The first failing check of the booking screen, as its toast; empty when all pass. */
export function bookingProblem(form: Pick<BookingForm, 'dateValue' | 'name' | 'phone'>): string {
  if (!form.dateValue || localMs(form.dateValue) === null) return '请选择看房时间'
  if (!form.name) return '请填写称呼'
  if (!form.phone) return '请填写手机号'
  return ''
}

/** What `pull_house_19` books: the moment in milliseconds read as the phone's local time. */
export function bookingFields(houseId: string, form: BookingForm) {
  return {
    house_id: houseId,
    reserve_time: localMs(form.dateValue) ?? '',
    username: form.name,
    phone: form.phone,
    remark: form.areaText,
  }
}

export interface ChangeForm {
  isCheck: boolean
  dateValue: string
  username: string
  phone: string
  areaText: string
}

/** The change screen checks the agreement tick first, then the time; nothing else. */
export function changeProblem(form: Pick<ChangeForm, 'isCheck' | 'dateValue'>): string {
  if (!form.isCheck) return '请勾选看房协议'
  if (!form.dateValue || localMs(form.dateValue) === null) return '请选择看房时间'
  return ''
}

/** The same `pull_house_19`, carrying the viewing's `order_id`, moves a booked viewing. */
export function changeFields(houseId: string, orderId: string, form: ChangeForm) {
  return { ...bookingFields(houseId, { ...form, name: form.username }), order_id: orderId }
}

/** The picker's form of a booked time the service words with "/" or "-". */
export const pickerTime = (reserveTime: string | undefined) => String(reserveTime ?? '').replace(/\//g, '-')
