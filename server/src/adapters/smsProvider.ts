// What the cloud SMS adapters share: a provider's answer for one number, told to the asker in our
// own words, and the settings of the code template.
import { Refusal } from '../http/envelope.ts'
import { SMS_SEND_TEXT, type SmsSender, SmsUncertain } from './sms.ts'
import { type ProviderDeps, ProviderError, boundedFetch } from './payProvider.ts'

export type SmsOutcome = { ok: true } | { ok: false; reason: 'limited' | 'bad_number' | 'rejected' | 'unknown' }

export interface SmsTemplate {
  signName: string
  /** Alibaba's template code (SMS_…) or Tencent's template id; the template has one parameter, the code. */
  template: string
}

/** The same texts as our own limits, so the asker cannot tell whose limit it was. */
export const LIMITED_TEXT = '发送次数过多，请1小时后再试'

export type SmsDeps = Omit<ProviderDeps, 'clock'> & { clock: () => number; log?: (reason: string) => void }

/** A sender from a provider's one-number send; failures become refusals, a time-out an uncertain send. */
export function smsSender(send: (mobile: string, code: string) => Promise<SmsOutcome>, log?: (reason: string) => void): SmsSender {
  return {
    async sendCode(mobile, code) {
      let outcome: SmsOutcome
      try {
        outcome = await send(mobile, code)
      } catch (err) {
        if (err instanceof ProviderError && err.timedOut) {
          log?.('sms provider timed out; the code stays good')
          throw new SmsUncertain('timed out')
        }
        log?.('sms provider unreachable')
        throw new Refusal(SMS_SEND_TEXT.failed)
      }
      if (outcome.ok) return
      log?.(`sms refused by the provider: ${outcome.reason}`)
      if (outcome.reason === 'limited') throw new Refusal(LIMITED_TEXT)
      if (outcome.reason === 'bad_number') throw new Refusal('手机号格式不正确')
      throw new Refusal(SMS_SEND_TEXT.failed)
    },
  }
}

export async function postSigned(deps: SmsDeps, url: string, headers: Record<string, string>, body: string) {
  const res = await boundedFetch(deps, url, { method: 'POST', headers, body })
  try {
    return { status: res.status, json: JSON.parse(res.text) as Record<string, unknown> }
  } catch {
    return { status: res.status, json: {} }
  }
}
