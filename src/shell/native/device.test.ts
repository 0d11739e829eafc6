/*
 * Checks the native device services over fake plugins and a fake base device, without a phone. The
 * plugins write what they were asked to one shared call log, and the tests compare that log as
 * well as the answers, since asking for too much is as wrong as a bad result. Whatever the native
 * side does not handle falls through to the base, which is rebuilt for each test. A restored
 * picture is the exception: it sits in module state until a pick takes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceError, type DeviceBackend } from '../device'
import { createFakeDevice } from '../testing/fakeDevice'
import { createNativeDevice, keepRestoredPicture, type NativePlugins } from './device'
import { availableProviders } from './payment'
import { PloverlyPayWeb } from './paymentWeb'

type Permissions = Record<'camera' | 'photos', string>

function plugins(over: { granted?: Permissions; onAsk?: Permissions; photo?: () => Promise<{ webPath?: string }> } = {}) {
  const calls: string[] = []
  const p = {
    camera: {
      // Both permissions start as 'prompt', and a test overrides just those it cares about; the
      // request below starts from 'denied' in the same way.
      checkPermissions: async () => ({ camera: 'prompt', photos: 'prompt', ...over.granted }),
      requestPermissions: async (o?: { permissions: string[] }) => {
        calls.push(`ask ${o?.permissions.join(',')}`)
        return { camera: 'denied', photos: 'denied', ...over.onAsk }
      },
      getPhoto: async () => (over.photo ? over.photo() : { webPath: 'blob:photo-1' }),
      // The gallery holds three pictures and honours the limit, so a count of 2 gives g0 and g1.
      pickImages: async (o: { limit?: number }) => ({ photos: Array.from({ length: 3 }, (_, i) => ({ webPath: `blob:g${i}` })).slice(0, o.limit) }),
    },
    clipboard: { write: async (o: { string?: string }) => void calls.push(`copy ${o.string}`) },
    browser: { open: async (o: { url: string }) => void calls.push(`tab ${o.url}`) },
    app: { getInfo: async () => ({ name: 'Ploverly', id: 'com.ploverly.app', build: '120', version: '1.2.0' }) },
    pay: { pay: async (o: { provider: string; orderInfo: string }) => ({ rawdata: JSON.stringify({ paid: o.orderInfo }) }) },
  }
  // The cast goes through unknown because the set is partial: it has no installer, and none of
  // these tests calls installApp.
  return { plugins: p as unknown as NativePlugins, calls }
}

let base: DeviceBackend
beforeEach(() => {
  base = createFakeDevice()
  // Picked pictures are read back by fetching their webPath; the body repeats the address, so the
  // text of a blob shows which picture it came from.
  vi.stubGlobal('fetch', async (url: string) => new Response(`picture at ${url}`))
})
afterEach(() => vi.unstubAllGlobals())

describe('the native device services', () => {
  // The screens' word 'storage' is asked for as 'photos', and 'limited' counts as granted. In the
  // last row the camera is already granted, so it is left out of the request and its 'denied' in
  // the reply is ignored: only the missing permissions decide the answer.
  it.each([
    ['granted already: nothing is asked', { camera: 'granted', photos: 'granted' }, undefined, 1, []],
    ['granted when asked', undefined, { camera: 'granted', photos: 'limited' }, 1, ['ask camera,photos']],
    ['refused: the caller does nothing', undefined, { camera: 'granted', photos: 'denied' }, 0, ['ask camera,photos']],
    ['only what is missing is asked', { camera: 'granted', photos: 'prompt' }, { camera: 'denied', photos: 'granted' }, 1, ['ask photos']],
  ] as const)('should answer permissions %s', async (_case, granted, onAsk, answer, asked) => {
    const { plugins: p, calls } = plugins({ granted: granted as Permissions | undefined, onAsk: onAsk as Permissions | undefined })
    expect(await createNativeDevice(p, [], base).requestPermissions(['camera', 'storage'])).toBe(answer)
    expect(calls).toEqual(asked)
  })

  it('should turn a refused or cancelled picker into the cancel the screens ignore', async () => {
    const { plugins: p } = plugins({ photo: () => Promise.reject(new Error('User denied access to photos')) })
    // The plugin's own message is lost on purpose of the contract: a refusal and a cancelled
    // picker both reach the caller as the same cancel error.
    await expect(createNativeDevice(p, [], base).chooseImage({ count: 1 })).rejects.toThrow(new DeviceError('chooseImage:fail cancel'))
  })

  it('should hand over picked pictures as files the uploader sends', async () => {
    const device = createNativeDevice(plugins().plugins, [], base)
    // One picture goes through getPhoto; the pick of two below, from the album alone, goes through
    // pickImages. Both must return paths and blobs in the same order.
    const one = await device.chooseImage({ count: 1, sourceType: ['album'] })
    expect(one.tempFilePaths).toEqual(['blob:photo-1'])
    expect(await one.tempFiles[0]!.text()).toBe('picture at blob:photo-1')
    const many = await device.chooseImage({ count: 2, sourceType: ['album'] })
    expect(many.tempFilePaths).toEqual(['blob:g0', 'blob:g1'])
  })

  it('should give the next pick a picture taken while the app was out of memory', async () => {
    const device = createNativeDevice(plugins().plugins, [], base)
    // The kept picture belongs to the module, not to this device, and the next chooseImage takes
    // it without opening the camera, whatever options it was given.
    keepRestoredPicture({ pluginId: 'Camera', success: true, data: { webPath: 'blob:kept' } })
    expect((await device.chooseImage({ count: 1 })).tempFilePaths).toEqual(['blob:kept'])
    // once only
    expect((await device.chooseImage({ count: 1 })).tempFilePaths).toEqual(['blob:photo-1'])
  })

  it('should copy, open external pages in a Custom Tab and read the binary\'s version code', async () => {
    const { plugins: p, calls } = plugins()
    const device = createNativeDevice(p, [], base)
    await device.setClipboardData('INVITE42')
    device.openURL('https://pay.example.test/order/1')
    // a path from the server is on the server's host, not the app's
    createNativeDevice(p, [], base, 'https://api.example.test/api/').openURL('/sandbox/pay/P1')
    await Promise.resolve()
    // The leading slash resolves from the root of the API's host, so the /api/ part of the base
    // address is dropped from the last entry.
    expect(calls).toEqual(['copy INVITE42', 'tab https://pay.example.test/order/1', 'tab https://api.example.test/sandbox/pay/P1'])
    // The plugin reports the build as the string '120', and the version code must come out as a
    // number.
    expect(await device.getRuntimeInfo()).toEqual({ versionCode: 120, version: '1.2.0' })
  })

  it('should pay through the bridge only with a provider in the build, else as the web does', async () => {
    const withAlipay = createNativeDevice(plugins().plugins, ['alipay'], base)
    // The fake bridge echoes the order it was given, so this answer proves the payment went
    // through the plugin and not the base.
    expect(await withAlipay.requestPayment({ provider: 'alipay', orderInfo: 'o=1' })).toEqual({ rawdata: '{"paid":"o=1"}' })
    expect(withAlipay.inAppProviders).toEqual(['alipay'])
    // the fake stands for the web's bridge (the demo sandbox)
    expect(await withAlipay.requestPayment({ provider: 'wxpay', orderInfo: 'o=2' })).toEqual({ rawdata: '{}' })
  })

  it('should find no provider in a build without their SDKs', async () => {
    expect(await availableProviders(new PloverlyPayWeb())).toEqual([])
    // A provider must be reported as true to be listed; one that is present but false is left out.
    expect(await availableProviders({ providers: async () => ({ alipay: true, wxpay: false }) })).toEqual(['alipay'])
  })
})
