// The reader's scheme orders as the Orders tab and the purchased schemes screen list them: paid
// (the purchases, newest first) or unpaid (schemes with an open order and no purchase, by their
// latest attempt). Rows are scheme records with the order's time.
import type { Article } from '../../../../common/article.ts'
import { ORDER_KIND, ORDER_STATE, PAY_RESULT } from '../../../../common/codes.ts'
import type { DbHandle } from '../../db/connect.ts'
import { likePattern } from '../../db/like.ts'
import { recordsAt } from '../discovery/authorRecords.ts'
import { keywordMatch } from '../discovery/schemeListQuery.ts'
import { LIST_COLUMNS, schemeRecord } from '../discovery/schemeRecord.ts'
import { PAGE_SIZES, onPage } from '../shared/paging.ts'

export interface BuyListQuery {
  userId: number
  /**
   * Anything other than the paid code takes the unpaid branch below; there is no third case.
   */
  payResult: 0 | 10
  /** Matched inside the title, the issue and the author's pen name. */
  keyword: string
  page: number
}

/**
 * Both branches select the same columns plus an ordertime, so one mapping at the end serves both.
 * They differ on withdrawn schemes: the unpaid list drops those deleted or out of use, while the
 * paid list has no such filter, so a reader keeps seeing what was bought.
 */
export async function buyList(handle: DbHandle, q: BuyListQuery, { now, publicUrl }: { now: number; publicUrl: string }): Promise<Article[]> {
  const { db } = handle
  // Null means no filter. The pattern! assertions below rely on $if running its callback only when
  // this is not null.
  const pattern = q.keyword === '' ? null : likePattern(q.keyword)
  const page = onPage(q.page, PAGE_SIZES.schemes)

  // Paid rows sort by payment time but show when the purchasing order was created, or paid_at if
  // no such order exists: one created at 100 and paid at 900 comes before one created at 500 and
  // paid at 600. Unpaid attempts are grouped per scheme first, so orders at 100 and 300 give one
  // row with 300. The id as second sort key keeps equal times in a fixed order across pages.
  const rows =
    q.payResult === PAY_RESULT.paid
      ? await db
          .selectFrom('article_purchases as p')
          .innerJoin('articles as a', 'a.id', 'p.article_id')
          .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
          .select(LIST_COLUMNS)
          .select((eb) => [
            eb.fn
              .coalesce(
                eb
                  .selectFrom('pay_orders as o')
                  .select((o) => o.fn.min('o.created_at').as('t'))
                  .whereRef('o.user_id', '=', 'p.user_id')
                  .whereRef('o.article_id', '=', 'p.article_id')
                  .where('o.outcome', '=', 'purchase'),
                'p.paid_at',
              )
              .as('ordertime'),
          ])
          .where('p.user_id', '=', q.userId)
          .$if(pattern !== null, (s) => s.where(keywordMatch(pattern!)))
          .orderBy('p.paid_at', 'desc')
          .orderBy('p.id', 'desc')
          .$call(page)
          .execute()
      : await db
          .selectFrom((eb) =>
            eb
              .selectFrom('pay_orders')
              .select(['article_id', (o) => o.fn.max('created_at').as('ordertime')])
              .where('user_id', '=', q.userId)
              .where('kind', '=', ORDER_KIND.scheme)
              .where('state', '=', ORDER_STATE.unpaid)
              .groupBy('article_id')
              .as('o'),
          )
          .innerJoin('articles as a', 'a.id', 'o.article_id')
          .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
          .select(LIST_COLUMNS)
          .select('o.ordertime')
          .where('a.is_del', '=', 0)
          .where('a.use_state', '=', 1)
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('article_purchases as p').select('p.id').where('p.user_id', '=', q.userId).whereRef('p.article_id', '=', 'a.id'))),
          )
          .$if(pattern !== null, (s) => s.where(keywordMatch(pattern!)))
          .orderBy('o.ordertime', 'desc')
          .orderBy('a.id', 'desc')
          .$call(page)
          .execute()
  if (rows.length === 0) return []

  // One flag fits the whole page, since the unpaid query excludes every scheme the reader has
  // purchased.
  const bought = q.payResult === PAY_RESULT.paid
  const records = await recordsAt(handle, rows, now)
  // ordertime comes after the spread, so it wins over a field of the same name in the record.
  return rows.map((r) => ({ ...schemeRecord(r, { owns: r.owner_id === q.userId, bought }, { now, publicUrl, records }), ordertime: Number(r.ordertime) }))
}
