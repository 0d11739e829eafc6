/*
 * Drives the mounted payments screen against the fake server and reads back both the page and the
 * calls it recorded. The first test follows a reconciliation from the day choice to the listed
 * difference. The second follows a refund through a refusal, a retry and a fresh refund, where the
 * refund number is what matters. The last checks that support is not offered the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeConsoleServer, mountConsole, ok, settle, toastTexts } from '@admin/testing/fakeConsoleServer'

// Puts the real fetch back and empties the document, so a test that failed before its unmount
// leaves no buttons for the next one to find.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function buttonNamed(text: string): HTMLButtonElement {
  // Takes the first button whose trimmed text matches exactly, anywhere in the document.
  const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b as HTMLButtonElement
}

const row = { order_no: 'P17723232000000011aa22bb33', provider: 'wxpay', user_id: 1004, money: '500.00', created_at: 1772323200, ours: 'unpaid', theirs: 'paid' }

describe('payments screen', () => {
  it('should list the orders whose provider state differs from ours', async () => {
    const server = fakeConsoleServer({ reconciliation: ok({ rows: [row], checked: 12, csv: 'x' }) })
    const w = await mountConsole('finance', 'payments')
    await w.find('select[aria-label="天数"]').setValue('7')
    buttonNamed('对账').click()
    await settle()
    // The fake reads the query out of the address, so the number of days arrives as text.
    expect(server.sentTo('reconciliation')[0].query).toEqual({ days: '7' })
    expect(w.find(`tr[data-order="${row.order_no}"]`).text()).toContain('未支付')
    expect(w.text()).toContain('已核对 12 笔订单，1 笔与支付通道不一致')
    w.unmount()
  })

  it('should send a retried refund with the same refund number, and a new one after it succeeded', async () => {
    // Status 0 is a refusal inside the envelope; the refund has to stay open under its number for
    // the retry.
    const server = fakeConsoleServer({ 'orders/refund': { status: 0, info: '支付通道暂时不可用，退款稍后可用同一退款单号重试' } })
    const w = await mountConsole('finance', 'payments')
    const inputs = w.findAll('.panel.narrow input')
    await inputs[0].setValue('P17723232000000011aa22bb33')
    await inputs[1].setValue('100')
    buttonNamed('确认退款').click()
    await settle()
    expect(toastTexts()).toContain('支付通道暂时不可用，退款稍后可用同一退款单号重试')
    // Swapping the answer affects later calls only. It echoes the refund number it was sent, since
    // the screen makes that number and the test can't know it beforehand.
    server.answers['orders/refund'] = (c) =>
      ok({ refund: { refund_no: (c.body as { refund_no: string }).refund_no, order_no: row.order_no, money: '100.00', state: 'success', reason: '', created_at: 1 } })
    buttonNamed('确认退款').click()
    await settle()
    const [first, second] = server.sentTo('orders/refund').map((c) => c.body as { refund_no: string; money: string })
    expect(second.refund_no).toBe(first.refund_no)
    // The inputs were not typed again, so this also shows that the refusal left the form filled.
    expect(second.money).toBe('100')
    expect(w.find('[data-refund]').text()).toContain('退款成功')
    await inputs[0].setValue('P17723232000000011aa22bb33')
    await inputs[1].setValue('1')
    buttonNamed('确认退款').click()
    await settle()
    // Index 2 is the third refund call, the first one after a success.
    expect((server.sentTo('orders/refund')[2].body as { refund_no: string }).refund_no).not.toBe(first.refund_no)
    w.unmount()
  })

  it('should not be offered to support', async () => {
    fakeConsoleServer({})
    const w = await mountConsole('support', 'complaints')
    expect(w.text()).not.toContain('对账与退款')
    w.unmount()
  })
})
