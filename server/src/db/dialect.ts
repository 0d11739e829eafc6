// Which database a query runs on, told from the database or an open transaction alike: the few
// statements that exist on one side only (row and advisory locks) ask here.
import { PostgresAdapter } from 'kysely'
import type { Db } from './transaction.ts'

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
