// The words the console shows for its codes, audit actions and record fields. The console's
// screens and the server's CSV files read the same table, so a list and its download agree.
import type { AdminApplicationState, AdminWithdrawalState, MessageShowType, OperatorRole } from './admin.ts'

export const ADMIN_WITHDRAWAL_STATE = { pending: 20, refused: 30, paid: 40 } as const satisfies Record<string, AdminWithdrawalState>
export const ADMIN_APPLICATION_STATE = { pending: 10, approved: 20, refused: 30 } as const satisfies Record<string, AdminApplicationState>

export const WITHDRAWAL_STATE_NAMES: Record<AdminWithdrawalState, string> = { 20: '待审核', 30: '已拒绝', 40: '已打款' }
export const APPLICATION_STATE_NAMES: Record<AdminApplicationState, string> = { 10: '待审核', 20: '已通过', 30: '已拒绝' }
export const MESSAGE_KIND_NAMES: Record<MessageShowType, string> = { 10: '站内信', 20: '首页弹窗', 30: '滚动公告' }
export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', finance: '财务', support: '客服' }
/** A user's partner state (`is_article_seller`). */
export const SELLER_STATE_NAMES: Record<number, string> = { 0: '无', 10: '审核中', 20: '已通过', 30: '已拒绝' }
export const MONEY_BUCKET_NAMES: Record<string, string> = { withdrawable: '可提现', now: '收益', outside: '渠道支付' }
export const PAY_TYPE_NAMES: Record<number, string> = { 10: '微信', 20: '支付宝', 30: '银行卡' }
/** A refund as its provider last said. */
export const REFUND_STATE_NAMES: Record<string, string> = { processing: '处理中', success: '已退款', failed: '退款失败' }
export const SITE_ARTICLE_NAMES: Record<number, string> = { 1: '用户协议', 2: '隐私政策', 4: '客服二维码', 8: '关于我们', 9: '客服' }

/** Every action the audit log records, in words. */
export const AUDIT_ACTION_NAMES: Record<string, string> = {
  'withdrawal.approve': '确认打款',
  'withdrawal.refuse': '拒绝提现',
  'application.approve': '通过合伙人申请',
  'application.refuse': '拒绝合伙人申请',
  'complaint.reply': '回复投诉',
  'message.save': '保存站内消息',
  'message.delete': '删除站内消息',
  'banner.save': '保存轮播图',
  'banner.delete': '删除轮播图',
  'site_article.save': '保存站点文章',
  'category.save': '保存分类',
  'app_version.save': '保存应用版本',
  'app_version.delete': '删除应用版本',
  'settings.save': '保存系统设置',
  'user.publishing': '修改发布权限',
  'user.end_sessions': '结束用户登录',
  'scheme.take_off': '下架方案',
  'draw.enter': '录入开奖结果',
  orderRefund: '原路退款',
  orderRefundFailed: '退款未成功',
  'operator.create': '新建运营账号',
  'operator.update': '修改运营账号',
  'operator.reset_password': '重置运营账号密码',
  'operator.login': '登录控制台',
  'operator.password': '修改密码',
}

/** What an audit row's target is, in words. */
export const AUDIT_TARGET_NAMES: Record<string, string> = {
  withdrawal: '提现申请',
  application: '合伙人申请',
  complaint: '投诉',
  message: '站内消息',
  banner: '轮播图',
  site_article: '站点文章',
  category: '分类',
  app_version: '应用版本',
  settings: '系统设置',
  user: '用户',
  scheme: '方案',
  issue: '期号',
  pay_order: '支付订单',
  operator: '运营账号',
}

export const actionName = (action: string): string => AUDIT_ACTION_NAMES[action] ?? action
export const targetName = (type: string): string => AUDIT_TARGET_NAMES[type] ?? type

/** Labels of the fields the audited records carry. */
export const FIELD_LABELS: Record<string, string> = {
  id: '编号', user_id: '用户ID', nickname: '昵称', mobile: '手机号', created_at: '创建时间', state: '状态',
  money: '金额', sxf_money: '手续费', fixed_cost_money: '固定费用', real_pay_money: '实付金额', pay_type: '收款方式', pay_type_name: '收款方式',
  account_name: '收款人', account_number: '收款账号', account_bank: '开户行', account_phone: '收款手机号', account_picture_url: '收款码',
  decided_at: '处理时间', decided_by: '处理人', refuse_reason: '拒绝原因',
  type: '类型', type_name: '类型', name: '姓名', phone: '电话', wx_code: '微信号',
  content: '内容', concat_msg: '联系方式', pictures: '图片', addtime: '时间', admin_replay: '回复内容', replied_at: '回复时间',
  show_type: '消息类型', title: '标题', detail: '正文', is_show: '显示',
  id_key: '位置', file: '图片', file_url: '图片地址', sort: '排序',
  edition_number: '版本号', edition_name: '版本名称', edition_issue: '已发布', package_type: '资源包', edition_silence: '强制更新', edition_url: '下载地址', package_size: '下载大小', describe: '更新说明',
  open_publish: '发布权限', max_child_author_num: '作者数量上限', ended: '结束的登录',
  owner_id: '账号ID', pen_name: '作者', mag_num: '期数', pay_money: '价格', use_state: '在售', is_guess_right: '结果', purchase_count: '购买数',
  login: '登录名', role: '角色', disabled: '停用', must_change_password: '须改初始密码', last_login_at: '最近登录',
  real_result: '开奖结果', hits: '命中数', refund_no: '退款单号', order_no: '订单号', reason: '原因',
  updated_at: '更新时间', numbers: '数字核对', words: '文字核对', judged: '判定方案数', accounts: '账号数',
  min_recharge_money: '最低充值金额', max_recharge_money: '最高充值金额', min_applay_out_money: '最低提现金额',
  applay_out_sxf_rate: '提现手续费率', applay_fixed_cost: '提现固定费用',
  member_gain_rate: '普通推广佣金比例', sel_3_gain_autohr: '代理最高佣金（%）', max_bili: '下级最高分成比例',
  at_least_seller_author: '一键发布所需作者数', at_least_recent_author: '其中近10天新增', gameplay_content_default: '默认玩法说明',
}

export const fieldLabel = (key: string): string => FIELD_LABELS[key] ?? key

const YES_NO_FIELDS = new Set(['is_show', 'edition_issue', 'package_type', 'edition_silence', 'open_publish', 'use_state', 'disabled', 'must_change_password'])
const TIME_FIELD = /(_at|^addtime)$/

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "yyyy-mm-dd hh:mm" China time (the operators' day, wherever the file is opened). */
export function chinaTime(seconds: number): string {
  if (!seconds) return '—'
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/**
 * A field of an audited record as the console shows it: codes by their names for the record's
 * kind, times as dates, flags as 是/否, lists joined. `time` writes the times (the console's own
 * clock, China time in files).
 */
export function shownValue(targetType: string, key: string, value: unknown, time: (seconds: number) => string = chinaTime): string {
  if (value === null || value === undefined || value === '') return '—'
  if (Array.isArray(value)) return value.length === 0 ? '—' : value.map((v) => shownValue(targetType, key, v, time)).join('、')
  if (typeof value === 'object') return JSON.stringify(value)
  const n = Number(value)
  if (key === 'state' && targetType === 'withdrawal') return WITHDRAWAL_STATE_NAMES[n as AdminWithdrawalState] ?? String(value)
  if (key === 'state' && targetType === 'application') return APPLICATION_STATE_NAMES[n as AdminApplicationState] ?? String(value)
  if (key === 'state' && targetType === 'pay_order') return REFUND_STATE_NAMES[String(value)] ?? String(value)
  if (key === 'show_type') return MESSAGE_KIND_NAMES[n as MessageShowType] ?? String(value)
  if (key === 'pay_type') return PAY_TYPE_NAMES[n] ?? String(value)
  if (key === 'role') return ROLE_NAMES[value as OperatorRole] ?? String(value)
  if (key === 'type' && targetType === 'application') return n === 20 ? '作者' : n === 10 ? '代理' : String(value)
  if (key === 'type' && targetType === 'site_article') return SITE_ARTICLE_NAMES[n] ?? String(value)
  if (YES_NO_FIELDS.has(key)) return n ? '是' : '否'
  if (TIME_FIELD.test(key) && Number.isFinite(n)) return time(n)
  return String(value)
}

export interface FieldChange {
  key: string
  label: string
  before: string
  after: string
}

const asRecord = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null)

/**
 * The fields an audited action changed, with labels and shown values. A record made or removed
 * lists all its fields; one changed lists those that differ. A value that is no record (a
 * count, a text) is one row of its own.
 */
export function changedFields(targetType: string, before: unknown, after: unknown, time?: (seconds: number) => string): FieldChange[] {
  const b = asRecord(before)
  const a = asRecord(after)
  if (!b && !a) {
    if ((before ?? null) === null && (after ?? null) === null) return []
    return [{ key: '', label: '内容', before: shownValue(targetType, '', before, time), after: shownValue(targetType, '', after, time) }]
  }
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])]
  return keys
    .filter((key) => !b || !a || JSON.stringify(b[key]) !== JSON.stringify(a[key]))
    .map((key) => ({
      key,
      label: fieldLabel(key),
      before: b ? shownValue(targetType, key, b[key], time) : '—',
      after: a ? shownValue(targetType, key, a[key], time) : '—',
    }))
}
