// Pages of the console's lists: the rows of one page and the count of all, from one filtered query.
import { type SelectQueryBuilder, sql } from 'kysely'
import type { AdminPage } from '../../../../common/admin.ts'

export const ADMIN_PAGE_SIZE = 20

export interface PageRequest {
  page: number
  size?: number
}

export async function pageOf<DB, TB extends keyof DB, O, R>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  { page, size = ADMIN_PAGE_SIZE }: PageRequest,
  select: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  map: (row: O) => R,
): Promise<AdminPage<R>> {
  const counted = await filtered.select(sql<number | string>`count(*)`.as('n')).executeTakeFirst()
  const rows = await select(filtered).limit(size).offset((page - 1) * size).execute()
  return { rows: rows.map(map), total: Number((counted as { n?: number | string } | undefined)?.n ?? 0), page, page_size: size }
}
