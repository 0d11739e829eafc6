// A console change to one row, with its audit row in the same transaction: the row is read as the
// console shows it before and after the change, and the log keeps both. Saves, deletes and review
// decisions all go this way, so none of them can skip the log or log a row it did not change.
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { type Actor, writeAudit } from './audit.ts'

export interface AuditedTarget<Row> {
  targetType: string
  /** The row as the console shows it; null when there is none. */
  read: (trx: Db, id: number) => Promise<Row | null>
  /** The refusal when the row to change is not there; without it the change itself refuses. */
  unknown?: string
  /** What the log keeps of the row, where some of it must stay out (all of it otherwise). */
  logged?: (row: Row) => unknown
}

interface Change {
  action: string
  actor: Actor
  now: number
}

async function readBefore<Row>(trx: Db, target: AuditedTarget<Row>, id: number): Promise<Row | null> {
  const before = await target.read(trx, id)
  if (!before && target.unknown) throw new Refusal(target.unknown)
  return before
}

async function audit<Row>(trx: Db, target: AuditedTarget<Row>, change: Change, id: number, before: Row | null, after: Row | null) {
  const log = (row: Row | null) => (row && target.logged ? target.logged(row) : row)
  await writeAudit(trx, change.actor, { action: change.action, targetType: target.targetType, targetId: id, before: log(before), after: log(after) }, change.now)
}

/**
 * Changes a row that is there (a decision, a reply, a setting of one user) and answers it as it is
 * now; `tell` lets the user concerned know, in the same transaction.
 */
export function changeAudited<Row>(
  db: Db,
  target: AuditedTarget<Row>,
  id: number,
  change: Change,
  apply: (trx: Db) => Promise<unknown>,
  tell?: (trx: Db, after: Row, now: number) => Promise<void>,
): Promise<Row> {
  return inTransaction(db, async (trx) => {
    const before = await readBefore(trx, target, id)
    await apply(trx)
    const after = (await target.read(trx, id)) as Row
    await audit(trx, target, change, id, before, after)
    if (tell) await tell(trx, after, change.now)
    return after
  })
}

/** Adds a row (no `id`) or changes the one named, and answers it as saved. */
export function saveAudited<Row>(
  db: Db,
  target: AuditedTarget<Row>,
  id: number | undefined,
  change: Change,
  write: { insert: (trx: Db) => Promise<number>; update: (trx: Db, id: number) => Promise<void> },
): Promise<Row> {
  return inTransaction(db, async (trx) => {
    let before: Row | null = null
    let savedId: number
    if (id === undefined) {
      savedId = await write.insert(trx)
    } else {
      before = await readBefore(trx, target, id)
      await write.update(trx, id)
      savedId = id
    }
    const after = (await target.read(trx, savedId)) as Row
    await audit(trx, target, change, savedId, before, after)
    return after
  })
}

/** Deletes a row that is there; the log keeps it as it was. */
export async function deleteAudited<Row>(db: Db, target: AuditedTarget<Row>, id: number, change: Change, remove: (trx: Db) => Promise<unknown>): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await readBefore(trx, target, id)
    await remove(trx)
    await audit(trx, target, change, id, before, null)
  })
}
