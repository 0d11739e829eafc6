// What each list's CSV holds: its file name, its columns (label and shown value) and how a page of
// it is read, by the same domain query and filters as the list on screen.
import type { AdminApplication, AdminComplaint, AdminExportName, AdminMoneyRecord, AdminScheme, AdminUser, AdminWithdrawal, AuditEntry } from '../../../../common/admin.ts'
import {
  APPLICATION_STATE_NAMES,
  MONEY_BUCKET_NAMES,
  SELLER_STATE_NAMES,
  WITHDRAWAL_STATE_NAMES,
  actionName,
  changedFields,
  chinaTime,
  targetName,
} from '../../../../common/adminNames.ts'
import type { AdminPage } from '../../../../common/admin.ts'
import { applicationPage } from '../../domain/operator/applications.ts'
import { auditPage } from '../../domain/operator/audit.ts'
import { complaintPage } from '../../domain/operator/complaints.ts'
import type { PageRequest } from '../../domain/shared/paging.ts'
import { userMoneyRecordPage, userPage, userSchemePage } from '../../domain/operator/users.ts'
import { withdrawalPage } from '../../domain/operator/withdrawals.ts'
import type { ActionEnv } from '../action.ts'
import { roleSeesWallets } from '../../domain/operator/rules.ts'

/** A column: its heading, its shown value, and whether it is a wallet figure (sent to `WALLET_ROLES` only). */
export type ExportColumn<Row> = readonly [label: string, value: (row: Row) => unknown, wallet?: 'wallet']

/**
 * The CSV writer uses `columns` for the heading line and again for each row, and calls `page` with
 * numbers counting up from 1. It stops at the first page shorter than the size it asked for, so
 * `page` must return full pages while rows remain.
 */
export interface ExportList<Row = never> {
  /** The file's name before the date. */
  file: string
  /**
   * Order here is the order in the file. A column marked `wallet` is dropped from the heading and
   * the rows together for a role that may not see it, so cells stay under their own labels.
   */
  columns: readonly ExportColumn<Row>[]
  /** One page of the list for the list's parsed filters. */
  page(filters: Record<string, unknown>, page: PageRequest, env: ActionEnv): Promise<AdminPage<Row>>
}

/**
 * Checks a list's columns and its `page` against one row type, then erases that type so lists of
 * different rows fit in one record. The cast goes through `unknown` because a function that needs
 * a particular row cannot stand where one taking any row is expected. From then on the compiler no
 * longer ties rows to columns.
 */
const define = <Row>(list: ExportList<Row>) => list as unknown as ExportList<unknown>
/**
 * The casts in these readers check nothing at run time. They rely on the route having parsed the
 * query with the list action's own params.
 */
const kw = (f: Record<string, unknown>) => f.kw as string | undefined
const id = (f: Record<string, unknown>) => f.id as number

/**
 * The mapped type makes a name in `AdminExportName` without an entry here a compile error. The
 * same name must also be the route of a console action, since registration looks the action up by
 * it and throws if there is none.
 */
export const EXPORT_LISTS: { readonly [N in AdminExportName]: ExportList<unknown> } = {
  withdrawals: define<AdminWithdrawal>({
    file: '提现申请',
    columns: [
      ['编号', (w) => w.id], ['用户ID', (w) => w.user_id], ['昵称', (w) => w.nickname], ['手机号', (w) => w.mobile],
      ['申请时间', (w) => chinaTime(w.created_at)], ['金额', (w) => w.money], ['手续费', (w) => w.sxf_money],
      ['固定费用', (w) => w.fixed_cost_money], ['实付金额', (w) => w.real_pay_money], ['收款方式', (w) => w.pay_type_name],
      ['收款人', (w) => w.account_name], ['收款账号', (w) => w.account_number], ['开户行', (w) => w.account_bank],
      ['收款手机号', (w) => w.account_phone], ['状态', (w) => WITHDRAWAL_STATE_NAMES[w.state]],
      ['处理时间', (w) => chinaTime(w.decided_at)], ['处理人', (w) => w.decided_by], ['拒绝原因', (w) => w.refuse_reason],
    ],
    // An absent `state` stays undefined, and the file then holds withdrawals in different states.
    // The keys read from `f` must match the action's param names: a misspelt one reads undefined
    // and the filter is silently lost.
    page: (f, page, env) => withdrawalPage(env.db, { state: f.state as AdminWithdrawal['state'] | undefined, kw: kw(f) }, page, env.publicUrl),
  }),
  applications: define<AdminApplication>({
    file: '合伙人申请',
    columns: [
      ['编号', (a) => a.id], ['用户ID', (a) => a.user_id], ['昵称', (a) => a.nickname], ['手机号', (a) => a.mobile],
      ['类型', (a) => a.type_name], ['姓名', (a) => a.name], ['电话', (a) => a.phone], ['微信号', (a) => a.wx_code],
      ['申请时间', (a) => chinaTime(a.created_at)], ['状态', (a) => APPLICATION_STATE_NAMES[a.state]],
      ['处理时间', (a) => chinaTime(a.decided_at)], ['处理人', (a) => a.decided_by], ['拒绝原因', (a) => a.refuse_reason],
    ],
    page: (f, page, env) => applicationPage(env.db, { state: f.state as AdminApplication['state'] | undefined, kw: kw(f) }, page),
  }),
  complaints: define<AdminComplaint>({
    file: '投诉反馈',
    columns: [
      ['编号', (c) => c.id], ['用户ID', (c) => c.user_id], ['昵称', (c) => c.nickname], ['内容', (c) => c.content],
      ['联系方式', (c) => c.concat_msg], ['图片', (c) => c.pictures.join(' ')], ['提交时间', (c) => chinaTime(c.addtime)],
      ['回复内容', (c) => c.admin_replay], ['回复时间', (c) => chinaTime(c.replied_at)],
    ],
    // 0 is a real filter value here, asking for complaints still without a reply, so it is passed
    // on as it is. A truthiness check would confuse it with no filter.
    page: (f, page, env) => complaintPage(env.db, { replied: f.replied as 0 | 1 | undefined, kw: kw(f) }, page, env.publicUrl),
  }),
  users: define<AdminUser>({
    file: '用户',
    columns: [
      ['用户ID', (u) => u.id], ['昵称', (u) => u.nickname], ['手机号', (u) => u.mobile], ['注册时间', (u) => chinaTime(u.created_at)],
      ['合伙人状态', (u) => SELLER_STATE_NAMES[u.is_article_seller] ?? u.is_article_seller], ['可发布', (u) => (u.may_publish ? '是' : '否')],
      ['作者数量上限', (u) => u.max_child_author_num], ['收益余额', (u) => u.now_num, 'wallet'], ['可提现', (u) => u.withdrawable_num, 'wallet'],
      ['最近活跃', (u) => chinaTime(u.last_work_time)], ['已注销', (u) => (u.deleted_at ? chinaTime(u.deleted_at) : '否')],
    ],
    // `wallets` comes from the same role check that decides whether the CSV writer keeps the two
    // wallet columns, so the query and the headings agree. Changing one without the other could
    // leave headings over missing figures.
    page: (f, page, env) => userPage(env.db, kw(f), page, { publicUrl: env.publicUrl, wallets: roleSeesWallets(env.role) }),
  }),
  userMoneyRecords: define<AdminMoneyRecord>({
    file: '资金记录',
    columns: [
      ['时间', (r) => chinaTime(r.created_at)], ['说明', (r) => r.title], ['账户', (r) => MONEY_BUCKET_NAMES[r.bucket] ?? r.bucket],
      ['金额', (r) => r.amount], ['余额', (r) => r.balance_after],
    ],
    // This list belongs to one user, so it takes the user's id and no search word. No column names
    // that user.
    page: (f, page, env) => userMoneyRecordPage(env.db, id(f), page),
  }),
  userSchemes: define<AdminScheme>({
    file: '方案',
    columns: [
      ['编号', (s) => s.id], ['标题', (s) => s.title], ['作者', (s) => s.pen_name], ['期数', (s) => s.mag_num], ['价格', (s) => s.pay_money],
      ['购买数', (s) => s.purchase_count], ['状态', (s) => (s.use_state ? '在售' : '已下架')], ['发布时间', (s) => chinaTime(s.addtime)],
    ],
    page: (f, page, env) => userSchemePage(env.db, id(f), page),
  }),
  audit: define<AuditEntry>({
    file: '操作日志',
    columns: [
      ['时间', (e) => chinaTime(e.created_at)], ['操作员', (e) => e.operator_login], ['操作', (e) => actionName(e.action)],
      ['对象', (e) => `${targetName(e.target_type)} ${e.target_id}`.trim()],
      ['变更', (e) => changedFields(e.target_type, e.before, e.after).map((c) => `${c.label}：${c.before} → ${c.after}`).join('；')],
      ['来源地址', (e) => e.address],
    ],
    // The query's snake_case names become the domain's camelCase ones here, and those not sent
    // stay undefined. With `action` set to `withdrawal.refuse`, for example, a row's change cell
    // contains 状态：待审核 → 已拒绝, and further changed fields would follow after a ；.
    page: (f, page, env) =>
      auditPage(env.db, { operatorId: f.operator_id as number | undefined, action: f.action as string | undefined, targetType: f.target_type as string | undefined, targetId: f.target_id as string | undefined }, page),
  }),
}
