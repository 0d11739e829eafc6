// Read queries written with Kysely but compiled once per database and run as cached statements:
// Kysely compiles and prepares on every call, which costs more than the lookup on hot paths.
// Arguments must be used as plain values (`where(col, '=', arg)`), not spread into lists.
// Leave out `.limit(1)` for `first()`: SQLite reads only the first row anyway, and a bound LIMIT
// keeps it from its cheaper top-row plan.
import type { CompiledQuery, Kysely } from 'kysely'
import type { DbHandle } from './connect.ts'
import type { Database } from './database.ts'

interface Compilable<R> {
  compile(): CompiledQuery<R>
}

export interface PreparedQuery<A extends unknown[], R> {
  all(handle: DbHandle, ...args: A): Promise<R[]>
  first(handle: DbHandle, ...args: A): Promise<R | undefined>
}

type Slot = { arg: number } | { value: unknown }

interface Template {
  sql: string
  slots: Slot[]
}

const SENTINEL = '\u0000ploverly-arg-'

export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const key = {}
  const template = (handle: DbHandle): Template => {
    let t = handle.memo.get(key) as Template | undefined
    if (!t) {
      const sentinels = Array.from({ length: build.length - 1 }, (_, i) => `${SENTINEL}${i}`) as unknown as A
      const compiled = build(handle.db, ...sentinels).compile()
      t = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(SENTINEL) ? { arg: Number(p.slice(SENTINEL.length)) } : { value: p },
        ),
      }
      handle.memo.set(key, t)
    }
    return t
  }
  const bind = (t: Template, args: A) => t.slots.map((s) => ('arg' in s ? args[s.arg] : s.value))
  return {
    all(handle, ...args) {
      const t = template(handle)
      return handle.readRows(t.sql, bind(t, args)) as Promise<R[]>
    },
    first(handle, ...args) {
      const t = template(handle)
      return handle.readFirst(t.sql, bind(t, args)) as Promise<R | undefined>
    },
  }
}
