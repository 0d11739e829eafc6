// What the lists keep in memory (see db/readCache.ts), and when a reader is served the page everyone
// sees: the rows of the list pages by id (SQLite) or by page (PostgreSQL), a reader's purchases
// among a page, and the records of a kept page as a reader with no part in it sees them.
import type { Article } from '../../../../common/article.ts'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'
import { ReadCache } from '../../db/readCache.ts'
import { LIST_COLUMNS, type ListRow, NO_PART, type RecordContext, type Viewer, schemeRecord } from './schemeRecord.ts'
import type { Reader } from './schemes.ts'

// ---- rows ---------------------------------------------------------------------------------------

// Rows turn into wire records per reader and moment; the rows themselves change only on a write.
const listRows = new ReadCache<number, ListRow>(2000, ['articles', 'child_authors'])

// CROSS JOIN keeps SQLite on the named ids, one statement for any number of them.
const rowsWithIds = preparedQuery((db, ids: string) =>
  db
    .selectFrom(sql<{ value: number }>`json_each(${ids})`.as('j'))
    .crossJoin('articles as a')
    .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
    .select(LIST_COLUMNS)
    .whereRef('a.id', '=', 'j.value'),
)

// A kept page (frozen ids, see pageIds) asks for the same rows on every request: its rows are kept
// with it, under the version they were read at, instead of being looked up one by one.
const rowsOfPage = new WeakMap<readonly number[], { version: number; rows: readonly ListRow[] }>()

/** The rows of these schemes, in the order given (SQLite). */
export async function keptRows(handle: DbHandle, ids: readonly number[]): Promise<readonly ListRow[]> {
  const version = listRows.version(handle)
  const page = Object.isFrozen(ids) ? rowsOfPage.get(ids) : undefined
  if (page && page.version === version) return page.rows
  const byId = new Map<number, ListRow>()
  const missing: number[] = []
  for (const id of ids) {
    const row = listRows.get(handle, id)
    if (row) byId.set(id, row)
    else missing.push(id)
  }
  if (missing.length > 0) {
    const readAt = listRows.version(handle)
    for (const row of (await rowsWithIds.all(handle, JSON.stringify(missing))) as ListRow[]) {
      byId.set(row.id, row)
      listRows.set(handle, row.id, row, readAt)
    }
  }
  const rows = Object.freeze(ids.flatMap((id) => byId.get(id) ?? []))
  if (version !== null && Object.isFrozen(ids) && version === listRows.version(handle)) rowsOfPage.set(ids, { version, rows })
  return rows
}

// PostgreSQL reads a page's rows in one statement: kept per list, second and page, as SQLite keeps
// which schemes a page holds (schemePages.ts).
const pageRows = new ReadCache<string, ListRow[]>(1000, ['articles', 'child_authors'])

/** The rows of one page as everyone sees them (PostgreSQL); frozen when kept. */
export function keptPage(handle: DbHandle, key: string, read: () => Promise<ListRow[]>): Promise<ListRow[]> {
  return pageRows.load(handle, key, read)
}

const idsOfPage = new WeakMap<readonly ListRow[], readonly number[]>()

/** The ids of a kept page (see pageRecords); null for rows read for one request only. */
export function keptPageIds(rows: readonly ListRow[]): readonly number[] | null {
  if (!Object.isFrozen(rows)) return null
  let ids = idsOfPage.get(rows)
  if (!ids) idsOfPage.set(rows, (ids = Object.freeze(rows.map((r) => r.id))))
  return ids
}

// ---- purchases ----------------------------------------------------------------------------------

// A page's ids lie close together: one range read of the reader's purchases covers them.
const purchasesBetween = preparedQuery((db, userId: number, low: number, high: number) =>
  db
    .selectFrom('article_purchases')
    .select(['article_id', 'paid_at'])
    .where('user_id', '=', userId)
    .where('article_id', '>=', low)
    .where('article_id', '<=', high),
)

// A reader going back to a page, or a list read again on return to its screen.
const purchasesKept = new ReadCache<string, ReadonlyMap<number, number>>(2000, ['article_purchases'])

/** When the reader bought each of these schemes. */
export async function purchaseTimes(handle: DbHandle, viewer: Viewer, articleIds: number[]): Promise<ReadonlyMap<number, number>> {
  if (viewer.userId === 0 || articleIds.length === 0) return new Map()
  const low = Math.min(...articleIds)
  const high = Math.max(...articleIds)
  const key = `${viewer.userId}|${low}|${high}`
  const kept = purchasesKept.get(handle, key)
  if (kept) return kept
  const readAt = purchasesKept.version(handle)
  const rows = await purchasesBetween.all(handle, viewer.userId, low, high)
  const times = new Map(rows.map((r) => [r.article_id, r.paid_at]))
  purchasesKept.set(handle, key, times, readAt)
  return times
}

// ---- the page everyone sees ---------------------------------------------------------------------

/** Whether the reader has no part at all in a scheme, whatever parts there are (a new one counts too). */
export function hasNoPart(reader: Reader): boolean {
  if (reader === NO_PART) return true
  for (const part in reader) if (reader[part as keyof Reader] !== false) return false
  return true
}

/**
 * The records of a page for one reader, given the reader's part in each row. A page kept for one
 * moment and one state of the data (frozen `ids`, see pageIds) in which the reader has no part is
 * the page everyone sees, made once and shared (its answer too: see http/sharedAnswers.ts).
 */
export function pageRecords(
  ids: readonly number[] | null,
  rows: readonly ListRow[],
  readerOf: (row: ListRow) => Reader,
  ctx: RecordContext,
): Article[] {
  if (ids !== null && Object.isFrozen(ids) && rows.every((row) => hasNoPart(readerOf(row)))) return plainRecords(ids, rows, ctx)
  return rows.map((row) => schemeRecord(row, readerOf(row), ctx))
}

const plainPages = new WeakMap<readonly number[], { publicUrl: string; records: Article[] }>()

function plainRecords(ids: readonly number[], rows: readonly ListRow[], ctx: RecordContext): Article[] {
  let page = plainPages.get(ids)
  if (!page || page.publicUrl !== ctx.publicUrl) {
    const records = rows.map((row) => Object.freeze(schemeRecord(row, NO_PART, ctx)))
    // Frozen: the same array answers every such reader (see the dispatcher's wire texts).
    page = { publicUrl: ctx.publicUrl, records: Object.freeze(records) as Article[] }
    plainPages.set(ids, page)
  }
  return page.records
}
