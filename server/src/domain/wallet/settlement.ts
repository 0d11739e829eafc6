// Revenue becomes withdrawable 24 hours after it was earned. Nothing runs on a timer: every read
// or write of a wallet settles what is due first, in the same transaction, so no figure is ever
// stale and a restart loses nothing (the due rows are told by their own time and `settled_at`).
// The revenue sales appended (pending) is folded into the wallet first, under the owner's row.
import { type Db, inTransaction } from '../../db/transaction.ts'
import { RECORD_KIND, type WalletFiguresFen, credit, debit, walletOf } from '../shared/ledger.ts'
import { foldPending, pendingRows } from '../shared/pendingRevenue.ts'

export const SETTLE_AFTER_SECONDS = 24 * 3600

export const SETTLED_TITLE = '营收转入可提现金额'

function dueRows(db: Db, userId: number, now: number) {
  return db
    .selectFrom('money_records')
    .where('user_id', '=', userId)
    .where('bucket', '=', 'now')
    .where('amount_fen', '>', 0)
    .where('settled_at', '=', 0)
    .where('created_at', '<=', now - SETTLE_AFTER_SECONDS)
}

/**
 * Folds the user's pending revenue, then moves the revenue credited at least 24 hours ago from
 * `now_num` into `withdrawable_num`, with one record on each side; answers the fen moved. The rows
 * are marked settled by an update conditional on being unsettled, so two settlements at once move
 * each fen once.
 */
export async function settleDueRevenue(db: Db, userId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await foldPending(trx, userId, now)
    const rows = await trx
      .updateTable('money_records')
      .set({ settled_at: now })
      .where('id', 'in', dueRows(trx, userId, now).select('id'))
      .where('settled_at', '=', 0)
      .returning('amount_fen')
      .execute()
    const total = rows.reduce((sum, r) => sum + Number(r.amount_fen), 0)
    if (total === 0) return 0
    const entry = { userId, kind: RECORD_KIND.settled, amountFen: total, title: SETTLED_TITLE, now }
    // Every unsettled credit is still inside `now_fen`, so this cannot come up short.
    if ((await debit(trx, 'now', entry)) === null) throw new Error(`revenue of user ${userId} is short of its unsettled records`)
    await credit(trx, 'withdrawable', entry)
    return total
  })
}

/**
 * The user's figures as of `now`: folded and settled first when anything is pending or due (inside
 * the caller's transaction when one is open), else read as they stand.
 */
export async function settledWallet(db: Db, userId: number, now: number): Promise<WalletFiguresFen> {
  const pending = await pendingRows(db, userId).select('id').limit(1).executeTakeFirst()
  const due = pending ?? (await dueRows(db, userId, now).select('id').limit(1).executeTakeFirst())
  if (!due) return walletOf(db, userId)
  return inTransaction(db, async (trx) => {
    await settleDueRevenue(trx, userId, now)
    return walletOf(trx, userId)
  })
}
