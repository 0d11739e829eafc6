/*
 * Holds the money rules to tables of literal amounts, so a changed rounding or pattern shows up as
 * one named row with a wrong figure. The functions under test are pure: rows share no state and
 * may run in any order. Null, an empty text and false are expected results here, not errors.
 */
import { describe, expect, it } from 'vitest'
import { isTopLevel, percentRate, ratePercent, rateText, withdrawalCharges, withdrawalFeeFen, yuanToFen } from './money.ts'

describe('yuan and fen', () => {
  // Numbers are turned into text first, so both kinds obey one pattern: 10.5 becomes "10.5", its
  // "5" is padded to "50", and 10 × 100 + 50 gives 1050. Null means refused, while 0 is a valid
  // amount.
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.05', 1005],
    [' 0.01 ', 1],
    [10.5, 1050],
    [0, 0],
    ['10.005', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
    [{}, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })
})

describe('withdrawal fees', () => {
  // Half-fen rows guard the rounding edge: 250 × 6000 millionths is 1,500,000, whose rest of
  // 500,000 just reaches half, so 1 becomes 2.
  it.each([
    // amount in fen, rate, fee in fen
    [10000, 0.006, 60],
    [83, 0.006, 0], // 0.498 fen
    [84, 0.006, 1], // 0.504 fen
    [250, 0.006, 2], // exactly half a fen rounds up
    [249, 0.006, 1], // 1.494 fen
    [1, 0.5, 1], // half a fen again
    [10050, 0.006, 60], // 60.3 fen, where 10050 * 0.006 in floating point is 60.300000000000004
    [100_000_000, 0.006, 600_000],
    [100_000_000, 0.999999, 99_999_900],
    [12345, 0, 0],
    [333, 0.001, 0], // 0.333 fen
    [500, 0.001, 1], // 0.5 fen
  ])('%i fen at rate %d costs %i fen', (amount, rate, fee) => {
    expect(withdrawalFeeFen(amount, rate)).toBe(fee)
  })

  it('pays out the amount less both fees, and says when nothing is left', () => {
    expect(withdrawalCharges(10000, 0.006, 200)).toEqual({ feeFen: 60, fixedFeeFen: 200, realPayFen: 9740 })
    // The fee on 200 fen is 1.2, rounded to 1, so 200 - 1 - 200 leaves -1; the result is not
    // clamped at 0.
    expect(withdrawalCharges(200, 0.006, 200).realPayFen).toBe(-1)
  })

  it('writes the rate as the decimal it is applied with', () => {
    // The last rate is 1.4 millionths, rounded to 1, and must come out as plain decimals without
    // an exponent.
    expect([0.006, 0, 0.1, 0.125, 0.0000014].map(rateText)).toEqual(['0.006', '0', '0.1', '0.125', '0.000001'])
  })
})

describe('rates in percent', () => {
  it.each([
    [0.006, '0.6'],
    [0.1, '10'],
    [0.0125, '1.25'],
    [0, '0'],
  ])('should show the fraction %s as %s percent and read it back exactly', (fraction, percent) => {
    expect(ratePercent(fraction)).toBe(percent)
    expect(percentRate(percent)).toBe(fraction)
  })

  // Empty text must stay empty: Number('') is 0 and would otherwise show as a rate of 0.
  it.each([
    ['0.05', '5'],
    [0.0015, '0.15'],
    // the rate as it is applied, to the millionth
    [0.0000014, '0.0001'],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('should show the rate %j as %j percent', (rate, shown) => {
    expect(ratePercent(rate)).toBe(shown)
  })
})

describe('who heads an invitation network', () => {
  // Ids are compared as text, so '5' and 5 are the same user; without an id even pid 0 does not
  // count.
  it.each([
    [{ id: 5, pid: 0 }, true],
    [{ id: 5, pid: 5 }, true],
    [{ id: '5', pid: 5 }, true],
    [{ id: 5, pid: '0' }, true],
    [{ id: 5 }, true],
    [{ id: 5, pid: '' }, true],
    [{ id: 5, pid: 7 }, false],
    [{ id: 5, pid: '7' }, false],
    [{ pid: 0 }, false],
  ])('%j heads its network: %s', (user, heads) => {
    expect(isTopLevel(user)).toBe(heads)
  })
})
