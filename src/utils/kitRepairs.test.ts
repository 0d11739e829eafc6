/*
 * Mounts real Vant components with the repair directives on them and checks the accessibility
 * attributes left in the DOM. The directives work through a MutationObserver, so the tests let Vue
 * redraw and the observer run before they look.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Picker, Tab, Tabs } from 'vant'
import { vPickerColumns, vTabsWithoutPanels } from './kitRepairs'

describe('v-tabs-without-panels', () => {
  it('should leave no tab pointing at a panel that is not there, also for tabs that come later', async () => {
    const titles = ref(['推荐'])
    const w = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h(Tabs, { active: 0 }, () => titles.value.map((t) => h(Tab, { key: t, title: t }))), [[vTabsWithoutPanels]]),
      }),
      { attachTo: document.body },
    )
    await nextTick()
    // Adding tabs after mounting tests the observer; the fix made once on mounting would cover
    // only the first tab.
    titles.value = ['推荐', '福彩3D', '排列三']
    await nextTick()
    await nextTick()
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['推荐', '福彩3D', '排列三'])
    // A full turn of the event loop lets the redraw and the observer's callback finish before the
    // attributes are read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(tabs.filter((t) => t.attributes('aria-controls') !== undefined)).toEqual([])
    w.unmount()
  })
})

describe('v-picker-columns', () => {
  it('should leave a picker column a group of its buttons, not a list', async () => {
    const w = mount(
      defineComponent({
        // Two columns, so that a repair which stopped at the first one would be noticed.
        setup: () => () =>
          withDirectives(h(Picker, { columns: [[{ text: '2026', value: '2026' }], [{ text: '01', value: '01' }, { text: '02', value: '02' }]] }), [[vPickerColumns]]),
      }),
      { attachTo: document.body },
    )
    await nextTick()
    const columns = w.findAll('.van-picker-column__wrapper')
    expect(columns.map((c) => [c.element.tagName, c.attributes('role')])).toEqual([
      ['UL', 'group'],
      ['UL', 'group'],
    ])
    // The items must keep their button role; only the role of the list around them changes.
    expect(w.findAll('.van-picker-column__item').every((i) => i.attributes('role') === 'button')).toBe(true)
    w.unmount()
  })
})
