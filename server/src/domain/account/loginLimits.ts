// Password login attempts, counted by mobile number and by client address. Only finished failures
// slow a key down or lock it. An attempt is written before its password is checked, and a key
// never has more running attempts than failures it may still take: a further attempt waits until
// one of them has finished. So parallel guesses cannot slip past the lock, and good logins side
// by side are never refused. The number's failures do not hold back an address that logged into
// that number recently (its owner's), so an attacker cannot lock the owner out again and again;
// the attacker's own address is slowed and locked by its failures.
import { sql } from 'kysely'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import type { LoginAttemptScope } from '../../db/tables/account.ts'
import { Refusal } from '../../http/envelope.ts'

export const LOGIN_LIMITS = {
  /** Failures count for this long. */
  windowSeconds: 15 * 60,
  /** This many failures in the window refuse every attempt of the key. */
  maxFailures: 5,
  /** From this many failures on, each attempt waits `slowSeconds` after the last one. */
  slowAfter: 3,
  slowSeconds: 10,
  /** An address that logged into a number within this time is not held back by the number's failures. */
  knownSeconds: 30 * 24 * 3600,
  /** A running attempt older than this (its process stopped) counts as a failure. */
  staleSeconds: 60,
  /** How long an attempt waits for running attempts of its keys before it is refused. */
  waitMs: 20_000,
  pollMs: 20,
} as const

export const LOGIN_TEXT = {
  failed: '账号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  slowed: '登录尝试过于频繁，请稍后再试',
} as const

/** `succeeded` of an attempt whose password is still being checked. */
const PENDING = -1
const FAILED = 0
const SUCCEEDED = 1

export interface LoginAttempt {
  mobile: string
  address: string
}

const keysOf = (a: LoginAttempt): { scope: LoginAttemptScope; key: string }[] => [
  { scope: 'ip', key: a.address },
  { scope: 'mobile', key: a.mobile },
]

/** Whether the address logged into the number within `knownSeconds`. */
async function isKnownAddress(db: Db, a: LoginAttempt, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_known_addresses')
    .select('last_success_at')
    .where('mobile', '=', a.mobile)
    .where('address', '=', a.address)
    .executeTakeFirst()
  return row !== undefined && Number(row.last_success_at) > now - LOGIN_LIMITS.knownSeconds
}

/** The attempt ids, or 'busy' while running attempts of a key fill what it may still fail. */
async function tryBegin(db: Db, attempt: LoginAttempt, now: number): Promise<number[] | 'busy'> {
  const since = now - LOGIN_LIMITS.windowSeconds
  const keys = keysOf(attempt)
  return inTransaction(db, async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL needs a lock per key, taken in one order.
    if (isPostgres(trx)) {
      for (const k of [...keys].sort((a, b) => a.scope.localeCompare(b.scope))) {
        await sql`select pg_advisory_xact_lock(hashtext(${`login:${k.scope}:${k.key}`}))`.execute(trx)
      }
    }
    const known = await isKnownAddress(trx, attempt, now)
    let busy = false
    for (const k of keys) {
      await trx.deleteFrom('login_attempts').where('scope', '=', k.scope).where('key', '=', k.key).where('created_at', '<=', since).execute()
      if (k.scope === 'mobile' && known) continue
      const open = await trx
        .selectFrom('login_attempts')
        .select(['created_at', 'succeeded'])
        .where('scope', '=', k.scope)
        .where('key', '=', k.key)
        .where('succeeded', '<=', FAILED)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .execute()
      const stale = now - LOGIN_LIMITS.staleSeconds
      const failures = open.filter((a) => Number(a.succeeded) === FAILED || Number(a.created_at) <= stale)
      const running = open.length - failures.length
      if (failures.length >= LOGIN_LIMITS.maxFailures) throw new Refusal(LOGIN_TEXT.locked)
      if (failures.length >= LOGIN_LIMITS.slowAfter && Number(failures[0].created_at) > now - LOGIN_LIMITS.slowSeconds) {
        throw new Refusal(LOGIN_TEXT.slowed)
      }
      if (failures.length + running >= LOGIN_LIMITS.maxFailures) busy = true
    }
    if (busy) return 'busy'
    const ids: number[] = []
    for (const k of keys) {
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Records a running attempt for the number and the address, or refuses: `locked` from
 * `maxFailures` finished failures of a key in the window, `slowed` within `slowSeconds` of its
 * last failure once there are `slowAfter`. The number's failures are not held against an address
 * it logged in from within `knownSeconds`. While running attempts of a key could still take it
 * to the lock, the attempt waits for them (up to `waitMs`, then `slowed`). Answers the attempt ids.
 */
export async function beginLoginAttempt(db: Db, attempt: LoginAttempt, now: number): Promise<number[]> {
  const giveUpAt = Date.now() + LOGIN_LIMITS.waitMs
  for (;;) {
    const ids = await tryBegin(db, attempt, now)
    if (ids !== 'busy') return ids
    if (Date.now() >= giveUpAt) throw new Refusal(LOGIN_TEXT.slowed)
    await pause(LOGIN_LIMITS.pollMs)
  }
}

/** An attempt whose password was never checked (the server was busy): it leaves no trace. */
export async function loginAttemptAbandoned(db: Db, ids: number[]): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', 'in', ids).where('succeeded', '=', PENDING).execute()
}

/** A wrong number or password: the attempts count as failures from now on. */
export async function loginAttemptFailed(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('login_attempts').set({ succeeded: FAILED }).where('id', 'in', ids).execute()
}

/**
 * The number's owner proved itself from the address (a good password, or an SMS login code): the
 * attempts stop counting, the number's earlier failures are forgotten, and the address is known
 * to the number from now on.
 */
export async function loginSucceeded(db: Db, ids: number[], attempt: LoginAttempt, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (ids.length > 0) await trx.updateTable('login_attempts').set({ succeeded: SUCCEEDED }).where('id', 'in', ids).execute()
    await trx.deleteFrom('login_attempts').where('scope', '=', 'mobile').where('key', '=', attempt.mobile).where('succeeded', '=', FAILED).execute()
    await trx
      .deleteFrom('login_known_addresses')
      .where('mobile', '=', attempt.mobile)
      .where('last_success_at', '<=', now - LOGIN_LIMITS.knownSeconds)
      .execute()
    await trx
      .insertInto('login_known_addresses')
      .values({ mobile: attempt.mobile, address: attempt.address, last_success_at: now })
      .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet({ last_success_at: now }))
      .execute()
  })
}
