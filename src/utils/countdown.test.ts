import { describe, expect, it } from 'vitest'
import { countsDown, formatRemain } from './countdown'

describe('publish countdown', () => {
  it.each([
    { row: { is_public: 0, pay_money: '8.00', end_time: 60 }, counts: true },
    { row: { is_public: '0', pay_money: 8, end_time: '1' }, counts: true },
    { row: { is_public: 1, pay_money: 8, end_time: 60 }, counts: false },
    { row: { is_public: 0, pay_money: 0, end_time: 60 }, counts: false },
    { row: { is_public: 0, pay_money: '0.00', end_time: 60 }, counts: false },
    { row: { is_public: 0, pay_money: 8, end_time: 0 }, counts: false },
  ])('should count down $row: $counts', ({ row, counts }) => {
    expect(countsDown(row as never)).toBe(counts)
  })

  it.each([
    [0, '00: 00: 00'],
    [-500, '00: 00: 00'],
    [1, '00: 00: 01'],
    [59_001, '00: 01: 00'],
    [3_600_000, '01: 00: 00'],
    [(99 * 3600 + 59 * 60 + 59) * 1000, '99: 59: 59'],
    [100 * 3600 * 1000, '100: 00: 00'],
  ])('should show %d ms left as "%s"', (ms, text) => {
    expect(formatRemain(ms)).toBe(text)
  })
})
