/*
 * Checks the money limits and fees that the top-up and withdrawal screens work from. The first
 * cases load settings from a fake server and follow them into the limits, the refusal texts and
 * the amount received; the tables after them test the fee sum and the percent text as plain
 * functions. Amounts go in as text, and sums come out as text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { ratePercent } from '@common/money'
import { expectedReceived, useMoneySettings } from './useMoneySettings'
import { fakeShell, inScope } from './testSupport'
import { offShape } from '@/test/fakeServer'

const SETTINGS = 'getFenxiaodbData'
const answer = (cfg: unknown) => ({ status: 1, data: { db_cfg_data: offShape(cfg) } })

describe('useMoneySettings', () => {
  it('should give the top-up defaults for limits the server leaves empty or 0, and no limits before an answer', async () => {
    const shell = fakeShell()
    shell.http.answers[SETTINGS] = answer({ min_recharge_money: '', max_recharge_money: 0, min_applay_out_money: 100 })
    const s = inScope(useMoneySettings)
    // Before an answer the limits are empty rather than the defaults, so even 1 yuan is not
    // refused.
    expect(s.recharge.value).toEqual({ min: '', max: '' })
    expect(s.rechargeRefusal('1')).toBe('')
    await s.load()
    // One call in all, made by load and not by creating the composable.
    expect(shell.http.calls(SETTINGS)).toEqual([{}])
    expect(s.recharge.value).toEqual({ min: 500, max: 2000 })
    // The limits are inclusive: 499 is refused, while 500 and 2000 pass.
    expect(s.rechargeRefusal('499')).toBe('最低充值金额500元')
    expect(s.rechargeRefusal('500')).toBe('')
    expect(s.rechargeRefusal('2000')).toBe('')
    // Only the top-up limits have defaults; a fee field the answer lacks stays empty.
    expect(s.withdrawal.value).toEqual({ min: 100, rate: '', fixed: '' })
  })

  it('should keep the server figures as sent, and the last ones when a later load fails', async () => {
    const shell = fakeShell()
    const cfg = { min_recharge_money: '100.00', max_recharge_money: 300, min_applay_out_money: 10, applay_out_sxf_rate: 0.006, applay_fixed_cost: 2 }
    shell.http.answers[SETTINGS] = answer(cfg)
    const s = inScope(useMoneySettings)
    await s.load()
    expect(s.recharge.value).toEqual({ min: '100.00', max: 300 })
    expect(s.rechargeRefusal('300.01')).toBe('最高充值金额300元')
    expect(s.feeRatePercent.value).toBe('0.6')
    // 100 × 0.006 is 0.60 of fee, plus the fixed 2, which leaves 97.40.
    expect(s.expectedReceived('100')).toBe('97.40')

    shell.http.answers[SETTINGS] = NETWORK_DOWN
    // A failed load resolves instead of rejecting, so the failure shows only in the toast.
    await expect(s.load()).resolves.toBeUndefined()
    await shell.flush(2000)
    expect(shell.ui.toasts()).toContain('网络连接异常')
    expect(s.record.value).toEqual(cfg)
  })
})

describe('withdrawal fee rules', () => {
  // The rate's share is rounded first, then it and the fixed fee are taken off: 1 × 0.006 rounds
  // to 0.01, and 1 − 0.01 − 2 gives -1.01, so the result may fall below zero. An empty amount
  // counts as 0, but an empty or absent fee figure, or an amount that is no number, gives an empty
  // text.
  it.each([
    { amount: '100', rate: 0.006, fixed: 2, got: '97.40' },
    { amount: '88.8', rate: 0, fixed: 0, got: '88.80' },
    { amount: '', rate: 0, fixed: 0, got: '0.00' },
    { amount: '1', rate: '0.006', fixed: '2', got: '-1.01' },
    // the rate's share rounds to the fen: 0.335 yuan of fee on 33.5 at 1 %
    { amount: '33.5', rate: 0.01, fixed: 0, got: '33.16' },
    { amount: '0.1', rate: 0, fixed: 0.2, got: '-0.10' },
    // 1.5 fen of fee exactly, which floating point makes 1.4999…: half a fen rounds up
    { amount: '50', rate: 0.0003, fixed: 0, got: '49.98' },
    { amount: '2.5', rate: 0.006, fixed: 0, got: '2.48' },
    { amount: '100', rate: '', fixed: 2, got: '' },
    { amount: '100', rate: 0.006, fixed: undefined, got: '' },
    { amount: 'abc', rate: 0, fixed: 0, got: '' },
  ])('should expect $got of $amount at rate $rate and fixed fee $fixed', ({ amount, rate, fixed, got }) => {
    expect(expectedReceived(amount, rate, fixed)).toBe(got)
  })

  // The rate is a fraction, so 0.0015 shows as 0.15. A rate of 0 shows as "0", while an empty one
  // stays empty.
  it.each([
    [0.006, '0.6'],
    [0, '0'],
    ['0.05', '5'],
    [0.0015, '0.15'],
    ['', ''],
  ])('should show the rate %s as %s percent', (rate, shown) => {
    expect(ratePercent(rate)).toBe(shown)
  })
})
