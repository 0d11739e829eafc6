/*
 * Pins the shared helpers for times, yuan amounts and mobile numbers with tables of input and
 * expected text. The time cases start from one moment built on the local clock, so the expected
 * text holds in whatever zone the tests run. The amount cases aim at values where plain
 * floating-point arithmetic or rounding could go wrong, and each group includes input that cannot
 * be read.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, isMobile, sumYuan, timeFormat, toFen, wholeYuan } from './format'

// 2026-03-04 05:06:07 on the local clock, whatever zone the machine is in
const local = new Date(2026, 2, 4, 5, 6, 7)
/**
 * The same moment in both units: the milliseconds lie above 1e11 and are taken as they are, the
 * seconds lie below it and are multiplied by 1000.
 */
const ms = local.getTime()
const s = ms / 1000

describe('timeFormat', () => {
  it.each([
    [s, 'yyyy-mm-dd', '2026-03-04'],
    [s, 'yyyy-mm-dd hh:MM', '2026-03-04 05:06'],
    [s, 'yyyy-mm-dd hh:MM:ss', '2026-03-04 05:06:07'],
    [s, 'yyyy-mm', '2026-03'],
    [ms, 'yyyy-mm-dd hh:MM:ss', '2026-03-04 05:06:07'],
    [String(s), 'yyyy-mm-dd hh:MM:ss', '2026-03-04 05:06:07'],
    [String(ms), 'yyyy-mm-dd hh:MM', '2026-03-04 05:06'],
    ['2026-03-04 05:06:07', 'yyyy-mm-dd hh:MM:ss', '2026-03-04 05:06:07'],
    ['2026-03-04', 'yyyy-mm-dd hh:MM', '2026-03-04 00:00'],
    ['2026/3/4 5:06', 'yyyy-mm-dd hh:MM:ss', '2026-03-04 05:06:00'],
    [local.toISOString(), 'yyyy-mm-dd hh:MM:ss', '2026-03-04 05:06:07'],
    [local, 'yyyy年mm月dd日 hh时', '2026年03月04日 05时'],
  ])('should format %s with %s as %s', (value, pattern, out) => {
    expect(timeFormat(value, pattern)).toBe(out)
  })

  it('should use the 24-hour clock and year-month-day by default', () => {
    const evening = new Date(2025, 11, 31, 23, 59, 0).getTime() / 1000
    expect(timeFormat(evening, 'hh:MM')).toBe('23:59')
    expect(timeFormat(evening)).toBe('2025-12-31')
  })

  // Each value sits in its own array because it.each spreads a row into arguments. 2026-02-30
  // would roll over to 2 March, and the changed month gives it away.
  it.each([[''], ['  '], [null], [undefined], [0], ['0'], ['abc'], ['2026-02-30'], [NaN], [{}], [new Date('x')]])(
    'should give empty text for %s',
    (value) => {
      expect(timeFormat(value, 'yyyy-mm-dd')).toBe('')
    },
  )
})

describe('yuan amounts', () => {
  // Each row holds the list to add and its total. For 1.005 the text "1.005e2" reads as 100.5 and
  // rounds to 101 fen, "1.01"; -1.5 and 0.25 are -150 and 25 fen, so the total is -125, "-1.25".
  it.each([
    [[12.5, 3], '15.50'],
    [['12.5', '3'], '15.50'],
    [['0.1', 0.2], '0.30'],
    [[1.005, 0], '1.01'],
    [['', null, undefined, 'x'], '0.00'],
    [[-1.5, 0.25], '-1.25'],
    [[1234567.891], '1234567.89'],
  ])('should add %j to %s', (values, out) => {
    expect(sumYuan(...values)).toBe(out)
  })

  it('should write one amount with two decimals', () => {
    expect(formatYuan(12.5 + 3)).toBe('15.50')
    expect(formatYuan('97.4')).toBe('97.40')
    expect(formatYuan(0.1 + 0.2)).toBe('0.30')
    expect(toFen('2.675')).toBe(268)
  })
})

describe('wholeYuan', () => {
  // The fraction is cut off, not rounded: 12.8 gives 12, and -0.5 gives a plain 0 with no sign.
  // Unreadable input gives "" so that it is not mistaken for a price of 0.
  it.each([
    ['10.00', '10'],
    ['9.9', '9'],
    [12.8, '12'],
    ['0.5', '0'],
    ['-0.5', '0'],
    [' 7 ', '7'],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
  ])('should take the whole yuan of %j as "%s"', (value, whole) => {
    expect(wholeYuan(value)).toBe(whole)
  })
})

describe('isMobile', () => {
  // The value is not trimmed, so a leading space fails, while a number passes once its digits fit.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
    [null, false],
  ])('should judge %j as %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })
})
