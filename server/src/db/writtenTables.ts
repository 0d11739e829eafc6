// Which tables a statement may write, told from its text as Kysely and the migrations write them:
// what the kept reads of both databases are counted by (connect.ts, tableVersions.ts).

// The end of a transaction: its writes become visible to other connections only now.
export const TRANSACTION_END = /^\s*(commit|end|rollback|release)\b/i
export const TRANSACTION_START = /^\s*(begin|savepoint)\b/i
// The table a plain write statement names (SQLite).
export const WRITTEN_TABLE = /^\s*(?:with\b[\s\S]*?\)\s*)?(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`]?(\w+)["`]?/i
// Every table a trigger body writes (SQLite).
export const TRIGGER_TARGETS = /(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`]?(\w+)["`]?/gi

// PostgreSQL: every table a statement or a function body writes, a data-modifying WITH included.
// `update` counts only with its `set`, so that `for update` and `do update set` name no table.
const PG_WRITE_TARGETS =
  /\b(?:insert\s+into|delete\s+from|merge\s+into)\s+(?:only\s+)?(?:"?\w+"?\.)?"?(\w+)"?|\bupdate\s+(?:only\s+)?(?:"?\w+"?\.)?"?(\w+)"?(?:\s+(?:as\s+)?"?\w+"?)?\s+set\b/gi

// Statements that change no row of any table (a select may call a writing function: see below).
const PG_NO_WRITE = /^\s*(select|values|show|explain|set|reset|lock|discard|listen|unlisten|notify|begin|start|commit|end|rollback|abort|savepoint|release|prepare|deallocate|fetch|declare|close|table)\b/i
const PG_WRITES = /^\s*(insert|update|delete|merge)\b/i
const PG_WITH = /^\s*with\b/i

/** What a statement may have written: these tables, or anything at all. */
export type Written = readonly string[] | 'all'

/** The tables named as written in a PostgreSQL statement or function body, in lower case. */
export function pgWriteTargets(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(PG_WRITE_TARGETS)) out.push((m[1] ?? m[2]).toLowerCase())
  return out
}

/**
 * What one PostgreSQL statement may write: nothing, these tables, or anything at all (a schema
 * change, or a write whose table the text does not tell).
 */
export function pgStatementWrites(text: string): Written {
  if (PG_NO_WRITE.test(text)) return []
  // A WITH that writes names its tables as any write does; one that names none only reads.
  if (PG_WITH.test(text)) return pgWriteTargets(text)
  if (!PG_WRITES.test(text)) return 'all'
  const tables = pgWriteTargets(text)
  return tables.length > 0 ? tables : 'all'
}
