// Finding text a user typed inside a column: the `%`, `_` and `\` it holds are matched as
// themselves. SQLite's LIKE has no escape character unless one is named; PostgreSQL's default is
// the same backslash, so both databases read the pattern alike.
import { type RawBuilder, type SqlBool, sql } from 'kysely'

/** `%text%`, with the pattern characters of `text` escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column LIKE pattern` with the backslash as escape, for a pattern from `likePattern`. */
export function likeEscaped(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}
