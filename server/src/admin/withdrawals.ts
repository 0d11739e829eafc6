// `withdrawals`: the applications waiting for review, oldest first, and deciding one (approved:
// paid out; refused: its amount returns to the user's withdrawable balance). All through the
// console's actions; these forms print their own lines.
import type { AdminWithdrawal } from '../../../common/admin.ts'
import { maskCardNumber } from '../domain/wallet/payoutAccounts.ts'
import { runRoute } from './actionCommand.ts'
import type { CommandForm } from './command.ts'
import { ACTION_HELP } from './help.ts'
import { localTime, reviewForms } from './queue.ts'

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

export const WITHDRAWAL_FORMS: readonly CommandForm[] = reviewForms({
  command: 'withdrawals',
  noun: NOUN,
  list: {
    does: '待审核的提现申请，全部列出，最早的在前（卡号只显示后四位）',
    title: '待审核的提现申请',
    page: (page, ctx) => runRoute('withdrawals', { state: 20, page }, ctx),
    describe,
  },
  approve: {
    help: ACTION_HELP.withdrawalApprove,
    run: (id, ctx) => runRoute('withdrawalApprove', { id }, ctx),
    said: ({ withdrawal: w }) => `已通过提现申请 #${w.id}：实际到账 ${w.real_pay_money} 元（${w.pay_type_name}）`,
  },
  refuse: {
    help: ACTION_HELP.withdrawalRefuse,
    // No reason given: the decision itself refuses it ("请填写审核失败原因").
    run: (id, reason, ctx) => runRoute('withdrawalRefuse', { id, reason }, ctx),
    said: ({ withdrawal: w }) => `已拒绝提现申请 #${w.id}：${w.money} 元已退回用户 ${w.user_id} 的可提现金额`,
  },
})
