/*
 * Checks that percent text survives a round trip and that only web or site addresses remain links.
 */
import { describe, expect, it } from 'vitest'
import { fractionOf, percentOf, safeHref } from './format'

describe('console formats', () => {
  // 0.0125 becomes 12500, then '1.25', and back through 12500. Rounding to a whole number before
  // dividing keeps `toBe` exact.
  it.each([
    [0.006, '0.6'],
    [0.1, '10'],
    [0.0125, '1.25'],
    [0, '0'],
  ])('should show the fraction %s as %s percent and read it back exactly', (fraction, percent) => {
    expect(percentOf(fraction)).toBe(percent)
    expect(fractionOf(percent)).toBe(fraction)
  })

  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['//evil.example/a.png', ''],
    ['data:text/html,x', ''],
  ])('should keep %j as a link only when it is a web or site address', (address, kept) => {
    expect(safeHref(address)).toBe(kept)
  })
})
