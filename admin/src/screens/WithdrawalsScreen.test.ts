/*
 * Takes the withdrawals screen through listing, refusing and approving, with the fake server
 * standing for the API. Each decision is checked on both sides: the body that was sent, and what
 * the dialog, the toasts and the list show afterwards. A successful refusal closes the dialog and
 * loads the list again, while a failed approval leaves both as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdminWithdrawal } from '@common/admin'
import { fakeConsoleServer, mountConsole, ok, page, settle, toastTexts } from '@admin/testing/fakeConsoleServer'

// The stubbed fetch and the document are shared by the tests in this file, so both are reset after
// each one.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * An application in state 20, waiting. The payout is the amount less both charges: 100.00 - 0.60 -
 * 0.00 = 99.40. The overrides are spread last, so they win over these defaults.
 */
const waiting = (over: Partial<AdminWithdrawal> = {}): AdminWithdrawal => ({
  id: 12, user_id: 1004, nickname: '读者四', mobile: '13800000014', created_at: 1766400000, money: '100.00', sxf_money: '0.60',
  fixed_cost_money: '0.00', real_pay_money: '99.40', pay_type: 30, pay_type_name: '银行卡', state: 20, account_name: '张三',
  account_number: '6222020200112233445', account_bank: '工商银行', account_phone: '', account_picture_url: '',
  decided_at: 0, decided_by: '', refuse_reason: '', ...over,
})
/**
 * Sent beside the rows as an extra of the page; the pending pair feeds the figures text checked
 * below.
 */
const totals = { pending_count: 1, pending_money: '100.00', paid_today_count: 0, paid_today_money: '0.00' }

/**
 * Throws when nothing matches, so a missing button is named in the failure. With several matches,
 * the first in document order is returned.
 */
function buttonNamed(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b as HTMLButtonElement
}

describe('withdrawals screen', () => {
  it('should list pending applications with the full card number and the totals', async () => {
    const server = fakeConsoleServer({ withdrawals: page([waiting()], { totals }) })
    const w = await mountConsole('finance', 'withdrawals')
    // The opening request already filters on waiting applications and asks for page 1; both values
    // are text, being read from the address.
    expect(server.sentTo('withdrawals')[0].query).toEqual({ state: '20', page: '1' })
    expect(w.find('tr[data-id="12"]').text()).toContain('6222020200112233445')
    expect(w.find('.figures').text()).toContain('1 笔 · ¥100.00')
    w.unmount()
  })

  it('should show a clear empty state when nothing matches', async () => {
    fakeConsoleServer({ withdrawals: page([], { totals }) })
    const w = await mountConsole('finance', 'withdrawals')
    expect(w.find('.table-state').text()).toBe('没有符合条件的提现申请')
    w.unmount()
  })

  it('should refuse only with a reason, and reload the page on view after the refusal', async () => {
    const server = fakeConsoleServer({ withdrawals: page([waiting()], { totals }) })
    const w = await mountConsole('finance', 'withdrawals')
    buttonNamed('拒绝').click()
    await settle()
    // Confirms with the reason still empty: a toast must appear and nothing may reach the server.
    buttonNamed('确认拒绝').click()
    await settle()
    expect(toastTexts()).toContain('请填写拒绝原因')
    expect(server.sentTo('withdrawals/refuse')).toEqual([])

    server.answers['withdrawals/refuse'] = ok({ withdrawal: waiting({ state: 30, refuse_reason: '户名不符' }) }, '已拒绝，金额已退回')
    // Set before the confirming click, because the fake looks answers up at call time and the
    // reload follows at once.
    server.answers.withdrawals = page([], { totals: { ...totals, pending_count: 0, pending_money: '0.00' } })
    await w.find('.modal textarea').setValue('  户名不符 ')
    buttonNamed('确认拒绝').click()
    await settle()
    // The spaces typed around the reason are gone, and the id is that of the row whose button was
    // clicked.
    expect(server.sentTo('withdrawals/refuse').map((c) => c.body)).toEqual([{ id: 12, reason: '户名不符' }])
    expect(toastTexts()).toContain('已拒绝，金额已退回')
    expect(w.find('.modal').exists()).toBe(false)
    // One load on opening and one after the refusal; the attempt without a reason caused none.
    expect(server.sentTo('withdrawals')).toHaveLength(2)
    expect(w.find('.table-state').text()).toBe('没有符合条件的提现申请')
    w.unmount()
  })

  it('should keep the dialog and the row when an approval is refused', async () => {
    const server = fakeConsoleServer({ withdrawals: page([waiting()], { totals }), 'withdrawals/approve': { status: 0, info: '该提现申请已处理' } })
    const w = await mountConsole('admin', 'withdrawals')
    buttonNamed('确认打款').click()
    await settle()
    // The row's own button stays in the document behind the dialog, so the confirming button is
    // taken by its place in the dialog's footer instead of by its text.
    const confirm = w.findAll('.modal-foot button').at(1)!.element as HTMLButtonElement
    confirm.click()
    await settle()
    expect(server.sentTo('withdrawals/approve').map((c) => c.body)).toEqual([{ id: 12 }])
    // Compares all toasts, not just one: mountConsole empties the list first, so the server's
    // refusal must be the sole message.
    expect(toastTexts()).toEqual(['该提现申请已处理'])
    expect(w.find('.modal').exists()).toBe(true)
    expect(w.find('tr[data-id="12"]').exists()).toBe(true)
    w.unmount()
  })
})
