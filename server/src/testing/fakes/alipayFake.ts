// Alipay's gateway on loopback: checks the app's RSA2 signatures with the app's public key,
// answers `trade.query`, `trade.close` and `trade.refund` signed with an "Alipay" key the test made,
// and builds signed notifications. The app-pay order string and the wap address make no call:
// `openCashier` reads them as the phone or browser would hand them to Alipay.
import { createSign, createVerify, randomBytes } from 'node:crypto'
import { type FakeAnswer, type FakeRequest, type RunningFake, startFake } from './fakeServer.ts'
import { type RsaPair, rsaPair } from './wxpayFake.ts'

/**
 * The request handler and the helpers share one in-memory `fake` object. `openCashier` verifies an
 * order and stores its trade, `pay` moves that trade to paid, and the gateway methods and
 * `notification` look it up by `outTradeNo`. A test therefore opens the cashier first: before
 * that, `pay` and `notification` throw, and a query or close is answered with a business failure.
 * `pay` only changes the state, so the test posts the notification body itself.
 */
export interface FakeTrade {
  outTradeNo: string
  totalAmount: string
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
}

export interface AlipayFake extends RunningFake {
  appId: string
  sellerId: string
  app: RsaPair
  /** The key answers and notifications are signed with; tests swap it to rotate. */
  alipay: RsaPair
  /** Trades exist once the payer opened the cashier with a verified order. */
  trades: Map<string, FakeTrade>
  refunds: Map<string, { outTradeNo: string; amount: string }>
  refusedRequests: number
  /** Reads a signed order string or wap address like Alipay's cashier; null when the signature fails. */
  openCashier(orderInfoOrUrl: string): FakeTrade | null
  pay(outTradeNo: string): FakeTrade
  notification(outTradeNo: string, change?: { totalAmount?: string; appId?: string; sellerId?: string; status?: string; tamper?: (body: string) => string }): string
}

/**
 * Builds the text a notification's signature covers: `sign`, `sign_type` and empty values drop
 * out, names are sorted, and values stay unencoded. For example, { b: '2', a: '1', c: '',
 * sign_type: 'RSA2' } gives `a=1&b=2`.
 */
export function sortedContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export async function startAlipayFake(): Promise<AlipayFake> {
  const fake = {
    appId: '2021000000000001',
    sellerId: '2088000000000001',
    app: rsaPair(),
    alipay: rsaPair(),
    trades: new Map<string, FakeTrade>(),
    refunds: new Map<string, { outTradeNo: string; amount: string }>(),
    refusedRequests: 0,
  }
  // Requests sign every parameter but `sign` (sign_type included).
  const requestVerified = (params: Record<string, string>) => {
    // The values are already form-decoded here, so the signature is checked over plain text, not
    // over the percent-encoded body.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    // A missing `sign` ends the chain as false before `verify` would need it. Keys and ids are
    // read from `fake` on each request, so a test's change applies to the next one.
    return params.app_id === fake.appId && params.sign_type === 'RSA2' && !!params.sign && createVerify('RSA-SHA256').update(content).verify(fake.app.publicKey, params.sign, 'base64')
  }
  const signed = (method: string, response: object): FakeAnswer => {
    // Serialised once, because the signature holds only for these exact characters: the same `raw`
    // is signed and then embedded in the body. The member name comes from the method, so
    // `alipay.trade.query` becomes `alipay_trade_query_response`. Business failures also travel as
    // HTTP 200.
    const raw = JSON.stringify(response)
    const sign = createSign('RSA-SHA256').update(raw).sign(fake.alipay.privateKey, 'base64')
    // Spacing as a server may send it: the signature covers the member's raw text.
    return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"${method.replaceAll('.', '_')}_response": ${raw},"sign":"${sign}"}` }
  }
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }

  const handle = (r: FakeRequest): FakeAnswer => {
    const params = Object.fromEntries(new URLSearchParams(r.body))
    if (!requestVerified(params)) {
      // Counts failed verifications at the gateway only; business failures, unknown methods and a
      // null from `openCashier` leave it alone.
      fake.refusedRequests++
      return signed('error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    // Without `biz_content` the order number is undefined, no trade is found, and the method's own
    // failure branch answers.
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const t = fake.trades.get(biz.out_trade_no)
    switch (params.method) {
      case 'alipay.trade.query':
        if (!t) return signed(params.method, notExist)
        return signed(params.method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          trade_status: t.state,
          total_amount: t.totalAmount,
          ...(t.state === 'TRADE_SUCCESS' ? { send_pay_date: '2026-03-01 08:05:00' } : {}),
        })
      case 'alipay.trade.close':
        if (!t) return signed(params.method, notExist)
        // A paid trade stays paid and the close is refused, while closing an already closed trade
        // succeeds again.
        if (t.state === 'TRADE_SUCCESS') return signed(params.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' })
        t.state = 'TRADE_CLOSED'
        return signed(params.method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo, trade_no: t.tradeNo })
      case 'alipay.trade.refund': {
        if (!t || t.state !== 'TRADE_SUCCESS') return signed(params.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' })
        // Refunds are idempotent by `out_request_no`. If r1 asks for 5.00 twice, the map keeps one
        // entry, and the answers carry `fund_change` Y, then N. The trade stays TRADE_SUCCESS, so
        // a refund under another request number is still accepted.
        const again = fake.refunds.has(biz.out_request_no)
        if (!again) fake.refunds.set(biz.out_request_no, { outTradeNo: t.outTradeNo, amount: biz.refund_amount })
        return signed(params.method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo, trade_no: t.tradeNo, refund_fee: biz.refund_amount, fund_change: again ? 'N' : 'Y' })
      }
      default:
        return signed('error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
    }
  }

  const running = await startFake(handle)
  // Assigns onto `fake` itself, not a copy, so a test that replaces `alipay` or `appId` on the
  // result changes what the handler uses.
  return Object.assign(fake, running, {
    openCashier(orderInfoOrUrl: string) {
      const query = orderInfoOrUrl.includes('?') ? orderInfoOrUrl.slice(orderInfoOrUrl.indexOf('?') + 1) : orderInfoOrUrl
      const params = Object.fromEntries(new URLSearchParams(query))
      if (!requestVerified(params)) return null
      const biz = JSON.parse(params.biz_content) as Record<string, string>
      // Opening the same order again returns the stored trade with its first amount, trade number
      // and current state, so a closed trade does not reopen.
      const trade = fake.trades.get(biz.out_trade_no) ?? { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount, state: 'WAIT_BUYER_PAY' as const, tradeNo: `2026${randomBytes(8).toString('hex')}` }
      fake.trades.set(trade.outTradeNo, trade)
      return trade
    },
    pay(outTradeNo: string) {
      const t = fake.trades.get(outTradeNo)
      if (!t) throw new Error(`the fake has no trade ${outTradeNo}`)
      t.state = 'TRADE_SUCCESS'
      return t
    },
    // Overrides in `change` are applied before signing, so a wrong amount or seller still carries
    // a valid signature. `tamper` runs on the finished body, after signing. The trade's state is
    // not consulted: the status is TRADE_SUCCESS unless overridden, even before `pay`.
    notification(outTradeNo: string, change: { totalAmount?: string; appId?: string; sellerId?: string; status?: string; tamper?: (body: string) => string } = {}) {
      const t = fake.trades.get(outTradeNo)
      if (!t) throw new Error(`the fake has no trade ${outTradeNo}`)
      const params: Record<string, string> = {
        notify_time: '2026-03-01 08:05:01',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: change.appId ?? fake.appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        seller_id: change.sellerId ?? fake.sellerId,
        trade_status: change.status ?? 'TRADE_SUCCESS',
        total_amount: change.totalAmount ?? t.totalAmount,
        subject: '购买方案 & 更多',
        gmt_payment: '2026-03-01 08:05:00',
      }
      // Signed before `sign` and `sign_type` join the parameters, over unencoded values. The
      // subject's spaces and ampersand are encoded only in the body, so a receiver must decode
      // before it verifies.
      const sign = createSign('RSA-SHA256').update(sortedContent(params)).sign(fake.alipay.privateKey, 'base64')
      const body = new URLSearchParams({ ...params, sign, sign_type: 'RSA2' }).toString()
      return change.tamper ? change.tamper(body) : body
    },
  })
}
