// Alipay open platform, RSA2: SHA256withRSA over the sorted `k=v&…` of every non-empty parameter
// but `sign`. App pay hands the signed parameters to the phone; wap pay is a signed GET address;
// synchronous answers are verified over the raw `<method>_response` text; notifications verified,
// then only a paid trade of our app and seller counts.
import { type KeyObject, createSign, createVerify } from 'node:crypto'
import { fenToYuan, yuanToFen } from '../../../common/money.ts'
import {
  type PaidEvent,
  type PaymentProvider,
  type ProviderDeps,
  type ProviderState,
  NotificationRefused,
  ProviderError,
  beijingText,
  boundedFetch,
  fromBeijingText,
} from './payProvider.ts'

/**
 * Builds a payment provider whose outgoing requests share one signing step and whose incoming
 * trade data is used only after a signature check. Creating an order needs no network: the signed
 * parameters go straight back to the caller. Queries, closes and refunds are posted to the
 * gateway, and their answers are verified before their fields are read. Notifications are verified
 * from the posted form, then matched to our app and seller. Paid trades from queries and
 * notifications are turned into the same event, and nothing is remembered between calls.
 */
export interface AlipaySettings {
  appId: string
  /** The merchant's Alipay user id (2088…), which notifications name as `seller_id`. */
  sellerId: string
  /**
   * Signs each request; Alipay must hold the matching public key for this app, or it refuses them.
   */
  privateKey: KeyObject
  /** Alipay's public keys; two while Alipay switches keys. */
  alipayKeys: readonly KeyObject[]
  notifyUrl: string
}

export const ALIPAY_BASE_URL = 'https://openapi.alipay.com/gateway.do'
/**
 * Must agree with the statuses STATES maps to paid, so that a notification and a query judge the
 * same trade alike.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Both sides must build the identical text, so values stay unencoded and empty ones are dropped:
 * `{b: '2', a: '1', c: '', sign: 'x'}` gives `a=1&b=2`. `sign_type` is kept, as requests need;
 * notification checks remove it beforehand.
 */
export function signContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(key: KeyObject, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

/**
 * One matching key is enough, which lets old and new keys overlap; an empty list verifies nothing.
 */
function verifiedByAny(keys: readonly KeyObject[], content: string, sign: string): boolean {
  return keys.some((key) => createVerify('RSA-SHA256').update(content, 'utf8').verify(key, sign, 'base64'))
}

/**
 * The raw text of the JSON value of `name` in `text` (an object), exactly as sent: the signature
 * covers those bytes, so re-serialising would not verify.
 */
export function rawMember(text: string, name: string): string | undefined {
  const at = text.indexOf(`"${name}"`)
  if (at < 0) return undefined
  // The added 2 covers the quotes around the name, so the search starts just past the closing one.
  let i = text.indexOf(':', at + name.length + 2)
  if (i < 0) return undefined
  i++
  while (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t') i++
  // Only object values are supported; a string, number or array counts as absent.
  if (text[i] !== '{') return undefined
  let depth = 0
  let inString = false
  // Braces count only outside strings. For `{"x":"}","n":{}}` the depth goes 1, 2, 1, 0, and the
  // slice ends at the last brace.
  for (let j = i; j < text.length; j++) {
    const c = text[j]
    if (inString) {
      // Skips the escaped character, so `\"` does not end the string.
      if (c === '\\') j++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(i, j + 1)
  }
  // The text ended before the braces balanced, as in a truncated answer.
  return undefined
}

/**
 * Every field is optional because the members present depend on the method and on success or
 * failure. The type is a cast without a runtime check, so callers test what they use.
 */
interface Answer {
  code?: string
  sub_code?: string
  trade_status?: string
  out_trade_no?: string
  trade_no?: string
  total_amount?: string
  send_pay_date?: string
}

const STATES: Record<string, ProviderState> = {
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
}

export function alipayProvider(s: AlipaySettings, deps: ProviderDeps): PaymentProvider {
  // The signature is computed last, over the common and extra parameters together; anything added
  // or changed afterwards would invalidate it.
  function signed(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: s.appId,
      method,
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingText(deps.clock()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    }
    return { ...params, sign: rsa2Sign(s.privateKey, signContent(params)) }
  }

  // Posts a signed request and returns the verified answer. Transport, format and signature
  // problems throw, while a business refusal comes back as an Answer whose codes the caller must
  // check.
  async function call(method: string, biz: object): Promise<Answer> {
    const res = await boundedFetch(deps, deps.baseUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(signed(method, biz)).toString(),
    })
    if (res.status !== 200) throw new ProviderError(`${method}: HTTP ${res.status}`)
    const name = `${method.replaceAll('.', '_')}_response`
    // The gateway can report a failure under `error_response` instead of the method's own name;
    // that text must pass the same signature check.
    const raw = rawMember(res.text, name) ?? rawMember(res.text, 'error_response')
    let sign: unknown
    try {
      sign = (JSON.parse(res.text) as { sign?: unknown }).sign
    } catch {
      throw new ProviderError(`${method}: answer is not JSON`)
    }
    if (raw === undefined || typeof sign !== 'string' || !verifiedByAny(s.alipayKeys, raw, sign)) {
      throw new ProviderError(`${method}: answer not signed by Alipay`)
    }
    // Parses the very text that was verified, so nothing outside the signed member reaches the
    // caller.
    return JSON.parse(raw) as Answer
  }

  const biz = (o: { orderNo: string; amountFen: number; subject: string; expiresAt: number }, productCode: string) => ({
    out_trade_no: o.orderNo,
    total_amount: fenToYuan(o.amountFen),
    subject: o.subject,
    product_code: productCode,
    time_expire: beijingText(o.expiresAt),
  })

  // Shared by queries and notifications. A missing number or unreadable amount is refused, whereas
  // an unreadable payment time falls back to the clock.
  const paidEvent = (fields: { out_trade_no?: string; trade_no?: string; total_amount?: string }, paidAt: number, eventId: string): PaidEvent => {
    const amountFen = yuanToFen(fields.total_amount)
    if (!fields.out_trade_no || !fields.trade_no || amountFen === null) throw new NotificationRefused('incomplete trade')
    return { provider: 'alipay', orderNo: fields.out_trade_no, amountFen, tradeNo: fields.trade_no, paidAt: Number.isFinite(paidAt) ? paidAt : deps.clock(), eventId }
  }

  return {
    id: 'alipay',
    async createOrder(o, scene) {
      if (scene === 'app') {
        const params = signed('alipay.trade.app.pay', biz(o, 'QUICK_MSECURITY_PAY'), { notify_url: s.notifyUrl })
        return { orderInfo: new URLSearchParams(params).toString() }
      }
      const params = signed('alipay.trade.wap.pay', biz(o, 'QUICK_WAP_WAY'), {
        notify_url: s.notifyUrl,
        ...(o.returnUrl ? { return_url: o.returnUrl } : {}),
      })
      // Encoding happens after signing: the signature covers the plain values, which the gateway
      // recovers by decoding the query.
      return { url: `${deps.baseUrl}?${new URLSearchParams(params).toString()}` }
    },

    verifyNotification({ rawBody }) {
      // Parsing decodes the values, and the signature covers the decoded form.
      const form = new URLSearchParams(rawBody.toString('utf8'))
      const fields: Record<string, string> = {}
      for (const [k, v] of form) fields[k] = v
      const sign = fields.sign
      if (!sign) throw new NotificationRefused('unsigned')
      delete fields.sign
      // Notification signatures leave out `sign_type` as well as `sign`, unlike those of requests.
      delete fields.sign_type
      if (!verifiedByAny(s.alipayKeys, signContent(fields), sign)) throw new NotificationRefused('bad signature')
      // A valid signature proves only that Alipay sent this, not that it concerns our app and
      // seller.
      if (fields.app_id !== s.appId || fields.seller_id !== s.sellerId) throw new NotificationRefused('another merchant')
      // A genuine notice of an unpaid status is returned as ignored, not thrown as a refusal.
      if (!PAID.has(fields.trade_status ?? '')) return { ignored: `trade status ${fields.trade_status ?? ''}` }
      return { paid: paidEvent(fields, fromBeijingText(fields.gmt_payment ?? ''), fields.notify_id ?? '') }
    },

    // Alipay reads the body, not the HTTP status: anything but `success` makes it send the
    // notification again.
    ack(ok) {
      return { status: 200, type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' }
    },

    async queryOrder(orderNo) {
      const a = await call('alipay.trade.query', { out_trade_no: orderNo })
      // No trade until the payer opens the cashier.
      if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      if (a.code !== '10000') throw new ProviderError(`alipay.trade.query: ${a.code ?? ''} ${a.sub_code ?? ''}`.trim())
      // An unlisted status yields undefined and throws below, so it is never mistaken for unpaid
      // or closed.
      const state = STATES[a.trade_status ?? '']
      if (!state) throw new ProviderError('alipay.trade.query: unknown trade status')
      // A query has no notification id, so the event id comes from the trade number and stays the
      // same when the query is repeated.
      return state === 'paid' ? { state, paid: paidEvent(a, fromBeijingText(a.send_pay_date ?? ''), `query-${a.trade_no}`) } : { state }
    },

    async closeOrder(orderNo) {
      const a = await call('alipay.trade.close', { out_trade_no: orderNo })
      // Never opened: nothing to close, and the time limit set at creation keeps it unpayable.
      if (a.code !== '10000' && a.sub_code !== 'ACQ.TRADE_NOT_EXIST') {
        throw new ProviderError(`alipay.trade.close: ${a.code ?? ''} ${a.sub_code ?? ''}`.trim())
      }
    },

    // The refund number identifies the request to Alipay, so a retry must reuse it; a new number
    // would ask for a further refund.
    async refund({ orderNo, refundNo, amountFen }) {
      const a = await call('alipay.trade.refund', { out_trade_no: orderNo, refund_amount: fenToYuan(amountFen), out_request_no: refundNo })
      // A repeat of the same request number answers the refund made the first time.
      if (a.code === '10000') return 'success'
      // A system error leaves the outcome unknown, so it is not reported as failed.
      if (a.sub_code === 'ACQ.SYSTEM_ERROR') return 'processing'
      return 'failed'
    },
  }
}
