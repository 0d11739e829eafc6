// Withdrawals, partner applications and the overview.
import { p, params } from '../../http/params.ts'
import { approveApplicationAs, applicationPage, refuseApplicationAs } from '../../domain/operator/applications.ts'
import { overview } from '../../domain/operator/overview.ts'
import { approveWithdrawalAs, refuseWithdrawalAs, withdrawalPage, withdrawalTotals } from '../../domain/operator/withdrawals.ts'
import { defineAction } from '../action.ts'

const kw = p.optional(p.text('关键词', { max: 64 }))

export const moneyActions = [
  defineAction({
    route: 'overview',
    params: params({}),
    run: (_params, env) => overview(env.db, env.now),
  }),
  defineAction({
    route: 'withdrawals',
    params: params({ state: p.optional(p.code('状态', [20, 30, 40] as const)), kw, page: p.page() }),
    async run({ state, kw, page }, env) {
      const list = await withdrawalPage(env.db, { state, kw }, { page }, env.publicUrl)
      return { ...list, totals: await withdrawalTotals(env.db, env.now) }
    },
  }),
  defineAction({
    route: 'withdrawalApprove',
    params: params({ id: p.id('提现申请编号') }),
    async run({ id }, env) {
      return { withdrawal: await approveWithdrawalAs(env.db, env.actor, id, env) }
    },
  }),
  defineAction({
    route: 'withdrawalRefuse',
    params: params({ id: p.id('提现申请编号'), reason: p.text('审核失败原因', { max: 200, multiline: true }) }),
    async run({ id, reason }, env) {
      return { withdrawal: await refuseWithdrawalAs(env.db, env.actor, id, { reason, now: env.now, publicUrl: env.publicUrl }) }
    },
  }),
  defineAction({
    route: 'applications',
    params: params({ state: p.optional(p.code('状态', [10, 20, 30] as const)), kw, page: p.page() }),
    run: ({ state, kw, page }, env) => applicationPage(env.db, { state, kw }, { page }),
  }),
  defineAction({
    route: 'applicationApprove',
    params: params({ id: p.id('申请编号') }),
    async run({ id }, env) {
      return { application: await approveApplicationAs(env.db, env.actor, id, env.now) }
    },
  }),
  defineAction({
    route: 'applicationRefuse',
    params: params({ id: p.id('申请编号'), reason: p.text('拒绝原因', { max: 200, multiline: true }) }),
    async run({ id, reason }, env) {
      return { application: await refuseApplicationAs(env.db, env.actor, id, reason, env.now) }
    },
  }),
]
