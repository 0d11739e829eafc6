/*
 * Opens two dialogs at once and sends Escape to the document, checking that one key press closes
 * one dialog. Each `onClose` sets its own ref, so the refs tell which dialog answered.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import ModalDialog from './ModalDialog.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Dispatched on the document itself, not on an element inside a dialog, so closing cannot depend
 * on focus.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

describe('dialogs and Escape', () => {
  it('should close the top dialog only, wherever the focus is, then the one below', async () => {
    const open = { under: ref(true), over: ref(true) }
    const w = mount(
      defineComponent(() => () => [
        h(ModalDialog, { open: open.under.value, title: '用户详情', onClose: () => (open.under.value = false) }, () => '下层'),
        h(ModalDialog, { open: open.over.value, title: '提示', onClose: () => (open.over.value = false) }, () => '上层'),
      ]),
      { attachTo: document.body },
    )
    ;(document.activeElement as HTMLElement | null)?.blur()
    escape()
    // The closed dialog must be redrawn as closed before the next Escape can reach the one below.
    await w.vm.$nextTick()
    expect([open.under.value, open.over.value]).toEqual([true, false])
    escape()
    await w.vm.$nextTick()
    expect(open.under.value).toBe(false)
    w.unmount()
  })
})
