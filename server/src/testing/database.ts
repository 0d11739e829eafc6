// A fresh, migrated database for one test file: an SQLite file in a temp folder, or, when
// PLOVERLY_TEST_PG_URL is set, a database of its own on that PostgreSQL server.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { type DbHandle, type PgLimits, openDatabase } from '../db/connect.ts'
import { migrateToLatest } from '../db/migrate.ts'

export interface TestDatabase {
  readonly kind: DbHandle['kind']
  /**
   * A new connection to the same data, as after a server restart (PostgreSQL: with these limits;
   * `keepReads` false keeps nothing in memory).
   */
  open(limits?: Partial<PgLimits>, keepReads?: boolean): Promise<DbHandle>
  /** Removes the data (closes nothing: close the handles you opened). */
  destroy(): Promise<void>
}

export const testPgUrl = (): string | undefined => process.env.PLOVERLY_TEST_PG_URL || undefined

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const url = testPgUrl()
  if (url) {
    // A database rather than a schema per file: Kysely's migrator looks at every schema of the
    // database, and trips over the tables of files that are dropping theirs at the same moment.
    const name = `ploverly_t_${randomBytes(6).toString('hex')}`
    await adminQuery(url, `create database ${name}`)
    const own = new URL(url)
    own.pathname = `/${name}`
    const open = async (limits?: Partial<PgLimits>, keepReads = true) => openDatabase({ kind: 'postgres', url: own.href, max: limits?.poolSize ?? 4, limits, keepReads })
    const first = await open()
    await migrateToLatest(first)
    await first.close()
    return {
      kind: 'postgres',
      open,
      destroy: () => adminQuery(url, `drop database if exists ${name} with (force)`),
    }
  }
  const dir = await mkdtemp(join(tmpdir(), 'ploverly-test-'))
  const file = join(dir, 'test.db')
  const open = async (_limits?: Partial<PgLimits>, keepReads = true) => openDatabase({ kind: 'sqlite', file, synchronous: 'off', keepReads })
  const first = await open()
  await migrateToLatest(first)
  await first.close()
  return {
    kind: 'sqlite',
    open,
    destroy: () => rm(dir, { recursive: true, force: true }),
  }
}
