// An operator's refund of a paid order through the provider that took it. The money is in the
// buyer's balance (a top-up, or a payment credited back), so the refund takes it out of the
// balance in the same transaction that records the refund and its audit row, and puts it back if
// the provider refuses. A scheme purchase is refused: its money was shared out to the seller and
// the promoters.
import type { AdminRefund } from '../../../../common/admin.ts'
import { ORDER_STATE } from '../../../../common/codes.ts'
import type { PaymentGateway } from '../../adapters/payments.ts'
import type { PayRefundRow } from '../../db/tables/purchases.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { ORDER_NO_SHAPE } from '../purchases/orderRules.ts'
import { REFUND_TEXT, refundOrder } from '../purchases/refunds.ts'
import { RECORD_KIND, credit, debit } from '../shared/ledger.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { type Actor, writeAudit } from './audit.ts'

export const OPERATOR_REFUND_TEXT = {
  noOrder: '订单不存在',
  unpaid: '订单未支付，无需退款',
  purchase: '方案订单的收入已分给发布者和推广者，不能原路退款',
  short: '用户余额不足，无法退款',
} as const

/** Letters, digits, `_` and `-`: what both providers take as a refund number. */
export const REFUND_NO_SHAPE = /^[A-Za-z0-9_-]{6,64}$/

function record(row: PayRefundRow, orderNo: string): AdminRefund {
  return { refund_no: row.refund_no, order_no: orderNo, money: fenToYuan(Number(row.amount_fen)), state: row.state, reason: row.reason, created_at: Number(row.created_at) }
}

export async function refundOrderAs(
  db: Db,
  actor: Actor,
  payments: PaymentGateway | undefined,
  ask: { orderNo: string; refundNo: string; amountFen: number; reason: string },
  now: number,
): Promise<AdminRefund> {
  const order = ORDER_NO_SHAPE.test(ask.orderNo) ? await db.selectFrom('pay_orders').selectAll().where('order_no', '=', ask.orderNo).executeTakeFirst() : undefined
  if (!order) throw new Refusal(OPERATOR_REFUND_TEXT.noOrder)
  const provider = order.provider === 'wxpay' || order.provider === 'alipay' ? payments?.providers.get(order.provider) : undefined
  if (!provider) throw new Refusal(REFUND_TEXT.noProvider)
  if (order.state !== ORDER_STATE.paid) throw new Refusal(OPERATOR_REFUND_TEXT.unpaid)
  if (order.outcome === 'purchase') throw new Refusal(OPERATOR_REFUND_TEXT.purchase)
  const entry = (amountFen: number, title: string) => ({ userId: order.user_id, kind: RECORD_KIND.adjustment, amountFen, orderId: order.id, title, now })
  const row = await refundOrder(
    db,
    provider,
    order,
    { refundNo: ask.refundNo, amountFen: ask.amountFen, reason: ask.reason, operatorId: actor.operatorId || null },
    now,
    {
      async recorded(trx, made) {
        if ((await debit(trx, 'withdrawable', entry(ask.amountFen, `原路退款：${order.order_no}`))) === null) throw new Refusal(OPERATOR_REFUND_TEXT.short)
        await writeAudit(trx, actor, { action: 'orderRefund', targetType: 'pay_order', targetId: order.order_no, before: null, after: record(made, order.order_no) }, now)
      },
      async failed(d, failedRow) {
        await inTransaction(d, async (trx) => {
          await credit(trx, 'withdrawable', entry(ask.amountFen, `退款未成功，退回余额：${order.order_no}`))
          await writeAudit(trx, actor, { action: 'orderRefundFailed', targetType: 'pay_order', targetId: order.order_no, before: null, after: record(failedRow, order.order_no) }, now)
        })
      },
    },
  )
  return record(row, order.order_no)
}
