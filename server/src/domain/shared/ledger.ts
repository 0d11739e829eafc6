// Wallet figures and their money records. Every change of a figure writes its record in the same
// transaction, so each figure is the sum of its records. Callers pass the open transaction.
import { type Kysely, sql } from 'kysely'
import type { Database } from '../../db/database.ts'
import { isPostgres } from '../../db/dialect.ts'
import type { MoneyBucket, MoneyRecordKind } from '../../db/tables/purchases.ts'
import type { Trx } from '../../db/transaction.ts'

type Db = Kysely<Database>

export const RECORD_KIND = {
  topup: 10,
  bought: 20,
  sold: 30,
  creditedBack: 40,
  settled: 50,
  withdrawalHeld: 60,
  withdrawalReturned: 70,
  commission: 80,
  adjustment: 90,
} as const satisfies Record<string, MoneyRecordKind>

/** The two wallet figures a record can move. */
export type WalletBucket = Exclude<MoneyBucket, 'outside' | 'pending'>

const COLUMN = { withdrawable: 'withdrawable_fen', now: 'now_fen' } as const satisfies Record<WalletBucket, string>

export interface Entry {
  userId: number
  kind: MoneyRecordKind
  /** Whole fen, above 0; the sign comes from credit or debit. */
  amountFen: number
  title: string
  orderId?: number | null
  articleId?: number | null
  withdrawalId?: number | null
  now: number
}

/** Makes sure the user has a wallet row (all figures 0 when new). */
export async function ensureWallet(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ user_id: userId, now_fen: 0, withdrawable_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/**
 * Makes sure every wallet exists and, on PostgreSQL, locks them in user-id order before any of
 * them changes, so two transactions touching the same wallets never wait on each other in a
 * circle. A sale locks only the buyer's (the others get pending revenue, pendingRevenue.ts).
 */
export async function lockWallets(trx: Trx, userIds: readonly number[], now: number): Promise<void> {
  const ids = [...new Set(userIds)].sort((a, b) => a - b)
  for (const id of ids) await ensureWallet(trx, id, now)
  if (ids.length > 0 && isPostgres(trx)) {
    await trx.selectFrom('wallets').select('user_id').where('user_id', 'in', ids).orderBy('user_id').forUpdate().execute()
  }
}

export function checkAmount(fen: number) {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`money amount must be whole fen above 0, got ${fen}`)
}

/** One money record; `after` is the figure once it counts (0 for a pending one, filled when folded). */
export async function writeRecord(db: Db, e: Entry, bucket: MoneyBucket, signedFen: number, after: number) {
  await db
    .insertInto('money_records')
    .values({
      user_id: e.userId,
      kind: e.kind,
      bucket,
      amount_fen: signedFen,
      balance_after_fen: after,
      order_id: e.orderId ?? null,
      article_id: e.articleId ?? null,
      withdrawal_id: e.withdrawalId ?? null,
      title: e.title,
      created_at: e.now,
    })
    .execute()
}

/** Adds to a figure; answers the figure after. The wallet row must exist (`ensureWallet`). */
export async function credit(db: Db, bucket: WalletBucket, e: Entry): Promise<number> {
  checkAmount(e.amountFen)
  const column = COLUMN[bucket]
  const row = await db
    .updateTable('wallets')
    .set({ [column]: sql`${sql.ref(column)} + ${e.amountFen}`, updated_at: e.now })
    .where('user_id', '=', e.userId)
    .returning(column)
    .executeTakeFirst()
  if (!row) throw new Error(`no wallet for user ${e.userId}`)
  const after = Number((row as Record<string, unknown>)[column])
  await writeRecord(db, e, bucket, e.amountFen, after)
  return after
}

/**
 * Takes from a figure only when it covers the amount; answers the figure after, or null when it
 * is short (nothing written). The condition sits in the UPDATE itself, so concurrent debits can
 * never take a figure below 0: SQLite runs one writer at a time, and PostgreSQL re-reads the
 * locked row before it applies the condition.
 */
export async function debit(db: Db, bucket: WalletBucket, e: Entry): Promise<number | null> {
  checkAmount(e.amountFen)
  const column = COLUMN[bucket]
  const row = await db
    .updateTable('wallets')
    .set({ [column]: sql`${sql.ref(column)} - ${e.amountFen}`, updated_at: e.now })
    .where('user_id', '=', e.userId)
    .where(column, '>=', e.amountFen)
    .returning(column)
    .executeTakeFirst()
  if (!row) return null
  const after = Number((row as Record<string, unknown>)[column])
  await writeRecord(db, e, bucket, -e.amountFen, after)
  return after
}

/** Records money paid through an outside channel (no figure moves). */
export async function recordOutside(db: Db, e: Entry): Promise<void> {
  checkAmount(e.amountFen)
  await writeRecord(db, e, 'outside', -e.amountFen, 0)
}

export interface WalletFiguresFen {
  nowFen: number
  withdrawableFen: number
}

/** The user's figures; revenue includes what sales appended and no read has folded yet. */
export async function walletOf(db: Db, userId: number): Promise<WalletFiguresFen> {
  const row = await db
    .selectFrom('wallets')
    .select(['now_fen', 'withdrawable_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Revenue sales appended and no read has folded yet (pendingRevenue.ts).
  const pendingRow = await db
    .selectFrom('money_records')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
    .where('user_id', '=', userId)
    .where('bucket', '=', 'pending')
    .executeTakeFirst()
  const pending = Number(pendingRow?.fen ?? 0)
  return { nowFen: Number(row?.now_fen ?? 0) + pending, withdrawableFen: Number(row?.withdrawable_fen ?? 0) }
}

/**
 * Each user's figures against the sums of their records: one line per figure that does not add up.
 * Pending revenue is on neither side until it is folded (`pendingRevenue.ts`).
 */
export async function ledgerGaps(db: Db, userIds: readonly number[]): Promise<string[]> {
  if (userIds.length === 0) return []
  const sums = await db
    .selectFrom('money_records')
    .select(['user_id', 'bucket', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('user_id', 'in', userIds)
    .where('bucket', '!=', 'outside')
    .groupBy(['user_id', 'bucket'])
    .execute()
  const wallets = await db.selectFrom('wallets').select(['user_id', 'now_fen', 'withdrawable_fen']).where('user_id', 'in', userIds).execute()
  const recorded = new Map(sums.map((s) => [`${s.user_id}:${s.bucket}`, Number(s.total)]))
  const byUser = new Map(wallets.map((w) => [w.user_id, w]))
  const gaps: string[] = []
  for (const userId of userIds) {
    const w = byUser.get(userId)
    for (const [bucket, figure] of [['withdrawable', Number(w?.withdrawable_fen ?? 0)], ['now', Number(w?.now_fen ?? 0)]] as const) {
      const records = recorded.get(`${userId}:${bucket}`) ?? 0
      if (figure !== records) gaps.push(`user ${userId} ${bucket}: figure ${figure}, records ${records}`)
    }
  }
  return gaps
}
