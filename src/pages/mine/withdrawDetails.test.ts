import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import type { RowOf } from '@/test/fakeServer'

const LIST = 'getMyApplayWalletList'
const AT = new Date(2026, 2, 8, 9, 10, 11).getTime() / 1000

const record = (more: Record<string, unknown> = {}): RowOf<'getMyApplayWalletList'> => ({
  id: 31,
  work_time: AT,
  money: '100.00',
  sxf_money: '0.60',
  fixed_cost_money: '2.00',
  real_pay_money: '97.40',
  state: 20,
  applay_out_pay_type: 20,
  refuse_reason: '',
  ...more,
})

let app: Harness
afterEach(() => app?.unmount())
const { $, pickYearMonth } = onScreen(() => app)

async function open(rows: RowOf<'getMyApplayWalletList'>[] = [record()]) {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 15, 12, 0, 0))
  app = await mountShell({ url: '/pages/mine/index' })
  app.http.answers[LIST] = (req) => ({
    status: 1,
    data: { list: { rows: req.data.nowPage === 1 ? rows : [] } },
  })
  app.http.requests.length = 0
  await app.nav.navigateTo('/pages/mine/withdrawDetails')
  await app.flush()
  return app
}

/**
 * Flattens each card to the texts of its spans in drawing order, so a left-out fee line shortens
 * the array by its label and its amount.
 */
const cards = () => [...app.screen().querySelectorAll('.record')].map((c) => [...c.querySelectorAll('span')].map((s) => s.textContent?.trim()))

const pickMonth = (year: string, month: string) => pickYearMonth('.records__month-value', year, month)

describe('withdrawal records', () => {
  it('should draw a record with both fees on five lines', async () => {
    await open()
    expect(cards()).toEqual([
      ['2026-03-08 09:10:11', '等待审核', '提现', '100.00元', '手续费', '-0.60元', '提现每笔', '-2.00元', '实际到账', '97.40元', '订单号：31', '支付宝提现'],
    ])
    expect($('.record__icon')?.getAttribute('src')).toBe('/static/images/icon_withdraw.png')
  })

  it('should leave out the fee lines that are not above 0', async () => {
    // Zero arrives as '0.00', 0 and '0' here, and all three hide their line, while a fee of 0.01
    // is still drawn.
    await open([
      record({ sxf_money: '0.00', fixed_cost_money: 0, real_pay_money: '100.00' }),
      record({ sxf_money: '0.01', fixed_cost_money: '0', real_pay_money: '99.99' }),
    ])
    expect(cards()).toEqual([
      ['2026-03-08 09:10:11', '等待审核', '提现', '100.00元', '实际到账', '100.00元', '订单号：31', '支付宝提现'],
      ['2026-03-08 09:10:11', '等待审核', '提现', '100.00元', '手续费', '-0.01元', '实际到账', '99.99元', '订单号：31', '支付宝提现'],
    ])
  })

  // Codes are accepted as numbers or strings. States 10 and 40 have separate wordings for success;
  // an unknown or empty state draws no text, and an unknown or null method falls back to the bare
  // 提现.
  it.each([
    { state: 10, type: 10, status: '成功', method: '微信提现' },
    { state: '20', type: '20', status: '等待审核', method: '支付宝提现' },
    { state: 30, type: 30, status: '审核失败', method: '银行卡提现' },
    { state: 40, type: 30, status: '提现成功', method: '银行卡提现' },
    { state: 50, type: 40, status: '', method: '提现' },
    { state: '', type: null, status: '', method: '提现' },
  ])('should name state $state "$status" and method $type "$method"', async ({ state, type, status, method }) => {
    await open([record({ state, applay_out_pay_type: type })])
    expect($('.record__state')?.textContent).toBe(status)
    expect($('.record__method')?.textContent).toBe(method)
  })

  it('should label the current month and ask without one until a month is picked', async () => {
    await open()
    expect($('.custom-navbar__title')?.textContent).toBe('提现记录')
    expect($('.records__month-title')?.textContent).toBe('选择年月')
    expect($('.records__month-value')?.textContent).toBe('2026-05')
    // The label reads 2026-05, yet no sel_month is sent: the month shown at the start is not a
    // filter.
    expect(app.http.calls(LIST)).toEqual([{ nowPage: 1 }, { nowPage: 2 }])
  })

  it('should send the picked month from page 1 on, and keep it on every later page and pick', async () => {
    await open()
    // Clears the two unfiltered requests of the first load, so the comparison below sees only
    // those caused by the pick.
    app.http.requests.length = 0
    await pickMonth('2025', '11')
    expect($('.records__month-value')?.textContent).toBe('2025-11')
    expect(app.http.calls(LIST)).toEqual([
      { nowPage: 1, sel_month: '2025-11' },
      { nowPage: 2, sel_month: '2025-11' },
    ])

    // the picker opens again at the month last picked
    $('.records__month-icon')!.click()
    await app.flush()
    const selected = [...app.screen().querySelectorAll('.van-picker-column__item--selected')].map((o) => o.textContent?.trim())
    expect(selected).toEqual(['2025', '11'])
    // Cancelling closes the picker without a change, so the label must still show 2025-11.
    app.screen().querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await app.flush()
    expect($('.records__month-value')?.textContent).toBe('2025-11')

    app.http.requests.length = 0
    // The month is picked as '01' and sent with its leading zero. The list starts over at page 1
    // and the new month replaces the old one.
    await pickMonth('2026', '01')
    expect(app.http.calls(LIST)).toEqual([
      { nowPage: 1, sel_month: '2026-01' },
      { nowPage: 2, sel_month: '2026-01' },
    ])
  })

  it('should show no cards for an empty list', async () => {
    await open([])
    expect(cards()).toEqual([])
    expect(app.screen().querySelector('.paged-list__empty')?.textContent).toBe('暂无提现记录')
  })
})
