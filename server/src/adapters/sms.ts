// Text messages. The dev sender writes the code to the server log instead of sending it, and keeps
// the last code per number so the demo sandbox can hand it to browser journeys.
import { Refusal } from '../envelope.ts'

export interface SmsSender {
  sendCode(mobile: string, code: string): Promise<void>
  /** Dev sender only: the last code sent to the number. */
  lastCode?(mobile: string): string | undefined
}

/** Enough for any demo session; the oldest numbers are forgotten first. */
const KEPT_NUMBERS = 1000

export function logSmsSender(log: (line: string) => void): SmsSender {
  const last = new Map<string, string>()
  return {
    async sendCode(mobile, code) {
      log(`[短信] ${mobile} 验证码 ${code}`)
      last.delete(mobile)
      last.set(mobile, code)
      if (last.size > KEPT_NUMBERS) last.delete(last.keys().next().value as string)
    },
    lastCode: (mobile) => last.get(mobile),
  }
}

export const unconfiguredSms: SmsSender = {
  async sendCode() {
    throw new Refusal('短信服务暂未开通')
  },
}
