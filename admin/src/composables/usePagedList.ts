// One paged list of a console route: its filters, the page on view, the total, and a state the
// table shows (loading, loaded, failed) so an empty list reads as empty, not as still loading.
import { reactive, shallowRef } from 'vue'
import type { AdminData, AdminParams, AdminRouteName } from '@common/admin'
import { call, ignoreFailure } from '@admin/api/request'

type PagedRoute = {
  [N in AdminRouteName]: AdminData<N> extends { rows: unknown[]; total: number } ? N : never
}[AdminRouteName]

type RowOf<N extends PagedRoute> = AdminData<N>['rows'][number]

export function usePagedList<N extends PagedRoute>(name: N, filters: Omit<AdminParams<N>, 'page'>) {
  const list = reactive({ rows: [], total: 0, page: 1, pageSize: 20, state: 'idle' }) as {
    rows: RowOf<N>[]
    total: number
    page: number
    pageSize: number
    state: 'idle' | 'loading' | 'done' | 'error'
  }
  /** The whole answer of the last page, for the figures a list brings beside its rows. */
  const last = shallowRef<AdminData<N> | null>(null)
  /** The filters of the rows on view (not what is typed but not yet searched): what an export takes. */
  const applied = shallowRef({ ...filters })
  let asked = 0

  async function load(page = list.page): Promise<void> {
    const ticket = ++asked
    list.state = 'loading'
    const asking = { ...filters }
    try {
      const { data } = await call(name, { ...asking, page } as AdminParams<N>)
      if (ticket !== asked) return
      // A page past the end (rows removed meanwhile) falls back to the last page there is.
      if (data.rows.length === 0 && page > 1 && data.total > 0) return load(Math.max(1, Math.ceil(data.total / (data.page_size || 20))))
      list.rows = data.rows as RowOf<N>[]
      list.total = data.total
      list.page = data.page || page
      list.pageSize = data.page_size || list.pageSize
      last.value = data
      applied.value = asking
      list.state = 'done'
    } catch (err) {
      if (ticket === asked) list.state = 'error'
      throw err
    }
  }

  /** Back to page 1, as after a filter change. */
  const reload = () => load(1).catch(ignoreFailure)
  const goTo = (page: number) => load(page).catch(ignoreFailure)
  /** Stays on the page on view, as after a decision changed a row. */
  const refresh = () => load(list.page).catch(ignoreFailure)

  return { list, last, applied, filters, load, reload, goTo, refresh }
}
