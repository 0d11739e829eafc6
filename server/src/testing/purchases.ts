// Fixtures for the purchase tests: users with an opening balance (written as a money record, as
// every balance is), a seller with a sub-author, and schemes at a price.
import type { Insertable } from 'kysely'
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'
import type { ArticlesTable } from '../db/tables/discovery.ts'
import { RECORD_KIND, credit, ensureWallet, walletOf } from '../domain/shared/ledger.ts'

let serial = 0

/** A user of its own; `balanceFen` lands in the spendable balance with its record. */
export async function addUser(handle: DbHandle, { now, balanceFen = 0, nickname }: { now: number; balanceFen?: number; nickname?: string }): Promise<number> {
  serial += 1
  const row = await handle.db
    .insertInto('users')
    .values({ nickname: nickname ?? `测试用户${serial}`, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (balanceFen > 0) {
    await inTransaction(handle.db, async (trx) => {
      await ensureWallet(trx, row.id, now)
      await credit(trx, 'withdrawable', { userId: row.id, kind: RECORD_KIND.adjustment, amountFen: balanceFen, title: '测试初始余额', now })
    })
  }
  return row.id
}

export interface Seller {
  userId: number
  authorId: number
  categoryId: number
}

export async function addSeller(handle: DbHandle, now: number): Promise<Seller> {
  const userId = await addUser(handle, { now, nickname: '测试发布者' })
  const author = await handle.db
    .insertInto('child_authors')
    .values({ owner_id: userId, nickname: `测试作者${userId}`, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const category = await handle.db.insertInto('main_categories').values({ title: '测试分类', created_at: now }).returning('id').executeTakeFirstOrThrow()
  return { userId, authorId: author.id, categoryId: category.id }
}

/** A locked scheme of the seller at `priceFen` (default 18.80 yuan). */
export async function addScheme(
  handle: DbHandle,
  seller: Seller,
  { now, priceFen = 1880, ...fields }: { now: number; priceFen?: number } & Partial<Insertable<ArticlesTable>>,
): Promise<number> {
  const row = await handle.db
    .insertInto('articles')
    .values({
      owner_id: seller.userId,
      child_author_id: seller.authorId,
      main_category_id: seller.categoryId,
      mag_num: '2026088',
      title: '测试方案',
      content: '主推：3 6 9',
      pay_money: priceFen,
      addtime: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function balanceOf(handle: DbHandle, userId: number): Promise<{ withdrawable: number; now: number }> {
  const w = await walletOf(handle.db, userId)
  return { withdrawable: w.withdrawableFen, now: w.nowFen }
}
