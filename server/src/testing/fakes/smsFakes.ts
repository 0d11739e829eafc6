// Alibaba Cloud and Tencent Cloud SMS on loopback. Each checks the request's signature with its
// own reading of the provider's rules (written apart from the adapters), records what was sent,
// and answers as the test sets: sent, a limit, a per-number failure inside an HTTP 200, or nothing.
import { createHash, createHmac } from 'node:crypto'
import { type FakeAnswer, type FakeRequest, type RunningFake, startFake } from './fakeServer.ts'

/**
 * Each starter supplies a handler that first rebuilds the signature from the raw request and then
 * answers by `mode`, while `fake` owns the shared record and the server. The mode is read per
 * request, so a test can switch it between sends. A bad signature raises `refused` whatever the
 * mode. `sent` grows only in the `ok` and `hang` modes; the two failure modes record nothing.
 */
export type SmsMode = 'ok' | 'limited' | 'number_failed' | 'hang'

export interface SmsFake extends RunningFake {
  mode: SmsMode
  /** Numbers and codes of the sends whose signature verified. */
  sent: { mobile: string; code: string }[]
  refused: number
}

const hex = (s: string) => createHash('sha256').update(s).digest('hex')
/**
 * `encodeURIComponent` leaves !'()* as they are, but the signed text needs them escaped too: `*`
 * becomes `%2A`.
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
const json = (body: object): FakeAnswer => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/**
 * A null from the handler means hang: the reply waits 500 ms and is then an empty object. The
 * handler's `f` is the very object the test receives, so setting `mode` there reaches it.
 */
async function fake(handle: (r: FakeRequest, f: SmsFake) => FakeAnswer | null): Promise<SmsFake> {
  const f = { mode: 'ok' as SmsMode, sent: [] as { mobile: string; code: string }[], refused: 0 } as SmsFake
  const running = await startFake(async (r) => {
    const answer = handle(r, f)
    if (answer) return answer
    // Past any client's time limit.
    await new Promise((resolve) => setTimeout(resolve, 500))
    return json({})
  })
  return Object.assign(f, running)
}

export function startAliyunSmsFake(accessKeyId: string, secret: string): Promise<SmsFake> {
  return fake((r, f) => {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(r.headers.authorization ?? ''))
    const url = new URL(r.url, 'http://fake')
    // Parameters are decoded, encoded again by one rule and sorted, so the order in which the
    // client sent them does not matter.
    const pairs = [...url.searchParams].map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).sort()
    const signed = auth?.[2].split(';') ?? []
    // Header lines follow the order of the client's own SignedHeaders list. The empty element
    // after them yields the blank line that must separate the headers from that list.
    const canonical = ['POST', '/', pairs.join('&'), ...signed.map((h) => `${h}:${String(r.headers[h] ?? '').trim()}`), '', auth?.[2], hex(r.body)].join('\n')
    const expected = createHmac('sha256', secret).update('ACS3-HMAC-SHA256\n' + hex(canonical)).digest('hex')
    // Measured against a fixed moment, not the real time: 00:14:59 on that day passes and 00:15:00
    // does not. A missing date gives NaN, which fails the comparison and is refused.
    const fresh = Math.abs(Date.parse(String(r.headers['x-acs-date'])) / 1000 - Date.parse('2026-03-01T00:00:00Z') / 1000) < 15 * 60
    if (!auth || auth[1] !== accessKeyId || !signed.includes('host') || !signed.includes('x-acs-action') || auth[3] !== expected || !fresh) {
      f.refused++
      return { status: 400, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'x' }) }
    }
    const mobile = url.searchParams.get('PhoneNumbers') ?? ''
    const code = (JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as { code?: string }).code ?? ''
    if (f.mode === 'hang') {
      // Recorded before hanging, so a test can see that the request arrived although the client
      // got no timely answer.
      f.sent.push({ mobile, code })
      return null
    }
    if (f.mode === 'limited') return json({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控' })
    if (f.mode === 'number_failed') return json({ Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' })
    f.sent.push({ mobile, code })
    return json({ Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' })
  })
}

export function startTencentSmsFake(secretId: string, secretKey: string): Promise<SmsFake> {
  return fake((r, f) => {
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
      String(r.headers.authorization ?? ''),
    )
    const ts = Number(r.headers['x-tc-timestamp'])
    const date = auth?.[2] ?? ''
    const canonical = `POST\n/\n\ncontent-type:${r.headers['content-type']}\nhost:${r.headers.host}\n\ncontent-type;host\n${hex(r.body)}`
    const k = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()
    // Each step's raw digest is the key of the next: secret, then date, then service, then the
    // closing word. Hex text in between would give a different key.
    const signingKey = k(k(k('TC3' + secretKey, date), 'sms'), 'tc3_request')
    const expected = createHmac('sha256', signingKey).update(`TC3-HMAC-SHA256\n${ts}\n${date}/sms/tc3_request\n${hex(canonical)}`).digest('hex')
    // The credential's date must be the UTC day of the timestamp, so 1772323200 needs 2026-03-01.
    // The signature is compared first, because `toISOString` throws on a missing or malformed
    // timestamp.
    if (!auth || auth[1] !== secretId || auth[3] !== expected || new Date(ts * 1000).toISOString().slice(0, 10) !== date || r.headers['x-tc-action'] !== 'SendSms') {
      f.refused++
      return json({ Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'x' }, RequestId: 'r' } })
    }
    const body = JSON.parse(r.body) as { PhoneNumberSet: string[]; TemplateParamSet: string[] }
    const phone = body.PhoneNumberSet[0]
    // Drops the country prefix, so `sent` holds the same bare form for numbers sent with or
    // without +86.
    const sent = { mobile: phone.replace(/^\+86/, ''), code: body.TemplateParamSet[0] }
    if (f.mode === 'hang') {
      f.sent.push(sent)
      return null
    }
    // The failure sits in the number's own status entry with no top-level `Error`, so a client has
    // to read `SendStatusSet` to notice it.
    if (f.mode === 'limited') return json({ Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '' }], RequestId: 'r' } })
    if (f.mode === 'number_failed') return json({ Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'FailedOperation.PhoneNumberInBlacklist', Message: '' }], RequestId: 'r' } })
    f.sent.push(sent)
    return json({ Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'Ok', Message: 'send success', SerialNo: '2028' }], RequestId: 'r' } })
  })
}
