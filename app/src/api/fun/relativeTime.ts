// The time label of conversations and messages. The clock is an argument so that the rules can be
// read against any moment; screens pass Date.now().

import { parseTimeText } from './timeText'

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
