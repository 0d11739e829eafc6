// Device services: image picker, permissions, clipboard, WeChat code, payment bridge, external
// pages, and the runtime (version code, silent installer). The web forms are below; a native shell
// can replace them one by one with setDeviceBackend.

import { setStorageSync } from './storage'
import { APP_VERSION_CODE, APP_VERSION_NAME } from '@common/appVersion'

export interface PickedImages {
  /** Local addresses the uploader can send (blob: addresses on the web). */
  tempFilePaths: string[]
  tempFiles: Blob[]
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface PaymentRequest {
  provider: 'alipay' | 'wxpay'
  orderInfo: string
}

export interface PaymentResult {
  /** JSON text of the payment service's answer. */
  rawdata: string
  [extra: string]: unknown
}

export interface AppDownloadProgress {
  received: number
  /** 0 while the size is not known. */
  total: number
}

export interface InstallAppOptions {
  onProgress?: (p: AppDownloadProgress) => void
  /** Leaving the update dialog stops a download in progress. */
  signal?: AbortSignal
}

/** Why an app package was not handed to the system installer. */
export type AppInstallFailure = 'download' | 'package' | 'not-allowed' | 'installer' | 'address' | 'cancelled'

export class AppInstallError extends Error {
  override name = 'AppInstallError'
  constructor(readonly reason: AppInstallFailure) {
    super(`installApp:fail ${reason}`)
  }
}

export interface RuntimeInfo {
  versionCode: number
  version: string
}

export interface DeviceBackend {
  chooseImage(o: ChooseImageOptions): Promise<PickedImages>
  /** Answers 1 when every permission is granted. */
  requestPermissions(names: string[]): Promise<number>
  setClipboardData(text: string): Promise<void>
  getWeixinCode(): Promise<string>
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
  openURL(url: string): void
  getRuntimeInfo(): Promise<RuntimeInfo>
  installPackage(url: string, versionCode: number): Promise<void>
  /** The update dialog's download of an app package (not a resource package). */
  installApp(url: string, o?: InstallAppOptions): Promise<void>
  /** The payment bridge's providers; every one when left out (the web, whose bridge is the sandbox). */
  readonly inAppProviders?: ReadonlyArray<PaymentRequest['provider']>
}

export { APP_VERSION_CODE, APP_VERSION_NAME }

export class DeviceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DeviceError'
  }
}

/** Demo stand-ins for the WeChat code and the payment bridge; off unless a sandbox is set. */
export interface DeviceSandbox {
  getWeixinCode?: () => Promise<string>
  requestPayment?: (req: PaymentRequest) => Promise<PaymentResult>
}

let sandbox: DeviceSandbox = {}

export function setDeviceSandbox(next: DeviceSandbox): void {
  sandbox = next
}

function pickFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new DeviceError('chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new DeviceError('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const webDevice: DeviceBackend = {
  async chooseImage(o) {
    const max = Math.max(1, o.count ?? 9)
    const files = (await pickFiles(max > 1)).slice(0, max)
    return { tempFilePaths: files.map((f) => URL.createObjectURL(f)), tempFiles: files }
  },
  // The browser asks for camera and album access itself when the picker opens.
  async requestPermissions() {
    return 1
  },
  async setClipboardData(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // fall through to the selection copy, which works without the clipboard permission
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new DeviceError('setClipboardData:fail')
  },
  async getWeixinCode() {
    if (sandbox.getWeixinCode) return sandbox.getWeixinCode()
    throw new DeviceError('login:fail WeChat is not available here')
  },
  async requestPayment(req) {
    if (sandbox.requestPayment) return sandbox.requestPayment(req)
    throw new DeviceError('requestPayment:fail payment is not available here')
  },
  openURL(url) {
    window.location.assign(url)
  },
  async getRuntimeInfo() {
    return { versionCode: APP_VERSION_CODE, version: APP_VERSION_NAME }
  },
  // A web app is current once reloaded. The installed version is recorded first, so the update
  // check does not offer the same package again after the reload.
  async installPackage(_url, versionCode) {
    setStorageSync('wgt_update_version', versionCode)
    window.location.reload()
  },
  // The browser downloads the package itself.
  async installApp(url) {
    webDevice.openURL(url)
  },
}

let backend: DeviceBackend = webDevice

export function setDeviceBackend(next: DeviceBackend): void {
  backend = next
}

export const chooseImage = (o: ChooseImageOptions = {}) => backend.chooseImage(o)
export const requestPermissions = (names: string[]) => backend.requestPermissions(names)
export const setClipboardData = (text: string) => backend.setClipboardData(text)
export const getWeixinCode = () => backend.getWeixinCode()
export const requestPayment = (req: PaymentRequest) => backend.requestPayment(req)
export const openURL = (url: string) => backend.openURL(url)
export const getRuntimeInfo = () => backend.getRuntimeInfo()
/** Whether the cashier offers the in-app channel of `provider` (not when its SDK is missing). */
export const offersInAppPayment = (provider: PaymentRequest['provider']) =>
  !backend.inAppProviders || backend.inAppProviders.includes(provider)
export const installPackage = (url: string, versionCode: number) => backend.installPackage(url, versionCode)
export const installApp = (url: string, o?: InstallAppOptions) => backend.installApp(url, o)
