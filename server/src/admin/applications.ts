// `applications`: the partner applications waiting for review, oldest first, and deciding one
// (approved: the user becomes a partner, an author a publishing account; refused with a reason the
// user reads). All through the console's actions; these forms print their own lines.
import type { AdminApplication } from '../../../common/admin.ts'
import { onlyOptions, readOptions, runRoute } from './actionCommand.ts'
import { type CommandForm, UsageError } from './command.ts'
import { ACTION_HELP } from './help.ts'
import { decisionId, localTime, waitingRows } from './queue.ts'

const NOUN = '合作伙伴申请编号'

const describe = (a: AdminApplication) =>
  [`#${a.id}`, localTime(a.created_at), `用户 ${a.user_id} ${a.nickname}`, `${a.type_name}申请`, `姓名 ${a.name}`, `手机 ${a.phone}`, `微信 ${a.wx_code}`].join('  ')

const approve = ACTION_HELP.applicationApprove
const refuse = ACTION_HELP.applicationRefuse

export const APPLICATION_FORMS: readonly CommandForm[] = [
  {
    words: ['applications'],
    usage: 'applications',
    does: '待审核的合作伙伴申请，全部列出，最早的在前',
    options: {},
    takes: (rest) => rest.length === 0,
    prepare: () => async (ctx) => {
      const rows = await waitingRows((page) => runRoute('applications', { state: 10, page }, ctx))
      ctx.out(`待审核的合作伙伴申请：${rows.length} 条`)
      for (const a of rows) ctx.out(describe(a))
    },
  },
  {
    words: ['applications', 'approve'],
    usage: 'applications approve ID [--json]',
    does: approve.does,
    options: approve.options,
    takes: () => true,
    prepare(rest) {
      const { params, json } = readOptions(rest, { command: 'applications' })
      onlyOptions(params, approve.options, 'applications')
      const id = decisionId(params.id, NOUN, 'applications')
      return async (ctx) => {
        const data = await runRoute('applicationApprove', { id }, ctx)
        ctx.out(json ? JSON.stringify(data, null, 2) : `已通过合作伙伴申请 #${data.application.id}`)
      }
    },
  },
  {
    words: ['applications', 'refuse'],
    usage: 'applications refuse ID --reason 原因 [--json]',
    does: refuse.does,
    options: refuse.options,
    takes: () => true,
    prepare(rest) {
      const { params, json } = readOptions(rest, { command: 'applications', valueNames: { reason: '原因' } })
      onlyOptions(params, refuse.options, 'applications')
      const id = decisionId(params.id, NOUN, 'applications')
      if (params.reason === undefined) throw new UsageError('拒绝时需要 --reason 原因', 'applications')
      return async (ctx) => {
        const data = await runRoute('applicationRefuse', { id, reason: params.reason }, ctx)
        ctx.out(json ? JSON.stringify(data, null, 2) : `已拒绝合作伙伴申请 #${data.application.id}：${data.application.refuse_reason}`)
      }
    },
  },
]
