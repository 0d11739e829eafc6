/*
 * Drives `createAppInstaller` and `updateTarget` without a phone. A fake plugin logs the calls
 * made to it in one ordered list, and each override decides how one plugin method fails. Most
 * checks compare that whole list, so an extra download or a missing cancel fails a test just as a
 * wrong result does. Failures are compared by the `reason` of `AppInstallError`. The downloaded
 * file is remembered inside the function `createAppInstaller` returns, so tests about a second try
 * must call the same `installApp` twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppInstallError, type AppDownloadProgress } from '../device'
import { createAppInstaller, updateTarget, type DownloadOptions, type PloverlyInstallerPlugin } from './appInstaller'
import { PloverlyInstallerWeb } from './appInstallerWeb'

/**
 * The base ends in a path on purpose: a server path starting with "/" replaces it, so
 * "/downloads/a.apk" resolves to the host's root and not below "/api/".
 */
const API = 'https://api.example.test/api/'
const APK = 'https://cdn.example.test/ploverly-1.2.1.apk'

/** What the Android side would answer, and a log of what the app asked of it. */
function fakePlugin(over: Partial<Record<'download' | 'install' | 'openOutside', (o: never) => Promise<unknown>>> = {}) {
  const calls: string[] = []
  // Kept outside the plugin object so a test can check that it is empty again: the installer must
  // remove its progress listener on success and on failure.
  const listeners = new Set<(p: AppDownloadProgress) => void>()
  const emit = (p: AppDownloadProgress) => listeners.forEach((fn) => fn(p))
  const plugin: PloverlyInstallerPlugin = {
    async download(o: DownloadOptions) {
      // Logged before the override runs, so a refused attempt still shows in `calls`.
      calls.push(`download ${o.url}`)
      // An override replaces the progress events too; only the default download emits them.
      if (over.download) return (await over.download(o as never)) as { path: string; size: number }
      emit({ received: 40, total: 100 })
      emit({ received: 100, total: 100 })
      return { path: '/cache/updates/ploverly-update.apk', size: 100 }
    },
    async install(o) {
      calls.push(`install ${o.path}`)
      if (over.install) await over.install(o as never)
    },
    async cancel() {
      calls.push('cancel')
    },
    async openOutside(o) {
      calls.push(`outside ${o.url}`)
      if (over.openOutside) await over.openOutside(o as never)
    },
    async addListener(_event, fn) {
      listeners.add(fn)
      return { remove: async () => void listeners.delete(fn) }
    },
  }
  return { plugin, calls, listeners }
}

/**
 * The installer reads only `code` from such an error; the message plays no part in choosing the
 * reason.
 */
const refusal = (code: string) => Object.assign(new Error(`installApp:fail ${code}`), { code })
/**
 * Never rejects. A plugin error that got through unmapped comes out as "other ..." and so cannot
 * pass for a reason.
 */
const reasonOf = (p: Promise<unknown>) => p.then(() => 'settled', (e: unknown) => (e instanceof AppInstallError ? e.reason : `other ${String(e)}`))

// Runs after a failed test as well, so fake timers cannot leak into the next one, where
// `vi.waitFor` and real promises are used.
afterEach(() => vi.useRealTimers())

describe('the update address rule', () => {
  it.each([
    [APK, { kind: 'apk', url: APK }],
    ['https://cdn.example.test/Ploverly.APK?sig=1', { kind: 'apk', url: 'https://cdn.example.test/Ploverly.APK?sig=1' }],
    // a path from the server is on the API's host
    ['/downloads/ploverly-1.2.1.apk', { kind: 'apk', url: 'https://api.example.test/downloads/ploverly-1.2.1.apk' }],
    ['market://details?id=com.ploverly.app', { kind: 'outside', url: 'market://details?id=com.ploverly.app' }],
    ['https://play.google.com/store/apps/details?id=com.ploverly.app', { kind: 'outside', url: 'https://play.google.com/store/apps/details?id=com.ploverly.app' }],
    // a download page, or an ".apk" in the query only, is a page to open
    ['https://example.test/download?file=a.apk', { kind: 'outside', url: 'https://example.test/download?file=a.apk' }],
    // no download in the app without TLS: the browser takes it
    ['http://cdn.example.test/ploverly.apk', { kind: 'outside', url: 'http://cdn.example.test/ploverly.apk' }],
    ['javascript:alert(1)', null],
    ['file:///sdcard/evil.apk', null],
    ['intent://x#Intent;end', null],
  ])('%s', (raw, target) => {
    // Whole objects are compared, so the kind and the normalised address must both match; null
    // stands for a refused address.
    expect(updateTarget(raw, API)).toEqual(target)
  })
})

describe('the app installer', () => {
  it('should report the download\'s progress, then hand the downloaded file to the installer', async () => {
    const { plugin, calls, listeners } = fakePlugin()
    const seen: AppDownloadProgress[] = []
    await createAppInstaller(plugin, API)(APK, { onProgress: (p) => seen.push(p) })
    expect(seen).toEqual([{ received: 40, total: 100 }, { received: 100, total: 100 }])
    expect(calls).toEqual([`download ${APK}`, 'install /cache/updates/ploverly-update.apk'])
    expect(listeners.size).toBe(0)
  })

  it('should ask for a bounded download over the resolved address', async () => {
    let asked: DownloadOptions | undefined
    // The comma expression stores the options and then answers with a file, so the install step
    // can go on.
    const { plugin } = fakePlugin({ download: async (o: DownloadOptions) => ((asked = o), { path: '/p.apk', size: 1 }) })
    await createAppInstaller(plugin, API)('/downloads/a.apk')
    expect(asked).toMatchObject({ url: 'https://api.example.test/downloads/a.apk', maxBytes: 300 * 1024 * 1024, connectTimeoutMs: 15000, readTimeoutMs: 60000 })
    // With a total limit below the read limit, a stalled download would end by the total time and
    // the read limit would never apply.
    expect(asked!.totalTimeoutMs).toBeGreaterThan(asked!.readTimeoutMs)
  })

  it('should tell a refused "unknown sources" permission and install the kept file at the next try', async () => {
    // Read at each install call, so flipping it between two tries plays the user allowing installs
    // in the settings.
    let allowed = false
    const { plugin, calls } = fakePlugin({ install: async () => (allowed ? undefined : Promise.reject(refusal('NOT_ALLOWED'))) })
    const installApp = createAppInstaller(plugin, API)
    expect(await reasonOf(installApp(APK))).toBe('not-allowed')
    allowed = true
    await installApp(APK)
    // downloaded once: nothing was lost
    expect(calls).toEqual([`download ${APK}`, 'install /cache/updates/ploverly-update.apk', 'install /cache/updates/ploverly-update.apk'])
  })

  it('should download again when the kept file is gone from the cache', async () => {
    let installs = 0
    // Install call 1 is refused with NOT_ALLOWED, which keeps the file. Call 2 reuses that path
    // and gets NO_FILE, so the installer forgets it and starts over with a second download. Call 3
    // installs the new file: two downloads, three installs.
    const { plugin, calls } = fakePlugin({ install: async () => (++installs === 2 ? Promise.reject(refusal('NO_FILE')) : installs === 1 ? Promise.reject(refusal('NOT_ALLOWED')) : undefined) })
    const installApp = createAppInstaller(plugin, API)
    await reasonOf(installApp(APK))
    await installApp(APK)
    expect(calls.filter((c) => c.startsWith('download'))).toHaveLength(2)
    expect(installs).toBe(3)
  })

  it.each([
    ['a failed or cut download', 'DOWNLOAD_FAILED', 'download'],
    ['a package over the size limit', 'TOO_LARGE', 'package'],
    ['something that is no APK', 'NOT_APK', 'package'],
    ['a refusal without a code', '', 'download'],
  ])('should turn %s into a failure the dialog tells, installing nothing', async (_case, code, reason) => {
    // The empty code gives a plain Error with no `code` property, which falls through to the
    // default reason "download".
    const { plugin, calls, listeners } = fakePlugin({ download: () => Promise.reject(code ? refusal(code) : new Error('boom')) })
    const installApp = createAppInstaller(plugin, API)
    expect(await reasonOf(installApp(APK))).toBe(reason)
    expect(calls).toEqual([`download ${APK}`])
    expect(listeners.size).toBe(0)
    // and a new try downloads again
    expect(await reasonOf(installApp(APK))).toBe(reason)
    // A file is remembered only once its download has succeeded, so the second try has nothing to
    // reuse.
    expect(calls).toEqual([`download ${APK}`, `download ${APK}`])
  })

  it('should give up on a plugin that never answers, and stop its download', async () => {
    // Must come before `installApp` is called, or the time-out would be set on the real clock.
    vi.useFakeTimers()
    const { plugin, calls } = fakePlugin({ download: () => new Promise(() => undefined) })
    const pending = reasonOf(createAppInstaller(plugin, API)(APK))
    // The installer waits 15 minutes plus 30 seconds, 930,000 ms; one hour is well past that. The
    // async form also lets pending promises run, which is needed because the time-out is set only
    // after the listener has been added.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(await pending).toBe('download')
    expect(calls).toEqual([`download ${APK}`, 'cancel'])
  })

  it('should stop the download when the dialog is left', async () => {
    // Filled in when the fake download starts; until then a cancel has nothing to end.
    let stop = () => {}
    const { plugin, calls } = fakePlugin({ download: () => new Promise((_, reject) => (stop = () => reject(refusal('CANCELLED')))) })
    // the Android side answers a cancel by ending the download it runs
    plugin.cancel = async () => void (calls.push('cancel'), stop())
    const leave = new AbortController()
    const pending = reasonOf(createAppInstaller(plugin, API)(APK, { signal: leave.signal }))
    // The download starts only after the listener is added. Leaving before that would take the
    // other path, where nothing is downloaded or cancelled.
    await vi.waitFor(() => expect(calls).toEqual([`download ${APK}`]))
    leave.abort()
    expect(await pending).toBe('cancelled')
    expect(calls).toEqual([`download ${APK}`, 'cancel'])
  })

  it('should not start a download for a dialog already left', async () => {
    const { plugin, calls } = fakePlugin()
    const leave = new AbortController()
    const pending = reasonOf(createAppInstaller(plugin, API)(APK, { signal: leave.signal }))
    // Runs while `installApp` still waits for `addListener`, before its abort handler is attached.
    // The check of `aborted` after that wait ends the call, so not even a cancel is logged.
    leave.abort()
    expect(await pending).toBe('cancelled')
    expect(calls).toEqual([])
  })

  it.each([
    ['market://details?id=com.ploverly.app', 'market://details?id=com.ploverly.app'],
    ['https://play.google.com/store/apps/details?id=com.ploverly.app', 'https://play.google.com/store/apps/details?id=com.ploverly.app'],
  ])('should open a store address outside the app: %s', async (raw, opened) => {
    const { plugin, calls } = fakePlugin()
    await createAppInstaller(plugin, API)(raw)
    expect(calls).toEqual([`outside ${opened}`])
  })

  it('should refuse an address it cannot open, and one nothing on the phone opens', async () => {
    const { plugin, calls } = fakePlugin({ openOutside: () => Promise.reject(refusal('NO_HANDLER')) })
    const installApp = createAppInstaller(plugin, API)
    expect(await reasonOf(installApp('javascript:alert(1)'))).toBe('address')
    expect(await reasonOf(installApp('market://details?id=x'))).toBe('address')
    // The script address is refused before the plugin is asked, so only the store address appears.
    expect(calls).toEqual(['outside market://details?id=x'])
  })

  it('should leave the download to the browser where the plugin has no native side', async () => {
    const web = new PloverlyInstallerWeb()
    const opened: string[] = []
    // The own property hides the class's `openOutside`, while `download` stays the web class's
    // own.
    const plugin = Object.assign(web, { openOutside: async (o: { url: string }) => void opened.push(o.url) }) as unknown as PloverlyInstallerPlugin
    await createAppInstaller(plugin, API)(APK)
    // An ".apk" address reaches `openOutside` only when the download reports UNAVAILABLE or
    // UNIMPLEMENTED, which the installer turns into a null path.
    expect(opened).toEqual([APK])
  })

  it('should map an installer that will not open', async () => {
    // NO_INSTALLER has no entry in the installer's table of install failures, so this covers the
    // fallback reason.
    const { plugin } = fakePlugin({ install: () => Promise.reject(refusal('NO_INSTALLER')) })
    expect(await reasonOf(createAppInstaller(plugin, API)(APK))).toBe('installer')
  })
})
