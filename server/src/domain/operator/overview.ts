// The overview: today's sales, top-ups, paid withdrawals and new users, and the same per day for
// the last 30 days, by China's calendar.
import { sql } from 'kysely'
import type { OverviewDay, OverviewFigures } from '../../../../common/admin.ts'
import { ORDER_KIND, ORDER_STATE } from '../../../../common/codes.ts'
import type { Db } from '../../db/transaction.ts'
import { DAY_SECONDS, localDayStart } from '../distribution/localDay.ts'
import { LOCAL_OFFSET_SECONDS } from '../shared/localTime.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { WITHDRAWAL_STATE } from '../wallet/withdrawals.ts'

/**
 * Counts today as well, so the window is today and the 29 days before it.
 */
export const OVERVIEW_DAYS = 30

// Day numbers since the epoch in China time; integer division on both databases.
// Written as literals, so the grouped expression and the selected one are the same on PostgreSQL.
const dayOf = (column: string) => sql<number | string>`(${sql.ref(column)} + ${sql.lit(LOCAL_OFFSET_SECONDS)}) / ${sql.lit(DAY_SECONDS)}`

/**
 * Day number to fen or to a head count; a day without rows has no key.
 */
type Sums = Map<number, number>

async function sums(
  rows: Promise<Array<{ day: number | string; v: number | string | null }>>,
): Promise<Sums> {
  const out: Sums = new Map()
  // The key must be a number: a Map treats the text '5' and the number 5 as different keys, and
  // the lookup below uses numbers.
  for (const r of await rows) out.set(Number(r.day), Number(r.v ?? 0))
  return out
}

export async function overview(db: Db, now: number): Promise<{ today: OverviewFigures; days: OverviewDay[] }> {
  const first = localDayStart(now) - (OVERVIEW_DAYS - 1) * DAY_SECONDS
  // An order falls on the day it was paid, not the day it was made.
  const paidOrders = (kind: number) =>
    sums(
      db
        .selectFrom('pay_orders')
        .select([dayOf('paid_at').as('day'), sql<number | string>`sum(amount_fen)`.as('v')])
        .where('state', '=', ORDER_STATE.paid)
        .where('kind', '=', kind as 10 | 20)
        .where('paid_at', '>=', first)
        .groupBy(dayOf('paid_at'))
        .execute(),
    )
  // The four queries are started together, and the names on the left must keep the order of the
  // list. Withdrawals count on the day they were decided.
  const [sales, topups, withdrawals, users] = await Promise.all([
    paidOrders(ORDER_KIND.scheme),
    paidOrders(ORDER_KIND.topup),
    sums(
      db
        .selectFrom('withdrawals')
        .select([dayOf('decided_at').as('day'), sql<number | string>`sum(amount_fen)`.as('v')])
        .where('state', '=', WITHDRAWAL_STATE.paid)
        .where('decided_at', '>=', first)
        .groupBy(dayOf('decided_at'))
        .execute(),
    ),
    sums(
      db
        .selectFrom('users')
        .select([dayOf('created_at').as('day'), sql<number | string>`count(*)`.as('v')])
        .where('created_at', '>=', first)
        .groupBy(dayOf('created_at'))
        .execute(),
    ),
  ])
  const days: OverviewDay[] = []
  for (let i = 0; i < OVERVIEW_DAYS; i++) {
    const start = first + i * DAY_SECONDS
    // Must equal what dayOf yields in SQL. With an offset of 28800 and 86400 seconds a day, a
    // start of 57600 gives exactly 1, and a row at 100000 gives 128800 / 86400, cut to 1 by
    // integer division.
    const n = (start + LOCAL_OFFSET_SECONDS) / DAY_SECONDS
    // Adding the offset first makes the UTC text of toISOString show the local date. Days missing
    // from a map come out as zero, so the list has no gaps.
    days.push({
      day: new Date((start + LOCAL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10),
      sales: fenToYuan(sales.get(n) ?? 0),
      topups: fenToYuan(topups.get(n) ?? 0),
      withdrawals: fenToYuan(withdrawals.get(n) ?? 0),
      new_users: users.get(n) ?? 0,
    })
  }
  // The last entry starts at first plus 29 days, which is today's own start, so today's figures
  // are the same as the final row without its date.
  const { day: _day, ...today } = days[days.length - 1]
  return { today, days }
}
