import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred, NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { getStorageSync } from '@/shell/storage'

const SETTINGS = 'getFenxiaodbData'
const USER = 'userMyLoginData'
const MONEY = 'getUserMoneyMyData'
const APPLY = 'userApplyWalletOut'

const user = { id: 1002, nickname: '红运老周', mobile: '13800000002' }
/**
 * On 100 these settings take 0.60 by rate plus 2 fixed, so 97.40 arrives; several expectations
 * below rest on that sum.
 */
const CFG = { min_applay_out_money: 10, applay_out_sxf_rate: 0.006, applay_fixed_cost: 2 }

let app: Harness
// The optional call covers a test that fails before app was first assigned, where the cleanup
// would otherwise throw too.
afterEach(() => app?.unmount())
/**
 * The getter is read at call time, so the helpers follow app when a test mounts a second shell.
 */
const { $, text, tap } = onScreen(() => app)

interface Opts {
  cfg?: unknown
  money?: unknown
}

/**
 * NETWORK_DOWN passed as cfg or money makes that whole call fail, while any other value is wrapped
 * in a successful answer. An omitted option falls back to CFG or to a balance of 50.00.
 */
async function open({ cfg = CFG, money = { now_num: '12.50', withdrawable_num: '50.00' } }: Opts = {}) {
  app = await mountShell({ url: '/pages/mine/index' })
  Object.assign(app.http.answers, {
    [SETTINGS]: cfg === NETWORK_DOWN ? NETWORK_DOWN : { status: 1, data: { db_cfg_data: cfg } },
    [USER]: { status: 1, data: { user_data: user } },
    [MONEY]: money === NETWORK_DOWN ? NETWORK_DOWN : { status: 1, data: { base_data: money } },
    [APPLY]: { status: 1, info: '提现申请已提交，等待审核', data: {} },
  })
  // Emptying the array in place drops what the first page asked for, so later counts start with
  // the withdrawal screen.
  app.http.requests.length = 0
  await app.nav.navigateTo('/pages/mine/withDraw')
  await app.flush()
  return app
}

const toasts = () => app.ui.log.filter((e) => e.kind === 'toast')
/**
 * Turns a missing line into null, so the table below can state "no line" as shown: null.
 */
const expected = () => text('.withdraw__expected') ?? null

/**
 * Setting value from script fires no event, so the input event is dispatched by hand; the flush
 * lets the screen redraw before the caller reads it.
 */
async function type(value: string) {
  const input = $('.withdraw__input input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

/**
 * Without an argument the button is tapped on whatever the field holds. An empty string is still
 * typed, because only undefined skips that step.
 */
async function apply(value?: string) {
  if (value !== undefined) await type(value)
  await tap('.withdraw__footer button')
}

describe('withdrawal screen', () => {
  it('should ask for settings, user and figures in that order, store the user and show both balances as sent', async () => {
    await open()
    const paths = app.http.requests.map((r) => app.http.keyOf(r))
    expect(paths.filter((p) => [SETTINGS, USER, MONEY].includes(p))).toEqual([SETTINGS, USER, MONEY])
    expect(getStorageSync('userInfo')).toEqual(user)
    expect(text('.custom-navbar__title')).toBe('提现')
    expect([...app.screen().querySelectorAll('.withdraw__figure')].map((f) => f.textContent?.trim())).toEqual([
      '营收金额（元）￥12.50',
      '可提现金额（元）￥50.00',
    ])
  })

  it('should show the settings lines, the fixed fee only above 0', async () => {
    await open()
    expect([...app.screen().querySelectorAll('.withdraw__lines > div')].map((l) => l.textContent)).toEqual([
      '最低提现金额10元',
      '手续费率0.6%',
      '提现每笔固定费用2元',
      '每日营收金额在24小时后自动转入可提现金额',
    ])
    // afterEach unmounts only the app held last, so the first one has to go before open replaces
    // it.
    app.unmount()
    // The fixed cost comes as the string '0.00', which is truthy in JavaScript; the line
    // disappears only if it is compared as a number.
    await open({ cfg: { min_applay_out_money: '1.00', applay_out_sxf_rate: 0, applay_fixed_cost: '0.00' } })
    expect(text('.withdraw__rate')).toBe('手续费率0%')
    expect($('.withdraw__fixed')).toBeNull()
  })

  // For 2.01 the rate gives 0.01206, held as 0.01, and with the fixed 2 nothing is left; for 2 the
  // result is -0.01. The last two rows lack one or both fee settings, and then no line is drawn
  // even for 100.
  it.each([
    { amount: '100', cfg: CFG, shown: '扣除提现手续费用后，预计到账97.40元' },
    // 250 × 0.006 is 1.5 fen: the fee is rounded half up, as it is held
    { amount: '2.5', cfg: { ...CFG, applay_fixed_cost: 0 }, shown: '扣除提现手续费用后，预计到账2.48元' },
    // the fees take it all (0.00) or more (-0.01): no line, though applying stays possible
    { amount: '2.01', cfg: CFG, shown: null },
    { amount: '2', cfg: CFG, shown: null },
    { amount: '', cfg: { applay_out_sxf_rate: 0, applay_fixed_cost: 0 }, shown: null },
    { amount: '100', cfg: {}, shown: null },
    { amount: '100', cfg: { applay_out_sxf_rate: 0.006 }, shown: null },
  ])('should show "$shown" for "$amount" with $cfg', async ({ amount, cfg, shown }) => {
    await open({ cfg })
    await type(amount)
    expect(expected()).toBe(shown)
  })

  it('should put the whole withdrawable amount in the field with "全部" and work out what arrives', async () => {
    // The balance is '88.8' with one decimal: the field takes it unchanged, while the arrival line
    // is formatted to 88.80.
    await open({ cfg: { min_applay_out_money: 0, applay_out_sxf_rate: 0, applay_fixed_cost: 0 }, money: { now_num: 0, withdrawable_num: '88.8' } })
    await tap('.withdraw__all')
    expect(($('.withdraw__input input') as HTMLInputElement).value).toBe('88.8')
    expect(expected()).toBe('扣除提现手续费用后，预计到账88.80元')
  })

  it('should keep the typed amount when "全部" is tapped before the balance has come', async () => {
    // Only the balance call fails. The settings still arrive, so 12 less 0.07 and 2 gives 9.93.
    await open({ money: NETWORK_DOWN })
    await type('12')
    await tap('.withdraw__all')
    expect(($('.withdraw__input input') as HTMLInputElement).value).toBe('12')
    expect(expected()).toBe('扣除提现手续费用后，预计到账9.93元')
  })

  it('should not work out what arrives again when the settings come or the screen shows again', async () => {
    const held = deferred()
    await open()
    app.unmount()
    app = await mountShell({ url: '/pages/mine/index' })
    // The settings call hangs until the test resolves it, so an amount can be typed before any fee
    // is known.
    app.http.answers[SETTINGS] = () => held.promise
    app.http.answers[MONEY] = { status: 1, data: { base_data: { now_num: 0, withdrawable_num: 500 } } }
    await app.nav.navigateTo('/pages/mine/withDraw')
    await app.flush()
    await type('100')
    expect(expected()).toBeNull()
    held.resolve({ status: 1, data: { db_cfg_data: CFG } })
    await app.flush()
    // The arrival of the settings alone draws nothing; the figure is worked out when the amount
    // changes.
    expect(expected()).toBeNull()
    // The same number in a different spelling counts as a change of the field, and now the fees
    // are there.
    await type('100.0')
    expect(expected()).toBe('扣除提现手续费用后，预计到账97.40元')

    // With a fixed cost of 5 a fresh calculation would give 94.40, so the 97.40 found after the
    // return shows that the old result was kept.
    app.http.answers[SETTINGS] = { status: 1, data: { db_cfg_data: { ...CFG, applay_fixed_cost: 5 } } }
    await tap('.withdraw__records')
    await app.nav.navigateBack()
    await app.flush()
    expect(expected()).toBe('扣除提现手续费用后，预计到账97.40元')
    expect(($('.withdraw__input input') as HTMLInputElement).value).toBe('100.0')
  })

  // The balance is the string '50.00'. Compared as text, '1000' would sort below it and pass, so
  // that row requires a numeric comparison; 50.01 is the smallest step above the limit.
  it.each([
    { amount: '', toast: '提现金额不能为空' },
    { amount: '50.01', toast: '提现金额不能大于当前可提现金额' },
    { amount: '1000', toast: '提现金额不能大于当前可提现金额' },
  ])('should refuse "$amount" against a balance of 50 with a masked toast and send nothing', async ({ amount, toast }) => {
    await open()
    await apply(amount)
    expect(toasts()).toEqual([{ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1500 }])
    expect(app.http.calls(APPLY)).toEqual([])
  })

  // An amount equal to the balance is allowed, and '0' does not count as empty. The spelling is
  // kept as typed in both the request and the query of the next page.
  it.each(['50', '50.00', '0'])('should send "%s" as typed by Alipay, open the confirmation and show the answer', async (amount) => {
    await open()
    await apply(amount)
    expect(app.http.calls(APPLY)).toEqual([{ money: amount, applay_out_pay_type: '20' }])
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/withDraw', 'pages/mine/withDrawApply'])
    expect(app.nav.top?.query).toEqual({ money: amount, type: '20' })
    expect(toasts().at(-1)).toEqual({ kind: 'toast', title: '提现申请已提交，等待审核', icon: 'none' })
  })

  it('should refuse every positive amount while the balance has not come, and after its call failed', async () => {
    const held = deferred()
    await open()
    // Set after the first show, so the balance of 50.00 has already come once and the return to
    // the screen triggers the hanging call.
    app.http.answers[MONEY] = () => held.promise
    await tap('.withdraw__records')
    await app.nav.navigateBack()
    await app.flush()
    // the balance of the first show is forgotten until the new one comes
    await apply('1')
    expect(toasts().at(-1)?.title).toBe('提现金额不能大于当前可提现金额')
    held.resolve({ status: 1, data: { base_data: { now_num: 0, withdrawable_num: '50.00' } } })
    await app.flush()
    await apply('1')
    // One entry in the log shows that the refused tap sent nothing; the second '1' passed once the
    // new balance of 50.00 was in.
    expect(app.http.calls(APPLY)).toEqual([{ money: '1', applay_out_pay_type: '20' }])

    app.unmount()
    await open({ money: NETWORK_DOWN })
    await apply('0.01')
    expect(toasts().at(-1)?.title).toBe('提现金额不能大于当前可提现金额')
    // A balance that never came acts like 0 in the comparison: 0.01 exceeds it and is refused, 0
    // does not and is sent.
    await apply('0')
    expect(app.http.calls(APPLY)).toEqual([{ money: '0', applay_out_pay_type: '20' }])
  })

  it('should send the bank card once its row is picked, and move the mark', async () => {
    await open()
    // A function, not a stored list, so that each use reads the rows as they are drawn at that
    // moment.
    const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.channel-picker__row')]
    expect(rows().map((r) => [r.querySelector('img')?.getAttribute('src'), r.querySelector('.channel-picker__name')?.textContent])).toEqual([
      ['/static/images/zfb.png', '支付宝账户'],
      ['/static/images/yhk.png', '银行卡'],
    ])
    rows()[1].click()
    await app.flush()
    // checked.png marks the picked row, check.png the other one. The mark starts on the first row
    // and has moved to the second.
    expect(rows().map((r) => r.querySelector('.channel-picker__check')?.getAttribute('src'))).toEqual(['/static/images/check.png', '/static/images/checked.png'])
    await apply('20')
    expect(app.http.calls(APPLY)).toEqual([{ money: '20', applay_out_pay_type: '30' }])
    expect(app.screen().querySelector('.applied__method')?.textContent).toBe('银行卡')
  })

  it('should open each binding form from "编辑" without moving the mark, and keep amount and method on return', async () => {
    await open()
    await type('30')
    const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.channel-picker__row')]
    // The edit button sits inside the row, so its click must not also act as a pick; the marks
    // below would be swapped if it did.
    rows()[1].querySelector<HTMLElement>('.withdraw__edit')!.click()
    await app.flush()
    expect(app.paths().at(-1)).toBe('pages/mine/withDrawBingCard')
    await app.nav.navigateBack()
    await app.flush()
    expect(rows().map((r) => r.querySelector('.channel-picker__check')?.getAttribute('src'))).toEqual(['/static/images/checked.png', '/static/images/check.png'])
    rows()[0].querySelector<HTMLElement>('.withdraw__edit')!.click()
    await app.flush()
    expect(app.paths().at(-1)).toBe('pages/mine/withDrawBingAlipay')
    await app.nav.navigateBack()
    await app.flush()
    expect(($('.withdraw__input input') as HTMLInputElement).value).toBe('30')
    // One call for the first show and one for each of the two returns: the screen reloads its
    // three sources when it is shown again, yet keeps what the user entered.
    expect(app.http.calls(SETTINGS)).toHaveLength(3)
    expect(app.http.calls(USER)).toHaveLength(3)
    expect(app.http.calls(MONEY)).toHaveLength(3)
  })

  it('should open the records and customer service', async () => {
    await open()
    await tap('.withdraw__records')
    expect(app.paths().at(-1)).toBe('pages/mine/withdrawDetails')
    await app.nav.navigateBack()
    await app.flush()
    expect(text('.withdraw__note')).toBe('提现24小时内到账，不到账请 联系客服')
    await tap('.withdraw__service')
    expect(app.paths().at(-1)).toBe('pages/mine/contactService')
  })

  it('should stay as it was, with the amount, when the server refuses the application', async () => {
    await open()
    app.http.answers[APPLY] = { status: 0, info: '请先绑定支付宝账户' }
    await apply('20')
    expect(app.ui.toasts()).toEqual(['请先绑定支付宝账户'])
    expect(app.paths().at(-1)).toBe('pages/mine/withDraw')
    expect(($('.withdraw__input input') as HTMLInputElement).value).toBe('20')
  })

  it('should send one application while the first is unanswered', async () => {
    const held = deferred()
    await open()
    app.http.answers[APPLY] = () => held.promise
    await apply('10')
    // No amount is passed, so this is a plain second tap with 10 still in the field and the first
    // answer pending.
    await apply()
    expect(app.http.calls(APPLY)).toHaveLength(1)
    held.resolve({ status: 1, info: '提现申请已提交，等待审核' })
    await app.flush()
    expect(app.paths().at(-1)).toBe('pages/mine/withDrawApply')
  })
})

describe('withdrawal confirmation', () => {
  // The page draws from its query alone. An unknown type such as 99 becomes 其它, but without money
  // the method stays blank even when type is a known 30, and the amount falls back to 0.
  it.each([
    { query: '?money=50&type=10', method: '微信', money: '50' },
    { query: '?money=50.5&type=20', method: '支付宝', money: '50.5' },
    { query: '?money=8&type=30', method: '银行卡', money: '8' },
    { query: '?money=8&type=99', method: '其它', money: '8' },
    { query: '?type=30', method: '', money: '0' },
    { query: '', method: '', money: '0' },
  ])('should show "$method" and ￥$money for $query', async ({ query, method, money }) => {
    app = await mountShell({ url: '/pages/mine/withDraw' })
    await app.nav.navigateTo(`/pages/mine/withDrawApply${query}`)
    await app.flush()
    expect($('.applied__picture')?.getAttribute('src')).toBe('/static/images/zfSuccuss.png')
    expect([...app.screen().querySelectorAll('.applied__title, .applied__line')].map((l) => l.textContent)).toEqual([
      '提交申请成功',
      `提现方式：${method}`,
      `提现金额：￥${money}`,
    ])
    expect(app.screen().querySelector('.custom-navbar')).toBeNull()
  })

  it('should go back to the withdrawal screen with "返回"', async () => {
    app = await mountShell({ url: '/pages/mine/index' })
    await app.nav.navigateTo('/pages/mine/withDraw')
    await app.nav.navigateTo('/pages/mine/withDrawApply?money=8&type=20')
    await app.flush()
    await tap('.applied__back')
    // Going back removes just the confirmation, so the withdrawal screen is on top again and the
    // page under it is untouched.
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/withDraw'])
  })
})
