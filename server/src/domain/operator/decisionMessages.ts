// What the user reads in the Messages tab about an operator's decision that concerns them. Each is
// posted in the decision's own transaction, so a decision that fails leaves no message behind.
import type { AdminApplication, AdminComplaint, AdminScheme, AdminWithdrawal } from '../../../../common/admin.ts'
import { SELLER_APPLY_TYPE } from '../../../../common/codes.ts'
import type { Db } from '../../db/transaction.ts'
import { postUserMessage } from '../discovery/siteMessages.ts'
import { contentHtml } from '../discovery/schemes.ts'

// The list shows the summary; the detail screen shows the whole text.
const SUMMARY_MAX = 60

async function post(trx: Db, userId: number, title: string, text: string, now: number): Promise<void> {
  const chars = [...text]
  const content = chars.length > SUMMARY_MAX ? `${chars.slice(0, SUMMARY_MAX).join('')}…` : text
  await postUserMessage(trx, userId, { title, content, detail: contentHtml(text) }, now)
}

export function tellWithdrawalPaid(trx: Db, w: AdminWithdrawal, now: number): Promise<void> {
  return post(trx, w.user_id, '提现已到账', `您申请提现的 ${w.money} 元已审核通过，实际到账 ${w.real_pay_money} 元（${w.pay_type_name}）。`, now)
}

export function tellWithdrawalRefused(trx: Db, w: AdminWithdrawal, now: number): Promise<void> {
  return post(trx, w.user_id, '提现未通过', `您申请提现的 ${w.money} 元未通过审核，原因：${w.refuse_reason}\n该金额已退回可提现余额。`, now)
}

export function tellComplaintAnswered(trx: Db, c: AdminComplaint, now: number): Promise<void> {
  return post(trx, c.user_id, '投诉已回复', `您提交的投诉/反馈已有回复：${c.admin_replay}`, now)
}

export function tellApplicationApproved(trx: Db, a: AdminApplication, now: number): Promise<void> {
  const next = a.type === SELLER_APPLY_TYPE.author ? '现在可以发布方案了，发布前请先添加子作者。' : '现在可以推广并获得佣金了。'
  return post(trx, a.user_id, '合作伙伴申请已通过', `您的${a.type_name}申请已审核通过，${next}`, now)
}

export function tellApplicationRefused(trx: Db, a: AdminApplication, now: number): Promise<void> {
  return post(trx, a.user_id, '合作伙伴申请未通过', `您的${a.type_name}申请未通过审核，原因：${a.refuse_reason}\n修改后可再次申请。`, now)
}

export function tellSchemeTakenOff(trx: Db, s: AdminScheme, now: number): Promise<void> {
  return post(trx, s.owner_id, '方案已下架', `您的方案「${s.title}」（第${s.mag_num}期）已被下架，已购买的用户仍可查看。`, now)
}
