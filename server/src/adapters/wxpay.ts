// WeChat Pay API v3: requests signed WECHATPAY2-SHA256-RSA2048 with the merchant key; answers and
// notifications verified with the platform key their `Wechatpay-Serial` names (several during a
// key rotation), inside ±5 minutes; notification resources decrypted with the APIv3 key.
import { type KeyObject, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import {
  type PaidEvent,
  type PaymentProvider,
  type ProviderDeps,
  type ProviderNotification,
  type ProviderState,
  NotificationRefused,
  ProviderError,
  beijingRfc3339,
  boundedFetch,
  header,
} from './payProvider.ts'

/**
 * Two key sets meet here: the merchant's private key signs what we send, while the platform's
 * public keys check what comes back. `mchid` and `appid` are sent with orders and compared again
 * with the transaction of a payment.
 */
export interface WxpaySettings {
  mchid: string
  appid: string
  /** Serial number of the merchant's API certificate. */
  serial: string
  privateKey: KeyObject
  /** The 32-byte APIv3 key. */
  apiV3Key: Buffer
  /** Platform certificate serial or `PUB_KEY_ID_…` → WeChat Pay's public key. */
  platformKeys: ReadonlyMap<string, KeyObject>
  /**
   * Sent with each app and H5 order as the address for its payment notification.
   */
  notifyUrl: string
}

export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
/** Answers and notifications further than this from our clock are refused. */
export const WXPAY_SKEW_SECONDS = 300
const SIGNTEST = 'WECHATPAY/SIGNTEST/'

/**
 * 16 random bytes make 32 hex characters.
 */
const nonce = () => randomBytes(16).toString('hex')

/**
 * Shared by the request header and the fields for the phone; both need RSA over SHA-256 in base64.
 */
export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

/**
 * The header repeats the timestamp and nonce that were signed, so the receiver can rebuild the
 * message. `nonceStr` is a parameter with a default so that a caller can fix it and get a
 * repeatable result.
 */
export function authorization(s: Pick<WxpaySettings, 'mchid' | 'serial' | 'privateKey'>, method: string, pathWithQuery: string, body: string, ts: number, nonceStr = nonce()): string {
  // Five parts, each ended by a newline, and the path goes in without the host. A GET has an empty
  // body but keeps its newline, so its message ends in two.
  const signature = rsaSign(s.privateKey, `${method}\n${pathWithQuery}\n${ts}\n${nonceStr}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${nonceStr}",timestamp="${ts}",serial_no="${s.serial}",signature="${signature}"`
}

/** Checks a signed answer or notification; throws `NotificationRefused` saying why. */
export function verifySigned(keys: ReadonlyMap<string, KeyObject>, headers: ProviderNotification['headers'], body: string, now: number): void {
  const ts = header(headers, 'wechatpay-timestamp')
  const nonceStr = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  const serial = header(headers, 'wechatpay-serial')
  if (!ts || !nonceStr || !signature || !serial) throw new NotificationRefused('unsigned')
  // WeChat Pay's probes check that a merchant really verifies: they must fail.
  if (signature.startsWith(SIGNTEST)) throw new NotificationRefused('signature probe')
  // The pattern must come first: `Number('abc')` is NaN, and NaN compared with the limit is false,
  // so such a timestamp would pass. With now at 1000, 700 is accepted (300 apart) and 699 refused
  // (301).
  if (!/^\d{1,12}$/.test(ts) || Math.abs(Number(ts) - now) > WXPAY_SKEW_SECONDS) throw new NotificationRefused('stale timestamp')
  const key = keys.get(serial)
  if (!key) throw new NotificationRefused('unknown serial')
  // The text must be exactly what arrived. Parsing and serialising it again could change spacing
  // or key order and break the signature.
  const ok = createVerify('RSA-SHA256').update(`${ts}\n${nonceStr}\n${body}\n`).verify(key, signature, 'base64')
  if (!ok) throw new NotificationRefused('bad signature')
}

/**
 * Everything is optional because this is parsed JSON that has not been checked; `decryptResource`
 * does that.
 */
interface Resource {
  algorithm?: string
  ciphertext?: string
  nonce?: string
  associated_data?: string
}

/** AEAD_AES_256_GCM: the tag is the last 16 bytes of the ciphertext. */
export function decryptResource(apiV3Key: Buffer, r: Resource): string {
  // This also catches a notification without a resource, for which `verifyNotification` passes an
  // empty object.
  if (r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new NotificationRefused('bad resource')
  const data = Buffer.from(r.ciphertext, 'base64')
  // 16 bytes of tag and at least one of content.
  if (data.length < 17) throw new NotificationRefused('bad resource')
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'))
    // Of 100 bytes, 0 to 83 are content and 84 to 99 the tag.
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    // `final()` throws when the tag does not match, so no text is returned unless key, nonce,
    // associated data and content all agree.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NotificationRefused('resource does not decrypt')
  }
}

/**
 * The same shape serves a decrypted notification and a query answer. Both are casts, so
 * `paidEvent` checks the fields it needs.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number }
}

/**
 * Used for queries only. A state that is not listed gives undefined, which `queryOrder` turns into
 * an error instead of guessing. A notification does not look here: anything but `SUCCESS` is
 * ignored there.
 */
const STATES: Record<string, ProviderState> = {
  SUCCESS: 'paid',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
  REFUND: 'refunded',
}

export function wxpayProvider(s: WxpaySettings, deps: ProviderDeps): PaymentProvider {
  const paidEvent = (t: Transaction, eventId: string): PaidEvent => {
    // A valid signature proves who sent the transaction, not that it belongs to this merchant and
    // app.
    if (t.mchid !== s.mchid || t.appid !== s.appid) throw new NotificationRefused('another merchant')
    const amount = t.amount?.total
    // `isSafeInteger` refuses a missing amount, a string and a fraction: 1880 passes, 18.8 does
    // not.
    if (!t.out_trade_no || !t.transaction_id || !Number.isSafeInteger(amount)) throw new NotificationRefused('incomplete transaction')
    // Milliseconds become whole seconds. A missing or unreadable time gives NaN, and the clock is
    // used below instead.
    const paidAt = Math.floor(Date.parse(t.success_time ?? '') / 1000)
    return {
      provider: 'wxpay',
      orderNo: t.out_trade_no,
      amountFen: amount as number,
      tradeNo: t.transaction_id,
      paidAt: Number.isFinite(paidAt) ? paidAt : deps.clock(),
      eventId,
    }
  }

  /** One signed request; the answer must be signed too, whatever its status. */
  async function request(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    // Serialised once, because the signed text and the sent text must be identical.
    const body = payload ? JSON.stringify(payload) : ''
    const res = await boundedFetch(deps, `${deps.baseUrl}${pathWithQuery}`, {
      method,
      headers: {
        authorization: authorization(s, method, pathWithQuery, body, deps.clock()),
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      body: payload ? body : undefined,
    })
    try {
      // Runs before the status or the JSON is looked at, so an unsigned error page ends as `answer
      // refused: unsigned`, not as an HTTP failure.
      verifySigned(s.platformKeys, Object.fromEntries(res.headers), res.text, deps.clock())
    } catch (err) {
      throw new ProviderError(`answer refused: ${(err as Error).message}`)
    }
    let json: Record<string, unknown> = {}
    // An empty answer, such as a 204 to a close, leaves `{}`, so callers can read `json.code`
    // without a check.
    if (res.text) {
      try {
        json = JSON.parse(res.text) as Record<string, unknown>
      } catch {
        throw new ProviderError('answer is not JSON')
      }
    }
    return { status: res.status, json }
  }

  // Builds the error and leaves throwing to the caller. It reads like `close: HTTP 400 SOME_CODE`;
  // without a code, `trim` drops the trailing space.
  const failed = (what: string, r: { status: number; json: Record<string, unknown> }) =>
    new ProviderError(`${what}: HTTP ${r.status} ${typeof r.json.code === 'string' ? r.json.code : ''}`.trim())

  const order = (o: { orderNo: string; amountFen: number; subject: string; expiresAt: number }) => ({
    appid: s.appid,
    mchid: s.mchid,
    description: o.subject,
    out_trade_no: o.orderNo,
    time_expire: beijingRfc3339(o.expiresAt),
    notify_url: s.notifyUrl,
    amount: { total: o.amountFen, currency: 'CNY' },
  })

  return {
    id: 'wxpay',
    async createOrder(o, scene) {
      if (scene === 'app') {
        const r = await request('POST', '/v3/pay/transactions/app', order(o))
        const prepayId = r.json.prepay_id
        if (r.status !== 200 || typeof prepayId !== 'string') throw failed('app order', r)
        // What the phone's WeChat SDK takes, signed with the merchant key.
        const ts = String(deps.clock())
        const noncestr = nonce()
        // A second signature, apart from the one on the request. `ts` and `noncestr` must be the
        // same values in this message and in the fields, or the phone's call will not verify.
        const sign = rsaSign(s.privateKey, `${s.appid}\n${ts}\n${noncestr}\n${prepayId}\n`)
        const fields = { appid: s.appid, partnerid: s.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp: ts, sign }
        return { orderInfo: JSON.stringify(fields) }
      }
      const r = await request('POST', '/v3/pay/transactions/h5', {
        ...order(o),
        scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
      })
      if (r.status !== 200 || typeof r.json.h5_url !== 'string') throw failed('h5 order', r)
      // Back to our own screen once the payer is done, paid or not.
      const back = o.returnUrl ? `${r.json.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(o.returnUrl)}` : ''
      return { url: `${r.json.h5_url}${back}` }
    },

    // Goes from signature to JSON, event type, decryption, trade state and payment. A genuine
    // message that is not a successful payment returns `ignored`; one that fails a check throws.
    verifyNotification({ headers, rawBody }, now) {
      const text = rawBody.toString('utf8')
      verifySigned(s.platformKeys, headers, text, now)
      let body: { id?: string; event_type?: string; resource?: Resource }
      try {
        body = JSON.parse(text)
      } catch {
        throw new NotificationRefused('not JSON')
      }
      if (body.event_type !== 'TRANSACTION.SUCCESS') return { ignored: String(body.event_type ?? 'no event type') }
      let t: Transaction
      try {
        t = JSON.parse(decryptResource(s.apiV3Key, body.resource ?? {})) as Transaction
      } catch (err) {
        // Keeps the precise reason from `decryptResource`; only a failed `JSON.parse` gets the
        // message below.
        if (err instanceof NotificationRefused) throw err
        throw new NotificationRefused('resource is not JSON')
      }
      if (t.trade_state !== 'SUCCESS') return { ignored: `trade state ${t.trade_state}` }
      return { paid: paidEvent(t, String(body.id ?? '')) }
    },

    // WeChat Pay sends a notification again after an answer outside 2xx, so a false `ok` asks for
    // another delivery.
    ack(ok) {
      return ok
        ? { status: 204, type: 'application/json', body: '' }
        : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },

    async queryOrder(orderNo) {
      // The query string is part of what is signed, so it is encoded before `request` sees it.
      const r = await request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(s.mchid)}`)
      if (r.status === 404 && r.json.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' }
      if (r.status !== 200) throw failed('query', r)
      const t = r.json as Transaction
      const state = STATES[t.trade_state ?? '']
      if (!state) throw new ProviderError(`query: unknown trade state`)
      // Querying the same payment twice gives the same event id. Only `paid` carries a payment; a
      // refunded order returns just its state.
      return state === 'paid' ? { state, paid: paidEvent(t, `query-${t.transaction_id}`) } : { state }
    },

    async closeOrder(orderNo) {
      const r = await request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: s.mchid })
      // Never made there (its creation failed): nothing can be paid, nothing to close.
      if (r.status === 404 && r.json.code === 'ORDER_NOT_EXIST') return
      if (r.status !== 204 && r.status !== 200) throw failed('close', r)
    },

    async refund({ orderNo, refundNo, amountFen, totalFen }) {
      // `total` is the whole order's amount and `refund` the part given back: 500 of 1880 for a
      // partial refund.
      const r = await request('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: orderNo,
        out_refund_no: refundNo,
        amount: { refund: amountFen, total: totalFen, currency: 'CNY' },
      })
      if (r.status !== 200) throw failed('refund', r)
      const status = r.json.status
      // Any status other than these two counts as failed, a missing one included.
      return status === 'SUCCESS' ? 'success' : status === 'PROCESSING' ? 'processing' : 'failed'
    },
  }
}
