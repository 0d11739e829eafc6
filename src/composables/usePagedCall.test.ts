/*
 * Checks the pager in two layers. The first group drives the state machine directly: its `ask`
 * merely records tickets, so a test decides when, in what order and how each page is answered. The
 * second group runs the wrapper against a fake shell, where `flush` lets queued answers land, and
 * checks the query that goes out, the rows picked from the answer and the ways a page can fail.
 * Both groups end up at the same guard: an answer counts while its request is still the pending
 * one.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { api } from '@/utils/api'
import { deferred } from '@/shell/testing/fakeHttp'
import { usePagedCall, usePages, type PageTicket } from './usePagedCall'
import { fakeShell, inScope } from './testSupport'

type Row = { id: number }
const rowsOf = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

// A pager whose pages the test answers by hand.
function manual() {
  const asked: Array<PageTicket<Row>> = []
  const pager = inScope(() => usePages<Row>((_pageNo, page) => asked.push(page)))
  // `last()` looks up the newest ticket at the moment of the call, so a test that needs an older
  // one must keep it before asking again.
  return { pager, asked, pages: () => asked.map((a) => a.pageNo), last: () => asked[asked.length - 1], ids: () => pager.rows.value.map((r) => r.id) }
}

describe('usePages', () => {
  it('should walk the pages: page 1 once, the next page only while idle, the end at an empty page', () => {
    const l = manual()
    l.pager.start()
    // Both calls are ignored: the first `start` has marked the pager started, and `loadMore` needs
    // 'idle' while the state is 'loading'.
    l.pager.start()
    l.pager.loadMore()
    expect(l.pages()).toEqual([1])
    expect(l.pager.state.value).toBe('loading')
    l.last().complete(rowsOf(1, 2))
    l.pager.loadMore()
    l.last().complete(rowsOf(3))
    expect(l.ids()).toEqual([1, 2, 3])
    expect(l.pager.page.value).toBe(2)
    l.pager.loadMore()
    // An empty page 3 still counts as handed over but ends the list, so the state becomes 'done'
    // instead of 'idle'.
    l.last().complete([])
    expect(l.pager.state.value).toBe('done')
    // 'done' satisfies neither guard (`loadMore` wants 'idle', `retry` wants 'error'), so no
    // fourth page is asked for.
    l.pager.loadMore()
    l.pager.retry()
    expect(l.pages()).toEqual([1, 2, 3])
    expect(l.ids()).toEqual([1, 2, 3])
  })

  it('should ask for a failed page again on retry only, keeping the rows it had', () => {
    const l = manual()
    l.pager.start()
    l.last().complete(rowsOf(1))
    l.pager.loadMore()
    l.last().fail()
    expect(l.pager.state.value).toBe('error')
    // Scrolling on after a failure must not repeat the request by itself; that is left to `retry`.
    l.pager.loadMore()
    expect(l.pages()).toEqual([1, 2])
    l.pager.retry()
    expect(l.pages()).toEqual([1, 2, 2])
    // The retried page 2 appends after row 1, because rows are replaced by page 1 alone.
    l.last().complete(rowsOf(2))
    expect(l.ids()).toEqual([1, 2])
    expect(l.pager.state.value).toBe('idle')
  })

  it('should keep the rows through a refresh until its page 1 replaces them', () => {
    const l = manual()
    l.pager.start()
    l.last().complete(rowsOf(1, 2))
    l.pager.refresh()
    expect(l.pager.refreshing.value).toBe(true)
    expect(l.ids()).toEqual([1, 2])
    l.last().complete(rowsOf(5))
    expect(l.pager.refreshing.value).toBe(false)
    expect(l.ids()).toEqual([5])
    expect(l.pages()).toEqual([1, 1])
  })

  // The overtaken page may answer while the new one is still out, or after it: either way only
  // the new page 1 lands, and a late failure marks nothing.
  it.each([
    { order: 'stale page first', stale: (t: PageTicket<Row>) => t.complete(rowsOf(2)), staleFirst: true },
    { order: 'stale page last', stale: (t: PageTicket<Row>) => t.complete(rowsOf(2)), staleFirst: false },
    { order: 'stale failure first', stale: (t: PageTicket<Row>) => t.fail(), staleFirst: true },
    { order: 'stale failure last', stale: (t: PageTicket<Row>) => t.fail(), staleFirst: false },
  ])('should drop the answer of a page a reload overtook ($order)', ({ stale, staleFirst }) => {
    const l = manual()
    l.pager.start()
    l.last().complete(rowsOf(1))
    l.pager.loadMore()
    // Kept now, since after the reload `last()` returns the ticket of the new page 1.
    const page2 = l.last()
    // `reload` does not wait for page 2: it makes request 3 the pending one, so the ticket of
    // request 2 no longer matches.
    l.pager.reload()
    const page1 = l.last()
    if (staleFirst) {
      stale(page2)
      // Still 'loading' even when the stale ticket failed; otherwise the screen would offer a
      // retry while page 1 is on its way.
      expect(l.pager.state.value).toBe('loading')
      expect(l.ids()).toEqual([1])
    }
    page1.complete(rowsOf(9))
    // By now nothing is pending, so the late ticket is dropped for that reason and not for its id.
    if (!staleFirst) stale(page2)
    expect(l.ids()).toEqual([9])
    expect(l.pager.state.value).toBe('idle')
    expect(l.pager.page.value).toBe(1)
    // the next page after the new page 1 is page 2 again
    l.pager.loadMore()
    expect(l.pages()).toEqual([1, 2, 1, 2])
  })

  it('should answer the latest request from outside, and a ticket only once', () => {
    const l = manual()
    l.pager.start()
    // Answering from outside uses up the pending request, so the ticket's own `complete` below
    // finds nothing to answer and row 7 is lost.
    l.pager.answerLatest(rowsOf(1))
    l.last().complete(rowsOf(7))
    expect(l.ids()).toEqual([1])
    // With no request out there is nothing to answer, and row 8 must not replace row 1.
    l.pager.answerLatest(rowsOf(8))
    expect(l.ids()).toEqual([1])
  })
})

describe('usePagedCall', () => {
  const BUY = 'getMyBuyList'

  it('should write the page into the query, send the whole query and hand over the picked rows', async () => {
    const shell = fakeShell()
    shell.http.answers[BUY] = (req: { data: { nowPage: number } }) => ({ status: 1, list: { rows: req.data.nowPage === 1 ? rowsOf(1, 2) : [] } })
    const params = reactive({ nowPage: 1, kw: '红', pay_result: 10 })
    const pager = inScope(() => usePagedCall(api.getMyBuyList, params, (res) => res.list?.rows as Row[] | undefined))
    pager.start()
    await shell.flush()
    expect(pager.rows.value).toEqual(rowsOf(1, 2))
    // Page 2 must carry the changed keyword, while the recorded page 1 keeps '红' because each call
    // gets a copy of the query.
    params.kw = ''
    pager.loadMore()
    // Checked before the flush: the page number is written into the caller's object as soon as the
    // page is asked for.
    expect(params.nowPage).toBe(2)
    await shell.flush()
    expect(shell.http.calls(BUY)).toEqual([
      { nowPage: 1, kw: '红', pay_result: 10 },
      { nowPage: 2, kw: '', pay_result: 10 },
    ])
    expect(pager.state.value).toBe('done')
  })

  it.each([
    { name: 'the call is refused', answer: { status: 0, info: '请求处理失败' }, pick: (res: { list?: { rows: unknown[] } }) => res.list?.rows },
    {
      name: 'pick throws',
      answer: { status: 1, is_need_alert: 1, list: { rows: rowsOf(3) } },
      // The throw happens inside the promise chain, so it rejects and fails the page; row 3 of
      // this answer must not show up.
      pick: (res: { is_need_alert?: number; list?: { rows: unknown[] } }) => {
        if (res.is_need_alert === 1) throw new Error('alert')
        return res.list?.rows
      },
    },
  ])('should fail the page when $name, keeping the rows', async ({ answer, pick }) => {
    const shell = fakeShell()
    shell.http.answers[BUY] = { status: 1, list: { rows: rowsOf(1) } }
    // The getter returns a new object with `nowPage: 1` each time, and the pager overwrites that
    // number with the page it wants.
    const pager = inScope(() => usePagedCall(api.getMyBuyList, () => ({ nowPage: 1, kw: '' }), pick as (res: unknown) => Row[]))
    pager.start()
    await shell.flush()
    // Swapped after page 1 has landed, so the failure hits page 2 and there is a row to keep.
    shell.http.answers[BUY] = answer
    pager.loadMore()
    await shell.flush()
    expect(pager.state.value).toBe('error')
    expect(pager.rows.value).toEqual(rowsOf(1))
  })

  it('should land the new page 1 when the overtaken page answers last', async () => {
    const shell = fakeShell()
    const held = deferred()
    // Page 2 stays open until the test resolves `held`, which lets a later request finish before
    // it.
    shell.http.answers[BUY] = (req: { data: { nowPage: number } }) =>
      req.data.nowPage === 2 ? held.promise : { status: 1, list: { rows: rowsOf(req.data.nowPage === 1 ? 1 : 0) } }
    const pager = inScope(() => usePagedCall(api.getMyBuyList, { nowPage: 1 }, (res) => res.list?.rows as Row[]))
    pager.start()
    await shell.flush()
    pager.loadMore()
    await shell.flush()
    shell.http.answers[BUY] = { status: 1, list: { rows: rowsOf(9) } }
    pager.reload()
    await shell.flush()
    // Row 2 arrives after the new page 1 and must be dropped; appending it would give rows 9 and
    // 2.
    held.resolve({ status: 1, list: { rows: rowsOf(2) } })
    await shell.flush()
    expect(pager.rows.value).toEqual(rowsOf(9))
    expect(pager.state.value).toBe('idle')
  })
})
