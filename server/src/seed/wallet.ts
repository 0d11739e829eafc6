// Demo data of the wallet screens: schemes of the demo publisher 1002 sold to the author 1003,
// paid through a channel, so 1002 has revenue; the older sales are past 24 hours and
// become withdrawable at the first look at the wallet, the newer ones still wait.
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'
import { RECORD_KIND, credit, ensureWallet } from '../domain/shared/ledger.ts'
import { soldTitle } from '../domain/distribution/rules.ts'
import { seedPaidSale } from './sales.ts'

const HOUR = 3600

export const DEMO_SELLER = 1002

/** Who bought, and how long before the seed moment. */
export const DEMO_SALES: readonly { buyerId: number; ageSeconds: number }[] = [
  { buyerId: 1003, ageSeconds: 72 * HOUR },
  { buyerId: 1003, ageSeconds: 26 * HOUR },
  { buyerId: 1003, ageSeconds: 5 * HOUR },
  { buyerId: 1003, ageSeconds: HOUR / 2 },
]

/** Marks the seeded orders, so a second run finds them and adds nothing. */
const TRADE_PREFIX = 'demo-sale-'

export async function seedWallet(handle: DbHandle, { now, demo }: { now: number; demo: boolean }): Promise<void> {
  if (!demo) return
  const { db } = handle
  const done = await db.selectFrom('pay_orders').select('id').where('trade_no', 'like', `${TRADE_PREFIX}%`).executeTakeFirst()
  if (done) return
  const users = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id))
  if (!users.has(DEMO_SELLER)) return
  const schemes = await db
    .selectFrom('articles as a')
    .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
    .select(['a.id', 'a.title', 'a.pay_money'])
    .where('ca.owner_id', '=', DEMO_SELLER)
    .where('a.pay_money', '>', 0)
    .where('a.is_del', '=', 0)
    .orderBy('a.id')
    .execute()
  const bought = await db.selectFrom('article_purchases').select(['user_id', 'article_id']).execute()
  const taken = new Set(bought.map((b) => `${b.user_id}:${b.article_id}`))

  await inTransaction(db, async (trx) => {
    await ensureWallet(trx, DEMO_SELLER, now)
    for (const [i, sale] of DEMO_SALES.entries()) {
      const scheme = schemes.find((s) => !taken.has(`${sale.buyerId}:${s.id}`))
      if (!scheme || !users.has(sale.buyerId)) continue
      taken.add(`${sale.buyerId}:${scheme.id}`)
      const at = now - sale.ageSeconds
      const orderId = await seedPaidSale(trx, { buyerId: sale.buyerId, scheme, tradeNo: `${TRADE_PREFIX}${i + 1}`, at })
      const sold = { userId: DEMO_SELLER, kind: RECORD_KIND.sold, title: soldTitle(scheme.title) }
      await credit(trx, 'now', { ...sold, amountFen: scheme.pay_money, orderId, articleId: scheme.id, now: at })
    }
  })
}
