/*
 * Exercises the money side of an account: revenue becoming withdrawable, withdrawal applications,
 * the operator's decision on them, and the binding of payout accounts. Most tests create their own
 * user, act through API calls, and compare the answer with the balances and rows in the database.
 * The database, settings and clock are shared, so a test that changes the settings puts them back,
 * and time only moves forward. Reading the wallet is not neutral: it settles revenue that has come
 * due, so the order of reads in a test matters. After each test the whole ledger must still add
 * up.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { WithdrawalRecord } from '../../../common/wallet.ts'
import { approveWithdrawal, refuseWithdrawal, REPEAT_SECONDS } from '../domain/wallet/withdrawals.ts'
import { SETTLE_AFTER_SECONDS } from '../domain/wallet/settlement.ts'
import { fenToYuan } from '../../../common/money.ts'
import { build } from '../testing/build.ts'
import { addScheme, addSeller, addUser, balanceOf } from '../testing/purchases.ts'
import { allLedgerGaps, bindAlipay, earn, ownUpload, setMoneySettings, withMobile } from '../testing/wallet.ts'

const t = build()
/**
 * The settlement delay in seconds, also used as a plain day when the clock is moved.
 */
const DAY = SETTLE_AFTER_SECONDS
const operator = 'test'

/**
 * The worked fees below rest on these: 100.00 costs 0.6 %, or 0.60, plus a fixed 2.00, and pays
 * out 97.40.
 */
const SETTINGS = { min_applay_out_money: 100, applay_out_sxf_rate: 0.006, applay_fixed_cost: 2 }

beforeAll(async () => {
  await setMoneySettings(t.database, SETTINGS)
})

afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

async function user(balanceFen = 0) {
  const id = await addUser(t.database, { now: t.clock.now(), balanceFen })
  return { id, token: await t.loginAs(id) }
}

/** A user with an Alipay account and a withdrawable balance. */
async function payee(balanceFen: number) {
  const u = await user(balanceFen)
  await bindAlipay(t.database, u.id, t.clock.now())
  return u
}

/**
 * This read settles due revenue first, unlike balanceOf, which shows the stored balances as they
 * stand.
 */
const figures = async (token: string) => (await t.call('getUserMoneyMyData', {}, { token })).data.base_data
/**
 * Type 20 is the Alipay account that payee() binds; `extra` carries the idempotency key.
 */
const apply = (token: string, money: string, type = '20', extra: Record<string, unknown> = {}) =>
  t.call('userApplyWalletOut', { money, applay_out_pay_type: type, ...extra }, { token })
const records = async (token: string, query: Record<string, unknown> = {}) =>
  (await t.call('getMyApplayWalletList', { nowPage: 1, ...query }, { token })).data.list.rows as WithdrawalRecord[]
/**
 * Title and signed amount of the first page of money records, joined so that a test can match both
 * in one string.
 */
const moneyTexts = async (token: string) =>
  ((await t.call('getUserMoneyMyData', { nowPage: 1 }, { token })).data.record_list.rows as { title: string; get_num_txt: string }[]).map(
    (r) => `${r.title} ${r.get_num_txt}`,
  )
const withdrawalRows = (userId: number) => t.database.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).execute()

describe('the demo publisher', () => {
  it('has sold schemes: the sales older than 24 hours are withdrawable at the first look, the rest wait', async () => {
    const sales = await t.database.db
      .selectFrom('money_records')
      .select(['amount_fen', 'created_at'])
      .where('user_id', '=', 1002)
      .where('kind', '=', 30)
      .execute()
    expect(sales).toHaveLength(4)
    // A sale exactly 24 hours old counts as due, hence <= here and > below; the two sums cover the
    // four sales without overlap.
    const due = sales.filter((s) => s.created_at <= t.clock.now() - DAY).reduce((sum, s) => sum + s.amount_fen, 0)
    const waiting = sales.filter((s) => s.created_at > t.clock.now() - DAY).reduce((sum, s) => sum + s.amount_fen, 0)
    // Guards the test itself: if either sum were 0, the figures below would not show that the two
    // groups are treated differently.
    expect(due).toBeGreaterThan(0)
    expect(waiting).toBeGreaterThan(0)
    const token = await t.loginAs(1002)
    // Has to come before figures(): the due sales still sit in `now` here, and the read on the
    // next line moves them to the withdrawable side.
    expect(await balanceOf(t.database, 1002)).toEqual({ withdrawable: 12050, now: 26800 + due + waiting })
    expect(await figures(token)).toEqual({ now_num: fenToYuan(26800 + waiting), withdrawable_num: fenToYuan(12050 + due) })
    expect(await moneyTexts(token)).toEqual(expect.arrayContaining(['期初余额 +268.00', '期初余额 +120.50', `营收转入可提现金额 +${fenToYuan(due)}`]))
    // The buyer paid through a channel: its records say so, its figures do not move.
    expect(await balanceOf(t.database, 1003)).toEqual({ withdrawable: 2000, now: 660 })
  })
})

describe('revenue settlement', () => {
  it('makes a sale withdrawable 24 hours after the purchase, not a second before, and only once', async () => {
    const seller = await addSeller(t.database, t.clock.now())
    const sellerToken = await t.loginAs(seller.userId)
    const buyer = await user(5000)
    const id = await addScheme(t.database, seller, { now: t.clock.now(), priceFen: 1880 })
    expect((await t.call('userPayOrder', { pay_channel: 'balance', article_id: id }, { token: buyer.token })).status).toBe(1)
    expect(await figures(sellerToken)).toEqual({ now_num: '18.80', withdrawable_num: '0.00' })

    // One second short of the delay nothing may move; the single second added next is the whole
    // difference.
    t.clock.advance(DAY - 1)
    expect(await figures(sellerToken)).toEqual({ now_num: '18.80', withdrawable_num: '0.00' })
    t.clock.advance(1)
    expect(await figures(sellerToken)).toEqual({ now_num: '0.00', withdrawable_num: '18.80' })
    // A second read must find nothing more to settle.
    expect(await figures(sellerToken)).toEqual({ now_num: '0.00', withdrawable_num: '18.80' })
    // A settlement writes two records under one title, minus in one balance and plus in the other.
    // Both sides are sorted because the order of records is not the point here.
    expect((await moneyTexts(sellerToken)).sort()).toEqual(['营收转入可提现金额 +18.80', '营收转入可提现金额 -18.80', '售出方案：测试方案 +18.80'].sort())
    // The balance payment and getUserNowMoney see the same figures.
    expect((await t.call('getUserNowMoney', {}, { token: sellerToken })).data).toMatchObject({ now_money: '18.80', now_num: '0.00' })
  })

  it('lets revenue that has come due pay for a scheme by balance', async () => {
    const seller = await addSeller(t.database, t.clock.now())
    const u = await user()
    // Dated a full day back, so it is already due, yet nobody reads the wallet before paying.
    await earn(t.database, u.id, 2000, t.clock.now() - DAY)
    const id = await addScheme(t.database, seller, { now: t.clock.now(), priceFen: 1880 })
    expect((await t.call('userPayOrder', { pay_channel: 'balance', article_id: id }, { token: u.token })).status).toBe(1)
    // The payment has to settle by itself: 2000 moved over, less 1880, leaves 120. Without that
    // step the withdrawable balance would be 0 and the payment refused.
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 120, now: 0 })
  })

  it('settles each sale on its own time', async () => {
    const u = await user()
    const start = t.clock.now()
    await earn(t.database, u.id, 1000, start)
    // The second amount is dated ten hours ahead of the clock, which stands in for a later sale.
    await earn(t.database, u.id, 234, start + 10 * 3600)
    // 25 hours after the start the first amount is due and the second is 15 hours old. Nine hours
    // more make 34 = 10 + 24, the very second the other one comes due.
    t.clock.advance(DAY + 3600)
    expect(await figures(u.token)).toEqual({ now_num: '2.34', withdrawable_num: '10.00' })
    t.clock.advance(9 * 3600)
    expect(await figures(u.token)).toEqual({ now_num: '0.00', withdrawable_num: '12.34' })
  })

  it('moves each fen once when many reads come at the moment it is due', async () => {
    const u = await user()
    await earn(t.database, u.id, 5000, t.clock.now() - DAY)
    const answers = await Promise.all(Array.from({ length: 20 }, () => figures(u.token)))
    for (const a of answers) expect(a).toEqual({ now_num: '0.00', withdrawable_num: '50.00' })
    const settled = await t.database.db.selectFrom('money_records').select('id').where('user_id', '=', u.id).where('kind', '=', 50).execute()
    // One pair of records, out of one balance and into the other. A second settlement among the 20
    // reads would leave four.
    expect(settled).toHaveLength(2)
  })

  it('lets the demo clock move forward a day, and nothing else', async () => {
    const u = await user()
    await earn(t.database, u.id, 700, t.clock.now())
    const move = (payload: unknown) => t.inject({ method: 'POST', url: '/sandbox/clock/advance', payload: payload as object })
    // Zero, a negative number, a non-number and a jump of 400 days are each refused.
    for (const seconds of [0, -5, 'x', 400 * DAY]) expect((await move({ seconds })).json()).toMatchObject({ status: 0 })
    const before = t.clock.now()
    const moved = (await move({ seconds: DAY })).json()
    // An offset of exactly one day also shows that the refused moves added nothing to it.
    expect(moved).toMatchObject({ status: 1, data: { now: before + DAY, offset: DAY } })
    expect((await t.inject({ method: 'GET', url: '/sandbox/clock' })).json().data).toEqual({ now: before + DAY, offset: DAY })
    expect(await figures(u.token)).toEqual({ now_num: '0.00', withdrawable_num: '7.00' })
  })
})

describe('withdrawal application', () => {
  // Each case runs with 500.00 withdrawable and only Alipay bound. 99.99 and 500.01 lie one fen
  // outside the permitted range; 1e3 is refused although a plain number conversion would read it
  // as 1000.
  it.each([
    ['0', '20', '提现金额必须大于0'],
    ['99.99', '20', '最低提现金额100元'],
    ['500.01', '20', '提现金额不能大于当前可提现金额'],
    ['', '20', '提现金额不能为空'],
    ['1e3', '20', '提现金额格式不正确'],
    ['100.001', '20', '提现金额格式不正确'],
    ['100', '30', '请先绑定银行卡'],
    ['100', '10', '请先绑定微信账户'],
    ['100', '40', '提现方式格式不正确'],
  ])('refuses %s by method %s: %s, and holds nothing', async (money, type, info) => {
    const u = await payee(50000)
    expect(await apply(u.token, money, type)).toEqual({ status: 0, info })
    // A refusal must leave no trace: neither a held amount nor an application row.
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 50000, now: 0 })
    expect(await withdrawalRows(u.id)).toEqual([])
  })

  it('holds the amount with its fees and lists the application as waiting', async () => {
    const u = await payee(50000)
    const res = await apply(u.token, '100')
    // State 20 is waiting; the tests below meet 30 for refused and 40 for approved. work_time can
    // be compared exactly because the test clock stands still.
    const expected = {
      money: '100.00',
      sxf_money: '0.60',
      fixed_cost_money: '2.00',
      real_pay_money: '97.40',
      state: 20,
      applay_out_pay_type: 20,
      work_time: t.clock.now(),
      refuse_reason: '',
    }
    expect(res).toMatchObject({ status: 1, info: '提现申请已提交，等待审核', data: expected })
    // The fees come out of the amount applied for, so 100.00 is held, not 102.60: 500.00 becomes
    // 400.00.
    expect(await figures(u.token)).toEqual({ now_num: '0.00', withdrawable_num: '400.00' })
    expect(await records(u.token)).toEqual([{ id: res.data.id, ...expected }])
    expect(await moneyTexts(u.token)).toContain('提现申请（支付宝） -100.00')
    // The account is kept on the application as it was.
    expect((await withdrawalRows(u.id))[0]).toMatchObject({ account_name: '张三', pay_type: 20, fee_rate: '0.006' })
  })

  // In fen: 250 × 0.006 = 1.5 rounds up to 2, while 249 gives 1.494 and rounds to 1. At the lower
  // step 83 gives 0.498, so no fee, and 84 gives 0.504, so 1.
  it.each([
    ['2.50', '0.02', '2.48'],
    ['2.49', '0.01', '2.48'],
    ['0.83', '0.00', '0.83'],
    ['0.84', '0.01', '0.83'],
  ])('takes %s with a fee of %s, rounded half up to the fen', async (money, fee, paid) => {
    // No fixed cost and a minimum of one fen, so that the rounded fee is the sole deduction.
    await setMoneySettings(t.database, { min_applay_out_money: 0.01, applay_out_sxf_rate: 0.006, applay_fixed_cost: 0 })
    try {
      const u = await payee(1000)
      expect((await apply(u.token, money)).data).toMatchObject({ money, sxf_money: fee, real_pay_money: paid, fixed_cost_money: '0.00' })
    } finally {
      // The settings live in the shared database; left changed, they would alter the minimum and
      // the fees of the tests that follow, even when this one fails.
      await setMoneySettings(t.database, SETTINGS)
    }
  })

  it('refuses an amount the fees would eat', async () => {
    await setMoneySettings(t.database, { min_applay_out_money: 0.01, applay_out_sxf_rate: 0.006, applay_fixed_cost: 2 })
    try {
      const u = await payee(1000)
      // 2.01 costs 0.01 (1.206 fen rounded) plus 2.00, which leaves nothing to pay. 2.02 costs the
      // same 2.01 and leaves one fen, the smallest payout accepted.
      expect(await apply(u.token, '2.01')).toEqual({ status: 0, info: '提现金额不足以支付手续费' })
      expect((await apply(u.token, '2.02')).data).toMatchObject({ real_pay_money: '0.01' })
    } finally {
      await setMoneySettings(t.database, SETTINGS)
    }
  })

  it('counts revenue that has come due in the same application', async () => {
    const u = await payee(0)
    // The stored withdrawable balance is 0 and no read comes first, so the application itself must
    // settle these 150.00 before it compares the amount.
    await earn(t.database, u.id, 15000, t.clock.now() - DAY)
    expect((await apply(u.token, '150')).status).toBe(1)
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 0, now: 0 })
  })

  it('takes a retry within seconds, or with the same key, for the first application', async () => {
    const u = await payee(100000)
    const first = await apply(u.token, '100')
    t.clock.advance(REPEAT_SECONDS - 1)
    // The retry gets the very same answer, id included, rather than a refusal.
    expect(await apply(u.token, '100')).toEqual(first)
    // Now REPEAT_SECONDS + 1 after the first application, so the same content counts as a new one.
    t.clock.advance(2)
    const second = await apply(u.token, '100')
    expect(second.data.id).not.toBe(first.data.id)

    const keyed = await apply(u.token, '200', '20', { idempotency_key: 'k-1' })
    // A key outlasts the short window for unkeyed repeats: an hour later it still returns the
    // first answer.
    t.clock.advance(3600)
    expect(await apply(u.token, '200', '20', { idempotency_key: 'k-1' })).toEqual(keyed)
    expect((await apply(u.token, '200', '20', { idempotency_key: 'k-2' })).data.id).not.toBe(keyed.data.id)
    expect(await apply(u.token, '200', '20', { idempotency_key: 'bad key!' })).toEqual({ status: 0, info: '请求标识格式不正确' })
    // The same key with other content is no retry: refused, and nothing more is held.
    for (const [money, type] of [['300', '20'], ['200.01', '20'], ['200', '10']]) {
      // The last pair asks for WeChat, which this user has not bound, and still gets the answer
      // about the key; the key is therefore compared before the payout account is looked up.
      expect(await apply(u.token, money, type, { idempotency_key: 'k-1' }), `${money} by ${type}`).toEqual({ status: 0, info: '该请求标识已用于另一笔提现申请' })
    }

    // Four applications stand: 100 twice without a key, 200 under k-1 and 200 under k-2, together
    // 600.00.
    expect(await withdrawalRows(u.id)).toHaveLength(4)
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 100000 - 60000, now: 0 })
  })

  it('never holds more than the balance under 50 applications at once', async () => {
    const u = await payee(100000)
    // Distinct keys keep the 50 from being taken for retries of one another. The balance of
    // 1000.00 covers ten of them, and the other 40 must be refused.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => apply(u.token, '100', '20', { idempotency_key: `c-${i}` })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(10)
    for (const a of answers.filter((x) => x.status !== 1)) expect(a).toEqual({ status: 0, info: '提现金额不能大于当前可提现金额' })
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 0, now: 0 })
    expect(await withdrawalRows(u.id)).toHaveLength(10)
  })

  it('makes one application of 50 copies of the same request', async () => {
    const u = await payee(100000)
    const answers = await Promise.all(Array.from({ length: 50 }, () => apply(u.token, '100')))
    // A refused copy has no id and would add undefined to the set. The balance below rules out
    // that all 50 were refused.
    expect(new Set(answers.map((a) => a.data?.id)).size).toBe(1)
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 90000, now: 0 })
  })

  it('needs a login', async () => {
    expect(await t.call('userApplyWalletOut', { money: '100', applay_out_pay_type: '20' })).toEqual({ status: -1, info: '请先登录' })
    expect(await t.call('getMyApplayWalletList', { nowPage: 1 })).toEqual({ status: -1, info: '请先登录' })
  })
})

describe('the operator decision', () => {
  it('refusing returns the held amount with its record; a decided application stays decided', async () => {
    const u = await payee(30000)
    const id = (await apply(u.token, '120')).data.id as number
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 18000, now: 0 })
    // A blank reason must fail before anything is changed, since the same application is refused
    // properly two lines on.
    await expect(refuseWithdrawal(t.database.db, id, { reason: '  ', now: t.clock.now(), operator })).rejects.toThrow('请填写审核失败原因')

    await refuseWithdrawal(t.database.db, id, { reason: '收款账户姓名不符', now: t.clock.now(), operator })
    // The whole 120.00 comes back, fees included, because no payout took place.
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 30000, now: 0 })
    expect(await moneyTexts(u.token)).toContain('提现审核失败退回（支付宝） +120.00')
    expect(await records(u.token)).toMatchObject([{ id, state: 30, refuse_reason: '收款账户姓名不符' }])

    await expect(refuseWithdrawal(t.database.db, id, { reason: '再来一次', now: t.clock.now(), operator })).rejects.toThrow('该提现申请已处理')
    await expect(approveWithdrawal(t.database.db, id, { now: t.clock.now(), operator })).rejects.toThrow('该提现申请已处理')
    await expect(approveWithdrawal(t.database.db, 99_999_999, { now: t.clock.now(), operator })).rejects.toThrow('提现申请不存在')
    // Still 30000 after three rejected decisions; returning the amount a second time would show
    // 42000.
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: 30000, now: 0 })
  })

  it('approving pays out what was held, and of two decisions at once only one counts', async () => {
    const u = await payee(30000)
    const id = (await apply(u.token, '100')).data.id as number
    const now = t.clock.now()
    // The loser rejects, so allSettled is needed here: Promise.all would throw on that and hide
    // the other outcome.
    const outcomes = await Promise.allSettled([
      approveWithdrawal(t.database.db, id, { now, operator }),
      refuseWithdrawal(t.database.db, id, { reason: '重复', now, operator }),
    ])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const state = (await records(u.token))[0].state
    // Either decision may win. Approved (40) leaves 20000, as the held amount is gone for good;
    // refused gives back the full 30000. Any other figure would mean that both took effect.
    expect(await balanceOf(t.database, u.id)).toEqual({ withdrawable: state === 40 ? 20000 : 30000, now: 0 })
  })
})

describe('whose records', () => {
  it('lists only the own applications of the user, newest first, by month when asked', async () => {
    let a = await payee(100000)
    const march = (await apply(a.token, '100')).data.id
    // No month is longer than 31 days, so 40 days on is certain to be another month, whatever date
    // the clock starts from.
    t.clock.advance(40 * DAY)
    // Logs in afresh, so that the test does not depend on a login lasting 40 days.
    a = { ...a, token: await t.loginAs(a.id) }
    const b = await payee(100000)
    const later = (await apply(a.token, '100')).data.id
    await apply(b.token, '300')
    expect((await records(a.token)).map((r) => r.id)).toEqual([later, march])
    // Months are counted in UTC+8. At 00:30 on 1 March there it is still 16:30 on the last day of
    // February in UTC; without the eight hours added the filter would be asked for the wrong
    // month.
    const monthOf = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 7)
    expect((await records(a.token, { sel_month: monthOf(t.clock.now()) })).map((r) => r.id)).toEqual([later])
    expect((await records(a.token, { sel_month: monthOf(t.clock.now() - 40 * DAY) })).map((r) => r.id)).toEqual([march])
    // Both applications fit on the first page, so a second page is empty and not an error.
    expect(await records(a.token, { nowPage: 2 })).toEqual([])
    // Has the shape of a month but names none, so the value is checked as well as its pattern.
    expect(await t.call('getMyApplayWalletList', { nowPage: 1, sel_month: '2026-13' }, { token: a.token })).toEqual({ status: 0, info: '月份格式不正确' })
    expect((await records(b.token)).map((r) => r.money)).toEqual(['300.00'])
  })
})

describe('payout accounts', () => {
  async function account() {
    const u = await user()
    const mobile = await withMobile(t.database, u.id)
    return { ...u, mobile }
  }
  // Reads the code from the newest log line that mentions the number. The list is copied first
  // because reverse() works in place. No match gives an empty string, which the form answers as a
  // missing code.
  const code = (mobile: string) => {
    const line = [...t.adapterLog].reverse().find((l) => l.includes(` ${mobile} `))
    return /验证码 (\d{6})$/.exec(line ?? '')?.[1] ?? ''
  }
  async function sendCode(u: { token: string; mobile: string }) {
    // Steps past the one-a-minute gap between codes, so a test may ask for several in a row.
    t.clock.advance(61)
    expect((await t.call('userCommonSendSms', { mobile: u.mobile }, { token: u.token })).status).toBe(1)
    return code(u.mobile)
  }
  const save = (token: string, form: Record<string, unknown>) => t.call('editUserMyWalletData', form, { token })
  // Reads the profile in a separate call, which shows what was stored and not just what the save
  // answered.
  const me = async (token: string) => (await t.call('userMyLoginData', {}, { token })).data.user_data

  it('binds Alipay with the code sent to the bound number and a QR picture the user uploaded', async () => {
    const u = await account()
    const picture = await ownUpload(t.database, u.id, t.clock.now())
    const sms_code = await sendCode(u)
    // The spaces around the name are there to be trimmed; the empty address field is filled in the
    // answer from the picture's path.
    const form = { type: '20', mobile: u.mobile, sms_code, applay_out_pay_img_alipay: picture, applay_out_pay_img_alipay_url: '', applay_out_pay_alipay_name: ' 李四 ' }
    const saved = await save(u.token, form)
    expect(saved).toMatchObject({ status: 1, data: { user_data: { applay_out_pay_img_alipay: picture, applay_out_pay_img_alipay_url: `/${picture}`, applay_out_pay_alipay_name: '李四' } } })
    expect(await me(u.token)).toMatchObject({ applay_out_pay_img_alipay: picture, applay_out_pay_alipay_name: '李四' })
    // The code is used up.
    expect(await save(u.token, form)).toEqual({ status: 0, info: '验证码错误或已失效' })
    // Saving again with the stored picture's address keeps it.
    const again = await save(u.token, { ...form, sms_code: await sendCode(u), applay_out_pay_img_alipay: `/${picture}`, applay_out_pay_alipay_name: '李四四' })
    expect(again.data.user_data).toMatchObject({ applay_out_pay_img_alipay: picture, applay_out_pay_alipay_name: '李四四' })
  })

  it('runs the form checks before the code, so a mistake does not spend it', async () => {
    const u = await account()
    const picture = await ownUpload(t.database, u.id, t.clock.now())
    const sms_code = await sendCode(u)
    const base = { type: '20', mobile: u.mobile, sms_code, applay_out_pay_img_alipay: picture, applay_out_pay_alipay_name: '王五' }
    // Each case changes one field of a form that is otherwise valid, so the message can only come
    // from that field. The name of 31 characters is one over the limit.
    const cases: [Record<string, unknown>, string][] = [
      [{ sms_code: '' }, '请输入验证码'],
      [{ applay_out_pay_img_alipay: '' }, '请上传支付宝收款二维码'],
      [{ applay_out_pay_alipay_name: '' }, '请输入支付宝真实姓名'],
      [{ applay_out_pay_alipay_name: '名'.repeat(31) }, '真实姓名不能超过30个字'],
      [{ mobile: '13912345678' }, '手机号与绑定的手机号不一致'],
      [{ applay_out_pay_img_alipay: 'uploads/2026/not-mine.png' }, '收款二维码无效，请重新上传'],
      [{ applay_out_pay_img_alipay: '../../etc/passwd' }, '收款二维码无效，请重新上传'],
      [{ type: '50' }, '账户类型格式不正确'],
    ]
    for (const [change, info] of cases) expect(await save(u.token, { ...base, ...change }), info).toEqual({ status: 0, info })
    // The same code still works after the eight refusals, which is the proof that none of them
    // used it up.
    expect((await save(u.token, base)).status).toBe(1)
  })

  it('refuses an upload of another user as the QR picture, and a wrong code saves nothing', async () => {
    const u = await account()
    const other = await user()
    const theirs = await ownUpload(t.database, other.id, t.clock.now())
    const sms_code = await sendCode(u)
    const form = { type: '10', mobile: u.mobile, sms_code, applay_out_pay_img_weixin: theirs, applay_out_pay_name_weixin: '赵六' }
    // The ownership of the picture is judged before the code, so the code is still good for the
    // attempts below.
    expect(await save(u.token, form)).toEqual({ status: 0, info: '收款二维码无效，请重新上传' })
    const mine = await ownUpload(t.database, u.id, t.clock.now())
    // Made to differ from the real code even in the rare case that this is 000000.
    const wrong = sms_code === '000000' ? '111111' : '000000'
    expect(await save(u.token, { ...form, applay_out_pay_img_weixin: mine, sms_code: wrong })).toEqual({ status: 0, info: '验证码错误或已失效' })
    expect(await me(u.token)).toMatchObject({ applay_out_pay_img_weixin: '', applay_out_pay_name_weixin: '' })
    // The right code still works after one wrong attempt. Binding WeChat leaves the Alipay fields
    // empty.
    expect((await save(u.token, { ...form, applay_out_pay_img_weixin: mine })).data.user_data).toMatchObject({
      applay_out_pay_img_weixin: mine,
      applay_out_pay_name_weixin: '赵六',
      applay_out_pay_img_alipay: '',
    })
  })

  it('binds a bank card in the order of its form, keeping the digits only, and withdraws to it', async () => {
    const u = await account()
    // The spaces in the card number are dropped on saving, whereas the hyphen in a case below
    // makes the number invalid.
    const card = { type: '30', mobile: u.mobile, applay_out_bank_truename: '钱七', applay_out_bank_card_num: '6222 0200 1234 5678', applay_out_bank_detail: '工商银行北京分行', applay_out_bank_phone: '13812345678' }
    const cases: [Record<string, unknown>, string][] = [
      [{ applay_out_bank_phone: '' }, '请输入手机号'],
      [{ applay_out_bank_phone: '1381234' }, '银行预留手机号格式不正确'],
      [{ sms_code: '' }, '请输入验证码'],
      [{ applay_out_bank_truename: '' }, '请输入持卡人'],
      [{ applay_out_bank_card_num: '' }, '请输入银行卡号'],
      [{ applay_out_bank_card_num: '6222-0200' }, '银行卡号格式不正确'],
      [{ applay_out_bank_detail: '' }, '请输入开户行'],
    ]
    const sms_code = await sendCode(u)
    // `change` is spread last so that it can also blank out sms_code. The refusals do not spend
    // the code, since the save after the loop uses it again.
    for (const [change, info] of cases) expect(await save(u.token, { ...card, sms_code, ...change }), info).toEqual({ status: 0, info })
    const saved = await save(u.token, { ...card, sms_code })
    // The owner sees the whole number.
    expect(saved.data.user_data).toMatchObject({ applay_out_bank_card_num: '6222020012345678', applay_out_bank_detail: '工商银行北京分行' })

    // Dated a day back so that it is due at once; the user starts with no balance to withdraw.
    await earn(t.database, u.id, 20000, t.clock.now() - DAY)
    // 150.00 less 0.90 and 2.00 pays 147.10, the same fees as for Alipay.
    expect((await apply(u.token, '150', '30')).data).toMatchObject({ applay_out_pay_type: 30, real_pay_money: '147.10' })
    expect((await withdrawalRows(u.id))[0]).toMatchObject({ account_number: '6222020012345678', account_name: '钱七' })
  })

  it('needs a bound number', async () => {
    const u = await user()
    const picture = await ownUpload(t.database, u.id, t.clock.now())
    // No code was ever sent to this user, yet the answer is about the missing number, so that
    // check comes before the one on the code.
    const res = await save(u.token, { type: '20', mobile: '', sms_code: '123456', applay_out_pay_img_alipay: picture, applay_out_pay_alipay_name: '孙八' })
    expect(res).toEqual({ status: 0, info: '请绑定手机号' })
  })
})
