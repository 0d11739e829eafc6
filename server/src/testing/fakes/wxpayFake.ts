// WeChat Pay v3 on loopback: checks the merchant's request signatures with the merchant's public
// key, keeps the orders it was given, and signs its answers and notifications with a platform key
// the test made. Tests pay, switch keys and break things through it.
import { type KeyObject, createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { type FakeAnswer, type FakeRequest, type RunningFake, startFake } from './fakeServer.ts'

export interface RsaPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export const rsaPair = (): RsaPair => generateKeyPairSync('rsa', { modulusLength: 2048 })

export interface FakeWxOrder {
  outTradeNo: string
  /**
   * In fen: the cashier page divides it by 100, so 1234 shows as ￥12.34.
   */
  total: number
  kind: 'app' | 'h5'
  /**
   * Starts at NOTPAY. Paying sets SUCCESS, a close sets CLOSED and a refund sets REFUND.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  /**
   * Doubles as the prepay id: the H5 address carries it bare, the app answer with "wx" in front.
   */
  transactionId: string
  payerClientIp?: string
  notifyUrl?: string
}

export interface WxpayFake extends RunningFake {
  mchid: string
  appid: string
  merchantSerial: string
  merchant: RsaPair
  apiV3Key: Buffer
  /** Platform keys by serial; `signer` names the one answers are signed with. */
  platform: Map<string, RsaPair>
  /**
   * Read anew for each answer, so a test switches keys by adding a pair to `platform` and then
   * naming its serial here.
   */
  signer: string
  orders: Map<string, FakeWxOrder>
  refunds: Map<string, { outTradeNo: string; amount: number }>
  /** Requests whose signature did not verify. */
  refusedRequests: number
  /** Answers go out without signature headers (a forged 2xx). */
  unsigned: boolean
  /**
   * Only marks the order paid and sends nothing; a test posts the result of `notification` itself.
   */
  pay(outTradeNo: string): FakeWxOrder
  /** A signed TRANSACTION.SUCCESS notification for the order, as WeChat Pay posts it. */
  notification(outTradeNo: string, change?: NotificationChange): { headers: Record<string, string>; body: string }
}

/**
 * A field left out keeps its genuine value. `total`, `mchid` and `tradeState` go in before
 * encryption and signing, so such a notification still decrypts and verifies and only its content
 * is off.
 */
export interface NotificationChange {
  total?: number
  mchid?: string
  /**
   * A serial in `platform` signs with that key. Any other is signed with a throwaway key, so the
   * signature matches none of the platform keys.
   */
  serial?: string
  timestamp?: number
  /**
   * Encrypts the resource with another key while the outer signature stays valid, so verification
   * passes and decryption fails.
   */
  apiV3Key?: Buffer
  signature?: string
  tradeState?: string
  /** Changes the body after signing. */
  tamper?: (body: string) => string
}

export const PLATFORM_SERIAL = 'PUB_KEY_ID_0111'

function signWith(key: KeyObject, message: string) {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

/**
 * `cashier`: the H5 address is a page of the fake itself, where a browser pays; paying sends the
 * signed notification to the order's `notify_url` and goes on to its `redirect_url`.
 */
export async function startWxpayFake(clock: () => number, { cashier = false }: { cashier?: boolean } = {}): Promise<WxpayFake> {
  // The server's members and the methods below are assigned onto this very object, which is then
  // returned. A test that sets `signer` or `unsigned` therefore changes what the handler reads on
  // its next request.
  const fake = {
    mchid: '1900000109',
    appid: 'wx8888888888888888',
    merchantSerial: '5157F09EFDC096DE15EBE81A47057A72',
    merchant: rsaPair(),
    // WeChat Pay's APIv3 key is 32 characters, used as its bytes.
    apiV3Key: Buffer.from(randomBytes(16).toString('hex')),
    platform: new Map([[PLATFORM_SERIAL, rsaPair()]]),
    signer: PLATFORM_SERIAL,
    orders: new Map<string, FakeWxOrder>(),
    refunds: new Map<string, { outTradeNo: string; amount: number }>(),
    refusedRequests: 0,
    unsigned: false,
  }

  // `body` must be the exact string that is sent, since the signature covers its bytes. Arguments
  // passed as undefined take the defaults, which are worked out at each call.
  const signedHeaders = (body: string, serial = fake.signer, ts = clock(), signature?: string) => {
    const nonce = randomBytes(16).toString('hex')
    const key = fake.platform.get(serial)?.privateKey ?? rsaPair().privateKey
    return {
      'wechatpay-timestamp': String(ts),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': signature ?? signWith(key, `${ts}\n${nonce}\n${body}\n`),
    }
  }
  // The JSON is turned into text once, and that text is both signed and sent. An answer without
  // JSON signs the empty string.
  const answer = (status: number, json?: object): FakeAnswer => {
    const body = json ? JSON.stringify(json) : ''
    return { status, headers: { 'content-type': 'application/json', ...(fake.unsigned ? {} : signedHeaders(body)) }, body }
  }

  // The header's fields must come in exactly this order. The signed message is rebuilt from the
  // raw request: its URL includes the query string, and its body is the text as received, not
  // parsed and written again.
  const authorised = (r: FakeRequest): boolean => {
    const m = /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)",signature="([^"]+)"$/.exec(
      String(r.headers.authorization ?? ''),
    )
    // The timestamp may be 300 seconds off either way: with the clock at 1000, 700 and 1300 pass
    // and 699 does not.
    if (!m || m[1] !== fake.mchid || m[4] !== fake.merchantSerial || Math.abs(Number(m[3]) - clock()) > 300) return false
    return createVerify('RSA-SHA256').update(`${r.method}\n${r.url}\n${m[3]}\n${m[2]}\n${r.body}\n`).verify(fake.merchant.publicKey, m[5], 'base64')
  }

  // An unpaid order's `success_time` is undefined, so JSON.stringify leaves the field out.
  const transaction = (o: FakeWxOrder, total = o.total, mchid = fake.mchid, state: string = o.state) => ({
    appid: fake.appid,
    mchid,
    out_trade_no: o.outTradeNo,
    transaction_id: o.transactionId,
    trade_type: o.kind === 'app' ? 'APP' : 'MWEB',
    trade_state: state,
    success_time: state === 'SUCCESS' ? '2026-03-01T08:05:00+08:00' : undefined,
    amount: { total, payer_total: total, currency: 'CNY' },
  })

  // Null means the request is not for a page and goes on to the signed API.
  const page = async (r: FakeRequest): Promise<FakeAnswer | null> => {
    const url = new URL(r.url, 'http://fake')
    // Orders are keyed by the merchant's number, so the prepay id has to be searched for. A
    // missing parameter is null and matches no order.
    const o = [...fake.orders.values()].find((x) => x.transactionId === url.searchParams.get('prepay_id'))
    if (!o) return url.pathname.startsWith('/h5') ? { status: 404, body: 'no such order' } : null
    const back = url.searchParams.get('redirect_url') ?? ''
    if (r.method === 'GET' && url.pathname === '/h5') {
      // Encoding keeps a return address with its own "?" and "&" inside one parameter.
      const action = `/h5/pay?prepay_id=${o.transactionId}&redirect_url=${encodeURIComponent(back)}`
      const html = `<!doctype html><meta charset="utf-8"><title>微信支付（测试）</title><p id="amount">￥${(o.total / 100).toFixed(2)}</p><form method="post" action="${action}"><button>确认支付</button></form>`
      return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html }
    }
    if (r.method === 'POST' && url.pathname === '/h5/pay') {
      // Set before the notification goes out, so a merchant that queries the order while handling
      // it already sees SUCCESS.
      o.state = 'SUCCESS'
      const n = running.notification(o.outTradeNo)
      // Awaited, so the merchant has answered before the browser is sent back. A failed or
      // timed-out post throws here, and no redirect is returned.
      if (o.notifyUrl) await fetch(o.notifyUrl, { method: 'POST', headers: n.headers, body: n.body, signal: AbortSignal.timeout(10_000) })
      // 303 makes the browser fetch the return address with GET after its POST.
      return { status: 303, headers: { location: back || '/' }, body: '' }
    }
    return null
  }

  const handle = async (r: FakeRequest): Promise<FakeAnswer> => {
    // Pages come before the signature check because a browser's requests carry no merchant
    // signature.
    if (cashier) {
      const shown = await page(r)
      if (shown) return shown
    }
    if (!authorised(r)) {
      fake.refusedRequests++
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const path = r.url.split('?')[0]
    const json = r.body ? (JSON.parse(r.body) as Record<string, any>) : {}
    const create = (kind: 'app' | 'h5') => {
      if (json.mchid !== fake.mchid || json.appid !== fake.appid) return answer(400, { code: 'PARAM_ERROR', message: '商户号不符' })
      // Repeating an order number with the same total gives back the first order with its
      // transaction id; a different total is refused.
      const existing = fake.orders.get(json.out_trade_no)
      if (existing && existing.total !== json.amount.total) return answer(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
      const o: FakeWxOrder = existing ?? {
        outTradeNo: json.out_trade_no,
        total: json.amount.total,
        kind,
        state: 'NOTPAY',
        transactionId: `4200${randomBytes(8).toString('hex')}`,
        payerClientIp: json.scene_info?.payer_client_ip,
        notifyUrl: json.notify_url,
      }
      fake.orders.set(o.outTradeNo, o)
      const h5 = cashier ? `${running.baseUrl}/h5` : 'https://wx.tenpay.test/h5'
      return kind === 'app' ? answer(200, { prepay_id: `wx${o.transactionId}` }) : answer(200, { h5_url: `${h5}?prepay_id=${o.transactionId}` })
    }
    if (r.method === 'POST' && path === '/v3/pay/transactions/app') return create('app')
    if (r.method === 'POST' && path === '/v3/pay/transactions/h5') return create('h5')
    // The number may not contain "/", so a path ending in "/close" does not match here.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (r.method === 'GET' && query) {
      const o = fake.orders.get(decodeURIComponent(query[1]))
      return o ? answer(200, transaction(o)) : answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path)
    if (r.method === 'POST' && close) {
      const o = fake.orders.get(decodeURIComponent(close[1]))
      if (!o) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (o.state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' })
      o.state = 'CLOSED'
      return answer(204)
    }
    if (r.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const o = fake.orders.get(json.out_trade_no)
      // REFUND is let through too, so a repeated or a further refund of the same order is
      // accepted.
      if (!o || (o.state !== 'SUCCESS' && o.state !== 'REFUND')) return answer(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
      // This is the order's full total, not the sum refunded: refunding 300 of 1000 sends total
      // 1000 and refund 300.
      if (json.amount.total !== o.total) return answer(400, { code: 'PARAM_ERROR', message: '订单金额不符' })
      // The same refund number is the same refund.
      if (!fake.refunds.has(json.out_refund_no)) fake.refunds.set(json.out_refund_no, { outTradeNo: o.outTradeNo, amount: json.amount.refund })
      // A partial refund sets this as well.
      o.state = 'REFUND'
      return answer(200, { out_refund_no: json.out_refund_no, status: 'SUCCESS', amount: { refund: json.amount.refund, total: o.total } })
    }
    return answer(404, { code: 'NOT_FOUND', message: '' })
  }

  // The pages above use it once requests come, by which time it is made.
  const running: WxpayFake = Object.assign(fake, await startFake(handle), {
    pay(outTradeNo: string) {
      const o = fake.orders.get(outTradeNo)
      if (!o) throw new Error(`the fake has no order ${outTradeNo}`)
      o.state = 'SUCCESS'
      return o
    },
    // Reads the order without changing it, and says SUCCESS by default even while the order is
    // still NOTPAY.
    notification(outTradeNo: string, change: NotificationChange = {}) {
      const o = fake.orders.get(outTradeNo)
      if (!o) throw new Error(`the fake has no order ${outTradeNo}`)
      const plain = JSON.stringify(transaction(o, change.total, change.mchid, change.tradeState ?? 'SUCCESS'))
      // Six bytes make 12 hex characters, whose text is used directly as the 12-byte GCM nonce.
      const nonce = randomBytes(6).toString('hex')
      const cipher = createCipheriv('aes-256-gcm', change.apiV3Key ?? fake.apiV3Key, Buffer.from(nonce))
      // Must equal `associated_data` below, or the receiver's tag check fails.
      cipher.setAAD(Buffer.from('transaction'))
      // The tag exists only after `final()`, and it goes last: the receiver splits off the final
      // 16 bytes.
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const signedBody = JSON.stringify({
        id: `EV-${randomBytes(6).toString('hex')}`,
        create_time: '2026-03-01T08:05:01+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
      })
      const headers = { 'content-type': 'application/json', ...signedHeaders(signedBody, change.serial, change.timestamp, change.signature) }
      // Tampering follows signing, so the headers still belong to the untouched body.
      return { headers, body: change.tamper ? change.tamper(signedBody) : signedBody }
    },
  })
  return running
}
