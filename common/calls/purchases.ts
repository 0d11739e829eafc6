// Calls of the purchases subsystem: paying for a scheme by each channel, the orders and purchased
// schemes, top-ups and their records, and the payment settings.
import type { ApiList } from '../api.ts'
import type { Article } from '../article.ts'
import type {
  AppPayOrderData,
  AppPayOrderParams,
  MyBuyListParams,
  PayOrderAnswer,
  PayOrderParams,
  RechargeDetailsParams,
  RechargePayAnswer,
  RechargePayParams,
  RechargeRecord,
} from '../order.ts'
import type { CallShape, Id, NoParams } from './shape.ts'

/** 1 when a channel takes money, else 0. */
type Open = 0 | 1

export interface PurchaseCalls {
  /** An order for the scheme at its own price, and the order string for the in-app payment bridge. */
  userAppPayOrder: CallShape<AppPayOrderParams, { data: AppPayOrderData }>
  /** The hosted payment page, or a payment from the balance at once. */
  userPayOrder: CallShape<PayOrderParams, PayOrderAnswer>
  /** The reader's purchases (`pay_result` 10, the default) or open orders (0); rows without the body. */
  getMyBuyList: CallShape<MyBuyListParams, { list: ApiList<Article> }>
  /** Demo mode only: pays one's own order (`order_no`) or a new one for `article_id` as the channel would. */
  testPaySuccess: CallShape<{ order_no?: string; article_id?: Id }, { data: { order_no: string; article_id: number | null } }>
  /** A top-up order within the limits, paid on the hosted page in `pay_params`. */
  userRechargePay: CallShape<RechargePayParams, RechargePayAnswer>
  /** The completed top-ups of one month, 20 a page. */
  getRechargeDetails: CallShape<RechargeDetailsParams, { data: { list: ApiList<RechargeRecord> } }>
  /** The spendable balance with both wallet figures, yuan. */
  getUserNowMoney: CallShape<NoParams, { data: { now_money: string; now_num: string; withdrawable_num: string } }>
  /** Where hosted payment pages live; empty: on the app's own origin. */
  getPayDomain: CallShape<NoParams, { data: { pay_domain: string } }>
  /** Which channels take money. */
  getReceiptConfig: CallShape<NoParams, { data: { alipay: Open; lakala: Open; balance: 1 } }>
}
