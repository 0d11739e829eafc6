// Writing an account's own schemes: publish or save one, and the batch actions of the author's
// list. Every id must name a live scheme of the account; one foreign id refuses the whole batch.
import type { DbHandle } from '../../db/connect.ts'
import type { UserRow } from '../../db/database.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { RESULT, judge, textRows } from '../discovery/schemes.ts'
import { ownChildAuthor } from './childAuthors.ts'
import { issueResult } from './issueResults.ts'
import { mayPublish } from './rules.ts'

export const SCHEME_WRITE_TEXT = {
  noRight: '您暂无发布权限',
  missing: '文章不存在或已删除',
  noCategory: '分类不存在',
  noAuthor: '作者不存在，请重新选择作者',
  published: '发布成功',
  deleted: '删除成功',
  saved: '设置成功',
} as const

export function requirePublisher(user: UserRow): void {
  if (!mayPublish(user)) throw new Refusal(SCHEME_WRITE_TEXT.noRight)
}

/** What the publish form sends, checked. Money in fen. */
export interface SchemeInput {
  id?: number
  main_category_id: number
  mag_num: string
  child_author_id: number
  title: string
  /** Absent: kept as stored (a new scheme: empty). */
  title_2?: string
  location_select: number
  content: string
  pay_money: number
  is_top: number
  is_must_pay: number
  is_public: number
  tags: string
  /** 10 or 20 set the result by hand; 0 or absent leave it. */
  is_guess_right?: number
}

/** Refuses unless every id is a live scheme of the account. */
export async function requireOwnSchemes(db: Db, ownerId: number, ids: readonly number[]): Promise<void> {
  const rows = await db
    .selectFrom('articles')
    .select('id')
    .where('id', 'in', ids)
    .where('owner_id', '=', ownerId)
    .where('is_del', '=', 0)
    .execute()
  if (rows.length !== new Set(ids).size) throw new Refusal(SCHEME_WRITE_TEXT.missing)
}

/** Publishes a new scheme or saves one of the account's own; answers its id. */
export async function publishScheme(handle: DbHandle, user: UserRow, input: SchemeInput, now: number): Promise<number> {
  requirePublisher(user)
  return inTransaction(handle.db, async (trx) => {
    const category = await trx.selectFrom('main_categories').select('id').where('id', '=', input.main_category_id).executeTakeFirst()
    if (!category) throw new Refusal(SCHEME_WRITE_TEXT.noCategory)

    const stored =
      input.id === undefined
        ? undefined
        : await trx
            .selectFrom('articles')
            .select(['id', 'child_author_id', 'mag_num', 'location_select', 'content', 'title_2', 'real_result', 'is_guess_right', 'result_at'])
            .where('id', '=', input.id)
            .where('owner_id', '=', user.id)
            .where('is_del', '=', 0)
            .executeTakeFirst()
    if (input.id !== undefined && !stored) throw new Refusal(SCHEME_WRITE_TEXT.missing)
    // A scheme keeps a sub-author deleted since; a new one, or a change, needs a live one of the account.
    if (stored?.child_author_id !== input.child_author_id && !(await ownChildAuthor(trx, user.id, input.child_author_id))) {
      throw new Refusal(SCHEME_WRITE_TEXT.noAuthor)
    }

    // Once the draw has judged a scheme its body is history: it stays as it was judged.
    const decided = stored !== undefined && textRows(stored.real_result).length > 0
    const content = decided ? stored.content : input.content
    let result = { real_result: stored?.real_result ?? '', is_guess_right: stored?.is_guess_right ?? 0, result_at: stored?.result_at ?? 0 }
    if (!stored || stored.mag_num !== input.mag_num || stored.location_select !== input.location_select) {
      // The issue's entered result judges the scheme; without one it waits for the draw.
      const draw = await issueResult(trx, user.id, input.mag_num)
      result = draw
        ? { real_result: draw, is_guess_right: judge(content, draw, input.location_select), result_at: now }
        : { real_result: '', is_guess_right: RESULT.none, result_at: 0 }
    }
    // The batch editor sends the switch as it was loaded: only a change is the author's override.
    const hand = input.is_guess_right
    if ((hand === RESULT.hit || hand === RESULT.miss) && hand !== stored?.is_guess_right) {
      result = { ...result, is_guess_right: hand, result_at: now }
    }

    const fields = {
      main_category_id: input.main_category_id,
      mag_num: input.mag_num,
      child_author_id: input.child_author_id,
      title: input.title,
      title_2: input.title_2 ?? stored?.title_2 ?? '',
      location_select: input.location_select,
      content,
      pay_money: input.pay_money,
      is_top: input.is_top,
      is_must_pay: input.is_must_pay,
      is_public: input.is_public,
      tags: input.tags,
      ...result,
      updated_at: now,
    }
    if (stored) {
      await trx.updateTable('articles').set(fields).where('id', '=', stored.id).where('owner_id', '=', user.id).execute()
      return stored.id
    }
    const added = await trx
      .insertInto('articles')
      .values({ ...fields, owner_id: user.id, addtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return added.id
  })
}

type FlagColumn = 'is_top' | 'is_must_pay' | 'is_public' | 'use_state'

/** Sets one on/off column on the account's schemes (all or none). */
export async function setSchemeFlag(handle: DbHandle, ownerId: number, ids: readonly number[], column: FlagColumn, value: 0 | 1, now: number) {
  await inTransaction(handle.db, async (trx) => {
    await requireOwnSchemes(trx, ownerId, ids)
    await trx
      .updateTable('articles')
      .set({ [column]: value, updated_at: now })
      .where('id', 'in', ids)
      .where('owner_id', '=', ownerId)
      .execute()
  })
}

/** Deletes the account's schemes (all or none); purchases and records stay. */
export async function deleteSchemes(handle: DbHandle, ownerId: number, ids: readonly number[], now: number) {
  await inTransaction(handle.db, async (trx) => {
    await requireOwnSchemes(trx, ownerId, ids)
    await trx.updateTable('articles').set({ is_del: 1, updated_at: now }).where('id', 'in', ids).where('owner_id', '=', ownerId).execute()
  })
}

/** The author's own verdict on schemes, over what the draw judged. */
export async function setSchemeResult(handle: DbHandle, ownerId: number, ids: readonly number[], result: 10 | 20, now: number) {
  await inTransaction(handle.db, async (trx) => {
    await requireOwnSchemes(trx, ownerId, ids)
    await trx
      .updateTable('articles')
      .set({ is_guess_right: result, result_at: now, updated_at: now })
      .where('id', 'in', ids)
      .where('owner_id', '=', ownerId)
      .execute()
  })
}
