// Account tables (migration 0002). Money is integer fen, times are unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Id = Generated<number>

export interface SmsCodesTable {
  id: Id
  mobile: string
  /** The account that asked for the code; only it may use it. */
  user_id: number | null
  /** `<salt>$<sha256 hex of salt, number and code>`; the code itself is never stored. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Set when the code is used, replaced by a newer one or spent by wrong tries. */
  used_at: number | null
  failed_tries: ColumnType<number, number | undefined, number>
  /** The client address that asked (migration 0008). */
  address: ColumnType<string, string | undefined, string>
  purpose: ColumnType<SmsPurpose, SmsPurpose | undefined, SmsPurpose>
}

/** `verify`: proves the number to a logged-in account; `login`: logs the number's account in. */
export type SmsPurpose = 'verify' | 'login'

/** Addresses a number has logged in from (migration 0008). */
export interface LoginKnownAddressesTable {
  mobile: string
  address: string
  last_success_at: number
}

export type LoginAttemptScope = 'mobile' | 'ip'

export interface LoginAttemptsTable {
  id: Id
  scope: LoginAttemptScope
  /** The mobile number or the client address. */
  key: string
  created_at: number
  /** -1 while the attempt runs, 0 when it failed, 1 when it logged in. */
  succeeded: ColumnType<number, number | undefined, number>
}

export interface LoginCodesTable {
  id: Id
  /** sha256 of the one-time login code, hex. */
  code_hash: string
  user_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface SiteArticlesTable {
  /** The article number the client asks for (1 user agreement, 2 privacy, 4 service QR, 8, 9). */
  type: number
  title: ColumnType<string, string | undefined, string>
  content: ColumnType<string, string | undefined, string>
  updated_at: number
}

export interface UserMerchantsTable {
  user_id: number
  /** A publishing account (`is_article_seller` 20). */
  merchant_id: number
  updated_at: number
}

export interface WalletsTable {
  user_id: number
  /** Revenue balance, not yet withdrawable. */
  now_fen: ColumnType<number, number | undefined, number>
  withdrawable_fen: ColumnType<number, number | undefined, number>
  updated_at: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  login_attempts: LoginAttemptsTable
  login_known_addresses: LoginKnownAddressesTable
  login_codes: LoginCodesTable
  site_articles: SiteArticlesTable
  user_merchants: UserMerchantsTable
  wallets: WalletsTable
}

export type SmsCodeRow = Selectable<SmsCodesTable>
export type SiteArticleRow = Selectable<SiteArticlesTable>
