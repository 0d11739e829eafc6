// Local key-value storage. Objects stay objects, texts stay texts; a missing key reads as "".

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** In-memory backend: the test double, and the fallback where localStorage is unavailable. */
export function memoryBackend(): StorageBackend & { dump(): Record<string, string> } {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  }
}

function defaultBackend(): StorageBackend {
  try {
    const ls = globalThis.localStorage
    const probe = '__ploverly_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    return memoryBackend()
  }
}

let backend: StorageBackend = defaultBackend()

export function setStorageBackend(next: StorageBackend): void {
  backend = next
}

// Each value is kept as JSON so that its type survives the round trip.
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend.setItem(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  backend.removeItem(key)
}
