// A demo purchase as a paid channel order leaves it: the order, the purchase and the buyer's
// money record. What the seller earns is up to the seed that sells.
import type { Trx } from '../db/transaction.ts'
import { ORDER_KIND, ORDER_STATE } from '../../../common/codes.ts'
import { boughtTitle, newOrderNo } from '../domain/purchases/orderRules.ts'
import { RECORD_KIND, recordOutside } from '../domain/shared/ledger.ts'

export interface DemoSale {
  buyerId: number
  scheme: { id: number; title: string; pay_money: number }
  /** Marks the order as seeded, so a second run finds it. */
  tradeNo: string
  at: number
}

/** Writes the sale paid through Alipay; answers the order's id. */
export async function seedPaidSale(trx: Trx, { buyerId, scheme, tradeNo, at }: DemoSale): Promise<number> {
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
      trade_no: tradeNo,
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('article_purchases').values({ user_id: buyerId, article_id: scheme.id, pay_money: scheme.pay_money, paid_at: at }).execute()
  await recordOutside(trx, {
    userId: buyerId,
    kind: RECORD_KIND.bought,
    amountFen: scheme.pay_money,
    orderId: order.id,
    articleId: scheme.id,
    title: boughtTitle('alipay', scheme.title),
    now: at,
  })
  return order.id
}
