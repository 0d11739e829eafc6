// Lost notifications: orders left open past a few minutes are asked about at their provider. A
// paid one is completed as its notification would have; one whose time is up is closed there and
// then here. Closing at the provider first means a payment made meanwhile makes the close fail,
// and the next round finds it paid.
import { ORDER_PAY_SECONDS } from '../../adapters/payments.ts'
import { ProviderError } from '../../adapters/payProvider.ts'
import { ORDER_STATE } from '../../../../common/codes.ts'
import type { ServerDeps } from '../../deps.ts'
import type { WarnLog } from '../shared/log.ts'
import { applyPayment } from './providerNotify.ts'

export const RECOVERY = {
  /** An order is asked about once its notification is this late. */
  afterSeconds: 5 * 60,
  everyMs: 60_000,
  /** Orders asked about per round, oldest first. */
  batch: 50,
  /** Older open orders are left to reconciliation, so a few the provider keeps failing on never hold up the rest. */
  giveUpSeconds: 2 * 86400,
} as const

export interface RecoveryRound {
  checked: number
  completed: number
  closed: number
  failed: number
}

export async function recoverOpenOrders(deps: ServerDeps, log: WarnLog): Promise<RecoveryRound> {
  const now = deps.clock.now()
  const providers = deps.adapters.payments.providers
  const round: RecoveryRound = { checked: 0, completed: 0, closed: 0, failed: 0 }
  if (providers.size === 0) return round
  const open = await deps.database.db
    .selectFrom('pay_orders')
    .selectAll()
    .where('state', '=', ORDER_STATE.unpaid)
    .where('closed_at', '=', 0)
    .where('provider', 'in', [...providers.keys()])
    .where('created_at', '<=', now - RECOVERY.afterSeconds)
    .where('created_at', '>', now - RECOVERY.giveUpSeconds)
    .orderBy('created_at')
    .limit(RECOVERY.batch)
    .execute()
  for (const order of open) {
    const provider = providers.get(order.provider as 'wxpay' | 'alipay')
    if (!provider) continue
    round.checked++
    try {
      const q = await provider.queryOrder(order.order_no)
      if (q.state === 'paid' && q.paid) {
        if ((await applyPayment(deps, provider, q.paid, log)) === 'paid') round.completed++
        continue
      }
      const due = now >= Number(order.created_at) + ORDER_PAY_SECONDS
      if (q.state === 'closed' || (q.state === 'unpaid' && due)) {
        if (q.state === 'unpaid') await provider.closeOrder(order.order_no)
        const closed = await deps.database.db
          .updateTable('pay_orders')
          .set({ closed_at: now })
          .where('id', '=', order.id)
          .where('state', '=', ORDER_STATE.unpaid)
          .where('closed_at', '=', 0)
          .executeTakeFirst()
        if (Number(closed.numUpdatedRows) === 1) round.closed++
      }
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      round.failed++
      log.warn({ provider: provider.id, order: order.order_no, reason: err.message }, 'open order not recovered this round')
    }
  }
  return round
}

/** Runs a round every minute, never two at once; the answer stops it. */
export function startPayRecovery(deps: ServerDeps, log: WarnLog, everyMs: number = RECOVERY.everyMs): () => void {
  if (deps.adapters.payments.providers.size === 0) return () => undefined
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    recoverOpenOrders(deps, log)
      .catch((err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'payment recovery failed'))
      .finally(() => (running = false))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
