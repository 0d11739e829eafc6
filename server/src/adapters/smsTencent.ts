// Tencent Cloud SMS `SendSms` (2021-01-11), signed TC3-HMAC-SHA256 (key chain "TC3"+key → date →
// "sms" → "tc3_request"). An HTTP 200 can still carry a failure: the number's own
// `SendStatusSet[i].Code` must be "Ok".
import { createHash, createHmac } from 'node:crypto'
import type { SmsSender } from './sms.ts'
import { type SmsDeps, type SmsOutcome, type SmsTemplate, postSigned, smsSender } from './smsProvider.ts'

export interface TencentSmsSettings extends SmsTemplate {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  sdkAppId: string
  /**
   * Sent as the x-tc-region header, which is not among the signed ones.
   */
  region: string
}

export const TENCENT_SMS_URL = 'https://sms.tencentcloudapi.com'

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
/**
 * Returns raw bytes rather than hex because each result is the key of the next step in the chain;
 * a hex string would give a different key.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()

export function tc3Authorization(
  { secretId, secretKey, host, body, timestamp, contentType }: { secretId: string; secretKey: string; host: string; body: string; timestamp: number; contentType: string },
  service = 'sms',
): string {
  // The UTC day of the timestamp, whatever the server's time zone: 1700000000 gives 2023-11-14. It
  // goes into both the scope and the key, so the two must come from the same value.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  // The empty line after the path is the empty query string, and the one after host closes the
  // header block. The headers stand in alphabetical order, as in the list of names below them.
  const canonical = `POST\n/\n\ncontent-type:${contentType}\nhost:${host}\n\ncontent-type;host\n${sha256(body)}`
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  // Read from the inside out: the date is hashed first, then the service, then the closing word.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`
}

export function tencentSms(s: TencentSmsSettings, deps: SmsDeps): SmsSender {
  async function send(mobile: string, code: string): Promise<SmsOutcome> {
    // Kept in a variable because the answer is matched against this same form: 13800138000 is sent
    // and looked up as +8613800138000.
    const phone = `+86${mobile}`
    // Serialised once, so that the string hashed for the signature is the very one sent.
    const body = JSON.stringify({ PhoneNumberSet: [phone], SmsSdkAppId: s.sdkAppId, SignName: s.signName, TemplateId: s.template, TemplateParamSet: [code] })
    const contentType = 'application/json; charset=utf-8'
    // Read once for both the signature and x-tc-timestamp; two readings could fall in different
    // seconds and disagree.
    const timestamp = deps.clock()
    const r = await postSigned(
      deps,
      `${deps.baseUrl}/`,
      {
        authorization: tc3Authorization({ secretId: s.secretId, secretKey: s.secretKey, host: new URL(deps.baseUrl).host, body, timestamp, contentType }),
        'content-type': contentType,
        'x-tc-action': 'SendSms',
        'x-tc-version': '2021-01-11',
        'x-tc-timestamp': String(timestamp),
        'x-tc-region': s.region,
      },
      body,
    )
    const response = (r.json.Response ?? {}) as { Error?: { Code?: string }; SendStatusSet?: { Code?: string; PhoneNumber?: string }[] }
    // An error for the whole request comes first; otherwise the status of our own number counts.
    // With neither, codeOf is undefined and the outcome is 'unknown'.
    const codeOf = response.Error?.Code ?? response.SendStatusSet?.find((x) => x.PhoneNumber === phone)?.Code
    if (r.status === 200 && codeOf === 'Ok') return { ok: true }
    if (typeof codeOf !== 'string') return { ok: false, reason: 'unknown' }
    // Matches by prefix, so the different limits of this family all end as 'limited'.
    if (codeOf.startsWith('LimitExceeded.')) return { ok: false, reason: 'limited' }
    if (codeOf === 'InvalidParameterValue.IncorrectPhoneNumber') return { ok: false, reason: 'bad_number' }
    // Also reached by an 'Ok' that came with a status other than 200.
    return { ok: false, reason: 'rejected' }
  }
  return smsSender(send, deps.log)
}
