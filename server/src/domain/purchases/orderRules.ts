// Order rules that need no database: order kinds and states, order numbers, the texts of the
// records, and whether a scheme may be sold to a reader.
import { randomBytes } from 'node:crypto'
import type { OrderChannel } from '../../db/tables/purchases.ts'
import { bodyIsOpen, isPublicAt } from '../discovery/schemes.ts'
import { LOCAL_OFFSET_SECONDS } from '../shared/localTime.ts'

export const TEXT = {
  noScheme: '方案不存在或已下架',
  free: '该方案免费，无需购买',
  own: '这是您发布的方案，无需购买',
  bought: '您已购买过该方案',
  public: '该方案已公开，无需购买',
  decided: '该方案已开奖，内容已公开，无需购买',
  short: '余额不足',
  noChannel: '支付通道未配置',
} as const

/** Names of the channels as the records show them. */
export const CHANNEL_NAMES: Record<OrderChannel, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  lakala: '微信支付',
  balance: '余额支付',
}

/** `P` + local time to the second + 10 random hex digits: unique, and not guessable from another. */
export function newOrderNo(now: number): string {
  const stamp = new Date((now + LOCAL_OFFSET_SECONDS) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `P${stamp}${randomBytes(5).toString('hex')}`
}

export const ORDER_NO_SHAPE = /^P\d{14}[0-9a-f]{10}$/

// ---- what may be sold ------------------------------------------------------------------------

export interface SchemeForSale {
  id: number
  title: string
  pay_money: number
  owner_id: number
  /** The publishing account that owns the scheme's sub-author: it gets the revenue. */
  seller_id: number
  is_del: number
  use_state: number
  /** Publication time: a forwarded scheme is not for sale before it. */
  addtime: number
  is_public: number
  public_time: number
  is_must_pay: number
  is_guess_right: number
  real_result: string
}

/**
 * Why the reader may not be charged for the scheme, or null when a payment is due. Free, own,
 * bought, and public or decided (not locked) schemes are readable already and are never charged.
 */
export function saleRefusal(s: SchemeForSale | undefined, buyerId: number, bought: boolean, now: number): string | null {
  if (!s || s.is_del !== 0 || s.use_state !== 1 || s.addtime > now) return TEXT.noScheme
  if (s.pay_money <= 0) return TEXT.free
  if (s.owner_id === buyerId || s.seller_id === buyerId) return TEXT.own
  if (bought) return TEXT.bought
  if (bodyIsOpen(s, now)) return isPublicAt(s, now) ? TEXT.public : TEXT.decided
  return null
}

export const boughtTitle = (channel: OrderChannel, title: string) => `${CHANNEL_NAMES[channel]}购买方案：${title}`
export const TOPUP_TITLE = '余额充值'
/** Money paid through a channel for a scheme the buyer had bought through another order. */
export const repeatCreditTitle = (title: string) => `重复支付退回余额：${title}`
/** Money paid through a channel for a scheme no longer for sale when the payment came in. */
export const unsoldCreditTitle = (title: string) => `方案已停售，支付退回余额：${title}`
