// Withdrawal applications (migration 0006). Money is integer fen, times unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely'
import type { PayoutMethodCode, WithdrawalState } from '../../../../common/wallet.ts'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/**
 * One application. The amount left the withdrawable balance when it was made (state 20); the
 * operator pays it out (40) or refuses it (30, the amount goes back).
 */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  /** `amount_fen` × `fee_rate`, rounded half up to the fen. */
  fee_fen: number
  fixed_fee_fen: number
  /** `amount_fen` − `fee_fen` − `fixed_fee_fen`, above 0. */
  real_pay_fen: number
  fee_rate: Defaulted<string>
  pay_type: PayoutMethodCode
  state: Defaulted<WithdrawalState>
  /** The payout account as it was when applied for: holder, card number, bank, bank phone, QR picture. */
  account_name: Defaulted<string>
  account_number: Defaulted<string>
  account_bank: Defaulted<string>
  account_phone: Defaulted<string>
  account_picture: Defaulted<string>
  /** The client's key for this application; empty when none came. */
  idempotency_key: Defaulted<string>
  created_at: number
  decided_at: Defaulted<number>
  /** Who decided: the operator command or console. */
  decided_by: Defaulted<string>
  refuse_reason: Defaulted<string>
}

export interface WalletTables {
  withdrawals: WithdrawalsTable
}

export type WithdrawalRow = Selectable<WithdrawalsTable>
