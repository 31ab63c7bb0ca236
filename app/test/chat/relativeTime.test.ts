/*
 * Pins down the label `relativeTime` gives a service time, with the current time passed in so that
 * no case depends on the clock. Times are built and written in the local zone, which keeps the
 * expected labels the same wherever the tests run.
 */
import { describe, expect, it } from 'vitest'
import { relativeTime } from '../../src/api/fun/relativeTime'

/**
 * Months are given from 1 here and shifted to the 0-based month of `Date`.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()
const noon = at(2025, 6, 15, 12, 0, 0)
const back = (seconds: number) => noon - seconds * 1000

const text = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('relative time label', () => {
  // Elapsed time is judged before the calendar day: 23:50 read at 00:30 is 40 minutes old, so it
  // is not called yesterday. Minutes round down, 3599 seconds giving 59, and from 3600 on the day
  // decides.
  it.each([
    ['59 seconds ago', text(back(59)), noon, '刚刚'],
    ['61 seconds ago', text(back(61)), noon, '1分钟前'],
    ['3599 seconds ago', text(back(3599)), noon, '59分钟前'],
    ['an hour ago today', text(back(3600)), noon, '今天11:00'],
    ['a time in the future', text(noon + 3 * 3600_000), noon, '刚刚'],
    ['23:50 yesterday read at 00:30', '2025-06-14 23:50:00', at(2025, 6, 15, 0, 30), '40分钟前'],
    ['10:00 yesterday read at 12:00', '2025-06-14 10:00:00', noon, '昨天10:00'],
    ['two days ago', '2025-06-13 08:05:00', noon, '06月13日 08:05'],
    ['3 January of this year', '2025-01-03 09:07:00', noon, '01月03日 09:07'],
    ['last year', '2024-12-31 23:59:59', noon, '2024年12月31日 23:59'],
    ['yesterday across a new year', '2024-12-31 20:00:00', at(2025, 1, 1, 9), '昨天20:00'],
  ])('%s', (_name, time, now, label) => {
    expect(relativeTime(time, now)).toBe(label)
  })

  it('shows a text that is no time as it came, and nothing for nothing', () => {
    expect(relativeTime('昨天', noon)).toBe('昨天')
    // A day that does not exist is no time either, rather than a day of the next month.
    expect(relativeTime('2025-02-30 10:00:00', noon)).toBe('2025-02-30 10:00:00')
    // `Date` would roll hour 24 over to the next midnight, so the range must be checked before the
    // label is made.
    expect(relativeTime('2025-06-15 24:00:00', noon)).toBe('2025-06-15 24:00:00')
    expect(relativeTime(undefined, noon)).toBe('')
  })
})
