/*
 * Checks the list of top-up records: how a record is drawn, which pages are asked for and how the
 * month filter behaves. open() fixes the clock, mounts the app, answers the first page with the
 * given rows and navigates to the screen. pickMonth() then works the month picker, and the tests
 * compare the requests and the rows drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import type { RowOf } from '@/test/fakeServer'

const RECORDS = 'getRechargeDetails'
/**
 * addtime counts seconds while getTime() gives milliseconds, hence the division. Month 2 is March,
 * so the row reads 2026-03-08 09:10:11.
 */
const AT = new Date(2026, 2, 8, 9, 10, 11).getTime() / 1000

const record = (more: Record<string, unknown> = {}) => ({
  addtime: AT,
  title: '余额充值',
  pay_order: 'R2026030800012',
  get_num: '500.00',
  user_now_num: '503.75',
  pay_type_name: '微信支付',
  ...more,
})

let app: Harness
afterEach(() => app?.unmount())
const { $, pickYearMonth } = onScreen(() => app)

async function open(rows: RowOf<'getRechargeDetails'>[] = [record()]) {
  vi.useFakeTimers()
  // Fixed before mounting, so the current month is 2026-05 whenever the tests run.
  vi.setSystemTime(new Date(2026, 4, 15, 12, 0, 0))
  app = await mountShell({ url: '/pages/mine/index' })
  // Every page after the first is empty, which is what ends the loading.
  app.http.answers[RECORDS] = (req) => ({
    status: 1,
    data: { list: { rows: req.data.nowPage === 1 ? rows : [] } },
  })
  app.http.requests.length = 0
  await app.nav.navigateTo('/pages/mine/rechargeDetails')
  await app.flush()
  return app
}

const cells = (row: Element) => [...row.querySelectorAll('span')].map((s) => s.textContent?.trim())

const pickMonth = (year: string, month: string) => pickYearMonth('.records__month', year, month)

describe('top-up records', () => {
  it('should name the current month and ask for the first pages without one', async () => {
    await open()
    expect($('.records__month-value')?.textContent).toBe('2026-05')
    expect($('.records__month-icon')?.getAttribute('src')).toBe('/static/images/mine/icon_withdraw.png')
    // The month shown at the top is not sent until one is picked. Page 2 is asked for straight
    // away, although page 1 held a single row.
    expect(app.http.calls(RECORDS)).toEqual([{ nowPage: 1 }, { nowPage: 2 }])
  })

  it('should draw each record, with the order number and "到账" only when it has an order', async () => {
    await open([record(), record({ pay_order: '', pay_type_name: '后台充值', title: '活动赠送' })])
    const rows = [...app.screen().querySelectorAll('.record')].map(cells)
    // An empty pay_order removes the last two cells, leaving eight instead of ten.
    expect(rows).toEqual([
      ['2026-03-08 09:10:11', '充值成功', '充值', '500.00元', '当前余额', '503.75元', '充值说明：余额充值', '微信支付', '订单号：R2026030800012', '到账'],
      ['2026-03-08 09:10:11', '充值成功', '充值', '500.00元', '当前余额', '503.75元', '充值说明：活动赠送', '后台充值'],
    ])
    expect(app.screen().querySelector('.record__icon')?.getAttribute('src')).toBe('/static/images/icon_withdraw.png')
  })

  it('should send the picked month from page 1, keep it on later pages, and hold it when the app returns', async () => {
    await open()
    app.http.requests.length = 0
    await pickMonth('2025', '11')
    expect($('.records__month-value')?.textContent).toBe('2025-11')
    expect(app.http.calls(RECORDS)).toEqual([
      { nowPage: 1, sel_month: '2025-11' },
      { nowPage: 2, sel_month: '2025-11' },
    ])

    app.http.requests.length = 0
    app.nav.appHide()
    app.nav.appShow()
    await app.flush()
    expect($('.records__month-value')?.textContent).toBe('2025-11')
    // Still one row after the app returns: records fetched again must replace the old ones, not be
    // added below them.
    expect(app.screen().querySelectorAll('.record')).toHaveLength(1)
  })

  it('should show no rows for a month without records', async () => {
    await open([])
    expect(app.screen().querySelectorAll('.record')).toHaveLength(0)
  })
})
