// The one user search of the console's lists: a number finds the account by id or mobile number,
// any text the nicknames containing it, taken literally.
import type { ExpressionBuilder } from 'kysely'
import { likeEscaped, likePattern } from '../../db/like.ts'

// The console's lists join the users as `u`.
const JOINED_USER = { id: 'u.id', nickname: 'u.nickname', mobile: 'u.mobile' }

export function userKeywordFilter(kw: string, columns: { id: string; nickname: string; mobile: string } = JOINED_USER) {
  const text = kw.trim()
  // The columns are named by the caller's aliases, so the builder is untyped here.
  return (eb: ExpressionBuilder<any, any>) => {
    const byName = likeEscaped(columns.nickname, likePattern(text))
    if (!/^\d{1,15}$/.test(text)) return byName
    return eb.or([eb(columns.id, '=', Number(text)), eb(columns.mobile, '=', text), byName])
  }
}
