/*
 * Runs the navigation bar over a real navigator holding two stub screens, opened afresh before
 * each test. A tap is judged twice: by the events the bar emits and by the paths left on the stack
 * afterwards. Navigation finishes after the click returns, so the tests call `settle` between the
 * tap and those checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomNavbar from './customNavbar.vue'
import { settle, stackOf } from './testSupport'
import type { Navigator } from '@/shell/navigator'

let nav: Navigator
let restore: () => void
// Fake timers go in before the stack is opened, because `settle` works by advancing them. The
// complaint screen ends up on top, with one screen below it to go back to.
beforeEach(async () => {
  vi.useFakeTimers()
  ;({ nav, restore } = await stackOf('/pages/mine/index', '/pages/home/complain'))
})
// `stackOf` replaces `load` on route records that outlive the test. Without the restore, the next
// `stackOf` would save the stub as the original loader and later put that back.
afterEach(() => restore())

/**
 * Reads `nav` at call time, since each test gets a new navigator. Stack paths carry no leading
 * slash, unlike the addresses used to open them.
 */
const paths = () => nav.stack.map((s) => s.path)

describe('customNavbar', () => {
  it('should draw the title with its size, colour and weight on the theme red bar by default', () => {
    const w = mount(CustomNavbar, { props: { title: '设置密码', weight: 'bold' } })
    const title = w.get<HTMLElement>('.custom-navbar__title')
    expect(title.text()).toBe('设置密码')
    // Neither size nor colour is passed in, so 32 and white are the bar's own defaults; only the
    // weight comes from the props.
    expect(title.element.style.fontSize).toBe('calc(32 * var(--rpx))')
    expect(title.element.style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    expect(title.element.style.fontWeight).toBe('bold')
    const root = w.get<HTMLElement>('.custom-navbar').element
    expect(root.style.getPropertyValue('--van-nav-bar-background')).toBe('#D8162F')
    expect(root.style.getPropertyValue('--van-nav-bar-height')).toBe('44px')
    expect(w.find('.van-nav-bar--fixed').exists()).toBe(true)
    // The placeholder reserves the height of the fixed bar, so page content does not start
    // underneath it.
    expect(w.find('.van-nav-bar__placeholder').exists()).toBe(true)
    expect(w.find('.van-nav-bar__right').exists()).toBe(false)
  })

  it('should go back one screen when the arrow is tapped, after telling leftClick', async () => {
    const w = mount(CustomNavbar, { props: { title: 'x', iconColor: '#000000' } })
    const arrow = w.get<HTMLElement>('.custom-navbar__back')
    expect(arrow.element.style.color).toMatch(/#000000|rgb\(0, 0, 0\)/)
    expect(arrow.element.style.fontSize).toBe('22px')
    await w.get('.van-nav-bar__left').trigger('click')
    // `trigger` waits for the next render only, so the pending navigation has to be let through
    // before the stack is read.
    await settle()
    expect(w.emitted('leftClick')).toHaveLength(1)
    expect(paths()).toEqual(['pages/mine/index'])
  })

  it('should be a header whose back arrow and right text are real buttons, the arrow named 返回', async () => {
    const w = mount(CustomNavbar, { props: { title: '方案详情', rightText: '举报/投诉' } })
    expect(w.element.tagName).toBe('HEADER')
    expect(w.get('h1.custom-navbar__title').text()).toBe('方案详情')
    const back = w.get<HTMLButtonElement>('button.custom-navbar__back-button')
    expect(back.attributes('aria-label')).toBe('返回')
    expect(w.get('button.custom-navbar__right').text()).toBe('举报/投诉')
    // a keyboard's Enter on a button arrives as its click
    back.element.click()
    await settle()
    expect(w.emitted('leftClick')).toHaveLength(1)
    expect(paths()).toEqual(['pages/mine/index'])
  })

  // Two cases share this test: a bar that leaves navigation to its parent, and a default bar on a
  // stack with nothing to go back to.
  it('should only tell leftClick when autoBack is off, and never fail on the first screen', async () => {
    const w = mount(CustomNavbar, { props: { autoBack: false } })
    await w.get('.van-nav-bar__left').trigger('click')
    await settle()
    expect(w.emitted('leftClick')).toHaveLength(1)
    expect(paths()).toEqual(['pages/mine/index', 'pages/home/complain'])

    // Going back here leaves a single screen. The second bar keeps `autoBack` at its default, so
    // its tap does try to go back, and the stack must still hold that one path.
    await nav.navigateBack()
    const root = mount(CustomNavbar)
    await root.get('.van-nav-bar__left').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/mine/index'])
  })

  // The whole left area must be gone, not just the icon, or an invisible spot would still take
  // taps.
  it('should show nothing at the left end when leftIcon is empty', () => {
    const w = mount(CustomNavbar, { props: { title: '订单', leftIcon: '' } })
    expect(w.find('.van-nav-bar__left').exists()).toBe(false)
    expect(w.find('.van-icon').exists()).toBe(false)
  })

  it('should show the right text, tell rightClick on a tap and not navigate', async () => {
    const w = mount(CustomNavbar, { props: { title: '投诉/举报', rightText: '反馈记录' } })
    const right = w.get('.van-nav-bar__right')
    expect(right.text()).toBe('反馈记录')
    await right.trigger('click')
    await settle()
    expect(w.emitted('rightClick')).toHaveLength(1)
    // `emitted` gives undefined for an event that was never sent, so this shows that a tap on the
    // right does not also count as a back tap.
    expect(w.emitted('leftClick')).toBeUndefined()
    expect(paths()).toEqual(['pages/mine/index', 'pages/home/complain'])
  })

  it('should lay a transparent bar over the page when asked', () => {
    // With `fixed` on and the placeholder off, no space is reserved and the page shows through
    // from the top edge.
    const w = mount(CustomNavbar, { props: { bgColor: 'transparent', fixed: true, placeholder: false } })
    const bar = w.get<HTMLElement>('.van-nav-bar')
    expect(bar.element.style.getPropertyValue('--van-nav-bar-background')).toBe('transparent')
    expect(w.find('.van-nav-bar__placeholder').exists()).toBe(false)
  })
})
