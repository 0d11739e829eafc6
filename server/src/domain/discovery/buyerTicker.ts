// Purchases as the discovery screens see them: the masked ticker of recent buyers.
import type { PayUserRow } from '../../../../common/article.ts'
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'

export const TICKER_ROWS = 20

const recentPurchases = preparedQuery((db) =>
  db
    .selectFrom('article_purchases as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.paid_at', 'u.nickname'])
    .orderBy('p.paid_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(TICKER_ROWS),
)

/** "张**": the first character of the name; nothing else of the buyer leaves the server. */
export function maskName(nickname: string): string {
  return `${[...nickname.trim()][0] ?? '用'}**`
}

export function timeAgo(seconds: number): string {
  const minutes = Math.max(1, Math.floor(seconds / 60))
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`
  return `${Math.floor(minutes / (24 * 60))}天前`
}

export async function purchaseTicker(handle: DbHandle, now: number): Promise<PayUserRow[]> {
  const rows = await recentPurchases.all(handle)
  return rows.map((r) => ({ text: `${timeAgo(now - r.paid_at)} ${maskName(r.nickname)} 购买成功!` }))
}
