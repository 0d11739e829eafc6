// The author ranking: sub-authors ordered by their hits among the schemes decided in a time window.
import type { AuthorRankRow } from '../../../../common/article.ts'
import { RANK_RANGE } from '../../../../common/codes.ts'
import type { DbHandle } from '../../db/connect.ts'
import { avatarUrl } from './schemeRecord.ts'
import { RESULT, recordTag } from './schemes.ts'

/** Time ranges by `type`: 1 the last three days, 2 seven days, 3 a month. */
export const RANK_WINDOWS: Readonly<Record<number, number>> = {
  [RANK_RANGE.days3]: 3 * 86400,
  [RANK_RANGE.days7]: 7 * 86400,
  [RANK_RANGE.days30]: 30 * 86400,
}
export const RANK_ROWS = 20

export async function authorRanking(
  handle: DbHandle,
  { since, now, categoryId, ownerId, publicUrl }: { since: number; now: number; categoryId?: number; ownerId?: number; publicUrl: string },
): Promise<AuthorRankRow[]> {
  let q = handle.db
    .selectFrom('articles as a')
    .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
    .select((eb) => [
      'ca.id',
      'ca.nickname',
      'ca.faceimg',
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('a.is_guess_right', '=', RESULT.hit).then(1).else(0).end()).as('hits'),
    ])
    .where('a.is_del', '=', 0)
    .where('a.use_state', '=', 1)
    .where('ca.is_del', '=', 0)
    .where('a.is_guess_right', 'in', [RESULT.hit, RESULT.miss])
    .where('a.result_at', '>=', since)
    // Schemes not yet published (a forwarding's later times) count from their publication on.
    .where('a.addtime', '<=', now)
  if (categoryId !== undefined) q = q.where('a.main_category_id', '=', categoryId)
  if (ownerId !== undefined) q = q.where('a.owner_id', '=', ownerId)
  const rows = await q.groupBy(['ca.id', 'ca.nickname', 'ca.faceimg']).execute()
  // Most hits first; among equals the better rate, then the longer record, then the older author.
  return rows
    .map((r) => ({ ...r, total: Number(r.total), hits: Number(r.hits) }))
    .sort((x, y) => y.hits - x.hits || y.hits / y.total - x.hits / x.total || y.total - x.total || x.id - y.id)
    .slice(0, RANK_ROWS)
    .map((r) => ({ id: r.id, nickname: r.nickname, faceimg: avatarUrl(publicUrl, r.faceimg), guess_tj_tag: recordTag(r.hits, r.total) }))
}
