import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'

/**
 * The wheels of the day-and-hour picker, as pure functions of the clock.
 *
 * Ahead (booking a viewing): the day wheel holds today and the next `chooseNum` days; the hour
 * wheel holds the whole hours still ahead on today (from the next one to 23:00) and all 24 on any
 * other day. From 23:00 on, today has no hour left, so today drops out and the wheel starts with
 * tomorrow (still `chooseNum` days after today): a confirmation always has a day and an hour.
 *
 * Past (confirming a visit that took place): the day wheel holds the `chooseNum` days before today
 * and today, oldest first; today offers the hours up to the current one, and the wheels start on
 * the latest moment, today at the current hour.
 */
export type PickerMode = 'ahead' | 'past'

export interface DayWheel {
  /** Day values "YYYY-MM-DD". */
  formatdates: string[]
  /** Day labels such as "12月 20日 星期日", same order. */
  dates: string[]
  /** The position of today, whose hours are cut at the current one; -1 when today is not offered. */
  todayIndex: number
  mode: PickerMode
}

const hourLabel = (h: number) => `${String(h).padStart(2, '0')}:00`
const ALL_HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => hourLabel(h))

/** The hours still ahead today: from the next whole hour to 23:00 (none from 23:00 on). */
export function hoursLeftToday(now: number | Date = Date.now()): string[] {
  return ALL_HOURS.slice(new Date(now).getHours() + 1)
}

/** The hours of today so far: from 00:00 to the current whole hour. */
export function hoursSoFarToday(now: number | Date = Date.now()): string[] {
  return ALL_HOURS.slice(0, new Date(now).getHours() + 1)
}

export function buildDays(
  chooseNum = 30,
  now: number | Date = Date.now(),
  mode: PickerMode = 'ahead',
): DayWheel {
  const today = dayjs(now).locale('zh-cn').startOf('day')
  const offsets: number[] = []
  if (mode === 'past') for (let i = -chooseNum; i <= 0; i++) offsets.push(i)
  else for (let i = hoursLeftToday(now).length > 0 ? 0 : 1; i <= chooseNum; i++) offsets.push(i)
  const days = offsets.map((i) => today.add(i, 'day'))
  return {
    formatdates: days.map((d) => d.format('YYYY-MM-DD')),
    dates: days.map((d) => d.format('MMM D日 dddd')),
    todayIndex: offsets.indexOf(0),
    mode,
  }
}

/** The hour wheel for a day position of the given day wheel. */
export function buildHours(days: DayWheel, dayIndex: number, now: number | Date = Date.now()): string[] {
  if (dayIndex !== days.todayIndex) return [...ALL_HOURS]
  return days.mode === 'past' ? hoursSoFarToday(now) : hoursLeftToday(now)
}

export interface Wheels extends DayWheel {
  hours: string[]
  /** The two positions, day first, each inside its wheel. */
  valueArr: [number, number]
}

const inside = (index: number, length: number) =>
  length === 0 ? 0 : Math.min(Math.max(0, Math.floor(index) || 0), length - 1)

/** The wheels when the picker is created: ahead, the first day and its first hour; past, the latest. */
export function initialWheels(
  chooseNum = 30,
  now: number | Date = Date.now(),
  mode: PickerMode = 'ahead',
): Wheels {
  const days = buildDays(chooseNum, now, mode)
  const dayIndex = mode === 'past' ? days.formatdates.length - 1 : 0
  const hours = buildHours(days, dayIndex, now)
  return { ...days, hours, valueArr: [dayIndex, mode === 'past' ? hours.length - 1 : 0] }
}

/** The position of `hour` in the new hour wheel, or of the nearest hour it offers. */
function hourPosition(hours: string[], hour: string | undefined, fallback: number): number {
  if (!hour || hours.length === 0) return inside(fallback, hours.length)
  const exact = hours.indexOf(hour)
  if (exact >= 0) return exact
  const wanted = Number.parseInt(hour, 10)
  let best = 0
  hours.forEach((h, i) => {
    if (Math.abs(Number.parseInt(h, 10) - wanted) < Math.abs(Number.parseInt(hours[best] ?? '', 10) - wanted))
      best = i
  })
  return best
}

/**
 * A wheel moved to these positions: the hour wheel is rebuilt for the chosen day, keeping the
 * hour chosen when the new day offers it (else the nearest it offers). Ahead, when today has run
 * out of hours since the wheels were built, the day wheel is built again without today and the
 * first remaining day is chosen.
 */
export function movedWheels(
  current: Wheels,
  positions: readonly [number, number],
  chooseNum = 30,
  now: number | Date = Date.now(),
): Wheels {
  let days: DayWheel = current
  let dayIndex = inside(positions[0], days.formatdates.length)
  if (days.mode === 'ahead' && dayIndex === days.todayIndex && hoursLeftToday(now).length === 0) {
    days = buildDays(chooseNum, now, 'ahead')
    dayIndex = 0
  }
  const hours = buildHours(days, dayIndex, now)
  const hour = current.hours[inside(positions[1], current.hours.length)]
  return {
    formatdates: days.formatdates,
    dates: days.dates,
    todayIndex: days.todayIndex,
    mode: days.mode,
    hours,
    valueArr: [dayIndex, hourPosition(hours, hour, positions[1])],
  }
}

/** The chosen moment "YYYY-MM-DD HH:mm"; empty when a wheel has nothing to take. */
export function chosenTime(wheels: Wheels): string {
  const day = wheels.formatdates[wheels.valueArr[0]]
  const hour = wheels.hours[wheels.valueArr[1]]
  return day && hour ? `${day} ${hour}` : ''
}
