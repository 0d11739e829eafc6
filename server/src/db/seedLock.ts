// Several instances may start on one empty PostgreSQL at once: the one holding this advisory lock
// seeds, the others wait, then find the data there. SQLite runs one instance per file.
import { sql } from 'kysely'
import type { DbHandle } from './connect.ts'

/** Any fixed number; advisory locks are per database. */
const SEED_LOCK = 734_205_113

/** How long an instance waits for another's seeding before it gives up its start. */
export const SEED_WAIT_MS = 180_000

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function underSeedLock<T>(handle: DbHandle, work: () => Promise<T>, waitMs = SEED_WAIT_MS): Promise<T> {
  if (handle.kind !== 'postgres') return work()
  // The lock lives on one connection held for the whole seed; the seed itself uses others.
  return handle.db.connection().execute(async (conn) => {
    // Polled rather than waited for, so no statement time-out ends the wait.
    const deadline = Date.now() + waitMs
    for (;;) {
      const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${SEED_LOCK}) as ok`.execute(conn)
      if (got.rows[0]?.ok) break
      if (Date.now() > deadline) throw new Error('another instance has been seeding the database for too long')
      await pause(100)
    }
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn)
    }
  })
}
