// A provider's payment, from its notification or from the recovery job's query, applied to our
// order: the provider must be the one that took it, the amount in fen the order's, and
// `completeOrder` pays it once however often the news comes. Money for an order we had closed is
// sent back through the provider, never kept silently.
import { type PaidEvent, type PaymentProvider, type ProviderNotification, NotificationRefused } from '../../adapters/payProvider.ts'
import type { ServerDeps } from '../../deps.ts'
import type { WarnLog } from '../shared/log.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { ORDER_NO_SHAPE } from './orderRules.ts'
import { completeOrder } from './orders.ts'
import { lateRefundNo, refundOrder } from './refunds.ts'

export const PROVIDER_NOTIFY_PATH = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' } as const

export type Applied = 'paid' | 'already' | 'refunded' | 'refused'

/** Applies one verified payment. Logs order numbers and reasons only, never what was sent. */
export async function applyPayment(deps: ServerDeps, provider: PaymentProvider, paid: PaidEvent, log: WarnLog): Promise<Applied> {
  const db = deps.database.db
  if (!ORDER_NO_SHAPE.test(paid.orderNo)) {
    log.warn({ provider: provider.id }, 'payment for an order number we never make')
    return 'refused'
  }
  const order = await db.selectFrom('pay_orders').selectAll().where('order_no', '=', paid.orderNo).executeTakeFirst()
  if (!order) {
    log.warn({ provider: provider.id, order: paid.orderNo }, 'payment for an unknown order')
    return 'refused'
  }
  if (order.provider !== provider.id) {
    log.warn({ provider: provider.id, order: paid.orderNo }, 'payment from a provider that did not take the order')
    return 'refused'
  }
  const now = deps.clock.now()
  const done = await completeOrder(db, { order_no: paid.orderNo, amount: fenToYuan(paid.amountFen), trade_no: paid.tradeNo, paid_at: String(paid.paidAt) }, now)
  switch (done.kind) {
    case 'unknown':
      return 'refused'
    case 'mismatch':
      log.warn({ provider: provider.id, order: paid.orderNo }, 'payment amount differs from the order')
      return 'refused'
    case 'closed': {
      log.warn({ provider: provider.id, order: paid.orderNo }, 'payment for an order closed on our side: refunding it')
      const refund = await refundOrder(
        db,
        provider,
        done.order,
        { refundNo: lateRefundNo(done.order), amountFen: paid.amountFen, reason: '订单关闭后支付，原路退回', operatorId: null },
        now,
      )
      return refund.state === 'failed' ? 'refused' : 'refunded'
    }
    case 'paid':
      return 'paid'
    default:
      return 'already'
  }
}

/** A provider's notification, raw: verified, applied, and answered the way the provider expects. */
export async function acceptProviderNotification(deps: ServerDeps, provider: PaymentProvider, n: ProviderNotification, log: WarnLog) {
  let verified: ReturnType<PaymentProvider['verifyNotification']>
  try {
    verified = provider.verifyNotification(n, deps.clock.now())
  } catch (err) {
    if (!(err instanceof NotificationRefused)) throw err
    log.warn({ provider: provider.id, reason: err.message }, 'payment notification refused')
    return provider.ack(false)
  }
  if ('ignored' in verified) return provider.ack(true)
  try {
    const applied = await applyPayment(deps, provider, verified.paid, log)
    // A repeat is acknowledged, so the provider stops sending it; a refusal makes it send again.
    return provider.ack(applied !== 'refused')
  } catch (err) {
    log.warn({ provider: provider.id, order: verified.paid.orderNo, reason: (err as Error).message }, 'payment notification not applied')
    return provider.ack(false)
  }
}
