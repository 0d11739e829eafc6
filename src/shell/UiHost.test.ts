/*
 * Checks the names that the modal drawn by UiHost gives to assistive technology, and how a tap on
 * the modal or the action sheet settles the call that opened it. Each test mounts the host, asks
 * through webUi, waits with drawn() and then reads or taps the elements in the document. The open
 * modal sits in uiState, which is shared by the tests and outlives a single mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiHost from './UiHost.vue'
import { uiState, webUi } from './ui'

const dialog = () => document.querySelector<HTMLElement>('.shell-modal[role="dialog"]')
// The modal's file loads when the first modal is asked for; this waits for it and its render.
async function drawn() {
  await vi.dynamicImportSettled()
  await nextTick()
  await nextTick()
}
/**
 * aria-labelledby wins over aria-label, as it does in a browser. Its value is looked up as one id,
 * so a list of ids would find nothing and give undefined.
 */
const nameOf = (el: HTMLElement) => {
  const ids = el.getAttribute('aria-labelledby')
  return ids ? document.getElementById(ids)?.textContent?.trim() : el.getAttribute('aria-label')
}

describe('the modal as a dialog', () => {
  // The tests in this group tap no button, so their call is still open at the end; this answers it
  // as a cancel.
  afterEach(() => uiState.modal?.resolve({ confirm: false, cancel: true }))

  it.each([
    ['its title', { title: '提示', content: '确定取消代理吗？' }, '提示'],
    ['its text when it has no title', { title: '', content: '确定删除吗？' }, '确定删除吗？'],
    ['提示 when it has neither', { title: '', content: '' }, '提示'],
  ])('should be named by %s', async (_case, options, name) => {
    const w = mount(UiHost, { attachTo: document.body })
    // Not awaited, since the promise waits for an answer that this test does not give.
    void webUi.showModal(options)
    await drawn()
    expect(nameOf(dialog()!)).toBe(name)
    w.unmount()
  })

  it('should label an editable input by the title', async () => {
    const w = mount(UiHost, { attachTo: document.body })
    void webUi.showModal({ title: '修改代理提成', content: '12', editable: true, placeholderText: '提成不能超过30%' })
    await drawn()
    expect(document.querySelector('.shell-modal__input')?.getAttribute('aria-label')).toBe('修改代理提成')
    w.unmount()
  })
})

describe('the modal and the action sheet, loaded when first wanted', () => {
  it('should hand back the button tapped in a modal asked for before its file arrived', async () => {
    const w = mount(UiHost, { attachTo: document.body })
    const answer = webUi.showModal({ title: '提示', content: '确定删除吗？' })
    await drawn()
    document.querySelector<HTMLElement>('.shell-modal .van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    w.unmount()
  })

  // nth-of-type counts from 1 and tapIndex from 0, so the second item, 从相册选择, answers 1.
  it.each([
    ['an item', '.van-action-sheet__item:nth-of-type(2)', { tapIndex: 1 }],
    ['取消', '.van-action-sheet__cancel', 'cancelled'],
  ])('should answer a tap on %s of the action sheet', async (_case, selector, expected) => {
    const w = mount(UiHost, { attachTo: document.body })
    // An item fulfils the promise and 取消 rejects it; turning the rejection into its message lets
    // one expectation serve both rows.
    const answer = webUi.showActionSheet({ itemList: ['拍照', '从相册选择'] }).catch((e: Error) => e.message)
    await drawn()
    document.querySelector<HTMLElement>(selector)!.click()
    expect(await answer).toEqual(expected)
    w.unmount()
  })
})
