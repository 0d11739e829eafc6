// Logging in with a number and a password, within the attempt limits of loginLimits.ts. A good
// login with a hash of an older cost stores the hash again at today's cost.
import type { UserRow } from '../../db/database.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { activeUserByMobile, savePasswordHash } from './account.ts'
import { LOGIN_TEXT, beginLoginAttempt, loginAttemptAbandoned, loginAttemptFailed, loginSucceeded } from './loginLimits.ts'
import { type ScryptCost, hashPassword, needsRehash, verifyPassword } from './passwords.ts'

// Unknown numbers cost a hash too, so the answer time does not tell which numbers have accounts.
const decoys = new Map<string, Promise<string>>()
function decoyHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.log2N}:${cost.r}:${cost.p}`
  let hash = decoys.get(key)
  if (!hash) {
    hash = hashPassword('decoy-password', cost)
    decoys.set(key, hash)
  }
  return hash
}

/** The live account the number and password open; refused alike for a wrong number or password. */
export async function passwordLogin(
  db: Db,
  { mobile, password, address, cost, now }: { mobile: string; password: string; address: string; cost: ScryptCost; now: number },
): Promise<UserRow> {
  const attempts = await beginLoginAttempt(db, { mobile, address }, now)
  let user: UserRow | undefined
  let good: boolean
  try {
    user = await activeUserByMobile(db, mobile)
    const stored = user?.password_hash
    good = stored ? await verifyPassword(password, stored) : await verifyPassword(password, await decoyHash(cost)).then(() => false)
  } catch (err) {
    // Not checked at all (the server is busy): no failure, and nothing left running.
    await loginAttemptAbandoned(db, attempts)
    throw err
  }
  const hash = user?.password_hash
  if (!user || !hash || !good) {
    await loginAttemptFailed(db, attempts)
    throw new Refusal(LOGIN_TEXT.failed)
  }
  await loginSucceeded(db, attempts, { mobile, address }, now)
  if (needsRehash(hash, cost)) await savePasswordHash(db, user.id, await hashPassword(password, cost))
  return user
}
