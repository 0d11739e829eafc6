// `applications`: the partner applications waiting for review, oldest first, and deciding one
// (approved: the user becomes a partner, an author a publishing account; refused with a reason the
// user reads). All through the console's actions; these forms print their own lines.
import type { AdminApplication } from '../../../common/admin.ts'
import { runRoute } from './actionCommand.ts'
import type { CommandForm } from './command.ts'
import { ACTION_HELP } from './help.ts'
import { localTime, reviewForms } from './queue.ts'

const NOUN = '合作伙伴申请编号'

const describe = (a: AdminApplication) =>
  [`#${a.id}`, localTime(a.created_at), `用户 ${a.user_id} ${a.nickname}`, `${a.type_name}申请`, `姓名 ${a.name}`, `手机 ${a.phone}`, `微信 ${a.wx_code}`].join('  ')

export const APPLICATION_FORMS: readonly CommandForm[] = reviewForms({
  command: 'applications',
  noun: NOUN,
  list: {
    does: '待审核的合作伙伴申请，全部列出，最早的在前',
    title: '待审核的合作伙伴申请',
    page: (page, ctx) => runRoute('applications', { state: 10, page }, ctx),
    describe,
  },
  approve: {
    help: ACTION_HELP.applicationApprove,
    run: (id, ctx) => runRoute('applicationApprove', { id }, ctx),
    said: (data) => `已通过合作伙伴申请 #${data.application.id}`,
  },
  refuse: {
    help: ACTION_HELP.applicationRefuse,
    needsReason: true,
    run: (id, reason, ctx) => runRoute('applicationRefuse', { id, reason }, ctx),
    said: (data) => `已拒绝合作伙伴申请 #${data.application.id}：${data.application.refuse_reason}`,
  },
})
