// A console list that comes whole in one answer (no pages): its rows and the state the table shows.
import { reactive } from 'vue'
import type { AdminData, AdminParams, AdminRouteName } from '@common/admin'
import { call } from '@admin/api/request'

type WholeRoute = {
  [N in AdminRouteName]: AdminData<N> extends { rows: unknown[] } ? (AdminData<N> extends { total: number } ? never : N) : never
}[AdminRouteName]

type RowOf<N extends WholeRoute> = AdminData<N>['rows'][number]

/** `params` is read at each load, so a filter typed on the screen applies to the next one. */
export function useWholeList<N extends WholeRoute>(name: N, params?: () => AdminParams<N>) {
  const list = reactive({ rows: [], state: 'idle' }) as { rows: RowOf<N>[]; state: 'idle' | 'loading' | 'done' | 'error' }

  function load() {
    list.state = 'loading'
    call(name, params?.())
      .then(({ data }) => {
        list.rows = data.rows as RowOf<N>[]
        list.state = 'done'
      })
      .catch(() => {
        list.state = 'error'
      })
  }

  return { list, load }
}
