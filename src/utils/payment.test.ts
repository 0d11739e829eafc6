/*
 * Checks with a fake device that app_payment only passes things on: the order string goes in
 * unchanged, and the bridge's result or failure comes back as it is.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setDeviceBackend } from '@/shell/device'
import { createFakeDevice, type FakeDevice } from '@/shell/testing/fakeDevice'
import { app_payment } from './payment'

let device: FakeDevice
beforeEach(() => {
  device = createFakeDevice()
  setDeviceBackend(device)
})

describe('app_payment', () => {
  it('should hand the order string to the bridge unchanged and settle with its result', async () => {
    device.payment = { rawdata: '{"resultStatus":"9000"}' }
    // The quotes, the space and %2B would each show up a step that encoded or decoded the string.
    const order = 'app_id=1&biz_content={"a":"b c"}&sign=x%2By'
    await expect(app_payment('alipay', order)).resolves.toEqual({ rawdata: '{"resultStatus":"9000"}' })
    expect(device.log).toEqual([{ call: 'requestPayment', args: [{ provider: 'alipay', orderInfo: order }] }])
  })

  it('should reject when the payment fails or is cancelled', async () => {
    device.payment = new Error('requestPayment:fail cancel')
    await expect(app_payment('wxpay', 'o')).rejects.toThrow('cancel')
  })
})
