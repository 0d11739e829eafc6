// The native flavour's start: storage read from Preferences before the first screen, the native
// device services, the back key, links from outside, and pause/resume as the app's show and hide.
// Loaded only by the native build (main.ts), so the web build carries none of it.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { WebView } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import type { ForegroundSource } from '@/app'
import { screenTakesBack } from '../backPress'
import { setDeviceBackend } from '../device'
import { useNavigator } from '../navigator'
import { getStorageSync, removeStorageSync, setStorageBackend, setStorageSync } from '../storage'
import { showToast } from '../ui'
import { settings } from '@/utils/settings'
import { createBackKey } from './backKey'
import { bounded } from './bounded'
import { bundleAtStart, confirmBundle, forgetBundles, installBundle, type BundlePorts } from './bundles'
import { createNativeDevice, keepRestoredPicture } from './device'
import { closeTopLayer } from './kitLayers'
import { LINK_SCHEME, linkMove, linkTarget } from './links'
import { PloverlyInstaller } from './appInstaller'
import { availableProviders, PloverlyPay } from './payment'
import { openPreferencesStorage } from './storage'

const PLUGIN_WAIT_MS = 3000
/** The binary's own version code when the recorded resource version was set. */
const BINARY_KEY = 'native_binary_code'

export interface NativeStart {
  /** The route a link opened the app with, if any. */
  entry: string | null
  foreground: ForegroundSource
  /** Called once the first screen has shown (a new bundle becomes the one in use). */
  firstScreenShown(): Promise<void>
  /** The page is being replaced by a new bundle: open nothing. */
  switching: boolean
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const appLinkHosts = (import.meta.env.VITE_APP_LINK_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim())
  .filter(Boolean)

/** A store update of the binary makes the resource version recorded for the old one meaningless. */
export function forgetOldResourceVersion(binaryCode: string): void {
  if (String(getStorageSync(BINARY_KEY)) === binaryCode) return
  removeStorageSync('wgt_update_version')
  // the native side starts a new binary in its own files (Capacitor drops the persisted bundle)
  forgetBundles()
  setStorageSync(BINARY_KEY, binaryCode)
}

export async function startNativeShell(): Promise<NativeStart> {
  const storage = await openPreferencesStorage(Preferences, localStorageOrNull())
  setStorageBackend(storage)

  const info = await bounded(App.getInfo(), PLUGIN_WAIT_MS, null)
  if (info) forgetOldResourceVersion(info.build)

  const bundles: BundlePorts = {
    files: {
      write: (path, data) => Filesystem.writeFile({ path, data, directory: Directory.Data, recursive: true }).then(() => undefined),
      removeDir: (path) => Filesystem.rmdir({ path, directory: Directory.Data, recursive: true }),
      pathOf: async (path) => (await Filesystem.getUri({ path, directory: Directory.Data })).uri.replace(/^file:\/\//, ''),
    },
    webView: WebView,
    flush: () => storage.flush(),
    fetch: (input, init) => fetch(input, init),
    publicKey: import.meta.env.VITE_BUNDLE_PUBLIC_KEY ?? '',
  }
  const bundle = await bundleAtStart(bundles).catch((err: unknown) => {
    console.error('bundle start failed', err)
    return 'ready' as const
  })

  const providers = await bounded(availableProviders(PloverlyPay), PLUGIN_WAIT_MS, [])
  const device = createNativeDevice({ camera: Camera, clipboard: Clipboard, browser: Browser, app: App, pay: PloverlyPay, installer: PloverlyInstaller }, providers)
  setDeviceBackend({
    ...device,
    // The silent installer: the app shows nothing; a failure waits for the next show's check.
    installPackage: (url, version) =>
      installBundle(bundles, new URL(url, settings.baseURL).href, version).catch((err: unknown) => {
        console.error('resource package not installed:', err instanceof Error ? err.message : 'failed')
      }),
  })

  const onBack = createBackKey({
    nav: useNavigator,
    closeTopLayer: () => closeTopLayer(document),
    screenTakesBack,
    toast: (title) => showToast({ title, icon: 'none' }),
    exitApp: () => void App.exitApp(),
  })
  void App.addListener('backButton', onBack)
  void App.addListener('appRestoredResult', keepRestoredPicture)

  const launch = await bounded(App.getLaunchUrl(), PLUGIN_WAIT_MS, undefined)
  const entry = launch?.url ? linkTarget(launch.url, appLinkHosts) : null
  let launchUrl = launch?.url
  void App.addListener('appUrlOpen', ({ url }) => {
    // the link the app was started with is already open
    if (url === launchUrl) {
      launchUrl = undefined
      return
    }
    // A link of ours while a hosted payment page is open is its return: the Custom Tab closes
    // (a top-up's return opens nothing more: the top-up screen shows again on resume).
    if (url.startsWith(LINK_SCHEME)) void Browser.close().catch(() => undefined)
    const target = linkTarget(url, appLinkHosts)
    if (!target) return
    const nav = useNavigator()
    const move = linkMove(target, nav.top?.path)
    nav[move](target).catch(() => undefined)
  })

  const foreground: ForegroundSource = (onChange) => {
    const pause = App.addListener('pause', () => {
      onChange(false)
      void storage.flush()
    })
    const resume = App.addListener('resume', () => onChange(true))
    return () => {
      void pause.then((h) => h.remove())
      void resume.then((h) => h.remove())
    }
  }
  return {
    entry,
    foreground,
    switching: bundle === 'switching',
    firstScreenShown: () => (bundle === 'trying' ? confirmBundle(bundles) : Promise.resolve()),
  }
}
