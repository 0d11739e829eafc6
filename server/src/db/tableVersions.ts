// Kept reads on PostgreSQL, exact across instances. Every table has a sequence counting its
// commits (migration 0019): a writer bumps the sequences of the tables its commit reached after
// the COMMIT and before its answer goes out, and a request reads every counter (`freshen`) after it
// arrived and before it looks at anything kept. A write a client saw acknowledged has bumped its
// counters before the client's next request arrives, so that request's probe sees them; a read
// that saw the old rows began before the bump, under the old counters, and is never kept under
// the new ones. Sequences are not transactional and lock no row: no hot row on the payment path.
import { isBrokenConnection } from './faults.ts'
import { type Written, pgStatementWrites, pgWriteTargets } from './writtenTables.ts'

/** The counter of table `t` is the sequence `version_of_t`. */
export const VERSION_PREFIX = 'version_of_'
/** Counts for every table without a counter of its own (one a later migration added). */
export const OTHER_TABLES_VERSION = 'version_of__others'

/** Runs one statement and answers its rows. */
type Run = (text: string) => Promise<unknown[]>

export interface TableVersionOptions {
  /** A statement on any free connection (the pool's hot reads). */
  read: Run
  /** Longest a request waits for its probe (the pool's connect time-out). */
  waitMs: number
  /** Kept reads are dropped this long after they were read at the latest (see `freshen`). */
  maxAgeMs: number
  warn: (message: string) => void
  now?: () => number
}

interface Catalog {
  /** Every counter's sequence name. */
  sequences: readonly string[]
  /** Each table's counter (its own, or the one of the others). */
  counterOf(table: string): string
  /** Tables a write to a table may change: itself, its triggers' targets, cascades. */
  reach(table: string): readonly string[]
  /** Counters of a cache's table list, worked out once per list; `probed` once all of them were. */
  countersOf: WeakMap<readonly string[], { counters: readonly string[]; probed: boolean }>
}

const TRANSACTION_BEGIN = /^\s*(begin|start\s+transaction)\b/i
const TRANSACTION_COMMIT = /^\s*(commit|end)\b/i
const TRANSACTION_ROLLBACK = /^\s*(rollback|abort)\b(?!\s+to\b)/i

const quoteLiteral = (name: string) => `'"${name.replace(/"/g, '""').replace(/'/g, "''")}"'`
const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

function unavailable(message: string): Error {
  return Object.assign(new Error(message), { code: 'ETIMEDOUT' })
}

export class TableVersions {
  private catalog?: Catalog
  private loading?: Promise<Catalog>
  /** The highest value seen of each counter. */
  private readonly seen = new Map<string, number>()
  /** How often each counter was seen to move (or this process wrote its table): what versions add up. */
  private readonly moves = new Map<string, number>()
  /** Moves everything at once: the age limit, a bump that failed, a new catalog. */
  private epoch = 0
  private epochAt: number
  /** Counters some kept read is kept under: the probe reads these only. */
  private readonly watched = new Set<string>()
  /** Counters a probe has read since the catalog was read: only these tell what others wrote. */
  private probed = new Set<string>()
  private probeSql?: { text: string; counters: readonly string[] }
  private inFlight: Promise<void> | null = null
  private next: Promise<void> | null = null
  private readonly now: () => number

  constructor(private readonly options: TableVersionOptions) {
    this.now = options.now ?? Date.now
    this.epochAt = this.now()
  }

  /**
   * The version of these tables' kept reads (all tables without a list), or null until a probe
   * has read their counters: what was kept under one value is exact while it stands.
   */
  version(tables?: readonly string[]): number | null {
    const catalog = this.catalog
    if (!catalog || catalog.sequences.length === 0) return null
    const key = tables ?? catalog.sequences
    let entry = catalog.countersOf.get(key)
    if (!entry) {
      entry = { counters: tables ? [...new Set(tables.map((t) => catalog.counterOf(t.toLowerCase())))] : catalog.sequences, probed: false }
      catalog.countersOf.set(key, entry)
    }
    if (!entry.probed) {
      // Not yet read by a probe: nothing to keep under them until the next one reads them too.
      if (!entry.counters.every((c) => this.probed.has(c))) {
        for (const c of entry.counters) this.watch(c)
        return null
      }
      entry.probed = true
    }
    let v = this.epoch
    for (const c of entry.counters) v += this.moves.get(c) ?? 0
    return v
  }

  /**
   * Reads every counter in one statement, by a probe that starts after this call: one already
   * under way may have read them before a write this request's client saw acknowledged, so a
   * request arriving meanwhile waits for the next one, which starts as that one returns and
   * serves everyone who came in the while. Bounded by `waitMs` from the first of them.
   */
  freshen(): Promise<void> {
    if (!this.inFlight) return this.bounded(this.startProbe())
    if (this.next) return this.next
    const group: Promise<void> = this.bounded(
      this.inFlight
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          if (this.next === group) this.next = null
          // A probe started since the last one returned began after everyone waiting here came.
          return this.inFlight ?? this.startProbe()
        }),
    )
    this.next = group
    // Given up on: whoever comes next waits afresh rather than hearing of this one at once.
    group.catch(() => {
      if (this.next === group) this.next = null
    })
    return group
  }

  /** Tracks the writes of one pool connection while it is handed out; `run` runs on it. */
  connection(run: Run): ConnectionWrites {
    return new ConnectionWrites(this, run)
  }

  /**
   * A commit (or a statement outside a transaction) wrote these tables: this process's kept reads
   * of them go at once, and their counters are bumped on the same connection for the others.
   */
  async committed(written: Written, run: Run): Promise<void> {
    if (written === 'all') this.catalog = undefined // a schema change: triggers and tables anew
    let counters: string[]
    try {
      counters = this.countersReached(await this.loaded(run), written)
    } catch (err) {
      this.epoch++
      this.options.warn(`table versions not bumped: ${(err as Error).message}`)
      return
    }
    for (const c of counters) this.moves.set(c, (this.moves.get(c) ?? 0) + 1)
    await this.bump(counters, run).catch((err: unknown) => {
      // The write stands; another instance may keep what it had until the age limit.
      this.options.warn(`table versions not bumped: ${(err as Error).message}`)
      void this.bump(counters, this.options.read).catch(() => undefined)
    })
  }

  /** A commit whose outcome is unknown (its connection broke): counted as written, bumped on another connection. */
  uncertain(written: Written): void {
    this.epoch++
    const catalog = this.catalog
    if (!catalog) return
    void this.bump(this.countersReached(catalog, written), this.options.read).catch(() => undefined)
  }

  private countersReached(catalog: Catalog, written: Written): string[] {
    // No counters yet (before migration 0019): there is nothing to bump, and nothing kept.
    if (written === 'all' || catalog.sequences.length === 0) return [...catalog.sequences]
    const out = new Set<string>()
    for (const t of written) for (const r of catalog.reach(t)) out.add(catalog.counterOf(r))
    return [...out]
  }

  private async bump(counters: readonly string[], run: Run): Promise<void> {
    if (counters.length === 0) return
    const rows = (await run(`select ${counters.map((c, i) => `nextval(${quoteLiteral(c)}) as v${i}`).join(', ')}`)) as Record<string, number>[]
    counters.forEach((c, i) => {
      const value = Number(rows[0]?.[`v${i}`])
      // Another instance's bump landed since this one last looked: its rows may be missing from
      // what was read since this process's own move above.
      if (value > (this.seen.get(c) ?? 0) + 1) this.moves.set(c, (this.moves.get(c) ?? 0) + 1)
      if (value > (this.seen.get(c) ?? 0)) this.seen.set(c, value)
    })
  }

  private watch(counter: string): void {
    if (this.watched.has(counter)) return
    this.watched.add(counter)
    this.probeSql = undefined
  }

  private startProbe(): Promise<void> {
    const probe = this.probe().finally(() => {
      if (this.inFlight === probe) this.inFlight = null
    })
    this.inFlight = probe
    return probe
  }

  private bounded(probe: Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(unavailable('Query read timeout: table versions not read in time')), this.options.waitMs)
    })
    return Promise.race([probe, late]).finally(() => clearTimeout(timer))
  }

  private async probe(): Promise<void> {
    const catalog = await this.loaded(this.options.read)
    if (!this.probeSql) {
      const counters = catalog.sequences.filter((c) => this.watched.has(c))
      // One row, one text: an array of scalar reads plans in no time, however many counters there are.
      const text = `select array[${counters.map((c) => `(select last_value from ${quoteName(c)})`).join(', ')}]::text as v`
      this.probeSql = { text, counters }
    }
    const { text, counters } = this.probeSql
    if (counters.length === 0) return
    const rows = (await this.options.read(text)) as { v: string }[]
    const values = String(rows[0]?.v ?? '').slice(1, -1).split(',').map(Number)
    if (this.catalog !== catalog || values.length !== counters.length) return
    counters.forEach((c, i) => {
      if (values[i] > (this.seen.get(c) ?? 0)) {
        this.seen.set(c, values[i])
        this.moves.set(c, (this.moves.get(c) ?? 0) + 1)
      }
      this.probed.add(c)
    })
    // Bounds what a writer that died between its commit and its bump leaves kept elsewhere.
    const now = this.now()
    if (now - this.epochAt >= this.options.maxAgeMs) {
      this.epoch++
      this.epochAt = now
    }
  }

  private loaded(run: Run): Promise<Catalog> {
    if (this.catalog) return Promise.resolve(this.catalog)
    this.loading ??= readCatalog(run).then(
      (catalog) => {
        this.loading = undefined
        // Every version after a new catalog is above every one before it, whatever its counters add up to.
        let all = 0
        for (const m of this.moves.values()) all += m
        this.epoch += all + 1
        this.catalog = catalog
        this.probed = new Set()
        this.probeSql = undefined
        return catalog
      },
      (err: unknown) => {
        this.loading = undefined
        throw err
      },
    )
    return this.loading
  }
}

/** One handed-out connection's statements: which tables its transaction wrote, bumped at its commit. */
export class ConnectionWrites {
  /** Tables written in the open transaction; null outside one. */
  private open: Set<string> | 'all' | null = null

  constructor(
    private readonly versions: TableVersions,
    private readonly run: Run,
  ) {}

  /** Passes a statement's result on: a commit's, or a lone write's, once its counters are bumped. */
  track<R>(text: string, result: Promise<R>): Promise<R> {
    if (TRANSACTION_BEGIN.test(text)) {
      this.open = new Set()
      return result
    }
    if (TRANSACTION_ROLLBACK.test(text)) {
      this.open = null
      return result
    }
    if (TRANSACTION_COMMIT.test(text)) {
      const written = this.open
      this.open = null
      if (written === null || (written !== 'all' && written.size === 0)) return result
      return this.afterCommit(written === 'all' ? 'all' : [...written], result)
    }
    const writes = pgStatementWrites(text)
    if (writes !== 'all' && writes.length === 0) return result
    if (this.open === null) return this.afterCommit(writes, result)
    if (writes === 'all') this.open = 'all'
    else if (this.open !== 'all') for (const t of writes) this.open.add(t)
    return result
  }

  private afterCommit<R>(written: Written, result: Promise<R>): Promise<R> {
    return result.then(
      async (value) => {
        await this.versions.committed(written, this.run)
        return value
      },
      (err: unknown) => {
        // Refused by the server, nothing landed; lost on the way, it may have.
        if (isBrokenConnection(err)) this.versions.uncertain(written)
        throw err
      },
    )
  }
}

/** Counters, tables, triggers and cascades of the current schema. */
async function readCatalog(run: Run): Promise<Catalog> {
  const here = 'current_schema()::regnamespace'
  const sequenceRows = (await run(`select relname as name from pg_class where relnamespace = ${here} and relkind = 'S' and relname like 'version\\_of\\_%' order by relname`)) as { name: string }[]
  const names = new Set(sequenceRows.map((r) => r.name))
  // Without the counter of the others a table could go uncounted: nothing is kept then.
  const sequences = names.has(OTHER_TABLES_VERSION) ? [...names] : []
  const triggerRows = (await run(
    `select c.relname as tbl, p.prosrc as body from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_proc p on p.oid = t.tgfoid
     where c.relnamespace = ${here} and not t.tgisinternal`,
  )) as { tbl: string; body: string }[]
  const functionRows = (await run(`select proname as name, prosrc as body from pg_proc where pronamespace = ${here}`)) as { name: string; body: string }[]
  const cascadeRows = (await run(
    `select r.relname as referenced, c.relname as referencing from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_class r on r.oid = k.confrelid
     where k.contype = 'f' and c.relnamespace = ${here} and (k.confdeltype in ('c', 'n', 'd') or k.confupdtype in ('c', 'n', 'd'))`,
  )) as { referenced: string; referencing: string }[]

  // What a function body writes, the functions it calls included.
  const bodies = new Map(functionRows.map((f) => [f.name.toLowerCase(), f.body]))
  const calls = [...bodies.keys()].map((name) => ({ name, call: new RegExp(`\\b${name}\\s*\\(`, 'i') }))
  const bodyTargets = (body: string, seen = new Set<string>()): string[] => {
    const out = pgWriteTargets(body)
    for (const { name, call } of calls) {
      if (seen.has(name) || !call.test(body)) continue
      seen.add(name)
      out.push(...bodyTargets(bodies.get(name)!, seen))
    }
    return out
  }
  const followers = new Map<string, Set<string>>()
  const follow = (from: string, to: string) => {
    let set = followers.get(from)
    if (!set) followers.set(from, (set = new Set()))
    set.add(to)
  }
  for (const t of triggerRows) for (const target of bodyTargets(t.body)) follow(t.tbl.toLowerCase(), target)
  for (const k of cascadeRows) follow(k.referenced.toLowerCase(), k.referencing.toLowerCase())
  const reached = new Map<string, readonly string[]>()
  const reach = (table: string) => {
    let r = reached.get(table)
    if (r) return r
    const seen = new Set<string>()
    const visit = (t: string) => {
      if (seen.has(t)) return
      seen.add(t)
      for (const next of followers.get(t) ?? []) visit(next)
    }
    visit(table)
    reached.set(table, (r = [...seen]))
    return r
  }
  const counterOf = (table: string) => (names.has(VERSION_PREFIX + table) ? VERSION_PREFIX + table : OTHER_TABLES_VERSION)
  return { sequences, counterOf, reach, countersOf: new WeakMap() }
}
