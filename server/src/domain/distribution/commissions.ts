// The commission step of a purchase. It runs inside the purchase's transaction: the buyer's
// promoters and the seller are credited together with the purchase, or not at all.
import type { Trx } from '../../db/transaction.ts'
import { RECORD_KIND } from '../shared/ledger.ts'
import { creditPending } from '../shared/pendingRevenue.ts'
import { type DistributionSettings, type SaleLevel, type SaleSplit, commissionTitle, soldTitle, splitSale } from './rules.ts'
import { loadDistributionSettings } from './settings.ts'

interface ChainUser {
  id: number
  pid: number
  open_agent: number
  agent_rate_bp: number
  child_gain_bp: number
}

async function liveUser(trx: Trx, id: number): Promise<ChainUser | undefined> {
  if (id <= 0) return undefined
  return trx
    .selectFrom('users')
    .select(['id', 'pid', 'open_agent', 'agent_rate_bp', 'child_gain_bp'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** A promoter's own commission rate: an agent's own, else the member rate. */
const ownRateBp = (u: ChainUser, settings: DistributionSettings) =>
  u.open_agent === 1 ? Math.min(u.agent_rate_bp, settings.agentMaxBp) : settings.memberRateBp

/**
 * Who earns from a purchase by the buyer: its direct promoter at its own commission rate, and
 * that promoter's own promoter at its own rate too, of which it grants the direct promoter (its
 * direct sub-level, who brought the trade in) the `child_1_gain` it set. Rates are held to
 * today's ceilings, so a lowered setting never pays out more than it allows.
 */
export async function promoterLevels(trx: Trx, buyerId: number): Promise<SaleLevel[]> {
  const buyer = await liveUser(trx, buyerId)
  if (!buyer || buyer.pid === buyer.id) return []
  const first = await liveUser(trx, buyer.pid)
  if (!first) return []
  const settings = await loadDistributionSettings(trx)
  const levels: SaleLevel[] = [{ userId: first.id, level: 1, rateBp: ownRateBp(first, settings) }]
  // In a circle of two the buyer would be its promoter's promoter: nobody earns on their own purchase.
  if (first.pid !== first.id && first.pid !== buyer.id) {
    const second = await liveUser(trx, first.pid)
    if (second) {
      levels.push({ userId: second.id, level: 2, rateBp: ownRateBp(second, settings), grantBp: Math.min(second.child_gain_bp, settings.childGainMaxBp) })
    }
  }
  return levels
}

/** How a purchase's price is shared between the buyer's promoters and the seller. */
export async function saleSplit(trx: Trx, { buyerId, priceFen }: { buyerId: number; priceFen: number }): Promise<SaleSplit> {
  return splitSale(priceFen, await promoterLevels(trx, buyerId))
}

export interface PaidSale {
  buyerId: number
  sellerId: number
  orderId: number
  articleId: number
  title: string
  priceFen: number
  now: number
}

/**
 * Credits the sale as revenue: each promoter its commission (a money record of kind 80 and an
 * earnings entry), the seller the rest (kind 30). The records are appended as pending revenue, so
 * no wallet of the seller or the promoters is locked; their own next wallet read folds them in,
 * and all of it settles like any revenue.
 */
export async function creditSale(trx: Trx, sale: PaidSale, split: SaleSplit): Promise<void> {
  const base = { orderId: sale.orderId, articleId: sale.articleId, now: sale.now }
  for (const share of split.shares) {
    await creditPending(trx, { ...base, userId: share.userId, kind: RECORD_KIND.commission, amountFen: share.amountFen, title: commissionTitle(sale.title) })
    await trx
      .insertInto('distribution_earnings')
      .values({
        user_id: share.userId,
        level: share.level,
        buyer_id: sale.buyerId,
        order_id: sale.orderId,
        article_id: sale.articleId,
        title: sale.title,
        price_fen: sale.priceFen,
        rate_bp: share.rateBp,
        amount_fen: share.amountFen,
        created_at: sale.now,
      })
      .execute()
  }
  if (split.sellerFen > 0) {
    await creditPending(trx, { ...base, userId: sale.sellerId, kind: RECORD_KIND.sold, amountFen: split.sellerFen, title: soldTitle(sale.title) })
  }
}

/** Everyone whose wallet a sale credits. */
export const saleParties = (sellerId: number, split: SaleSplit): number[] => [sellerId, ...split.shares.map((s) => s.userId)]
