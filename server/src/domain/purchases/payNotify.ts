// The one way an order paid through a channel becomes paid: a notification signed with the
// payment secret. A provider sends one; the sandbox (demo mode) signs one itself and hands it in
// the same way.
import { ORDER_KIND } from '../../../../common/codes.ts'
import { NO_CHANNEL } from '../../adapters/payments.ts'
import type { PayOrderRow } from '../../db/tables/purchases.ts'
import type { ServerDeps } from '../../deps.ts'
import type { WarnLog } from '../shared/log.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { ORDER_NO_SHAPE } from './orderRules.ts'
import { completeOrder } from './orders.ts'
import { paySecret, signNotification, verifyNotification } from './paySign.ts'

export const NOTIFY_PATH = '/pay/notify'

export interface NotifyAnswer {
  status: 0 | 1
  info: string
  data?: { order_no: string; paid: 1 }
}

/** Verifies and applies one notification; every outcome but the first payment changes nothing. */
export async function acceptNotification(deps: ServerDeps, body: unknown, log: WarnLog): Promise<NotifyAnswer> {
  const secret = paySecret(deps.settings)
  if (!secret) return { status: 0, info: NO_CHANNEL }
  const n = verifyNotification(body, secret)
  if (!n || !ORDER_NO_SHAPE.test(n.order_no)) {
    log.warn('payment notification with a bad signature')
    return { status: 0, info: '签名无效' }
  }
  // Orders a real provider took are paid by that provider's notification only.
  const taken = await deps.database.db.selectFrom('pay_orders').select('provider').where('order_no', '=', n.order_no).executeTakeFirst()
  if (taken && (taken.provider === 'wxpay' || taken.provider === 'alipay')) {
    log.warn({ order: n.order_no }, 'sandbox notification for an order a provider took')
    return { status: 0, info: '订单不存在' }
  }
  const done = await completeOrder(deps.database.db, n, deps.clock.now())
  switch (done.kind) {
    case 'unknown':
      return { status: 0, info: '订单不存在' }
    case 'mismatch':
      log.warn({ order: n.order_no }, 'payment notification amount differs from the order')
      return { status: 0, info: '支付金额与订单不符' }
    case 'closed':
      return { status: 0, info: '订单已关闭' }
    default:
      // A repeat is acknowledged, so the provider stops sending it.
      return { status: 1, info: 'success', data: { order_no: done.order.order_no, paid: 1 } }
  }
}

/** The sandbox playing the provider: a signed notification for the whole order, handed in. */
export async function confirmAsSandbox(deps: ServerDeps, order: PayOrderRow, log: WarnLog): Promise<NotifyAnswer> {
  const secret = paySecret(deps.settings)
  if (!secret) return { status: 0, info: NO_CHANNEL }
  const signed = signNotification(
    {
      order_no: order.order_no,
      amount: fenToYuan(order.amount_fen),
      trade_no: `sandbox-${order.order_no}`,
      paid_at: String(deps.clock.now()),
    },
    secret,
  )
  return acceptNotification(deps, signed, log)
}

/** The app's own link scheme: the hosted page hands an app's payer back by it. */
export const APP_RETURN_PREFIX = 'ploverly://'

/**
 * Where the payer goes after the hosted page: the scheme, or the top-up screen; in the browser
 * by the page's address, from the app (whose page sits in a Custom Tab) by the app's link.
 */
export function returnRoute(order: Pick<PayOrderRow, 'kind' | 'article_id'> & Partial<Pick<PayOrderRow, 'started_in'>>): string {
  const route = order.kind === ORDER_KIND.scheme ? `pages/home/listDetail?id=${order.article_id}` : 'pages/mine/recharge'
  return order.started_in === 'app' ? `${APP_RETURN_PREFIX}${route}` : `/#/${route}`
}
