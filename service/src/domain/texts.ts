/**
 * Every date, time and money text the answers carry, written in one place. Times are shown in the
 * time zone of the service's settings (ORLENTO_TIME_ZONE), which travel with the database handle.
 */
import type { Db } from '../db/connection'
import { settingsOf } from '../settings'
import { type User, userById, usersByIds } from './users'

type Parts = { year: string; month: string; day: string; hour: string; minute: string; second: string }

// Building a formatter is costly; one per zone serves every answer.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(zone, format)
  }
  return format
}

function zonedParts(zone: string, ms: number): Parts {
  const out: Record<string, string> = {}
  for (const p of formatterOf(zone).formatToParts(new Date(ms))) out[p.type] = p.value
  return out as Parts
}

const DAY = 86_400_000
// A zone's offset from UTC on each day, or null on a day the offset changes. Asking the formatter
// costs about ten microseconds, and a list of cards shows a time on each.
const offsets = new Map<string, Map<number, number | null>>()

/** How far the zone's clock is ahead of UTC at the moment, read from the formatter. */
function offsetAt(zone: string, ms: number): number {
  const p = zonedParts(zone, ms)
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second)
  return wall - (ms - (((ms % 1000) + 1000) % 1000))
}

const pad = (n: number) => String(n).padStart(2, '0')

function partsOf(db: Db, ms: number): Parts {
  const zone = settingsOf(db).timeZone
  let days = offsets.get(zone)
  if (!days) {
    days = new Map()
    offsets.set(zone, days)
  }
  const day = Math.floor(ms / DAY)
  let offset = days.get(day)
  if (offset === undefined) {
    // The same offset at both ends of the day holds all day long.
    const first = offsetAt(zone, day * DAY)
    offset = first === offsetAt(zone, day * DAY + DAY - 1000) ? first : null
    if (days.size >= 10_000) days.clear()
    days.set(day, offset)
  }
  const wall = offset === null ? null : new Date(ms + offset)
  // Years the formatter writes otherwise than four digits keep its own text.
  if (!wall || wall.getUTCFullYear() < 1000 || wall.getUTCFullYear() > 9999) return zonedParts(zone, ms)
  return {
    year: String(wall.getUTCFullYear()),
    month: pad(wall.getUTCMonth() + 1),
    day: pad(wall.getUTCDate()),
    hour: pad(wall.getUTCHours()),
    minute: pad(wall.getUTCMinutes()),
    second: pad(wall.getUTCSeconds()),
  }
}

const none = (ms: number | null | undefined): ms is null | undefined => !ms || !Number.isFinite(ms)

/** "2024-05-01 09:30:00": when a record was made; empty for no time. */
export function dateTimeText(db: Db, ms: number | null | undefined): string {
  if (none(ms)) return ''
  const p = partsOf(db, ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "2026-12-21 09:00": a booked or recorded moment to the minute; empty for no time. */
export function minuteText(db: Db, ms: number | null | undefined): string {
  if (none(ms)) return ''
  const p = partsOf(db, ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** "12月21日 09:00", a booked moment as the booking screens word it; empty for no time. */
export function dayText(db: Db, ms: number | null | undefined): string {
  if (none(ms)) return ''
  const p = partsOf(db, ms)
  return `${Number(p.month)}月${Number(p.day)}日 ${p.hour}:${p.minute}`
}

/** "20261221": the calendar day of a moment, as order numbers begin. */
export function dayDigits(db: Db, ms: number): string {
  const p = partsOf(db, ms)
  return `${p.year}${p.month}${p.day}`
}

/** Fen as yuan with two decimals: 490000 → "4900.00", -5 → "-0.05". */
export function amountText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as a price tag: 490000 → "￥4900.00". */
export const yuanText = (fen: number) => `￥${amountText(fen)}`

/** Fen as a yuan figure for answers that carry numbers: 12345 → 123.45. */
export const yuanFigure = (fen: number) => Math.round(fen) / 100

/** A figure without trailing zeros: 320 → "320", 88.50 → "88.5"; empty for none. */
export function numText(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return ''
  return String(Math.round(n * 100) / 100)
}

/** The asking price of a sale, in 万元: "320万". */
export const saleText = (n: number | null) => (n === null ? '' : `${numText(n)}万`)
/** The monthly rent, in 元: "4500元/月". */
export const rentText = (n: number | null) => (n === null ? '' : `${numText(n)}元/月`)

/** An agreed price in the listing's own unit with two decimals: "￥300.00万", "￥4200.00元/月". */
export function agreedPriceText(n: number | null | undefined, houseBelong: number): string {
  if (n === null || n === undefined || !Number.isFinite(Number(n))) return ''
  return `￥${Number(n).toFixed(2)}${houseBelong === 1 ? '万' : '元/月'}`
}

export interface PersonRecord {
  username: string
  phone: string
  headimg: string
}

/** A party of a viewing, bargain or deal as the records name them; empty texts for nobody. */
export function personRecord(db: Db, id: number | null | undefined): PersonRecord {
  return personOf(id ? userById(db, id) : null)
}

const personOf = (u: User | null | undefined): PersonRecord => ({
  username: u?.username ?? '',
  phone: u?.phone ?? '',
  headimg: u?.headimg ?? '',
})

/** Names the parties of the records of a page: the person of an id, as `personRecord` gives it. */
export type People = (id: number | null | undefined) => PersonRecord

/**
 * The people of these ids read in one query, so that a page of records does not read a user per
 * row; an id not among them is still read on its own.
 */
export function peopleOf(db: Db, ids: Iterable<number | null | undefined>): People {
  const asked = [...ids]
  const users = usersByIds(db, asked)
  const known = new Set(asked)
  return (id) => (known.has(id) ? personOf(id ? users.get(id) : null) : personRecord(db, id))
}
