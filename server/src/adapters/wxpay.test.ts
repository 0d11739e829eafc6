// The WeChat Pay adapter against its loopback fake: our requests must verify there, its answers
// and notifications must verify here, and everything else is refused.
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_START } from '../testing/build.ts'
import { PLATFORM_SERIAL, type WxpayFake, rsaPair, startWxpayFake } from '../testing/fakes/wxpayFake.ts'
import { NotificationRefused, type PaymentProvider, ProviderError } from './payProvider.ts'
import { type WxpaySettings, wxpayProvider } from './wxpay.ts'

/**
 * Both sides read this one fixed second: the fake gets `clock`, and so does the provider. The 300
 * second limits can therefore be hit exactly, whatever the real time is.
 */
const now = TEST_START
const clock = () => now
let fake: WxpayFake
let settings: WxpaySettings
let wx: PaymentProvider

/**
 * Amounts are whole fen, so the default 1880 is 18.80 yuan. The return address contains `#` and
 * `/` so that a missing URL encoding would show in the H5 test.
 */
const order = (orderNo: string, amountFen = 1880) => ({ orderNo, amountFen, subject: '购买方案', clientIp: '203.0.113.7', expiresAt: now + 1800, returnUrl: 'https://pay.example.test/#/pages/mine/recharge' })

beforeAll(async () => {
  // The fake must be up first, because the settings below take their ids, keys and serials from
  // it.
  fake = await startWxpayFake(clock)
  settings = {
    mchid: fake.mchid,
    appid: fake.appid,
    serial: fake.merchantSerial,
    privateKey: fake.merchant.privateKey,
    apiV3Key: fake.apiV3Key,
    platformKeys: new Map([[PLATFORM_SERIAL, fake.platform.get(PLATFORM_SERIAL)!.publicKey]]),
    notifyUrl: 'https://pay.example.test/pay/notify/wxpay',
  }
  wx = wxpayProvider(settings, { baseUrl: fake.baseUrl, fetch, clock })
})
afterAll(() => fake.close())

describe('WeChat Pay requests', () => {
  it('makes an APP order the fake accepts, and hands the phone fields signed with the merchant key', async () => {
    const r = await wx.createOrder(order('P1772323200000001'), 'app')
    // One fake serves the whole suite and this count only makes sense across tests: the forgery
    // test later expects exactly 1, so a refusal here would break that one too.
    expect(fake.refusedRequests).toBe(0)
    const fields = JSON.parse((r as { orderInfo: string }).orderInfo)
    expect(fields).toMatchObject({ appid: fake.appid, partnerid: fake.mchid, package: 'Sign=WXPay' })
    expect(fields.prepayid).toMatch(/^wx/)
    // Four values in this order, each ended by a newline, are what the phone's signature covers.
    // `partnerid` and `package` are sent along but not signed.
    const message = `${fake.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(fake.merchant.publicKey, fields.sign, 'base64')).toBe(true)
    expect(fake.orders.get('P1772323200000001')).toMatchObject({ total: 1880, kind: 'app', state: 'NOTPAY' })
  })

  it('makes an H5 order with the payer address and answers its page', async () => {
    const r = await wx.createOrder(order('P1772323200000002', 50000), 'page')
    expect((r as { url: string }).url).toMatch(/^https:\/\/wx\.tenpay\.test\/h5\?prepay_id=\w+&redirect_url=https%3A%2F%2Fpay\.example\.test%2F%23%2Fpages%2Fmine%2Frecharge$/)
    expect(fake.orders.get('P1772323200000002')).toMatchObject({ total: 50000, payerClientIp: '203.0.113.7' })
  })

  it('queries, closes and refunds by our numbers', async () => {
    await wx.createOrder(order('P1772323200000003'), 'page')
    expect(await wx.queryOrder('P1772323200000003')).toEqual({ state: 'unpaid' })
    // This number was never ordered. The adapter reads a 404 with `ORDER_NOT_EXIST` as unpaid
    // instead of throwing.
    expect(await wx.queryOrder('P1772323200009999')).toEqual({ state: 'unpaid' })
    fake.pay('P1772323200000003')
    const q = await wx.queryOrder('P1772323200000003')
    expect(q).toMatchObject({ state: 'paid', paid: { orderNo: 'P1772323200000003', amountFen: 1880, provider: 'wxpay' } })
    const ask = { orderNo: 'P1772323200000003', refundNo: 'R1', amountFen: 1880, totalFen: 1880 }
    expect(await wx.refund(ask)).toBe('success')
    // Asking again with the same refund number must give the same answer and leave a single
    // refund, so a caller may repeat a request whose outcome it lost.
    expect(await wx.refund(ask)).toBe('success')
    expect(fake.refunds.size).toBe(1)
    await wx.createOrder(order('P1772323200000004'), 'page')
    await wx.closeOrder('P1772323200000004')
    expect(await wx.queryOrder('P1772323200000004')).toEqual({ state: 'closed' })
  })

  it('takes an unsigned 2xx answer for a forgery, and a request signed with another key is refused by the fake', async () => {
    fake.unsigned = true
    await expect(wx.queryOrder('P1772323200000003')).rejects.toThrow(ProviderError)
    fake.unsigned = false
    // Only the private key differs; merchant, app and serial stay the same, so the signature alone
    // can cause the refusal.
    const impostor = wxpayProvider({ ...settings, privateKey: rsaPair().privateKey }, { baseUrl: fake.baseUrl, fetch, clock })
    await expect(impostor.queryOrder('P1772323200000003')).rejects.toThrow(ProviderError)
    expect(fake.refusedRequests).toBe(1)
  })

  it('bounds the wait on a provider that never answers', async () => {
    // This promise settles only when the caller's signal aborts. Its message is just `t`, so the
    // text expected below has to come from the adapter's side, not from here.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('t'), { name: 'TimeoutError' }))))
    const slow = wxpayProvider(settings, { baseUrl: fake.baseUrl, fetch: hanging, clock, timeoutMs: 20 })
    await expect(slow.queryOrder('P1772323200000003')).rejects.toThrow('provider timed out')
  })
})

describe('WeChat Pay notifications', () => {
  // The adapter verifies the body as received, so it is handed over as bytes and not as a parsed
  // object.
  const rawOf = (n: { headers: Record<string, string>; body: string }) => ({ headers: n.headers, rawBody: Buffer.from(n.body) })

  beforeAll(async () => {
    await wx.createOrder(order('P1772323200000010'), 'page')
  })

  it('decrypts a signed notification into the payment', () => {
    // `paidAt` lies 300 seconds after the clock, which shows it was read from the transaction's
    // success time and not taken from the clock as a fallback.
    const v = wx.verifyNotification(rawOf(fake.notification('P1772323200000010')), now)
    expect(v).toMatchObject({ paid: { provider: 'wxpay', orderNo: 'P1772323200000010', amountFen: 1880, paidAt: TEST_START + 300 } })
  })

  // Each row spoils one property of an otherwise good notification. 301 seconds is the first value
  // outside the limit on either side.
  it.each([
    ['a stale timestamp', { timestamp: TEST_START - 301 }, 'stale timestamp'],
    ['a timestamp from the future', { timestamp: TEST_START + 301 }, 'stale timestamp'],
    ['an unknown serial', { serial: 'PUB_KEY_ID_9999' }, 'unknown serial'],
    ['a SIGNTEST probe', { signature: 'WECHATPAY/SIGNTEST/Zm9vYmFy' }, 'signature probe'],
    ['the wrong APIv3 key', { apiV3Key: Buffer.alloc(32, 7) }, 'resource does not decrypt'],
    ['another merchant', { mchid: '1900000999' }, 'another merchant'],
    ['a body changed after signing', { tamper: (b: string) => b.replace('支付成功', '支付失败') }, 'bad signature'],
  ])('refuses %s', (_name, change, reason) => {
    const n = fake.notification('P1772323200000010', change)
    // Giving an error object compares its message, so a case must stop at its own check; being
    // refused for another reason fails the test.
    expect(() => wx.verifyNotification(rawOf(n), now)).toThrow(new NotificationRefused(reason))
  })

  it('accepts a timestamp just inside five minutes', () => {
    // The adapter refuses only differences greater than 300, so exactly 300 still passes.
    expect(() => wx.verifyNotification(rawOf(fake.notification('P1772323200000010', { timestamp: TEST_START - 300 })), now)).not.toThrow()
  })

  it('ignores other states, and during a key rotation takes either key', () => {
    expect(wx.verifyNotification(rawOf(fake.notification('P1772323200000010', { tradeState: 'PAYERROR' })), now)).toEqual({ ignored: 'trade state PAYERROR' })
    const next = rsaPair()
    fake.platform.set('PUB_KEY_ID_0222', next)
    // The new key goes into a copy of the map. `wx` keeps the old one, which is why the last line
    // still expects it to refuse the new serial.
    const rotating = wxpayProvider({ ...settings, platformKeys: new Map([...settings.platformKeys, ['PUB_KEY_ID_0222', next.publicKey]]) }, { baseUrl: fake.baseUrl, fetch, clock })
    for (const serial of [PLATFORM_SERIAL, 'PUB_KEY_ID_0222']) {
      expect(rotating.verifyNotification(rawOf(fake.notification('P1772323200000010', { serial })), now)).toHaveProperty('paid')
    }
    expect(() => wx.verifyNotification(rawOf(fake.notification('P1772323200000010', { serial: 'PUB_KEY_ID_0222' })), now)).toThrow('unknown serial')
  })
})
