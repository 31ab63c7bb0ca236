// The one reader of the service's and the picker's date texts. It stays free of the date library:
// the listing card's age label reads it on the start screen, whose entry the library is kept out of.

const TIME_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/**
 * Reads "year-month-day hour:minute:second" (or with "/", the time or its seconds left out) as the
 * phone's local time. Null when the text names no real moment: 2026-02-30 or 24:00 roll over into
 * another day and are refused.
 */
export function parseTimeText(text: unknown): Date | null {
  const m = TIME_TEXT.exec(String(text ?? ''))
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const date = new Date(year, month - 1, day, hour, minute, second)
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second
  return same ? date : null
}

/** Milliseconds since 1970-01-01 UTC of a date text read as local time; null when it names no moment. */
export function localMs(text: string): number | null {
  return parseTimeText(text)?.getTime() ?? null
}
