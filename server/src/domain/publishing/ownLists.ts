// Reading an account's own schemes: the author's list (any listing state, with sales), the issues
// it published for, every scheme of one issue and category, and the extras of the author's detail.
import type { Article } from '../../../../common/article.ts'
import type { MagNumRow, MyArticle } from '../../../../common/calls/publishing.ts'
import type { DbHandle } from '../../db/connect.ts'
import { recordsAt } from '../discovery/authorRecords.ts'
import { LIST_COLUMNS, type RecordContext, schemeRecord } from '../discovery/schemeRecord.ts'
import { PAGE_SIZES, onPage } from '../shared/paging.ts'
import { textRows } from '../discovery/schemes.ts'

/** Every scheme of one issue and category is answered at once, up to this many. */
export const ISSUE_SCHEMES_MAX = 500
export const ISSUES_MAX = 200

export interface OwnFilter {
  ownerId: number
  categoryId?: number
  magNum?: string
}

function ownRows(handle: DbHandle, f: OwnFilter) {
  let q = handle.db
    .selectFrom('articles as a')
    .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
    .select(LIST_COLUMNS)
    .select((eb) =>
      eb.selectFrom('article_purchases as p').select((p) => p.fn.countAll<number>().as('n')).whereRef('p.article_id', '=', 'a.id').as('has_pay_num'),
    )
    .where('a.owner_id', '=', f.ownerId)
    .where('a.is_del', '=', 0)
  if (f.categoryId !== undefined) q = q.where('a.main_category_id', '=', f.categoryId)
  if (f.magNum !== undefined) q = q.where('a.mag_num', '=', f.magNum)
  return q
}

type OwnRow = Awaited<ReturnType<ReturnType<typeof ownRows>['execute']>>[number]

/** A scheme as its own account lists it: the public record as its owner reads it, with its sales. */
function ownRecord(r: OwnRow, ctx: RecordContext): MyArticle {
  return { ...schemeRecord(r, { owns: true, bought: false }, ctx), use_state: r.use_state, has_pay_num: Number(r.has_pay_num ?? 0) }
}

/** The author's list: pinned first, then newest first, ten a page. */
export async function ownSchemePage(handle: DbHandle, f: OwnFilter, page: number, ctx: { now: number; publicUrl: string }): Promise<MyArticle[]> {
  const rows = await ownRows(handle, f)
    .orderBy('a.is_top', 'desc')
    .orderBy('a.addtime', 'desc')
    .orderBy('a.id', 'desc')
    .$call(onPage(page, PAGE_SIZES.schemes))
    .execute()
  const records = await recordsAt(handle, rows, ctx.now)
  return rows.map((r) => ownRecord(r, { ...ctx, records }))
}

/** Every scheme of one issue and category, oldest first (the order they were written in). */
export async function ownIssueSchemes(handle: DbHandle, f: Required<OwnFilter>, ctx: { now: number; publicUrl: string }): Promise<MyArticle[]> {
  const rows = await ownRows(handle, f).orderBy('a.addtime', 'asc').orderBy('a.id', 'asc').limit(ISSUE_SCHEMES_MAX).execute()
  const records = await recordsAt(handle, rows, ctx.now)
  return rows.map((r) => ownRecord(r, { ...ctx, records }))
}

/** The issues the account published for, the latest first. */
export async function ownIssues(handle: DbHandle, ownerId: number): Promise<MagNumRow[]> {
  const rows = await handle.db
    .selectFrom('articles')
    .select((eb) => ['mag_num', eb.fn.max('addtime').as('latest')])
    .where('owner_id', '=', ownerId)
    .where('is_del', '=', 0)
    .groupBy('mag_num')
    .orderBy('latest', 'desc')
    .orderBy('mag_num', 'desc')
    .limit(ISSUES_MAX)
    .execute()
  return rows.map((r) => ({ mag_num: r.mag_num }))
}

/** What the author's own detail adds for the publish form: the draw laid out and the sales. */
export async function addOwnerView(handle: DbHandle, article: Article, realResult: string): Promise<Article & { realResultArr: string[][]; has_pay_num: number }> {
  const sales = await handle.db
    .selectFrom('article_purchases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('article_id', '=', article.id)
    .executeTakeFirstOrThrow()
  return { ...article, real_result: realResult, realResultArr: textRows(realResult), has_pay_num: Number(sales.n) }
}
