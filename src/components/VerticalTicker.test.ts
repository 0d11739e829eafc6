/*
 * Checks a ticker that shows one line at a time and moves up one step per interval. `setup` mounts
 * it with a fake screen, whose hide and show events stop and resume the movement, and `onView`
 * reads the position from the track's style; fake timers supply the 3000 ms steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VerticalTicker from './VerticalTicker.vue'
import { inScreen } from './testSupport'

beforeEach(() => {
  vi.useFakeTimers()
})

function setup(lines: string[]) {
  const { screen, provide } = inScreen()
  const w = mount(VerticalTicker, { props: { lines, interval: 3000 }, global: { provide } })
  // which line is on view: the track moves up by one line height per step
  const onView = () => {
    const t = w.get<HTMLElement>('.vertical-ticker__track').element.style.transform
    const n = Number(/calc\((-?\d+) \*/.exec(t)?.[1] ?? NaN)
    // Turns -1 into 1 and also -0 into 0, which `toBe` tells apart. If the style did not match,
    // NaN passes through and fails the comparison.
    return Math.abs(n)
  }
  return { w, screen, onView }
}

describe('VerticalTicker', () => {
  it('should move up one line per interval and loop back to the first', async () => {
    const t = setup(['3分钟前 张**购买成功!', '5分钟前 李**购买成功!'])
    expect(t.w.findAll('.vertical-ticker__line').map((l) => l.text())).toEqual([
      '3分钟前 张**购买成功!',
      '5分钟前 李**购买成功!',
      '3分钟前 张**购买成功!',
    ])
    expect(t.onView()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.onView()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.onView()).toBe(2) // the copy of the first line
    // The jump back comes within 500 ms of reaching the copy, and the interval runs on through it:
    // steps fall at 3000, 6000 and 9000 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.onView()).toBe(0)
    await vi.advanceTimersByTimeAsync(2500)
    expect(t.onView()).toBe(1)
  })

  it('should stand still while its screen is hidden', async () => {
    const t = setup(['a', 'b', 'c'])
    t.screen.fire('hide')
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.onView()).toBe(0)
    t.screen.fire('show')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.onView()).toBe(1)
  })

  // The extra brackets are needed because `it.each` spreads an inner array into arguments.
  it.each([[[]], [['only one']]])('should not move with %j', async (lines) => {
    const t = setup(lines)
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.onView()).toBe(0)
    expect(t.w.findAll('.vertical-ticker__line')).toHaveLength(lines.length)
  })

  it('should start from the first line when the lines change', async () => {
    const t = setup(['a', 'b'])
    await vi.advanceTimersByTimeAsync(3000)
    await t.w.setProps({ lines: ['x', 'y', 'z'] })
    expect(t.onView()).toBe(0)
    expect(t.w.get('.vertical-ticker__line').text()).toBe('x')
  })
})
