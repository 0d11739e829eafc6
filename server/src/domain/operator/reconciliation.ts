// Reconciliation: the recent orders of each provider, asked about there and compared with ours.
// Only those whose states differ are listed. A few requests run at once, each bounded by the
// adapter's time limit, and one answer that fails marks its row `unknown` instead of stopping
// the list.
import type { AdminReconciliationRow } from '../../../../common/admin.ts'
import { ORDER_STATE } from '../../../../common/codes.ts'
import type { PaymentGateway } from '../../adapters/payments.ts'
import { type ProviderState, ProviderError } from '../../adapters/payProvider.ts'
import type { PayOrderRow } from '../../db/tables/purchases.ts'
import type { Db } from '../../db/transaction.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { LOCAL_OFFSET_SECONDS } from '../shared/localTime.ts'

export const RECONCILIATION = { defaultDays: 3, maxDays: 31, maxOrders: 500, parallel: 4 } as const

type Ours = 'paid' | 'unpaid' | 'closed' | 'refunded' | 'part-refunded'

async function oursOf(db: Db, order: PayOrderRow): Promise<Ours> {
  const refunded = await db.selectFrom('pay_refunds').select('amount_fen').where('order_id', '=', order.id).where('state', '=', 'success').execute()
  const fen = refunded.reduce((sum, r) => sum + Number(r.amount_fen), 0)
  if (fen > 0) return order.state === ORDER_STATE.paid && fen < Number(order.amount_fen) ? 'part-refunded' : 'refunded'
  if (order.state === ORDER_STATE.paid) return 'paid'
  return order.closed_at > 0 ? 'closed' : 'unpaid'
}

/**
 * Whether the provider's word fits ours. WeChat Pay says REFUND after any refund, Alipay keeps a
 * partly refunded trade paid and closes one refunded in full; neither knows an Alipay trade whose
 * cashier never opened.
 */
function agrees(ours: Ours, theirs: ProviderState): boolean {
  switch (ours) {
    case 'paid':
      return theirs === 'paid'
    case 'part-refunded':
      return theirs === 'refunded' || theirs === 'paid'
    case 'refunded':
      return theirs === 'refunded' || theirs === 'closed'
    case 'closed':
      return theirs === 'closed' || theirs === 'unpaid'
    default:
      return theirs === 'unpaid'
  }
}

export async function reconcile(db: Db, payments: PaymentGateway | undefined, { days, now }: { days: number; now: number }) {
  const providers = payments?.providers ?? new Map()
  const orders =
    providers.size === 0
      ? []
      : await db
          .selectFrom('pay_orders')
          .selectAll()
          .where('provider', 'in', [...providers.keys()])
          .where('created_at', '>', now - days * 86400)
          .orderBy('created_at', 'desc')
          .limit(RECONCILIATION.maxOrders)
          .execute()
  const rows: AdminReconciliationRow[] = []
  let next = 0
  const worker = async () => {
    while (next < orders.length) {
      const order = orders[next++]
      const provider = providers.get(order.provider as 'wxpay' | 'alipay')
      if (!provider) continue
      const ours = await oursOf(db, order)
      let theirs: ProviderState | 'unknown'
      try {
        theirs = (await provider.queryOrder(order.order_no)).state
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err
        theirs = 'unknown'
      }
      if (theirs !== 'unknown' && agrees(ours, theirs)) continue
      rows.push({ order_no: order.order_no, provider: provider.id, user_id: order.user_id, money: fenToYuan(Number(order.amount_fen)), created_at: Number(order.created_at), ours, theirs })
    }
  }
  await Promise.all(Array.from({ length: RECONCILIATION.parallel }, worker))
  rows.sort((a, b) => b.created_at - a.created_at || (a.order_no < b.order_no ? -1 : 1))
  return { rows, checked: orders.length, csv: reconciliationCsv(rows) }
}

const localTimeText = (t: number) => new Date((t + LOCAL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')

const cell = (v: string | number) => {
  const text = String(v)
  // Quoted when needed, and never read as a formula by a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function reconciliationCsv(rows: readonly AdminReconciliationRow[]): string {
  const head = ['订单号', '支付通道', '用户编号', '金额', '下单时间', '本系统状态', '支付通道状态']
  const lines = rows.map((r) => [r.order_no, r.provider, r.user_id, r.money, localTimeText(r.created_at), r.ours, r.theirs].map(cell).join(','))
  return `${[head.join(','), ...lines].join('\r\n')}\r\n`
}
