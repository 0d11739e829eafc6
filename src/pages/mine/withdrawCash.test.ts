import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { offShape, type RowOf } from '@/test/fakeServer'

const MONEY = 'getUserMoneyMyData'
const LIST = 'getMyApplayWalletList'
/**
 * Built from local time parts, with month 2 meaning March, so the expected text 2026-03-08
 * 09:10:11 does not depend on the machine's time zone. The division turns milliseconds into the
 * seconds the rows carry.
 */
const AT = new Date(2026, 2, 8, 9, 10, 11).getTime() / 1000

const application = (id: number, money: string): RowOf<'getMyApplayWalletList'> => ({
  id,
  work_time: AT,
  money,
  sxf_money: '0.60',
  fixed_cost_money: '2.00',
  real_pay_money: '97.40',
  state: 20,
  applay_out_pay_type: 20,
})

let app: Harness
afterEach(() => app?.unmount())
const { $, text } = onScreen(() => app)

async function open(money: unknown = { now_num: 12.5, withdrawable_num: '3' }, rows: RowOf<'getMyApplayWalletList'>[] = [application(7, '100.00')]) {
  vi.useFakeTimers()
  app = await mountShell({ url: '/pages/mine/index' })
  app.http.answers[MONEY] = money === NETWORK_DOWN ? NETWORK_DOWN : { status: 1, data: { base_data: offShape(money) } }
  app.http.answers[LIST] = (req) => ({
    status: 1,
    data: { list: { rows: req.data.nowPage === 1 ? rows : [] } },
  })
  app.http.requests.length = 0
  await app.nav.navigateTo('/pages/mine/withdrawCash')
  await app.flush()
  return app
}

const lines = () =>
  [...app.screen().querySelectorAll('.wallet__row')].map((r) => [...r.querySelectorAll('.wallet__time, .wallet__money')].map((s) => s.textContent))
const states = () => [...app.screen().querySelectorAll('.wallet__state')].map((s) => s.textContent)

describe('wallet screen', () => {
  // The figures come as numbers or strings and must be added as numbers: 12.5 joined to '3' as
  // text would read 12.53. The 0.1 and 0.2 row checks that the floating-point remainder is not
  // shown.
  it.each([
    { money: { now_num: 12.5, withdrawable_num: '3' }, shown: '￥15.50' },
    { money: { now_num: 0, withdrawable_num: 0 }, shown: '￥0.00' },
    { money: { now_num: '0.1', withdrawable_num: '0.2' }, shown: '￥0.30' },
  ])('should show the sum of both figures as $shown under the withdrawable caption', async ({ money, shown }) => {
    await open(money)
    expect(text('.wallet__caption')).toBe('可提现金额（元）')
    expect(text('.wallet__total')).toBe(shown)
    expect(text('.custom-navbar__title')).toBe('钱包')
  })

  it('should list each application with its time and amount', async () => {
    await open(undefined, [application(7, '100.00'), application(6, '50.5')])
    expect(text('.wallet__heading')).toBe('提现记录')
    expect(lines()).toEqual([
      ['2026-03-08 09:10:11', '￥100.00'],
      ['2026-03-08 09:10:11', '￥50.5'],
    ])
    expect(app.http.calls(LIST)).toEqual([{ nowPage: 1 }, { nowPage: 2 }])
    expect(states()).toEqual(['等待审核', '等待审核'])
  })

  it('should show the heading alone when there are no applications', async () => {
    await open(undefined, [])
    expect(text('.wallet__heading')).toBe('提现记录')
    expect(lines()).toEqual([])
    expect(app.screen().querySelector('.paged-list__empty')?.textContent).toBe('暂无提现记录')
  })

  it('should show no total while the figures have not come', async () => {
    await open(NETWORK_DOWN)
    // Only the currency sign remains, so unknown figures cannot be mistaken for a balance of 0.00.
    expect(text('.wallet__total')).toBe('￥')
  })

  it.each([
    { button: '.wallet__recharge', route: 'pages/mine/recharge' },
    { button: '.wallet__withdraw', route: 'pages/mine/withDraw' },
  ])('should open $route on top, then ask for the figures and the list again on return', async ({ button, route }) => {
    await open()
    $(button)!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/withdrawCash', route])

    app.http.answers[MONEY] = { status: 1, data: { base_data: { now_num: '0.00', withdrawable_num: '500.00' } } }
    app.http.answers[LIST] = (req: { data: Record<string, unknown> }) => ({
      status: 1,
      data: { list: { rows: req.data.nowPage === 1 ? [{ ...application(7, '100.00'), state: 40 }] : [] } },
    })
    app.http.requests.length = 0
    await app.nav.navigateBack()
    await app.flush()
    expect(app.http.calls(MONEY)).toEqual([{}])
    expect(app.http.calls(LIST)[0]).toEqual({ nowPage: 1 })
    expect(text('.wallet__total')).toBe('￥500.00')
    expect(lines()).toHaveLength(1)
    expect(states()).toEqual(['提现成功'])
  })

  it('should keep the last total when a later figures call fails', async () => {
    await open()
    $('.wallet__withdraw')!.click()
    await app.flush()
    // The server answers here but reports status 0, and the earlier sum of 12.5 and 3 stays on
    // view.
    app.http.answers[MONEY] = { status: 0, info: '系统繁忙，请稍后再试' }
    await app.nav.navigateBack()
    await app.flush()
    expect(text('.wallet__total')).toBe('￥15.50')
  })
})
