// The device services on the native side: Camera for the picker and its permissions, Clipboard,
// Browser (a Custom Tab) for external pages, App for the version code, our payment bridge, and our
// installer for the update dialog's app packages.
// WeChat login has no SDK in the build: it stays what the web has (the demo sandbox or a refusal).
import { CameraResultType, CameraSource, type CameraPlugin, type GalleryPhoto, type Photo } from '@capacitor/camera'
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import { DeviceError, webDevice, type DeviceBackend, type PickedImages } from '../device'
import { createAppInstaller, type PloverlyInstallerPlugin } from './appInstaller'
import type { PayProvider, PloverlyPayPlugin } from './payment'
import { settings } from '@/utils/settings'

export interface NativePlugins {
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  browser: Pick<BrowserPlugin, 'open'>
  app: Pick<AppPlugin, 'getInfo'>
  pay: Pick<PloverlyPayPlugin, 'pay'>
  installer: PloverlyInstallerPlugin
}

type CameraPermission = 'camera' | 'photos'

// The names the screens ask for, in the shell's words.
const PERMISSION_NAMES: Record<string, CameraPermission> = { camera: 'camera', storage: 'photos', album: 'photos', photos: 'photos' }

async function asPicked(photos: Array<Photo | GalleryPhoto>): Promise<PickedImages> {
  const tempFilePaths: string[] = []
  const tempFiles: Blob[] = []
  for (const photo of photos) {
    if (!photo.webPath) continue
    const res = await fetch(photo.webPath)
    tempFiles.push(await res.blob())
    tempFilePaths.push(photo.webPath)
  }
  if (!tempFiles.length) throw new DeviceError('chooseImage:fail cancel')
  return { tempFilePaths, tempFiles }
}

/** What the camera left when the app was pushed out of memory while it was open. */
let restored: Array<Photo | GalleryPhoto> | null = null

/** App's appRestoredResult: a picture taken while the app was gone is handed to the next pick. */
export function keepRestoredPicture(result: { pluginId: string; success: boolean; data?: unknown }): void {
  if (result.pluginId !== 'Camera' || !result.success || !result.data) return
  const data = result.data as Partial<Photo> & { photos?: GalleryPhoto[] }
  restored = data.photos ?? (data.webPath ? [data as Photo] : null)
}

export function createNativeDevice(
  plugins: NativePlugins,
  providers: readonly PayProvider[],
  base: DeviceBackend = webDevice,
  apiBase: string = new URL(settings.baseURL, location.href).href,
): DeviceBackend {
  return {
    ...base,
    inAppProviders: providers,
    async chooseImage(o) {
      if (restored) {
        const kept = restored
        restored = null
        return asPicked(kept)
      }
      const max = Math.max(1, o.count ?? 9)
      const sources = o.sourceType ?? ['album', 'camera']
      const quality = o.sizeType?.includes('original') ? 100 : 80
      try {
        if (max > 1 && !sources.includes('camera')) {
          const { photos } = await plugins.camera.pickImages({ limit: max, quality })
          return await asPicked(photos.slice(0, max))
        }
        const source = sources.includes('camera') ? (sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera) : CameraSource.Photos
        const photo = await plugins.camera.getPhoto({
          resultType: CameraResultType.Uri,
          source,
          quality,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return await asPicked([photo])
      } catch (err) {
        if (err instanceof DeviceError) throw err
        // a refused permission or a cancelled picker: the caller does nothing
        throw new DeviceError('chooseImage:fail cancel')
      }
    },
    async requestPermissions(names) {
      const wanted = [...new Set(names.map((n) => PERMISSION_NAMES[n]).filter((n): n is CameraPermission => !!n))]
      if (!wanted.length) return 1
      const ok = (s: string | undefined) => s === 'granted' || s === 'limited'
      try {
        const now = await plugins.camera.checkPermissions()
        const missing = wanted.filter((n) => !ok(now[n]))
        if (!missing.length) return 1
        const asked = await plugins.camera.requestPermissions({ permissions: missing })
        return missing.every((n) => ok(asked[n])) ? 1 : 0
      } catch {
        return 0
      }
    },
    async setClipboardData(text) {
      try {
        await plugins.clipboard.write({ string: text })
      } catch {
        throw new DeviceError('setClipboardData:fail')
      }
    },
    async requestPayment(req) {
      // the demo's sandbox answers first, as on the web
      if (!providers.includes(req.provider)) return base.requestPayment(req)
      try {
        return await plugins.pay.pay(req)
      } catch (err) {
        throw new DeviceError(err instanceof Error ? err.message : 'requestPayment:fail')
      }
    },
    openURL(url) {
      // the app's own pages are not the server's: an address the server gave as a path is on the API's host
      const address = new URL(url, apiBase).href
      plugins.browser.open({ url: address, toolbarColor: '#D8162F' }).catch(() => base.openURL(address))
    },
    installApp: createAppInstaller(plugins.installer, apiBase),
    async getRuntimeInfo() {
      const own = await base.getRuntimeInfo()
      const info = await plugins.app.getInfo().catch(() => null)
      const versionCode = Number(info?.build)
      // the binary's code, else the one this build was made with
      return Number.isFinite(versionCode) && versionCode > 0 ? { versionCode, version: info!.version } : own
    },
  }
}
