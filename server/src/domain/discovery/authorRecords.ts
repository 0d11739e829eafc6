// An author's record tag ("近10中8"). The database keeps it on the author row (`record_code`, by
// triggers), over the last decided schemes whatever their publication time; while the latest of
// them is still to be published (a forwarding drawn early, `record_holds_from` ahead), the code is
// counted for the moment asked, over the published ones only.
import { sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'
import { RESULT, recordTag } from './schemes.ts'

/** Decided schemes the record tag of an author counts. */
export const RECORD_SPAN = 10
/** The record code: hits + MISS_WEIGHT × misses of the author's last decided schemes. */
const MISS_WEIGHT = 100

/** The record tag of a record code. */
export function authorTag(code: number): string {
  const hits = code % MISS_WEIGHT
  return recordTag(hits, hits + Math.floor(code / MISS_WEIGHT))
}

export interface RecordColumns {
  child_author_id: number
  record_code: number
  record_holds_from: number
}

/** The record codes at one moment of the authors whose kept code does not hold yet, by author id. */
export type RecordsAt = ReadonlyMap<number, number>

/** Every kept record holds. */
export const ALL_KEPT: RecordsAt = new Map()

const codeAt = preparedQuery((db, authorId: number, now: number) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('articles')
        .select('is_guess_right')
        .where('child_author_id', '=', authorId)
        .where('is_guess_right', 'in', [sql.lit(RESULT.hit), sql.lit(RESULT.miss)])
        .where('is_del', '=', sql.lit(0))
        .where('addtime', '<=', now)
        .orderBy('addtime', 'desc')
        .orderBy('id', 'desc')
        .limit(sql.lit(RECORD_SPAN))
        .as('t'),
    )
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('t.is_guess_right', '=', sql.lit(RESULT.hit)).then(sql.lit(1)).else(sql.lit(MISS_WEIGHT)).end()).as('code'),
    ]),
)

/** Whether a kept record of these rows' authors does not hold yet at `now` (almost never). */
export function recordsAhead(rows: readonly RecordColumns[], now: number): boolean {
  return rows.some((row) => row.record_holds_from > now)
}

/** What `tagAt` needs for these rows' authors at `now`: nothing to read unless a record does not hold yet. */
export async function recordsAt(handle: DbHandle, rows: readonly RecordColumns[], now: number): Promise<RecordsAt> {
  const ahead = new Set<number>()
  for (const row of rows) if (row.record_holds_from > now) ahead.add(row.child_author_id)
  if (ahead.size === 0) return ALL_KEPT
  const codes = await Promise.all([...ahead].map(async (id) => [id, Number((await codeAt.first(handle, id, now))?.code ?? 0)] as const))
  return new Map(codes)
}

/** The record tag of a row's author, as `recordsAt` found it. */
export function tagAt(row: RecordColumns, records: RecordsAt): string {
  return authorTag(records.get(row.child_author_id) ?? row.record_code)
}
