// Operator tables (migration 0011): console and command-line accounts, their sessions and
// uploads, and the append-only audit log. Times are unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely'
import type { OperatorRole } from '../../../../common/admin.ts'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface OperatorsTable {
  id: Generated<number>
  login: string
  name: Defaulted<string>
  role: OperatorRole
  /** scrypt, as app passwords (domain/account/passwords.ts). */
  password_hash: string
  /** 1 while the password is a one-time one. */
  must_change_password: Defaulted<number>
  disabled: Defaulted<number>
  created_at: number
  updated_at: number
  last_login_at: Defaulted<number>
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  /** sha256 of the token, hex. */
  token_hash: string
  created_at: number
  expires_at: number
  last_seen_at: number
  /** 0 while live. */
  ended_at: Defaulted<number>
  address: Defaulted<string>
}

export interface OperatorUploadsTable {
  id: Generated<number>
  operator_id: number
  uri: string
  mime: string
  size: number
  created_at: number
}

/** Append-only: the database refuses updates and deletions. */
export interface AuditLogTable {
  id: Generated<number>
  /** 0 for the command line. */
  operator_id: Defaulted<number>
  operator_login: string
  action: string
  target_type: Defaulted<string>
  target_id: Defaulted<string>
  before_json: Defaulted<string>
  after_json: Defaulted<string>
  address: Defaulted<string>
  created_at: number
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_uploads: OperatorUploadsTable
  audit_log: AuditLogTable
}

export type OperatorRow = Selectable<OperatorsTable>
export type AuditLogRow = Selectable<AuditLogTable>
