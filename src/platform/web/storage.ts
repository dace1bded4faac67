import type { KeyValueStore } from '../types'

/** Values are kept as JSON so texts, records and lists come back with their types. */
export function createWebStorage(prefix = ''): KeyValueStore {
  return {
    get<T>(key: string): T | null {
      const raw = localStorage.getItem(prefix + key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      localStorage.removeItem(prefix + key)
    },
  }
}
