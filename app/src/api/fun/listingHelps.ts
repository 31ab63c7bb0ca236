/**
 * Small figures the listing screens add beside what the service sends: the price per square metre
 * of a sale and how long ago a listing was published. Light on purpose: the listing card of the
 * start screen uses them.
 */
import { isSale } from '../records/listing'
import { parseTimeText } from './timeText'

/**
 * The figure a price or area text starts with ("320万", "89㎡", 89, "1,200"); null when there is
 * none or it is not above 0.
 */
export function figureOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null
  const m = /^\s*(\d[\d,]*(?:\.\d+)?)/.exec(String(value ?? ''))
  if (!m) return null
  const n = Number((m[1] as string).replace(/,/g, ''))
  return Number.isFinite(n) && n > 0 ? n : null
}

/** "35955 元/㎡" for a sale (its price is in 万); empty for a rental or without a price or an area. */
export function unitPriceText(listing: {
  house_belong?: number | string
  sell_fee?: number | string
  house_scope?: number | string
}): string {
  if (!isSale(listing)) return ''
  const price = figureOf(listing.sell_fee)
  const area = figureOf(listing.house_scope)
  if (price === null || area === null) return ''
  return `${Math.round((price * 10000) / area)} 元/㎡`
}

const DAY_MS = 86400_000
const calendarDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS

/**
 * "今日发布" on the day of publication (and for a time ahead of the phone's clock), "N 天前发布"
 * by calendar days after it; empty without a publication time.
 */
export function ageText(publishAt: unknown, now: number | Date): string {
  const at = parseTimeText(publishAt)
  if (!at) return ''
  const days = calendarDay(new Date(typeof now === 'number' ? now : now.getTime())) - calendarDay(at)
  return days <= 0 ? '今日发布' : `${days} 天前发布`
}

/** "共 N 套": how many listings a list holds over all its pages. */
export const totalText = (num: number) => `共 ${num} 套`
