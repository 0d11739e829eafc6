// Password login attempts, counted by mobile number and by client address. An attempt is written
// before the password is checked and counts towards the lock until it succeeds, so parallel
// guesses cannot slip past the limit while their hashes are being computed. Only finished
// failures slow a key down, so good logins running side by side do not hold each other up.
import { sql } from 'kysely'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import type { LoginAttemptScope } from '../../db/tables/account.ts'
import { Refusal } from '../../envelope.ts'

export const LOGIN_LIMITS = {
  /** Failures count for this long. */
  windowSeconds: 15 * 60,
  /** This many failures in the window refuse every attempt of the key. */
  maxFailures: 5,
  /** From this many failures on, each attempt waits `slowSeconds` after the last one. */
  slowAfter: 3,
  slowSeconds: 10,
} as const

export const LOGIN_TEXT = {
  failed: '账号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  slowed: '登录尝试过于频繁，请稍后再试',
} as const

/** `succeeded` of an attempt whose password is still being checked. */
const PENDING = -1
const FAILED = 0

export interface AttemptKey {
  scope: LoginAttemptScope
  key: string
}

/**
 * Records an attempt for each key, or refuses when a key has failed too often: `locked` from
 * `maxFailures` failures in the window, `slowed` within `slowSeconds` of the last failure once
 * there are `slowAfter`. Refused attempts are not recorded. Answers the attempt ids.
 */
export async function beginLoginAttempt(db: Db, keys: AttemptKey[], now: number): Promise<number[]> {
  const since = now - LOGIN_LIMITS.windowSeconds
  const ordered = [...keys].sort((a, b) => `${a.scope}:${a.key}`.localeCompare(`${b.scope}:${b.key}`))
  return inTransaction(db, async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL needs a lock per key.
    if (isPostgres(trx)) {
      for (const k of ordered) await sql`select pg_advisory_xact_lock(hashtext(${`login:${k.scope}:${k.key}`}))`.execute(trx)
    }
    for (const k of ordered) {
      await trx.deleteFrom('login_attempts').where('scope', '=', k.scope).where('key', '=', k.key).where('created_at', '<=', since).execute()
      const open = await trx
        .selectFrom('login_attempts')
        .select(['created_at', 'succeeded'])
        .where('scope', '=', k.scope)
        .where('key', '=', k.key)
        .where('succeeded', '<=', FAILED)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .limit(LOGIN_LIMITS.maxFailures)
        .execute()
      if (open.length >= LOGIN_LIMITS.maxFailures) throw new Refusal(LOGIN_TEXT.locked)
      const failures = open.filter((a) => Number(a.succeeded) === FAILED)
      if (failures.length >= LOGIN_LIMITS.slowAfter && Number(failures[0].created_at) > now - LOGIN_LIMITS.slowSeconds) {
        throw new Refusal(LOGIN_TEXT.slowed)
      }
    }
    const ids: number[] = []
    for (const k of ordered) {
      const row = await trx
        .insertInto('login_attempts')
        .values({ scope: k.scope, key: k.key, created_at: now, succeeded: PENDING })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return ids
  })
}

/** A wrong number or password: the attempts count as failures from now on. */
export async function loginAttemptFailed(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('login_attempts').set({ succeeded: FAILED }).where('id', 'in', ids).execute()
}

/** A good login: its attempts stop counting, and so do the number's earlier failures. */
export async function loginAttemptSucceeded(db: Db, ids: number[], mobile: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('login_attempts').set({ succeeded: 1 }).where('id', 'in', ids).execute()
    await trx.deleteFrom('login_attempts').where('scope', '=', 'mobile').where('key', '=', mobile).where('succeeded', '=', FAILED).execute()
  })
}
