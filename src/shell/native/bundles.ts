// In-place updates: a checked resource package is unpacked beside the running bundle and tried at
// the next start; the version is recorded (wgt_update_version) only once the new bundle has shown
// its first screen, and one that never got there is dropped at the start after. The bundle in use
// is kept by the WebView's server base path, persisted only for a bundle that showed its screen,
// so a start after a failed try comes up in the last good one.
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage'
import { checkPackage } from './resourcePackage'

export const BUNDLE_STATE_KEY = 'bundle_state'
export const DOWNLOAD_TIMEOUT_MS = 60000

export interface BundleRef {
  version: number
  /** Folder under the app's data directory. */
  dir: string
}

interface BundleState {
  /** Unpacked and checked, to be tried at the next start. */
  pending?: BundleRef
  /** Switched to, its first screen not yet shown. */
  trying?: BundleRef
  /** Shown its first screen: the one the app starts in. */
  current?: BundleRef
  /** The version of a bundle that never showed its first screen: not installed again. */
  failed?: number
}

export interface BundlePorts {
  files: {
    write(path: string, base64: string): Promise<void>
    removeDir(dir: string): Promise<void>
    /** The absolute path of a folder, as the WebView takes it. */
    pathOf(dir: string): Promise<string>
  }
  webView: {
    getServerBasePath(): Promise<{ path: string }>
    setServerBasePath(o: { path: string }): Promise<void>
    persistServerBasePath(): Promise<void>
  }
  /** Waits for the storage writes (they must be down before the page is switched). */
  flush(): Promise<void>
  fetch: typeof fetch
  publicKey: string
}

const readState = (): BundleState => {
  const s = getStorageSync<BundleState>(BUNDLE_STATE_KEY)
  return s && typeof s === 'object' ? s : {}
}
const writeState = (s: BundleState) => setStorageSync(BUNDLE_STATE_KEY, s)

/** The silent installer: downloads, checks and unpacks; the app switches to it at the next start. */
export async function installBundle(ports: BundlePorts, url: string, version: number): Promise<void> {
  const state = readState()
  // Already waiting for the next start, on its first run (which checks for updates before it
  // records its version), or in use; or once failed. The update check runs at every show.
  const have = Math.max(state.pending?.version ?? 0, state.trying?.version ?? 0, state.current?.version ?? 0)
  if (version <= have || state.failed === version) return
  if (!ports.publicKey) throw new Error('no package key in this build')
  const res = await ports.fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
  if (!res.ok) throw new Error(`package download answered ${res.status}`)
  const files = await checkPackage(await res.json(), ports.publicKey, version)
  const dir = `bundles/${version}`
  await ports.files.removeDir(dir).catch(() => undefined)
  try {
    for (const f of files) await ports.files.write(`${dir}/${f.path}`, f.data)
  } catch (err) {
    await ports.files.removeDir(dir).catch(() => undefined)
    throw err
  }
  if (state.pending) await ports.files.removeDir(state.pending.dir).catch(() => undefined)
  writeState({ ...readState(), pending: { version, dir } })
}

/**
 * Before the first screen. 'switching': the page is being replaced by the pending bundle;
 * 'trying': this is a new bundle on its first run; 'ready': go on.
 */
export async function bundleAtStart(ports: BundlePorts): Promise<'switching' | 'trying' | 'ready'> {
  const state = readState()
  const running = (await ports.webView.getServerBasePath()).path
  if (state.trying) {
    if (running === (await ports.files.pathOf(state.trying.dir))) return 'trying'
    // A start outside the bundle tried: it never showed its first screen. Drop it.
    await ports.files.removeDir(state.trying.dir).catch(() => undefined)
    state.failed = state.trying.version
    delete state.trying
    writeState(state)
  }
  if (!state.pending) return 'ready'
  const next = state.pending
  delete state.pending
  writeState({ ...state, trying: next })
  await ports.flush()
  await ports.webView.setServerBasePath({ path: await ports.files.pathOf(next.dir) })
  return 'switching'
}

/** Once the bundle on its first run has shown its first screen: it becomes the one in use. */
export async function confirmBundle(ports: BundlePorts): Promise<void> {
  const state = readState()
  if (!state.trying) return
  const shown = state.trying
  const old = state.current
  setStorageSync('wgt_update_version', shown.version)
  writeState({ ...(state.pending ? { pending: state.pending } : {}), ...(state.failed ? { failed: state.failed } : {}), current: shown })
  await ports.flush()
  await ports.webView.persistServerBasePath()
  if (old && old.dir !== shown.dir) await ports.files.removeDir(old.dir).catch(() => undefined)
}

/** A store update of the binary starts from its own files again. */
export function forgetBundles(): void {
  removeStorageSync(BUNDLE_STATE_KEY)
}
