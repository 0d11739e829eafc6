// The operator console's routes under /admin/api/ and their wire shapes. Imported by the console
// and (with `import type` or for the route table) by the server; the phone app never imports it.
// Every answer is the app's envelope: `status` 1 with `info` and `data`, or `{ status, info }`.
// Money is yuan text with two decimals, times unix seconds, rates fractions unless named percent.
import { SESSION_STATUS } from './codes.ts'

/** `admin` does everything; `finance` withdrawals and wallets; `support` complaints, messages, users read-only. */
export type OperatorRole = 'admin' | 'finance' | 'support'
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'finance', 'support']

/** Roles that see wallet balances (in the user list and detail) and money records. */
export const WALLET_ROLES: readonly OperatorRole[] = ['admin', 'finance']

/** The header that carries the operator's session token (never `access-token`). */
export const OPERATOR_TOKEN_HEADER = 'operator-token'

/** Where the routes live. */
export const ADMIN_API_PREFIX = '/admin/api/'

/**
 * Session refusals use the app's codes: -1 no token ("请先登录"), 110002 expired, 110004 unknown
 * or ended token. The console returns to its login on any of them. A role that may not use a
 * route gets status 0 with `ADMIN_TEXT.forbidden`; an operator still holding a one-time password
 * gets status 0 with `ADMIN_TEXT.mustChangePassword` on every route but `me`, `password`, `logout`.
 */
export const ADMIN_STATUS = {
  needsLogin: SESSION_STATUS.needsLogin,
  expired: SESSION_STATUS.expired,
  invalidToken: SESSION_STATUS.invalidToken,
} as const

export const ADMIN_TEXT = {
  forbidden: '没有权限执行此操作',
  mustChangePassword: '请先修改初始密码',
} as const

/** A page of rows: `page` from 1, `page_size` rows a page, `total` rows in all. */
export interface AdminPage<Row> {
  rows: Row[]
  total: number
  page: number
  page_size: number
}

/** What a paged list sends. */
export interface PageParams {
  page?: number
}

export interface OperatorRecord {
  id: number
  login: string
  name: string
  role: OperatorRole
  /** 1: may not log in. */
  disabled: 0 | 1
  /** 1: logged in with a one-time password that must be changed first. */
  must_change_password: 0 | 1
  created_at: number
  last_login_at: number
}

export interface AdminSession {
  token: string
  /** Unix seconds; the session ends then (or earlier when idle, see `idle_seconds`). */
  expires_at: number
  /** A session unused this long ends. */
  idle_seconds: number
  operator: OperatorRecord
}

// ---- withdrawals -----------------------------------------------------------------------------

/** 20 waiting, 30 refused (the amount went back), 40 paid out. */
export type AdminWithdrawalState = 20 | 30 | 40

export interface AdminWithdrawal {
  id: number
  user_id: number
  nickname: string
  mobile: string
  created_at: number
  money: string
  sxf_money: string
  fixed_cost_money: string
  real_pay_money: string
  /** 10 WeChat, 20 Alipay, 30 bank card. */
  pay_type: 10 | 20 | 30
  pay_type_name: string
  state: AdminWithdrawalState
  /** The payout account as it was when applied for; the full card number, shown only here. */
  account_name: string
  account_number: string
  account_bank: string
  account_phone: string
  /** Address of the payout QR picture, or empty. */
  account_picture_url: string
  decided_at: number
  decided_by: string
  refuse_reason: string
}

export interface WithdrawalTotals {
  pending_count: number
  pending_money: string
  paid_today_count: number
  paid_today_money: string
}

// ---- partner applications --------------------------------------------------------------------

/** 10 waiting, 20 approved, 30 refused. */
export type AdminApplicationState = 10 | 20 | 30

export interface AdminApplication {
  id: number
  user_id: number
  nickname: string
  mobile: string
  /** 20 author (approval makes the account a publishing account), 10 agent. */
  type: 10 | 20
  type_name: string
  name: string
  phone: string
  wx_code: string
  state: AdminApplicationState
  created_at: number
  decided_at: number
  decided_by: string
  refuse_reason: string
}

// ---- complaints ------------------------------------------------------------------------------

export interface AdminComplaint {
  id: number
  user_id: number
  nickname: string
  content: string
  /** The contact number the user gave. */
  concat_msg: string
  /** Picture addresses. */
  pictures: string[]
  addtime: number
  /** The operator's reply the user reads in the feedback history; empty while none. */
  admin_replay: string
  replied_at: number
}

// ---- content ---------------------------------------------------------------------------------

/** 10 inbox, 20 home pop-up, 30 scrolling notice. */
export type MessageShowType = 10 | 20 | 30

export interface AdminMessage {
  id: number
  show_type: MessageShowType
  title: string
  /** Short plain text of the list. */
  content: string
  /** The message in full, HTML (sanitised by the app when shown). */
  detail: string
  is_show: 0 | 1
  addtime: number
}

export interface MessageSaveParams {
  /** Absent: a new message. */
  id?: number
  show_type: MessageShowType
  title: string
  content: string
  detail: string
  is_show: 0 | 1
}

export interface AdminBanner {
  id: number
  /** The place, e.g. `home_001` (the Messages tab's banners). */
  id_key: string
  /** As stored: an upload path (`uploads/...`) or a site picture (`/static/...`). */
  file: string
  file_url: string
  title: string
  sort: number
  is_show: 0 | 1
}

export interface BannerSaveParams {
  id?: number
  id_key: string
  file: string
  title: string
  sort: number
  is_show: 0 | 1
}

/** 1 user agreement, 2 privacy policy (HTML), 4 customer-service QR address, 8 about, 9 customer service (plain text). */
export type SiteArticleType = 1 | 2 | 4 | 8 | 9

export interface AdminSiteArticle {
  type: SiteArticleType
  title: string
  content: string
  updated_at: number
}

export interface AdminCategory {
  id: number
  title: string
  sort: number
  is_show: 0 | 1
  /** Live schemes in it. */
  scheme_count: number
}

export interface CategorySaveParams {
  id?: number
  title: string
  sort: number
  is_show: 0 | 1
}

export interface AdminAppVersion {
  id: number
  edition_number: number
  edition_name: string
  /** 1 released. */
  edition_issue: 0 | 1
  /** 1 a resource package installed in place. */
  package_type: 0 | 1
  /** 1 forced: installed without asking. */
  edition_silence: 0 | 1
  edition_url: string
  /** Bytes of the download; 0 not known. */
  package_size: number
  describe: string
  created_at: number
}

export type AppVersionSaveParams = Omit<AdminAppVersion, 'id' | 'created_at'> & { id?: number }

/** The system settings, as the app's settings rows hold them. */
export interface AdminSettings {
  money: {
    min_recharge_money: number
    max_recharge_money: number
    min_applay_out_money: number
    /** Fraction (0.006 = 0.6 %). */
    applay_out_sxf_rate: number
    applay_fixed_cost: number
  }
  distribution: {
    /** Commission of a direct promoter who is not an agent, a fraction. */
    member_gain_rate: number
    /** Highest agent commission, percent. */
    sel_3_gain_autohr: number
    /** Highest share passed to the sub-level, a fraction. */
    max_bili: number
  }
  publishing: {
    /** The one-click gate: live pen names needed, and of those added within 10 days. */
    at_least_seller_author: number
    at_least_recent_author: number
    /** The rules text a new publishing account starts with. */
    gameplay_content_default: string
  }
}

export type SettingsKey = keyof AdminSettings

// ---- users -----------------------------------------------------------------------------------

export interface AdminUser {
  id: number
  nickname: string
  mobile: string
  faceimg_url: string
  created_at: number
  /** 0 while the account is live. */
  deleted_at: number
  /** Partner state: 0 none, 10 waiting, 20 approved, 30 refused. */
  is_article_seller: number
  /** 1 publishing granted. */
  open_publish: 0 | 1
  /** 1 when the account may publish (partner approved or granted). */
  may_publish: 0 | 1
  max_child_author_num: number
  /** The wallet's figures, sent only to `WALLET_ROLES`. */
  now_num?: string
  withdrawable_num?: string
  last_work_time: number
}

export interface AdminUserDetail {
  user: AdminUser & {
    pid: number
    /** The upper promoter's nickname; empty without one. */
    pid_nickname: string
    open_agent: 0 | 1
    live_sessions: number
    child_author_count: number
    scheme_count: number
  }
  /** Sent only to `WALLET_ROLES`. */
  wallet?: { now_num: string; withdrawable_num: string; total: string }
}

export interface AdminMoneyRecord {
  id: number
  kind: number
  /** `withdrawable`, `now` or `outside` (paid through a channel). */
  bucket: string
  /** Signed: "+500.00", "-18.80". */
  amount: string
  balance_after: string
  title: string
  created_at: number
}

export interface AdminScheme {
  id: number
  owner_id: number
  pen_name: string
  title: string
  mag_num: string
  pay_money: string
  /** 1 listed, 0 taken off. */
  use_state: 0 | 1
  is_guess_right: number
  addtime: number
  purchase_count: number
}

// ---- draws -----------------------------------------------------------------------------------

export interface AdminIssue {
  mag_num: string
  scheme_count: number
  /** Publishing accounts with live schemes in the issue. */
  account_count: number
  /** Schemes that carry a result. */
  judged_count: number
  latest_addtime: number
}

// ---- overview --------------------------------------------------------------------------------

export interface OverviewFigures {
  sales: string
  topups: string
  withdrawals: string
  new_users: number
}

export interface OverviewDay extends OverviewFigures {
  /** "yyyy-mm-dd", China time. */
  day: string
}

// ---- audit -----------------------------------------------------------------------------------

export interface AuditEntry {
  id: number
  operator_id: number
  /** The operator's login, or `cli:<name>` for the command line. */
  operator_login: string
  /** e.g. `withdrawal.approve`, `message.save`. */
  action: string
  target_type: string
  target_id: string
  /** The record before and after, as JSON values (null when there was none). */
  before: unknown
  after: unknown
  address: string
  created_at: number
}

// ---- the route table -------------------------------------------------------------------------

export interface AdminRouteShape<Params, Data> {
  params: Params
  data: Data
}

/** A refund through the provider that took the order; `refund_no` makes asking twice one refund. */
export interface AdminRefund {
  refund_no: string
  order_no: string
  money: string
  /** As the provider last said. */
  state: 'processing' | 'success' | 'failed'
  reason: string
  created_at: number
}

/** One payment whose state at its provider differs from ours. */
export interface AdminReconciliationRow {
  order_no: string
  provider: 'wxpay' | 'alipay'
  user_id: number
  money: string
  created_at: number
  /** paid, unpaid, closed or refunded; `unknown` when the provider could not be asked. */
  ours: string
  theirs: string
}

type R<P, D> = AdminRouteShape<P, D>
type Done = Record<string, never>

/** Every route's parameters (GET query or POST JSON body) and the `data` of its success. */
export interface AdminRoutes {
  login: R<{ login: string; password: string }, AdminSession>
  logout: R<Done, Done>
  me: R<Done, { operator: OperatorRecord }>
  password: R<{ old_password: string; new_password: string }, { operator: OperatorRecord }>

  overview: R<Done, { today: OverviewFigures; days: OverviewDay[] }>

  withdrawals: R<PageParams & { state?: AdminWithdrawalState; kw?: string }, AdminPage<AdminWithdrawal> & { totals: WithdrawalTotals }>
  withdrawalApprove: R<{ id: number }, { withdrawal: AdminWithdrawal }>
  withdrawalRefuse: R<{ id: number; reason: string }, { withdrawal: AdminWithdrawal }>
  orderRefund: R<{ order_no: string; refund_no: string; money: string; reason: string }, { refund: AdminRefund }>
  reconciliation: R<{ days?: number }, { rows: AdminReconciliationRow[]; checked: number; csv: string }>

  applications: R<PageParams & { state?: AdminApplicationState; kw?: string }, AdminPage<AdminApplication>>
  applicationApprove: R<{ id: number }, { application: AdminApplication }>
  applicationRefuse: R<{ id: number; reason: string }, { application: AdminApplication }>

  complaints: R<PageParams & { replied?: 0 | 1; kw?: string }, AdminPage<AdminComplaint>>
  complaintReply: R<{ id: number; reply: string }, { complaint: AdminComplaint }>

  messages: R<PageParams & { show_type?: MessageShowType; kw?: string }, AdminPage<AdminMessage>>
  messageSave: R<MessageSaveParams, { message: AdminMessage }>
  messageDelete: R<{ id: number }, Done>

  banners: R<{ id_key?: string }, { rows: AdminBanner[] }>
  bannerSave: R<BannerSaveParams, { banner: AdminBanner }>
  bannerDelete: R<{ id: number }, Done>
  /** Multipart, one picture in field `file`: answers the stored path to put in `file`. */
  upload: R<Done, { file_uri: string; file_url: string }>

  siteArticles: R<Done, { rows: AdminSiteArticle[] }>
  siteArticleSave: R<{ type: SiteArticleType; title: string; content: string }, { article: AdminSiteArticle }>

  categories: R<Done, { rows: AdminCategory[] }>
  categorySave: R<CategorySaveParams, { category: AdminCategory }>

  appVersions: R<Done, { rows: AdminAppVersion[] }>
  appVersionSave: R<AppVersionSaveParams, { version: AdminAppVersion }>
  appVersionDelete: R<{ id: number }, Done>

  settings: R<Done, AdminSettings>
  /** Saves one group whole; answers every group as now stored. */
  settingsSave: R<{ key: SettingsKey; value: Record<string, unknown> }, AdminSettings>

  users: R<PageParams & { kw?: string }, AdminPage<AdminUser>>
  user: R<{ id: number }, AdminUserDetail>
  userMoneyRecords: R<PageParams & { id: number }, AdminPage<AdminMoneyRecord>>
  userSchemes: R<PageParams & { id: number }, AdminPage<AdminScheme>>
  userPublishing: R<{ id: number; open_publish: 0 | 1; max_child_author_num: number }, AdminUserDetail>
  userEndSessions: R<{ id: number }, { ended: number }>
  schemeTakeOff: R<{ id: number }, { scheme: AdminScheme }>

  issues: R<PageParams & { kw?: string }, AdminPage<AdminIssue>>
  /** Enters the real result of an issue for every account's schemes of it. */
  drawEnter: R<{ mag_num: string; numbers: string; words?: string }, { judged: number; accounts: number }>

  audit: R<PageParams & { operator_id?: number; action?: string; target_type?: string; target_id?: string }, AdminPage<AuditEntry>>

  operators: R<Done, { rows: OperatorRecord[] }>
  /** Answers the one-time password once; it is stored only as its hash. */
  operatorCreate: R<{ login: string; name?: string; role: OperatorRole }, { operator: OperatorRecord; password: string }>
  operatorUpdate: R<{ id: number; role?: OperatorRole; disabled?: 0 | 1 }, { operator: OperatorRecord }>
  operatorResetPassword: R<{ id: number }, { operator: OperatorRecord; password: string }>
}

export type AdminRouteName = keyof AdminRoutes
export type AdminParams<N extends AdminRouteName> = AdminRoutes[N]['params']
export type AdminData<N extends AdminRouteName> = AdminRoutes[N]['data']

export interface AdminRouteEntry {
  method: 'GET' | 'POST'
  /** After `/admin/api/`. */
  path: string
  /** Who may call it; empty: anyone, logged in or not (the login alone). */
  roles: readonly OperatorRole[]
}

const ALL: readonly OperatorRole[] = ['admin', 'finance', 'support']
const ADMIN: readonly OperatorRole[] = ['admin']
const MONEY = WALLET_ROLES
const CARE: readonly OperatorRole[] = ['admin', 'support']

/** Method, path and roles of every route; the server registers exactly these. */
export const ADMIN_ROUTES: { readonly [N in AdminRouteName]: AdminRouteEntry } = {
  login: { method: 'POST', path: 'login', roles: [] },
  logout: { method: 'POST', path: 'logout', roles: ALL },
  me: { method: 'GET', path: 'me', roles: ALL },
  password: { method: 'POST', path: 'password', roles: ALL },

  overview: { method: 'GET', path: 'overview', roles: MONEY },

  withdrawals: { method: 'GET', path: 'withdrawals', roles: MONEY },
  withdrawalApprove: { method: 'POST', path: 'withdrawals/approve', roles: MONEY },
  withdrawalRefuse: { method: 'POST', path: 'withdrawals/refuse', roles: MONEY },
  orderRefund: { method: 'POST', path: 'orders/refund', roles: MONEY },
  reconciliation: { method: 'GET', path: 'reconciliation', roles: MONEY },

  applications: { method: 'GET', path: 'applications', roles: ADMIN },
  applicationApprove: { method: 'POST', path: 'applications/approve', roles: ADMIN },
  applicationRefuse: { method: 'POST', path: 'applications/refuse', roles: ADMIN },

  complaints: { method: 'GET', path: 'complaints', roles: CARE },
  complaintReply: { method: 'POST', path: 'complaints/reply', roles: CARE },

  messages: { method: 'GET', path: 'messages', roles: CARE },
  messageSave: { method: 'POST', path: 'messages/save', roles: CARE },
  messageDelete: { method: 'POST', path: 'messages/delete', roles: CARE },

  banners: { method: 'GET', path: 'banners', roles: ADMIN },
  bannerSave: { method: 'POST', path: 'banners/save', roles: ADMIN },
  bannerDelete: { method: 'POST', path: 'banners/delete', roles: ADMIN },
  upload: { method: 'POST', path: 'upload', roles: ADMIN },

  siteArticles: { method: 'GET', path: 'site-articles', roles: ADMIN },
  siteArticleSave: { method: 'POST', path: 'site-articles/save', roles: ADMIN },

  categories: { method: 'GET', path: 'categories', roles: ADMIN },
  categorySave: { method: 'POST', path: 'categories/save', roles: ADMIN },

  appVersions: { method: 'GET', path: 'app-versions', roles: ADMIN },
  appVersionSave: { method: 'POST', path: 'app-versions/save', roles: ADMIN },
  appVersionDelete: { method: 'POST', path: 'app-versions/delete', roles: ADMIN },

  settings: { method: 'GET', path: 'settings', roles: ADMIN },
  settingsSave: { method: 'POST', path: 'settings/save', roles: ADMIN },

  users: { method: 'GET', path: 'users', roles: ALL },
  user: { method: 'GET', path: 'users/detail', roles: ALL },
  userMoneyRecords: { method: 'GET', path: 'users/money-records', roles: MONEY },
  userSchemes: { method: 'GET', path: 'users/schemes', roles: ALL },
  userPublishing: { method: 'POST', path: 'users/publishing', roles: ADMIN },
  userEndSessions: { method: 'POST', path: 'users/end-sessions', roles: ADMIN },
  schemeTakeOff: { method: 'POST', path: 'schemes/take-off', roles: ADMIN },

  issues: { method: 'GET', path: 'issues', roles: ADMIN },
  drawEnter: { method: 'POST', path: 'draws/enter', roles: ADMIN },

  audit: { method: 'GET', path: 'audit', roles: ADMIN },

  operators: { method: 'GET', path: 'operators', roles: ADMIN },
  operatorCreate: { method: 'POST', path: 'operators/create', roles: ADMIN },
  operatorUpdate: { method: 'POST', path: 'operators/update', roles: ADMIN },
  operatorResetPassword: { method: 'POST', path: 'operators/reset-password', roles: ADMIN },
}

// ---- CSV downloads ---------------------------------------------------------------------------

/**
 * Lists that download as CSV: GET `<list path>/export` with the list's filters (no `page`), open to
 * the list's roles. The answer is the file (UTF-8 with a byte-order mark) written while the rows
 * are read; a refusal before the first row is the usual envelope.
 */
export const ADMIN_EXPORTS = ['withdrawals', 'applications', 'complaints', 'users', 'userMoneyRecords', 'userSchemes', 'audit'] as const satisfies readonly AdminRouteName[]
export type AdminExportName = (typeof ADMIN_EXPORTS)[number]

export const exportPathOf = (name: AdminExportName): string => `${ADMIN_ROUTES[name].path}/export`
