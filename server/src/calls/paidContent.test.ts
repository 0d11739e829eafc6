// Who may read a scheme's body and who pays for it: decided schemes, the history under a detail,
// the payer of a channel payment and what the seller is credited.
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { allLedgerGaps } from '../testing/wallet.ts'
import { type Seller, addScheme, addSeller, addUser, balanceOf } from '../testing/purchases.ts'

/**
 * The database and clock are shared by the tests below, so each one adds its own sellers, readers
 * and schemes instead of counting on an empty start.
 */
const t = build()

// Every wallet figure equals the sum of its money records, whatever a test did.
afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

/**
 * Balances are in fen. The default of 0 suits readers who pay through a channel, since they need
 * no money in the wallet.
 */
async function reader(balanceFen = 0) {
  const id = await addUser(t.database, { now: t.clock.now(), balanceFen })
  return { id, token: await t.loginAs(id) }
}

/** A seller of its own per test, so histories hold only the test's schemes. */
async function freshSeller(): Promise<Seller> {
  return addSeller(t.database, t.clock.now())
}

/**
 * Holds seconds and grows by 60 per scheme over the whole file, so no two schemes made through the
 * helper get the same offset.
 */
let minute = 0
/** Schemes one minute apart, oldest first, so the history order is known. */
async function scheme(s: Seller, fields: Omit<Parameters<typeof addScheme>[2], 'now'> = {}) {
  // The first scheme lies 99,940 seconds back (60 - 100,000), the second 99,880. Times stay in the
  // past until about 1,666 schemes have been made, so none waits for its publication.
  minute += 60
  return addScheme(t.database, s, { now: t.clock.now() + minute - 100_000, ...fields })
}

const detail = (id: number, token?: string) => t.call('getArticleDetail', { id, pid: '', luid: '0', formatting: 1 }, { token })
/**
 * Returns the rows listed under the given scheme. That scheme is not among them, so a test needs a
 * later one to see an earlier one here.
 */
const history = async (id: number, token?: string) => (await t.call('getArticleHistoryList', { article_id: id, formatting: 1 }, { token })).list.rows

/**
 * Stands in for the channel reporting success: the sandbox confirms the order, and the effects of
 * a real payment follow without a provider.
 */
const confirm = (orderNo: string) =>
  t.inject({ method: 'POST', url: `/sandbox/pay/${orderNo}/confirm`, headers: { 'content-type': 'application/json' }, payload: '{}' })

describe('a decided scheme', () => {
  // A scheme counts as decided by its entered result, even when is_guess_right was not set, which
  // the third row covers.
  it.each([
    ['a hit', { is_guess_right: 10, real_result: '3 1 4 1 5 9 2' }],
    ['a miss', { is_guess_right: 20, real_result: '0 0 0 0 0 0 0' }],
    ['a draw entered but not judged', { real_result: '3 1 4 1 5 9 2' }],
  ])('is readable on the detail by everyone, and is never charged (%s)', async (_what, result) => {
    const s = await freshSeller()
    const id = await scheme(s, { ...result, content: '主推：3 6 9' })
    const buyer = await reader(10_000)
    // Undefined asks as a visitor without a login, the other as a reader who has money but has not
    // bought.
    for (const token of [undefined, buyer.token]) {
      const article = (await detail(id, token)).data.article_data
      expect(article.is_can_show_content).toBe(1)
      expect(article.content).toBe('<p>主推：3 6 9</p>')
    }
    const decided = '该方案已开奖，内容已公开，无需购买'
    // The three ways to pay refuse in two shapes. Balance and in-app answer status 0 with the
    // reason, while the hosted channel answers status 1 with code 2, the reason in msg and the
    // route of the readable scheme.
    expect(await t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: id }, { token: buyer.token })).toEqual({ status: 0, info: decided })
    expect(await t.call('userAppPayOrder', { luid: '', article_id: id, pay_type: '20' }, { token: buyer.token })).toEqual({ status: 0, info: decided })
    expect(await t.call('userPayOrder', { luid: '', pay_channel: 'lakala', article_id: id }, { token: buyer.token })).toMatchObject({
      status: 1,
      code: 2,
      msg: decided,
      jump_url: `/pages/home/listDetail?id=${id}`,
    })
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 10_000, now: 0 })
    // The refusal comes before an order is stored, so no unpaid order is left that could be
    // confirmed later.
    expect(await t.database.db.selectFrom('pay_orders').select('id').where('article_id', '=', id).execute()).toEqual([])
  })

  it('is readable on the detail as in the history even when its author locked it', async () => {
    const s = await freshSeller()
    // is_must_pay keeps a scheme locked past its public time, but an entered result outweighs it:
    // the body is open and a purchase is refused.
    const locked = await scheme(s, { is_guess_right: 10, real_result: '3 1 4', is_must_pay: 1, content: '主推：3 6 9' })
    // Needed because the history is read from under another scheme of the same seller; here the
    // locked one is the earlier entry.
    const later = await scheme(s)
    const buyer = await reader(10_000)
    expect((await detail(locked, buyer.token)).data.article_data).toMatchObject({ is_can_show_content: 1, content: '<p>主推：3 6 9</p>' })
    // The history splits the body into its numbers and drops the label: '主推：3 6 9' becomes [['3',
    // '6', '9']].
    expect((await history(later, buyer.token)).find((r) => r.id === locked)?.contentArr).toEqual([['3', '6', '9']])
    expect((await t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: locked }, { token: buyer.token })).status).toBe(0)
  })
})

describe('the history under a detail', () => {
  it('shows a reader who bought one scheme of the author no other undecided body, and every decided one', async () => {
    // Four schemes in time order, one for each case: decided, bought, neither, and the one whose
    // detail carries the history.
    const s = await freshSeller()
    const decided = await scheme(s, { is_guess_right: 20, real_result: '0 0 0' })
    const bought = await scheme(s, { content: '主推：1 1 1' })
    const other = await scheme(s, { content: '主推：2 2 2' })
    const latest = await scheme(s)
    const buyer = await reader(10_000)
    expect((await t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: bought }, { token: buyer.token })).status).toBe(1)

    const rows = new Map((await history(latest, buyer.token)).map((r) => [r.id, r]))
    // Newest first and without the scheme asked for. This also proves that the row of the unbought
    // scheme exists, so the undefined fields below mean a withheld body and not a missing row.
    expect([...rows.keys()]).toEqual([other, bought, decided])
    expect(rows.get(bought)?.contentArr).toEqual([['1', '1', '1']])
    expect(rows.get(decided)?.contentArr).toEqual([['3', '6', '9']])
    // The fields are left out entirely, so a client cannot tell more than that the scheme exists.
    // The detail below withholds the body in the same way.
    expect(rows.get(other)?.contentArr).toBeUndefined()
    expect(rows.get(other)?.winningContent).toBeUndefined()
    expect((await detail(other, buyer.token)).data.article_data.content).toBeUndefined()
  })
})

describe('channel payments', () => {
  it("are the token's user's, whatever luid the parameters name", async () => {
    const s = await freshSeller()
    const id = await scheme(s)
    // The payer's wallet is empty and the named user's is full, so a charge or an unlocked body
    // landing on the wrong user would show.
    const payer = await reader()
    const named = await reader(10_000)
    const res = await t.call('userAppPayOrder', { luid: String(named.id), article_id: id, pay_type: '20' }, { token: payer.token })
    // The order string is the prefix 'sandbox:' followed by the order number, which the
    // confirmation needs on its own.
    const orderNo = String(res.data.order_string).slice('sandbox:'.length)
    const order = await t.database.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(order.user_id).toBe(payer.id)
    expect((await confirm(orderNo)).json()).toMatchObject({ status: 1, data: { paid: 1 } })
    expect((await detail(id, payer.token)).data.article_data.is_can_show_content).toBe(1)
    expect((await detail(id, named.token)).data.article_data.is_can_show_content).toBe(0)
    expect(await balanceOf(t.database, named.id)).toEqual({ withdrawable: 10_000, now: 0 })

    const other = await scheme(s)
    // The hosted channel is checked on a second scheme, since the first is bought by now and would
    // be answered with code 2.
    expect((await t.call('userPayOrder', { luid: String(named.id), pay_channel: 'lakala', article_id: other }, { token: payer.token })).code).toBe(1)
    const hostedOrders = await t.database.db.selectFrom('pay_orders').select('user_id').where('article_id', '=', other).execute()
    expect(hostedOrders).toEqual([{ user_id: payer.id }])
  })

  it("credit the seller the paid order's amount, not the price the scheme has by then", async () => {
    const s = await freshSeller()
    const id = await scheme(s, { priceFen: 1880 })
    const payer = await reader()
    const res = await t.call('userAppPayOrder', { luid: '', article_id: id, pay_type: '20' }, { token: payer.token })
    const orderNo = String(res.data.order_string).slice('sandbox:'.length)
    // The price rises from 1880 to 9900 fen between order and payment. The order keeps its own
    // amount, and both the seller's credit and the purchase record must follow it.
    await t.database.db.updateTable('articles').set({ pay_money: 9900 }).where('id', '=', id).execute()
    // Read after the price change and before the confirmation, so the difference is this one sale:
    // 1880 in now, nothing in withdrawable.
    const before = await balanceOf(t.database, s.userId)
    expect((await confirm(orderNo)).json()).toMatchObject({ status: 1 })
    expect(await balanceOf(t.database, s.userId)).toEqual({ withdrawable: before.withdrawable, now: before.now + 1880 })
    const purchase = await t.database.db.selectFrom('article_purchases').selectAll().where('article_id', '=', id).executeTakeFirstOrThrow()
    expect(purchase.pay_money).toBe(1880)
  })
})
