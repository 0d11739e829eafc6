/*
 * Pins the forwarding helpers and the one-click gate with fixed inputs and exact outputs. No
 * database or clock takes part, and the one random step gets its numbers from a counter, so each
 * run gives the same result. The first group follows what makes a forwarded scheme: issue number,
 * price, body and publication times. The second covers the gate's refusals and how stored settings
 * fall back to defaults.
 */
import { describe, expect, it } from 'vitest'
import { forwardedBody, forwardedPrice, gateRefusal, nextIssue, parseLocalTime, readGateSettings, ruleItems, spreadTimes } from './rules.ts'

describe('forwarding rules', () => {
  // Padding restores lost zeros (9 + 1 back to "010") but never cuts, so "999" may grow to four
  // digits.
  it.each([
    ['2026146', '2026147'],
    ['009', '010'],
    ['999', '1000'],
    ['第146期', null],
    ['', null],
  ])('the issue after %s is %s', (mag, next) => expect(nextIssue(mag)).toBe(next))

  it.each([
    [1800, 10, { increase: true, fall: true }, 1890],
    [1800, 20, { increase: true, fall: true }, 1710],
    [1800, 0, { increase: true, fall: true }, 1800],
    [1800, 10, { increase: false, fall: true }, 1800],
    [1800, 20, { increase: true, fall: false }, 1800],
    // 5 % of 8.88 is 0.444: rounded to the fen
    [888, 10, { increase: true, fall: true }, 932],
    [0, 10, { increase: true, fall: true }, 0],
  ])('a price of %i fen after result %i becomes %i fen', (fen, result, switches, out) => {
    expect(forwardedPrice(fen, result, switches)).toBe(out)
  })

  it('draws each line of a body from the rules items, keeping its label and its number of items', () => {
    const pool = ruleItems('1/2/5 50 / 红/你 我')
    expect(pool).toEqual(['1', '2', '5', '50', '红', '你', '我'])
    // The counter yields 0, 1/7, 2/7 and so on; each pick leaves a shrinking copy of the pool, so
    // the first line draws 1, 2 and 50.
    let k = 0
    const body = forwardedBody('三码：1 2 3\n备选：9', pool, () => (k++ % 7) / 7)
    const [first, second] = body.split('\n')
    expect(first).toMatch(/^三码：/)
    const items = first.slice(3).split(' ')
    expect(items).toHaveLength(3)
    expect(new Set(items).size).toBe(3)
    expect(items.every((i) => pool.includes(i))).toBe(true)
    expect(second).toMatch(/^备选：\S+$/)
  })

  it('reads the window in China time and spreads the schemes over it, both ends included', () => {
    expect(parseLocalTime('2026-03-01 08:00:00')).toBe(Date.UTC(2026, 2, 1, 0, 0, 0) / 1000)
    expect(parseLocalTime('2026-02-30 08:00:00')).toBeNull()
    expect(parseLocalTime('tomorrow')).toBeNull()
    // Three gaps between four schemes: (400 - 100) / 3 = 100 seconds each.
    expect(spreadTimes(100, 400, 4)).toEqual([100, 200, 300, 400])
    expect(spreadTimes(100, 400, 1)).toEqual([100])
  })
})

describe('the one-click gate', () => {
  it('opens only with enough sub-authors, and enough of them recent, in that order', () => {
    const gate = { minAuthors: 5, minRecentAuthors: 2 }
    // Both figures fall short here; the author count is reported first.
    expect(gateRefusal({ authors: 4, recent: 0 }, gate)).toBe('至少要有5个作者才可以使用一键转发功能')
    expect(gateRefusal({ authors: 5, recent: 1 }, gate)).toBe('近10天内必须要新增2个作者才可以使用一键转发功能')
    expect(gateRefusal({ authors: 5, recent: 2 }, gate)).toBeNull()
  })

  it('takes the operator figures over the defaults, keeping a default for a figure that does not read', () => {
    // A numeric string counts, and 0 is a real setting, not a missing one.
    expect(readGateSettings({ at_least_seller_author: '3', at_least_recent_author: 0 })).toEqual({ minAuthors: 3, minRecentAuthors: 0 })
    expect(readGateSettings({ at_least_seller_author: -1, at_least_recent_author: 'x' })).toEqual({ minAuthors: 5, minRecentAuthors: 1 })
  })
})
