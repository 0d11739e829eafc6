// Demo data of the purchase screens: the buying readers' opening balances, each written as a money
// record like every other balance change.
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'
import { RECORD_KIND, credit, ensureWallet } from '../domain/shared/ledger.ts'

/** Readers that buy in the demo world (and the browser journeys), each with its opening balance. */
export const PURCHASE_READERS: readonly { userId: number; balanceFen: number }[] = [
  { userId: 1101, balanceFen: 100_00 },
  { userId: 1102, balanceFen: 100_00 },
  { userId: 1103, balanceFen: 100_00 },
  { userId: 1104, balanceFen: 100_00 },
]

export const OPENING_TITLE = '期初余额'

/** Adds what is missing; a second run changes nothing. */
export async function seedPurchases(handle: DbHandle, { now, demo }: { now: number; demo: boolean }): Promise<void> {
  if (!demo) return
  const { db } = handle
  const present = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id))
  const funded = new Set((await db.selectFrom('wallets').select('user_id').execute()).map((w) => w.user_id))
  for (const r of PURCHASE_READERS) {
    if (!present.has(r.userId) || funded.has(r.userId)) continue
    await inTransaction(db, async (trx) => {
      await ensureWallet(trx, r.userId, now)
      await credit(trx, 'withdrawable', { userId: r.userId, kind: RECORD_KIND.adjustment, amountFen: r.balanceFen, title: OPENING_TITLE, now })
    })
  }
}
