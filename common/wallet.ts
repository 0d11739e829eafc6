// Withdrawals and payout accounts as the client sends and reads them; the server imports these
// with `import type`. Money is yuan text with two decimals, times are unix seconds.
import type { PAYOUT_METHOD } from './codes.ts'

/** 10 WeChat ("微信"), 20 Alipay ("支付宝"), 30 bank card ("银行卡"). */
export type PayoutMethodCode = (typeof PAYOUT_METHOD)[keyof typeof PAYOUT_METHOD]

/**
 * 10 "成功", 20 "等待审核" (the amount is held), 30 "审核失败" (the amount went back to the
 * withdrawable balance), 40 "提现成功" (paid out).
 */
export type WithdrawalState = 10 | 20 | 30 | 40

/** One withdrawal application (`data.list.rows` of `getMyApplayWalletList`). */
export interface WithdrawalRecord {
  /** The application number, shown as the order number. */
  id: number
  /** When the application was made. */
  work_time: number
  /** The amount applied for; it left the withdrawable balance when the application was made. */
  money: string
  /** The rate-based fee, `money` × rate rounded to the fen. */
  sxf_money: string
  /** The fixed fee of one withdrawal. */
  fixed_cost_money: string
  /** What is paid out: `money` − `sxf_money` − `fixed_cost_money`. */
  real_pay_money: string
  state: WithdrawalState
  applay_out_pay_type: PayoutMethodCode
  /** The operator's reason for a refusal (state 30); empty otherwise. */
  refuse_reason: string
}

/** The withdrawal settings inside `data.db_cfg_data` of `getFenxiaodbData`. */
export interface WithdrawalSettings {
  /** Minimum of one withdrawal, yuan. */
  min_applay_out_money: number
  /** Fee rate as a fraction (0.006 = 0.6 %). */
  applay_out_sxf_rate: number
  /** Fixed fee of one withdrawal, yuan. */
  applay_fixed_cost: number
}

/** What the withdrawal screen sends with `userApplyWalletOut`. */
export interface ApplyWithdrawalParams {
  /** The amount field as typed. */
  money: string
  /** The method code as text ("20" or "30" from the screen; "10" is taken too). */
  applay_out_pay_type: `${PayoutMethodCode}`
  /**
   * Optional: one key per application the user means to make; a retry with the same key
   * answers the first application instead of making a second one.
   */
  idempotency_key?: string
}

/** The SMS proof every payout-account form sends: the account's own number and the code sent to it. */
interface PayoutProof {
  mobile: string
  sms_code: string
}

/** The Alipay form's record. */
export interface AlipayAccountParams extends PayoutProof {
  type: `${typeof PAYOUT_METHOD.alipay}`
  /** Path of the QR picture as the upload answered it (`uploads/...`). */
  applay_out_pay_img_alipay: string
  /** Address of the saved picture, display only; the server ignores it. */
  applay_out_pay_img_alipay_url?: string
  applay_out_pay_alipay_name: string
}

/** The WeChat form's record; note the word order of the name field. */
export interface WeixinAccountParams extends PayoutProof {
  type: `${typeof PAYOUT_METHOD.wechat}`
  applay_out_pay_img_weixin: string
  applay_out_pay_img_weixin_url?: string
  applay_out_pay_name_weixin: string
}

/** The bank-card form's record. */
export interface BankCardParams extends PayoutProof {
  type: `${typeof PAYOUT_METHOD.bank}`
  applay_out_bank_truename: string
  /** Digits only (blanks are dropped), 12 to 19 of them. */
  applay_out_bank_card_num: string
  applay_out_bank_detail: string
  /** The number kept at the bank: a mainland mobile number. */
  applay_out_bank_phone: string
}

/** Every payout field any form may carry; the server reads those of the `type` sent. */
type AnyPayoutFields = Partial<Omit<AlipayAccountParams, 'type'> & Omit<WeixinAccountParams, 'type'> & Omit<BankCardParams, 'type'>>

/** What `editUserMyWalletData` takes: one of the three forms' records, sent whole. */
export type PayoutAccountParams = (AlipayAccountParams | WeixinAccountParams | BankCardParams) & AnyPayoutFields
