// Withdrawals as the console sees them: every application with its payout account (the full card
// number is shown here and nowhere else), the totals waiting and paid today, and the decisions of
// domain/wallet/withdrawals.ts with their audit row in the same transaction.
import type { AdminWithdrawal, AdminWithdrawalState, WithdrawalTotals } from '../../../../common/admin.ts'
import type { WithdrawalRow } from '../../db/tables/wallet.ts'
import type { Db } from '../../db/transaction.ts'
import { fileUrl } from '../../urls.ts'
import { localDayStart } from '../distribution/localDay.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { PAYOUT_METHOD_NAMES } from '../wallet/payoutAccounts.ts'
import { WITHDRAWAL_STATE, approveWithdrawal, refuseWithdrawal } from '../wallet/withdrawals.ts'
import type { Actor } from './audit.ts'
import { type AuditedTarget, changeAudited } from './auditedChange.ts'
import { type PageRequest, pageOf } from '../shared/paging.ts'
import { tellWithdrawalPaid, tellWithdrawalRefused } from './decisionMessages.ts'
import { userKeywordFilter } from './userSearch.ts'

/**
 * Lists withdrawal applications with their users, sums those waiting and those paid today, and
 * passes approvals and refusals on to the wallet code. Every record shown is built from a
 * withdrawal row joined to its user. A decision goes through changeAudited, which is given a way
 * to read the record, a reduced form for the log, the wallet operation and the message to the
 * user.
 */
type Row = WithdrawalRow & { nickname: string; mobile: string | null }

/**
 * The amount, both fees and the sum paid out come from the row as stored. Nothing is worked out
 * again, so a later change of the fee settings does not alter what an old application shows.
 */
function toAdminWithdrawal(r: Row, publicUrl: string): AdminWithdrawal {
  return {
    id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    created_at: Number(r.created_at),
    money: fenToYuan(Number(r.amount_fen)),
    sxf_money: fenToYuan(Number(r.fee_fen)),
    fixed_cost_money: fenToYuan(Number(r.fixed_fee_fen)),
    real_pay_money: fenToYuan(Number(r.real_pay_fen)),
    pay_type: r.pay_type,
    pay_type_name: PAYOUT_METHOD_NAMES[r.pay_type],
    state: r.state as AdminWithdrawalState,
    account_name: r.account_name,
    account_number: r.account_number,
    account_bank: r.account_bank,
    account_phone: r.account_phone,
    account_picture_url: fileUrl(publicUrl, r.account_picture),
    decided_at: Number(r.decided_at),
    decided_by: r.decided_by,
    refuse_reason: r.refuse_reason,
  }
}

/**
 * The alias `u` is what userKeywordFilter expects by default; `w` is used by the filters and sort
 * orders below.
 */
const withUser = (db: Db) => db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')

/** Waiting applications oldest first (the queue); decided ones newest decision first. */
export async function withdrawalPage(
  db: Db,
  filter: { state?: AdminWithdrawalState; kw?: string },
  page: PageRequest,
  publicUrl: string,
) {
  let q = withUser(db)
  if (filter.state !== undefined) q = q.where('w.state', '=', filter.state)
  if (filter.kw) q = q.where(userKeywordFilter(filter.kw))
  // Only a list filtered to waiting applications gets the queue order. With no state given, all
  // states are mixed and sorted by decision.
  const pending = filter.state === WITHDRAWAL_STATE.pending
  return pageOf(
    q,
    page,
    (q) => {
      const s = q.selectAll('w').select(['u.nickname', 'u.mobile'])
      // The id comes last in both orders, so applications with equal times keep a fixed place from
      // page to page.
      return pending ? s.orderBy('w.created_at').orderBy('w.id') : s.orderBy('w.decided_at', 'desc').orderBy('w.created_at', 'desc').orderBy('w.id', 'desc')
    },
    (r) => toAdminWithdrawal(r, publicUrl),
  )
}

export async function withdrawalTotals(db: Db, now: number): Promise<WithdrawalTotals> {
  // Without `since` the whole state is summed, whatever its age. The limit applies to the time of
  // decision, so an application made yesterday and paid today counts as paid today.
  const sum = async (state: WithdrawalRow['state'], since?: number) => {
    let q = db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('amount_fen').as('fen')])
      .where('state', '=', state)
    if (since !== undefined) q = q.where('decided_at', '>=', since)
    const row = await q.executeTakeFirstOrThrow()
    // SUM over no rows gives null, not 0, hence the fallback; the count is 0 by itself.
    return { n: Number(row.n), fen: Number(row.fen ?? 0) }
  }
  const pending = await sum(WITHDRAWAL_STATE.pending)
  const paid = await sum(WITHDRAWAL_STATE.paid, localDayStart(now))
  return { pending_count: pending.n, pending_money: fenToYuan(pending.fen), paid_today_count: paid.n, paid_today_money: fenToYuan(paid.fen) }
}

/**
 * Gives null for an unknown id instead of refusing, unlike userRow in the user code, so the caller
 * has to deal with a missing record.
 */
async function oneWithdrawal(db: Db, id: number, publicUrl: string): Promise<AdminWithdrawal | null> {
  const row = await withUser(db).selectAll('w').select(['u.nickname', 'u.mobile']).where('w.id', '=', id).executeTakeFirst()
  return row ? toAdminWithdrawal(row, publicUrl) : null
}

/**
 * Built per call because the picture address in the record depends on publicUrl. `read` returns
 * the full record, account included, and `logged` picks what may be kept; a field added to the
 * record stays out of the log until it is named there.
 */
const withdrawal = (publicUrl: string): AuditedTarget<AdminWithdrawal> => ({
  targetType: 'withdrawal',
  // Reads through the `trx` it is handed, so it sees changes made earlier in that transaction.
  read: (trx, id) => oneWithdrawal(trx, id, publicUrl),
  // The log keeps the decision, not the payout account: card numbers stay out of it.
  logged: (w) => ({ id: w.id, user_id: w.user_id, money: w.money, real_pay_money: w.real_pay_money, pay_type: w.pay_type, state: w.state, decided_by: w.decided_by, refuse_reason: w.refuse_reason }),
})

/** Pays out a waiting application (40); the held amount left the wallet when it was made. */
export async function approveWithdrawalAs(db: Db, actor: Actor, id: number, { now, publicUrl }: { now: number; publicUrl: string }): Promise<AdminWithdrawal> {
  // The wallet operation must use the `trx` it receives: with `db` it would run outside the
  // transaction that holds the audit row, and one could be kept without the other.
  return changeAudited(db, withdrawal(publicUrl), id, { action: 'withdrawal.approve', actor, now }, (trx) => approveWithdrawal(trx, id, { now, operator: actor.login }), tellWithdrawalPaid)
}

/** Refuses a waiting application (30): its amount returns to the user, once. */
export async function refuseWithdrawalAs(
  db: Db,
  actor: Actor,
  id: number,
  { reason, now, publicUrl }: { reason: string; now: number; publicUrl: string },
): Promise<AdminWithdrawal> {
  // Takes the same path as an approval, with another wallet operation and message. The reason is
  // passed on as given, so any check on its length or on empty text has to happen elsewhere.
  return changeAudited(db, withdrawal(publicUrl), id, { action: 'withdrawal.refuse', actor, now }, (trx) => refuseWithdrawal(trx, id, { reason, now, operator: actor.login }), tellWithdrawalRefused)
}
