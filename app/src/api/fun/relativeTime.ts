// The time label of conversations and messages. The clock is an argument so that the rules can be
// read against any moment; screens pass Date.now().

const TIME_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** Reads "year-month-day hour:minute:second" as local time; null when the text is no such time. */
export function parseTimeText(text: unknown): Date | null {
  const m = TIME_TEXT.exec(String(text ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(y as number, (mo as number) - 1, d, h, mi, s)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/**
 * "刚刚" under a minute (future times too), minutes under an hour, then today, yesterday, this year,
 * and earlier years. A text that is no time is shown as it came.
 */
export function relativeTime(text: unknown, now: number | Date): string {
  const at = parseTimeText(text)
  if (!at) return String(text ?? '')
  const nowMs = typeof now === 'number' ? now : now.getTime()
  const diff = Math.floor(nowMs / 1000) - Math.floor(at.getTime() / 1000)
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`
  if (sameDay(at, new Date(nowMs))) return `今天${clock}`
  if (sameDay(at, new Date(nowMs - 86400_000))) return `昨天${clock}`
  const day = `${two(at.getMonth() + 1)}月${two(at.getDate())}日 ${clock}`
  if (at.getFullYear() === new Date(nowMs).getFullYear()) return day
  return `${at.getFullYear()}年${day}`
}
