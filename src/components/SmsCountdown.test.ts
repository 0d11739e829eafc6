/*
 * Checks the countdown between two requests for a code: the component reports its label through
 * `onChange`, and `start` answers whether a new count began. Fake timers move both the timers and
 * the clock, so a minute passes at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCountdown from './SmsCountdown.vue'

beforeEach(() => {
  vi.useFakeTimers()
})

function setup() {
  const seen: string[] = []
  const w = mount(SmsCountdown, { props: { onChange: (l: string) => seen.push(l) } })
  return {
    w,
    labels: () => seen,
    label: () => seen.at(-1),
    start: () => (w.vm as unknown as { start(): boolean }).start(),
  }
}

describe('SmsCountdown', () => {
  it('should count 60 seconds down once started and then offer a new code', async () => {
    const c = setup()
    expect(c.labels()).toEqual(['获取验证码'])
    expect(c.start()).toBe(true)
    expect(c.label()).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.label()).toBe('59秒重新获取')
    expect(c.start()).toBe(false) // running: a second tap does nothing
    expect(c.label()).toBe('59秒重新获取')
    await vi.advanceTimersByTimeAsync(58000)
    expect(c.label()).toBe('1秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.label()).toBe('重新获取')
    expect(c.w.emitted('end')).toHaveLength(1)
    // 62 labels: the opening one, sixty from 60 down to 1, and the closing one.
    expect(c.labels()).toHaveLength(62)
    expect(c.start()).toBe(true)
    expect(c.label()).toBe('60秒重新获取')
  })

  it('should show the right figure when the page comes back from the background', async () => {
    const c = setup()
    c.start()
    // a background tab: the clock moves on while the timers are held back
    vi.setSystemTime(Date.now() + 45000)
    document.dispatchEvent(new Event('visibilitychange'))
    // 60 - 45 = 15: the figure follows the clock, not the number of ticks. A further 60 seconds
    // lies past the end and gives the closing label rather than a negative number.
    expect(c.label()).toBe('15秒重新获取')
    vi.setSystemTime(Date.now() + 60000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(c.label()).toBe('重新获取')
  })

  it('should stop with its screen', async () => {
    const c = setup()
    c.start()
    const before = c.labels().length
    c.w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.labels()).toHaveLength(before)
  })
})
