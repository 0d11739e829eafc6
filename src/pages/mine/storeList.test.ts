import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'

const SEARCH = 'getCommonAuthorList'
const CHANGE = 'changeNowRelAuthorId'

const merchant = (id: number, nickname: string) => ({ id, nickname, faceimg: `/uploads/m/${id}.png`, author_desc: `${nickname}的方案，每期准时更新` })
const ALL = [merchant(1002, '红运老周'), merchant(1003, '神算子')]

let app: Harness
afterEach(() => app?.unmount())
const { $$, text, texts, tap, fill } = onScreen(() => app)

async function open() {
  app = await mountShell({ url: '/pages/mine/index' })
  Object.assign(app.http.answers, {
    // the server lists every merchant for an empty text: the screen must not show them
    [SEARCH]: (req: { data: { kw: string } }) => ({ status: 1, data: { list: { rows: ALL.filter((m) => m.nickname.includes(req.data.kw)) } } }),
    [CHANGE]: { status: 1, info: '切换成功' },
  })
  await app.nav.navigateTo('/pages/mine/storeList')
  await app.flush()
}

const names = () => texts('.store__name')

describe('merchant list', () => {
  it('should ask twice with the empty text on first display and list nothing', async () => {
    await open()
    expect(text('.custom-navbar__title')).toBe('商家列表')
    // Two requests go out on first display, both with the empty text. Counts further down start
    // from these two.
    expect(app.http.calls(SEARCH)).toEqual([{ kw: '' }, { kw: '' }])
    expect(names()).toEqual([])
    // The hint before a search differs from the one after a search without a match, which the next
    // test checks.
    expect(text('.paged-list__empty')).toBe('输入商家昵称搜索')
  })

  it('should list the merchants found for a text, with avatar and description, and ask no second page', async () => {
    await open()
    await fill({ kw: '神算' })
    await tap('.stores__search-button')
    expect(app.http.calls(SEARCH).at(-1)).toEqual({ kw: '神算' })
    expect(names()).toEqual(['神算子'])
    expect($$('.store__avatar').map((i) => i.getAttribute('src'))).toEqual(['/uploads/m/1003.png'])
    expect(texts('.store__desc')).toEqual(['神算子的方案，每期准时更新'])
    expect(texts('.store button')).toEqual(['当前商家'])
    // Two from the first display plus one for the search: a third in total means that no second
    // page was asked for.
    expect(app.http.calls(SEARCH)).toHaveLength(3)

    await fill({ kw: '无此人' })
    await tap('.stores__search-button')
    expect(names()).toEqual([])
    expect(text('.paged-list__empty')).toBe('没有找到相关商家')
  })

  it('should keep the rows when the text is emptied, when a search fails and on return from a complaint', async () => {
    await open()
    await fill({ kw: '红运' })
    await tap('.stores__search-button')
    // An empty text matches both merchants on the server, so one row still standing shows that its
    // answer was not drawn.
    await fill({ kw: '' })
    await tap('.stores__search-button')
    expect(names()).toEqual(['红运老周'])

    await fill({ kw: '神算' })
    // The failed search for another name must leave the earlier row in place and not clear the
    // list.
    app.http.answers[SEARCH] = NETWORK_DOWN
    await tap('.stores__search-button')
    expect(names()).toEqual(['红运老周'])

    await tap('.store__complain')
    expect(app.paths().at(-1)).toBe('pages/home/complain')
    expect(app.nav.top?.query).toEqual({})
  })

  it('should search again with the kept text when shown again', async () => {
    await open()
    await fill({ kw: '红运' })
    await tap('.stores__search-button')
    // Covers the list with another screen and returns, which shows it again with its text kept.
    // The last request must carry that text and not the empty one of the first display.
    await app.nav.navigateTo('/pages/home/complain')
    await app.nav.navigateBack()
    await app.flush()
    expect(app.http.calls(SEARCH).at(-1)).toEqual({ kw: '红运' })
    expect(names()).toEqual(['红运老周'])
  })

  it('should switch the current merchant after the confirmation and open Home 1000 ms later', async () => {
    await open()
    await fill({ kw: '红运' })
    await tap('.stores__search-button')
    await tap('.store button')
    expect(app.ui.modals()).toEqual([{ title: '提示', content: '确定要切换当前商家吗？', showCancel: true, confirmColor: '#D8162F' }])
    // No dialog answer is queued, so the tap counts as confirmed. The id sent is that of the row
    // found, 1002.
    expect(app.http.calls(CHANGE)).toEqual([{ author_id: 1002 }])
    expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '切换成功', icon: 'none' })
    // 999 ms and then 1 ms pin the delay from both sides: still on the list just before, at Home
    // right after, with the whole stack replaced.
    await app.flush(999)
    expect(app.paths().at(-1)).toBe('pages/mine/storeList')
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/home/index'])
  })

  it('should say "取消切换" and send nothing on cancel, and stay when the change is refused', async () => {
    await open()
    await fill({ kw: '红运' })
    await tap('.stores__search-button')
    // Only the first dialog is cancelled. The second tap further down finds the queue empty and is
    // therefore confirmed.
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap('.store button')
    expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '取消切换', icon: 'none' })
    expect(app.http.calls(CHANGE)).toEqual([])

    app.http.answers[CHANGE] = { status: 0, info: '该商家不存在' }
    await tap('.store button')
    // Waits longer than the 1000 ms after which a successful switch leaves the list, so staying is
    // the result of the refusal.
    await app.flush(1500)
    expect(app.paths().at(-1)).toBe('pages/mine/storeList')
  })
})
