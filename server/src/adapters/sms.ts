// Text messages. The dev sender writes the code to the server log instead of sending it, and keeps
// the last code per number so the demo sandbox can hand it to browser journeys: in the database,
// so whichever instance answers the sandbox knows the code another one sent.
import type { Db } from '../db/transaction.ts'
import { Refusal } from '../http/envelope.ts'

/**
 * The provider did not answer in time: the text may have gone out, so the code stays good and the
 * asker is told it was sent.
 */
export class SmsUncertain extends Error {}

export const SMS_SEND_TEXT = {
  failed: '短信发送失败，请稍后再试',
} as const

export interface SmsSender {
  sendCode(mobile: string, code: string): Promise<void>
  /** Dev sender only: the last code sent to the number. */
  lastCode?(mobile: string): Promise<string | undefined>
}

/** Where the dev sender keeps the last code of each number. */
export interface SentCodes {
  keep(mobile: string, code: string): Promise<void>
  last(mobile: string): Promise<string | undefined>
}

/** Enough for any demo session; the oldest numbers are forgotten first. */
const KEPT_NUMBERS = 1000

/** One process's memory: for tests and tools that run a single instance. */
export function memoryCodes(): SentCodes {
  const last = new Map<string, string>()
  return {
    async keep(mobile, code) {
      last.delete(mobile)
      last.set(mobile, code)
      if (last.size > KEPT_NUMBERS) last.delete(last.keys().next().value as string)
    },
    last: async (mobile) => last.get(mobile),
  }
}

/** The database every instance shares (table `sandbox_sms_codes`). */
export function databaseCodes(db: Db, clock: () => number = () => Math.floor(Date.now() / 1000)): SentCodes {
  return {
    async keep(mobile, code) {
      const now = clock()
      await db
        .insertInto('sandbox_sms_codes')
        .values({ mobile, code, sent_at: now })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: now }))
        .execute()
    },
    async last(mobile) {
      const row = await db.selectFrom('sandbox_sms_codes').select('code').where('mobile', '=', mobile).executeTakeFirst()
      return row?.code
    },
  }
}

export function logSmsSender(log: (line: string) => void, codes: SentCodes = memoryCodes()): SmsSender {
  return {
    async sendCode(mobile, code) {
      log(`[短信] ${mobile} 验证码 ${code}`)
      await codes.keep(mobile, code)
    },
    lastCode: (mobile) => codes.last(mobile),
  }
}

export const unconfiguredSms: SmsSender = {
  async sendCode() {
    throw new Refusal('短信服务暂未开通')
  },
}
