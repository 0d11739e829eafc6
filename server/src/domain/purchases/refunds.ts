// Refunds through the provider that took the order. The refund's number is stored before the
// provider is asked and is the provider's idempotency key: asking again with the same number (a
// retry after a time-out, a second click) never pays out twice.
import type { PaymentProvider, RefundResult } from '../../adapters/payProvider.ts'
import { ProviderError } from '../../adapters/payProvider.ts'
import type { PayOrderRow, PayRefundRow } from '../../db/tables/purchases.ts'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'

export const REFUND_TEXT = {
  noProvider: '该订单不是通过支付通道支付的，无法原路退款',
  tooMuch: '退款金额超过订单可退金额',
  otherOrder: '退款单号已用于其他订单或金额',
  down: '支付通道暂时不可用，退款稍后可用同一退款单号重试',
} as const

/** The refund number of the server's own refund of an order paid after it was closed. */
export const lateRefundNo = (order: Pick<PayOrderRow, 'order_no'>) => `R${order.order_no}`

export interface RefundAsk {
  refundNo: string
  amountFen: number
  reason: string
  operatorId: number | null
}

/** Refunded or being refunded so far (failed refunds do not count). */
async function refundedFen(db: Db, orderId: number, except: string): Promise<number> {
  const rows = await db.selectFrom('pay_refunds').select(['amount_fen', 'refund_no']).where('order_id', '=', orderId).where('state', '!=', 'failed').execute()
  return rows.filter((r) => r.refund_no !== except).reduce((sum, r) => sum + Number(r.amount_fen), 0)
}

/** What a refund does to our own books, beside the provider's: run in the recording transaction, and undone if the provider says no. */
export interface RefundBooks {
  recorded?(trx: Db, row: PayRefundRow): Promise<void>
  failed?(db: Db, row: PayRefundRow): Promise<void>
}

/**
 * Records the refund (once per number) and asks the provider. A number already used for this same
 * refund asks the provider again with it, unless the provider already said it succeeded.
 */
export async function refundOrder(db: Db, provider: PaymentProvider, order: PayOrderRow, ask: RefundAsk, now: number, books: RefundBooks = {}): Promise<PayRefundRow> {
  const existing = () => db.selectFrom('pay_refunds').selectAll().where('refund_no', '=', ask.refundNo).executeTakeFirst()
  let row = await existing()
  if (!row) {
    row = await inTransaction(db, async (trx) => {
      // Two refunds of one order at once: the second waits here and counts the first.
      if (isPostgres(trx)) await trx.selectFrom('pay_orders').select('id').where('id', '=', order.id).forUpdate().execute()
      if (ask.amountFen <= 0 || ask.amountFen + (await refundedFen(trx, order.id, ask.refundNo)) > order.amount_fen) throw new Refusal(REFUND_TEXT.tooMuch)
      const made = await trx
        .insertInto('pay_refunds')
        .values({ refund_no: ask.refundNo, order_id: order.id, amount_fen: ask.amountFen, state: 'processing', reason: ask.reason, operator_id: ask.operatorId, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .returningAll()
        .executeTakeFirst()
      if (made) await books.recorded?.(trx, made)
      return made
    })
    // Two asks with one number at once: the other one recorded it.
    row ??= await existing()
    if (!row) throw new Error('refund row missing after insert')
  }
  if (row.order_id !== order.id || Number(row.amount_fen) !== ask.amountFen) throw new Refusal(REFUND_TEXT.otherOrder)
  if (row.state !== 'processing') return row
  let result: RefundResult
  try {
    result = await provider.refund({ orderNo: order.order_no, refundNo: row.refund_no, amountFen: ask.amountFen, totalFen: order.amount_fen })
  } catch (err) {
    // Still processing: the same number asks again later.
    if (err instanceof ProviderError) throw new Refusal(REFUND_TEXT.down)
    throw err
  }
  const updated = await db
    .updateTable('pay_refunds')
    .set({ state: result, updated_at: now })
    .where('id', '=', row.id)
    .where('state', '=', 'processing')
    .returningAll()
    .executeTakeFirst()
  if (updated?.state === 'failed') await books.failed?.(db, updated)
  return updated ?? (await existing()) ?? row
}
