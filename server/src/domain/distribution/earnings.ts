// Promotion earnings: the user's entries, newest first, and the summary over all time, today and
// yesterday (China's days). The result shown is the scheme's as it stands now.
import { type SqlBool, sql } from 'kysely'
import type { ApiList } from '../../../../common/api.ts'
import type { EarningRecord, EarningsSummary } from '../../../../common/distribution.ts'
import type { Db } from '../../db/transaction.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { PAGE_SIZES, onPage } from '../shared/paging.ts'
import { DAY_SECONDS, localDayStart } from './localDay.ts'

/**
 * One query scans the user's entries once and derives six figures from that pass: a count and a
 * sum for each period, where an entry outside a period adds 0.
 */
export async function earningsSummary(db: Db, userId: number, now: number): Promise<EarningsSummary> {
  const today = localDayStart(now)
  const yesterday = today - DAY_SECONDS
  // The range is half-open: an entry at exactly today's first second counts for today and not for
  // yesterday, so neighbouring days never share an entry.
  const within = (from: number, to: number) => sql<SqlBool>`created_at >= ${from} and created_at < ${to}`
  const count = (c: ReturnType<typeof within>) => sql<number>`coalesce(sum(case when ${c} then 1 else 0 end), 0)`
  const money = (c: ReturnType<typeof within>) => sql<number>`coalesce(sum(case when ${c} then amount_fen else 0 end), 0)`
  // An aggregate without grouping returns one row even for a user with no entries, and coalesce
  // turns its null sums into 0, so such a user gets zeros instead of an error.
  const row = await db
    .selectFrom('distribution_earnings')
    .select([
      (eb) => eb.fn.countAll<number>().as('all_n'),
      sql<number>`coalesce(sum(amount_fen), 0)`.as('all_fen'),
      count(within(today, today + DAY_SECONDS)).as('today_n'),
      money(within(today, today + DAY_SECONDS)).as('today_fen'),
      count(within(yesterday, today)).as('yesterday_n'),
      money(within(yesterday, today)).as('yesterday_fen'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    all_total_order: Number(row.all_n),
    today_total_order: Number(row.today_n),
    yesterday_total_order: Number(row.yesterday_n),
    all_earn_money: fenToYuan(Number(row.all_fen)),
    today_earn_money: fenToYuan(Number(row.today_fen)),
    yesterday_earn_money: fenToYuan(Number(row.yesterday_fen)),
  }
}

/**
 * Title and amount come from the entry itself; the article supplies only `is_guess_right`. The
 * left join keeps an entry whose article row is gone, which then reads 0. Ordering by id after the
 * time fixes the order of entries made in the same second, so they do not shift between pages.
 */
export async function earningsPage(db: Db, userId: number, page: number): Promise<ApiList<EarningRecord>> {
  const rows = await db
    .selectFrom('distribution_earnings as e')
    .leftJoin('articles as a', 'a.id', 'e.article_id')
    .select(['e.id', 'e.title', 'e.amount_fen', 'e.created_at', 'a.is_guess_right'])
    .where('e.user_id', '=', userId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .$call(onPage(page, PAGE_SIZES.earnings))
    .execute()
  return {
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      is_guess_right: Number(r.is_guess_right ?? 0),
      get_num: fenToYuan(Number(r.amount_fen)),
      addtime: Number(r.created_at),
    })),
  }
}
