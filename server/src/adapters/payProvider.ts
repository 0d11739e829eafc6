// One payment provider (WeChat Pay, Alipay) as the server uses it. Each real adapter takes its
// base address, `fetch` and clock from its deps, so tests point it at a local fake.

export type ProviderId = 'wxpay' | 'alipay'

export interface ProviderOrder {
  orderNo: string
  amountFen: number
  subject: string
  /** The payer's address, as WeChat's hosted page wants it. */
  clientIp: string
  /** Unix seconds after which the provider takes no payment for it. */
  expiresAt: number
  /** Where the hosted page sends the payer back (absolute; empty: the provider's default). */
  returnUrl: string
}

/** A payment the provider says it took, verified. */
export interface PaidEvent {
  provider: ProviderId
  orderNo: string
  amountFen: number
  tradeNo: string
  paidAt: number
  eventId: string
}

export interface ProviderNotification {
  headers: Record<string, string | string[] | undefined>
  rawBody: Buffer
}

export type ProviderState = 'paid' | 'unpaid' | 'closed' | 'refunded'

export type RefundResult = 'processing' | 'success' | 'failed'

export interface ProviderAck {
  status: number
  type: string
  body: string
}

export interface PaymentProvider {
  readonly id: ProviderId
  /** `app`: the order string of the phone's payment bridge; `page`: the hosted page's address. */
  createOrder(o: ProviderOrder, scene: 'app' | 'page'): Promise<{ orderInfo: string } | { url: string }>
  /** Throws `NotificationRefused` for a bad signature, a stale time, an unknown key or another merchant. */
  verifyNotification(n: ProviderNotification, now: number): { paid: PaidEvent } | { ignored: string }
  ack(ok: boolean): ProviderAck
  queryOrder(orderNo: string): Promise<{ state: ProviderState; paid?: PaidEvent }>
  closeOrder(orderNo: string): Promise<void>
  refund(r: { orderNo: string; refundNo: string; amountFen: number; totalFen: number }): Promise<RefundResult>
}

/** A notification or answer that must not be believed; the message says why, never what it held. */
export class NotificationRefused extends Error {}

/** The provider could not be reached, answered unsigned, or refused the request. */
export class ProviderError extends Error {
  /** No answer in time: the request may have been carried out. */
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
  }
}

export const PROVIDER_TIMEOUT_MS = 10_000

export interface ProviderDeps {
  baseUrl: string
  fetch: typeof fetch
  /** Unix seconds. */
  clock: () => number
  timeoutMs?: number
}

export function header(headers: ProviderNotification['headers'], name: string): string | undefined {
  const v = headers[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/** A bounded request; a time-out or network failure becomes a `ProviderError`. */
export async function boundedFetch(deps: Pick<ProviderDeps, 'fetch' | 'timeoutMs'>, url: string, init: RequestInit): Promise<{ status: number; headers: Headers; text: string }> {
  try {
    const res = await deps.fetch(url, { ...init, signal: AbortSignal.timeout(deps.timeoutMs ?? PROVIDER_TIMEOUT_MS) })
    return { status: res.status, headers: res.headers, text: await res.text() }
  } catch (err) {
    const timedOut = err instanceof Error && err.name === 'TimeoutError'
    throw new ProviderError(timedOut ? 'provider timed out' : 'provider unreachable', timedOut)
  }
}

/** Beijing time as `yyyy-MM-dd HH:mm:ss`, the text Alipay reads and writes. */
export function beijingText(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** RFC 3339 in +08:00, as WeChat Pay writes times. */
export function beijingRfc3339(unixSeconds: number): string {
  return `${new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`
}

/** Beijing `yyyy-MM-dd HH:mm:ss` to unix seconds; NaN when it is not one. */
export function fromBeijingText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return Number.NaN
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) / 1000 - 8 * 3600
}
