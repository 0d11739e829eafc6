// The whole path with real adapters against the loopback fakes: a call makes the order at the
// provider, the provider's signed notification reaches the raw-body route, and the order is paid
// once, for its own amount, by the provider that took it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../common/codes.ts'
import { ORDER_PAY_SECONDS } from './adapters/payments.ts'
import type { ServerDeps } from './deps.ts'
import { DEMO_PAY_SECRET, signNotification } from './domain/purchases/paySign.ts'
import { RECOVERY, recoverOpenOrders } from './domain/purchases/payRecovery.ts'
import { build } from './testing/build.ts'
import { type PaymentFakes, startPaymentFakes } from './testing/fakes/paymentFakes.ts'
import { addScheme, addSeller, addUser, balanceOf } from './testing/purchases.ts'
import { allLedgerGaps } from './testing/wallet.ts'

let fakes: PaymentFakes
beforeAll(async () => {
  // t is declared further down. The arrow reads it only when the fakes ask for the time, by which
  // point the module has finished loading.
  fakes = await startPaymentFakes(() => t.clock.now())
})
afterAll(() => fakes.close())

const logLines: string[] = []
/**
 * The adapters callback reads fakes, so it must not run before the hook above has filled it. demo
 * is off, which removes the sandbox pages but not /pay/notify; the known paySecret lets a test
 * sign a valid notification for that route.
 */
const t = build({ demo: false, logLines, settings: { paySecret: DEMO_PAY_SECRET }, adapters: (clock) => ({ payments: fakes.gateway(clock) }) })

// The tests share one database, so this check after each of them covers the rows left by earlier
// ones too. A payment that moved a balance without its records would show up here even if the test
// itself looked only at the balance.
afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

/**
 * A new user for each test: balances start at zero, and the purchases and records counted by user
 * id belong to that test alone.
 */
async function reader() {
  const id = await addUser(t.database, { now: t.clock.now() })
  return { id, token: await t.loginAs(id) }
}

const orderOf = (orderNo: string) => t.database.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const purchasesOf = (userId: number) => t.database.db.selectFrom('article_purchases').selectAll().where('user_id', '=', userId).execute()
const recordsOf = (userId: number) => t.database.db.selectFrom('money_records').selectAll().where('user_id', '=', userId).execute()

/**
 * The body goes out as the exact string the fake signed, with the signature in the headers.
 * Alipay's signature travels inside the form body instead, so postAli needs no headers from the
 * fake.
 */
const postWx = (n: { headers: Record<string, string>; body: string }) => t.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body })
const postAli = (body: string) =>
  t.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })

/**
 * The channel named lakala is served by WeChat Pay in this setup, as the H5 link shows. The amount
 * is a string in yuan: '500' ends up as 50000 fen in the balance.
 */
async function wxTopup(token: string, yuan: string) {
  const res = await t.call('userRechargePay', { luid: '', currentType: 'lakala', rechargeMoney: yuan }, { token })
  expect(res.status, JSON.stringify(res)).toBe(1)
  expect(res.pay_params).toMatch(/^https:\/\/wx\.tenpay\.test\/h5/)
  return res.data.order_no as string
}

async function aliSchemeOrder(token: string, articleId: number) {
  const res = await t.call('userAppPayOrder', { luid: '', article_id: articleId, pay_type: '20' }, { token })
  expect(res.status, JSON.stringify(res)).toBe(1)
  // The call only hands back a signed order string. Opening the cashier with it plays the app's
  // part and has to come before fakes.ali.pay.
  const trade = fakes.ali.openCashier(res.data.order_string as string)
  expect(trade).not.toBeNull()
  return res.data.order_no as string
}

describe('WeChat Pay through the notification route', () => {
  it('credits a top-up once, however many times and however concurrently the notification comes', async () => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    expect(await orderOf(orderNo)).toMatchObject({ provider: 'wxpay', state: ORDER_STATE.unpaid })
    fakes.wx.pay(orderNo)
    const first = await postWx(fakes.wx.notification(orderNo))
    expect(first.statusCode).toBe(204)
    // The order is already paid when these eight arrive together, so they test repeats; the race
    // for an unpaid order is the next test. Repeats get 204 as well, because WeChat Pay resends
    // whatever is not acknowledged.
    const again = await Promise.all(Array.from({ length: 8 }, () => postWx(fakes.wx.notification(orderNo))))
    expect(again.map((r) => r.statusCode)).toEqual(Array(8).fill(204))
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 50000, now: 0 })
    expect(await recordsOf(u.id)).toHaveLength(1)
    expect(await orderOf(orderNo)).toMatchObject({ state: ORDER_STATE.paid, trade_no: fakes.wx.orders.get(orderNo)!.transactionId })
  })

  it('buys a scheme once when the first notifications arrive all at once', async () => {
    const u = await reader()
    const s = await addSeller(t.database, t.clock.now())
    const id = await addScheme(t.database, s, { now: t.clock.now(), priceFen: 1880 })
    const res = await t.raw('userPayOrder', { luid: '', pay_channel: 'lakala', article_id: id }, { token: u.token })
    const orderNo = (res.data as { order_no: string }).order_no
    fakes.wx.pay(orderNo)
    // No notification went ahead of these, so all ten may find the order unpaid. Exactly one may
    // create the purchase, and the other nine must still be acknowledged.
    const answers = await Promise.all(Array.from({ length: 10 }, () => postWx(fakes.wx.notification(orderNo))))
    expect(answers.every((r) => r.statusCode === 204)).toBe(true)
    expect(await purchasesOf(u.id)).toHaveLength(1)
    expect((await balanceOf(t.database, s.userId)).now).toBeGreaterThan(0)
  })

  // Each row takes a good notification for an order the provider holds as paid and spoils one
  // thing. total is in fen, so 1 stands against the order's 50000, and 301 seconds is one more
  // than five minutes.
  it.each([
    ['another amount, correctly signed', { total: 1 }],
    ['another merchant', { mchid: '1900000999' }],
    ['a tampered body', { tamper: (b: string) => b.replace('"summary":"支付成功"', '"summary":"x"') }],
    ['a stale timestamp', { timestampBack: 301 }],
    ['a SIGNTEST probe', { signature: 'WECHATPAY/SIGNTEST/QUJD' }],
  ])('pays nothing for %s, and asks to be sent again', async (_name, change) => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    fakes.wx.pay(orderNo)
    // The row holds an offset and not a time, because the table is built while the file loads and
    // the shared clock may have moved by the time the test runs.
    const { timestampBack, ...rest } = change as { timestampBack?: number }
    const n = fakes.wx.notification(orderNo, { ...rest, ...(timestampBack ? { timestamp: t.clock.now() - timestampBack } : {}) })
    const res = await postWx(n)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.unpaid)
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 0, now: 0 })
  })
})

describe('Alipay through the notification route', () => {
  it('buys a scheme from the app order string, once, and answers "success"', async () => {
    const u = await reader()
    const s = await addSeller(t.database, t.clock.now())
    const id = await addScheme(t.database, s, { now: t.clock.now(), priceFen: 1005 })
    const orderNo = await aliSchemeOrder(u.token, id)
    // 1005 fen has to reach Alipay as yuan with two decimals, 10.05; a lost zero or a rounded
    // figure would make the notified amount differ from the order.
    expect(fakes.ali.trades.get(orderNo)?.totalAmount).toBe('10.05')
    fakes.ali.pay(orderNo)
    const answers = await Promise.all(Array.from({ length: 6 }, () => postAli(fakes.ali.notification(orderNo))))
    // Alipay reads the body, not the status code: anything but the plain word success makes it
    // send the notification again, so repeats must get that word too.
    expect(answers.map((r) => r.body)).toEqual(Array(6).fill('success'))
    expect(await purchasesOf(u.id)).toHaveLength(1)
    expect(await orderOf(orderNo)).toMatchObject({ state: ORDER_STATE.paid, provider: 'alipay', outcome: 'purchase' })
  })

  it('tops up through the wap page when the top-up names Alipay', async () => {
    const u = await reader()
    const res = await t.call('userRechargePay', { luid: '', currentType: 'alipay', rechargeMoney: '600' }, { token: u.token })
    const orderNo = res.data.order_no as string
    expect(fakes.ali.openCashier(res.pay_params as string)).toMatchObject({ totalAmount: '600.00' })
    fakes.ali.pay(orderNo)
    expect((await postAli(fakes.ali.notification(orderNo))).body).toBe('success')
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 60000, now: 0 })
  })

  // The first and third rows claim the same wrong amount, 6.00 for 600.00. One sets it as a field
  // of the notification and the other edits the body text, so the amount check and the signature
  // check are each put to work.
  it.each([
    ['another amount', { totalAmount: '6.00' }],
    ['another seller', { sellerId: '2088000000000999' }],
    ['a tampered body', { tamper: (b: string) => b.replace('total_amount=600.00', 'total_amount=6.00') }],
  ])('pays nothing for %s', async (_name, change) => {
    const u = await reader()
    const res = await t.call('userRechargePay', { luid: '', currentType: 'alipay', rechargeMoney: '600' }, { token: u.token })
    const orderNo = res.data.order_no as string
    fakes.ali.openCashier(res.pay_params as string)
    fakes.ali.pay(orderNo)
    expect((await postAli(fakes.ali.notification(orderNo, change))).body).toBe('fail')
    expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.unpaid)
  })

  it('pays nothing for a notification from the provider that did not take the order', async () => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    // The same order number at Alipay, signed correctly by Alipay.
    fakes.ali.trades.set(orderNo, { outTradeNo: orderNo, totalAmount: '500.00', state: 'TRADE_SUCCESS', tradeNo: '2026X' })
    // Number, amount and signature all fit, so the one ground left for refusal is that the order
    // row names wxpay as its provider.
    expect((await postAli(fakes.ali.notification(orderNo))).body).toBe('fail')
    expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.unpaid)
  })
})

describe('the sandbox notification', () => {
  it('never pays an order a provider took, even signed with the payment secret', async () => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    // The secret is the one the server is set up with and the amount equals the order's, so a
    // wrong signature or sum cannot be what stops the payment.
    const signed = signNotification({ order_no: orderNo, amount: '500.00', trade_no: 'x-1', paid_at: String(t.clock.now()) }, DEMO_PAY_SECRET)
    const res = await t.inject({ method: 'POST', url: '/pay/notify', payload: signed })
    expect(res.json()).toMatchObject({ status: 0 })
    expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.unpaid)
  })
})

describe('lost notifications', () => {
  // Carries just the members listed, hence the cast. Database, clock and fakes are the ones the
  // server under test uses, so a sweep and a notification act on the same orders.
  const deps = () => ({ database: t.database, clock: t.clock, settings: t.settings, adapters: { payments: fakes.gateway(t.clock) } }) as unknown as ServerDeps
  // Warnings from recovery go into the shared log lines, so the log test at the end searches them
  // too.
  const quiet = { warn: (details: object | string) => void logLines.push(JSON.stringify(details)) }
  // A sweep takes in the open orders of the whole shared database, leftovers of other tests
  // included. That is why the tests compare its counts with "at least" and check their own order
  // by number.
  const recover = () => recoverOpenOrders(deps(), quiet)

  it('completes a paid order whose notification never came, once, and a late notification changes nothing', async () => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    fakes.wx.pay(orderNo)
    // Not yet late: left alone.
    await recover()
    expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.unpaid)
    // Moving the clock by exactly afterSeconds is enough: the limit itself already counts as late.
    t.clock.advance(RECOVERY.afterSeconds)
    expect((await recover()).completed).toBeGreaterThanOrEqual(1)
    expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.paid)
    // A second sweep and then the notification both meet a paid order. The balance of 50000 shows
    // that neither credited it again.
    await recover()
    expect((await postWx(fakes.wx.notification(orderNo))).statusCode).toBe(204)
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 50000, now: 0 })
  })

  it('closes an unpaid order at the provider and here once its time is up, and refunds a payment that comes after', async () => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    t.clock.advance(RECOVERY.afterSeconds)
    await recover()
    // closed_at is 0 while an order is open. This one is old enough to be asked about but still
    // within its time to pay, so the sweep leaves it.
    expect((await orderOf(orderNo)).closed_at).toBe(0)
    t.clock.advance(ORDER_PAY_SECONDS)
    await recover()
    expect(fakes.wx.orders.get(orderNo)?.state).toBe('CLOSED')
    expect((await orderOf(orderNo)).closed_at).toBe(t.clock.now())

    // The provider took the money all the same: it goes back the way it came, once.
    fakes.wx.orders.get(orderNo)!.state = 'SUCCESS'
    for (let i = 0; i < 3; i++) expect((await postWx(fakes.wx.notification(orderNo))).statusCode).toBe(204)
    expect([...fakes.wx.refunds.values()].filter((r) => r.outTradeNo === orderNo)).toEqual([{ outTradeNo: orderNo, amount: 50000 }])
    // The refund number is R followed by the order number, so the three notifications lead to one
    // refund row. operator_id is null because no operator asked for it.
    const refunds = await t.database.db.selectFrom('pay_refunds').selectAll().where('refund_no', '=', `R${orderNo}`).execute()
    expect(refunds).toMatchObject([{ state: 'success', amount_fen: 50000, operator_id: null }])
    // Money sent back never counts as a payment: the order stays unpaid and the balance stays at
    // zero.
    expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.unpaid)
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 0, now: 0 })
  })

  it('closes an Alipay order whose cashier never opened, and leaves an order open while its provider cannot be reached', async () => {
    const u = await reader()
    const res = await t.call('userRechargePay', { luid: '', currentType: 'alipay', rechargeMoney: '600' }, { token: u.token })
    const aliOrder = res.data.order_no as string
    const wxOrder = await wxTopup(u.token, '500')
    t.clock.advance(ORDER_PAY_SECONDS)
    // This makes the query at WeChat Pay fail. Without a usable answer nobody knows whether the
    // order was paid, and closing it could lose a payment, so it must stay open and be counted as
    // failed.
    fakes.wx.unsigned = true
    const round = await recover()
    fakes.wx.unsigned = false
    expect(round.failed).toBeGreaterThanOrEqual(1)
    // Both orders were due in the same round, so this also shows that a failure at one provider
    // does not stop the work on the other's orders.
    expect((await orderOf(aliOrder)).closed_at).toBeGreaterThan(0)
    expect((await orderOf(wxOrder)).closed_at).toBe(0)
  })

  it('closes an order whose creation at the provider failed, and leaves orders older than two days to reconciliation', async () => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    // As if the H5 order had never reached WeChat Pay.
    fakes.wx.orders.delete(orderNo)
    const stale = await wxTopup(u.token, '500')
    // The row is aged directly, since moving the clock that far would age the other order as well.
    // After the next step both are past their time to pay, and only this one is past
    // giveUpSeconds.
    await t.database.db.updateTable('pay_orders').set({ created_at: t.clock.now() - RECOVERY.giveUpSeconds }).where('order_no', '=', stale).execute()
    t.clock.advance(ORDER_PAY_SECONDS)
    await recover()
    expect((await orderOf(orderNo)).closed_at).toBe(t.clock.now())
    expect((await orderOf(stale)).closed_at).toBe(0)
  })
})

describe('the log', () => {
  it('names orders and reasons, never a signature, a body or a key', async () => {
    const u = await reader()
    const orderNo = await wxTopup(u.token, '500')
    fakes.wx.pay(orderNo)
    // This one fails on its amount and the next on its altered body, which gives the two log
    // messages expected below.
    const bad = fakes.wx.notification(orderNo, { total: 2 })
    await postWx(bad)
    await postWx(fakes.wx.notification(orderNo, { tamper: (b) => b.replace('支付成功', 'x') }))
    const res = await t.call('userRechargePay', { luid: '', currentType: 'alipay', rechargeMoney: '600' }, { token: u.token })
    const aliBody = fakes.ali.notification(fakes.ali.openCashier(res.pay_params as string)!.outTradeNo, { sellerId: '2088000000000999' })
    await postAli(aliBody)
    // These are the lines of every test run so far, so the search below covers the successful
    // paths and recovery as well as the refusals made here.
    const log = logLines.join('\n')
    // The reasons must be present first: an empty log would pass the checks for absent secrets
    // without proving anything.
    expect(log).toContain('payment amount differs from the order')
    expect(log).toContain('payment notification refused')
    // The key is looked for both as text and in base64, as either form would give it away.
    // biz_content is the name of an Alipay request parameter, so finding it would mean that a
    // request had been logged.
    const secrets = [
      bad.headers['wechatpay-signature'],
      JSON.parse(bad.body).resource.ciphertext,
      fakes.wx.apiV3Key.toString('utf8'),
      fakes.wx.apiV3Key.toString('base64'),
      new URLSearchParams(aliBody).get('sign')!,
      'biz_content',
    ]
    for (const secret of secrets) expect(log).not.toContain(secret)
    expect(log).not.toMatch(/authorization|WECHATPAY2/i)
  })
})

describe('channels', () => {
  it('says which channels take money', async () => {
    const res = await t.call('getReceiptConfig')
    // Both providers are set up here, WeChat Pay behind the lakala name, so each channel reports
    // 1.
    expect(res.data).toEqual({ alipay: 1, lakala: 1, balance: 1 })
  })
})
