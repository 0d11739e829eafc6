// Opens the database: an SQLite file (WAL, foreign keys on) or PostgreSQL through a pool.
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteDatabase,
} from 'kysely'
import type pg from 'pg'
import type { Database } from './database.ts'
import { isBrokenConnection } from './faults.ts'
import { type ConnectionWrites, TableVersions } from './tableVersions.ts'
import { TRANSACTION_END, TRANSACTION_START, TRIGGER_TARGETS, WRITTEN_TABLE } from './writtenTables.ts'

export type DbKind = 'sqlite' | 'postgres'

export type DbOptions =
  | {
      kind: 'sqlite'
      file: string
      /** `off` only for throwaway test databases. */
      synchronous?: 'full' | 'normal' | 'off'
      /** False: no read is kept in memory (the bench measures the reads themselves so). */
      keepReads?: boolean
      /** How long a write waits for another process's write to end (default `SQLITE_BUSY_MS`). */
      busyTimeoutMs?: number
    }
  | {
      kind: 'postgres'
      url: string
      /** Every unqualified name resolves here first (tests use one schema per file). */
      schema?: string
      /** Pool size (PLOVERLY_PG_POOL_SIZE); overrides `limits.poolSize`. */
      max?: number
      limits?: Partial<PgLimits>
      /** Where lost connections are reported (default: stderr). */
      warn?: (message: string) => void
      /** False: no read is kept in memory (the writes still count for other instances). */
      keepReads?: boolean
    }

/**
 * Every wait on PostgreSQL is bounded, so a frozen server, a held row lock or a full pool turns
 * into a refusal instead of a hung request. Instances × `poolSize` must stay below the server's
 * `max_connections`.
 */
export interface PgLimits {
  poolSize: number
  /** Waiting for a free pool connection, and opening a new one. */
  connectTimeoutMs: number
  /** One statement (server side). */
  statementTimeoutMs: number
  /** Waiting for a row or table lock. */
  lockTimeoutMs: number
  /** A transaction left open without a statement is ended by the server. */
  idleInTransactionMs: number
  /**
   * The longest a read stays kept: what bounds a stale read elsewhere when a writer dies between
   * its commit and the bump of its tables' counters (see tableVersions.ts).
   */
  keptReadMaxAgeMs: number
}

export const PG_LIMITS: PgLimits = {
  poolSize: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 3_000,
  idleInTransactionMs: 10_000,
  keptReadMaxAgeMs: 2_000,
}

/**
 * The same database for the migrations at start: a migration may build an index for minutes, and
 * an instance waits on the migrator's lock while another instance migrates.
 */
export function forMigrations(options: DbOptions): DbOptions {
  if (options.kind !== 'postgres') return options
  const hour = 3_600_000
  return { ...options, max: 2, limits: { ...options.limits, statementTimeoutMs: hour, lockTimeoutMs: hour, idleInTransactionMs: hour } }
}

/** Beyond the statement time-out, the client itself gives up (a frozen server enforces nothing). */
const CLIENT_GRACE_MS = 2_000

export interface DbHandle {
  readonly kind: DbKind
  readonly db: Kysely<Database>
  /** PostgreSQL schema the tables live in (SQLite has none). */
  readonly schema?: string
  /** Runs one compiled read statement outside any transaction, statement cached. */
  readRows(sql: string, params: readonly unknown[]): Promise<unknown[]>
  /** The same, stopping at the first row. */
  readFirst(sql: string, params: readonly unknown[]): Promise<unknown>
  /** Per-handle memo for compiled query templates and read caches (see prepared.ts, readCache.ts). */
  readonly memo: Map<object, unknown>
  /**
   * Changes whenever committed data may have changed, so that a read kept in memory under one
   * value is still exact while the value stays. SQLite: at once for this process's writes, within
   * FOREIGN_WRITES_POLL_MS for another process's (the operator's command line). PostgreSQL: as
   * of the last `freshen` for other instances' writes, at once for this process's; null before
   * the first. Given `tables`, only writes that may change one of them count (what their
   * triggers and cascades reach included).
   */
  dataVersion(tables?: readonly string[]): number | null
  /**
   * PostgreSQL only: reads the other instances' write counters, by a probe that starts after
   * the call. A request awaits it before it looks at anything kept.
   */
  freshen?(): Promise<void>
  close(): Promise<void>
}

// COUNT(*) and bigint columns arrive as int8, SUM() as numeric: both are whole fen or seconds here,
// far below 2^53, so numbers are exact.
function pgTypes(types: typeof pg.types): pg.CustomTypesConfig {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === 20 || oid === 1700) return (v: string) => Number(v)
      return types.getTypeParser(oid, format as 'text')
    },
  } as pg.CustomTypesConfig
}

export async function openDatabase(options: DbOptions): Promise<DbHandle> {
  if (options.kind === 'sqlite') return openSqlite(options)
  // Loaded only here: a server on SQLite never holds the PostgreSQL client.
  const { default: pgModule } = await import('pg')
  return openPostgres(pgModule, options)
}

/** How often an SQLite handle looks for commits made by other processes. */
export const FOREIGN_WRITES_POLL_MS = 50

/** Write counts per table, and one for what names no table (schema changes, other processes). */
export class WriteCounts {
  private readonly byTable = new Map<string, number>()
  private global = 0
  /** Every write: what a read that names no tables is kept under. */
  total = 0
  /** Tables a write to each table may change (itself, its triggers' targets, cascades), from the schema. */
  private readonly reach = new Map<string, readonly string[]>()
  /** Tables written in the open transaction: counted again when it ends, as its writes show then. */
  private readonly pending = new Set<string>()
  private pendingGlobal = false

  constructor(private readonly schema: BetterSqlite3.Database) {}

  version(tables: readonly string[]): number {
    let v = this.global
    for (const t of tables) v += this.byTable.get(t) ?? 0
    return v
  }

  bumpAll(): void {
    this.global++
    this.total++
    this.reach.clear()
  }

  /** One write statement; inside a transaction (as it stands after the statement) it counts again at the end. */
  wrote(sql: string, inTransaction: boolean): void {
    if (TRANSACTION_END.test(sql)) return this.ended(inTransaction)
    // A transaction's start changes nothing yet.
    if (TRANSACTION_START.test(sql)) return
    const table = WRITTEN_TABLE.exec(sql)?.[1]
    if (table === undefined) {
      this.bumpAll()
      if (inTransaction) this.pendingGlobal = true
      return
    }
    for (const t of this.reached(table)) {
      this.byTable.set(t, (this.byTable.get(t) ?? 0) + 1)
      if (inTransaction) this.pending.add(t)
    }
    this.total++
  }

  /** `stillOpen`: a savepoint's end, whose writes show only when the transaction around it ends. */
  private ended(stillOpen: boolean): void {
    for (const t of this.pending) this.byTable.set(t, (this.byTable.get(t) ?? 0) + 1)
    if (this.pendingGlobal) this.global++
    if (!stillOpen) {
      this.pending.clear()
      this.pendingGlobal = false
    }
    this.total++
  }

  private reached(table: string): readonly string[] {
    let r = this.reach.get(table)
    if (r) return r
    const seen = new Set<string>()
    const visit = (t: string) => {
      if (seen.has(t)) return
      seen.add(t)
      for (const next of this.followers(t)) visit(next)
    }
    visit(table.toLowerCase())
    r = [...seen]
    this.reach.set(table, r)
    return r
  }

  /** Tables a write to `table` changes directly: its triggers' targets and the rows referring to it. */
  private followers(table: string): string[] {
    const out: string[] = []
    const triggers = this.schema
      .prepare(`select sql from sqlite_master where type = 'trigger' and lower(tbl_name) = ?`)
      .pluck()
      .all(table) as string[]
    for (const body of triggers) for (const m of body.matchAll(TRIGGER_TARGETS)) out.push(m[1].toLowerCase())
    const tables = this.schema.prepare(`select name from sqlite_master where type = 'table'`).pluck().all() as string[]
    for (const other of tables) {
      const keys = this.schema.pragma(`foreign_key_list("${other.replace(/"/g, '""')}")`) as { table: string; on_update: string; on_delete: string }[]
      if (keys.some((k) => k.table.toLowerCase() === table && (k.on_delete !== 'NO ACTION' || k.on_update !== 'NO ACTION'))) out.push(other.toLowerCase())
    }
    return out
  }
}

const SCHEMA_CHANGE = /^\s*(create|drop|alter)\b/i

/**
 * The writer as Kysely sees it, counting every statement that may have changed committed data:
 * writes (also those inside a transaction, whose commit counts again) and transaction ends.
 */
function countingWrites(writer: BetterSqlite3.Database, counts: WriteCounts): SqliteDatabase {
  return {
    close: () => writer.close(),
    get inTransaction() {
      return writer.inTransaction
    },
    prepare(sql: string) {
      const stmt = writer.prepare(sql)
      if (stmt.readonly && !TRANSACTION_END.test(sql)) return stmt
      const counted = <T>(run: () => T): T => {
        try {
          return run()
        } finally {
          if (SCHEMA_CHANGE.test(sql)) counts.bumpAll()
          else counts.wrote(sql, writer.inTransaction)
        }
      }
      return {
        reader: stmt.reader,
        all: (parameters: readonly unknown[]) => counted(() => stmt.all(parameters)),
        run: (parameters: readonly unknown[]) => counted(() => stmt.run(parameters)),
        iterate: (parameters: readonly unknown[]) => counted(() => stmt.all(parameters))[Symbol.iterator](),
      }
    },
  } as SqliteDatabase
}

/** How long an SQLite write waits for another process's (the operator's command line) to end. */
export const SQLITE_BUSY_MS = 5_000

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), where SQLite waits for it
 * up to the busy time-out. A deferred transaction that has read and then writes is refused at
 * once when another process holds the lock or wrote since its read: no wait applies there.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

function openSqlite(options: Extract<DbOptions, { kind: 'sqlite' }>): DbHandle {
  const writer = new BetterSqlite3(options.file)
  writer.pragma('journal_mode = WAL')
  writer.pragma('foreign_keys = ON')
  const busyMs = options.busyTimeoutMs ?? SQLITE_BUSY_MS
  writer.pragma(`busy_timeout = ${busyMs}`)
  writer.pragma(`synchronous = ${options.synchronous ?? 'full'}`)
  const counts = new WriteCounts(writer)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: countingWrites(writer, counts) }) })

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
        reader.pragma(`busy_timeout = ${busyMs}`)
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
  // Another process's commit shows in the writer's data_version, which this process's own commits
  // leave as it is (the reader's would move with them, and drop every kept read after each one).
  const foreignVersion = () => writer.pragma('data_version', { simple: true })
  let foreign = foreignVersion()
  const poll = setInterval(() => {
    const now = foreignVersion()
    if (now !== foreign) counts.bumpAll()
    foreign = now
  }, FOREIGN_WRITES_POLL_MS)
  poll.unref()
  return {
    kind: 'sqlite',
    db,
    memo: new Map(),
    dataVersion: options.keepReads === false ? () => null : (tables) => (tables ? counts.version(tables) : counts.total),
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
      clearInterval(poll)
      if (reader && reader !== writer) reader.close()
      await db.destroy()
    },
  }
}

function openPostgres(pg: typeof import('pg').default, options: Extract<DbOptions, { kind: 'postgres' }>): DbHandle {
  const limits = { ...PG_LIMITS, ...options.limits }
  const warn = options.warn ?? ((message: string) => console.error(message))
  const config: pg.PoolConfig = {
    connectionString: options.url,
    // Named statements (the hot reads) keep one generic plan: left to choose, PostgreSQL plans the
    // list page afresh on every run (some 0.2 ms, more than running it), since the generic plan's
    // estimate cannot know the parameters. Kysely's unnamed statements are planned per run anyway.
    options: [options.schema ? `-c search_path=${options.schema}` : '', '-c plan_cache_mode=force_generic_plan'].filter(Boolean).join(' '),
    types: pgTypes(pg.types),
    max: options.max ?? limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    query_timeout: limits.statementTimeoutMs + CLIENT_GRACE_MS,
    keepAlive: true,
  }
  const pool = new pg.Pool(config)
  // The table counters' probe (tableVersions.ts) has a connection of its own: what is kept is still
  // served while the pool is taken up (a burst of payments waiting on a held row), and the probe
  // waits behind nothing. A probe never takes long: one that does is cut at the pool wait.
  const probePool = new pg.Pool({ ...config, max: 1, query_timeout: limits.connectTimeoutMs })
  let closing = false
  const lost = (err: Error) => {
    if (!closing) warn(`database connection lost: ${err.message}`)
  }
  // The database can end any connection at any moment (a restart, an administrator, the idle
  // transaction time-out). The pool listens on idle ones only; a connection handed out has no
  // listener, and its 'error' would take the process down. The query in flight fails on its own.
  for (const p of [pool, probePool]) {
    p.on('connect', (client) => client.on('error', lost))
    // An idle connection's loss is reported by its own listener above.
    p.on('error', () => undefined)
  }
  const names = new Map<string, string>()
  const named = (on: pg.Pool) => async (sql: string, params: readonly unknown[]) => {
    let name = names.get(sql)
    if (!name) {
      name = `hot_${names.size + 1}`
      names.set(sql, name)
    }
    const result = await on.query({ name, text: sql, values: params as unknown[] })
    return result.rows
  }
  const readRows = named(pool)
  const probeRows = named(probePool)
  const versions = new TableVersions({
    read: (text) => probeRows(text, []),
    waitMs: limits.connectTimeoutMs,
    maxAgeMs: limits.keptReadMaxAgeMs,
    warn,
  })
  // A connection held longer than one statement may take is cut: whatever phase a transaction is
  // in when the server stops answering, its caller hears of it within this bound.
  const holdLimitMs = limits.statementTimeoutMs + CLIENT_GRACE_MS
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingBroken(pool, holdLimitMs, versions, limits.connectTimeoutMs) }) })
  return {
    kind: 'postgres',
    db,
    schema: options.schema ?? 'public',
    memo: new Map(),
    dataVersion: options.keepReads === false ? () => null : (tables) => versions.version(tables),
    ...(options.keepReads === false ? {} : { freshen: () => versions.freshen() }),
    readRows,
    async readFirst(sql, params) {
      return (await readRows(sql, params))[0]
    },
    async close() {
      closing = true
      await db.destroy() // ends the pool
      await probePool.end()
    },
  }
}

const TRANSACTION_BEGIN = /^\s*(begin|start transaction)\b/i

/** Drops the socket at once: ending it politely would wait on a server that does not answer. */
function destroySocket(client: pg.PoolClient) {
  ;(client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
}

/**
 * The pool as Kysely takes it, except that a connection whose query failed for the connection's
 * sake (lost, or timed out client-side with the answer still pending) is destroyed: the statements
 * that follow on it (the transaction's ROLLBACK) fail at once with the same fault instead of
 * queuing behind the hung one, and it is not handed to the next request. So is a connection held
 * past `holdLimitMs` inside a transaction (one whose server froze between statements or at its
 * COMMIT). The timer runs until release: a COMMIT or ROLLBACK is followed by the release at once.
 */
function discardingBroken(pool: pg.Pool, holdLimitMs: number, versions: TableVersions, bumpTimeoutMs: number): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      let broken: Error | undefined
      const breakOff = (err: Error) => {
        if (broken) return
        broken = err
        destroySocket(client)
      }
      // Its commits bump their tables' counters on it, before the connection goes back; a bump
      // waits no longer than a pool connection may.
      const writes: ConnectionWrites = versions.connection(async (text) => {
        if (broken) throw broken
        try {
          // (pg reads `query_timeout` per query too; its types name it for the pool only.)
          return (await client.query({ text, query_timeout: bumpTimeoutMs } as pg.QueryConfig)).rows
        } catch (err) {
          if (isBrokenConnection(err)) breakOff(broken ?? (err as Error))
          throw broken ?? err
        }
      })
      // Counted from BEGIN to COMMIT or ROLLBACK only: a plain checkout (the seed lock's) may wait longer.
      let deadline: NodeJS.Timeout | undefined
      const watch = (text: unknown) => {
        if (typeof text !== 'string') return
        if (TRANSACTION_BEGIN.test(text)) {
          clearTimeout(deadline)
          deadline = setTimeout(() => breakOff(new Error('Query read timeout: transaction held past its time limit')), holdLimitMs)
          deadline.unref()
        }
      }
      return {
        query: ((...args: Parameters<pg.PoolClient['query']>) => {
          if (broken) return Promise.reject(broken)
          const first = args[0] as unknown
          const text = typeof first === 'string' ? first : (first as { text?: unknown } | null)?.text
          watch(text)
          const result = (client.query as (...a: unknown[]) => unknown)(...args)
          if (result instanceof Promise) {
            const settled = result.catch((err: unknown) => {
              if (isBrokenConnection(err)) breakOff(broken ?? (err as Error))
              throw broken ?? err
            })
            return typeof text === 'string' ? writes.track(text, settled) : settled
          }
          return result
        }) as PostgresPoolClient['query'],
        release: () => {
          clearTimeout(deadline)
          client.release(broken ?? false)
        },
      }
    },
    end: () => pool.end(),
  }
}
