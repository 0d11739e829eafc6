// A fresh, migrated database for one test file: an SQLite file in a temp folder, or, when
// PLOVERLY_TEST_PG_URL is set, a schema of its own on that PostgreSQL server.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { type DbHandle, openDatabase } from '../db/connect.ts'
import { migrateToLatest } from '../db/migrate.ts'

export interface TestDatabase {
  readonly kind: DbHandle['kind']
  /** A new connection to the same data, as after a server restart. */
  open(): Promise<DbHandle>
  /** Removes the data (closes nothing: close the handles you opened). */
  destroy(): Promise<void>
}

export const testPgUrl = (): string | undefined => process.env.PLOVERLY_TEST_PG_URL || undefined

export async function createTestDatabase(): Promise<TestDatabase> {
  const url = testPgUrl()
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    const open = async () => openDatabase({ kind: 'postgres', url, schema, max: 4 })
    const first = await open()
    await migrateToLatest(first)
    await first.close()
    return {
      kind: 'postgres',
      open,
      async destroy() {
        const c = new pg.Client({ connectionString: url })
        await c.connect()
        await c.query(`drop schema if exists ${schema} cascade`)
        await c.end()
      },
    }
  }
  const dir = await mkdtemp(join(tmpdir(), 'ploverly-test-'))
  const file = join(dir, 'test.db')
  const open = async () => openDatabase({ kind: 'sqlite', file, synchronous: 'off' })
  const first = await open()
  await migrateToLatest(first)
  await first.close()
  return {
    kind: 'sqlite',
    open,
    destroy: () => rm(dir, { recursive: true, force: true }),
  }
}
