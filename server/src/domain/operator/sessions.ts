// Operator sessions: separate from the app's (their own table, their own header, a token the app's
// session check refuses by its shape), short, ended by logout, by idleness or by an administrator.
import { createHash, randomBytes } from 'node:crypto'
import type { OperatorRow } from '../../db/tables/operator.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { OPERATOR_SESSION, sessionOpen } from './rules.ts'

// The prefix keeps an operator token from ever having the shape of an app token.
const TOKEN_PREFIX = 'op_'
const TOKEN_SHAPE = /^op_[A-Za-z0-9_-]{43}$/

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** An operator signed in: who, and by which session. */
export interface OperatorLogin {
  operator: OperatorRow
  sessionId: number
}

export type OperatorCheck = { kind: 'ok'; operator: OperatorRow; sessionId: number } | { kind: 'expired' } | { kind: 'invalid' }

export async function startOperatorSession(db: Db, operatorId: number, { now, address }: { now: number; address: string }) {
  const token = TOKEN_PREFIX + randomBytes(32).toString('base64url')
  const expiresAt = now + OPERATOR_SESSION.lifetimeSeconds
  await inTransaction(db, async (trx) => {
    // Ended and expired sessions have nothing left to say after a day.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires_at', '<', now - 86400).execute()
    await trx
      .insertInto('operator_sessions')
      .values({ operator_id: operatorId, token_hash: hashOf(token), created_at: now, expires_at: expiresAt, last_seen_at: now, address })
      .execute()
  })
  return { token, expiresAt }
}

/** The operator a token opens at `now`; a disabled operator's sessions open nothing. */
export async function checkOperatorToken(db: Db, token: string, now: number): Promise<OperatorCheck> {
  if (!TOKEN_SHAPE.test(token)) return { kind: 'invalid' }
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.id as session_id', 's.expires_at', 's.last_seen_at', 's.ended_at'])
    .where('s.token_hash', '=', hashOf(token))
    .executeTakeFirst()
  if (!row || row.disabled) return { kind: 'invalid' }
  const state = sessionOpen({ expires_at: Number(row.expires_at), last_seen_at: Number(row.last_seen_at), ended_at: Number(row.ended_at) }, now)
  if (state !== 'ok') return { kind: state === 'ended' ? 'invalid' : 'expired' }
  if (now - Number(row.last_seen_at) >= OPERATOR_SESSION.touchSeconds) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.session_id).execute()
  }
  const { session_id, expires_at: _e, last_seen_at: _l, ended_at: _x, ...operator } = row
  return { kind: 'ok', operator, sessionId: session_id }
}

export async function endOperatorSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', '=', 0).execute()
}

/** Ends every live session of the operator (disabled, password reset); answers how many. */
export async function endOperatorSessions(db: Db, operatorId: number, now: number): Promise<number> {
  const ended = await db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('operator_id', '=', operatorId)
    .where('ended_at', '=', 0)
    .executeTakeFirst()
  return Number(ended.numUpdatedRows)
}
