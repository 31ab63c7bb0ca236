const MOMENT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/

/**
 * Milliseconds since 1970-01-01 UTC of a moment written "YYYY-MM-DD HH:mm" (or with "/"),
 * read as the phone's local time. Null when the text names no real moment.
 */
export function localMs(text: string): number | null {
  const m = MOMENT.exec(String(text ?? ''))
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0, second ?? 0)
  // A text such as 2026-02-30 would roll over into March; it names no moment.
  if (date.getFullYear() !== year || date.getMonth() !== (month ?? 1) - 1 || date.getDate() !== day)
    return null
  if ((hour ?? 0) > 23 || (minute ?? 0) > 59 || (second ?? 0) > 59) return null
  return date.getTime()
}
