// The one user search of the console's lists: a number finds the account by id or mobile number,
// any text the nicknames containing it, taken literally.
import { type ExpressionBuilder, sql } from 'kysely'

/** `%`, `_` and `\` typed by the operator are matched as themselves. */
export const likeLiteral = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function userKeywordFilter(kw: string, columns: { id: string; nickname: string; mobile: string }) {
  const text = kw.trim()
  // The columns are named by the caller's aliases, so the builder is untyped here.
  return (eb: ExpressionBuilder<any, any>) => {
    const byName = sql<boolean>`${sql.ref(columns.nickname)} like ${likeLiteral(text)} escape '\\'`
    if (!/^\d{1,15}$/.test(text)) return byName
    return eb.or([eb(columns.id, '=', Number(text)), eb(columns.mobile, '=', text), byName])
  }
}
