import type { KeyValueStorage } from '../types'

// Values are kept JSON-encoded; an entry written by something else as plain text is read back
// as that text. When the browser refuses storage (private mode, quota), entries live in memory
// for this run so the app still works.
export function createWebStorage(backing?: Storage): KeyValueStorage {
  const memory = new Map<string, string>()
  const store = backing ?? safeLocalStorage()

  const read = (key: string): string | null => {
    try {
      if (store) return store.getItem(key)
    } catch {
      // fall through to memory
    }
    return memory.has(key) ? (memory.get(key) as string) : null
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
      memory.set(key, text)
      try {
        store?.setItem(key, text)
      } catch {
        // quota or disabled storage: the memory copy serves this run
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        store?.removeItem(key)
      } catch {
        // nothing to do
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
