// Key-value storage on localStorage, every value JSON-encoded.
import type { Device } from './types'

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Reading the property itself throws where site storage is blocked.
    return null
  }
}

export function createStorage(): Device['storage'] {
  return {
    get<T = unknown>(key: string): T | null {
      try {
        const raw = local()?.getItem(key) ?? null
        return raw === null ? null : (JSON.parse(raw) as T)
      } catch {
        return null
      }
    },
    set(key: string, value: unknown): void {
      const store = local()
      if (!store) throw new Error('storage unavailable')
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    remove(key: string): void {
      local()?.removeItem(key)
    },
  }
}
