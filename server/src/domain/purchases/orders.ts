// Payment orders: made per payment attempt, paid exactly once. Paying one (by balance, or by a
// verified notification from the provider or the sandbox) is a single transaction that marks it
// paid, records the purchase, moves the money and writes the money records.
import { ORDER_KIND, ORDER_STATE } from '../../../../common/codes.ts'
import type { OrderChannel, OrderProvider, PayOrderRow, PaymentStart } from '../../db/tables/purchases.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { RECORD_KIND, credit, debit, ensureWallet, lockWallets, recordOutside } from '../shared/ledger.ts'
import { yuanToFen } from '../../../../common/money.ts'
import {
  ORDER_NO_SHAPE,
  type SchemeForSale,
  TEXT,
  TOPUP_TITLE,
  boughtTitle,
  newOrderNo,
  repeatCreditTitle,
  saleRefusal,
  unsoldCreditTitle,
} from './orderRules.ts'
import type { Notification } from './paySign.ts'
import { creditSale, saleSplit } from '../distribution/commissions.ts'
import { settleDueRevenue } from '../wallet/settlement.ts'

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
      'a.addtime',
      'a.is_public',
      'a.public_time',
      'a.is_must_pay',
      'a.is_guess_right',
      'a.real_result',
    ])
    .where('a.id', '=', articleId)
    .executeTakeFirst()
}

/** One of the user's orders by its number; another user's number finds nothing. */
export async function ownOrder(db: Db, userId: number, orderNo: string): Promise<PayOrderRow | undefined> {
  if (!ORDER_NO_SHAPE.test(orderNo)) return undefined
  return db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()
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

/**
 * Money that came in through a channel without buying anything goes to the payer's spendable
 * balance as its own record (kind 40): no sale, no commission. The order's outcome is `credited`.
 */
export async function creditBack(
  trx: Db,
  e: { userId: number; amountFen: number; orderId: number; articleId: number | null; title: string; now: number },
): Promise<void> {
  await ensureWallets(trx, [e.userId], e.now)
  await credit(trx, 'withdrawable', { ...e, kind: RECORD_KIND.creditedBack })
}

// ---- making orders ---------------------------------------------------------------------------

/** An unpaid order for a scheme at its own price; refused when nothing is due. */
export async function createSchemeOrder(
  db: Db,
  {
    userId,
    articleId,
    channel,
    provider = '',
    now,
    startedIn = 'web',
  }: { userId: number; articleId: number; channel: Exclude<OrderChannel, 'balance'>; provider?: OrderProvider; now: number; startedIn?: PaymentStart },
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
      provider,
      created_at: now,
      started_in: startedIn,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** An unpaid top-up order; the amount has been checked against the limits. */
export async function createTopupOrder(
  db: Db,
  {
    userId,
    amountFen,
    channel,
    provider = '',
    now,
    startedIn = 'web',
  }: { userId: number; amountFen: number; channel: Exclude<OrderChannel, 'balance'>; provider?: OrderProvider; now: number; startedIn?: PaymentStart },
): Promise<PayOrderRow> {
  return db
    .insertInto('pay_orders')
    .values({ order_no: newOrderNo(now), kind: ORDER_KIND.topup, user_id: userId, article_id: null, amount_fen: amountFen, channel, provider, created_at: now, started_in: startedIn })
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
    const split = await saleSplit(trx, { buyerId: userId, priceFen: scheme.pay_money })
    // Only the buyer's wallet is locked: the seller's and the promoters' revenue is appended as
    // pending records, so a popular seller's sales do not queue on its row.
    await lockWallets(trx, [userId], now)
    // Revenue of the buyer that has come due is spendable in this same payment.
    await settleDueRevenue(trx, userId, now)
    const base = { amountFen: scheme.pay_money, orderId: order.id, articleId: scheme.id, now }
    const after = await debit(trx, 'withdrawable', { ...base, userId, kind: RECORD_KIND.bought, title: boughtTitle('balance', scheme.title) })
    if (after === null) throw new Refusal(TEXT.short)
    const sale = { buyerId: userId, sellerId: scheme.seller_id, orderId: order.id, articleId: scheme.id, title: scheme.title, priceFen: scheme.pay_money, now }
    await creditSale(trx, sale, split)
    return order
  })
}

export type Completion =
  | { kind: 'paid'; order: PayOrderRow }
  | { kind: 'already'; order: PayOrderRow }
  | { kind: 'unknown' }
  | { kind: 'mismatch'; order: PayOrderRow }
  | { kind: 'closed'; order: PayOrderRow }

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
    // An order we closed at the provider is never paid here: its money goes back (see payRecovery.ts).
    const marked = await trx
      .updateTable('pay_orders')
      .set({ state: ORDER_STATE.paid, paid_at: now, trade_no: n.trade_no })
      .where('id', '=', found.id)
      .where('state', '=', ORDER_STATE.unpaid)
      .where('closed_at', '=', 0)
      .returningAll()
      .executeTakeFirst()
    if (!marked) {
      // Read again: the first read may predate another notification's payment that this update waited for.
      const current = await trx.selectFrom('pay_orders').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()
      return current.state === ORDER_STATE.unpaid ? { kind: 'closed', order: current } : { kind: 'already', order: current }
    }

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
      // Deleted, taken off, made free, public or decided since the order was made: the buyer
      // could never open it as a purchase, so it is no sale (the rules of a balance payment).
      const forSale = scheme !== undefined && saleRefusal(scheme, marked.user_id, false, now) === null
      if (!forSale) {
        await creditBack(trx, { ...withScheme, title: unsoldCreditTitle(title) })
        outcome = 'credited'
      } else if (await recordPurchase(trx, marked.user_id, articleId, marked.amount_fen, now)) {
        // The buyer's promoters earn their commissions in this same transaction (pending revenue).
        const split = await saleSplit(trx, { buyerId: marked.user_id, priceFen: marked.amount_fen })
        await creditSale(trx, { buyerId: marked.user_id, sellerId: scheme.seller_id, orderId: marked.id, articleId, title, priceFen: marked.amount_fen, now }, split)
        outcome = 'purchase'
      } else {
        // Bought meanwhile through another order: the money came in all the same, so it goes to
        // the buyer's balance rather than being lost.
        await creditBack(trx, { ...withScheme, title: repeatCreditTitle(title) })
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
