// Both payment fakes and a gateway of real adapters pointed at them, for tests of the whole path:
// call → provider → notification route → completed order.
import { type AlipaySettings, alipayProvider } from '../../adapters/alipay.ts'
import { type PaymentGateway, providerPayments } from '../../adapters/payments.ts'
import { type WxpaySettings, wxpayProvider } from '../../adapters/wxpay.ts'
import type { Clock } from '../../clock.ts'
import { type AlipayFake, startAlipayFake } from './alipayFake.ts'
import { PLATFORM_SERIAL, type WxpayFake, startWxpayFake } from './wxpayFake.ts'

/**
 * Base of the notify addresses in both settings. The `.test` domain is reserved and does not
 * resolve, so a test hands notifications to the server's route itself.
 */
export const TEST_PUBLIC_URL = 'https://pay.example.test'

export interface PaymentFakes {
  wx: WxpayFake
  ali: AlipayFake
  wxSettings: WxpaySettings
  aliSettings: AlipaySettings
  gateway(clock: Clock, which?: readonly ('wxpay' | 'alipay')[]): PaymentGateway
  close(): Promise<void>
}

/**
 * Starts both fakes, then derives the adapter settings from the ids and keys they made, so each
 * side can verify the other. Only the WeChat Pay fake takes the clock.
 */
export async function startPaymentFakes(clock: () => number): Promise<PaymentFakes> {
  const wx = await startWxpayFake(clock)
  const ali = await startAlipayFake()
  const wxSettings: WxpaySettings = {
    mchid: wx.mchid,
    appid: wx.appid,
    serial: wx.merchantSerial,
    privateKey: wx.merchant.privateKey,
    apiV3Key: wx.apiV3Key,
    platformKeys: new Map([[PLATFORM_SERIAL, wx.platform.get(PLATFORM_SERIAL)!.publicKey]]),
    notifyUrl: `${TEST_PUBLIC_URL}/pay/notify/wxpay`,
  }
  // `alipayKeys` holds the key current at this moment; if a test later swaps `ali.alipay`, the new
  // public key is not in this list until the test adds it.
  const aliSettings: AlipaySettings = {
    appId: ali.appId,
    sellerId: ali.sellerId,
    privateKey: ali.app.privateKey,
    alipayKeys: [ali.alipay.publicKey],
    notifyUrl: `${TEST_PUBLIC_URL}/pay/notify/alipay`,
  }
  return {
    wx,
    ali,
    wxSettings,
    aliSettings,
    // Builds new providers on each call over the shared settings and fakes. Leaving a name out of
    // `which` leaves that provider out, and `c.now()` is read at each use, so advancing the clock
    // takes effect.
    gateway(c, which = ['wxpay', 'alipay']) {
      const deps = { fetch, clock: () => c.now() }
      return providerPayments([
        ...(which.includes('wxpay') ? [wxpayProvider(wxSettings, { ...deps, baseUrl: wx.baseUrl })] : []),
        ...(which.includes('alipay') ? [alipayProvider(aliSettings, { ...deps, baseUrl: `${ali.baseUrl}/gateway.do` })] : []),
      ])
    },
    close: async () => {
      await wx.close()
      await ali.close()
    },
  }
}
