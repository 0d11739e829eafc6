// Payment orders and money records (migration 0004). Money is integer fen, times unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Id = Generated<number>
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** 10 a scheme, 20 a top-up. */
export type OrderKind = 10 | 20
/** 0 waiting for payment, 10 paid. */
export type OrderState = 0 | 10
/** How a payment is made: in-app Alipay or WeChat, the hosted page, or the wallet balance. */
export type OrderChannel = 'alipay' | 'wxpay' | 'lakala' | 'balance'
/**
 * What a paid order did: `purchase` recorded the scheme, `topup` credited the balance, `credited`
 * put the money into the buyer's balance instead of buying: the scheme was bought already, or no
 * longer for sale when the payment came in (the record of kind 40 names which).
 */
export type OrderOutcome = '' | 'purchase' | 'topup' | 'credited'

/** One payment attempt; paid at most once. */
export interface PayOrdersTable {
  id: Id
  /** Unique; what the payment bridge, the hosted page and the notifications name. */
  order_no: string
  kind: OrderKind
  user_id: number
  /** The scheme (kind 10); null for a top-up. */
  article_id: number | null
  /** The price or top-up amount fixed when the order was made. */
  amount_fen: number
  channel: OrderChannel
  state: Defaulted<OrderState>
  outcome: Defaulted<OrderOutcome>
  /** The provider's number of the payment (sandbox: `sandbox-...`); empty for balance payments. */
  trade_no: Defaulted<string>
  created_at: number
  paid_at: Defaulted<number>
  /** Who takes the money: `wxpay`, `alipay` or `sandbox`; empty for balance payments (migration 0015). */
  provider: Defaulted<OrderProvider>
  /** When we closed it unpaid at the provider; 0 while open or once paid. */
  closed_at: Defaulted<number>
  /** Where the payer started: the hosted page sends an app's payer back into the app (migration 0015). */
  started_in: Defaulted<PaymentStart>
}

export type OrderProvider = '' | 'wxpay' | 'alipay' | 'sandbox'
export type PaymentStart = 'web' | 'app'

/** A refund sent back through the provider that took the order; `refund_no` is its idempotency key. */
export interface PayRefundsTable {
  id: Id
  refund_no: string
  order_id: number
  amount_fen: number
  state: RefundState
  reason: Defaulted<string>
  /** Null when the server refunded by itself (an order paid after it was closed). */
  operator_id: number | null
  created_at: number
  updated_at: number
}

export type RefundState = 'processing' | 'success' | 'failed'

/**
 * 10 top-up, 20 scheme bought, 30 scheme sold (revenue), 40 payment for a scheme already bought
 * credited back, 50 revenue settled into the withdrawable balance, 60 withdrawal held, 70 refused
 * withdrawal returned, 80 promotion commission (revenue, migration 0007), 90 opening balance or
 * operator adjustment.
 */
export type MoneyRecordKind = 10 | 20 | 30 | 40 | 50 | 60 | 70 | 80 | 90

/**
 * Which figure the row changes: `withdrawable` (the spendable balance, `withdrawable_num`), `now`
 * (revenue not yet withdrawable, `now_num`), `outside` (paid through a channel; no figure moves), or
 * `pending` (revenue of a sale not yet folded into `now_fen`; it becomes `now` when it is).
 */
export type MoneyBucket = 'withdrawable' | 'now' | 'outside' | 'pending'

export interface MoneyRecordsTable {
  id: Id
  user_id: number
  kind: MoneyRecordKind
  bucket: MoneyBucket
  /** Signed: credits positive, debits negative. */
  amount_fen: number
  /** The bucket's figure right after this row; 0 for `outside` and while `pending`. */
  balance_after_fen: Defaulted<number>
  order_id: number | null
  article_id: number | null
  title: Defaulted<string>
  created_at: number
  /** Revenue rows: when moved into the withdrawable balance; 0 while not yet. */
  settled_at: Defaulted<number>
  /** The withdrawal application the row held or returned (migration 0006). */
  withdrawal_id: Defaulted<number | null>
}

export interface PurchasesTables {
  pay_orders: PayOrdersTable
  money_records: MoneyRecordsTable
  pay_refunds: PayRefundsTable
}

export type PayOrderRow = Selectable<PayOrdersTable>
export type MoneyRecordRow = Selectable<MoneyRecordsTable>
export type PayRefundRow = Selectable<PayRefundsTable>
