/*
 * Checks the spending records: paging, the text of a row and what remains after a failed page. A
 * test passes open a table of answers by page number, and open clears the requests of the Mine tab
 * before it goes to the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import type { FakeBody, RowOf } from '@/test/fakeServer'

const MONEY = 'getUserMoneyMyData'
const AT = new Date(2026, 4, 6, 7, 8, 9).getTime() / 1000

let app: Harness
afterEach(() => app?.unmount())

async function open(pages: Record<number, FakeBody<'getUserMoneyMyData'>>) {
  app = await mountShell({ url: '/pages/mine/index' })
  app.http.requests.length = 0
  // A page the test did not list is answered with no rows, which ends the paging; a listed page
  // may also be a failure.
  app.http.answers[MONEY] = (req: { data: Record<string, unknown> }) =>
    pages[Number(req.data.nowPage)] ?? { status: 1, data: { record_list: { rows: [] } } }
  await app.nav.navigateTo('/pages/mine/feedback')
  await app.flush()
}

const page = (...rows: RowOf<'getUserMoneyMyData'>[]): FakeBody<'getUserMoneyMyData'> => ({ status: 1, data: { record_list: { rows } } })
/**
 * Joins the spans of a row with a separator, so one string checks both the values and their order.
 */
const shown = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.spending__row')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent).join(' | '))

describe('spending records', () => {
  it('should page with nowPage and show each amount exactly as the server writes it', async () => {
    // The amounts are ready-made texts whose sign and decimals must survive: '-18.00' becomes
    // '-18.00元' and '+500' gains no decimals.
    await open({
      1: page({ id: 301, get_num_txt: '-18.00', title: '购买方案：稳胆三码', addtime: AT }, { id: 302, get_num_txt: '+500', title: '充值', addtime: AT }),
    })
    expect(app.http.calls(MONEY)).toEqual([{ nowPage: 1 }, { nowPage: 2 }])
    expect(shown()).toEqual([
      'ID: 301 | -18.00元 | 购买方案：稳胆三码 | 2026-05-06 07:08:09',
      'ID: 302 | +500元 | 充值 | 2026-05-06 07:08:09',
    ])
  })

  it('should keep the rows it has when a later page fails', async () => {
    // Page 1 succeeds and page 2 fails, so the loaded row must stay beside the retry text.
    await open({ 1: page({ id: 1, get_num_txt: '-1.00', title: 'a', addtime: AT }), 2: NETWORK_DOWN })
    expect(shown()).toHaveLength(1)
    expect(app.screen().textContent).toContain('加载失败，点击重试')
  })
})
