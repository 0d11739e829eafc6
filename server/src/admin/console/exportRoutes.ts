// The lists' CSV downloads (`<list path>/export`): the role and filters checked as the list's own,
// then the file written page by page while it is read, so a list of any length never sits whole in
// memory. A refusal before the first row answers the usual envelope.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { ADMIN_API_PREFIX, ADMIN_EXPORTS, exportPathOf } from '../../../../common/admin.ts'
import { chinaTime } from '../../../../common/adminNames.ts'
import type { ServerDeps } from '../../deps.ts'
import { Refusal, refusal } from '../../http/envelope.ts'
import { parsedParams, readQuery } from '../../http/params.ts'
import { roleSeesWallets } from '../../domain/operator/rules.ts'
import type { ActionEnv } from '../action.ts'
import { ADMIN_ACTIONS } from '../actions/all.ts'
import { actorOf, authorise, envOf } from './api.ts'
import { CSV_BOM, csvLine } from './csv.ts'
import { EXPORT_LISTS, type ExportColumn, type ExportList } from './exportLists.ts'

/** Rows read a query at a time: few queries for a long list, little held at once. */
export const EXPORT_PAGE_SIZE = 500

async function* csvOf(list: ExportList<unknown>, filters: Record<string, unknown>, env: ActionEnv): AsyncGenerator<string> {
  // Wallet figures only to the roles the list itself sends them to.
  const columns: readonly ExportColumn<unknown>[] = list.columns.filter(([, , wallet]) => !wallet || roleSeesWallets(env.role))
  yield CSV_BOM + csvLine(columns.map(([label]) => label))
  for (let page = 1; ; page++) {
    const { rows } = await list.page(filters, { page, size: EXPORT_PAGE_SIZE }, env)
    if (rows.length > 0) yield rows.map((row) => csvLine(columns.map(([, value]) => value(row)))).join('')
    if (rows.length < EXPORT_PAGE_SIZE) return
  }
}

export function registerAdminExports(app: FastifyInstance, deps: ServerDeps): void {
  for (const name of ADMIN_EXPORTS) {
    const action = ADMIN_ACTIONS.find((a) => a.route === name)
    if (!action) throw new Error(`console export without its list: ${name}`)
    const list = EXPORT_LISTS[name]
    app.get(ADMIN_API_PREFIX + exportPathOf(name), async (request, reply) => {
      reply.header('cache-control', 'no-store')
      let filters: Record<string, unknown>
      let env: ActionEnv
      try {
        const { operator } = await authorise(deps, request, name)
        filters = parsedParams(action.params, readQuery(request.query)) as Record<string, unknown>
        env = envOf(deps, actorOf(operator, request), operator.role)
      } catch (err) {
        if (err instanceof Refusal) return refusal(err.info, err.status)
        throw err
      }
      const day = chinaTime(env.now).slice(0, 10).replace(/-/g, '')
      reply.header('content-type', 'text/csv; charset=utf-8')
      reply.header('content-disposition', `attachment; filename="export-${day}.csv"; filename*=UTF-8''${encodeURIComponent(`${list.file}-${day}.csv`)}`)
      return reply.send(Readable.from(csvOf(list, filters, env)))
    })
  }
}
