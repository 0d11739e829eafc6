// Rows kept in memory while the data under them stays as it was (DbHandle.dataVersion): exact for
// this process's writes, so a hot read costs a map lookup instead of a statement. Nothing is kept
// where the handle cannot tell (PostgreSQL). Kept rows are frozen: a caller that changed one would
// change it for every later reader.
import type { DbHandle } from './connect.ts'

interface Entries<K, V> {
  version: number
  rows: Map<K, V>
}

export class ReadCache<K, V extends object> {
  constructor(private readonly limit: number) {}

  private entries(handle: DbHandle, version: number): Entries<K, V> {
    let e = handle.memo.get(this) as Entries<K, V> | undefined
    if (!e) handle.memo.set(this, (e = { version, rows: new Map() }))
    else if (e.version !== version) {
      e.version = version
      e.rows.clear()
    }
    return e
  }

  /** The kept row, while nothing was written since it was read. */
  get(handle: DbHandle, key: K): V | undefined {
    const version = handle.dataVersion()
    return version === null ? undefined : this.entries(handle, version).rows.get(key)
  }

  /** What to pass to `set` for a read that starts now. */
  version(handle: DbHandle): number | null {
    return handle.dataVersion()
  }

  /** Keeps a row read when the data was at `readAt`; a row read before a later write is dropped. */
  set(handle: DbHandle, key: K, row: V, readAt: number | null): void {
    if (readAt === null || readAt !== handle.dataVersion()) return
    const { rows } = this.entries(handle, readAt)
    if (rows.size >= this.limit && !rows.has(key)) rows.delete(rows.keys().next().value as K)
    rows.set(key, Object.freeze(row))
  }
}
