// Opens the database: an SQLite file (WAL, foreign keys on) or PostgreSQL through a pool.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './database.ts'

export type DbKind = 'sqlite' | 'postgres'

export type DbOptions =
  | {
      kind: 'sqlite'
      file: string
      /** `off` only for throwaway test databases. */
      synchronous?: 'full' | 'normal' | 'off'
    }
  | {
      kind: 'postgres'
      url: string
      /** Every unqualified name resolves here first (tests use one schema per file). */
      schema?: string
      max?: number
    }

export interface DbHandle {
  readonly kind: DbKind
  readonly db: Kysely<Database>
  /** PostgreSQL schema the tables live in (SQLite has none). */
  readonly schema?: string
  /** Runs one compiled read statement outside any transaction, statement cached. */
  readRows(sql: string, params: readonly unknown[]): Promise<unknown[]>
  /** The same, stopping at the first row. */
  readFirst(sql: string, params: readonly unknown[]): Promise<unknown>
  /** Per-handle memo for compiled query templates (see prepared.ts). */
  readonly memo: Map<object, unknown>
  close(): Promise<void>
}

// COUNT(*) and bigint columns arrive as int8, SUM() as numeric: both are whole fen or seconds here,
// far below 2^53, so numbers are exact.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

export async function openDatabase(options: DbOptions): Promise<DbHandle> {
  return options.kind === 'sqlite' ? openSqlite(options) : openPostgres(options)
}

function openSqlite(options: Extract<DbOptions, { kind: 'sqlite' }>): DbHandle {
  const writer = new BetterSqlite3(options.file)
  writer.pragma('journal_mode = WAL')
  writer.pragma('foreign_keys = ON')
  writer.pragma('busy_timeout = 5000')
  writer.pragma(`synchronous = ${options.synchronous ?? 'full'}`)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: writer }) })

  // Hot reads go through a second connection: in WAL mode it sees only committed data, so a read
  // never observes half of a transaction that Kysely has open on the writer.
  let reader: BetterSqlite3.Database | undefined
  const statements = new Map<string, { stmt: BetterSqlite3.Statement; toRow: (values: unknown[]) => unknown }>()
  const readerConnection = () => {
    if (!reader) {
      if (options.file === ':memory:') reader = writer
      else {
        // Not opened read-only: a read-only connection cannot share the WAL index and would
        // rescan the whole WAL on every read. query_only keeps it from writing all the same.
        reader = new BetterSqlite3(options.file)
        reader.pragma('busy_timeout = 5000')
        reader.pragma('query_only = 1')
      }
    }
    return reader
  }

  // Rows come back as arrays and are shaped by a function compiled per statement: better-sqlite3
  // builds row objects key by key, which costs more than the query on wide rows.
  const statement = (sql: string) => {
    let entry = statements.get(sql)
    if (!entry) {
      const stmt = readerConnection().prepare(sql)
      const keys = stmt.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`)
      const toRow = new Function('v', `return { ${keys.join(', ')} }`) as (values: unknown[]) => unknown
      entry = { stmt: stmt.raw(true), toRow }
      statements.set(sql, entry)
    }
    return entry
  }
  return {
    kind: 'sqlite',
    db,
    memo: new Map(),
    async readRows(sql, params) {
      const { stmt, toRow } = statement(sql)
      return (stmt.all(...(params as unknown[])) as unknown[][]).map(toRow)
    },
    async readFirst(sql, params) {
      const { stmt, toRow } = statement(sql)
      const values = stmt.get(...(params as unknown[])) as unknown[] | undefined
      return values && toRow(values)
    },
    async close() {
      if (reader && reader !== writer) reader.close()
      await db.destroy()
    },
  }
}

function openPostgres(options: Extract<DbOptions, { kind: 'postgres' }>): DbHandle {
  const pool = new pg.Pool({
    connectionString: options.url,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
    types: pgTypes,
    max: options.max ?? 10,
  })
  let closing = false
  // An idle connection the server drops (a restart, an administrator, a dropped test database)
  // must not take the process down: the pool replaces it on the next query.
  pool.on('error', (err) => {
    if (!closing) console.error(`database connection lost: ${err.message}`)
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const names = new Map<string, string>()
  const readRows = async (sql: string, params: readonly unknown[]) => {
    let name = names.get(sql)
    if (!name) {
      name = `hot_${names.size + 1}`
      names.set(sql, name)
    }
    const result = await pool.query({ name, text: sql, values: params as unknown[] })
    return result.rows
  }
  return {
    kind: 'postgres',
    db,
    schema: options.schema ?? 'public',
    memo: new Map(),
    readRows,
    async readFirst(sql, params) {
      return (await readRows(sql, params))[0]
    },
    async close() {
      closing = true
      await db.destroy() // ends the pool
    },
  }
}
