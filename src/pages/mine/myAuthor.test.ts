/*
 * Checks the list of sub-authors: paging, the ways to the add and edit forms, and deletion. `open`
 * serves the given rows as page 1 and nothing after that, and the tests click elements directly,
 * then flush so that requests and navigation can finish. Deletion is followed through its dialog,
 * request, toast and delayed reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'

const LIST = 'getMyChildAuthorList'
const DELETE = 'delChileAuthor'

const author = (id: number, nickname: string) => ({ id, nickname, faceimg: `/uploads/a/${id}.png` })

let app: Harness
afterEach(() => app?.unmount())

async function open(rows = [author(31, '红星老李'), author(32, '神算子')]) {
  app = await mountShell({ url: '/pages/mine/index', stored: { token: 'tok' } })
  // Set after mounting but before the move to the list, which is in time because the list is first
  // requested there.
  app.http.answers[LIST] = (req: { data: Record<string, unknown> }) => ({
    status: 1,
    data: { list: { rows: req.data.nowPage === 1 ? rows : [] } },
  })
  await app.nav.navigateTo('/pages/mine/myAuthor')
  await app.flush()
}

const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.my-author__row')]

describe('sub-author list', () => {
  it('should page with nowPage and show each avatar and pen name', async () => {
    await open()
    // Page 2 is asked for without any scrolling, and its empty answer ends the paging.
    expect(app.http.calls(LIST)).toEqual([{ nowPage: 1 }, { nowPage: 2 }])
    expect(rows().map((r) => [r.querySelector('img')?.getAttribute('src'), r.querySelector('.my-author__nickname')?.textContent])).toEqual([
      ['/uploads/a/31.png', '红星老李'],
      ['/uploads/a/32.png', '神算子'],
    ])
  })

  it('should replace itself by the add form, and by the edit form with the row in the query', async () => {
    await open()
    app.screen().querySelector<HTMLElement>('.my-author__add')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/myAuthorAdd'])

    // The add form took the list's place, so there is no list to go back to; the test puts a new
    // one where the form was.
    await app.nav.redirectTo('/pages/mine/myAuthor')
    await app.flush()
    rows()[0].querySelector<HTMLElement>('.my-author__edit')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/myAuthorEdit'])
    // Query values arrive as strings, so the numeric id 31 reads '31'. Name and avatar travel
    // along with it.
    expect(app.nav.top?.query).toEqual({ id: '31', nickname: '红星老李', faceimg: '/uploads/a/31.png' })
  })

  it('should show the server message after a confirmed deletion and reload page 1 a second later', async () => {
    await open()
    app.http.answers[DELETE] = { status: 1, info: '作者已删除' }
    rows()[1].querySelector<HTMLElement>('.my-author__delete')!.click()
    await app.flush()
    expect(app.ui.modals()).toEqual([{ title: '提示', content: '确定删除该作者吗？', showCancel: true }])
    expect(app.http.calls(DELETE)).toEqual([{ id: 32 }])
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '作者已删除', icon: 'none', duration: 1000 }])
    const before = app.http.calls(LIST).length
    // The reload waits for the toast's 1000 ms: nothing new after 999, then the request with the
    // last millisecond.
    await app.flush(999)
    expect(app.http.calls(LIST)).toHaveLength(before)
    await app.flush(1)
    // Looks only at the first new request, since a load of page 1 may be followed by one for page
    // 2.
    expect(app.http.calls(LIST).slice(before, before + 1)).toEqual([{ nowPage: 1 }])
  })

  it('should leave the list as it was when the deletion is cancelled or refused', async () => {
    await open()
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    rows()[0].querySelector<HTMLElement>('.my-author__delete')!.click()
    await app.flush()
    expect(app.http.calls(DELETE)).toEqual([])

    // The queued refusal was used up by the first dialog, so this second attempt is confirmed and
    // fails at the request instead.
    app.http.answers[DELETE] = NETWORK_DOWN
    const before = app.http.calls(LIST).length
    rows()[0].querySelector<HTMLElement>('.my-author__delete')!.click()
    // Waits well past the one-second delay, so a reload wrongly started after the failure would
    // show in the count.
    await app.flush(2000)
    expect(app.http.calls(LIST)).toHaveLength(before)
    expect(rows()).toHaveLength(2)
  })
})
