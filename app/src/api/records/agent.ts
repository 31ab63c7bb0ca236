/**
 * The agent's records: viewing applications (`agent_apply_43`, `detail_apply`), the managed
 * listings (`manage_house_35`, `edit_house_38`) with their tabs and take-down reasons, and leads
 * (`cluesList`, `addClues`).
 */

import { textOrEmpty } from '@/api/fun/format'
import { PHONE_PATTERN } from '@/api/fun/phone'
import { isSale, type ListingBrief } from './listing'
import type { NamedOption } from './options'

const empty = (value: unknown) => value === undefined || value === null || value === ''

export type ApplicationHouse = ListingBrief

/** A viewing a visitor booked, as the agent's lists send it; passed whole to the detail. */
export interface Application {
  order_id: string | number
  reserve_time?: string
  /** 1 booked, anything else done. */
  status?: number | string
  img?: { img?: string } | null
  house?: ApplicationHouse | null
  username?: string
  phone?: string
  head?: { username?: string; phone?: string } | null
}

export interface AgentHeader {
  headimg?: string
  username?: string
  company_name?: string
}

export interface VisitReport {
  view_time?: string
  view_file?: string[] | null
  remark?: string
}

/** The two tabs of the application list; the position + 1 goes out as `status`. */
export const APPLICATION_TABS = ['预约记录', '已带看'] as const

export const isBooked = (status: Application['status']) => Number(status) === 1

/** The row's state: "已预约" while booked, "已看房" once the visit is done. */
export function applicationLabel(status: Application['status']): string {
  return isBooked(status) ? '已预约' : '已看房'
}

/** The detail's status line by the `type` it was opened with. */
export function detailStatus(type: number): string {
  return type === 1 ? '已预约' : '已带看'
}

/** Layout, area and orientation joined by " | ". */
export function layoutLine(house: ApplicationHouse | null | undefined): string {
  return [house?.house_type, house?.house_scope, house?.direction].map(textOrEmpty).join(' | ')
}

/** The detail reads `type` and parses the record; a broken `data` gives an empty application. */
export function parseApplication(text: string | undefined): Application {
  if (!text) return { order_id: '' }
  try {
    const parsed = JSON.parse(text) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Application) : { order_id: '' }
  } catch {
    return { order_id: '' }
  }
}

// ---- listing management ----

/** Tabs of the listing screen; the position goes out as `model`. */
export const LISTING_TABS = ['待审核', '上架中', '房源下架'] as const
/** The label of a row by tab. */
export const LISTING_LABELS = ['待审核', '上架中', '已下架'] as const

export interface ManagedListing {
  id: number | string
  user?: { headimg?: string; username?: string; phone?: string } | null
  house_name?: string
  house_type?: string
  house_scope?: number | string
  house_belong?: number | string
  sell_fee?: number | string
  rent?: number | string
  create_at?: string
  OneImg?: { img?: string } | null
  h_char?: string[] | null
  house_address?: string
  off_shelf_renson?: string
}

/** The waiting row's third figure: the expected price or rent with its caption. */
export function expectedFigure(row: Pick<ManagedListing, 'house_belong' | 'sell_fee' | 'rent'>): {
  value: string
  caption: string
} {
  return isSale(row)
    ? { value: textOrEmpty(row.sell_fee), caption: '期望价格' }
    : { value: textOrEmpty(row.rent), caption: '期望租金' }
}

/** The agent's listing record (`edit_house_38` sent `house_id` alone). */
export interface AgentListing {
  review?: number | string | null
  house_belong?: number | string
  user?: { username?: string; phone?: string } | null
  house_name?: string
  house_address?: string
  detailed_address?: string
  house_gps?: { lat?: number | string; lng?: number | string } | null
  house_scope?: number | string
  house_type?: number | string
  direction?: number | string
  house_floor?: number | string
  sell_fee?: number | string
  pay_type?: number | string
  house_time?: number | string
  rent?: number | string
  img?: Array<{ img?: string }> | null
  video?: { img?: string } | null
  house_facs?: Array<number | string> | string | null
  house_char?: Array<number | string> | string | null
  facs?: string[] | null
  h_char?: string[] | null
  OneImg?: { img?: string } | null
  off_shelf_status?: number | string | null
  off_shelf_renson?: string
}

/** The name of the option whose `id` equals the identifier; empty when none matches. */
export function optionName(options: readonly NamedOption[] | null | undefined, id: unknown): string {
  if (empty(id) || !options) return ''
  return options.find((o) => String(o.id) === String(id))?.name ?? ''
}

/** The sale price shows "0" when the record holds none. */
export const salePrice = (listing: Pick<AgentListing, 'sell_fee'>) => textOrEmpty(listing.sell_fee) || '0'

/** Names joined by "、", as the facilities and features lines show them. */
export const joinedNames = (names: string[] | null | undefined) =>
  (Array.isArray(names) ? names : []).filter(Boolean).join('、')

/** The record's video, when it has one. */
export function videoOf(listing: Pick<AgentListing, 'video'>): string {
  const video = listing.video
  return video && typeof video === 'object' && !Array.isArray(video) ? textOrEmpty(video.img) : ''
}

/** Take-down reasons in the order the form offers them, with the value sent as `off_shelf_status`. */
export const TAKE_DOWN_REASONS = [
  { name: '房源成交', value: -1 },
  { name: '无效房源', value: 1 },
] as const

/** The reason as the taken-down screen reads it: 1 is an invalid listing, anything else a deal. */
export function takeDownReason(status: AgentListing['off_shelf_status']): string {
  return Number(status) === 1 ? '无效房源' : '房源成交'
}

/** The take-down form's checks, in order; answers the first failing toast or null. */
export function takeDownCheck(reason: number | null, remark: string): string | null {
  if (reason === null) return '请选择下架原因'
  if (!remark) return '请填写备注'
  return null
}

// ---- leads ----

export interface Lead {
  street_number?: string
  owner_name?: string
  phone?: string
  note?: string
}

/** The two lead tabs; the position goes out as `status`. */
export const LEAD_TABS = ['未发布', '已发布'] as const

/** The lead form's checks, in order; answers the first failing toast or null. */
export function leadCheck(lead: Required<Lead>): string | null {
  if (!lead.street_number) return '请填写门牌号'
  if (!lead.owner_name) return '请输入业主姓名'
  if (!PHONE_PATTERN.test(lead.phone)) return '请输入正确的业主电话'
  return null
}

/** The lead passed in `detail`; broken text reads as an empty lead. */
export function parseLead(text: string | undefined): Lead {
  if (!text) return {}
  try {
    const parsed = JSON.parse(text) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Lead) : {}
  } catch {
    return {}
  }
}

// ---- visit confirmation ----

/** The visit confirmation's checks, in order; answers the first failing toast or null. */
export function visitCheck(visit: { time: string; picture: string; remark: string }): string | null {
  if (!visit.time) return '请选择带看时间'
  if (!visit.picture) return '请上传带看图片'
  if (!visit.remark) return '请填写备注'
  return null
}

// ---- the day's viewings ----

export interface PlanDay {
  /** "YYYY-MM-DD", as `agent_apply_43` takes it in `day`. */
  value: string
  /** "今天", "明天", "后天" or the weekday. */
  name: string
  /** "1月5日". */
  date: string
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad2 = (n: number) => String(n).padStart(2, '0')

/** The days the day plan offers: today and the 30 after it, as bookings may lie that far ahead. */
export function planDays(now: Date = new Date(), count = 31): PlanDay[] {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    return {
      value: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
      name: ['今天', '明天', '后天'][i] ?? WEEKDAYS[d.getDay()] ?? '',
      date: `${d.getMonth() + 1}月${d.getDate()}日`,
    }
  })
}

/** The hour and minute of a booked time "2024-05-01 10:00"; the text as sent when it has none. */
export function clockOf(reserveTime: string | undefined): string {
  const text = reserveTime ?? ''
  return /\b(\d{1,2}:\d{2})(?::\d{2})?$/.exec(text.trim())?.[1] ?? text
}

/** Today's count on the hub, from an answer that has it; null from a service that sends none. */
export function todayCount(data: { today_num?: unknown } | null | undefined): number | null {
  const n = data?.today_num
  return n === undefined || n === null || n === '' || !Number.isFinite(Number(n)) ? null : Number(n)
}

/** Turning an application down needs the reason the visitor will read. */
export function refusalCheck(reason: string): string | null {
  return reason ? null : '请填写拒绝原因'
}

// ---- regions of the take-over editor ----

export interface RegionDistrict {
  id: number | string
  name_city: string
}

/** One city of `get_label` with its districts. */
export interface RegionCity extends RegionDistrict {
  city?: RegionDistrict[] | null
}

/** A choice of the region picker: the city first, the district second. */
export type RegionChoice = [{ label: string; value: string }, { label: string; value: string }]

/** "城市-区县" for the region line; empty while nothing is chosen. */
export const regionText = (choice: RegionChoice | null) =>
  choice ? `${choice[0].label}-${choice[1].label}` : ''
