/**
 * The keywords searched on this phone, newest first, kept in the key-value store under
 * `searchHistory`; at most HISTORY_MAX, each once.
 */
import { $item } from '../fun/store'

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 10

/** What the store holds, kept to texts that are keywords (a damaged value reads as none). */
export function searchHistory(): string[] {
  const stored = $item(HISTORY_KEY)
  if (!Array.isArray(stored)) return []
  return stored
    .filter((k): k is string => typeof k === 'string' && k.trim() !== '')
    .map((k) => k.trim())
    .slice(0, HISTORY_MAX)
}

/** Puts the keyword first (moving it when it was there already); an empty one changes nothing. */
export function rememberSearch(keyword: string): string[] {
  const word = keyword.trim()
  const history = searchHistory()
  if (!word) return history
  const next = [word, ...history.filter((k) => k !== word)].slice(0, HISTORY_MAX)
  $item(HISTORY_KEY, next)
  return next
}

export function clearSearchHistory(): void {
  $item(HISTORY_KEY, [])
}
