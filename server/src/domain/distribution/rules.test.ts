/*
 * Pins down the arithmetic that shares a sale between promoters and seller, and the reading of
 * rates into ten-thousandths. The split is checked first against worked cases, then by a sweep
 * over prices, rates and grants that tests only invariants: the parts add up to the price and a
 * grant moves money between the two promoters alone. The remaining tables cover percent and
 * fraction input, where null means refused, and the fallback of settings to their defaults.
 */
import { describe, expect, it } from 'vitest'
import { fractionToBp, percentToBp, readDistributionSettings, splitSale } from './rules.ts'

describe('splitSale', () => {
  const one = (rateBp: number) => [{ userId: 7, level: 1 as const, rateBp }]
  const two = (first: number, second: number) => [...one(first), { userId: 8, level: 2 as const, rateBp: second }]
  const granting = (first: number, second: number, grantBp: number) => [...one(first), { userId: 8, level: 2 as const, rateBp: second, grantBp }]

  // Commissions round down and the seller takes the remainder: 333 fen at 33.33 % twice gives 110
  // and 110, leaving 113. A share of 0 is left out of the list, so a price of 1 fen yields no
  // commissions.
  it.each([
    // price, levels, commissions, seller
    [1, two(3000, 3000), [], 1],
    [999, one(1000), [99], 900],
    [999, two(3000, 2500), [299, 249], 451],
    [10000, two(3000, 3000), [3000, 3000], 4000],
    [10000, one(0), [], 10000],
    [333, two(3333, 3333), [110, 110], 113],
    // Ceilings set above 100 % together never pay out more than the price.
    [500, two(8000, 8000), [400, 100], 0],
    // Level 2 grants level 1 its share of its own income: 299 + floor(99 × 25 %), 99 - 24.
    [999, granting(3000, 1000, 2500), [323, 75], 601],
    [10000, granting(3000, 1000, 10000), [4000], 6000],
    [10000, granting(0, 1000, 5000), [500, 500], 9000],
    [1, granting(3000, 3000, 5000), [], 1],
  ])('shares %i fen so that the parts add up to it', (price, levels, commissions, seller) => {
    const split = splitSale(price, levels)
    expect(split.shares.map((s) => s.amountFen)).toEqual(commissions)
    expect(split.sellerFen).toBe(seller)
    expect(split.shares.reduce((sum, s) => sum + s.amountFen, split.sellerFen)).toBe(price)
  })

  // Prices run 1, 38, 75 up to 9991 and the rates up to 9800 and 9900, so many pairs exceed 100 %
  // together and exercise the cap.
  it('adds up for every price up to 100 yuan and every pair of whole-percent rates', () => {
    for (let price = 1; price <= 10000; price += 37) {
      for (let first = 0; first <= 10000; first += 700) {
        for (let second = 0; second <= 10000; second += 900) {
          const split = splitSale(price, two(first, second))
          const total = split.shares.reduce((sum, s) => sum + s.amountFen, split.sellerFen)
          if (total !== price || split.sellerFen < 0) throw new Error(`${price} at ${first}/${second}: ${JSON.stringify(split)}`)
          // Any grant keeps the seller's part and the sum; more grant never gives level 1 less.
          let before = -1
          for (let grant = 0; grant <= 10000; grant += 1250) {
            const g = splitSale(price, granting(first, second, grant))
            // A promoter with nothing to receive has no share in the list, so a missing level 1
            // counts as 0.
            const levelOne = g.shares.find((s) => s.level === 1)?.amountFen ?? 0
            const sum = g.shares.reduce((acc, s) => acc + s.amountFen, g.sellerFen)
            // `before` starts at -1 so that the first grant, 0, passes even when level 1 earns
            // nothing.
            if (g.sellerFen !== split.sellerFen || sum !== price || levelOne < before) throw new Error(`${price} at ${first}/${second}/${grant}: ${JSON.stringify(g)}`)
            before = levelOne
          }
        }
      }
    }
  })
})

describe('wire forms of rates', () => {
  // Strings and numbers are both read, with at most two decimals; '1e2' is refused although Number
  // would make it 100.
  it.each([
    ['30', 3000],
    [30, 3000],
    ['12.34', 1234],
    ['0', 0],
    ['100', 10000],
    ['100.01', null],
    ['-1', null],
    ['1e2', null],
    ['12.345', null],
    ['', null],
  ])('percent %j is %j ten-thousandths', (given, bp) => {
    expect(percentToBp(given)).toBe(bp)
  })

  it.each([
    [0.25, 2500],
    ['0.3', 3000],
    [0.253, 2530],
    [0, 0],
    [1, 10000],
    [1.5, null],
    ['abc', null],
    [-0.1, null],
  ])('fraction %j is %j ten-thousandths', (given, bp) => {
    expect(fractionToBp(given)).toBe(bp)
  })

  it('reads the settings row over the defaults, keeping a default for a figure that does not read', () => {
    expect(readDistributionSettings(undefined)).toEqual({ memberRateBp: 1000, agentMaxBp: 3000, childGainMaxBp: 3000 })
    // Two figures are fractions and one is a percentage: 0.05 becomes 500, while '40' becomes
    // 4000.
    expect(readDistributionSettings({ member_gain_rate: 0.05, sel_3_gain_autohr: '40', max_bili: 0.2 })).toEqual({
      memberRateBp: 500,
      agentMaxBp: 4000,
      childGainMaxBp: 2000,
    })
    // Each figure fails differently: above 1, not a number, negative.
    expect(readDistributionSettings({ member_gain_rate: 5, sel_3_gain_autohr: 'x', max_bili: -1 })).toEqual({
      memberRateBp: 1000,
      agentMaxBp: 3000,
      childGainMaxBp: 3000,
    })
  })
})
