// `withdrawals`: list the applications waiting for review, approve one (paid out) or refuse one
// (its amount returns to the user's withdrawable balance).
import { LOCAL_OFFSET_SECONDS } from '../domain/shared/localTime.ts'
import { fenToYuan } from '../../../common/money.ts'
import { PAYOUT_METHOD_NAMES } from '../domain/wallet/payoutAccounts.ts'
import { approveWithdrawalAs, refuseWithdrawalAs } from '../domain/operator/withdrawals.ts'
import { type PendingWithdrawal, pendingWithdrawals } from '../domain/wallet/withdrawals.ts'
import { type AdminCommand, UsageError, cliActor } from './command.ts'

const localTime = (t: number) => new Date((t + LOCAL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')

function accountText(w: PendingWithdrawal): string {
  const a = w.account
  const parts = [PAYOUT_METHOD_NAMES[w.type], a.name, a.number, a.bank, a.phone && `预留手机 ${a.phone}`, a.picture && `收款码 ${a.picture}`]
  return parts.filter(Boolean).join(' ')
}

function describe(w: PendingWithdrawal): string {
  return [
    `#${w.id}`,
    localTime(w.createdAt),
    `用户 ${w.userId} ${w.nickname}`,
    `提现 ${fenToYuan(w.amountFen)}`,
    `手续费 ${fenToYuan(w.feeFen)}`,
    `固定费用 ${fenToYuan(w.fixedFeeFen)}`,
    `实际到账 ${fenToYuan(w.realPayFen)}`,
    accountText(w),
  ].join('  ')
}

function applicationId(arg: string | undefined): number {
  if (arg === undefined) throw new UsageError('缺少提现申请编号')
  if (!/^\d{1,15}$/.test(arg) || Number(arg) <= 0) throw new UsageError(`提现申请编号格式不正确：${arg}`)
  return Number(arg)
}

/** `--reason TEXT` or `--reason=TEXT`; undefined when absent. */
function reasonOf(args: readonly string[]): string | undefined {
  for (const [i, arg] of args.entries()) {
    if (arg === '--reason') {
      if (args[i + 1] === undefined) throw new UsageError('--reason 后面缺少原因')
      return args[i + 1]
    }
    if (arg.startsWith('--reason=')) return arg.slice('--reason='.length)
  }
  return undefined
}

export const withdrawalsCommand: AdminCommand = {
  name: 'withdrawals',
  usage: ['withdrawals', 'withdrawals approve ID', 'withdrawals refuse ID --reason TEXT'],
  async run(args, ctx) {
    const [action, id, ...rest] = args
    if (action === undefined) {
      const pending = await pendingWithdrawals(ctx.db)
      ctx.out(`待审核的提现申请：${pending.length} 条`)
      for (const w of pending) ctx.out(describe(w))
      return
    }
    if (action === 'approve') {
      if (rest.length > 0) throw new UsageError(`多余的参数：${rest.join(' ')}`)
      const w = await approveWithdrawalAs(ctx.db, cliActor(ctx), applicationId(id), { now: ctx.now, publicUrl: ctx.publicUrl ?? '' })
      ctx.out(`已通过提现申请 #${w.id}：实际到账 ${w.real_pay_money} 元（${PAYOUT_METHOD_NAMES[w.pay_type]}）`)
      return
    }
    if (action === 'refuse') {
      const reason = reasonOf(rest)
      const w = await refuseWithdrawalAs(ctx.db, cliActor(ctx), applicationId(id), { reason: reason ?? '', now: ctx.now, publicUrl: ctx.publicUrl ?? '' })
      ctx.out(`已拒绝提现申请 #${w.id}：${w.money} 元已退回用户 ${w.user_id} 的可提现金额`)
      return
    }
    throw new UsageError(`未知的操作：${action}`)
  },
}
