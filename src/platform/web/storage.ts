import type { KeyValueStorage } from '../types'

// Values are kept JSON-encoded; an entry written by something else as plain text is read back
// as that text. When the browser refuses to store (private mode, quota), the entry lives in
// memory for this run so the app still works.
export function createWebStorage(backing?: Storage): KeyValueStorage {
  const unsaved = new Map<string, string>()
  const store = backing ?? safeLocalStorage()

  const read = (key: string): string | null => {
    if (unsaved.has(key)) return unsaved.get(key) as string
    try {
      return store ? store.getItem(key) : null
    } catch {
      return null
    }
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = read(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it means "nothing stored".
      if (value === undefined) return this.remove(key)
      const text = JSON.stringify(value)
      try {
        if (!store) throw new Error('no storage')
        store.setItem(key, text)
        unsaved.delete(key)
      } catch {
        unsaved.set(key, text)
      }
    },
    remove(key) {
      unsaved.delete(key)
      try {
        store?.removeItem(key)
      } catch {
        // nothing stored there either
      }
    },
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}
