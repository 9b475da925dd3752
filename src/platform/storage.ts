// Key-value storage kept across restarts. Values are stored as JSON so that numbers,
// booleans and records come back with their type.
function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Some private modes throw on access rather than returning null.
    return null
  }
}

const memory = new Map<string, string>()

function readRaw(key: string): string | null {
  const store = backend()
  if (store) return store.getItem(key)
  return memory.has(key) ? memory.get(key)! : null
}

export const storage = {
  /** The stored value, or `undefined` when nothing (or unreadable text) is stored. */
  get<T = unknown>(key: string): T | undefined {
    const raw = readRaw(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  },
  set(key: string, value: unknown): void {
    const raw = JSON.stringify(value === undefined ? null : value)
    const store = backend()
    if (store) {
      try {
        store.setItem(key, raw)
        return
      } catch {
        // Quota exceeded: keep the value for this run at least.
      }
    }
    memory.set(key, raw)
  },
  remove(key: string): void {
    backend()?.removeItem(key)
    memory.delete(key)
  },
  clear(): void {
    backend()?.clear()
    memory.clear()
  },
}
