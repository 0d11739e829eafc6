/*
 * Runs safeHref over a table of addresses, checking that site paths and https links come back
 * unchanged and each other form becomes an empty string.
 */
import { describe, expect, it } from 'vitest'
import { safeHref } from './format'

describe('console formats', () => {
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
