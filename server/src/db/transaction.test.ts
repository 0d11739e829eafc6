/*
 * Runs `inTransaction` against real databases to show which writes survive a refusal, a conflict
 * or a competing connection. The first two blocks share one database and one user row, whose
 * `prices_increase` serves as the counter. Tests that check that row compare it with a value read
 * at their own start, since an earlier test may have raised it. The PostgreSQL block runs only
 * when a test URL is configured; the SQLite block opens a file of its own so that a second
 * connection can compete for it.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { type DbHandle, openDatabase } from './connect.ts'
import { migrateToLatest } from './migrate.ts'
import { type Db, TRANSACTION_ATTEMPTS, inTransaction } from './transaction.ts'
import { Refusal } from '../http/envelope.ts'
import { type TestDatabase, createTestDatabase, testPgUrl } from '../testing/database.ts'

let testDb: TestDatabase
let handle: DbHandle
let userId: number

beforeAll(async () => {
  testDb = await createTestDatabase()
  handle = await testDb.open()
  const row = await handle.db
    .insertInto('users')
    .values({ mobile: '13800000001', password_hash: null, wx_openid: null, created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  userId = row.id
})

afterAll(async () => {
  await handle.close()
  await testDb.destroy()
})

const readCount = async (db: Db) =>
  (await db.selectFrom('users').select('prices_increase').where('id', '=', userId).executeTakeFirstOrThrow()).prices_increase
/**
 * The sum is computed in SQL from the row as the update finds it, so a rerun adds to what another
 * transaction committed meanwhile.
 */
const addOne = (db: Db) =>
  db.updateTable('users').set((eb) => ({ prices_increase: eb('prices_increase', '+', 1) })).where('id', '=', userId).execute()

describe('inTransaction', () => {
  it('should join an open transaction, so a failure later on undoes the joined work', async () => {
    const before = await readCount(handle.db)
    await expect(
      inTransaction(handle.db, async (outer) => {
        // The inner call resolves without committing, because it only runs its callback on the
        // outer transaction. The throw below therefore rolls back its increment too.
        await inTransaction(outer, async (inner) => {
          expect(inner).toBe(outer)
          await addOne(inner)
        })
        throw new Refusal('余额不足')
      }),
    ).rejects.toThrow('余额不足')
    expect(await readCount(handle.db)).toBe(before)
  })

  it('should run a refused transaction once and keep none of it', async () => {
    const before = await readCount(handle.db)
    let runs = 0
    await expect(
      inTransaction(handle.db, async (trx) => {
        // Counted outside the database, so the rollback does not reset it.
        runs++
        await addOne(trx)
        throw new Refusal('余额不足')
      }),
    ).rejects.toBeInstanceOf(Refusal)
    expect(runs).toBe(1)
    expect(await readCount(handle.db)).toBe(before)
  })

  it('should give up after a bounded number of conflicts', async () => {
    let runs = 0
    // The code alone makes this error retryable. Attempts 1 to 4 loop, and the fifth rethrows this
    // same object.
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' })
    await expect(
      inTransaction(handle.db, async () => {
        runs++
        throw conflict
      }),
    ).rejects.toBe(conflict)
    expect(runs).toBe(TRANSACTION_ATTEMPTS)
  })
})

describe.runIf(testPgUrl())('inTransaction on PostgreSQL', () => {
  it('should run again the one of two conflicting transactions PostgreSQL aborts, losing neither write', async () => {
    const before = await readCount(handle.db)
    let firstRuns = 0
    let firstHasRead!: () => void
    const firstRead = new Promise<void>((r) => (firstHasRead = r))
    let secondHasCommitted!: () => void
    const secondCommitted = new Promise<void>((r) => (secondHasCommitted = r))

    // The first reads under a snapshot, the second changes the row and commits, and the first
    // then writes the same row: PostgreSQL refuses that write with a serialisation failure.
    const first = inTransaction(handle.db, async (trx) => {
      firstRuns++
      // Has to precede the first query, which fixes the snapshot. Under read committed the later
      // update would simply see the new row and no conflict would arise.
      await sql`set transaction isolation level repeatable read`.execute(trx)
      await readCount(trx)
      // Only the first run needs interleaving; the rerun's snapshot already includes the other
      // commit.
      if (firstRuns === 1) {
        firstHasRead()
        await secondCommitted
      }
      await addOne(trx)
    })
    // Without this wait the second write could commit before the first snapshot exists, and
    // nothing would conflict.
    await firstRead
    await inTransaction(handle.db, addOne)
    secondHasCommitted()
    await first

    // From 0, the second transaction makes 1, the aborted run leaves nothing, and the rerun makes
    // 2.
    expect(firstRuns).toBe(2)
    expect(await readCount(handle.db)).toBe(before + 2)
  })
})

describe('inTransaction on SQLite beside another process', () => {
  it('should hold the write lock from its start, so a write landing between its read and its write cannot refuse it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ploverly-lock-'))
    const file = join(dir, 'lock.db')
    const ours = await openDatabase({ kind: 'sqlite', file })
    // Another connection stands for the operator's command line (or the server, seen from it).
    const other = new BetterSqlite3(file)
    try {
      await migrateToLatest(ours)
      const { id } = await ours.db.insertInto('users').values({ created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
      // `run` is synchronous, so waiting for the lock would block the very thread that has to
      // commit and release it.
      other.pragma('busy_timeout = 0')
      let otherWrite = ''
      await inTransaction(ours.db, async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirstOrThrow()
        try {
          other.prepare('update users set prices_increase = prices_increase + 10 where id = ?').run(id)
          otherWrite = 'landed'
        } catch (err) {
          otherWrite = (err as { code?: string }).code ?? 'failed'
        }
        await trx.updateTable('users').set((eb) => ({ prices_increase: eb('prices_increase', '+', 1) })).where('id', '=', id).execute()
      })
      expect(otherWrite).toBe('SQLITE_BUSY')
      // 1 means only our increment landed; with the other write it would be 11.
      expect(other.prepare('select prices_increase from users where id = ?').pluck().get(id)).toBe(1)
    } finally {
      other.close()
      await ours.close()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
