// Calls of the wallet subsystem: the wallet figures, the withdrawal settings, withdrawal
// applications and their records, and the payout accounts.
import type { ApiList, UserInfo } from '../api.ts'
import type { RechargeLimits, SpendingRecord, WalletFigures } from '../order.ts'
import type { ApplyWithdrawalParams, PayoutAccountParams, WithdrawalRecord, WithdrawalSettings } from '../wallet.ts'
import type { CallShape } from './shape.ts'

export interface WalletCalls {
  /**
   * The wallet figures (revenue older than 24 hours has been moved into `withdrawable_num` by
   * the time they are read) and, page by page, the spending records.
   */
  getUserMoneyMyData: CallShape<
    { nowPage?: number },
    { data: { base_data: WalletFigures; record_list: { rows: SpendingRecord[] } } }
  >
  /** Money settings: the top-up limits and the withdrawal minimum, rate and fixed fee. */
  getFenxiaodbData: CallShape<Record<string, never>, { data: { db_cfg_data: RechargeLimits & WithdrawalSettings } }>
  /**
   * The user's withdrawal applications, newest first, 20 a page (an empty page ends the list);
   * `sel_month` ("yyyy-mm", China time) narrows them to that month, none sent lists them all.
   */
  getMyApplayWalletList: CallShape<{ nowPage: number; sel_month?: string }, { data: { list: ApiList<WithdrawalRecord> } }>
  /**
   * Applies for a withdrawal: `info` is the text the screen shows ("提现申请已提交，等待审核"),
   * `data` the application as its record lists it.
   */
  userApplyWalletOut: CallShape<ApplyWithdrawalParams, { info: string; data: WithdrawalRecord }>
  /** Saves one payout account; `data.user_data` is the user record with it (as `userMyLoginData`). */
  editUserMyWalletData: CallShape<PayoutAccountParams, { data: { user_data: UserInfo } }>
}
