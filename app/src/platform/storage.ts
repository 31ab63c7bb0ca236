import type { Storage } from './types'

const PREFIX = 'orlento:'

/** Key-value store on the browser's storage; values are kept as JSON so records come back as records. */
export function browserStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      const own: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k?.startsWith(PREFIX)) own.push(k)
      }
      for (const k of own) backing.removeItem(k)
    },
  }
}
