// Withdrawals, partner applications and the overview.
import { p, params } from '../../http/params.ts'
import { approveApplicationAs, applicationPage, refuseApplicationAs } from '../../domain/operator/applications.ts'
import { overview } from '../../domain/operator/overview.ts'
import { RECONCILIATION, reconcile } from '../../domain/operator/reconciliation.ts'
import { REFUND_NO_SHAPE, refundOrderAs } from '../../domain/operator/refunds.ts'
import { approveWithdrawalAs, refuseWithdrawalAs, withdrawalPage, withdrawalTotals } from '../../domain/operator/withdrawals.ts'
import { defineAction } from '../action.ts'
import { kw } from './listParams.ts'


/**
 * Each entry pairs a route name with its parameter shape and a `run` that receives the parsed
 * fields and the request's `env`; the rules themselves sit in the domain functions it calls.
 * Decisions also pass `env.actor`, which the plain lists do not. The route names and the keys of
 * the answers are relied on outside: the `applications` command calls its three routes by name and
 * reads `data.application.id` and `refuse_reason`.
 */
export const moneyActions = [
  defineAction({
    route: 'overview',
    params: params({}),
    run: (_params, env) => overview(env.db, env.now),
  }),
  defineAction({
    route: 'withdrawals',
    params: params({ state: p.optional(p.code('状态', [20, 30, 40] as const)), kw, page: p.page() }),
    // The totals get neither `state` nor `kw`, so they do not follow the filters of the page they
    // are returned with. Here 20 is the waiting state, while for partner applications it is 10;
    // the two code lists are not interchangeable.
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
    route: 'orderRefund',
    params: params({
      order_no: p.text('订单号', { min: 1, max: 64 }),
      refund_no: p.text('退款单号', { min: 6, max: 64 }).refine((v) => REFUND_NO_SHAPE.test(v), { message: '退款单号只能包含字母、数字、_ 和 -' }),
      money: p.money('退款金额'),
      reason: p.text('退款原因', { max: 80 }),
    }),
    // `money` is handed on as `amountFen` without conversion, so the parser must already deliver
    // fen; 200.00 has to arrive here as 20000. The caller supplies the refund number, whose length
    // and characters are checked separately above.
    async run({ order_no, refund_no, money, reason }, env) {
      return { refund: await refundOrderAs(env.db, env.actor, env.payments, { orderNo: order_no, refundNo: refund_no, amountFen: money, reason }, env.now) }
    },
  }),
  defineAction({
    route: 'reconciliation',
    params: params({ days: p.optional(p.int('天数', { min: 1, max: RECONCILIATION.maxDays })) }),
    // Only an omitted `days` takes the default, since the parser's minimum of 1 keeps zero from
    // reaching this line.
    run: ({ days }, env) => reconcile(env.db, env.payments, { days: days ?? RECONCILIATION.defaultDays, now: env.now }),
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
      // The reason is a required parameter here, and the stored row comes back under `application`
      // so that a caller can print the reason as saved.
      return { application: await refuseApplicationAs(env.db, env.actor, id, reason, env.now) }
    },
  }),
]
