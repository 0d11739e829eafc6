/*
 * Checks the money rules that need no database, then the signing of payment notifications. Amounts
 * go in as whole fen and come out as yuan text, while stored settings go in as yuan and come out
 * as fen. The signature cases share one set of fields and one secret, so each refusal comes from a
 * single change.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan } from '../../../../common/money.ts'
import { DEFAULT_MONEY_SETTINGS, checkRange, readMoneySettings, signedYuan } from './money.ts'
import { signNotification, verifyNotification } from '../purchases/paySign.ts'

describe('yuan and fen', () => {
  it('writes fen as yuan with two decimals and a sign where records want one', () => {
    expect([fenToYuan(0), fenToYuan(5), fenToYuan(1050), fenToYuan(-1880)]).toEqual(['0.00', '0.05', '10.50', '-18.80'])
    // Only amounts above 0 get a plus; the minus comes from `fenToYuan`, and zero stays unsigned.
    expect([signedYuan(50000), signedYuan(-1880), signedYuan(0)]).toEqual(['+500.00', '-18.80', '0.00'])
  })

  it('takes both ends of a range', () => {
    expect([checkRange(500, 500, 2000), checkRange(2000, 500, 2000)]).toEqual([{ ok: true }, { ok: true }])
    expect([checkRange(499, 500, 2000), checkRange(2001, 500, 2000)]).toEqual([
      { ok: false, reason: 'below' },
      { ok: false, reason: 'above' },
    ])
  })
})

describe('money settings', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['not an object', 'x', {}],
    ['figures as text and numbers', { min_recharge_money: '10', max_recharge_money: 99.5 }, { minRechargeFen: 1000, maxRechargeFen: 9950 }],
    ['zero and negative figures', { min_recharge_money: 0, max_recharge_money: '-5' }, {}],
    ['a minimum above the maximum', { min_recharge_money: 3000 }, {}],
    ['withdrawal fees', { applay_out_sxf_rate: 0.006, applay_fixed_cost: '2' }, { withdrawFeeRate: 0.006, withdrawFixedFeeFen: 200 }],
    ['a rate of 1 or more', { applay_out_sxf_rate: 1 }, {}],
  ])('%s', (_label, stored, changed) => {
    // Each row lists only what differs from the defaults, so `{}` means full fallback. A lone
    // minimum of 3000 yuan is compared with the default maximum, and both limits fall back.
    expect(readMoneySettings(stored)).toEqual({ ...DEFAULT_MONEY_SETTINGS, ...changed })
  })
})

describe('notification signatures', () => {
  const fields = { order_no: 'P20260301080000abcdef0123', amount: '18.80', trade_no: 'T-77', paid_at: '1772323200' }
  const secret = 'a-secret-of-enough-length'

  it('verifies what was signed with the same secret, and nothing else', () => {
    const signed = signNotification(fields, secret)
    expect(verifyNotification(signed, secret)).toEqual(fields)
    expect(verifyNotification(signed, `${secret}x`)).toBeNull()
    // Appending a 0 turns 18.80 into 18.800, the same number but different text, which must still
    // fail.
    for (const key of Object.keys(fields) as (keyof typeof fields)[]) {
      expect(verifyNotification({ ...signed, [key]: `${fields[key]}0` }, secret), key).toBeNull()
    }
    expect(verifyNotification({ ...signed, sign: signed.sign.toUpperCase() }, secret)).toBeNull()
  })

  it('refuses values that could make one signed text read two ways', () => {
    // Signed with the right secret, so the null must come from the value itself.
    const tricky = { ...fields, trade_no: 'x&amount=0.01' }
    expect(verifyNotification(signNotification(tricky, secret), secret)).toBeNull()
  })
})
