// Login sessions. A token is 32 random bytes (base64url); only its sha256 is stored. Each user has
// at most one live session: a new login ends the previous one, whose token then reads as replaced.
import { createHash, randomBytes } from 'node:crypto'
import type { DbHandle } from '../../db/connect.ts'
import type { SessionEndReason, UserRow } from '../../db/database.ts'
import { isPostgres } from '../../db/dialect.ts'
import { preparedQuery } from '../../db/prepared.ts'
import { ReadCache } from '../../db/readCache.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type TokenCheck =
  | { kind: 'ok'; user: UserRow; sessionId: number }
  | { kind: 'expired' }
  | { kind: 'replaced' }
  | { kind: 'invalid' }

interface SessionState {
  expires_at: number
  end_reason: SessionEndReason | null
}

/** What a stored session means at `now`. */
export function sessionState(s: SessionState, now: number): TokenCheck['kind'] {
  if (s.end_reason === 'logout') return 'invalid'
  if (s.expires_at <= now) return 'expired'
  if (s.end_reason === 'replaced') return 'replaced'
  return s.end_reason === null ? 'ok' : 'invalid'
}

const sessionByHash = preparedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at', 'sessions.end_reason'])
    .where('sessions.token_hash', '=', tokenHash),
)

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionByHash.first>>>

// A reader's calls come in bursts; every write to the sessions or the users (a logout, a login
// elsewhere, an edit of the user) drops what is kept. Kept by token in memory only, so a hit skips the hash too.
const sessions = new ReadCache<string, SessionRow>(4096, ['sessions', 'users'])

export async function checkToken(handle: DbHandle, token: string, now: number): Promise<TokenCheck> {
  if (!TOKEN_SHAPE.test(token)) return { kind: 'invalid' }
  let row = sessions.get(handle, token)
  if (!row) {
    const readAt = sessions.version(handle)
    row = await sessionByHash.first(handle, hashToken(token))
    if (!row) return { kind: 'invalid' }
    sessions.set(handle, token, row, readAt)
  }
  const kind = sessionState(row, now)
  if (kind !== 'ok') return { kind }
  // The row is the user row plus three session columns; copying it to drop them costs more than
  // the lookup on this hot path, and nothing maps them to the wire.
  return { kind: 'ok', user: row, sessionId: row.session_id }
}

/** Starts a session for the user, ending any live one; answers the token to hand to the client. */
export async function issueSession(
  db: Db,
  userId: number,
  { now, ttlSeconds }: { now: number; ttlSeconds: number },
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await inTransaction(db, async (trx) => {
    // Serialises two logins of one user on PostgreSQL; SQLite writers are serial anyway.
    if (isPostgres(trx)) {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    }
    await trx
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'replaced' })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute()
    // Old ended or expired rows of this user have nothing left to say after a while.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<', now - ttlSeconds)
      .execute()
    await trx
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlSeconds })
      .execute()
  })
  return token
}

/** Ends one session (logout); its token then reads as invalid. */
export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: 'logout' })
    .where('id', '=', sessionId)
    .execute()
}
