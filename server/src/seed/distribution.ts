// Demo data of the distribution screens: the network of the demo users 1201–1205 (1201 heads it,
// 1202 is its agent at 30 % with publishing), registered and last seen at different times, and
// purchases of 1837's schemes by the members that earned 1202 its commission and 1201 its member
// rate and the share it set, today, yesterday and earlier. Written through the same commission
// step a purchase takes.
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'
import { creditSale, saleParties, saleSplit } from '../domain/distribution/commissions.ts'
import { foldPending } from '../domain/shared/pendingRevenue.ts'
import { seedPaidSale } from './sales.ts'

const HOUR = 3600
const DAY = 24 * HOUR

export const DEMO_TOP = 1201
export const DEMO_AGENT = 1202
const DEMO_MERCHANT = 1837

/** How long ago each member of the network registered and was last seen. */
const DEMO_TIMES: Record<number, { joined: number; seen: number }> = {
  1201: { joined: 30 * DAY, seen: 2 * HOUR },
  1202: { joined: 12 * DAY, seen: 3 * HOUR },
  1203: { joined: 2 * HOUR, seen: HOUR },
  1204: { joined: 5 * DAY, seen: 2 * HOUR },
  1205: { joined: DAY + HOUR, seen: DAY },
}

/** Who bought one of 1837's schemes, and how long before the seed moment. */
const DEMO_TRADES = [
  { buyerId: 1204, age: 2 * HOUR },
  { buyerId: 1204, age: DAY + 3 * HOUR },
  { buyerId: 1205, age: DAY + 5 * HOUR },
  { buyerId: 1205, age: 3 * DAY },
  { buyerId: 1203, age: HOUR },
] as const

const MERCHANT_DESCRIPTIONS: Record<number, string> = {
  1002: '七星彩、排列五老牌作者，每期稳定更新',
  1837: '数理推演，擅长前六位与全七位',
}

const TRADE_PREFIX = 'demo-network-'

export async function seedDistribution(handle: DbHandle, { now, demo }: { now: number; demo: boolean }): Promise<void> {
  if (!demo) return
  const { db } = handle
  const ids = [...Object.keys(DEMO_TIMES).map(Number), DEMO_MERCHANT]
  const present = await db.selectFrom('users').select('id').where('id', 'in', ids).execute()
  if (present.length < ids.length) return
  const done = await db.selectFrom('pay_orders').select('id').where('trade_no', 'like', `${TRADE_PREFIX}%`).executeTakeFirst()
  if (done) return

  await inTransaction(db, async (trx) => {
    for (const [id, author_desc] of Object.entries(MERCHANT_DESCRIPTIONS)) {
      await trx.updateTable('users').set({ author_desc }).where('id', '=', Number(id)).where('author_desc', '=', '').execute()
    }
    for (const [id, t] of Object.entries(DEMO_TIMES)) {
      await trx.updateTable('users').set({ created_at: now - t.joined, last_work_time: now - t.seen }).where('id', '=', Number(id)).execute()
    }

    const schemes = await trx
      .selectFrom('articles as a')
      .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
      .select(['a.id', 'a.title', 'a.pay_money'])
      .where('ca.owner_id', '=', DEMO_MERCHANT)
      .where('a.pay_money', '>', 0)
      .where('a.is_del', '=', 0)
      .orderBy('a.id', 'desc')
      .limit(DEMO_TRADES.length)
      .execute()
    for (const [n, trade] of DEMO_TRADES.entries()) {
      const scheme = schemes[n]
      if (!scheme) continue
      const { buyerId } = trade
      const at = now - trade.age
      const orderId = await seedPaidSale(trx, { buyerId, scheme, tradeNo: `${TRADE_PREFIX}${n + 1}`, at })
      const split = await saleSplit(trx, { buyerId, priceFen: scheme.pay_money })
      await creditSale(trx, { buyerId, sellerId: DEMO_MERCHANT, orderId, articleId: scheme.id, title: scheme.title, priceFen: scheme.pay_money, now: at }, split)
      // The demo's wallets start with their revenue folded in, as after a look at the wallet.
      for (const id of saleParties(DEMO_MERCHANT, split)) await foldPending(trx, id, at)
    }
  })
}
