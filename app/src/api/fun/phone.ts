/** Eleven digits, "1" then 3-9; tested on the text as typed. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/

export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && PHONE_PATTERN.test(value)
}

/**
 * A phone number as people paste it, made ready for the phone pattern: spaces and dashes go, and
 * so does a leading +86, the country code of the numbers this app takes ("+86 138-0000-0001").
 */
export function normalisePhone(text: string): string {
  const bare = text.replace(/[\s\-‐‑‒–—―－]/g, '')
  return bare.startsWith('+86') ? bare.slice(3) : bare
}

/** A number field's input: only digits stay, `max` of them at most, and the field shows what stays. */
export function keepDigits(event: Event, max: number): string {
  const input = event.target as HTMLInputElement
  input.value = input.value.replace(/\D/g, '').slice(0, max)
  return input.value
}
