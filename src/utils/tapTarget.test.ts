/*
 * Mounts small components carrying v-tap and checks what it leaves on them. tappable builds a box
 * with an input inside, and key sends keydown events to an element. Clicks collect in an array, so
 * a key that taps shows up as one more entry.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tapTarget'

function tappable(attrs: Record<string, unknown> = {}, label?: string) {
  const taps: string[] = []
  // A ref, so that a new name re-renders the component and reaches the directive's updated hook.
  const name = ref(label)
  const w = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(h('div', { class: 'row', onClick: () => taps.push('row'), ...attrs }, [h('input', { class: 'inner' })]), [[vTap, name.value, '', { grow: true }]]),
    }),
    { attachTo: document.body },
  )
  return { w, taps, name, el: () => w.get<HTMLElement>('.row').element }
}

/**
 * Bubbling lets a key pressed in the inner input reach the row's listener, which must then ignore
 * it because target and currentTarget differ.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('v-tap', () => {
  it('should make a box a named button in the Tab order that Enter and Space tap', async () => {
    const { w, taps, name, el } = tappable({}, '作者主页')
    expect(el().getAttribute('role')).toBe('button')
    expect(el().tabIndex).toBe(0)
    expect(el().getAttribute('aria-label')).toBe('作者主页')
    expect(el().classList).toContain('tap-target--grow')
    key(el(), 'Enter')
    key(el(), ' ')
    key(el(), 'a')
    expect(taps).toEqual(['row', 'row'])
    // the keys of a field inside are the field's own
    key(w.get('.inner').element, 'Enter')
    expect(taps).toEqual(['row', 'row'])
    name.value = undefined
    await nextTick()
    expect(el().hasAttribute('aria-label')).toBe(false)
    w.unmount()
  })

  it('should leave a real button its own keys, giving it only the hit area', () => {
    const taps: string[] = []
    const w = mount(defineComponent({ setup: () => () => withDirectives(h('button', { onClick: () => taps.push('tap') }, '关注'), [[vTap, undefined, '', { grow: true }]]) }))
    const button = w.get('button').element
    // A scripted keydown does not set off a button's built-in click, so a tap here could only come
    // from a listener of the directive.
    key(button, 'Enter')
    expect(taps).toEqual([])
    expect(button.hasAttribute('role')).toBe(false)
    expect(button.classList).toContain('tap-target--grow')
    w.unmount()
  })

  it('should keep a role and a place in the order the element names itself', () => {
    // Both attributes are on the element before mounted runs, so its hasAttribute checks leave
    // them alone.
    const { w, el } = tappable({ role: 'checkbox', 'aria-checked': 'false', tabindex: '-1' })
    expect(el().getAttribute('role')).toBe('checkbox')
    expect(el().tabIndex).toBe(-1)
    w.unmount()
  })
})
