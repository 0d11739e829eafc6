// Paged lists: page numbers, the idle / loading / done / error states, and the guard that drops
// the answer of a request a newer one has overtaken. `PagedList.vue` only draws a pager.
//
//   const pager = usePagedCall(api.getMyBuyList, data.params, (res) => res.list?.rows, { rows: toRef(data, 'list') })
//   <PagedList :pager="pager"> <Row v-for="row in data.list" ... /> </PagedList>
//
// Page 1 replaces the rows, later pages append; a page that comes back empty ends the list; a
// failed page can be asked for again. No page size is sent: the server decides it.
import { ref, type Ref } from 'vue'

export type PageState = 'idle' | 'loading' | 'done' | 'error'

/** One page asked for: answer it once, by rows or as failed. */
export interface PageTicket<R> {
  readonly pageNo: number
  complete(rows: R[]): void
  fail(): void
  /** Completes with the rows the promise brings, or fails when it rejects. */
  settle(rows: Promise<R[]>): void
}

export interface Pager<R> {
  /** The rows of every page handed over so far. */
  rows: Ref<R[]>
  readonly state: Readonly<Ref<PageState>>
  /** The last page handed over; 0 before the first. */
  readonly page: Readonly<Ref<number>>
  /** True from a pull to refresh until its page 1 is answered. */
  refreshing: Ref<boolean>
  /** Page 1, unless a page has been asked for already. */
  start(): void
  /** Back to page 1; the rows stay until it arrives. */
  reload(): void
  /** `reload` from a pull to refresh. */
  refresh(): void
  /** The next page, only while idle (not loading, ended or failed). */
  loadMore(): void
  /** The failed page again. */
  retry(): void
  /** Answers the latest request, for lists answered from outside their `ask`. */
  answerLatest(rows: R[] | null): void
}

/** The state machine, with pages answered through the tickets `ask` receives. */
export function usePages<R>(ask: (pageNo: number, page: PageTicket<R>) => void, rows: Ref<R[]> = ref([]) as Ref<R[]>): Pager<R> {
  const state = ref<PageState>('idle')
  const page = ref(0)
  const refreshing = ref(false)
  let failedPage = 1
  let pending: { id: number; pageNo: number } | null = null
  let nextId = 1
  let started = false

  function request(pageNo: number) {
    started = true
    const id = nextId++
    pending = { id, pageNo }
    state.value = 'loading'
    ask(pageNo, {
      pageNo,
      complete: (r) => answer(id, r),
      fail: () => answer(id, null),
      settle: (p) => {
        p.then(
          (r) => answer(id, r),
          () => answer(id, null),
        )
      },
    })
  }

  function answer(id: number, got: R[] | null) {
    // an answer to a request that a newer one overtook, or one answered already
    if (!pending || pending.id !== id) return
    const { pageNo } = pending
    pending = null
    refreshing.value = false
    if (got === null) {
      failedPage = pageNo
      state.value = 'error'
      return
    }
    const list = Array.isArray(got) ? got : []
    if (pageNo === 1) rows.value = [...list]
    else if (list.length) rows.value = [...rows.value, ...list]
    page.value = pageNo
    state.value = list.length ? 'idle' : 'done'
  }

  return {
    rows,
    state,
    page,
    refreshing,
    start: () => {
      if (!started) request(1)
    },
    reload: () => request(1),
    refresh: () => {
      refreshing.value = true
      request(1)
    },
    loadMore: () => {
      if (state.value === 'idle') request(page.value + 1)
    },
    retry: () => {
      if (state.value === 'error') request(failedPage)
    },
    answerLatest: (r) => {
      if (pending) answer(pending.id, r)
    },
  }
}

/**
 * A pager over one catalog call. For page p it writes p into `params.nowPage` (a getter's object
 * gets it too), sends a copy of the whole query and hands `pick(answer)` over as page p. A `pick`
 * that throws fails the page, as a refused call does (the request client has told the user).
 */
export function usePagedCall<P, A, R>(
  call: (params: P) => Promise<A>,
  params: NoInfer<P> | (() => NoInfer<P>),
  pick: (answer: A) => R[] | null | undefined,
  /** `rows`: where to keep the rows, e.g. `toRef(data, 'list')` of the screen's data object. */
  options: { rows?: Ref<R[]> } = {},
): Pager<R> {
  return usePages<R>((pageNo, page) => {
    const query = typeof params === 'function' ? (params as () => P)() : params
    ;(query as { nowPage?: number }).nowPage = pageNo
    page.settle(
      call({ ...query, nowPage: pageNo }).then((answer) => {
        const rows = pick(answer)
        return Array.isArray(rows) ? rows : []
      }),
    )
  }, options.rows)
}
