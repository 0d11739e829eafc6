/*
 * Runs the cashier and the payment result screen against canned answers and a fake device,
 * comparing request bodies, device calls and the navigation stack. `open` mounts the detail first
 * and pushes the cashier on it, because many tests check what remains underneath after paying.
 * `choose` taps a channel and `pay` presses the footer button, then lets the given number of
 * milliseconds pass. Delays are checked in two steps, one millisecond short and then at the due
 * time, so answers and dialog replies have to be set before `pay`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import type { ModalOptions } from '@/shell/ui'
import { offShape } from '@/test/fakeServer'

/**
 * The first call returns an order string for payment inside the app. The second serves both the
 * hosted page and the balance, told apart by `pay_channel`.
 */
const APP_PAY = 'userAppPayOrder'
const PAY = 'userPayOrder'
/**
 * This is a route, not a call name; the call that fetches the scheme is `SCHEME`.
 */
const DETAIL = 'pages/home/listDetail'
const SCHEME = 'getArticleDetail'

let app: Harness
afterEach(() => app?.unmount())
const { $ } = onScreen(() => app)

/**
 * The detail below is mounted without an id, so it does not count as the detail of scheme 123.
 * That is why some tests end with two detail paths on the stack.
 */
async function open(url = '/pages/home/payPage?payMoney=18.00&article_id=123&luid=456', answers: Harness['http']['answers'] = {}) {
  app = await mountShell({ url: `/${DETAIL}`, answers: { [APP_PAY]: { status: 1, data: { order_string: 'sandbox:P1' } }, ...answers } })
  // Drops the requests made while mounting, so that an empty list later means the cashier itself
  // sent nothing. Truncating keeps the same array in use for recording.
  app.http.requests.length = 0
  await app.nav.navigateTo(url)
  await app.flush()
  return app
}

/**
 * The selected channel can only be read from the check image: checked.png for the chosen row,
 * check.png for the others.
 */
const rows = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.channel-picker__row')].map((r) => ({
    icon: r.querySelector('.channel-picker__icon')?.getAttribute('src'),
    title: r.querySelector('.channel-picker__name')?.textContent,
    check: r.querySelector('.channel-picker__check')?.getAttribute('src'),
  }))
/**
 * Matches on part of the row's text and throws if there is no such row, so a vanished channel
 * fails here and not in a later assertion.
 */
const choose = async (title: string) => {
  ;[...app.screen().querySelectorAll<HTMLElement>('.channel-picker__row')].find((r) => r.textContent?.includes(title))!.click()
  await app.flush()
}
/**
 * `ms` is the time let pass after the click; with 0, answers settle but a delayed navigation has
 * not yet happened.
 */
const pay = async (ms = 0) => {
  $('.pay__footer button')!.click()
  await app.flush(ms)
}

describe('cashier', () => {
  it('should not offer in-app Alipay where the app has no Alipay SDK, and pay on the hosted page by default', async () => {
    app = await mountShell({ url: `/${DETAIL}`, answers: { [PAY]: { status: 1, pay_params: 'https://pay.example.test/p/1' } } })
    // The providers have to be emptied before the cashier is pushed, which is why this test mounts
    // by hand instead of calling `open`. With Alipay gone, "微信支付" moves up to be the first row and
    // the checked one.
    Object.assign(app.device, { inAppProviders: [] })
    await app.nav.navigateTo('/pages/home/payPage?payMoney=18.00&article_id=123&luid=456')
    await app.flush()
    expect(rows().map((r) => [r.title, r.check])).toEqual([
      ['微信支付', '/static/images/checked.png'],
      ['余额支付', '/static/images/check.png'],
    ])
    app.http.requests.length = 0
    await pay()
    expect(app.http.calls(APP_PAY)).toHaveLength(0)
    expect(app.device.opened).toEqual(['https://pay.example.test/p/1'])
  })

  // The amount is cut at the decimal point, not rounded: 12.80 shows 12 and 9.9 shows 9, where
  // rounding would give 13 and 10.
  it.each([
    { payMoney: '12.80', shown: '￥12' },
    { payMoney: '0.5', shown: '￥0' },
    { payMoney: '100', shown: '￥100' },
    { payMoney: '9.9', shown: '￥9' },
    { payMoney: '10.00', shown: '￥10' },
  ])('should show $payMoney as $shown', async ({ payMoney, shown }) => {
    await open(`/pages/home/payPage?payMoney=${payMoney}&article_id=1&luid=2`)
    expect($('.pay__amount-value')?.textContent).toBe(shown)
  })

  it('should list the three channels with the first one checked, and move the check on a tap without sending', async () => {
    await open()
    expect($('.pay__amount-label')?.textContent).toBe('付款金额')
    expect($('.channel-picker__title')?.textContent).toBe('支付方式')
    expect(rows()).toEqual([
      { icon: '/static/images/zfb.png', title: '支付宝', check: '/static/images/checked.png' },
      { icon: '/static/images/wx.png', title: '微信支付', check: '/static/images/check.png' },
      { icon: '/static/images/yhk.png', title: '余额支付', check: '/static/images/check.png' },
    ])
    await choose('余额支付')
    expect(rows().map((r) => r.check)).toEqual(['/static/images/check.png', '/static/images/check.png', '/static/images/checked.png'])
    // Choosing a channel is purely local; the first request goes out with the footer button.
    expect(app.http.requests).toEqual([])
  })

  it('should pay through the bridge with the server\'s order string and put the result screen in its place', async () => {
    await open()
    await pay()
    expect(app.http.calls(APP_PAY)).toEqual([{ luid: '456', article_id: '123', pay_type: '20' }])
    // The order string reaches the bridge exactly as the server sent it.
    expect(app.device.log).toEqual([{ call: 'requestPayment', args: [{ provider: 'alipay', orderInfo: 'sandbox:P1' }] }])
    // The result screen replaces the cashier, so going back from it leads to the detail and not to
    // a cashier for a paid order.
    expect(app.paths()).toEqual([DETAIL, 'pages/home/paySuccess'])
  })

  // `bridged` shows how far the payment got: a failing bridge has been called once, whereas a
  // refused order stops before it.
  it.each([
    { kind: 'the bridge fails', bridge: new Error('requestPayment:fail cancel'), answer: undefined, bridged: 1 },
    { kind: 'the server refuses the order', bridge: undefined, answer: { status: 0, info: '方案不存在' }, bridged: 0 },
  ])('should stay on the cashier, ready to try again, when $kind', async ({ bridge, answer, bridged }) => {
    await open(undefined, answer ? { [APP_PAY]: answer } : {})
    if (bridge) app.device.payment = bridge
    await pay()
    expect(app.paths()).toEqual([DETAIL, 'pages/home/payPage'])
    expect(app.device.log.filter((e) => e.call === 'requestPayment')).toHaveLength(bridged)
    // The server's refusal is told in a toast; a failure or cancel in the bridge passes silently.
    expect(app.ui.toasts()).toEqual(answer ? ['方案不存在'] : [])
    expect(rows()[0].check).toBe('/static/images/checked.png')
    // A second attempt shows that the button is not left blocked after the failure: it sends a new
    // order request, making two.
    await pay()
    expect(app.http.calls(APP_PAY)).toHaveLength(2)
  })

  it('should send empty ids when opened without a price', async () => {
    // The address does carry both ids, but without `payMoney` they are not taken over: the amount
    // is a bare "￥" and both ids go out empty.
    await open('/pages/home/payPage?article_id=123&luid=456')
    expect($('.pay__amount-value')?.textContent).toBe('￥')
    await pay()
    expect(app.http.calls(APP_PAY)).toEqual([{ luid: '', article_id: '', pay_type: '20' }])
  })

  it('should open the hosted payment page for "微信支付", not the in-app WeChat payment', async () => {
    await open(undefined, { [PAY]: { status: 1, pay_params: 'http://127.0.0.1:8080/sandbox/pay/P2' } })
    await choose('微信支付')
    await pay()
    expect(app.http.calls(PAY)).toEqual([{ luid: '456', pay_channel: 'lakala', article_id: '123' }])
    expect(app.http.calls(APP_PAY)).toEqual([])
    // `pay_params` is the address itself and is opened on the device, outside the app, so the
    // cashier stays on the stack.
    expect(app.device.opened).toEqual(['http://127.0.0.1:8080/sandbox/pay/P2'])
    expect(app.paths()).toEqual([DETAIL, 'pages/home/payPage'])
  })

  it('should tell the server\'s message and open its route 2000 ms after, even with the dialog still open', async () => {
    await open(undefined, { [PAY]: { status: 1, code: 2, msg: '余额不足，请先充值', jump_url: '/pages/mine/recharge?payPage=18_123_456' } })
    const seen: ModalOptions[] = []
    // This dialog's promise never settles. If the navigation waited for the dialog to close, the
    // route would never open and the test would fail.
    app.ui.showModal = (o) => {
      seen.push(o)
      return new Promise(() => undefined)
    }
    await choose('微信支付')
    // 1999 ms here and 1 ms below add up to the delay of 2000.
    await pay(1999)
    expect(seen).toEqual([{ title: '提示', content: '余额不足，请先充值', showCancel: false, confirmColor: '#D8162F' }])
    expect(app.paths()).toEqual([DETAIL, 'pages/home/payPage'])
    await app.flush(1)
    expect(app.paths()).toEqual([DETAIL, 'pages/home/payPage', 'pages/mine/recharge'])
    expect(app.nav.top?.query).toEqual({ payPage: '18_123_456' })
  })

  // Code 2, a message and a route are needed together: a missing route suppresses the dialog too,
  // and a missing message suppresses the navigation. The 3000 ms wait outlasts the 2000 ms delay,
  // so a late navigation would be caught.
  it.each([
    { kind: 'an empty answer', answer: { status: 1 } },
    { kind: 'code 2 without a route', answer: { status: 1, code: 2, msg: '请稍后' } },
    // the code as numeric text
    { kind: 'code 2 without a message', answer: offShape({ status: 1, code: '2', jump_url: '/pages/mine/recharge' }) },
    { kind: 'another code', answer: { status: 1, code: 1, msg: '请稍后', jump_url: '/pages/mine/recharge' } },
  ])('should do nothing visible on $kind from the hosted channel', async ({ answer }) => {
    await open(undefined, { [PAY]: answer })
    await choose('微信支付')
    await pay(3000)
    expect(app.ui.modals()).toEqual([])
    expect(app.device.opened).toEqual([])
    expect(app.paths()).toEqual([DETAIL, 'pages/home/payPage'])
  })

  it('should pay by balance after the confirmation and open the bought scheme 1000 ms after the toast', async () => {
    await open(undefined, { [PAY]: { status: 1, article_id: 123 } })
    await choose('余额支付')
    await pay()
    // No reply is queued for this dialog, so the harness's default applies, which here lets the
    // payment go ahead.
    expect(app.ui.modals()).toEqual([{ title: '提示', content: '确定使用余额支付吗？', confirmColor: '#D8162F', showCancel: true }])
    expect(app.http.calls(PAY)).toEqual([{ luid: '456', pay_channel: 'balance', article_id: '123' }])
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '余额支付成功', icon: 'none' }])
    await app.flush(999)
    expect(app.paths()).toEqual([DETAIL, 'pages/home/payPage'])
    await app.flush(1)
    // the bought scheme takes the cashier's place: back from it never leads to a cashier
    expect(app.paths()).toEqual([DETAIL, DETAIL])
    expect(app.nav.top?.query).toEqual({ id: '123' })
  })

  it('should go back to the scheme’s own detail below after a balance payment, not open another', async () => {
    // Here the detail below is opened with id 123, the scheme being paid for. The cashier can
    // simply close, leaving one entry, where the test above ends with two.
    app = await mountShell({ url: `/${DETAIL}?id=123`, answers: { [PAY]: { status: 1, article_id: 123 } } })
    await app.nav.navigateTo('/pages/home/payPage?payMoney=18.00&article_id=123&luid=456')
    await app.flush()
    await choose('余额支付')
    await pay(1000)
    expect(app.paths()).toEqual([DETAIL])
    expect(app.nav.top?.query).toEqual({ id: '123' })
  })

  it('should ask nothing when opened from the detail, and offer the scheme instead of paying once it is bought', async () => {
    await open(undefined, { [SCHEME]: { status: 1, data: { article_data: { id: 123, is_can_show_content: 0 } } } })
    // Coming from the detail, the cashier does not ask whether the scheme is bought.
    expect(app.http.calls(SCHEME)).toEqual([])
    expect($('.pay__footer button')?.textContent).toContain('立即支付')

    // paid on a page outside the app; the cashier is shown again
    app.http.answers[SCHEME] = { status: 1, data: { article_data: { id: 123, is_can_show_content: 1 } } }
    // Pushing a page and coming back shows the same cashier again, which is when it asks for the
    // scheme.
    await app.nav.navigateTo('/pages/home/paySuccess')
    await app.nav.navigateBack()
    await app.flush()
    expect(app.http.calls(SCHEME)).toEqual([{ id: '123', luid: '456', formatting: 1 }])
    expect($('.channel-picker__row')).toBeNull()
    expect($('.pay__bought-text')?.textContent).toBe('该方案已购买，无需再次支付')
    expect($('.pay__footer button')?.textContent).toContain('查看方案')
    // The same button now has another job: it opens the scheme in the cashier's place and sends no
    // payment.
    $('.pay__footer button')!.click()
    await app.flush()
    expect(app.http.calls(PAY)).toEqual([])
    expect(app.paths()).toEqual([DETAIL, DETAIL])
    expect(app.nav.top?.query).toEqual({ id: '123' })
  })

  it('should check a cashier opened straight from an address, and keep the channels for a scheme not bought', async () => {
    // Mounted directly on the cashier, with no detail below it, so the check is made on the first
    // showing.
    app = await mountShell({
      url: '/pages/home/payPage?payMoney=18.00&article_id=123&luid=456',
      answers: { [SCHEME]: { status: 1, data: { article_data: { id: 123, is_can_show_content: 0 } } } },
    })
    await app.flush()
    expect(app.http.calls(SCHEME)).toHaveLength(1)
    expect($('.pay__footer button')?.textContent).toContain('立即支付')
    expect($('.channel-picker__row')).not.toBeNull()
  })

  // `sent` separates the cases: cancelling stops before the request, while a refusal or a lost
  // connection comes after it. Waiting 2000 ms outlasts the 1000 ms delay of a successful balance
  // payment.
  it.each([
    { kind: 'cancelled', modal: { confirm: false, cancel: true }, answer: { status: 1, article_id: 123 }, sent: 0 },
    { kind: 'refused by the server', modal: { confirm: true, cancel: false }, answer: { status: 0, info: '余额不足' }, sent: 1 },
    { kind: 'cut off', modal: { confirm: true, cancel: false }, answer: NETWORK_DOWN, sent: 1 },
  ])('should open nothing when the balance payment is $kind', async ({ modal, answer, sent }) => {
    await open(undefined, { [PAY]: answer })
    // The reply is queued before the button is pressed, since the dialog takes it as soon as it
    // opens.
    app.ui.modalAnswers.push(modal)
    await choose('余额支付')
    await pay(2000)
    expect(app.http.calls(PAY)).toHaveLength(sent)
    expect(app.ui.toasts()).not.toContain('余额支付成功')
    expect(app.paths()).toEqual([DETAIL, 'pages/home/payPage'])
  })

  it('should leave the restricted account no rows and pay through Alipay', async () => {
    // The `luid` in the address decides this, as no account is stored. The heading stays without
    // rows, and Alipay remains the channel in use although it cannot be seen.
    await open('/pages/home/payPage?payMoney=18&article_id=123&luid=2706')
    expect($('.channel-picker__title')?.textContent).toBe('支付方式')
    expect(rows()).toEqual([])
    await pay()
    expect(app.http.calls(APP_PAY)).toEqual([{ luid: '2706', article_id: '123', pay_type: '20' }])
    expect(app.paths()).toEqual([DETAIL, 'pages/home/paySuccess'])
  })
})

describe('payment result', () => {
  it('should confirm the payment and switch to the Orders tab', async () => {
    app = await mountShell({ url: `/${DETAIL}` })
    await app.nav.navigateTo('/pages/home/paySuccess')
    await app.flush()
    expect(app.screen().querySelector('.pay-success__img')?.getAttribute('src')).toBe('/static/images/zfSuccuss.png')
    expect(app.screen().querySelector('.pay-success__heading')?.textContent).toBe('支付')
    expect(app.screen().querySelector('.pay-success__text')?.textContent).toBe('您购买的商品已经支付成功，请点击查看订单详情')
    app.screen().querySelector<HTMLElement>('.pay-success__button')!.click()
    await app.flush()
    // Switching to the tab clears the stack: neither the result screen nor the detail below it
    // remains.
    expect(app.paths()).toEqual(['pages/order/index'])
  })
})
