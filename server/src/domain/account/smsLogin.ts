// Logging in with a code sent to the number, for the live account the number is bound to. It is
// the owner's way in while password attempts on the number are held back (loginLimits.ts).
import type { SmsSender } from '../../adapters/sms.ts'
import type { UserRow } from '../../db/database.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { activeUserByMobile } from './account.ts'
import { loginSucceeded } from './loginLimits.ts'
import { SMS_TEXT, sendSmsCode, useSmsCode } from './sms.ts'

/** Sends a login code; a number without a live account gets none, and the answer is the same. */
export async function sendLoginCode(db: Db, sender: SmsSender, { mobile, address, now }: { mobile: string; address: string; now: number }): Promise<void> {
  const user = await activeUserByMobile(db, mobile)
  await sendSmsCode(db, sender, { mobile, userId: user?.id ?? null, purpose: 'login', address, now })
}

/** The account the login code opens; the address is known to the number from now on. */
export async function smsLogin(db: Db, { mobile, code, address, now }: { mobile: string; code: string; address: string; now: number }): Promise<UserRow> {
  if (code === '') throw new Refusal(SMS_TEXT.noCode)
  const user = await activeUserByMobile(db, mobile)
  if (!user) throw new Refusal(SMS_TEXT.wrongCode)
  await useSmsCode(db, { mobile, userId: user.id, code, now, purpose: 'login' })
  await loginSucceeded(db, [], { mobile, address }, now)
  return user
}
