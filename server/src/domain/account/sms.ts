// SMS codes: 6 digits, good for five minutes, one use, only for the account that asked for it.
// Only the newest code of a number counts; five wrong tries spend it. A number gets at most one
// code a minute and five an hour. Codes are stored as salted sha256, never in clear.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { SmsSender } from '../../adapters/sms.ts'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../envelope.ts'
import { isMobile } from '../../../../src/utils/mobile.ts'

export const SMS_RULES = {
  codeSeconds: 5 * 60,
  gapSeconds: 60,
  perHour: 5,
  maxWrongTries: 5,
} as const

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

/**
 * Sends a new code to the number for the user, within the send limits. Earlier codes of the number
 * stop counting. When the sender fails, the new code is forgotten and the failure passes on.
 */
export async function sendSmsCode(
  db: Db,
  sender: SmsSender,
  { mobile, userId, now }: { mobile: string; userId: number; now: number },
): Promise<void> {
  if (!isMobile(mobile)) throw new Refusal(SMS_TEXT.badMobile)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await inTransaction(db, async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(trx)
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 3600)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length > 0 && Number(recent[0].created_at) > now - SMS_RULES.gapSeconds) throw new Refusal(SMS_TEXT.tooSoon)
    if (recent.length >= SMS_RULES.perHour) throw new Refusal(SMS_TEXT.tooMany)
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('created_at', '<=', now - 3600).execute()
    await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, user_id: userId, code_hash: hashCode(mobile, code), created_at: now, expires_at: now + SMS_RULES.codeSeconds })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sender.sendCode(mobile, code)
  } catch (err) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw err
  }
}

/**
 * Uses up the code the user was sent for the number; refuses a wrong, used, expired or foreign
 * one. A wrong code counts against the newest code of the number.
 */
export async function useSmsCode(
  db: Db,
  { mobile, userId, code, now }: { mobile: string; userId: number; code: string; now: number },
): Promise<void> {
  if (code === '') throw new Refusal(SMS_TEXT.noCode)
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'user_id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.user_id !== userId) throw new Refusal(SMS_TEXT.wrongCode)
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
