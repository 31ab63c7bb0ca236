/*
 * Turns loosely typed values into display text, with null and undefined giving an empty string,
 * and adds a bounded random integer and the platform's name.
 */
import { platform, type SystemInfo } from '../../platform'

/**
 * Keeps characters 0–2 and everything from index 7, so "13812345678" becomes "138****5678"; a text
 * of seven characters or fewer loses its tail.
 */
export function phoneMask(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (!text) return ''
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

export function truncate(text: unknown, length: number): string {
  if (text === null || text === undefined || text === '') return ''
  const s = String(text)
  return s.length > length ? `${s.slice(0, length)}...` : s
}

/**
 * Both ends are included: for (1, 3) the product spans three values, 0 to 2, then shifts by 1. A
 * negative, reversed or NaN range yields 0.
 */
export function randomInt(min: number, max: number): number {
  if (!(min >= 0 && max > 0 && max >= min)) return 0
  return Math.floor(Math.random() * (Math.floor(max) - Math.ceil(min) + 1)) + Math.ceil(min)
}

export function trim(text: string, mode: number): string {
  switch (mode) {
    case 1:
      return text.replace(/\s+/g, '')
    case 2:
      return text.trim()
    case 3:
      return text.replace(/^\s+/, '')
    case 4:
      return text.replace(/\s+$/, '')
    default:
      return text
  }
}

export function platformName(): { name: string; info: SystemInfo } {
  const info = platform.system.info()
  return { name: info.platform, info }
}

/** A service value as text: absent (undefined or null) is the empty text, anything else as it is. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
