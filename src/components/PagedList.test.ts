/*
 * Tests the list together with the real pager behind it. The pager calls back with a page number
 * and a ticket, the test keeps the ticket and completes or fails it when it likes, and the list
 * redraws from the pager's rows. Loading, errors, reloads and hidden screens are driven by events
 * sent straight to the kit's components. Later groups fake the frames to follow drawing in
 * batches, and check that blocks of rows keep their identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import PagedListView from './PagedList.vue'
import { inScreen } from './testSupport'
import { usePages, type PageTicket } from '@/composables/usePagedCall'

type Row = { id: number }
/**
 * The cast drops the component's own prop and slot types, so h() accepts the loosely typed props
 * used below.
 */
const PagedList = PagedListView as unknown as Component
const rowsOf = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

// A screen keeping its rows in its own data, drawing a pager that records every page asked for.
function setup(opts: { immediate?: boolean; hidden?: boolean; rowsPerFrame?: number } = {}) {
  const { screen, provide } = inScreen()
  // Fired before the mount, so the list finds its screen hidden from the very start.
  if (opts.hidden) screen.fire('hide')
  const asked: Array<{ pageNo: number; page: PageTicket<Row> }> = []
  const held = ref<Row[]>([])
  // Nothing is answered here: each ticket is only stored, which lets a test decide when, and in
  // what order, pages arrive.
  const pager = usePages<Row>((pageNo, page) => asked.push({ pageNo, page }), held)
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList,
        { pager, immediate: opts.immediate, rowsPerFrame: opts.rowsPerFrame },
        { default: ({ rows }: { rows: Row[] }) => rows.map((r) => h('p', { class: 'row' }, String(r.id))) },
      ),
  })
  const w = mount(Host, { global: { provide } })
  // Looked up afresh on each call, so it reflects the list as drawn at that moment.
  const kit = () => w.findComponent({ name: 'van-list' })
  return {
    w,
    screen,
    asked,
    held,
    pager,
    state: () => pager.state.value,
    pages: () => asked.map((a) => a.pageNo),
    shown: () => w.findAll('.row').map((r) => Number(r.text())),
    text: () => w.text(),
    kit,
    /** The kit reporting that the end of the list came into view. */
    reachEnd: async () => {
      // Emitted by hand, the event arrives even when the kit's list is disabled, so the refusal to
      // load has to come from our own side.
      kit().vm.$emit('load')
      await nextTick()
    },
    // The newest ticket. A test that needs an earlier one must keep it before the next page is
    // asked for.
    last: () => asked[asked.length - 1].page,
    flush: () => nextTick(),
  }
}

describe('PagedList', () => {
  it('should ask for page 1 by itself, then append the next pages at the end', async () => {
    const l = setup()
    // Page 1 is asked for during the mount itself, with no event and no tick in between.
    expect(l.pages()).toEqual([1])
    l.last().complete(rowsOf(1, 2))
    await l.flush()
    expect(l.shown()).toEqual([1, 2])
    // rows of any kind: not announced as a feed, whose rows would have to be articles
    expect(l.w.find('.van-list').attributes('role')).toBeUndefined()
    // The rows land in the ref the screen handed to the pager, so the screen can read them as its
    // own data.
    expect(l.held.value).toEqual(rowsOf(1, 2))
    await l.reachEnd()
    await l.reachEnd() // still loading: no second request
    expect(l.pages()).toEqual([1, 2])
    l.last().complete(rowsOf(3))
    await l.flush()
    expect(l.shown()).toEqual([1, 2, 3])
    expect(l.state()).toBe('idle')
  })

  it('should end the list at an empty page with "没有更多了" and ask no more', async () => {
    const l = setup()
    l.last().complete(rowsOf(1))
    await l.reachEnd()
    // An empty answer is the only sign of the end; page 1 with a single row did not end the list.
    l.last().complete([])
    await l.flush()
    expect(l.state()).toBe('done')
    expect(l.text()).toContain('没有更多了')
    await l.reachEnd()
    expect(l.pages()).toEqual([1, 2])
  })

  it('should show the empty state, not the end line, when page 1 is empty', async () => {
    const l = setup()
    // The same empty answer as at the end of a list, but with no rows before it.
    l.last().complete([])
    await l.flush()
    expect(l.w.find('.van-empty').exists()).toBe(true)
    expect(l.text()).not.toContain('没有更多了')
  })

  it('should show a tap-to-retry line on a failed page and ask for that page again on a tap', async () => {
    const l = setup()
    l.last().complete(rowsOf(1, 2))
    await l.reachEnd()
    l.last().fail()
    await l.flush()
    expect(l.state()).toBe('error')
    expect(l.shown()).toEqual([1, 2])
    // After a failure, reaching the end must not retry, or a list resting at its end would repeat
    // the failing request over and over.
    await l.reachEnd()
    expect(l.pages()).toEqual([1, 2])
    await l.w.get('.van-list__error-text').trigger('click')
    expect(l.text()).not.toContain('加载失败，点击重试')
    // The retry asks for page 2 again, not page 3, so no rows are skipped.
    expect(l.pages()).toEqual([1, 2, 2])
    l.last().complete(rowsOf(3))
    await l.flush()
    expect(l.shown()).toEqual([1, 2, 3])
  })

  it('should go back to page 1 on reload and on pull, once, replacing the rows', async () => {
    const l = setup()
    l.last().complete(rowsOf(1, 2))
    await l.reachEnd()
    // The list is brought to its end first, to show that a reload also leaves the done state.
    l.last().complete([])
    await l.flush()
    l.pager.reload()
    await l.flush()
    expect(l.pages()).toEqual([1, 2, 1])
    expect(l.shown()).toEqual([1, 2]) // kept until the new page 1 arrives
    l.last().complete(rowsOf(7))
    await l.flush()
    expect(l.shown()).toEqual([7])
    expect(l.state()).toBe('idle')

    l.w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await l.flush()
    // The end comes into view while the pulled page 1 is still out, and it must not add a request:
    // the pages grow by one 1 only.
    await l.reachEnd()
    expect(l.pages()).toEqual([1, 2, 1, 1])
  })

  it('should complete or fail a page from the promise handed to settle', async () => {
    const l = setup()
    l.last().settle(Promise.resolve(rowsOf(1)))
    // Two ticks are needed: the promise has to settle and complete the page before the change can
    // be drawn.
    await l.flush()
    await l.flush()
    expect(l.shown()).toEqual([1])
    await l.reachEnd()
    l.last().settle(Promise.reject(new Error('请求处理失败')))
    await l.flush()
    await l.flush()
    expect(l.state()).toBe('error')
    expect(l.text()).toContain('加载失败，点击重试')
  })

  // The overtaken page 2 answering while the new page 1 is still out is the case the guard is for.
  it.each([
    { order: 'before', staleFirst: true },
    { order: 'after', staleFirst: false },
  ])('should drop the answer of a page that a reload overtook, answered $order the new page 1', async ({ staleFirst }) => {
    const l = setup()
    l.last().complete(rowsOf(1))
    await l.reachEnd()
    // This ticket is kept because the reload below makes page 1 the newest one.
    const page2 = l.last()
    l.pager.reload()
    const page1 = l.last()
    if (staleFirst) {
      page2.complete(rowsOf(2))
      await l.flush()
      // The late rows are dropped, and the state stays loading because the new page 1 is still
      // awaited.
      expect(l.shown()).toEqual([1])
      expect(l.state()).toBe('loading')
    }
    page1.complete(rowsOf(9))
    if (!staleFirst) page2.complete(rowsOf(2))
    await l.flush()
    // In both orders only the new page 1 is left. Had the old answer been accepted, row 2 would be
    // here as well.
    expect(l.shown()).toEqual([9])
    await l.reachEnd()
    // The next page is 2 again, so the dropped answer did not move the page count either.
    expect(l.pages()).toEqual([1, 2, 1, 2])
  })

  it('should ask for no page while its screen is hidden, and start when first shown', async () => {
    const l = setup()
    l.last().complete(rowsOf(1))
    await l.flush()
    l.screen.fire('hide')
    await l.flush()
    // The kit's own list is switched off too, so that it does not report the end while out of
    // sight.
    expect(l.w.findComponent({ name: 'van-list' }).props('disabled')).toBe(true)
    await l.reachEnd()
    expect(l.pages()).toEqual([1])
    l.screen.fire('show')
    // Showing the screen again loads nothing by itself; page 2 is asked for when the end is next
    // reached.
    await l.flush()
    await l.reachEnd()
    expect(l.pages()).toEqual([1, 2])
  })

  it('should wait for its screen to show before asking for page 1', async () => {
    const l = setup({ hidden: true })
    expect(l.pages()).toEqual([])
    l.screen.fire('show')
    await l.flush()
    expect(l.pages()).toEqual([1])
  })

  it('should leave page 1 to the screen when not immediate', async () => {
    const l = setup({ immediate: false })
    expect(l.pages()).toEqual([])
    // The first reload doubles as the first load, so the screen chooses the moment.
    l.pager.reload()
    expect(l.pages()).toEqual([1])
  })
})

describe('PagedList drawing a later page a batch a frame', () => {
  // Faked timers are global, so they are restored even when a test fails halfway.
  afterEach(() => vi.useRealTimers())

  it('should draw page 1 at once, a later page a batch a frame, and ask for the next only once drawn', async () => {
    // Only timers and frames are faked. Promises stay real, so nextTick still works without moving
    // the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const l = setup({ rowsPerFrame: 2 })
    const frame = async () => {
      // the frame, then the task after it
      await vi.advanceTimersToNextFrame()
      await vi.advanceTimersByTimeAsync(1)
    }
    l.last().complete(rowsOf(1, 2, 3))
    await l.flush()
    // Three rows exceed the batch of 2, yet all are drawn: page 1 is not split.
    expect(l.shown()).toEqual([1, 2, 3])

    await l.reachEnd()
    // Five rows in batches of 2: 4 and 5 at once, 6 and 7 after one frame, 8 after the next.
    l.last().complete(rowsOf(4, 5, 6, 7, 8))
    await l.flush()
    expect(l.shown()).toEqual([1, 2, 3, 4, 5])
    // the kit's list is off, and the end in view asks for nothing until the page is drawn
    expect(l.kit().props('disabled')).toBe(true)
    await l.reachEnd()
    await frame()
    expect(l.shown()).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The end was reached with rows 6 to 8 still undrawn, and no page 3 was requested.
    expect(l.pages()).toEqual([1, 2])
    await frame()
    expect(l.shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    await l.reachEnd()
    expect(l.pages()).toEqual([1, 2, 3])

    // a reload replaces the rows at once, and drops a batch still to come
    l.last().complete(rowsOf(9, 10, 11))
    // Page 3 is now half drawn, with 9 and 10 shown and 11 waiting for a frame.
    await l.flush()
    l.pager.reload()
    l.last().complete(rowsOf(20, 21, 22))
    await l.flush()
    expect(l.shown()).toEqual([20, 21, 22])
    // The frame row 11 was waiting for. It must not turn up below the reloaded rows.
    await frame()
    expect(l.shown()).toEqual([20, 21, 22])
  })
})

describe('PagedList blocks', () => {
  it('should hand the rows over in blocks of ten that stay the same objects while their rows do', async () => {
    const { provide } = inScreen()
    const held = ref<Row[]>([])
    const pages: PageTicket<Row>[] = []
    const pager = usePages<Row>((_, page) => pages.push(page), held)
    let blocks: Array<{ key: number; rows: Row[] }> = []
    const Host = defineComponent({
      // The slot only captures the blocks it is given and draws nothing, because the test is about
      // the objects themselves.
      setup: () => () =>
        h(PagedList, { pager }, { default: (slot: { blocks: typeof blocks }) => ((blocks = slot.blocks), []) }),
    })
    mount(Host, { global: { provide } })
    // Both ends are included: ids(11, 15) gives five rows.
    const ids = (from: number, to: number) => rowsOf(...Array.from({ length: to - from + 1 }, (_, i) => from + i))
    pages.at(-1)!.complete(ids(1, 15))
    await nextTick()
    // Kept so that they can be compared by identity once more rows have arrived.
    const [first, second] = blocks
    expect(blocks.map((b) => b.rows.map((r) => r.id))).toEqual([ids(1, 10).map((r) => r.id), ids(11, 15).map((r) => r.id)])

    pager.loadMore()
    pages.at(-1)!.complete(ids(16, 27))
    await nextTick()
    // 15 rows and 12 more make 27, which is two full blocks and one of 7.
    expect(blocks.map((b) => b.rows.length)).toEqual([10, 10, 7])
    expect(blocks[0]).toBe(first)
    // The first block was full and stays the same object. The second grew from 5 rows to 10, so it
    // has to be a new one, or whatever is drawn from it would not see the change.
    expect(blocks[1]).not.toBe(second)

    pager.reload()
    pages.at(-1)!.complete(ids(1, 3))
    await nextTick()
    expect(blocks).toHaveLength(1)
    // The ids 1 to 3 were in the old first block too, but the reload brought new rows, so the
    // block is new.
    expect(blocks[0]).not.toBe(first)
  })
})

describe('PagedList drawing a pager', () => {
  it('should draw the pager it is given: its first page when shown, its rows, the retry line and the next page at the end', async () => {
    const { provide } = inScreen()
    const asked: Array<PageTicket<Row>> = []
    // No ref is passed this time, so the pager keeps the rows itself and the host reads them from
    // pager.rows.
    const pager = usePages<Row>((_n, page) => asked.push(page))
    const Host = defineComponent({
      setup: () => () => h(PagedList, { pager }, { default: () => pager.rows.value.map((r) => h('p', { class: 'row' }, String(r.id))) }),
    })
    const w = mount(Host, { global: { provide } })
    expect(asked.map((a) => a.pageNo)).toEqual([1])
    asked[0].complete(rowsOf(1, 2))
    await nextTick()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1', '2'])
    w.findComponent({ name: 'van-list' }).vm.$emit('load')
    // Page 2 is asked for as soon as the event is sent, so its ticket can be failed without
    // waiting a tick.
    asked[1].fail()
    await nextTick()
    expect(w.text()).toContain('加载失败，点击重试')
    await w.get('.van-list__error-text').trigger('click')
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2, 2])
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    // The pull is marked as a refresh at once and stays so while page 1 is unanswered.
    expect(pager.refreshing.value).toBe(true)
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2, 2, 1])
  })
})
