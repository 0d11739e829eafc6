// The Alipay adapter against its loopback fake: signed order strings and wap addresses the
// fake's cashier accepts, signed synchronous answers, and notifications checked field by field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_START } from '../testing/build.ts'
import { type AlipayFake, startAlipayFake } from '../testing/fakes/alipayFake.ts'
import { rsaPair } from '../testing/fakes/wxpayFake.ts'
import { type AlipaySettings, alipayProvider, rawMember } from './alipay.ts'
import { NotificationRefused, type PaymentProvider, ProviderError } from './payProvider.ts'

/**
 * Runs the provider against a fake started once for the whole file, with a clock fixed at
 * TEST_START so that timestamps and expiry times can be compared exactly. The request tests share
 * trades and depend on their written order: the first one opens two orders in the cashier, and the
 * second pays and refunds one and closes the other. The notification tests open a trade of their
 * own first. Cases that need different keys build another provider from the same settings, so the
 * shared one keeps its keys.
 */
const clock = () => TEST_START
let fake: AlipayFake
let settings: AlipaySettings
let ali: PaymentProvider

/**
 * The default 1880 fen is 18.80 yuan, and the expiry lies 1800 seconds after the fixed clock, so
 * 08:00:00 becomes 08:30:00 in the order sent.
 */
const order = (orderNo: string, amountFen = 1880) => ({ orderNo, amountFen, subject: '购买方案', clientIp: '203.0.113.7', expiresAt: TEST_START + 1800, returnUrl: 'https://pay.example.test/#/pages/mine/recharge' })
const notice = (body: string) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, rawBody: Buffer.from(body) })

beforeAll(async () => {
  fake = await startAlipayFake()
  settings = {
    appId: fake.appId,
    sellerId: fake.sellerId,
    privateKey: fake.app.privateKey,
    alipayKeys: [fake.alipay.publicKey],
    notifyUrl: 'https://pay.example.test/pay/notify/alipay',
  }
  // The base address carries the gateway path because the provider posts to it as it stands and
  // appends only a query string.
  ali = alipayProvider(settings, { baseUrl: `${fake.baseUrl}/gateway.do`, fetch, clock })
})
afterAll(() => fake.close())

describe('Alipay requests', () => {
  it('signs the app order string and the wap address so that the cashier opens them, with the amount in yuan', async () => {
    const app = await ali.createOrder(order('P1772323200000101', 1005), 'app')
    // Opening the cashier is what makes the trade exist in the fake; the next test can pay this
    // order only because of it.
    const trade = fake.openCashier((app as { orderInfo: string }).orderInfo)
    expect(trade).toMatchObject({ outTradeNo: 'P1772323200000101', totalAmount: '10.05' })
    const params = new URLSearchParams((app as { orderInfo: string }).orderInfo)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(params.get('timestamp')).toBe('2026-03-01 08:00:00')
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ product_code: 'QUICK_MSECURITY_PAY', time_expire: '2026-03-01 08:30:00' })

    const page = await ali.createOrder(order('P1772323200000102'), 'page')
    const url = (page as { url: string }).url
    expect(url.startsWith(`${fake.baseUrl}/gateway.do?`)).toBe(true)
    expect(fake.openCashier(url)).toMatchObject({ outTradeNo: 'P1772323200000102', totalAmount: '18.80' })
    expect(new URL(url).searchParams.get('return_url')).toBe('https://pay.example.test/#/pages/mine/recharge')
    // One changed parameter and the cashier refuses it.
    expect(fake.openCashier(url.replace('18.80', '0.01'))).toBeNull()
  })

  it('queries (no trade until the cashier opens), closes and refunds by request number', async () => {
    // This number was never created, so the query reports unpaid and the close below must resolve
    // instead of throwing.
    expect(await ali.queryOrder('P1772323200000199')).toEqual({ state: 'unpaid' })
    await ali.closeOrder('P1772323200000199')
    fake.pay('P1772323200000101')
    expect(await ali.queryOrder('P1772323200000101')).toMatchObject({ state: 'paid', paid: { amountFen: 1005, provider: 'alipay' } })
    // The same refund number is sent twice. Both calls succeed, yet the fake holds a single
    // refund, so a retry cannot pay out twice.
    const ask = { orderNo: 'P1772323200000101', refundNo: 'R101', amountFen: 1005, totalFen: 1005 }
    expect(await ali.refund(ask)).toBe('success')
    expect(await ali.refund(ask)).toBe('success')
    expect(fake.refunds.size).toBe(1)
    await ali.closeOrder('P1772323200000102')
    expect(await ali.queryOrder('P1772323200000102')).toEqual({ state: 'closed' })
  })

  it('refuses an answer Alipay did not sign, and the fake refuses a request we did not sign', async () => {
    // The request is signed with the right app key, but the answer is checked against an unrelated
    // public key, so it fails on our side.
    const impostor = alipayProvider({ ...settings, alipayKeys: [rsaPair().publicKey] }, { baseUrl: `${fake.baseUrl}/gateway.do`, fetch, clock })
    await expect(impostor.queryOrder('P1772323200000101')).rejects.toThrow(ProviderError)
    const wrongApp = alipayProvider({ ...settings, privateKey: rsaPair().privateKey }, { baseUrl: `${fake.baseUrl}/gateway.do`, fetch, clock })
    await expect(wrongApp.queryOrder('P1772323200000101')).rejects.toThrow(ProviderError)
    // Only the request signed with the wrong app key counts here; the impostor's own request was
    // validly signed.
    expect(fake.refusedRequests).toBe(1)
  })

  it('reads the raw text of an answer member, strings with braces and escapes included', () => {
    // The string value holds a closing brace, an opening brace and an escaped quote. Counting
    // braces without tracking strings would end the member at the brace inside `x`.
    const text = '{"a_response" :  {"x":"}{\\"","n":{"m":1}},"sign":"s"}'
    expect(rawMember(text, 'a_response')).toBe('{"x":"}{\\"","n":{"m":1}}')
    expect(rawMember(text, 'b_response')).toBeUndefined()
  })
})

describe('Alipay notifications', () => {
  beforeAll(async () => {
    fake.openCashier(((await ali.createOrder(order('P1772323200000110', 50000), 'page')) as { url: string }).url)
  })

  it('takes a signed TRADE_SUCCESS or TRADE_FINISHED of our app and seller, amount in fen', () => {
    for (const status of ['TRADE_SUCCESS', 'TRADE_FINISHED']) {
      const v = ali.verifyNotification(notice(fake.notification('P1772323200000110', { status })), TEST_START)
      // The payment time comes from the notification: falling back to the clock would give
      // TEST_START without the 300 seconds.
      expect(v).toMatchObject({ paid: { orderNo: 'P1772323200000110', amountFen: 50000, paidAt: TEST_START + 300 } })
    }
    expect(ali.verifyNotification(notice(fake.notification('P1772323200000110', { status: 'WAIT_BUYER_PAY' })), TEST_START)).toEqual({
      ignored: 'trade status WAIT_BUYER_PAY',
    })
    expect(ali.ack(true).body).toBe('success')
  })

  it.each([
    ['another app', { appId: '2021000000000999' }, 'another merchant'],
    ['another seller', { sellerId: '2088000000000999' }, 'another merchant'],
    ['a changed amount', { tamper: (b: string) => b.replace('total_amount=500.00', 'total_amount=5.00') }, 'bad signature'],
    ['a removed signature', { tamper: (b: string) => b.replace(/sign=[^&]+/, '') }, 'unsigned'],
  ])('refuses %s', (_name, change, reason) => {
    // The first two changes get past the signature check and fail on the identity check, while the
    // altered amount no longer matches its signature.
    expect(() => ali.verifyNotification(notice(fake.notification('P1772323200000110', change)), TEST_START)).toThrow(new NotificationRefused(reason))
  })

  it('during a key rotation takes notifications signed with either key', () => {
    const old = fake.alipay
    // From here the fake signs with a new key that `ali` does not know, while `rotating` lists it
    // second, after the old one.
    fake.alipay = rsaPair()
    const rotating = alipayProvider({ ...settings, alipayKeys: [old.publicKey, fake.alipay.publicKey] }, { baseUrl: fake.baseUrl, fetch, clock })
    const n = notice(fake.notification('P1772323200000110'))
    expect(rotating.verifyNotification(n, TEST_START)).toHaveProperty('paid')
    expect(() => ali.verifyNotification(n, TEST_START)).toThrow('bad signature')
    // Puts the old pair back, since the shared provider verifies with that key alone.
    fake.alipay = old
  })
})
