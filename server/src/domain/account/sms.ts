// SMS codes: 6 digits, good for five minutes, one use, only for the account that asked for it
// (or, for a login code, the account of the number). Codes are stored as salted sha256, never in
// clear. Sends are limited per number and account, so a quota spent by another account never
// keeps the owner from its own code, and per account and per client address, so no one sends
// codes to strangers by the dozen.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { type SmsSender, SmsUncertain } from '../../adapters/sms.ts'
import { isPostgres } from '../../db/dialect.ts'
import type { SmsPurpose } from '../../db/tables/account.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { isMobile } from '../../../../common/mobile.ts'

export const SMS_RULES = {
  codeSeconds: 5 * 60,
  /** One code a minute to a number for one account (login codes: for all askers together). */
  gapSeconds: 60,
  /** Five codes an hour to a number for one account (login codes: for all askers together). */
  perHour: 5,
  maxWrongTries: 5,
  /** Codes one account may ask for in an hour, and the different numbers they may go to. */
  accountPerHour: 10,
  accountNumbersPerHour: 3,
  /** Codes one client address may ask for in an hour, whoever is logged in. */
  addressPerHour: 30,
  /**
   * Codes sent to one number in a day, all accounts and purposes together: below the cloud
   * providers' own 10 a day, so our refusal comes first and in our words.
   */
  numberPerDay: 8,
} as const

const HOUR = 3600
const DAY = 24 * HOUR

export const SMS_TEXT = {
  badMobile: '手机号格式不正确',
  tooSoon: '发送过于频繁，请稍后再试',
  tooMany: '发送次数过多，请1小时后再试',
  wrongCode: '验证码错误或已失效',
  noCode: '请输入验证码',
} as const

const CODE_SHAPE = /^\d{6}$/

function digest(salt: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex')
}

function hashCode(mobile: string, code: string): string {
  const salt = randomBytes(12).toString('base64url')
  return `${salt}$${digest(salt, mobile, code)}`
}

function matches(stored: string, mobile: string, code: string): boolean {
  const [salt, hex] = stored.split('$')
  if (!salt || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const actual = Buffer.from(digest(salt, mobile, code), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export interface SmsRequest {
  mobile: string
  /**
   * The account the code is for: the logged-in asker of a `verify` code, the number's account of a
   * `login` code; null for a login code of a number without an account, which is counted and
   * never sent (the answer does not tell which numbers have accounts).
   */
  userId: number | null
  purpose: SmsPurpose
  /** The client address that asked. */
  address: string
  now: number
}

/** Refuses the send when a limit is reached; runs inside the send's transaction. */
async function checkSendLimits(trx: Db, r: SmsRequest): Promise<void> {
  const since = r.now - HOUR
  const recent = trx.selectFrom('sms_codes').where('created_at', '>', since)
  // A verify code counts for its account only. Login codes of a number count together, whoever
  // asks: with five codes an hour and five tries each, a code is never guessed by many addresses.
  let sameAsker = recent.select('created_at').where('mobile', '=', r.mobile).where('purpose', '=', r.purpose)
  if (r.purpose === 'verify') sameAsker = sameAsker.where('user_id', '=', r.userId)
  const mine = await sameAsker.orderBy('created_at', 'desc').execute()
  if (mine.length > 0 && Number(mine[0].created_at) > r.now - SMS_RULES.gapSeconds) throw new Refusal(SMS_TEXT.tooSoon)
  if (mine.length >= SMS_RULES.perHour) throw new Refusal(SMS_TEXT.tooMany)

  if (r.purpose === 'verify' && r.userId !== null) {
    const byAccount = await recent.select('mobile').where('user_id', '=', r.userId).where('purpose', '=', 'verify').execute()
    const numbers = new Set(byAccount.map((c) => c.mobile))
    if (byAccount.length >= SMS_RULES.accountPerHour) throw new Refusal(SMS_TEXT.tooMany)
    if (!numbers.has(r.mobile) && numbers.size >= SMS_RULES.accountNumbersPerHour) throw new Refusal(SMS_TEXT.tooMany)
  }
  const byAddress = await recent.select((eb) => eb.fn.countAll<number | string>().as('n')).where('address', '=', r.address).executeTakeFirstOrThrow()
  if (Number(byAddress.n) >= SMS_RULES.addressPerHour) throw new Refusal(SMS_TEXT.tooMany)
  // Codes that went out (rows for nobody were only counted).
  const today = await trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('mobile', '=', r.mobile)
    .where('created_at', '>', r.now - DAY)
    .where('user_id', 'is not', null)
    .executeTakeFirstOrThrow()
  if (r.userId !== null && Number(today.n) >= SMS_RULES.numberPerDay) throw new Refusal(SMS_TEXT.tooMany)
}

/**
 * Sends a new code to the number within the send limits. The account's earlier codes of the
 * number (for a login code: every earlier login code of it) stop counting; other accounts' stay
 * good. When the sender fails, the new code is forgotten and the failure passes on; when it cannot
 * tell (a time-out), the code is kept.
 */
export async function sendSmsCode(db: Db, sender: SmsSender, r: SmsRequest): Promise<void> {
  if (!isMobile(r.mobile)) throw new Refusal(SMS_TEXT.badMobile)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await inTransaction(db, async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL locks each key the limits count by.
    if (isPostgres(trx)) {
      const keys = [`sms:mobile:${r.mobile}`, `sms:address:${r.address}`]
      if (r.userId !== null) keys.push(`sms:user:${r.userId}`)
      for (const key of keys.sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
    }
    await checkSendLimits(trx, r)
    // Kept a day, for the daily cap.
    await trx.deleteFrom('sms_codes').where('mobile', '=', r.mobile).where('created_at', '<=', r.now - DAY).execute()
    let replaced = trx.updateTable('sms_codes').set({ used_at: r.now }).where('mobile', '=', r.mobile).where('purpose', '=', r.purpose).where('used_at', 'is', null)
    if (r.purpose === 'verify') replaced = replaced.where('user_id', '=', r.userId)
    await replaced.execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: r.mobile,
        user_id: r.userId,
        purpose: r.purpose,
        address: r.address,
        code_hash: hashCode(r.mobile, code),
        created_at: r.now,
        expires_at: r.now + SMS_RULES.codeSeconds,
        // Nobody to send to: the row only counts towards the limits.
        used_at: r.userId === null ? r.now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (r.userId === null) return
  try {
    await sender.sendCode(r.mobile, code)
  } catch (err) {
    // The text may have gone out after all: the code stays good, and counts.
    if (err instanceof SmsUncertain) return
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw err
  }
}

/**
 * Uses up a code sent for the user to the number; refuses a wrong, used, expired or foreign one.
 * A wrong code counts against the user's newest code of the number.
 */
export async function useSmsCode(
  db: Db,
  { mobile, userId, code, now, purpose = 'verify' }: { mobile: string; userId: number; code: string; now: number; purpose?: SmsPurpose },
): Promise<void> {
  if (code === '') throw new Refusal(SMS_TEXT.noCode)
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw new Refusal(SMS_TEXT.wrongCode)
  if (!CODE_SHAPE.test(code) || !matches(row.code_hash, mobile, code)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('failed_tries', '>=', SMS_RULES.maxWrongTries)
      .where('used_at', 'is', null)
      .execute()
    throw new Refusal(SMS_TEXT.wrongCode)
  }
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(SMS_TEXT.wrongCode)
}
