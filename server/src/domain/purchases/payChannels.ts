// Whether money can come in through a channel: a configured provider (the sandbox in demo mode)
// and the secret its notifications are checked with. Balance payments need neither.
import { NO_CHANNEL, type PaymentGateway } from '../../adapters/payments.ts'
import type { ServerDeps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { paySecret } from './paySign.ts'

export function channelReady(deps: ServerDeps): boolean {
  return deps.adapters.payments.configured && paySecret(deps.settings) !== null
}

/** The gateway, or the refusal "支付通道未配置" before any order is made. */
export function requireChannel(deps: ServerDeps): PaymentGateway {
  if (!channelReady(deps)) throw new Refusal(NO_CHANNEL)
  return deps.adapters.payments
}
