/*
 * Checks the wallet figures from the fake server's answer to the values the screens read. The
 * total and the withdrawable balance come from the same load but are held apart: the total is
 * computed from the stored figures, while the balance can be emptied by itself until the next
 * successful load.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { exceedsSpendable, useWallet } from './useWallet'
import { fakeShell, inScope } from './testSupport'
import { offShape } from '@/test/fakeServer'

const MONEY = 'getUserMoneyMyData'
const figures = (now_num: unknown, withdrawable_num: unknown) => ({ status: 1, data: { base_data: offShape({ now_num, withdrawable_num }) } })

describe('useWallet', () => {
  it.each([
    { now: 12.5, withdrawable: '3', total: '15.50' },
    { now: '1.5', withdrawable: '2.25', total: '3.75' },
    { now: 0, withdrawable: 0, total: '0.00' },
    { now: '0.1', withdrawable: '0.2', total: '0.30' },
  ])('should total $now and $withdrawable as $total', async ({ now, withdrawable, total }) => {
    const shell = fakeShell()
    shell.http.answers[MONEY] = figures(now, withdrawable)
    const w = inScope(useWallet)
    // Empty before the answer, so a wallet not loaded yet differs from an empty one, which shows
    // '0.00'.
    expect(w.total.value).toBe('')
    await w.load()
    expect(w.total.value).toBe(total)
    // The figures keep the types they came with: 12.5 stays a number and '3' a string.
    expect(w.figures.value).toEqual({ now_num: now, withdrawable_num: withdrawable })
  })

  it('should forget the withdrawable balance until the next figures, and keep the figures when a load fails', async () => {
    const shell = fakeShell()
    shell.http.answers[MONEY] = figures('5', '50')
    const w = inScope(useWallet)
    // An unknown balance counts as 0, so any positive amount is over it.
    expect(w.exceedsSpendable('0.01')).toBe(true)
    await w.load()
    expect(w.spendable.value).toBe('50')
    // The whole balance may be withdrawn: 50 − 50 is not above 0.
    expect(w.exceedsSpendable('50')).toBe(false)
    expect(w.exceedsSpendable('50.01')).toBe(true)

    w.forgetSpendable()
    shell.http.answers[MONEY] = NETWORK_DOWN
    await expect(w.load()).resolves.toBeUndefined()
    expect(w.spendable.value).toBe('')
    expect(w.exceedsSpendable('1')).toBe(true)
    // Still 5 + 50: forgetting the balance leaves the figures alone, and so does the failed load.
    expect(w.total.value).toBe('55.00')
  })

  it.each([
    { amount: '0', spendable: '', over: false },
    { amount: '', spendable: '', over: false },
    { amount: '50', spendable: 50, over: false },
    { amount: '50.01', spendable: '50', over: true },
    { amount: '88.8', spendable: '88.8', over: false },
  ])('should tell whether $amount is over the balance $spendable', ({ amount, spendable, over }) => {
    expect(exceedsSpendable(amount, spendable)).toBe(over)
  })
})
