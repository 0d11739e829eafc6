import { describe, expect, it } from 'vitest'
import { rateFee, rateText, withdrawalCharges } from './fees.ts'

describe('withdrawal fees', () => {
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
    expect(rateFee(amount, rate)).toBe(fee)
  })

  it('pays out the amount less both fees, and says when nothing is left', () => {
    expect(withdrawalCharges(10000, 0.006, 200)).toEqual({ feeFen: 60, fixedFeeFen: 200, realPayFen: 9740 })
    expect(withdrawalCharges(200, 0.006, 200).realPayFen).toBe(-1)
  })

  it('writes the rate as the decimal it is applied with', () => {
    expect([0.006, 0, 0.1, 0.125, 0.0000014].map(rateText)).toEqual(['0.006', '0', '0.1', '0.125', '0.000001'])
  })
})
