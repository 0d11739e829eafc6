// Revenue a sale brings its seller and the buyer's promoters. A sale must not lock a wallet shared
// by every buyer of a popular seller, so it only appends the records (bucket `pending`); the
// owner's next wallet read or write folds them into `now_fen` under the owner's own row lock.
// Until then a wallet's revenue is its `now_fen` plus its pending records, which is what
// `walletOf` answers; each figure still equals the sum of its (folded) records.
import { type Kysely, sql } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { Trx } from '../../db/transaction.ts'
import { checkAmount, type Entry, lockWallets, writeRecord } from './ledger.ts'

type Db = Kysely<Database>

/** Rows updated in one statement when folding; a busy seller's backlog goes in several. */
const FOLD_CHUNK = 500

/** Appends a revenue record without touching the wallet row. */
export async function creditPending(db: Db, e: Entry): Promise<void> {
  checkAmount(e.amountFen)
  await writeRecord(db, e, 'pending', e.amountFen, 0)
}

export const pendingRows = (db: Db, userId: number) =>
  db.selectFrom('money_records').where('user_id', '=', userId).where('bucket', '=', 'pending')

/**
 * Moves the user's pending revenue into `now_fen`, each record getting the figure after it; answers
 * the fen moved. Run inside a transaction. The wallet row is locked first, so two folds of one
 * user run one after the other and the second finds nothing left.
 */
export async function foldPending(db: Trx, userId: number, now: number): Promise<number> {
  await lockWallets(db, [userId], now)
  const locked = await db.selectFrom('wallets').select('now_fen').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const rows = await pendingRows(db, userId).select(['id', 'amount_fen']).orderBy('id').execute()
  if (rows.length === 0) return 0
  let figure = Number(locked.now_fen)
  for (let i = 0; i < rows.length; i += FOLD_CHUNK) {
    const chunk = rows.slice(i, i + FOLD_CHUNK)
    const after = chunk.map((r) => (figure += Number(r.amount_fen)))
    const cases = sql.join(chunk.map((r, k) => sql`when ${r.id} then ${after[k]}`), sql` `)
    const result = await db
      .updateTable('money_records')
      .set({ bucket: 'now', balance_after_fen: sql<number>`cast(case ${sql.ref('id')} ${cases} end as bigint)` })
      .where('id', 'in', chunk.map((r) => r.id))
      .where('bucket', '=', 'pending')
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== chunk.length) throw new Error(`pending revenue of user ${userId} changed while folding`)
  }
  const total = figure - Number(locked.now_fen)
  await db
    .updateTable('wallets')
    .set({ now_fen: sql`${sql.ref('now_fen')} + ${total}` })
    .where('user_id', '=', userId)
    .execute()
  return total
}
