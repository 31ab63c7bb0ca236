/**
 * A phone number as people paste it, made ready for the phone pattern: spaces and dashes go, and
 * so does a leading +86, the country code of the numbers this app takes ("+86 138-0000-0001").
 */
export function normalisePhone(text: string): string {
  const bare = text.replace(/[\s\-‐‑‒–—―－]/g, '')
  return bare.startsWith('+86') ? bare.slice(3) : bare
}
