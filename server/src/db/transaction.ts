// The one way to open a transaction. Writing functions take the database or a transaction already
// open on it; called with an open one they join it, so a payment, a withdrawal and a commission can
// commit or fail together.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './database.ts'

/** The database, or a transaction open on it. */
export type Db = Kysely<Database>

export type Trx = Transaction<Database>

// PostgreSQL aborts one of two transactions that wait on each other (40P01), or that cannot be
// serialised (40001); such a transaction changed nothing and is simply run again.
const RETRYABLE = new Set(['40P01', '40001'])
export const TRANSACTION_ATTEMPTS = 5

export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/**
 * Runs `work` in a transaction: a new one on the database, run again on a conflict; or, given an
 * open transaction, inside it (the outermost caller then owns the retry).
 */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetryable(err)) throw err
    }
  }
}
