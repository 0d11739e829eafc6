import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiHost from './UiHost.vue'
import { uiState, webUi } from './ui'

const dialog = () => document.querySelector<HTMLElement>('.shell-modal[role="dialog"]')
const nameOf = (el: HTMLElement) => {
  const ids = el.getAttribute('aria-labelledby')
  return ids ? document.getElementById(ids)?.textContent?.trim() : el.getAttribute('aria-label')
}

describe('the modal as a dialog', () => {
  afterEach(() => uiState.modal?.resolve({ confirm: false, cancel: true }))

  it.each([
    ['its title', { title: '提示', content: '确定取消代理吗？' }, '提示'],
    ['its text when it has no title', { title: '', content: '确定删除吗？' }, '确定删除吗？'],
    ['提示 when it has neither', { title: '', content: '' }, '提示'],
  ])('should be named by %s', async (_case, options, name) => {
    const w = mount(UiHost, { attachTo: document.body })
    void webUi.showModal(options)
    await nextTick()
    await nextTick()
    expect(nameOf(dialog()!)).toBe(name)
    w.unmount()
  })

  it('should label an editable input by the title', async () => {
    const w = mount(UiHost, { attachTo: document.body })
    void webUi.showModal({ title: '修改代理提成', content: '12', editable: true, placeholderText: '提成不能超过30%' })
    await nextTick()
    await nextTick()
    expect(document.querySelector('.shell-modal__input')?.getAttribute('aria-label')).toBe('修改代理提成')
    w.unmount()
  })
})
