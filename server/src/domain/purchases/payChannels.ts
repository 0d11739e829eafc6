// Whether money can come in through a channel: a configured provider, or the sandbox in demo mode
// with the secret its notifications are checked with. Balance payments need neither.
import { type AppProvider, NO_CHANNEL, ORDER_PAY_SECONDS, type PageChannel, type PaymentGateway, type PaymentOrder } from '../../adapters/payments.ts'
import type { OrderProvider, PayOrderRow } from '../../db/tables/purchases.ts'
import type { ServerDeps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { APP_RETURN_PREFIX, returnRoute } from './payNotify.ts'
import { paySecret } from './paySign.ts'

export function channelReady(deps: ServerDeps, channel?: AppProvider | PageChannel): boolean {
  const gateway = deps.adapters.payments
  if (!gateway.configured || (gateway.sandbox && paySecret(deps.settings) === null)) return false
  return channel === undefined || gateway.providerFor(channel) !== null
}

/** The gateway and who takes the channel's orders, or the refusal "支付通道未配置" before any order is made. */
export function requireChannel(deps: ServerDeps, channel: AppProvider | PageChannel): { gateway: PaymentGateway; provider: Exclude<OrderProvider, ''> } {
  const provider = channelReady(deps) ? deps.adapters.payments.providerFor(channel) : null
  if (!provider) throw new Refusal(NO_CHANNEL)
  return { gateway: deps.adapters.payments, provider }
}

/** What the provider is told of an order: its number, amount, a subject, how long it can be paid and where the payer goes back. */
export function paymentOrder(deps: ServerDeps, order: PayOrderRow, subject: string, clientIp: string, now: number): PaymentOrder {
  const back = returnRoute(order)
  // an app's payer goes back by the app's link; a browser's to the page on this site
  const returnUrl = back.startsWith(APP_RETURN_PREFIX) ? back : deps.settings.publicUrl ? `${deps.settings.publicUrl}${back}` : ''
  return { orderNo: order.order_no, amountFen: order.amount_fen, subject, clientIp, expiresAt: now + ORDER_PAY_SECONDS, returnUrl }
}
