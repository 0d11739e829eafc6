// Table shapes as Kysely sees them. Money is integer fen, times are unix seconds.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AccountTables } from './tables/account.ts'
import type { DiscoveryTables } from './tables/discovery.ts'
import type { DistributionTables } from './tables/distribution.ts'
import type { OperatorTables } from './tables/operator.ts'
import type { PublishingTables } from './tables/publishing.ts'
import type { PurchasesTables } from './tables/purchases.ts'
import type { ScaleOutTables } from './tables/scaleOut.ts'
import type { WalletTables } from './tables/wallet.ts'

/** Set by the database on insert; never written afterwards by hand. */
type Id = Generated<number>

export interface UsersTable {
  id: Id
  /** Null when no number is bound (e.g. a WeChat-only account). Unique when set. */
  mobile: string | null
  /** scrypt hash (see domain/account/passwords.ts); null when no password has been set. */
  password_hash: string | null
  wx_openid: string | null
  /** WeChat's id of the person across our apps (migration 0013); null when WeChat gave none. */
  wx_unionid: ColumnType<string | null, string | null | undefined, string | null>
  nickname: ColumnType<string, string | undefined, string>
  /** An upload path (`uploads/...`) or a site picture (`/static/...`); empty when none. */
  faceimg: ColumnType<string, string | undefined, string>
  /** Id of the inviting user, 0 when none. */
  pid: ColumnType<number, number | undefined, number>
  /** Partner application: 0 none, 10 submitted, 20 approved, 30 refused. */
  is_article_seller: ColumnType<number, number | undefined, number>
  /** 1 when the inviter granted publishing. */
  open_publish: ColumnType<number, number | undefined, number>
  article_seller_chk_msg: ColumnType<string, string | undefined, string>
  seller_applay_name: ColumnType<string, string | undefined, string>
  seller_applay_phone: ColumnType<string, string | undefined, string>
  seller_applay_wx_code: ColumnType<string, string | undefined, string>
  seller_applay_type: ColumnType<number, number | undefined, number>
  applay_out_pay_img_weixin: ColumnType<string, string | undefined, string>
  applay_out_pay_name_weixin: ColumnType<string, string | undefined, string>
  applay_out_pay_img_alipay: ColumnType<string, string | undefined, string>
  applay_out_pay_alipay_name: ColumnType<string, string | undefined, string>
  applay_out_bank_truename: ColumnType<string, string | undefined, string>
  applay_out_bank_card_num: ColumnType<string, string | undefined, string>
  applay_out_bank_detail: ColumnType<string, string | undefined, string>
  applay_out_bank_phone: ColumnType<string, string | undefined, string>
  prices_increase: ColumnType<number, number | undefined, number>
  prices_fall: ColumnType<number, number | undefined, number>
  gameplay_content: ColumnType<string, string | undefined, string>
  max_child_author_num: ColumnType<number, number | undefined, number>
  /** 1 while the user is an agent of its inviter (migration 0007). */
  open_agent: ColumnType<number, number | undefined, number>
  /** The agent's commission in hundredths of a percent (30 % = 3000). */
  agent_rate_bp: ColumnType<number, number | undefined, number>
  /** `child_1_gain` in ten-thousandths (0.25 = 2500): the share of its income from a trade its direct sub-level brings in that the user grants that sub-level. */
  child_gain_bp: ColumnType<number, number | undefined, number>
  /** The author count of the inviter's publishing grant. */
  granted_authors: ColumnType<number, number | undefined, number>
  /** Last request with a login, at most a few minutes behind. */
  last_work_time: ColumnType<number, number | undefined, number>
  /** The merchant's description in the merchant list. */
  author_desc: ColumnType<string, string | undefined, string>
  /** Set when the account was deleted; the row stays for its money records (migration 0002). */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Id
  user_id: number
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  /** Set when the session ends before it expires. */
  ended_at: number | null
  end_reason: SessionEndReason | null
}

export type SessionEndReason = 'replaced' | 'logout'

export interface UploadsTable {
  id: Id
  user_id: number
  /** Stored path as handed to the client, e.g. `uploads/2026/<hex>.png`. */
  uri: string
  mime: string
  size: number
  created_at: number
}

export interface AppVersionsTable {
  id: Id
  edition_number: number
  edition_name: string
  /** 1 = released. */
  edition_issue: number
  /** 1 = resource package installable in place. */
  package_type: number
  /** 1 = install without asking. */
  edition_silence: number
  edition_url: string
  /** Bytes of the download; 0 = not known (the column's default). */
  package_size: ColumnType<number, number | undefined, number>
  describe: string
  created_at: number
}

export interface SettingsTable {
  key: string
  /** JSON text. */
  value: string
  updated_at: number
}

export interface Database extends AccountTables, DiscoveryTables, PurchasesTables, PublishingTables, WalletTables, DistributionTables, ScaleOutTables, OperatorTables {
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
  app_versions: AppVersionsTable
  settings: SettingsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type AppVersionRow = Selectable<AppVersionsTable>
