import { expect, it } from 'vitest'
import { openDb } from '../src/db/connection'
import { dateTimeText } from '../src/domain/texts'
import { bindSettings, readSettings } from '../src/settings'

// The texts reuse a day's offset from UTC instead of asking the formatter each time; they must
// read as the formatter's own, also on the days a zone moves its clocks.
const intlText = (zone: string, ms: number) => {
  const p: Record<string, string> = {}
  for (const part of new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms)))
    p[part.type] = part.value
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

it.each([
  // No clock change, a one-hour change each way, a half-hour one, odd offsets, and the date line.
  ['Asia/Shanghai', Date.UTC(2024, 4, 1)],
  ['America/New_York', Date.UTC(2024, 2, 10, 6)],
  ['America/New_York', Date.UTC(2024, 10, 3, 5)],
  ['Europe/London', Date.UTC(2024, 2, 31, 1)],
  ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 15)],
  ['Asia/Kathmandu', Date.UTC(2024, 0, 1)],
  ['America/St_Johns', Date.UTC(2024, 10, 3, 3)],
  ['Pacific/Apia', Date.UTC(2011, 11, 30)],
])('times in %s around %d read as the formatter writes them', (zone, around) => {
  const db = openDb(':memory:')
  bindSettings(db, readSettings({ ORLENTO_TIME_ZONE: zone }))
  // Every 7 minutes and 13 seconds over two days on each side, so seconds and minutes vary too.
  for (let ms = around - 2 * 86_400_000; ms < around + 2 * 86_400_000; ms += 433_000)
    expect(dateTimeText(db, ms), new Date(ms).toISOString()).toBe(intlText(zone, ms))
  expect(dateTimeText(db, around + 999)).toBe(intlText(zone, around + 999))
  db.close()
})
