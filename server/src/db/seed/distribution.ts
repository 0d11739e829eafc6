// Demo data of the distribution screens: 1002 heads a network with members and the agent 1003
// (30 %, allowed to publish), 1003 has members of its own, and their purchases of 1837's schemes
// earned 1003 its commission and 1002 the share it set, today, yesterday and earlier. Written
// through the same commission step a purchase takes.
import type { DbHandle } from '../connect.ts'
import { inTransaction } from '../transaction.ts'
import { ORDER_KIND, ORDER_STATE } from '../../../../src/types/codes.ts'
import { creditSale, lockWallets, saleParties, saleSplit } from '../../domain/distribution/commissions.ts'
import { boughtTitle, newOrderNo } from '../../domain/purchases/orderRules.ts'
import { RECORD_KIND, recordOutside } from '../../domain/shared/ledger.ts'

const HOUR = 3600
const DAY = 24 * HOUR

export const DEMO_TOP = 1002
export const DEMO_AGENT = 1003
const DEMO_MERCHANT = 1837
const AVATAR = '/static/images/min_avatar1.png'

/** Invitees without a login of their own: who invited them, and how long ago they joined and were last seen. */
const DEMO_INVITEES = [
  { nickname: '新朋友小陈', pid: DEMO_TOP, joined: 2 * HOUR, seen: HOUR },
  { nickname: '彩友大刘', pid: DEMO_TOP, joined: 3 * DAY, seen: 3 * HOUR },
  { nickname: '老朋友阿花', pid: DEMO_TOP, joined: 10 * DAY, seen: DAY + 2 * HOUR },
  { nickname: '阿杰的粉丝一', pid: DEMO_AGENT, joined: 5 * DAY, seen: 2 * HOUR },
  { nickname: '阿杰的粉丝二', pid: DEMO_AGENT, joined: DAY + HOUR, seen: DAY },
] as const

/** Which invitee bought, and how long before the seed moment. */
const DEMO_TRADES = [
  { buyer: '阿杰的粉丝一', age: 2 * HOUR },
  { buyer: '阿杰的粉丝一', age: DAY + 3 * HOUR },
  { buyer: '阿杰的粉丝二', age: DAY + 5 * HOUR },
  { buyer: '阿杰的粉丝二', age: 3 * DAY },
  { buyer: '彩友大刘', age: 4 * HOUR },
] as const

/**
 * Object.entries turns these numeric keys into strings, hence the Number(id) where they are used.
 */
const MERCHANT_DESCRIPTIONS: Record<number, string> = {
  1002: '七星彩、排列五老牌作者，每期稳定更新',
  1003: '彩民阿杰的精选方案，跟单省心',
  1837: '数理推演，擅长前六位与全七位',
}

/**
 * Followed by the trade's position from 1, so the first order gets 'demo-network-1'.
 */
const TRADE_PREFIX = 'demo-network-'

/**
 * Can be called on every start: it returns early outside demo mode, when one of the three accounts
 * is absent, or when the data is already there. All writes share one transaction, so a failure
 * leaves nothing behind and the next call starts afresh.
 */
export async function seedDistribution(handle: DbHandle, { now, demo }: { now: number; demo: boolean }): Promise<void> {
  if (!demo) return
  const { db } = handle
  const present = new Set((await db.selectFrom('users').select('id').where('id', 'in', [DEMO_TOP, DEMO_AGENT, DEMO_MERCHANT]).execute()).map((u) => u.id))
  if (present.size < 3) return
  // Anyone invited by 1003 marks the work as done. The invitees are committed together with their
  // purchases, so this cannot find a half-written network.
  const done = await db.selectFrom('users').select('id').where('pid', '=', DEMO_AGENT).executeTakeFirst()
  if (done) return

  await inTransaction(db, async (trx) => {
    for (const [id, author_desc] of Object.entries(MERCHANT_DESCRIPTIONS)) {
      // Fills empty descriptions only, so a text already entered stays.
      await trx.updateTable('users').set({ author_desc }).where('id', '=', Number(id)).where('author_desc', '=', '').execute()
    }
    // Rates are in basis points: 1000 is 10 % and the agent's 3000 below is 30 %. Both are stored
    // before the trades, because saleSplit is given just the buyer and the price and has to find
    // the rest in the database.
    await trx.updateTable('users').set({ child_gain_bp: 1000 }).where('id', '=', DEMO_TOP).execute()
    await trx
      .updateTable('users')
      .set({ pid: DEMO_TOP, open_agent: 1, agent_rate_bp: 3000, open_publish: 1, granted_authors: 4 })
      .where('id', '=', DEMO_AGENT)
      .execute()

    // Trades name their buyer by nickname, so nicknames must be unique among the invitees and
    // spelled the same in both lists.
    const ids = new Map<string, number>()
    for (const i of DEMO_INVITEES) {
      const row = await trx
        .insertInto('users')
        .values({ nickname: i.nickname, faceimg: AVATAR, pid: i.pid, last_work_time: now - i.seen, created_at: now - i.joined, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(i.nickname, row.id)
    }

    // The newest live schemes with a price, at most five, one for each trade, so no buyer gets the
    // same scheme twice.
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
      const buyerId = ids.get(trade.buyer)
      // With only three priced schemes, the fourth and fifth trades are left out instead of
      // failing the seed.
      if (!scheme || !buyerId) continue
      // Used for every row of the trade, so the order, the purchase and the commission fall on the
      // same day. An age of DAY + 3 * HOUR is 97200 seconds before now.
      const at = now - trade.age
      const order = await trx
        .insertInto('pay_orders')
        .values({
          order_no: newOrderNo(at),
          kind: ORDER_KIND.scheme,
          user_id: buyerId,
          article_id: scheme.id,
          amount_fen: scheme.pay_money,
          channel: 'alipay',
          state: ORDER_STATE.paid,
          outcome: 'purchase',
          trade_no: `${TRADE_PREFIX}${n + 1}`,
          created_at: at,
          paid_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('article_purchases').values({ user_id: buyerId, article_id: scheme.id, pay_money: scheme.pay_money, paid_at: at }).execute()
      await recordOutside(trx, { userId: buyerId, kind: RECORD_KIND.bought, amountFen: scheme.pay_money, orderId: order.id, articleId: scheme.id, title: boughtTitle('alipay', scheme.title), now: at })
      // The split comes first because it determines which wallets take part. They are locked
      // before any is credited, and the same split goes to creditSale, so the amounts belong to
      // the parties that were locked.
      const split = await saleSplit(trx, { buyerId, priceFen: scheme.pay_money })
      await lockWallets(trx, saleParties(DEMO_MERCHANT, split), at)
      await creditSale(trx, { buyerId, sellerId: DEMO_MERCHANT, orderId: order.id, articleId: scheme.id, title: scheme.title, priceFen: scheme.pay_money, now: at }, split)
    }
  })
}
