// `applications`: list the partner applications waiting for review, approve one (the user becomes
// a partner; an author a publishing account) or refuse one with a reason the user reads.
import { LOCAL_OFFSET_SECONDS } from '../domain/shared/localTime.ts'
import { pendingApplications } from '../domain/distribution/applications.ts'
import { approveApplicationAs, refuseApplicationAs } from '../domain/operator/applications.ts'
import { type AdminCommand, UsageError, cliActor } from './command.ts'

/**
 * Takes seconds, not milliseconds. The offset is added first and the result read as UTC, so the
 * output does not depend on the time zone of the machine: with an offset of 28800, 0 prints as
 * 1970-01-01 08:00:00.
 */
const localTime = (t: number) => new Date((t + LOCAL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')

const TYPE_NAMES = { 20: '作者申请', 10: '代理申请' } as const

/**
 * Fifteen digits at most keep the number below 2^53, so Number() loses nothing. '007' gives 7; '0'
 * fits the pattern and is stopped by the second test.
 */
function applicationId(arg: string | undefined): number {
  if (arg === undefined) throw new UsageError('缺少合作伙伴申请编号')
  if (!/^\d{1,15}$/.test(arg) || Number(arg) <= 0) throw new UsageError(`合作伙伴申请编号格式不正确：${arg}`)
  return Number(arg)
}

/** `--reason TEXT` or `--reason=TEXT`; undefined when absent. */
function reasonOf(args: readonly string[]): string | undefined {
  // The first `--reason` wins. `--reason=` with nothing after it gives an empty string, not
  // undefined, and so is passed on to the domain.
  for (const [i, arg] of args.entries()) {
    if (arg === '--reason') {
      if (args[i + 1] === undefined) throw new UsageError('--reason 后面缺少原因')
      return args[i + 1]
    }
    if (arg.startsWith('--reason=')) return arg.slice('--reason='.length)
  }
  return undefined
}

/**
 * args starts after the word `applications`. Input is checked before the domain is called, and the
 * success line is printed only after the call has resolved; a Refusal skips it and becomes exit
 * code 1 in runAdmin.
 */
export const applicationsCommand: AdminCommand = {
  name: 'applications',
  usage: ['applications', 'applications approve ID', 'applications refuse ID --reason TEXT'],
  async run(args, ctx) {
    const [action, id, ...rest] = args
    if (action === undefined) {
      const pending = await pendingApplications(ctx.db)
      ctx.out(`待审核的合作伙伴申请：${pending.length} 条`)
      for (const a of pending) {
        ctx.out([`#${a.id}`, localTime(a.createdAt), `用户 ${a.userId} ${a.nickname}`, TYPE_NAMES[a.type], `姓名 ${a.name}`, `手机 ${a.phone}`, `微信 ${a.wxCode}`].join('  '))
      }
      return
    }
    if (action === 'approve') {
      // cli.ts lets `--reason` through to this command for either operation, so `approve 5
      // --reason x` is stopped here.
      if (rest.length > 0) throw new UsageError(`多余的参数：${rest.join(' ')}`)
      const applicationNo = applicationId(id)
      await approveApplicationAs(ctx.db, cliActor(ctx), applicationNo, ctx.now)
      ctx.out(`已通过合作伙伴申请 #${applicationNo}`)
      return
    }
    if (action === 'refuse') {
      // The number is read before the reason, so when both are missing the message is about the
      // number.
      const applicationNo = applicationId(id)
      const reason = reasonOf(rest)
      if (reason === undefined) throw new UsageError('拒绝时需要 --reason 原因')
      // The domain gets the reason as typed; only the printed line is trimmed.
      await refuseApplicationAs(ctx.db, cliActor(ctx), applicationNo, reason, ctx.now)
      ctx.out(`已拒绝合作伙伴申请 #${applicationNo}：${reason.trim()}`)
      return
    }
    throw new UsageError(`未知的操作：${action}`)
  },
}
