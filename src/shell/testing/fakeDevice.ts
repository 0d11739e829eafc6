// Test double of the device services.
import type { DeviceBackend, InstallAppOptions, PaymentRequest, PaymentResult, PickedImages } from '../device'
import { APP_VERSION_CODE, APP_VERSION_NAME, DeviceError } from '../device'

export interface FakeDevice extends DeviceBackend {
  log: Array<{ call: string; args: unknown[] }>
  /** Next picks, in order; 'cancel' rejects like a dismissed picker. */
  picks: Array<PickedImages | 'cancel'>
  permission: number
  weixinCode: string | Error
  payment: PaymentResult | Error | ((req: PaymentRequest) => Promise<PaymentResult>)
  versionCode: number
  clipboard: string
  opened: string[]
  installed: Array<{ url: string; versionCode: number }>
  /** What the update dialog's download does; left out, the address is opened, as on the web. */
  appInstall?: (url: string, o: InstallAppOptions) => Promise<void>
}

/**
 * Builds a pick with one small PNG-typed blob per path, so both lists have the same length; no
 * paths give two empty lists.
 */
export function pick(...paths: string[]): PickedImages {
  return { tempFilePaths: paths, tempFiles: paths.map(() => new Blob(['x'], { type: 'image/png' })) }
}

export function createFakeDevice(): FakeDevice {
  const d: FakeDevice = {
    log: [],
    picks: [],
    permission: 1,
    weixinCode: 'wx-code',
    payment: { rawdata: '{}' },
    versionCode: APP_VERSION_CODE,
    clipboard: '',
    opened: [],
    installed: [],
    async chooseImage(o) {
      d.log.push({ call: 'chooseImage', args: [o] })
      const p = d.picks.shift() ?? 'cancel'
      if (p === 'cancel') throw new DeviceError('chooseImage:fail cancel')
      return p
    },
    async requestPermissions(names) {
      d.log.push({ call: 'requestPermissions', args: [names] })
      return d.permission
    },
    async setClipboardData(text) {
      d.log.push({ call: 'setClipboardData', args: [text] })
      d.clipboard = text
    },
    async getWeixinCode() {
      d.log.push({ call: 'getWeixinCode', args: [] })
      if (d.weixinCode instanceof Error) throw d.weixinCode
      return d.weixinCode
    },
    async requestPayment(req) {
      d.log.push({ call: 'requestPayment', args: [req] })
      if (d.payment instanceof Error) throw d.payment
      if (typeof d.payment === 'function') return d.payment(req)
      return d.payment
    },
    openURL(url) {
      d.log.push({ call: 'openURL', args: [url] })
      d.opened.push(url)
    },
    async getRuntimeInfo() {
      return { versionCode: d.versionCode, version: APP_VERSION_NAME }
    },
    async installPackage(url, versionCode) {
      d.log.push({ call: 'installPackage', args: [url, versionCode] })
      d.installed.push({ url, versionCode })
    },
    async installApp(url, o = {}) {
      d.log.push({ call: 'installApp', args: [url] })
      if (d.appInstall) await d.appInstall(url, o)
      else d.openURL(url)
    },
  }
  return d
}
