// Fixtures for the wallet tests: a bound number, an upload of the user's own, a bound payout
// account, revenue earned at a given time, the money settings, and the ledger check.
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'
import { RECORD_KIND, credit, ensureWallet, ledgerGaps } from '../domain/shared/ledger.ts'
import { MONEY_SETTINGS_KEY } from '../domain/purchases/moneyRecords.ts'

let serial = 0

/** Binds a number of its own to the user and answers it. */
export async function withMobile(handle: DbHandle, userId: number): Promise<string> {
  serial += 1
  const mobile = `166${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`
  await handle.db.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
  return mobile
}

/** An upload row of the user (no file is needed: ownership is what the wallet checks). */
export async function ownUpload(handle: DbHandle, userId: number, now: number): Promise<string> {
  serial += 1
  const uri = `uploads/2026/wallet-test-${userId}-${serial}.png`
  await handle.db.insertInto('uploads').values({ user_id: userId, uri, mime: 'image/png', size: 100, created_at: now }).execute()
  return uri
}

/** An Alipay account bound without the SMS step, for the application tests. */
export async function bindAlipay(handle: DbHandle, userId: number, now: number): Promise<void> {
  const picture = await ownUpload(handle, userId, now)
  await handle.db
    .updateTable('users')
    .set({ applay_out_pay_img_alipay: picture, applay_out_pay_alipay_name: '张三' })
    .where('id', '=', userId)
    .execute()
}

/** Revenue of a sale credited at `at`, as a purchase credits it. */
export async function earn(handle: DbHandle, userId: number, amountFen: number, at: number): Promise<void> {
  await inTransaction(handle.db, async (trx) => {
    await ensureWallet(trx, userId, at)
    await credit(trx, 'now', { userId, kind: RECORD_KIND.sold, amountFen, title: '售出方案：测试', now: at })
  })
}

/** Writes the money settings row (yuan figures as an operator types them). */
export async function setMoneySettings(handle: DbHandle, settings: Record<string, unknown>): Promise<void> {
  const value = JSON.stringify(settings)
  await handle.db
    .insertInto('settings')
    .values({ key: MONEY_SETTINGS_KEY, value, updated_at: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Every wallet against the sum of its money records. */
export async function allLedgerGaps(handle: DbHandle): Promise<string[]> {
  const ids = (await handle.db.selectFrom('wallets').select('user_id').execute()).map((w) => w.user_id)
  return ledgerGaps(handle.db, ids)
}
