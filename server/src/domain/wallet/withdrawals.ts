// Withdrawal applications. Applying holds the amount: it leaves the withdrawable balance in the
// same transaction that records the application with its fees, by the conditional debit every
// balance change uses, so no number of applications at once holds more than the balance. The
// operator then pays it out (40) or refuses it (30), which returns the amount with its record.
import type { PayoutMethodCode, WithdrawalRecord, WithdrawalState } from '../../../../common/wallet.ts'
import type { WithdrawalRow } from '../../db/tables/wallet.ts'
import { type Db, type Trx, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { RECORD_KIND, credit, debit, ensureWallet, lockWallets } from '../shared/ledger.ts'
import { fenToYuan, fenToYuanNumber, rateText, withdrawalCharges } from '../../../../common/money.ts'
import type { MoneySettings } from '../shared/money.ts'
import { monthRange } from '../shared/localTime.ts'
import { PAGE_SIZES, onPage } from '../shared/paging.ts'
import { PAYOUT_METHOD_NAMES, payoutAccountOf } from './payoutAccounts.ts'
import { settleDueRevenue } from './settlement.ts'

export const WITHDRAWAL_STATE = { paid: 40, pending: 20, refused: 30 } as const satisfies Record<string, WithdrawalState>

/** A second identical application this soon after the first is taken for a retry of it. */
export const REPEAT_SECONDS = 10
export const REASON_MAX = 200

export const WITHDRAWAL_TEXT = {
  applied: '提现申请已提交，等待审核',
  notPositive: '提现金额必须大于0',
  below: (minFen: number) => `最低提现金额${fenToYuanNumber(minFen)}元`,
  feesExceed: '提现金额不足以支付手续费',
  short: '提现金额不能大于当前可提现金额',
  unbound: { 10: '请先绑定微信账户', 20: '请先绑定支付宝账户', 30: '请先绑定银行卡' } satisfies Record<PayoutMethodCode, string>,
  unknown: '提现申请不存在',
  decided: '该提现申请已处理',
  noReason: '请填写审核失败原因',
  longReason: `审核失败原因不能超过${REASON_MAX}个字`,
  keyReused: '该请求标识已用于另一笔提现申请',
} as const

const heldTitle = (type: PayoutMethodCode) => `提现申请（${PAYOUT_METHOD_NAMES[type]}）`
const returnedTitle = (type: PayoutMethodCode) => `提现审核失败退回（${PAYOUT_METHOD_NAMES[type]}）`

export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    work_time: Number(row.created_at),
    money: fenToYuan(Number(row.amount_fen)),
    sxf_money: fenToYuan(Number(row.fee_fen)),
    fixed_cost_money: fenToYuan(Number(row.fixed_fee_fen)),
    real_pay_money: fenToYuan(Number(row.real_pay_fen)),
    state: row.state,
    applay_out_pay_type: row.pay_type,
    refuse_reason: row.refuse_reason,
  }
}

export interface Application {
  userId: number
  amountFen: number
  type: PayoutMethodCode
  /** The client's key of this application, or empty. */
  idempotencyKey: string
  now: number
}

/** The application this request repeats, if it is a retry of one. */
async function repeatedApplication(trx: Trx, a: Application): Promise<WithdrawalRow | undefined> {
  const mine = trx.selectFrom('withdrawals').selectAll().where('user_id', '=', a.userId)
  if (a.idempotencyKey !== '') return mine.where('idempotency_key', '=', a.idempotencyKey).executeTakeFirst()
  return mine
    .where('idempotency_key', '=', '')
    .where('amount_fen', '=', a.amountFen)
    .where('pay_type', '=', a.type)
    .where('state', '=', WITHDRAWAL_STATE.pending)
    .where('created_at', '>=', a.now - REPEAT_SECONDS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Applies for a withdrawal and holds its amount; a retry answers the first application and
 * holds nothing more, and a key reused for another amount or method is refused. Refused: an amount of 0, below the minimum, not covering the fees, above
 * the withdrawable balance (revenue due is settled first), or no account bound for the method.
 */
export async function applyForWithdrawal(
  db: Db,
  a: Application,
  settings: MoneySettings,
): Promise<{ row: WithdrawalRow; repeated: boolean }> {
  if (a.amountFen <= 0) throw new Refusal(WITHDRAWAL_TEXT.notPositive)
  if (a.amountFen < settings.minWithdrawFen) throw new Refusal(WITHDRAWAL_TEXT.below(settings.minWithdrawFen))
  const charges = withdrawalCharges(a.amountFen, settings.withdrawFeeRate, settings.withdrawFixedFeeFen)
  if (charges.realPayFen <= 0) throw new Refusal(WITHDRAWAL_TEXT.feesExceed)

  return inTransaction(db, async (trx) => {
    // Concurrent applications of one user wait here for each other, on both databases.
    await lockWallets(trx, [a.userId], a.now)
    const earlier = await repeatedApplication(trx, a)
    if (earlier) {
      // A key names one application: the same key with another amount or method is no retry of it.
      if (Number(earlier.amount_fen) !== a.amountFen || earlier.pay_type !== a.type) throw new Refusal(WITHDRAWAL_TEXT.keyReused)
      return { row: earlier, repeated: true }
    }
    const user = await trx.selectFrom('users').selectAll().where('id', '=', a.userId).executeTakeFirstOrThrow()
    const account = payoutAccountOf(user, a.type)
    if (!account) throw new Refusal(WITHDRAWAL_TEXT.unbound[a.type])
    await settleDueRevenue(trx, a.userId, a.now)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: a.userId,
        amount_fen: a.amountFen,
        fee_fen: charges.feeFen,
        fixed_fee_fen: charges.fixedFeeFen,
        real_pay_fen: charges.realPayFen,
        fee_rate: rateText(settings.withdrawFeeRate),
        pay_type: a.type,
        state: WITHDRAWAL_STATE.pending,
        account_name: account.name,
        account_number: account.number,
        account_bank: account.bank,
        account_phone: account.phone,
        account_picture: account.picture,
        idempotency_key: a.idempotencyKey,
        created_at: a.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const held = await debit(trx, 'withdrawable', {
      userId: a.userId,
      kind: RECORD_KIND.withdrawalHeld,
      amountFen: a.amountFen,
      title: heldTitle(a.type),
      withdrawalId: row.id,
      now: a.now,
    })
    // Short: the whole transaction, application included, is rolled back.
    if (held === null) throw new Refusal(WITHDRAWAL_TEXT.short)
    return { row, repeated: false }
  })
}

/** The user's applications, newest first, a page at a time; only one local month when given. */
export async function withdrawalRecordsOf(
  db: Db,
  userId: number,
  { page, month }: { page: number; month?: string },
): Promise<WithdrawalRecord[]> {
  let q = db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId)
  if (month) {
    const { start, end } = monthRange(month)
    q = q.where('created_at', '>=', start).where('created_at', '<', end)
  }
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage(page, PAGE_SIZES.withdrawals))
    .execute()
  return rows.map(toWithdrawalRecord)
}

// ---- the operator's side ---------------------------------------------------------------------

/** Why a decision cannot be taken on the application: it is unknown or decided already. */
async function undecidable(db: Db, id: number): Promise<never> {
  const row = await db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst()
  throw new Refusal(row ? WITHDRAWAL_TEXT.decided : WITHDRAWAL_TEXT.unknown)
}

/** Marks a waiting application paid out. The held amount has left the wallet already. */
export async function approveWithdrawal(db: Db, id: number, { now, operator }: { now: number; operator: string }): Promise<WithdrawalRow> {
  const row = await db
    .updateTable('withdrawals')
    .set({ state: WITHDRAWAL_STATE.paid, decided_at: now, decided_by: operator })
    .where('id', '=', id)
    .where('state', '=', WITHDRAWAL_STATE.pending)
    .returningAll()
    .executeTakeFirst()
  return row ?? undecidable(db, id)
}

/** Refuses a waiting application: the held amount returns to the withdrawable balance. */
export async function refuseWithdrawal(
  db: Db,
  id: number,
  { reason, now, operator }: { reason: string; now: number; operator: string },
): Promise<WithdrawalRow> {
  const text = reason.trim()
  if (text === '') throw new Refusal(WITHDRAWAL_TEXT.noReason)
  if ([...text].length > REASON_MAX) throw new Refusal(WITHDRAWAL_TEXT.longReason)
  return inTransaction(db, async (trx) => {
    // The state test is part of the update: of two decisions at once, only one takes effect.
    const row = await trx
      .updateTable('withdrawals')
      .set({ state: WITHDRAWAL_STATE.refused, decided_at: now, decided_by: operator, refuse_reason: text })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.pending)
      .returningAll()
      .executeTakeFirst()
    if (!row) return undecidable(trx, id)
    await ensureWallet(trx, row.user_id, now)
    await credit(trx, 'withdrawable', {
      userId: row.user_id,
      kind: RECORD_KIND.withdrawalReturned,
      amountFen: Number(row.amount_fen),
      title: returnedTitle(row.pay_type),
      withdrawalId: row.id,
      now,
    })
    return row
  })
}
