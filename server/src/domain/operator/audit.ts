// The audit log: one row per operator action, written in the same transaction as the action, so a
// change without its row (or a row without its change) cannot happen. The database refuses to
// change or delete a row (migration 0011).
import type { AuditEntry } from '../../../../common/admin.ts'
import type { AuditLogRow } from '../../db/tables/operator.ts'
import type { Db } from '../../db/transaction.ts'
import { type PageRequest, pageOf } from '../shared/paging.ts'

/** Who acts: a console operator (its id and login) or the command line (id 0, `cli:<name>`). */
export interface Actor {
  operatorId: number
  login: string
  /** The client address of a console request; empty for the command line. */
  address: string
}

export interface AuditRecord {
  action: string
  targetType: string
  targetId: string | number
  before: unknown
  after: unknown
}

// Whatever goes into the log must never carry a secret: callers pass records without hashes.
const json = (value: unknown) => JSON.stringify(value ?? null)

export async function writeAudit(db: Db, actor: Actor, record: AuditRecord, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_login: actor.login,
      action: record.action,
      target_type: record.targetType,
      target_id: String(record.targetId),
      before_json: json(record.before),
      after_json: json(record.after),
      address: actor.address,
      created_at: now,
    })
    .execute()
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function toEntry(row: AuditLogRow): AuditEntry {
  return {
    id: row.id,
    operator_id: row.operator_id,
    operator_login: row.operator_login,
    action: row.action,
    target_type: row.target_type,
    target_id: row.target_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    address: row.address,
    created_at: Number(row.created_at),
  }
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  targetType?: string
  targetId?: string
}

/** The log, newest first. */
export async function auditPage(db: Db, filter: AuditFilter, page: PageRequest) {
  let q = db.selectFrom('audit_log')
  if (filter.operatorId !== undefined) q = q.where('operator_id', '=', filter.operatorId)
  if (filter.action) q = q.where('action', '=', filter.action)
  if (filter.targetType) q = q.where('target_type', '=', filter.targetType)
  if (filter.targetId) q = q.where('target_id', '=', filter.targetId)
  return pageOf(q, page, (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), toEntry)
}
