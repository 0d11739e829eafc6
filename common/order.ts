// Purchase, spending and top-up records as the client sends and reads them; the server imports
// these with `import type`. Money is yuan as a decimal number or numeric text.

import type { APP_PAY_TYPE } from './codes.ts'

/** What the cashier sends with `userAppPayOrder`: "20" Alipay, "10" WeChat (in-app bridge). */
export interface AppPayOrderParams {
  luid: string
  article_id: string
  pay_type: `${(typeof APP_PAY_TYPE)[keyof typeof APP_PAY_TYPE]}`
}

/** `data` of `userAppPayOrder`: the order string handed to the payment bridge unchanged. */
export interface AppPayOrderData {
  order_string: string
  order_no: string
}

/** What the cashier sends with `userPayOrder`. */
export interface PayOrderParams {
  luid: string
  pay_channel: 'lakala' | 'balance'
  article_id: string
}

/** `userPayOrder` with "lakala": the hosted page to open, or (`code` 2) a reason and a route instead. */
export interface HostedPayAnswer {
  /** 1: open `pay_params`; 2: tell the reader `msg`, then open the route `jump_url` */
  code: number
  msg: string
  jump_url: string
  /** the hosted payment page's address; empty with `code` 2 */
  pay_params: string
  article_id?: undefined
}

/** `userPayOrder` with "balance": paid at once; the scheme bought is opened again. */
export interface BalancePaidAnswer {
  article_id: number
  order_no: string
  data: { article_id: number; order_no: string }
  code?: undefined
  msg?: undefined
  jump_url?: undefined
  pay_params?: undefined
}

/** Top-level fields of the `userPayOrder` answer, beside `status`, by the channel sent. */
export type PayOrderAnswer = HostedPayAnswer | BalancePaidAnswer

/** The query of `getMyBuyList`: the Orders tab sends all three, the purchased schemes screen `nowPage` only. */
export interface MyBuyListParams {
  nowPage: number
  kw?: string
  /** `PAY_RESULT`: 10 paid, 0 unpaid */
  pay_result?: number
}

/** A spending record (`data.record_list.rows` of `getUserMoneyMyData` with `nowPage`). */
export interface SpendingRecord {
  id: number
  /** the amount as display text, sign and decimals as the server writes them */
  get_num_txt: string
  title: string
  addtime: number | string
}

/** The wallet figures (`data.base_data` of `getUserMoneyMyData`). */
export interface WalletFigures {
  /** revenue, not yet withdrawable */
  now_num: number | string
  withdrawable_num: number | string
}

/** The top-up limits inside `data.db_cfg_data` of `getFenxiaodbData`; empty or 0 means the default. */
export interface RechargeLimits {
  min_recharge_money: number | string
  max_recharge_money: number | string
}

/** What the top-up screen sends with `userRechargePay`. */
export interface RechargePayParams {
  /** the user's id */
  luid: number | string
  currentType: 'lakala' | 'alipay'
  /** the amount as typed */
  rechargeMoney: string
}

/** The `userRechargePay` answer: the hosted payment page's address, and the order it pays. */
export interface RechargePayAnswer {
  pay_params: string
  data: { order_no: string }
}

/** The query of `getRechargeDetails`; `sel_month` ("yyyy-mm") only once a month is picked. */
export interface RechargeDetailsParams {
  nowPage: number
  sel_month?: string
}

/** A top-up record (`data.list.rows` of `getRechargeDetails`). */
export interface RechargeRecord {
  addtime: number | string
  title: string
  /** payment order number; may be empty */
  pay_order: string
  /** amount topped up */
  get_num: number | string
  /** balance after the top-up */
  user_now_num: number | string
  /** name of the payment channel */
  pay_type_name: string
}

