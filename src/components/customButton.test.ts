/*
 * Mounts the button with attributes as text, then reads the inline style, the label, the class and
 * the emitted clicks from the rendered element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomButton from './customButton.vue'

describe('customButton', () => {
  it('should draw the attributes callers write, lengths in rpx', () => {
    const w = mount(CustomButton, {
      attrs: {
        text: '退出登录',
        color: '#F7F8FA',
        'font-color': '#333333',
        size: '32',
        radius: '20px',
        heigh: '88rpx',
        width: '328rpx',
        border: '1px solid #D8162F',
        weight: 'bold',
      },
    })
    const el = w.get<HTMLButtonElement>('button').element
    expect(el.textContent).toBe('退出登录')
    // A bare number and an rpx length both become multiples of `--rpx`, so '32' gives calc(32 *
    // var(--rpx)) and '88rpx' gives calc(88 * var(--rpx)), while '20px' stays as written.
    expect(el.style.fontSize).toBe('calc(32 * var(--rpx))')
    expect(el.style.borderRadius).toBe('20px')
    expect(el.style.height).toBe('calc(88 * var(--rpx))')
    expect(el.style.width).toBe('calc(328 * var(--rpx))')
    expect(el.style.fontWeight).toBe('bold')
    // A DOM may keep the hex colour or serialise it as rgb, so both pass: D8, 16 and 2F are 216,
    // 22 and 47.
    expect(el.style.border).toMatch(/^1px solid (#D8162F|rgb\(216, 22, 47\))$/i)
    expect(el.getAttribute('style')).toMatch(/color: (#333333|rgb\(51, 51, 51\))/)
  })

  it('should take the full width when none is given', () => {
    const w = mount(CustomButton, { props: { text: '确定' } })
    expect(w.get<HTMLButtonElement>('button').element.style.width).toBe('100%')
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('should emit click %s disabled: %i times', async (disabled, times) => {
    const w = mount(CustomButton, { props: { text: '置顶', disabled } })
    await w.get('button').trigger('click')
    // `trigger` does nothing on a disabled element, so a raw event is dispatched as well. An
    // enabled button therefore emits twice, a disabled one not at all.
    w.get<HTMLButtonElement>('button').element.dispatchEvent(new MouseEvent('click'))
    expect(w.emitted('click') ?? []).toHaveLength(times * 2)
    expect(w.get('button').classes('custom-button--disabled')).toBe(disabled)
  })
})
