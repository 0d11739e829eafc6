// Storage on the native side's Preferences behind the same synchronous get/set/remove the screens
// use: everything is read into memory before the first screen, and writes go out in order in the
// background; `flush` waits for them (the app calls it when paused).
import type { StorageBackend } from '../storage'

/** The part of @capacitor/preferences this uses. */
export interface PreferencesPort {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

export interface QueuedStorage extends StorageBackend {
  flush(): Promise<void>
}

/** Set once the web build's localStorage has been copied over. */
export const COPIED_MARK = 'ploverly.copiedWebStorage'
// The Preferences web implementation keeps its values in localStorage under this prefix: those
// are not the web build's own keys.
const PREFERENCES_WEB_PREFIX = 'CapacitorStorage.'

export async function openPreferencesStorage(prefs: PreferencesPort, legacy: Storage | null): Promise<QueuedStorage> {
  const map = new Map<string, string>()
  const { keys } = await prefs.keys()
  for (const key of keys) {
    const { value } = await prefs.get({ key })
    if (value !== null) map.set(key, value)
  }
  const copied = map.has(COPIED_MARK)
  map.delete(COPIED_MARK)

  let chain: Promise<void> = Promise.resolve()
  const enqueue = (op: () => Promise<void>) => {
    // a failed write does not stop the ones after it; the value is never logged
    chain = chain.then(op).catch(() => console.error('storage: a write to Preferences failed'))
  }

  if (!copied && legacy) {
    // First start after the web build: what localStorage held comes over once, never over a value
    // Preferences already has.
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i)
      if (key === null || key.startsWith(PREFERENCES_WEB_PREFIX) || map.has(key)) continue
      const value = legacy.getItem(key)
      if (value === null) continue
      map.set(key, value)
      enqueue(() => prefs.set({ key, value }))
    }
  }
  if (!copied) enqueue(() => prefs.set({ key: COPIED_MARK, value: '1' }))

  return {
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      map.set(key, value)
      enqueue(() => prefs.set({ key, value }))
    },
    removeItem(key) {
      map.delete(key)
      enqueue(() => prefs.remove({ key }))
    },
    flush: () => chain,
  }
}
