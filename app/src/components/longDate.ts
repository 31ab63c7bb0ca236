import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'

/**
 * The wheels of the day-and-hour picker, as pure functions of the clock.
 *
 * The day wheel holds today and the next `chooseNum` days; the hour wheel holds the whole hours
 * still ahead on today (from the next one to 23:00) and all 24 on any other day. From 23:00 on,
 * today has no hour left, so today drops out and the wheel starts with tomorrow (still
 * `chooseNum` days after today): a confirmation always has a day and an hour to take.
 */
export interface DayWheel {
  /** Day values "YYYY-MM-DD". */
  formatdates: string[]
  /** Day labels such as "12月 20日 星期日", same order. */
  dates: string[]
  /** Whether the first entry is today (and so offers only the hours still ahead). */
  startsToday: boolean
}

const hourLabel = (h: number) => `${String(h).padStart(2, '0')}:00`
const ALL_HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => hourLabel(h))

/** The hours still ahead today: from the next whole hour to 23:00 (none from 23:00 on). */
export function hoursLeftToday(now: number | Date = Date.now()): string[] {
  const hour = new Date(now).getHours()
  const out: string[] = []
  for (let h = hour + 1; h <= 23; h++) out.push(hourLabel(h))
  return out
}

export function buildDays(chooseNum = 30, now: number | Date = Date.now()): DayWheel {
  const today = dayjs(now).locale('zh-cn').startOf('day')
  const startsToday = hoursLeftToday(now).length > 0
  const formatdates: string[] = []
  const dates: string[] = []
  for (let i = startsToday ? 0 : 1; i <= chooseNum; i++) {
    const day = today.add(i, 'day')
    formatdates.push(day.format('YYYY-MM-DD'))
    dates.push(day.format('MMM D日 dddd'))
  }
  return { formatdates, dates, startsToday }
}

/** The hour wheel for a day position of the given day wheel. */
export function buildHours(days: DayWheel, dayIndex: number, now: number | Date = Date.now()): string[] {
  return days.startsToday && dayIndex === 0 ? hoursLeftToday(now) : [...ALL_HOURS]
}

export interface Wheels extends DayWheel {
  hours: string[]
  /** The two positions, day first, each inside its wheel. */
  valueArr: [number, number]
}

const inside = (index: number, length: number) =>
  length === 0 ? 0 : Math.min(Math.max(0, Math.floor(index) || 0), length - 1)

/** The wheels when the picker is created: the first day and its first hour. */
export function initialWheels(chooseNum = 30, now: number | Date = Date.now()): Wheels {
  const days = buildDays(chooseNum, now)
  return { ...days, hours: buildHours(days, 0, now), valueArr: [0, 0] }
}

/**
 * A wheel moved to these positions: the hour wheel is rebuilt for the chosen day and the hour
 * position kept inside it. When today has run out of hours since the wheels were built, the
 * day wheel is built again without today and the first remaining day is chosen.
 */
export function movedWheels(
  current: Wheels,
  positions: readonly [number, number],
  chooseNum = 30,
  now: number | Date = Date.now(),
): Wheels {
  let days: DayWheel = current
  let dayIndex = inside(positions[0], days.formatdates.length)
  if (days.startsToday && dayIndex === 0 && hoursLeftToday(now).length === 0) {
    days = buildDays(chooseNum, now)
    dayIndex = 0
  }
  const hours = buildHours(days, dayIndex, now)
  return {
    formatdates: days.formatdates,
    dates: days.dates,
    startsToday: days.startsToday,
    hours,
    valueArr: [dayIndex, inside(positions[1], hours.length)],
  }
}

/** The chosen moment "YYYY-MM-DD HH:mm"; empty when a wheel has nothing to take. */
export function chosenTime(wheels: Wheels): string {
  const day = wheels.formatdates[wheels.valueArr[0]]
  const hour = wheels.hours[wheels.valueArr[1]]
  return day && hour ? `${day} ${hour}` : ''
}
