// Rows kept in memory while the data under them stays as it was (DbHandle.dataVersion): exact for
// this process's writes, and on PostgreSQL for other instances' as of the request's `freshen`, so
// a hot read costs a map lookup instead of a statement. Nothing is kept while the handle cannot
// tell (null). Kept rows are frozen: a caller that changed one would change it for every later
// reader.
import type { DbHandle } from './connect.ts'

interface Entries<K, V> {
  version: number
  rows: Map<K, V>
  /** Reads under way at this version: whoever asks meanwhile waits for the same one. */
  reading: Map<K, Promise<V>>
}

export class ReadCache<K, V extends object> {
  /**
   * `tables`: every table the kept rows are read from (a trigger-kept index too); a write to any
   * other leaves them kept. Without it any write drops them.
   */
  constructor(
    private readonly limit: number,
    private readonly tables?: readonly string[],
  ) {}

  private entries(handle: DbHandle, version: number): Entries<K, V> {
    let e = handle.memo.get(this) as Entries<K, V> | undefined
    if (!e) handle.memo.set(this, (e = { version, rows: new Map(), reading: new Map() }))
    else if (e.version !== version) {
      e.version = version
      e.rows.clear()
      e.reading = new Map()
    }
    return e
  }

  /** The kept row, while nothing was written since it was read. */
  get(handle: DbHandle, key: K): V | undefined {
    const version = handle.dataVersion(this.tables)
    return version === null ? undefined : this.entries(handle, version).rows.get(key)
  }

  /** What to pass to `set` for a read that starts now. */
  version(handle: DbHandle): number | null {
    return handle.dataVersion(this.tables)
  }

  /** Keeps a row read when the data was at `readAt`; a row read before a later write is dropped. */
  set(handle: DbHandle, key: K, row: V, readAt: number | null): void {
    if (readAt === null || readAt !== handle.dataVersion(this.tables)) return
    const { rows } = this.entries(handle, readAt)
    if (rows.size >= this.limit && !rows.has(key)) rows.delete(rows.keys().next().value as K)
    rows.set(key, Object.freeze(row))
  }

  /**
   * The kept row, or `read` run once for everyone who asks for the key while the data stays as it
   * is now: a read that yields between statements is not started again by each request meanwhile.
   * A reader arriving after a write starts a read of its own.
   */
  async load(handle: DbHandle, key: K, read: () => Promise<V>): Promise<V> {
    const readAt = handle.dataVersion(this.tables)
    if (readAt === null) return read()
    const e = this.entries(handle, readAt)
    const kept = e.rows.get(key)
    if (kept) return kept
    const under = e.reading.get(key)
    if (under) return under
    const reading = e.reading
    const started = read().then(
      (row) => {
        reading.delete(key)
        // Frozen only when kept (set): a read overtaken by a write is nobody's kept state.
        this.set(handle, key, row, readAt)
        return row
      },
      (err: unknown) => {
        reading.delete(key)
        throw err
      },
    )
    reading.set(key, started)
    return started
  }
}
