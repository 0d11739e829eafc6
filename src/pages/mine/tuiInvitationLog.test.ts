import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { offShape, type FakeBody, type RowOf } from '@/test/fakeServer'

const EARNINGS = 'getMyListDataJiaoyi'

const summary = (n: number) => ({
  all_total_order: 10 * n,
  today_total_order: n,
  yesterday_total_order: 2 * n,
  all_earn_money: `${n}8.80`,
  today_earn_money: `${n}.50`,
  yesterday_earn_money: '0.00',
})
// 2026-12-23 09:05:07 on the local clock
const AT = new Date(2026, 11, 23, 9, 5, 7).getTime() / 1000
const entry = (id: number, is_guess_right: unknown, get_num = '1.20') => ({ id, title: `第${id}期 三码定位`, is_guess_right: offShape(is_guess_right), get_num, addtime: AT })

let app: Harness
afterEach(() => app?.unmount())
const { $$, texts, tap } = onScreen(() => app)

async function open(pages: Record<number, FakeBody<'getMyListDataJiaoyi'>>) {
  app = await mountShell({ url: '/pages/mine/index' })
  app.http.answers[EARNINGS] = (req: { data: { nowPage: number } }) => pages[req.data.nowPage] ?? { status: 1, data: { calc_data: summary(9), list: { rows: [] } } }
  await app.nav.navigateTo('/pages/mine/tuiInvitationLog')
  await app.flush()
}

const figures = () => texts('.earnings__figure')

describe('promotion earnings', () => {
  it('should page with time_type 1 and take the summary from every page, the empty last one too', async () => {
    const pageOf = (n: number, rows: RowOf<'getMyListDataJiaoyi'>[]) => ({ status: 1, data: { calc_data: summary(n), list: { rows } } })
    await open({ 1: pageOf(1, [entry(101, 10)]), 2: pageOf(2, [entry(102, 20)]), 3: pageOf(3, []) })
    expect(app.http.calls(EARNINGS)).toEqual([
      { nowPage: 1, time_type: 1 },
      { nowPage: 2, time_type: 1 },
      { nowPage: 3, time_type: 1 },
    ])
    expect(figures()).toEqual(['30累计交易', '3今日交易', '6昨日交易', '￥38.80累计收益', '￥3.50今日收益', '￥0.00昨日收益'])
    expect($$('.earning')).toHaveLength(2)
  })

  it('should keep the summary and rows when a later page fails', async () => {
    // The failed page 2 brings no summary, so the 10 of page 1 has to remain together with its
    // row.
    await open({ 1: { status: 1, data: { calc_data: summary(1), list: { rows: [entry(101, 10)] } } }, 2: NETWORK_DOWN })
    expect(figures()[0]).toBe('10累计交易')
    expect($$('.earning')).toHaveLength(1)
  })

  // 10 marks a hit and 20 a miss, also when the value comes as text. Others, such as 0 and 30, get
  // no mark, and the id then stands alone.
  it.each([
    { result: 10, mark: '[中]', cls: 'earning__hit' },
    { result: '20', mark: '[未中]', cls: 'earning__miss' },
    { result: 0, mark: '', cls: null },
    { result: 30, mark: '', cls: null },
  ])('should mark a result of $result with "$mark"', async ({ result, mark, cls }) => {
    await open({ 1: { status: 1, data: { calc_data: summary(1), list: { rows: [entry(101, result, '2.50')] } } } })
    const row = $$('.earning')[0]
    // Blanks between the id and the mark depend on the markup, so they are removed before
    // comparing.
    expect(row.querySelector('.earning__id')?.textContent?.replace(/\s+/g, '')).toBe(`#101${mark}`)
    if (cls) expect(row.querySelector(`.${cls}`)?.textContent).toBe(mark)
    expect(row.querySelector('.earning__money')?.textContent).toBe('2.50元')
    expect(row.querySelector('.earning__title')?.textContent).toBe('第101期 三码定位')
    expect(row.querySelector('.earning__time')?.textContent).toBe('2026-12-23 09:05:07')
  })

  it('should write type 0 into later pages once "收益明细" is tapped, without reloading', async () => {
    const page1 = { status: 1, data: { calc_data: summary(1), list: { rows: [entry(101, 10)] } } }
    // Page 2 fails on purpose: this leaves a line to tap for a retry, the means by which the test
    // later requests another page.
    await open({ 1: page1, 2: NETWORK_DOWN })
    expect(texts('.earnings__tab--on')).toEqual(['收益明细'])
    await tap('.earnings__tab')
    // Still the two requests from opening, so the tap on the tab reloads nothing.
    expect(app.http.calls(EARNINGS)).toHaveLength(2)
    app.http.answers[EARNINGS] = { status: 1, data: { calc_data: summary(1), list: { rows: [] } } }
    await tap('.van-list__error-text')
    // The retry asks for page 2 again, not page 1, and now carries `type: 0`, which the tap had
    // stored for later requests.
    expect(app.http.calls(EARNINGS).at(-1)).toEqual({ nowPage: 2, time_type: 1, type: 0 })
  })
})
