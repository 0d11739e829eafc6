// Signed payment notifications: HMAC-SHA256 over the fields in key order, keyed with the payment
// secret. A provider's notification and the sandbox's confirmation are signed and checked alike.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/** What a payment notification carries besides its signature. */
export interface Notification {
  order_no: string
  /** Yuan text with two decimals, as the order was created. */
  amount: string
  /** The provider's own number of the payment. */
  trade_no: string
  /** Unix seconds, as the provider reports it. */
  paid_at: string
}

export type SignedNotification = Notification & { sign: string }

const FIELDS = ['amount', 'order_no', 'paid_at', 'trade_no'] as const
// No "&" or "=" inside a value, so the signed text has one reading only.
const FIELD_VALUE = /^[A-Za-z0-9_.:-]{1,64}$/

/**
 * The fixed secret of demo mode when PLOVERLY_PAY_SECRET is unset: derived from a public label,
 * so that sandbox orders survive restarts. Public by design; a production start never uses it.
 */
export const DEMO_PAY_SECRET = createHash('sha256').update('ploverly demo payment sandbox').digest('hex')

export const MIN_SECRET_LENGTH = 16

/** The secret notifications are checked with; null when payments may not run. */
export function paySecret(settings: { demo: boolean; paySecret?: string }): string | null {
  if (settings.paySecret && settings.paySecret.length >= MIN_SECRET_LENGTH) return settings.paySecret
  return settings.demo ? DEMO_PAY_SECRET : null
}

function canonical(n: Notification): string {
  return FIELDS.map((k) => `${k}=${n[k]}`).join('&')
}

export function signNotification(n: Notification, secret: string): SignedNotification {
  const sign = createHmac('sha256', secret).update(canonical(n)).digest('hex')
  return { ...n, sign }
}

/** The notification's fields when they are all texts and the signature matches; else null. */
export function verifyNotification(body: unknown, secret: string): Notification | null {
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  const fields = {} as Notification
  for (const k of FIELDS) {
    const v = b[k]
    if (typeof v !== 'string' || !FIELD_VALUE.test(v)) return null
    fields[k] = v
  }
  if (typeof b.sign !== 'string' || !/^[0-9a-f]{64}$/.test(b.sign)) return null
  const expected = createHmac('sha256', secret).update(canonical(fields)).digest()
  return timingSafeEqual(expected, Buffer.from(b.sign, 'hex')) ? fields : null
}
