// Pages of every list: pages count from 1, and each list has its own fixed number of rows a page,
// which the screens are built around. The console's pages also carry the count of all rows.
import { type SelectQueryBuilder, sql } from 'kysely'
import type { AdminPage } from '../../../../common/admin.ts'

/** Rows a page, by list. */
export const PAGE_SIZES = {
  /** The scheme lists: home, search, an author's, bought, one's own. */
  schemes: 10,
  siteMessages: 10,
  subAuthors: 10,
  invitees: 10,
  moneyRecords: 20,
  withdrawals: 20,
  earnings: 20,
  /** Every list of the console, unless the request names its own size. */
  console: 20,
} as const

/** The rows before page `page`. */
export const pageOffset = (page: number, size: number): number => (page - 1) * size

/** Cuts a query to page `page` of `size` rows; made for `.$call(onPage(page, size))`. */
export const onPage =
  (page: number, size: number) =>
  <Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q): Q =>
    query.limit(size).offset(pageOffset(page, size))

export interface PageRequest {
  page: number
  size?: number
}

/** A console page from its rows and the count of all rows. */
export function consolePage<R>(rows: R[], total: number, { page, size = PAGE_SIZES.console }: PageRequest): AdminPage<R> {
  return { rows, total, page, page_size: size }
}

/** A console page from one filtered query: the rows of the page and the count of all. */
export async function pageOf<DB, TB extends keyof DB, O, R>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  request: PageRequest,
  select: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  map: (row: O) => R,
): Promise<AdminPage<R>> {
  const { page, size = PAGE_SIZES.console } = request
  const counted = await filtered.select(sql<number | string>`count(*)`.as('n')).executeTakeFirst()
  const rows = await select(filtered).$call(onPage(page, size)).execute()
  return consolePage(rows.map(map), Number((counted as { n?: number | string } | undefined)?.n ?? 0), { page, size })
}
