// Payment orders: made per payment attempt, paid exactly once. Paying one (by balance, or by a
// verified notification from the provider or the sandbox) is a single transaction that marks it
// paid, records the purchase, moves the money and writes the money records.
import { randomBytes } from 'node:crypto'
import type { OrderChannel, PayOrderRow } from '../../db/tables/purchases.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../envelope.ts'
import { RECORD_KIND, credit, debit, ensureWallet, recordOutside } from '../shared/ledger.ts'
import { yuanToFen } from '../shared/money.ts'
import type { Notification } from './paySign.ts'
import { settleDueRevenue } from '../wallet/settlement.ts'

export const ORDER_KIND = { scheme: 10, topup: 20 } as const
export const ORDER_STATE = { unpaid: 0, paid: 10 } as const

export const TEXT = {
  noScheme: '方案不存在或已下架',
  free: '该方案免费，无需购买',
  own: '这是您发布的方案，无需购买',
  bought: '您已购买过该方案',
  public: '该方案已公开，无需购买',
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

/** China's clock, which the order numbers and the month filters follow. */
export const LOCAL_OFFSET_SECONDS = 8 * 3600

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
  is_public: number
  public_time: number
  is_must_pay: number
}

export async function schemeForSale(db: Db, articleId: number): Promise<SchemeForSale | undefined> {
  return db
    .selectFrom('articles as a')
    .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
    .select([
      'a.id',
      'a.title',
      'a.pay_money',
      'a.owner_id',
      'ca.owner_id as seller_id',
      'a.is_del',
      'a.use_state',
      'a.is_public',
      'a.public_time',
      'a.is_must_pay',
    ])
    .where('a.id', '=', articleId)
    .executeTakeFirst()
}

/**
 * Why the reader may not be charged for the scheme, or null when a payment is due. Free, own,
 * bought and public (not locked) schemes are readable already and are never charged.
 */
export function saleRefusal(s: SchemeForSale | undefined, buyerId: number, bought: boolean, now: number): string | null {
  if (!s || s.is_del !== 0 || s.use_state !== 1) return TEXT.noScheme
  if (s.pay_money <= 0) return TEXT.free
  if (s.owner_id === buyerId || s.seller_id === buyerId) return TEXT.own
  if (bought) return TEXT.bought
  const isPublic = s.is_public === 1 || (s.public_time > 0 && s.public_time <= now)
  if (isPublic && s.is_must_pay !== 1) return TEXT.public
  return null
}

export async function hasBought(db: Db, userId: number, articleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('article_purchases')
    .select('id')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  return row !== undefined
}

/** Wallet rows of the users, created if missing, always in id order so two payments never wait on each other. */
async function ensureWallets(db: Db, userIds: number[], now: number) {
  for (const id of [...new Set(userIds)].sort((a, b) => a - b)) await ensureWallet(db, id, now)
}

/** A purchase once per reader and scheme; false when it was there already. */
async function recordPurchase(db: Db, userId: number, articleId: number, fen: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('article_purchases')
    .values({ user_id: userId, article_id: articleId, pay_money: fen, paid_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

const soldTitle = (title: string) => `售出方案：${title}`
const boughtTitle = (channel: OrderChannel, title: string) => `${CHANNEL_NAMES[channel]}购买方案：${title}`
export const TOPUP_TITLE = '余额充值'

// ---- making orders ---------------------------------------------------------------------------

/** An unpaid order for a scheme at its own price; refused when nothing is due. */
export async function createSchemeOrder(
  db: Db,
  { userId, articleId, channel, now }: { userId: number; articleId: number; channel: Exclude<OrderChannel, 'balance'>; now: number },
): Promise<PayOrderRow> {
  const scheme = await schemeForSale(db, articleId)
  const refusal = saleRefusal(scheme, userId, await hasBought(db, userId, articleId), now)
  if (refusal || !scheme) throw new Refusal(refusal ?? TEXT.noScheme)
  return db
    .insertInto('pay_orders')
    .values({
      order_no: newOrderNo(now),
      kind: ORDER_KIND.scheme,
      user_id: userId,
      article_id: scheme.id,
      amount_fen: scheme.pay_money,
      channel,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** An unpaid top-up order; the amount has been checked against the limits. */
export async function createTopupOrder(
  db: Db,
  { userId, amountFen, channel, now }: { userId: number; amountFen: number; channel: Exclude<OrderChannel, 'balance'>; now: number },
): Promise<PayOrderRow> {
  return db
    .insertInto('pay_orders')
    .values({ order_no: newOrderNo(now), kind: ORDER_KIND.topup, user_id: userId, article_id: null, amount_fen: amountFen, channel, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// ---- paying ----------------------------------------------------------------------------------

/**
 * Buys a scheme from the balance, all or nothing: a short balance or a scheme bought meanwhile
 * rolls everything back (no order, no purchase, no money moved).
 */
export async function payByBalance(
  db: Db,
  { userId, articleId, now }: { userId: number; articleId: number; now: number },
): Promise<PayOrderRow> {
  return inTransaction(db, async (trx) => {
    const scheme = await schemeForSale(trx, articleId)
    const refusal = saleRefusal(scheme, userId, false, now)
    if (refusal || !scheme) throw new Refusal(refusal ?? TEXT.noScheme)
    // First, so that a second payment for the same scheme waits here and then finds it bought.
    if (!(await recordPurchase(trx, userId, scheme.id, scheme.pay_money, now))) throw new Refusal(TEXT.bought)
    const order = await trx
      .insertInto('pay_orders')
      .values({
        order_no: newOrderNo(now),
        kind: ORDER_KIND.scheme,
        user_id: userId,
        article_id: scheme.id,
        amount_fen: scheme.pay_money,
        channel: 'balance',
        state: ORDER_STATE.paid,
        outcome: 'purchase',
        created_at: now,
        paid_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await ensureWallets(trx, [userId, scheme.seller_id], now)
    const base = { amountFen: scheme.pay_money, orderId: order.id, articleId: scheme.id, now }
    const take = async () => {
      // Revenue of the buyer that has come due is spendable in this same payment.
      await settleDueRevenue(trx, userId, now)
      const after = await debit(trx, 'withdrawable', { ...base, userId, kind: RECORD_KIND.bought, title: boughtTitle('balance', scheme.title) })
      if (after === null) throw new Refusal(TEXT.short)
    }
    const give = () => credit(trx, 'now', { ...base, userId: scheme.seller_id, kind: RECORD_KIND.sold, title: soldTitle(scheme.title) })
    // Rows are locked in id order, as in every other payment.
    if (userId < scheme.seller_id) {
      await take()
      await give()
    } else {
      await give()
      await take()
    }
    return order
  })
}

export type Completion =
  | { kind: 'paid'; order: PayOrderRow }
  | { kind: 'already'; order: PayOrderRow }
  | { kind: 'unknown' }
  | { kind: 'mismatch'; order: PayOrderRow }

/**
 * Pays an order from a verified notification. Only the first one changes anything; a repeat, or
 * one whose amount differs from the order's, changes nothing.
 */
export async function completeOrder(db: Db, n: Notification, now: number): Promise<Completion> {
  return inTransaction(db, async (trx): Promise<Completion> => {
    const found = await trx.selectFrom('pay_orders').selectAll().where('order_no', '=', n.order_no).executeTakeFirst()
    if (!found) return { kind: 'unknown' }
    if (yuanToFen(n.amount) !== found.amount_fen) return { kind: 'mismatch', order: found }
    // The state test is part of the update: of two notifications at once, one finds nothing to do.
    const marked = await trx
      .updateTable('pay_orders')
      .set({ state: ORDER_STATE.paid, paid_at: now, trade_no: n.trade_no })
      .where('id', '=', found.id)
      .where('state', '=', ORDER_STATE.unpaid)
      .returningAll()
      .executeTakeFirst()
    if (!marked) return { kind: 'already', order: found }

    const base = { userId: marked.user_id, amountFen: marked.amount_fen, orderId: marked.id, now }
    let outcome: PayOrderRow['outcome']
    if (marked.kind === ORDER_KIND.topup) {
      await ensureWallets(trx, [marked.user_id], now)
      await credit(trx, 'withdrawable', { ...base, kind: RECORD_KIND.topup, title: TOPUP_TITLE })
      outcome = 'topup'
    } else {
      const articleId = marked.article_id ?? 0
      const scheme = await schemeForSale(trx, articleId)
      const title = scheme?.title ?? ''
      const withScheme = { ...base, articleId }
      await recordOutside(trx, { ...withScheme, kind: RECORD_KIND.bought, title: boughtTitle(marked.channel, title) })
      if (scheme && (await recordPurchase(trx, marked.user_id, articleId, marked.amount_fen, now))) {
        await ensureWallets(trx, [scheme.seller_id], now)
        await credit(trx, 'now', { ...withScheme, userId: scheme.seller_id, kind: RECORD_KIND.sold, title: soldTitle(title) })
        outcome = 'purchase'
      } else {
        // Bought meanwhile through another order: the money came in all the same, so it goes to
        // the buyer's balance rather than being lost.
        await ensureWallets(trx, [marked.user_id], now)
        await credit(trx, 'withdrawable', { ...withScheme, kind: RECORD_KIND.creditedBack, title: `重复支付退回余额：${title}` })
        outcome = 'credited'
      }
    }
    const order = await trx
      .updateTable('pay_orders')
      .set({ outcome })
      .where('id', '=', marked.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { kind: 'paid', order }
  })
}
