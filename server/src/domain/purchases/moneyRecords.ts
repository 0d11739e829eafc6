// Reads over the money records and the money settings: spending records, top-up records by
// month, and the limits of top-ups and withdrawals.
import type { RechargeRecord, SpendingRecord } from '../../../../common/order.ts'
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'
import { RECORD_KIND } from '../shared/ledger.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { type MoneySettings, readMoneySettings, signedYuan } from '../shared/money.ts'
import { monthRange } from '../shared/localTime.ts'
import { PAGE_SIZES, pageOffset } from '../shared/paging.ts'
import { CHANNEL_NAMES } from './orderRules.ts'

/** The settings row that holds the operator's money figures (JSON, yuan). */
export const MONEY_SETTINGS_KEY = 'money'

/**
 * A missing row and unreadable JSON both reach readMoneySettings as undefined, so the fallback is
 * decided there and not here. JSON that parses but has the wrong shape is passed on as it is.
 */
export async function loadMoneySettings(handle: DbHandle): Promise<MoneySettings> {
  const row = await handle.db.selectFrom('settings').select('value').where('key', '=', MONEY_SETTINGS_KEY).executeTakeFirst()
  let stored: unknown
  // Only the parsing is guarded: the query stands outside, so a database error still reaches the
  // caller instead of passing for absent settings.
  try {
    stored = row ? JSON.parse(row.value) : undefined
  } catch {
    stored = undefined
  }
  return readMoneySettings(stored)
}

/**
 * The arguments are positional and all numbers, so the compiler won't notice limit and offset
 * swapped. Records of the same second are ordered by id, which keeps page borders steady.
 */
const spendingPage = preparedQuery((db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('money_records')
    .select(['id', 'amount_fen', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** The user's money records, newest first: every top-up, purchase, sale and credit. */
export async function spendingRecordList(handle: DbHandle, userId: number, page: number): Promise<{ rows: SpendingRecord[] }> {
  const rows = await spendingPage.all(handle, userId, PAGE_SIZES.moneyRecords, pageOffset(page, PAGE_SIZES.moneyRecords))
  return {
    rows: rows.map((r) => ({ id: r.id, get_num_txt: signedYuan(Number(r.amount_fen)), title: r.title, addtime: r.created_at })),
  }
}

/**
 * The inner join supplies the order number and channel, and leaves out a top-up record that has no
 * order. The range is half-open: a record created exactly at end belongs to the next month, so
 * none shows up in two months.
 */
const rechargePage = preparedQuery((db, userId: number, start: number, end: number, limit: number, offset: number) =>
  db
    .selectFrom('money_records as r')
    .innerJoin('pay_orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.amount_fen', 'r.balance_after_fen', 'r.title', 'r.created_at', 'o.order_no', 'o.channel'])
    .where('r.user_id', '=', userId)
    .where('r.kind', '=', RECORD_KIND.topup)
    .where('r.created_at', '>=', start)
    .where('r.created_at', '<', end)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** The user's completed top-ups in one local month, newest first. */
export async function rechargeRecordList(handle: DbHandle, userId: number, month: string, page: number): Promise<RechargeRecord[]> {
  const { start, end } = monthRange(month)
  const rows = await rechargePage.all(handle, userId, start, end, PAGE_SIZES.moneyRecords, pageOffset(page, PAGE_SIZES.moneyRecords))
  // user_now_num is the balance stored with the record just after that top-up, not today's
  // balance. Channels may share a display name: lakala and wxpay read the same here.
  return rows.map((r) => ({
    addtime: r.created_at,
    title: r.title,
    pay_order: r.order_no,
    get_num: fenToYuan(Number(r.amount_fen)),
    user_now_num: fenToYuan(Number(r.balance_after_fen)),
    pay_type_name: CHANNEL_NAMES[r.channel],
  }))
}
