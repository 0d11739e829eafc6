// The reader's scheme orders as the Orders tab and the purchased schemes screen list them: paid
// (the purchases, newest first) or unpaid (schemes with an open order and no purchase, by their
// latest attempt). Rows are scheme records with the order's time.
import type { Article } from '../../../../src/types/article.ts'
import type { DbHandle } from '../../db/connect.ts'
import { fenToYuan } from '../shared/money.ts'
import { ORDER_KIND, ORDER_STATE } from './orders.ts'
import { LIST_COLUMNS, PAGE_SIZE, authorRecord, authorTag, likeEscaped as like, likePattern, viewerImages } from '../discovery/schemeReads.ts'
import { canShowContent, isPublicAt, secondsToPublic } from '../discovery/schemes.ts'

export const PAY_RESULT = { paid: 10, unpaid: 0 } as const

export interface BuyListQuery {
  userId: number
  payResult: 0 | 10
  /** Matched inside the title, the issue and the author's pen name. */
  keyword: string
  page: number
}

export async function buyList(handle: DbHandle, q: BuyListQuery, { now, publicUrl }: { now: number; publicUrl: string }): Promise<Article[]> {
  const { db } = handle
  const pattern = q.keyword === '' ? null : likePattern(q.keyword)
  const offset = (q.page - 1) * PAGE_SIZE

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
          .$if(pattern !== null, (s) => s.where((eb) => eb.or([like('a.title', pattern!), like('a.mag_num', pattern!), like('ca.nickname', pattern!)])))
          .orderBy('p.paid_at', 'desc')
          .orderBy('p.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offset)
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
          .$if(pattern !== null, (s) => s.where((eb) => eb.or([like('a.title', pattern!), like('a.mag_num', pattern!), like('ca.nickname', pattern!)])))
          .orderBy('o.ordertime', 'desc')
          .orderBy('a.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offset)
          .execute()
  if (rows.length === 0) return []

  const bought = q.payResult === PAY_RESULT.paid
  return rows.map(
    (r): Article => ({
      id: r.id,
      uid: r.child_author_id,
      mag_num: r.mag_num,
      title: r.title,
      main_category_id: r.main_category_id,
      tags: r.tags,
      pay_money: fenToYuan(r.pay_money),
      is_can_show_content: canShowContent(r, { userId: q.userId, bought }, now) ? 1 : 0,
      is_my_publish: r.owner_id === q.userId ? 1 : 0,
      addtime: r.addtime,
      read_num: r.read_num,
      user_visit_imgs: viewerImages(r.visit_imgs, publicUrl),
      is_top: r.is_top,
      is_public: isPublicAt(r, now) ? 1 : 0,
      end_time: secondsToPublic(r, now),
      is_guess_right: r.is_guess_right,
      ordertime: Number(r.ordertime),
      user_data: authorRecord(r, authorTag(r.record_code), publicUrl),
    }),
  )
}
