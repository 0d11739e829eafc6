// Alibaba Cloud SMS `SendSms` (2017-05-25), signed ACS3-HMAC-SHA256: a canonical request (sorted
// query, the signed `host;x-acs-*` headers, the body's SHA-256) hashed and HMAC'd with the
// AccessKey secret. Success only when `Code` is "OK".
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { type SmsDeps, type SmsOutcome, type SmsTemplate, postSigned, smsSender } from './smsProvider.ts'
import type { SmsSender } from './sms.ts'

export interface AliyunSmsSettings extends SmsTemplate {
  accessKeyId: string
  /**
   * The key of the HMAC; the request itself carries accessKeyId and the signature, not this.
   */
  accessKeySecret: string
}

export const ALIYUN_SMS_URL = 'https://dysmsapi.aliyuncs.com'

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
/** RFC 3986: what encodeURIComponent leaves of !'()* is encoded too. */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export interface Acs3Request {
  method: string
  path: string
  /**
   * Raw names and values: canonicalQuery encodes them, so encoding them beforehand would do it
   * twice.
   */
  query: Record<string, string>
  /** Every header to sign: host, x-acs-* (content-type when there is a body). */
  headers: Record<string, string>
  body: string
}

/** The canonical query text: keys and values encoded, then sorted by key. */
export function canonicalQuery(query: Record<string, string>): string {
  // The request URL is built with this function too, so the text signed and the text sent cannot
  // differ. Comparing with < orders by code unit, not by locale: TemplateCode comes before
  // TemplateParam, and upper-case letters before lower-case ones.
  return Object.keys(query)
    .map((k) => [encode(k), encode(query[k])] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

export function acs3Signature(r: Acs3Request, secret: string): { signedHeaders: string; signature: string } {
  // One sorted list feeds both the header lines and the line of signed names, which must agree in
  // order.
  const names = Object.keys(r.headers).map((h) => h.toLowerCase()).sort()
  const lower = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v.trim()]))
  // The empty element leaves a blank line between the headers and the list of names. It is part of
  // the hashed text, so dropping it changes the signature.
  const canonical = [r.method, r.path, canonicalQuery(r.query), ...names.map((n) => `${n}:${lower[n]}`), '', names.join(';'), sha256(r.body)].join('\n')
  const signature = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
  return { signedHeaders: names.join(';'), signature }
}

const LIMIT_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MOBILE_COUNT_OVER_LIMIT', 'isv.AMOUNT_NOT_ENOUGH'])

export function aliyunSms(s: AliyunSmsSettings, deps: SmsDeps): SmsSender {
  async function send(mobile: string, code: string): Promise<SmsOutcome> {
    const query = { PhoneNumbers: mobile, SignName: s.signName, TemplateCode: s.template, TemplateParam: JSON.stringify({ code }) }
    const headers = {
      host: new URL(deps.baseUrl).host,
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': new Date(deps.clock() * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': randomBytes(16).toString('hex'),
      'x-acs-content-sha256': sha256(''),
    }
    // Method, path, query and empty body must repeat what postSigned sends below; a change on one
    // side alone breaks the signature.
    const { signedHeaders, signature } = acs3Signature({ method: 'POST', path: '/', query, headers, body: '' }, s.accessKeySecret)
    // host is signed but not passed on: fetch fills it in from the URL, which starts with the same
    // deps.baseUrl.
    const { host: _host, ...sent } = headers
    const r = await postSigned(
      deps,
      `${deps.baseUrl}/?${canonicalQuery(query)}`,
      { ...sent, authorization: `ACS3-HMAC-SHA256 Credential=${s.accessKeyId},SignedHeaders=${signedHeaders},Signature=${signature}` },
      '',
    )
    // A reply that is not JSON arrives as an empty object, so answer is undefined and the outcome
    // falls through to 'unknown'.
    const answer = r.json.Code
    if (r.status === 200 && answer === 'OK') return { ok: true }
    // isv.AMOUNT_NOT_ENOUGH is in the set but gives 'rejected': the asker gets the general failure
    // text, not the one about too many sends.
    if (typeof answer === 'string' && LIMIT_CODES.has(answer)) return { ok: false, reason: answer === 'isv.AMOUNT_NOT_ENOUGH' ? 'rejected' : 'limited' }
    if (answer === 'isv.MOBILE_NUMBER_ILLEGAL') return { ok: false, reason: 'bad_number' }
    return { ok: false, reason: typeof answer === 'string' ? 'rejected' : 'unknown' }
  }
  return smsSender(send, deps.log)
}
