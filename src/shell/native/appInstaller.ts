// The update dialog's download of an app package, a plugin of ours
// (android/app/src/main/java/.../AppInstallerPlugin.java): `download` fetches an APK over HTTPS
// into the app's cache with progress events, `install` hands it to the system installer (first
// sending the user to allow installs from this app where Android asks for that), `openOutside`
// opens a store page or any other address outside the app.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { AppInstallError, type AppDownloadProgress, type AppInstallFailure, type InstallAppOptions } from '../device'

export const APP_PACKAGE_MAX_BYTES = 300 * 1024 * 1024
export const CONNECT_TIMEOUT_MS = 15000
/** The longest the download may go without receiving anything. */
export const READ_TIMEOUT_MS = 60000
export const DOWNLOAD_TOTAL_MS = 15 * 60 * 1000
/** Past the plugin's own limit: a plugin that never answers. */
const ANSWER_GRACE_MS = 30000

export interface DownloadOptions {
  url: string
  maxBytes: number
  connectTimeoutMs: number
  readTimeoutMs: number
  totalTimeoutMs: number
}

export interface PloverlyInstallerPlugin {
  download(o: DownloadOptions): Promise<{ path: string; size: number }>
  install(o: { path: string }): Promise<void>
  cancel(): Promise<void>
  openOutside(o: { url: string }): Promise<void>
  addListener(event: 'downloadProgress', fn: (p: AppDownloadProgress) => void): Promise<PluginListenerHandle>
}

export const PloverlyInstaller = registerPlugin<PloverlyInstallerPlugin>('PloverlyInstaller', {
  web: () => import('./appInstallerWeb').then((m) => new m.PloverlyInstallerWeb()),
})

export type UpdateTarget = { kind: 'apk' | 'outside'; url: string }

/**
 * The one rule for an update address: an HTTPS address whose path ends in ".apk" is downloaded
 * and installed; a store page (market:, the store's web address) or any other web address opens
 * outside the app; anything else (no address, another scheme) is refused.
 */
export function updateTarget(raw: string, base: string): UpdateTarget | null {
  let u: URL
  try {
    u = new URL(String(raw).trim(), base)
  } catch {
    return null
  }
  if (u.protocol === 'https:' && /\.apk$/i.test(u.pathname)) return { kind: 'apk', url: u.href }
  if (u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'market:') return { kind: 'outside', url: u.href }
  return null
}

const codeOf = (err: unknown) => (err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '')

const DOWNLOAD_FAILURES: Record<string, AppInstallFailure> = { TOO_LARGE: 'package', NOT_APK: 'package', CANCELLED: 'cancelled' }
const INSTALL_FAILURES: Record<string, AppInstallFailure> = { NOT_ALLOWED: 'not-allowed' }
/** Capacitor's codes for a method the platform does not have (the native flavour in a browser). */
const NOT_HERE = new Set(['UNAVAILABLE', 'UNIMPLEMENTED'])

export function createAppInstaller(plugin: PloverlyInstallerPlugin, apiBase: string) {
  /** The last package downloaded in this run: a retry (after allowing installs) does not fetch it again. */
  let kept: { url: string; path: string } | null = null

  async function openOutside(url: string): Promise<void> {
    try {
      await plugin.openOutside({ url })
    } catch {
      throw new AppInstallError('address')
    }
  }

  /** The downloaded file, or null where the plugin has no native side. */
  async function download(url: string, o: InstallAppOptions): Promise<string | null> {
    kept = null
    const listener = await plugin.addListener('downloadProgress', (p) => o.onProgress?.(p)).catch(() => null)
    const cancel = () => void plugin.cancel().catch(() => undefined)
    let timer: ReturnType<typeof setTimeout> | undefined
    o.signal?.addEventListener('abort', cancel)
    try {
      // left while the listener was being added
      if (o.signal?.aborted) throw new AppInstallError('cancelled')
      const unanswered = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          cancel()
          reject(new AppInstallError('download'))
        }, DOWNLOAD_TOTAL_MS + ANSWER_GRACE_MS)
      })
      const asked = plugin.download({
        url,
        maxBytes: APP_PACKAGE_MAX_BYTES,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS,
        totalTimeoutMs: DOWNLOAD_TOTAL_MS,
      })
      const { path } = await Promise.race([asked, unanswered])
      kept = { url, path }
      return path
    } catch (err) {
      if (err instanceof AppInstallError) throw err
      if (o.signal?.aborted) throw new AppInstallError('cancelled')
      if (NOT_HERE.has(codeOf(err))) return null
      throw new AppInstallError(DOWNLOAD_FAILURES[codeOf(err)] ?? 'download')
    } finally {
      clearTimeout(timer)
      o.signal?.removeEventListener('abort', cancel)
      void listener?.remove().catch(() => undefined)
    }
  }

  return async function installApp(raw: string, o: InstallAppOptions = {}): Promise<void> {
    const target = updateTarget(raw, apiBase)
    if (!target) throw new AppInstallError('address')
    if (target.kind === 'outside') return openOutside(target.url)
    const reuse = kept?.url === target.url ? kept.path : null
    const path = reuse ?? (await download(target.url, o))
    // where the plugin has no native side the browser downloads the package
    if (path === null) return openOutside(target.url)
    try {
      await plugin.install({ path })
    } catch (err) {
      const code = codeOf(err)
      // the system cleared the cache since: fetch it again
      if (code === 'NO_FILE' && reuse) {
        kept = null
        return installApp(raw, o)
      }
      if (code === 'NO_FILE') kept = null
      throw new AppInstallError(INSTALL_FAILURES[code] ?? 'installer')
    }
  }
}
