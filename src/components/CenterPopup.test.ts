/*
 * Covers two components on their own: the centred popup, and the view that shows HTML from
 * outside. The popup is mounted in a made-up screen whose hide and show can be fired by hand, and
 * its state is read from the document. The HTML view is judged by the text it keeps and the markup
 * it removes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import CenterPopup from './CenterPopup.vue'
import HtmlView from './HtmlView.vue'
import { inScreen } from './testSupport'

let w: VueWrapper | undefined
// The popup is looked up in the body, outside the wrapper, so the body is emptied too and no old
// popup can be found by the next test.
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

const popup = () => document.body.querySelector<HTMLElement>('.center-popup')
/**
 * A hidden popup may still be in the document with display none, so being present is not enough.
 */
const shown = () => !!popup() && popup()!.style.display !== 'none'

describe('CenterPopup', () => {
  it('should open round in the middle, close by its icon, and stay out of sight while its screen is covered', async () => {
    const { screen, provide } = inScreen()
    const updates: boolean[] = []
    w = mount(CenterPopup, {
      props: { show: true, closeable: true, label: '提交成功', 'onUpdate:show': (v: boolean) => updates.push(v) },
      slots: { default: () => h('p', '发布成功！') },
      global: { provide },
    })
    await nextTick()
    expect(shown()).toBe(true)
    expect(popup()!.getAttribute('role')).toBe('dialog')
    expect(popup()!.getAttribute('aria-label')).toBe('提交成功')
    expect(popup()!.classList).toContain('van-popup--center')
    expect(popup()!.classList).toContain('van-popup--round')
    expect(popup()!.textContent).toContain('发布成功！')

    // Only the screen changes here while the show prop stays true, so the popup must come back by
    // itself afterwards.
    screen.fire('hide')
    await nextTick()
    expect(shown()).toBe(false)
    screen.fire('show')
    await nextTick()
    expect(shown()).toBe(true)

    popup()!.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await nextTick()
    // A single false, from the close icon: covering and uncovering the screen reported no change
    // to the parent.
    expect(updates).toEqual([false])
  })
})

describe('HtmlView', () => {
  // Null and undefined become empty text rather than the words, and a number is shown as its
  // digits.
  it.each([
    ['<p>开奖结果</p>', '开奖结果'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('should show %j as %j', (html, text) => {
    const v = mount(HtmlView, { props: { html } })
    expect(v.text()).toBe(text)
  })

  it('should never put scripts, handlers or javascript: addresses into the page', () => {
    const v = mount(HtmlView, {
      props: { html: '<p onclick="x()">正文</p><script>alert(1)</script><img src="x" onerror="y()"><a href="javascript:z()">链接</a>' },
    })
    const el = v.element as HTMLElement
    expect(el.querySelector('script')).toBeNull()
    expect(el.innerHTML).not.toMatch(/onclick|onerror|javascript:/)
    // The harmless text must survive, otherwise a view that drops everything would pass too.
    expect(v.text()).toContain('正文')
  })
})
