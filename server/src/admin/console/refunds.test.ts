// Operator refunds through the provider that took the order (finance role), once per refund
// number however often asked, audited, and taken out of the balance the payment went into; and
// the reconciliation list of payments whose provider state differs from ours, with its CSV.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TEXT } from '../../../../common/admin.ts'
import { inTransaction } from '../../db/transaction.ts'
import { RECORD_KIND, debit } from '../../domain/shared/ledger.ts'
import { build } from '../../testing/build.ts'
import { type PaymentFakes, startPaymentFakes } from '../../testing/fakes/paymentFakes.ts'
import { adminCall, operatorToken } from '../../testing/operators.ts'
import { addScheme, addSeller, addUser, balanceOf } from '../../testing/purchases.ts'
import { allLedgerGaps } from '../../testing/wallet.ts'
import { runAdmin } from '../cli.ts'

/**
 * Unset until the first hook below has run. The bodies of tests and the adapters callback may use
 * it, but code at module level may not.
 */
let fakes: PaymentFakes
beforeAll(async () => {
  // The clock is handed over as a function because t is declared further down. By the time this
  // hook runs the module has been evaluated, so t is there, and the fakes read the same clock as
  // the server under test.
  fakes = await startPaymentFakes(() => t.clock.now())
})
afterAll(() => fakes.close())
/**
 * The gateway is built inside a callback that reads fakes when it is called. Calling fakes.gateway
 * directly here would fail, as the module is evaluated before the hook that starts the fakes.
 */
const t = build({ demo: false, adapters: (clock) => ({ payments: fakes.gateway(clock) }) })

let finance = ''
let support = ''
beforeAll(async () => {
  finance = await operatorToken(t, 'finance')
  support = await operatorToken(t, 'support')
})
// Refused and repeated refunds pass through this check as well, so a test that ends with the
// expected balance still fails if the ledger does not add up.
afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

let serial = 0
/**
 * The counter keeps two numbers apart when they are made within the same millisecond.
 */
const refundNo = () => `RF${Date.now().toString(36)}${++serial}`

/** A top-up of `yuan` made through WeChat Pay and paid by its notification. */
async function paidTopup(yuan = '500') {
  const userId = await addUser(t.database, { now: t.clock.now() })
  const token = await t.loginAs(userId)
  // The amount goes in as yuan text while balances are kept in fen, so the default of 500 becomes
  // 50000 once the payment is booked.
  const res = await t.call('userRechargePay', { luid: '', currentType: 'lakala', rechargeMoney: yuan }, { token })
  const orderNo = res.data.order_no as string
  // This settles the order at the provider alone. Our side still has it as unpaid until the
  // notification is posted, a gap the reconciliation test makes use of.
  fakes.wx.pay(orderNo)
  const n = fakes.wx.notification(orderNo)
  // Headers and body come from one notification and are passed on together unchanged. The status
  // is checked here so that a top-up that was not accepted fails in the setup and not later as a
  // puzzling refund answer.
  expect((await t.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body })).statusCode).toBe(204)
  return { userId, token, orderNo }
}

/**
 * The default token is evaluated at the call, after the hook has filled it, and not when this line
 * is evaluated. The spread comes last, so a test may replace the reason.
 */
const refund = (params: Record<string, unknown>, token = finance) => adminCall(t, 'orderRefund', { reason: '用户申请', ...params }, token)
/**
 * Looks at the provider's side, not ours. The fakes are shared by the whole file, hence the filter
 * by order.
 */
const refundsAtFake = (orderNo: string) => [...fakes.wx.refunds.values()].filter((r) => r.outTradeNo === orderNo)

describe('operator refunds', () => {
  it('refunds through the provider, takes it from the balance once however often the same number is sent, and audits it', async () => {
    const { userId, orderNo } = await paidTopup('500')
    const no = refundNo()
    // The five requests are sent together, so they compete for the same refund number instead of
    // finding it already finished.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refund({ order_no: orderNo, refund_no: no, money: '120.50' })))
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1, 1])
    expect(answers[0].data.refund).toMatchObject({ refund_no: no, order_no: orderNo, money: '120.50', state: 'success' })
    // 120.50 yuan is 12050 fen. One entry for five successful answers shows that the repeats were
    // answered without a second refund going out.
    expect(refundsAtFake(orderNo)).toEqual([{ outTradeNo: orderNo, amount: 12050 }])
    // 50000 less 12050 leaves 37950. A debit for a second request would bring it down to 25900.
    expect(await balanceOf(t.database, userId)).toEqual({ withdrawable: 50000 - 12050, now: 0 })
    // The order is the audit target, so the four repeats would show up here if they wrote entries
    // of their own.
    const audit = await t.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'orderRefund').where('target_id', '=', orderNo).execute()
    expect(audit).toHaveLength(1)
    expect(audit[0].operator_login).toBe('finance-op')
  })

  it('refuses what is not its to refund, and records nothing then', async () => {
    const { userId, orderNo } = await paidTopup('500')
    const first = refundNo()
    // Leaves 100 yuan of the order refundable, which the cases below are measured against.
    expect((await refund({ order_no: orderNo, refund_no: first, money: '400' })).status).toBe(1)
    // The first case asks for 50, which would fit in the remaining 100, so it is the reuse of the
    // number with another amount that is refused. The second is one fen above what remains.
    const cases: [Record<string, unknown>, string][] = [
      [{ order_no: orderNo, refund_no: first, money: '50' }, '退款单号已用于其他订单或金额'],
      [{ order_no: orderNo, refund_no: refundNo(), money: '100.01' }, '退款金额超过订单可退金额'],
      [{ order_no: 'P17723232000000000000000', refund_no: refundNo(), money: '1' }, '订单不存在'],
    ]
    for (const [params, info] of cases) expect(await refund(params)).toMatchObject({ status: 0, info })
    // 50000 less the 40000 of the first refund: the three refusals moved nothing.
    expect(await balanceOf(t.database, userId)).toEqual({ withdrawable: 10000, now: 0 })

    // The balance was spent meanwhile: nothing goes out.
    const spent = await paidTopup('500')
    // Takes the whole 50000 fen straight from the ledger, so the order still has 500 yuan
    // refundable but the user has none. Even 1 yuan must then be refused, and on account of the
    // balance, not of the order.
    await inTransaction(t.database.db, (trx) => debit(trx, 'withdrawable', { userId: spent.userId, kind: RECORD_KIND.adjustment, amountFen: 50000, title: '测试：花掉', now: t.clock.now() }))
    expect(await refund({ order_no: spent.orderNo, refund_no: refundNo(), money: '1' })).toMatchObject({ status: 0, info: '用户余额不足，无法退款' })
    // The balance is checked before the provider is asked, so there is no refund on its side that
    // would need undoing.
    expect(refundsAtFake(spent.orderNo)).toEqual([])
  })

  it('refuses a scheme purchase, whose money was shared out, and an order paid from the balance', async () => {
    // The opening balance of 10000 fen is for the second half, where an order of 500 fen is paid
    // from it. The first order is paid through WeChat Pay.
    const buyer = await addUser(t.database, { now: t.clock.now(), balanceFen: 10000 })
    const token = await t.loginAs(buyer)
    const seller = await addSeller(t.database, t.clock.now())
    const schemeId = await addScheme(t.database, seller, { now: t.clock.now(), priceFen: 1880 })
    const res = await t.raw('userPayOrder', { luid: '', pay_channel: 'lakala', article_id: schemeId }, { token })
    const orderNo = (res.data as { order_no: string }).order_no
    fakes.wx.pay(orderNo)
    const n = fakes.wx.notification(orderNo)
    // The purchase is booked first, so the refusal is about what was sold and not about an unpaid
    // order. 18.80 is the full price of 1880 fen, so the amount gives no cause either.
    await t.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body })
    expect(await refund({ order_no: orderNo, refund_no: refundNo(), money: '18.80' })).toMatchObject({ status: 0, info: '方案订单的收入已分给发布者和推广者，不能原路退款' })

    const other = await addScheme(t.database, seller, { now: t.clock.now(), priceFen: 500 })
    const byBalance = await t.raw('userPayOrder', { luid: '', pay_channel: 'balance', article_id: other }, { token })
    // For a payment from the balance order_no stands at the top level of the answer, not under
    // data as above, hence the different cast.
    const balanceOrder = (byBalance as unknown as { order_no: string }).order_no
    expect(await refund({ order_no: balanceOrder, refund_no: refundNo(), money: '5' })).toMatchObject({ status: 0, info: '该订单不是通过支付通道支付的，无法原路退款' })
  })

  it('keeps a refund the provider did not answer, and finishes it when the same number is sent again', async () => {
    const { userId, orderNo } = await paidTopup('500')
    const no = refundNo()
    // While this is set the provider's answer is not accepted, and the operator is told to retry
    // with the same refund number.
    fakes.wx.unsigned = true
    expect(await refund({ order_no: orderNo, refund_no: no, money: '100' })).toMatchObject({ status: 0, info: '支付通道暂时不可用，退款稍后可用同一退款单号重试' })
    // Must be put back before the retry, and for the tests that follow, as they share these fakes.
    fakes.wx.unsigned = false
    // The 100 yuan are already taken although the answer had status 0. Holding them keeps the user
    // from spending money that may be on its way back.
    expect(await balanceOf(t.database, userId)).toEqual({ withdrawable: 40000, now: 0 })
    expect((await refund({ order_no: orderNo, refund_no: no, money: '100' })).data.refund.state).toBe('success')
    // Still 40000: the retry finishes the kept refund and does not debit again. A second debit
    // would leave 30000.
    expect(await balanceOf(t.database, userId)).toEqual({ withdrawable: 40000, now: 0 })
    expect(refundsAtFake(orderNo)).toHaveLength(1)
  })

  it('is for finance and admin only', async () => {
    const { orderNo } = await paidTopup('500')
    // The order is paid and 1 yuan is well within it, so the role is the one thing that can cause
    // this refusal.
    expect(await refund({ order_no: orderNo, refund_no: refundNo(), money: '1' }, support)).toMatchObject({ status: 0, info: ADMIN_TEXT.forbidden })
  })

  it('runs from the command line with the same rules', async () => {
    const { userId, orderNo } = await paidTopup('500')
    const out: string[] = []
    const args = ['orders', 'refund', '--order_no', orderNo, '--refund_no', 'CLI-REFUND-1', '--money', '10', '--reason', '测试']
    // Output and errors go into one list. The gateway is a new one made from the same fakes, so a
    // refund from the command line lands where refundsAtFake looks.
    const ctx = { db: t.database.db, now: t.clock.now(), operator: 'admin-cli', out: (l: string) => void out.push(l), err: (l: string) => void out.push(l), payments: fakes.gateway(t.clock) }
    expect(await runAdmin(args, ctx)).toBe(0)
    // Running the same command again also exits with 0: a refund number that is already done
    // counts as success, so a script may repeat it.
    expect(await runAdmin(args, ctx)).toBe(0)
    expect(refundsAtFake(orderNo)).toHaveLength(1)
    // 10 yuan is 1000 fen, taken once from 50000 over the two runs.
    expect(await balanceOf(t.database, userId)).toEqual({ withdrawable: 49000, now: 0 })
    expect(out.join('\n')).toContain('CLI-REFUND-1')
  })
})

describe('reconciliation', () => {
  it('lists a payment the provider took that we have not booked, in the CSV too, and not once it is booked', async () => {
    const userId = await addUser(t.database, { now: t.clock.now() })
    const token = await t.loginAs(userId)
    const res = await t.call('userRechargePay', { luid: '', currentType: 'lakala', rechargeMoney: '888' }, { token })
    const orderNo = res.data.order_no as string
    // The notification is held back on purpose: the provider now has the payment and we do not,
    // which is the difference the list has to show.
    fakes.wx.pay(orderNo)
    const list = await adminCall(t, 'reconciliation', { days: 1 }, finance)
    expect(list.status).toBe(1)
    const row = list.data.rows.find((r) => r.order_no === orderNo)
    expect(row).toMatchObject({ provider: 'wxpay', user_id: userId, money: '888.00', ours: 'unpaid', theirs: 'paid' })
    const lines = list.data.csv.split('\r\n')
    expect(lines[0]).toBe('订单号,支付通道,用户编号,金额,下单时间,本系统状态,支付通道状态')
    // A whole row is compared, which pins the column order of the header above. The time can be
    // written out because it comes from the test clock, which this file does not advance.
    expect(lines).toContain(`${orderNo},wxpay,${userId},888.00,2026-03-01 08:00:00,unpaid,paid`)

    const n = fakes.wx.notification(orderNo)
    await t.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body })
    const after = await adminCall(t, 'reconciliation', { days: 1 }, finance)
    expect(after.data.rows.find((r) => r.order_no === orderNo)).toBeUndefined()
    // Without this the missing row could also mean that the second run looked at no orders.
    expect(after.data.checked).toBeGreaterThan(0)
    // Top-ups refunded in part or in full agree with the provider too.
    expect(after.data.rows.filter((r) => r.theirs === 'refunded')).toEqual([])
  })
})
