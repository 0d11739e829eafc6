/*
 * Checks the top-up amount rule by itself and then the whole screen around it: limits, balance,
 * refusals, the payment request and the ways to other screens. rechargeRefusal is called directly
 * with an amount and two limits, and returns the message to show or an empty string. The screen
 * tests start with open(), which mounts the app, sets the answers and navigates; recharge() then
 * types an amount and presses the button. They share app, so an earlier one has to be unmounted
 * before open() runs again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { getStorageSync } from '@/shell/storage'
import { rechargeRefusal } from '@/composables/useMoneySettings'
import { offShape } from '@/test/fakeServer'

const LIMITS = 'getFenxiaodbData'
const USER = 'userMyLoginData'
const MONEY = 'getUserMoneyMyData'
const PAY = 'userRechargePay'

const user = { id: 11, nickname: '读者小王' }

let app: Harness
afterEach(() => app?.unmount())
const { $, text } = onScreen(() => app)

interface Opts {
  url?: string
  limits?: unknown
  money?: unknown
}

/**
 * The default limits are an empty string and 0, the two ways the server leaves a limit unset, so
 * most tests run on the screen's own 500 and 2000. The default balance parts add up to 3.75.
 */
async function open({ url = '/pages/mine/recharge', limits = { min_recharge_money: '', max_recharge_money: 0 }, money = { now_num: '1.5', withdrawable_num: '2.25' } }: Opts = {}) {
  app = await mountShell({
    url: '/pages/mine/index',
    answers: {
      [USER]: { status: 1, data: { user_data: user } },
      [MONEY]: { status: 1, data: { base_data: offShape(money) } },
      [PAY]: { status: 1, pay_params: 'http://127.0.0.1:8080/sandbox/pay/R1' },
    },
  })
  // NETWORK_DOWN must reach the fake server bare, because inside a status 1 answer it would count
  // as data that arrived.
  app.http.answers[LIMITS] = limits === NETWORK_DOWN ? NETWORK_DOWN : { status: 1, data: { db_cfg_data: offShape(limits) } }
  // Drops the requests made while the Mine tab was mounting, so later counts cover the top-up
  // screen alone.
  app.http.requests.length = 0
  await app.nav.navigateTo(url)
  await app.flush()
  return app
}

/**
 * Setting value from script fires no event, so the input event is sent by hand for the field to
 * notice the change.
 */
async function type(value: string) {
  const input = $('.recharge__input input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

async function recharge(value: string) {
  await type(value)
  $('.recharge__footer button')!.click()
  await app.flush()
}

describe('top-up checks', () => {
  // Both limits are inclusive and compared as numbers: '2000.00' passes a maximum of '2000', while
  // as text it would sort above it. Blanks count as empty. 'abc' becomes no number at all, fails
  // every comparison and has to end in the minimum message instead of slipping through. An empty
  // limit checks nothing.
  it.each([
    { amount: '', min: 500, max: 2000, refusal: '充值金额不能为空' },
    { amount: '   ', min: 500, max: 2000, refusal: '充值金额不能为空' },
    { amount: '499.99', min: 500, max: 2000, refusal: '最低充值金额500元' },
    { amount: '500', min: 500, max: 2000, refusal: '' },
    { amount: '2000.00', min: '500', max: '2000', refusal: '' },
    { amount: '2000.01', min: 500, max: 2000, refusal: '最高充值金额2000元' },
    { amount: 'abc', min: 500, max: 2000, refusal: '最低充值金额500元' },
    { amount: '1', min: '', max: '', refusal: '' },
    { amount: '99999', min: '', max: '', refusal: '' },
  ])('should answer "$refusal" for "$amount" within [$min, $max]', ({ amount, min, max, refusal }) => {
    expect(rechargeRefusal(amount, min, max)).toBe(refusal)
  })
})

describe('top-up screen', () => {
  it('should show the defaults for limits the server leaves empty or 0, and the balance total', async () => {
    await open()
    expect(app.http.calls(LIMITS)).toEqual([{}])
    expect(text('.recharge__limits')).toBe('单次最低充值金额500元、最高充值金额2000元')
    expect(text('.recharge__balance-value')).toBe('￥3.75')
    // Opening the screen also stores the fetched user record, which the payment request needs for
    // its luid.
    expect(getStorageSync('userInfo')).toEqual(user)
  })

  // The parts may be numbers or strings and must be added as numbers: '10' and '0.1' joined as
  // text would give 100.1, not 10.10. Two decimals are shown even for 0.
  it.each([
    { money: { now_num: 0, withdrawable_num: 0 }, shown: '￥0.00' },
    { money: { now_num: '10', withdrawable_num: '0.1' }, shown: '￥10.10' },
  ])('should show the balance $shown', async ({ money, shown }) => {
    await open({ money })
    expect(text('.recharge__balance-value')).toBe(shown)
  })

  it.each([
    { amount: '', toast: '充值金额不能为空' },
    { amount: '499', toast: '最低充值金额500元' },
    { amount: '2001', toast: '最高充值金额2000元' },
    // the decimal keypad takes no letters, so the field stays empty
    { amount: 'abc', toast: '充值金额不能为空' },
  ])('should refuse "$amount" with a masked toast and send nothing', async ({ amount, toast }) => {
    await open()
    await recharge(amount)
    // Comparing the whole filtered log also proves that only one toast appeared.
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1500 }])
    expect(app.http.calls(PAY)).toEqual([])
  })

  // Takes the two ends of the allowed range, both accepted. The amount goes out as the typed
  // string, and a currentType is sent even though no channel was picked.
  it.each(['500', '2000'])('should send %s as typed with the user and the channel, then open the payment page', async (amount) => {
    await open()
    await recharge(amount)
    expect(app.http.calls(PAY)).toEqual([{ luid: 11, currentType: 'lakala', rechargeMoney: amount }])
    expect(app.device.opened).toEqual(['http://127.0.0.1:8080/sandbox/pay/R1'])
  })

  it('should send the channel picked, moving the check mark', async () => {
    await open({ limits: { min_recharge_money: '100.00', max_recharge_money: '300' } })
    // The limits are shown just as the server wrote them, '100.00' with its decimals, while the
    // check further down accepts '100' as equal to it.
    expect(text('.recharge__limits')).toBe('单次最低充值金额100.00元、最高充值金额300元')
    const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.channel-picker__row')]
    expect(rows().map((r) => [r.querySelector('img')?.getAttribute('src'), r.textContent?.trim()])).toEqual([
      ['/static/images/wx.png', '微信支付'],
      ['/static/images/zfb.png', '支付宝'],
    ])
    rows()[1].click()
    await app.flush()
    expect(rows().map((r) => r.querySelector('.channel-picker__check')?.getAttribute('src'))).toEqual(['/static/images/check.png', '/static/images/checked.png'])
    await recharge('100')
    expect(app.http.calls(PAY)).toEqual([{ luid: 11, currentType: 'alipay', rechargeMoney: '100' }])
  })

  // A limits request that fails is not the same as limits left empty by the server. No defaults
  // are filled in, the text shows gaps where the numbers would be, and 1 passes because empty
  // limits check nothing.
  it('should let any amount through when the limits did not arrive', async () => {
    await open({ limits: NETWORK_DOWN })
    expect(text('.recharge__limits')).toBe('单次最低充值金额元、最高充值金额元')
    await recharge('1')
    expect(app.http.calls(PAY)).toEqual([{ luid: 11, currentType: 'lakala', rechargeMoney: '1' }])
  })

  it('should stay as it was when the server refuses the top-up', async () => {
    await open()
    app.http.answers[PAY] = { status: 0, info: '充值通道维护中' }
    await recharge('600')
    expect(app.ui.modals()).toEqual([expect.objectContaining({ title: '提示', content: '充值通道维护中', showCancel: false })])
    expect(app.device.opened).toEqual([])
    // The typed amount stays in the field, so the user can try again without entering it anew.
    expect(($('.recharge__input input') as HTMLInputElement).value).toBe('600')
  })

  it('should ask for limits, user and balance again on every show', async () => {
    await open()
    $('.recharge__records')!.click()
    await app.flush()
    expect(app.paths().at(-1)).toBe('pages/mine/rechargeDetails')
    // Changed while the records screen is on top, so the new total, 500 plus 3.75, can only come
    // from a fresh request on the way back.
    app.http.answers[MONEY] = { status: 1, data: { base_data: { now_num: '500', withdrawable_num: '3.75' } } }
    await app.nav.navigateBack()
    await app.flush()
    expect(app.http.calls(LIMITS)).toHaveLength(2)
    expect(app.http.calls(USER)).toHaveLength(2)
    expect(app.http.calls(MONEY)).toHaveLength(2)
    expect(text('.recharge__balance-value')).toBe('￥503.75')
  })

  it('should open customer service from the note', async () => {
    await open()
    $('.recharge__service')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/recharge', 'pages/mine/contactService'])
  })

  it('should offer "返回" only with a cashier return string, and put the cashier in its place', async () => {
    await open()
    expect($('.recharge__back')).toBeNull()
    // afterEach unmounts only the app that is current at the end, so the first one has to go
    // before open() replaces it.
    app.unmount()

    // The return string holds three parts split by underscores: amount, article and user.
    // 10.5_123_456 becomes payMoney 10.5, article_id 123 and luid 456.
    await open({ url: '/pages/mine/recharge?payPage=10.5_123_456' })
    expect(text('.recharge__back')).toBe('返回')
    $('.recharge__back')!.click()
    await app.flush()
    // The top-up screen is gone from the stack, so going back from the cashier leads to the Mine
    // tab.
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/home/payPage'])
    expect(app.nav.top?.query).toEqual({ payMoney: '10.5', article_id: '123', luid: '456' })
    expect(app.screen().querySelector('.pay__amount-value')?.textContent).toBe('￥10')
  })
})
