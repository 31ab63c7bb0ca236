import { platform } from '../../platform'

/** With a key alone, the stored value (the empty text when absent); with a value, stores it. */
export function $item(key: string): unknown
export function $item(key: string, value: unknown): void
export function $item(key: string, ...value: unknown[]): unknown {
  if (value.length === 0) return platform.storage.get(key)
  platform.storage.set(key, value[0])
  return undefined
}

/** Reads a stored record; absent or not a record gives an empty one. */
export function storedRecord<T extends object>(key: string): Partial<T> {
  const value = platform.storage.get(key)
  return value && typeof value === 'object' ? (value as Partial<T>) : {}
}

export function clearStore(): void {
  platform.storage.clear()
}
