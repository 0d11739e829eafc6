// `withdrawals`: the applications waiting for review, oldest first, and deciding one (approved:
// paid out; refused: its amount returns to the user's withdrawable balance). All through the
// console's actions; these forms print their own lines.
import type { AdminWithdrawal } from '../../../common/admin.ts'
import { maskCardNumber } from '../domain/wallet/payoutAccounts.ts'
import { onlyOptions, printable, readOptions, runRoute } from './actionCommand.ts'
import type { CommandForm } from './command.ts'
import { ACTION_HELP } from './help.ts'
import { decisionId, localTime, waitingRows } from './queue.ts'

const NOUN = '提现申请编号'

function describe(w: AdminWithdrawal): string {
  const account = [w.pay_type_name, w.account_name, maskCardNumber(w.account_number), w.account_bank, w.account_phone && `预留手机 ${w.account_phone}`, w.account_picture_url && `收款码 ${w.account_picture_url}`]
  return [
    `#${w.id}`,
    localTime(w.created_at),
    `用户 ${w.user_id} ${w.nickname}`,
    `提现 ${w.money}`,
    `手续费 ${w.sxf_money}`,
    `固定费用 ${w.fixed_cost_money}`,
    `实际到账 ${w.real_pay_money}`,
    account.filter(Boolean).join(' '),
  ].join('  ')
}

const approve = ACTION_HELP.withdrawalApprove
const refuse = ACTION_HELP.withdrawalRefuse

export const WITHDRAWAL_FORMS: readonly CommandForm[] = [
  {
    words: ['withdrawals'],
    usage: 'withdrawals',
    does: '待审核的提现申请，全部列出，最早的在前（卡号只显示后四位）',
    options: {},
    takes: (rest) => rest.length === 0,
    prepare: () => async (ctx) => {
      const rows = await waitingRows((page) => runRoute('withdrawals', { state: 20, page }, ctx))
      ctx.out(`待审核的提现申请：${rows.length} 条`)
      for (const w of rows) ctx.out(describe(w))
    },
  },
  {
    words: ['withdrawals', 'approve'],
    usage: 'withdrawals approve ID [--json]',
    does: approve.does,
    options: approve.options,
    takes: () => true,
    prepare(rest) {
      const { params, json } = readOptions(rest, { command: 'withdrawals' })
      onlyOptions(params, approve.options, 'withdrawals')
      const id = decisionId(params.id, NOUN, 'withdrawals')
      return async (ctx) => {
        const { withdrawal: w } = await runRoute('withdrawalApprove', { id }, ctx)
        if (json) ctx.out(JSON.stringify(printable({ withdrawal: w }), null, 2))
        else ctx.out(`已通过提现申请 #${w.id}：实际到账 ${w.real_pay_money} 元（${w.pay_type_name}）`)
      }
    },
  },
  {
    words: ['withdrawals', 'refuse'],
    usage: 'withdrawals refuse ID --reason 原因 [--json]',
    does: refuse.does,
    options: refuse.options,
    takes: () => true,
    prepare(rest) {
      const { params, json } = readOptions(rest, { command: 'withdrawals', valueNames: { reason: '原因' } })
      onlyOptions(params, refuse.options, 'withdrawals')
      const id = decisionId(params.id, NOUN, 'withdrawals')
      return async (ctx) => {
        // No reason given: the decision itself refuses it ("请填写审核失败原因").
        const { withdrawal: w } = await runRoute('withdrawalRefuse', { id, reason: params.reason ?? '' }, ctx)
        if (json) ctx.out(JSON.stringify(printable({ withdrawal: w }), null, 2))
        else ctx.out(`已拒绝提现申请 #${w.id}：${w.money} 元已退回用户 ${w.user_id} 的可提现金额`)
      }
    },
  },
]
