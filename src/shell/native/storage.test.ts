/*
 * Runs the Preferences-backed storage against Capacitor's web implementation, so reads and writes
 * go through a real store instead of a stub. `recordedPreferences` wraps it and logs each set and
 * remove, and `webStorage` plays the older localStorage to copy from. A test opens the storage,
 * changes it through the synchronous calls, then awaits `flush` before it looks at the store or
 * opens it again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import { COPIED_MARK, openPreferencesStorage, type PreferencesPort } from './storage'

// The web build's storage as it was left: a Storage of its own, apart from the Preferences one.
function webStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries))
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

/** Capacitor's own web implementation, with every call written down in order. */
function recordedPreferences(): { prefs: PreferencesPort; calls: string[] } {
  const web = new PreferencesWeb()
  const calls: string[] = []
  return {
    calls,
    prefs: {
      get: (o) => web.get(o),
      keys: () => web.keys(),
      set: async (o) => {
        calls.push(`set ${o.key}=${o.value}`)
        await web.set(o)
      },
      remove: async (o) => {
        calls.push(`remove ${o.key}`)
        await web.remove(o)
      },
    },
  }
}

describe('storage on Preferences', () => {
  // The web implementation keeps its values in localStorage, so without this they would carry over
  // into the next test.
  beforeEach(() => localStorage.clear())

  it('should copy the web build\'s storage once, never over a value Preferences holds', async () => {
    const { prefs } = recordedPreferences()
    await prefs.set({ key: 'token', value: '"native"' })
    const legacy = webStorage({ token: '"web"', userInfo: '{"id":7}' })

    const first = await openPreferencesStorage(prefs, legacy)
    expect(first.getItem('token')).toBe('"native"')
    expect(first.getItem('userInfo')).toBe('{"id":7}')
    // Waits until the copied entry and the mark are written; the second opening below depends on
    // the mark.
    await first.flush()

    // a later start finds the mark: what the web storage holds now stays there
    legacy.setItem('wgt_update_version', '125')
    // Still in `legacy`, so a second copy would bring it back.
    first.removeItem('userInfo')
    await first.flush()
    const second = await openPreferencesStorage(prefs, legacy)
    expect(second.getItem('wgt_update_version')).toBeNull()
    expect(second.getItem('userInfo')).toBeNull()
    expect(second.getItem('token')).toBe('"native"')
    // the mark is no key the screens see
    expect(second.getItem(COPIED_MARK)).toBeNull()
  })

  it('should answer at once from memory and send the writes in their order', async () => {
    const { prefs, calls } = recordedPreferences()
    const storage = await openPreferencesStorage(prefs, null)
    // Opening queued the write of the mark; emptying the array in place drops it and keeps the
    // array the port logs to.
    calls.length = 0
    storage.setItem('k', '1')
    storage.removeItem('k')
    storage.setItem('k', '2')
    expect(storage.getItem('k')).toBe('2')
    await storage.flush()
    // Writes to one key are not merged, even when a later one replaces them.
    expect(calls).toEqual(['set k=1', 'remove k', 'set k=2'])
    expect((await prefs.get({ key: 'k' })).value).toBe('2')
  })

  it('should go on with the writes after one that failed', async () => {
    const { prefs } = recordedPreferences()
    // Only `set` for the key `bad` fails; the queue catches that, so `good` is written and `flush`
    // still resolves.
    const storage = await openPreferencesStorage(
      { ...prefs, set: (o) => (o.key === 'bad' ? Promise.reject(new Error('disk full')) : prefs.set(o)) },
      null,
    )
    storage.setItem('bad', 'x')
    storage.setItem('good', 'y')
    await storage.flush()
    expect((await prefs.get({ key: 'good' })).value).toBe('y')
  })
})
