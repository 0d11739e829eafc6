// One-time login codes (`getcode` of a login link): 24 random bytes, bound to one user, good for
// one login within five minutes. Only the sha256 of a code is stored.
import { randomBytes } from 'node:crypto'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { hashToken } from './sessions.ts'

export const LOGIN_CODE_SECONDS = 5 * 60
const CODE_SHAPE = /^[A-Za-z0-9_-]{32}$/

/** A fresh code that logs `userId` in once. */
export async function mintLoginCode(db: Db, userId: number, now: number): Promise<string> {
  const code = randomBytes(24).toString('base64url')
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('login_codes').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await trx
      .insertInto('login_codes')
      .values({ code_hash: hashToken(code), user_id: userId, created_at: now, expires_at: now + LOGIN_CODE_SECONDS })
      .execute()
  })
  return code
}

/** Uses the code up and answers its user, or null for an unknown, used or expired code. */
export async function consumeLoginCode(db: Db, code: string, now: number): Promise<number | null> {
  if (!CODE_SHAPE.test(code)) return null
  // One statement, so two logins with the same code cannot both succeed.
  const row = await db
    .updateTable('login_codes')
    .set({ used_at: now })
    .where('code_hash', '=', hashToken(code))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst()
  return row ? row.user_id : null
}
