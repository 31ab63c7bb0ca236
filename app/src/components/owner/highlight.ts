/** A name split around the first occurrence of the search text, found regardless of letter case. */
export interface NameParts {
  before: string
  hit: string
  after: string
}

/** The name's own letters in three pieces; null when the text is empty or not in the name. */
export function highlightParts(name: string, search: string): NameParts | null {
  if (!search) return null
  const lower = name.toLowerCase()
  // Case folding may change a name's length (a few letters fold to two); then look for the letters as typed.
  const at = lower.length === name.length ? lower.indexOf(search.toLowerCase()) : name.indexOf(search)
  if (at < 0) return null
  return {
    before: name.slice(0, at),
    hit: name.slice(at, at + search.length),
    after: name.slice(at + search.length),
  }
}
