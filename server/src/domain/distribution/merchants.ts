// Merchants: the publishing accounts a reader can belong to, found by nickname, and the choice
// of the current one, which the Mine tab shows.
import type { ExpressionBuilder } from 'kysely'
import { SELLER_STATE } from '../../../../common/codes.ts'
import type { MerchantRecord } from '../../../../common/distribution.ts'
import type { Database } from '../../db/database.ts'
import { likeEscaped, likePattern } from '../../db/like.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { DISTRIBUTION_TEXT } from './rules.ts'

/** The most merchants one search answers; a longer text narrows it. */
export const MERCHANT_SEARCH_LIMIT = 50

/** A live account that publishes: partner approved or granted by its inviter. */
export function isLiveMerchant(eb: ExpressionBuilder<Database, 'users'>) {
  return eb.and([eb('users.deleted_at', 'is', null), eb.or([eb('users.is_article_seller', '=', SELLER_STATE.approved), eb('users.open_publish', '=', 1)])])
}

/** Merchants whose nickname holds the text, taken literally; no text lists none. */
export async function searchMerchants(db: Db, keyword: string, publicUrl: string): Promise<MerchantRecord[]> {
  if (keyword === '') return []
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'faceimg', 'author_desc'])
    .where(isLiveMerchant)
    .where(likeEscaped('nickname', likePattern(keyword)))
    .orderBy('id')
    .limit(MERCHANT_SEARCH_LIMIT)
    .execute()
  return rows.map((r) => ({ id: r.id, nickname: r.nickname, faceimg: fileUrl(publicUrl, r.faceimg), author_desc: r.author_desc }))
}

export async function chooseMerchant(db: Db, userId: number, merchantId: number, now: number): Promise<void> {
  const merchant = await db.selectFrom('users').select('id').where('id', '=', merchantId).where(isLiveMerchant).executeTakeFirst()
  if (!merchant) throw new Refusal(DISTRIBUTION_TEXT.noMerchant)
  await db
    .insertInto('user_merchants')
    .values({ user_id: userId, merchant_id: merchant.id, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ merchant_id: merchant.id, updated_at: now }))
    .execute()
}

/** The current merchant as the Mine tab shows it. */
export interface CurrentMerchant {
  id: number
  nickname: string
  faceimg: string
}

/** The merchant the user belongs to: a live publishing account, or null. */
export async function currentMerchant(db: Db, userId: number, publicUrl: string): Promise<CurrentMerchant | null> {
  const row = await db
    .selectFrom('user_merchants')
    .innerJoin('users', 'users.id', 'user_merchants.merchant_id')
    .select(['users.id', 'users.nickname', 'users.faceimg'])
    .where('user_merchants.user_id', '=', userId)
    // Any live publishing account, as the merchant list offers them.
    .where(isLiveMerchant)
    .executeTakeFirst()
  return row ? { id: row.id, nickname: row.nickname, faceimg: fileUrl(publicUrl, row.faceimg) } : null
}
