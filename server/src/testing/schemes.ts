// Small scheme fixtures for tests: a category, sub-authors and schemes of their own, so a test
// controls every field it asserts on and the demo world does not get in the way.
import type { Insertable } from 'kysely'
import type { DbHandle } from '../db/connect.ts'
import type { ArticlesTable } from '../db/tables/discovery.ts'

/**
 * Each call inserts a new row, even for a title already used, so a test has to keep the returned
 * id. The sort value is the same 100 for all categories made here, so they cannot be told apart by
 * it.
 */
export async function addCategory(handle: DbHandle, title: string, now: number): Promise<number> {
  const row = await handle.db.insertInto('main_categories').values({ title, sort: 100, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The owner is a user id the caller already has, since no user is made here. Fans stay at 0 unless
 * a test sets them.
 */
export async function addAuthor(
  handle: DbHandle,
  { owner, nickname, now, virtualFans = 0 }: { owner: number; nickname: string; now: number; virtualFans?: number },
): Promise<number> {
  const row = await handle.db
    .insertInto('child_authors')
    .values({ owner_id: owner, nickname, faceimg: '/static/author/a01.png', virtual_fans: virtualFans, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The three ids have no default because they tie a scheme to rows the test made itself. Other
 * columns may be left out.
 */
export type SchemeFields = Partial<Insertable<ArticlesTable>> & { owner_id: number; child_author_id: number; main_category_id: number }

/**
 * addtime is required because updated_at is taken from it.
 */
export async function addScheme(handle: DbHandle, fields: SchemeFields & { addtime: number }): Promise<number> {
  // The caller's fields are spread last, so they win over the defaults, including updated_at. The
  // default price of 1800 is in fen, 18.00 yuan.
  const row = await handle.db
    .insertInto('articles')
    .values({ mag_num: '2026200', title: '测试方案', content: '主推：1 2 3', pay_money: 1800, updated_at: fields.addtime, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes the purchase row alone: no wallet or money record changes, and the row says 1800 whatever
 * price the scheme carries.
 */
export async function addPurchase(handle: DbHandle, userId: number, articleId: number, paidAt: number): Promise<void> {
  await handle.db.insertInto('article_purchases').values({ user_id: userId, article_id: articleId, pay_money: 1800, paid_at: paidAt }).execute()
}
