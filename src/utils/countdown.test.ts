/*
 * Pins down the countdown helpers: which rows count down, how the remaining time is written, and
 * how listeners share a clock and a view observer. The first two are checked with plain tables.
 * The clock runs on fake timers and the observer on a stubbed global, so both tests drive time and
 * visibility by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countsDown, everySecond, formatRemain, whileInView } from './countdown'

describe('publish countdown', () => {
  // A row counts down only with all three conditions met: not public, a price above zero and time
  // left. Numeric text must act like the number, so '0.00' is free although it is a non-empty
  // string.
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

  // Part seconds round up: 59,001 ms becomes 60 seconds, hence one minute. Negative time shows as
  // zero, and hours run past 99 without wrapping into days.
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

describe('the one clock of the countdowns', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('should call every listener at each whole second from one timer, and stop with the last', () => {
    // Starts 300 ms into a second, so the first call is due after 700 ms: nothing at 699, both
    // listeners one millisecond later.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 0, 0, 300) })
    const calls: string[] = []
    const stopA = everySecond((now) => calls.push(`a${now % 1000}`))
    const stopB = everySecond(() => {
      calls.push('b')
      // leaving during a round leaves the others their call
      stopB()
    })
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(699)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['a0', 'b'])
    vi.advanceTimersByTime(2000)
    expect(calls).toEqual(['a0', 'b', 'a0', 'a0'])
    stopA()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should report when a face comes into and leaves the view, and forget it once stopped', () => {
    // Holds the callback given to the stubbed observer, letting the test report visibility itself.
    let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {}
    const observed = new Set<Element>()
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report) {
          report = callback
        }
        observe(el: Element) {
          observed.add(el)
        }
        unobserve(el: Element) {
          observed.delete(el)
        }
      },
    )
    const a = document.createElement('span')
    const b = document.createElement('span')
    const seen: string[] = []
    const stopA = whileInView(a, (on) => seen.push(`a${on}`))
    whileInView(b, (on) => seen.push(`b${on}`))
    report([
      { target: a, isIntersecting: true },
      { target: b, isIntersecting: false },
    ])
    stopA()
    report([{ target: a, isIntersecting: false }])
    expect(seen).toEqual(['atrue', 'bfalse'])
    expect([...observed]).toEqual([b])
  })
})
