/*
 * Drives the purchase, channel payment, top-up and order list calls against one test server, then
 * checks both the answers and the rows left in its database. Money arrives in two ways: a balance
 * payment settles inside a single call, while a channel payment first opens an order and settles
 * when that order number is confirmed in the sandbox or named in a signed notification. The tests
 * share the server, its clock and one seller, so a seller's figures are compared as differences,
 * while buyers are created afresh and checked against absolute amounts. Many expected times equal
 * the clock's current value, so the clock has to stand still unless a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../../../common/api.ts'
import { unconfiguredAdapters } from '../adapters/adapters.ts'
import { buildServer } from '../app.ts'
import { ledgerGaps } from '../domain/shared/ledger.ts'
import { DEMO_PAY_SECRET, signNotification } from '../domain/purchases/paySign.ts'
import { build } from '../testing/build.ts'
import { allLedgerGaps } from '../testing/wallet.ts'
import { type Seller, addScheme, addSeller, addUser, balanceOf } from '../testing/purchases.ts'

/**
 * Built once for the whole file. The cached seller below relies on its rows outliving the test
 * that first created them.
 */
const t = build()

// Every wallet figure equals the sum of its money records, whatever a test did.
afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

/**
 * Creates a new user with the given opening balance in fen and logs them in. Because no two tests
 * share a reader, a test may state the exact balance it expects afterwards.
 */
async function reader(balanceFen: number) {
  const id = await addUser(t.database, { now: t.clock.now(), balanceFen })
  return { id, token: await t.loginAs(id) }
}

/**
 * Kept across tests, so sales from earlier tests stay in this seller's totals. Take a balance
 * before the action and compare the difference.
 */
let sellerCache: Seller | undefined
async function seller() {
  // The assignment happens only after the await, so parallel first calls would each find the cache
  // empty and add a seller of their own. Tests that create schemes in parallel await this once
  // beforehand.
  sellerCache ??= await addSeller(t.database, t.clock.now())
  return sellerCache
}

/**
 * Adds a scheme for the shared seller at the clock's current time. Fields left out take the
 * defaults of addScheme, among them a price of 1880 fen, which several tests below count on
 * without naming it.
 */
async function scheme(fields: Omit<Parameters<typeof addScheme>[2], 'now'> = {}) {
  return addScheme(t.database, await seller(), { now: t.clock.now(), ...fields })
}

/**
 * The extra fields are spread last, so a test can add parameters or replace the standard ones.
 */
const payBalance = (token: string, articleId: number | string, extra: Record<string, unknown> = {}) =>
  t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: articleId, ...extra }, { token })

type Row = { id: number; ordertime: number } & Record<string, unknown>
/**
 * An answer without a list gives an empty array instead of throwing, so a refusal and an empty
 * page look the same here.
 */
const rowsOf = (res: ApiEnvelope) => (res.list?.rows ?? []) as unknown as Row[]

/**
 * No order is requested, so callers compare either a single row or the number of rows.
 */
const purchasesOf = (userId: number) =>
  t.database.db.selectFrom('article_purchases').selectAll().where('user_id', '=', userId).execute()

/**
 * Plays the part of the payer finishing on the sandbox page. It sends no access token: the order
 * number alone selects what is paid. The raw response comes back, so callers parse it with json().
 */
const confirm = (orderNo: string) =>
  t.inject({ method: 'POST', url: `/sandbox/pay/${orderNo}/confirm`, headers: { 'content-type': 'application/json' }, payload: '{}' })

/**
 * The body is typed as unknown and cast because the tests also send notifications that break the
 * expected shape.
 */
const notify = (body: unknown) => t.inject({ method: 'POST', url: '/pay/notify', payload: body as object })

/**
 * Opens an in-app order and returns its number without the "sandbox:" prefix: P, 14 digits, then
 * 10 hex digits. Nothing is paid yet; the number is meant for confirm, a notification or a lookup
 * in pay_orders.
 */
async function appOrder(token: string, articleId: number) {
  const res = await t.call('userAppPayOrder', { luid: '', article_id: articleId, pay_type: '20' }, { token })
  // The whole answer is passed as the message, so a refused order shows its reason instead of a
  // bare status mismatch.
  expect(res.status, JSON.stringify(res)).toBe(1)
  const orderString = res.data.order_string as string
  expect(orderString).toMatch(/^sandbox:P\d{14}[0-9a-f]{10}$/)
  return orderString.slice('sandbox:'.length)
}

describe('balance payment', () => {
  it('charges the price from the database, records the purchase and credits the seller as revenue', async () => {
    const buyer = await reader(5000)
    const s = await seller()
    const id = await scheme({ priceFen: 1880, title: '七星彩稳胆' })
    // The baseline must be read before the payment, since the seller is shared and the checks
    // below use the change.
    const sellerBefore = await balanceOf(t.database, s.userId)

    // Whatever price the client names, the scheme's own is charged.
    const res = await payBalance(buyer.token, id, { payMoney: '0.01', pay_money: '0.01', money: '0.01' })
    expect(res).toMatchObject({ status: 1, info: '余额支付成功', article_id: id })

    // The buyer pays from the withdrawable part: 5000 - 1880 leaves 3120 fen. A client price of
    // 0.01 would have left 4999.
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 5000 - 1880, now: 0 })
    const sellerAfter = await balanceOf(t.database, s.userId)
    // The sale's record is still pending at this point, as the query below shows, so balanceOf
    // counts pending revenue in the now figure. The withdrawable figure must not move.
    expect(sellerAfter.now - sellerBefore.now).toBe(1880)
    expect(sellerAfter.withdrawable).toBe(sellerBefore.withdrawable)
    expect(await purchasesOf(buyer.id)).toMatchObject([{ article_id: id, pay_money: 1880, paid_at: t.clock.now() }])
    expect(await ledgerGaps(t.database.db, [buyer.id, s.userId])).toEqual([])

    const spending = await t.call('getUserMoneyMyData', { nowPage: 1 }, { token: buyer.token })
    expect(spending.data.record_list.rows[0]).toMatchObject({ get_num_txt: '-18.80', title: '余额支付购买方案：七星彩稳胆', addtime: t.clock.now() })
    // Read this before the seller's wallet is opened: that call turns the pending record into a
    // settled part of the balance, and the pending state could no longer be seen.
    const sellerRecords = await t.database.db.selectFrom('money_records').selectAll().where('user_id', '=', s.userId).where('article_id', '=', id).execute()
    // Appended as pending revenue (the sale locked no row of the seller), folded by the seller's own wallet read.
    expect(sellerRecords).toMatchObject([{ kind: 30, bucket: 'pending', amount_fen: 1880, created_at: t.clock.now(), settled_at: 0 }])
    const sellerWallet = await t.call('getUserMoneyMyData', { nowPage: 1 }, { token: await t.loginAs(s.userId) })
    // An absolute figure, unlike the differences above. It holds because this is the first sale of
    // the shared seller; a sale made by an earlier test would raise it above 18.80.
    expect(sellerWallet.data.base_data.now_num).toBe('18.80')
    const folded = await t.database.db.selectFrom('money_records').selectAll().where('user_id', '=', s.userId).where('article_id', '=', id).execute()
    // Folding changes the same record rather than adding a second one: the bucket moves from
    // pending to now and the balance after it is filled in, while settled_at stays 0.
    expect(folded).toMatchObject([{ kind: 30, bucket: 'now', amount_fen: 1880, balance_after_fen: sellerBefore.now + 1880, settled_at: 0 }])
    expect(await ledgerGaps(t.database.db, [s.userId])).toEqual([])
  })

  it('opens the body on the detail once bought', async () => {
    const buyer = await reader(5000)
    const id = await scheme({ content: '独胆：7' })
    const before = await t.call('getArticleDetail', { id, pid: '', luid: 0, formatting: 1 }, { token: buyer.token })
    expect(before.data.article_data).toMatchObject({ is_can_show_content: 0, my_pay_order_time: '' })
    // The body has to be missing from the answer altogether. An empty or masked content field
    // would fail here too.
    expect(before.data.article_data).not.toHaveProperty('content')
    await payBalance(buyer.token, id)
    const after = await t.call('getArticleDetail', { id, pid: '', luid: 0, formatting: 1 }, { token: buyer.token })
    // The order time equals the current clock because no time passes between the payment and this
    // read.
    expect(after.data.article_data).toMatchObject({ is_can_show_content: 1, my_pay_order_time: t.clock.now() })
    expect(after.data.article_data.content).toContain('独胆：7')
  })

  it('charges once for a scheme bought twice', async () => {
    const buyer = await reader(5000)
    const id = await scheme()
    expect((await payBalance(buyer.token, id)).status).toBe(1)
    // A repeated balance payment is a refusal with status 0, not a quiet success. The hosted page
    // answers the same situation with status 1 and code 2, tested further down.
    expect(await payBalance(buyer.token, id)).toEqual({ status: 0, info: '您已购买过该方案' })
    expect((await balanceOf(t.database, buyer.id)).withdrawable).toBe(5000 - 1880)
    expect(await purchasesOf(buyer.id)).toHaveLength(1)
  })

  // Tests the boundary from both sides: 1879 fen against a price of 1880 is refused, and exactly
  // 1880 is accepted and leaves 0.
  it('refuses a short balance and changes nothing, down to the last fen', async () => {
    const buyer = await reader(1879)
    const id = await scheme({ priceFen: 1880 })
    expect(await payBalance(buyer.token, id)).toEqual({ status: 0, info: '余额不足' })
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 1879, now: 0 })
    expect(await purchasesOf(buyer.id)).toEqual([])
    // A refused balance payment must not leave an order behind either, so a failed debit and its
    // order row have to disappear together.
    expect(await t.database.db.selectFrom('pay_orders').select('id').where('user_id', '=', buyer.id).execute()).toEqual([])

    const exact = await reader(1880)
    expect((await payBalance(exact.token, id)).status).toBe(1)
    expect(await balanceOf(t.database, exact.id)).toEqual({ withdrawable: 0, now: 0 })
  })

  it('charges nothing for free, own, public or missing schemes', async () => {
    const buyer = await reader(5000)
    const s = await seller()
    const own = await t.loginAs(s.userId)
    const paid = await scheme()
    // Each entry holds a label, the scheme id, the expected message and, where needed, another
    // token. The last entry uses the seller's token on a scheme that is otherwise for sale, so
    // ownership is the sole reason for its refusal.
    const cases: [string, number, string, string?][] = [
      ['free', await scheme({ priceFen: 0 }), '该方案免费，无需购买'],
      ['public by hand', await scheme({ is_public: 1 }), '该方案已公开，无需购买'],
      ['public by time', await scheme({ public_time: t.clock.now() - 60 }), '该方案已公开，无需购买'],
      ['deleted', await scheme({ is_del: 1 }), '方案不存在或已下架'],
      ['taken off', await scheme({ use_state: 0 }), '方案不存在或已下架'],
      ['unknown', 987654, '方案不存在或已下架'],
      ['own', paid, '这是您发布的方案，无需购买', own],
    ]
    for (const [label, id, info, token] of cases) {
      expect(await payBalance(token ?? buyer.token, id), label).toEqual({ status: 0, info })
      // The in-app call must give the same message for the same scheme. Otherwise a reader could
      // open an order, and pay real money, for something the balance path refuses to sell.
      const app = await t.call('userAppPayOrder', { article_id: id, pay_type: '20' }, { token: token ?? buyer.token })
      expect(app, label).toEqual({ status: 0, info })
    }
    // Checked once after the loop: if one of the refused attempts had charged something, the total
    // would no longer be 5000.
    expect((await balanceOf(t.database, buyer.id)).withdrawable).toBe(5000)
    // A scheme that stays locked after its public time is still sold.
    expect((await payBalance(buyer.token, await scheme({ public_time: t.clock.now() - 60, is_must_pay: 1 }))).status).toBe(1)
  })

  // A missing value and a malformed one have separate messages, for the scheme id as well as for
  // the channel.
  it.each([
    ['no scheme', { pay_channel: 'balance', article_id: '' }, '方案编号不能为空'],
    ['a text id', { pay_channel: 'balance', article_id: 'abc' }, '方案编号格式不正确'],
    ['an unknown channel', { pay_channel: 'bitcoin', article_id: 1 }, '支付方式不正确'],
    ['no channel', { article_id: 1 }, '支付方式不能为空'],
  ])('refuses %s clearly', async (_label, params, info) => {
    const buyer = await reader(5000)
    expect(await t.call('userPayOrder', params, { token: buyer.token })).toEqual({ status: 0, info })
  })

  // A missing login is status -1, distinct from the 0 used for refusals, so a client can tell "log
  // in first" from "this cannot be bought".
  it('asks for a login', async () => {
    expect(await t.call('userPayOrder', { pay_channel: 'balance', article_id: 1 })).toEqual({ status: -1, info: '请先登录' })
    expect(await t.call('userAppPayOrder', { pay_type: '20', article_id: 1 })).toEqual({ status: -1, info: '请先登录' })
    expect(await t.call('userRechargePay', { currentType: 'lakala', rechargeMoney: '500' })).toEqual({ status: -1, info: '请先登录' })
  })
})

describe('concurrent balance payments', () => {
  it('take one scheme once out of 50 at the same moment', async () => {
    const buyer = await reader(10_000)
    const id = await scheme({ priceFen: 1500 })
    // The payments are started together without waiting for one another, so several can be under
    // way before the first has recorded its purchase.
    const answers = await Promise.all(Array.from({ length: 50 }, () => payBalance(buyer.token, id)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // The balance would cover six purchases at 1500, so running out of money cannot be what stops
    // the repeats. The set folds the 49 refusals into one message, which proves that none failed
    // for another reason such as a database error.
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.info))).toEqual(new Set(['您已购买过该方案']))
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 10_000 - 1500, now: 0 })
    expect(await purchasesOf(buyer.id)).toHaveLength(1)
    expect(await ledgerGaps(t.database.db, [buyer.id, (await seller()).userId])).toEqual([])
  })

  it('never take a balance below 0 over 50 schemes that cost more than it holds', async () => {
    const buyer = await reader(10_000)
    // Besides finding the user, this fills the seller cache before the 50 parallel scheme calls
    // below, which would otherwise race to create the seller.
    const s = await seller()
    const sellerBefore = await balanceOf(t.database, s.userId)
    const ids = await Promise.all(Array.from({ length: 50 }, () => scheme({ priceFen: 700 })))
    const answers = await Promise.all(ids.map((id) => payBalance(buyer.token, id)))
    const paid = answers.filter((a) => a.status === 1).length
    // 10,000 / 700 is 14.28, so exactly 14 payments succeed and 200 fen remain. Fewer would mean
    // affordable payments were turned away; more would mean the balance was overdrawn.
    expect(paid).toBe(Math.floor(10_000 / 700))
    expect(answers.filter((a) => a.status !== 1).every((a) => a.info === '余额不足')).toBe(true)
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 10_000 - paid * 700, now: 0 })
    expect(await purchasesOf(buyer.id)).toHaveLength(paid)
    // The parallel sales must also add up on the seller's side: 14 times 700 is 9800 fen, with no
    // credit lost or doubled.
    expect((await balanceOf(t.database, s.userId)).now - sellerBefore.now).toBe(paid * 700)
    expect(await ledgerGaps(t.database.db, [buyer.id, s.userId])).toEqual([])
  })

  // Each user is buyer and seller at once. If a payment locked the buyer's row and then the
  // seller's, payments running in opposite directions could wait for each other.
  it('never deadlock two readers who sell to each other', async () => {
    const a = await reader(50_000)
    const b = await reader(50_000)
    const sellerA = { userId: a.id, authorId: 0, categoryId: (await seller()).categoryId }
    // The spread makes a separate object, so setting authorId in the loop below gives each seller
    // their own author instead of changing both.
    const sellerB = { ...sellerA, userId: b.id }
    for (const s of [sellerA, sellerB]) {
      // Schemes need an author owned by their seller, so the author rows must exist before the
      // schemes are added.
      s.authorId = (await t.database.db.insertInto('child_authors').values({ owner_id: s.userId, nickname: '互售作者', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    }
    const ofA = await Promise.all(Array.from({ length: 10 }, () => addScheme(t.database, sellerA, { now: t.clock.now(), priceFen: 100 })))
    const ofB = await Promise.all(Array.from({ length: 10 }, () => addScheme(t.database, sellerB, { now: t.clock.now(), priceFen: 100 })))
    const answers = await Promise.all([...ofB.map((id) => payBalance(a.token, id)), ...ofA.map((id) => payBalance(b.token, id))])
    // A payment aborted because of a lock conflict would show up as a status other than 1 or as a
    // rejected promise.
    expect(answers.every((x) => x.status === 1)).toBe(true)
    // User a buys ten schemes at 100 fen and sells ten at the same price. The 1000 spent leaves
    // the withdrawable part and the 1000 earned appears under now, so the two do not cancel out.
    expect(await balanceOf(t.database, a.id)).toEqual({ withdrawable: 50_000 - 1000, now: 1000 })
    expect(await ledgerGaps(t.database.db, [a.id, b.id])).toEqual([])
  })
})

describe('payment through a channel', () => {
  it('in-app: the order string names an order at the scheme price, paid once by the sandbox confirmation', async () => {
    const buyer = await reader(0)
    const s = await seller()
    const id = await scheme({ priceFen: 2600 })
    const orderNo = await appOrder(buyer.token, id)
    const order = await t.database.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // State 0 is an order that is open and unpaid; it becomes 10 once paid. The amount is fixed on
    // the order when it is opened, and pay_type 20 is stored as the alipay channel.
    expect(order).toMatchObject({ user_id: buyer.id, article_id: id, amount_fen: 2600, channel: 'alipay', state: 0 })
    const sellerBefore = await balanceOf(t.database, s.userId)

    // Not paid until the channel says so.
    expect(await purchasesOf(buyer.id)).toEqual([])
    const first = await confirm(orderNo)
    expect(first.json()).toMatchObject({ status: 1, data: { order_no: orderNo, return_url: `/#/pages/home/listDetail?id=${id}` } })
    // Confirming again, or many times at once, changes nothing.
    const again = await Promise.all(Array.from({ length: 10 }, () => confirm(orderNo)))
    expect(again.every((r) => r.json().status === 1)).toBe(true)

    expect(await purchasesOf(buyer.id)).toMatchObject([{ article_id: id, pay_money: 2600 }])
    expect((await balanceOf(t.database, s.userId)).now - sellerBefore.now).toBe(2600)
    // The money came through the channel, so the buyer's balance stays at 0 although a purchase
    // was made.
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 0, now: 0 })
    const records = await t.database.db.selectFrom('money_records').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    // The buyer's payment is recorded in the outside bucket, which keeps it in the history without
    // counting towards the wallet. The two records cancel: -2600 for the buyer and +2600 for the
    // seller. A third row would mean that a repeated confirmation was booked.
    expect(records.map((r) => [r.user_id, r.bucket, r.amount_fen])).toEqual([
      [buyer.id, 'outside', -2600],
      [s.userId, 'pending', 2600],
    ])
    expect(await t.database.db.selectFrom('pay_orders').selectAll().where('id', '=', order.id).executeTakeFirst()).toMatchObject({
      state: 10,
      outcome: 'purchase',
      trade_no: `sandbox-${orderNo}`,
      paid_at: t.clock.now(),
    })
  })

  it('hosted page: answers the sandbox page, which shows the amount with "支付" and "取消"', async () => {
    const buyer = await reader(0)
    // The title carries markup on purpose. The page shows it, so it must arrive as escaped text
    // and not as an element.
    const id = await scheme({ priceFen: 990, title: '<script>alert(1)</script>' })
    const res = await t.call('userPayOrder', { luid: buyer.id, pay_channel: 'lakala', article_id: id }, { token: buyer.token })
    expect(res).toMatchObject({ status: 1, code: 1, msg: '', jump_url: '' })
    expect(res.pay_params).toMatch(/^\/sandbox\/pay\/P\d{14}[0-9a-f]{10}$/)
    // pay_params is a path on this server and is requested exactly as the call returned it.
    const page = await t.inject({ method: 'GET', url: res.pay_params as string })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('￥9.90')
    expect(page.body).toMatch(/>支付<\/button>/)
    expect(page.body).toMatch(/>取消<\/button>/)
    expect(page.body).not.toContain('<script>alert(1)')
    expect(page.body).toContain('&lt;script&gt;alert(1)')
    expect(page.body).toContain(`/#/pages/home/listDetail?id=${id}`)

    // The order number is the last segment of the page's path.
    expect((await confirm((res.pay_params as string).split('/').pop()!)).json().status).toBe(1)
    expect(await purchasesOf(buyer.id)).toHaveLength(1)
    // Opening the same page after payment shows a notice without the pay button, so a reader who
    // goes back is not invited to pay again.
    const paidPage = await t.inject({ method: 'GET', url: res.pay_params as string })
    expect(paidPage.body).toContain('该订单已支付')
    expect(paidPage.body).not.toMatch(/>支付<\/button>/)
  })

  it('hosted page: a scheme the reader can read already is answered with code 2 and its route', async () => {
    const buyer = await reader(5000)
    const id = await scheme()
    await payBalance(buyer.token, id)
    const res = await t.call('userPayOrder', { pay_channel: 'lakala', article_id: id }, { token: buyer.token })
    // Status stays 1 and code 2 marks that no payment is needed, which is why pay_params is empty.
    // The jump_url is a bare route, without the "/#" that return_url carries.
    expect(res).toMatchObject({ status: 1, code: 2, msg: '您已购买过该方案', jump_url: `/pages/home/listDetail?id=${id}`, pay_params: '' })
  })

  it('answers unknown sandbox orders with a refusal and a plain page', async () => {
    // A well-formed number that does not exist and plain nonsense get the same answer.
    expect((await confirm('P20260301000000abcdefabcd')).json()).toEqual({ status: 0, info: '订单不存在' })
    expect((await confirm('nonsense')).json()).toEqual({ status: 0, info: '订单不存在' })
    const page = await t.inject({ method: 'GET', url: '/sandbox/pay/P20260301000000abcdefabcd' })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('订单不存在')
  })

  // Covers a reader who opens two orders for one scheme and pays both. The second payment cannot
  // buy anything, but the money has arrived, so it has to end up somewhere the reader can use it.
  it('credits money paid for a scheme already bought through another order back to the balance', async () => {
    const buyer = await reader(0)
    const id = await scheme({ priceFen: 1200 })
    const first = await appOrder(buyer.token, id)
    // Opening a second order is allowed while the first is unpaid, since a reader may give up one
    // attempt and start another.
    const second = await appOrder(buyer.token, id)
    expect((await confirm(first)).json().status).toBe(1)
    expect((await confirm(second)).json().status).toBe(1)
    expect(await purchasesOf(buyer.id)).toHaveLength(1)
    // Only the second payment appears here. The first 1200 went from outside straight to the sale;
    // the second became withdrawable balance.
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 1200, now: 0 })
    const outcome = await t.database.db.selectFrom('pay_orders').select('outcome').where('order_no', '=', second).executeTakeFirst()
    expect(outcome).toEqual({ outcome: 'credited' })
    expect(await ledgerGaps(t.database.db, [buyer.id])).toEqual([])
  })
})

describe('a channel payment that lands after the scheme stopped being for sale', () => {
  type Channel = 'alipay' | 'wxpay' | 'lakala'
  // Opens an order through the given channel and returns its number. Lakala uses the hosted page,
  // where the number ends the path; the other two use the in-app call with pay_type 20 for alipay
  // and 10 for wxpay, where it follows the prefix.
  async function openOrder(token: string, articleId: number, channel: Channel) {
    if (channel === 'lakala') {
      const res = await t.call('userPayOrder', { luid: '', pay_channel: 'lakala', article_id: articleId }, { token })
      expect(res.pay_params, JSON.stringify(res)).toMatch(/^\/sandbox\/pay\//)
      return (res.pay_params as string).split('/').pop()!
    }
    const res = await t.call('userAppPayOrder', { luid: '', article_id: articleId, pay_type: channel === 'alipay' ? '20' : '10' }, { token })
    return String(res.data.order_string).slice('sandbox:'.length)
  }

  // Column values written straight to the articles table while an order is open. Each of them
  // alone must be enough to end the sale.
  const changes: [string, Record<string, unknown>][] = [
    ['deleted by its author', { is_del: 1 }],
    ['taken off by an operator', { use_state: 0 }],
    ['made free', { pay_money: 0 }],
    ['decided', { is_guess_right: 20, real_result: '1 2 3 4 5 6 7' }],
    ['made public', { is_public: 1 }],
  ]
  // Five changes times three channels give 15 cases. The first two entries fill the test name, and
  // the fields come last because they are not printed.
  const cases = changes.flatMap(([what, fields]) => (['alipay', 'wxpay', 'lakala'] as const).map((channel) => [what, channel, fields] as const))

  it.each(cases)('%s, paid by %s: no sale, the amount goes to the buyer\'s balance', async (_what, channel, fields) => {
    const promoter = await addUser(t.database, { now: t.clock.now() })
    const buyer = await reader(0)
    // The buyer gets a promoter so that a wrongly booked sale would also have a commission to pay
    // out. Without one, the checks on the promoter and on distribution_earnings would pass
    // trivially.
    await t.database.db.updateTable('users').set({ pid: promoter }).where('id', '=', buyer.id).execute()
    const s = await seller()
    const id = await scheme({ priceFen: 1500, title: '停售方案' })
    const orderNo = await openOrder(buyer.token, id, channel)
    // The change must come after the order is opened, because a scheme that is already off sale
    // would be refused at that step.
    await t.database.db.updateTable('articles').set(fields).where('id', '=', id).execute()
    const sellerBefore = await balanceOf(t.database, s.userId)

    // Acknowledged, so the provider stops sending it.
    expect((await confirm(orderNo)).json()).toMatchObject({ status: 1 })
    // The second confirmation guards the credit: if it were booked twice, the balance below would
    // be 3000 instead of 1500.
    expect((await confirm(orderNo)).json()).toMatchObject({ status: 1 })

    expect(await purchasesOf(buyer.id)).toEqual([])
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 1500, now: 0 })
    expect(await balanceOf(t.database, s.userId)).toEqual(sellerBefore)
    expect(await balanceOf(t.database, promoter)).toEqual({ withdrawable: 0, now: 0 })
    const order = await t.database.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ state: 10, outcome: 'credited' })
    expect(await t.database.db.selectFrom('distribution_earnings').select('id').where('order_id', '=', order.id).execute()).toEqual([])
    const records = await t.database.db.selectFrom('money_records').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    // The payment is recorded first, as money from outside, and then the same 1500 is credited to
    // the withdrawable balance. For the payment's title only the ending is checked, so its
    // beginning may differ.
    expect(records.map((r) => [r.user_id, r.kind, r.bucket, r.amount_fen, r.title])).toEqual([
      [buyer.id, 20, 'outside', -1500, expect.stringMatching(/购买方案：停售方案$/)],
      [buyer.id, 40, 'withdrawable', 1500, '方案已停售，支付退回余额：停售方案'],
    ])
  })

  it('is still a sale when only the price changed meanwhile: the paid amount is shared', async () => {
    const buyer = await reader(0)
    const s = await seller()
    const id = await scheme({ priceFen: 1500 })
    const orderNo = await openOrder(buyer.token, id, 'alipay')
    // The price drops from 1500 to 900 after the order was opened. The purchase and the seller's
    // revenue must follow the 1500 actually paid. A price of 0 is different: that counts as no
    // longer for sale, as tested above.
    await t.database.db.updateTable('articles').set({ pay_money: 900 }).where('id', '=', id).execute()
    const sellerBefore = await balanceOf(t.database, s.userId)
    expect((await confirm(orderNo)).json()).toMatchObject({ status: 1 })
    expect(await purchasesOf(buyer.id)).toMatchObject([{ article_id: id, pay_money: 1500 }])
    expect((await balanceOf(t.database, s.userId)).now - sellerBefore.now).toBe(1500)
    expect(await balanceOf(t.database, buyer.id)).toEqual({ withdrawable: 0, now: 0 })
  })
})

describe('payment notifications', () => {
  async function openOrder() {
    const buyer = await reader(0)
    const id = await scheme({ priceFen: 3000 })
    const orderNo = await appOrder(buyer.token, id)
    // The notification's fields are text throughout, and the amount is in yuan: 3000 fen becomes
    // "30.00". They are returned unsigned so that each test can sign, alter or leave them as it
    // needs.
    return { buyer, id, orderNo, fields: { order_no: orderNo, amount: '30.00', trade_no: 'T-1001', paid_at: String(t.clock.now()) } }
  }

  it('pays the order on a valid signature, once: a replay changes nothing', async () => {
    const { buyer, fields } = await openOrder()
    const signed = signNotification(fields, DEMO_PAY_SECRET)
    const first = await notify(signed)
    expect(first.json()).toMatchObject({ status: 1, info: 'success' })
    const s = await seller()
    // Taken after the first notification has been booked, so the comparison below shows whether a
    // later one adds anything.
    const sellerAfterFirst = await balanceOf(t.database, s.userId)
    expect((await notify(signed)).json()).toMatchObject({ status: 1 })
    // Not an exact replay: this one is validly signed but carries another trade number. It is
    // acknowledged as well, yet the order keeps T-1001, the number that paid it.
    expect((await notify(signNotification({ ...fields, trade_no: 'T-other' }, DEMO_PAY_SECRET))).json()).toMatchObject({ status: 1 })
    expect(await purchasesOf(buyer.id)).toHaveLength(1)
    expect(await balanceOf(t.database, s.userId)).toEqual(sellerAfterFirst)
    const order = await t.database.db.selectFrom('pay_orders').select(['trade_no']).where('order_no', '=', fields.order_no).executeTakeFirst()
    expect(order).toEqual({ trade_no: 'T-1001' })
  })

  // Each function turns valid fields into a notification that must be refused. In the second case
  // the signature is genuine but belongs to the earlier trade number; in the last, the amount is
  // the number 30 where the signed text was "30.00".
  it.each([
    ['a wrong secret', (f: Record<string, string>) => signNotification(f as never, 'someone-elses-secret-0123456789')],
    ['a changed field after signing', (f: Record<string, string>) => ({ ...signNotification(f as never, DEMO_PAY_SECRET), trade_no: 'T-2' })],
    ['no signature', (f: Record<string, string>) => f],
    ['a short signature', (f: Record<string, string>) => ({ ...f, sign: 'abcd' })],
    ['a field that is not text', (f: Record<string, string>) => ({ ...signNotification(f as never, DEMO_PAY_SECRET), amount: 30 })],
  ])('changes nothing for %s', async (_label, forge) => {
    const { buyer, fields } = await openOrder()
    const res = await notify(forge(fields))
    // The refusal is in the body while the HTTP status stays 200, so a caller has to read the
    // status field.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, info: '签名无效' })
    expect(await purchasesOf(buyer.id)).toEqual([])
    // State 0 means the order is still open, so a rejected notification does not prevent a later
    // valid payment.
    expect(await t.database.db.selectFrom('pay_orders').select('state').where('order_no', '=', fields.order_no).executeTakeFirst()).toEqual({ state: 0 })
  })

  it('changes nothing for a signed notification of another amount or an unknown order', async () => {
    const { buyer, fields } = await openOrder()
    // Signed with the right secret, so the signature check passes and the amount check has to
    // refuse it: 0.01 was paid against an order of 30.00.
    expect((await notify(signNotification({ ...fields, amount: '0.01' }, DEMO_PAY_SECRET))).json()).toEqual({ status: 0, info: '支付金额与订单不符' })
    expect((await notify(signNotification({ ...fields, order_no: 'P20260301000000ffffffffff' }, DEMO_PAY_SECRET))).json()).toEqual({ status: 0, info: '订单不存在' })
    expect(await purchasesOf(buyer.id)).toEqual([])
  })

  it('refuses bodies that are no notification at all', async () => {
    // These are valid JSON but not a usable set of text fields: null, an array, a string, and an
    // object where the order number should be text. They are sent as raw strings so that the
    // server parses them itself.
    for (const payload of ['null', '[]', '"x"', '{"order_no":{"$ne":1}}']) {
      const res = await t.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/json' }, payload })
      expect(res.json(), payload).toEqual({ status: 0, info: '签名无效' })
    }
  })
})

describe('top-ups', () => {
  // The first two amounts miss the limits of 500 and 2000 yuan by a single fen. "0" is well formed
  // and fails on the minimum, whereas a sign or a third decimal is already a format error.
  it.each([
    ['499.99', '最低充值金额500元'],
    ['2000.01', '最高充值金额2000元'],
    ['0', '最低充值金额500元'],
    ['-500', '充值金额格式不正确'],
    ['500.001', '充值金额格式不正确'],
    ['', '充值金额不能为空'],
  ])('refuses %s with "%s"', async (amount, info) => {
    const user = await reader(0)
    expect(await t.call('userRechargePay', { luid: user.id, currentType: 'lakala', rechargeMoney: amount }, { token: user.token })).toEqual({ status: 0, info })
  })

  it('takes both limits themselves', async () => {
    const user = await reader(0)
    // The limits are inclusive, and "500" and "500.00" count as the same amount. The orders are
    // opened but not paid.
    for (const amount of ['500', '2000', '500.00']) {
      const res = await t.call('userRechargePay', { luid: user.id, currentType: 'alipay', rechargeMoney: amount }, { token: user.token })
      expect(res.status, amount).toBe(1)
    }
  })

  it('credits the balance only when paid, with order number, channel and balance after in the record', async () => {
    const user = await reader(1234)
    const res = await t.call('userRechargePay', { luid: user.id, currentType: 'lakala', rechargeMoney: '500' }, { token: user.token })
    expect(res.pay_params).toMatch(/^\/sandbox\/pay\/P\d{14}[0-9a-f]{10}$/)
    const orderNo = (res.pay_params as string).split('/').pop()!
    // Opening the order must neither change the balance nor add a top-up record; both wait for the
    // confirmation.
    expect(await balanceOf(t.database, user.id)).toEqual({ withdrawable: 1234, now: 0 })
    expect((await t.call('getRechargeDetails', { nowPage: 1 }, { token: user.token })).data.list.rows).toEqual([])

    const page = await t.inject({ method: 'GET', url: res.pay_params as string })
    expect(page.body).toContain('￥500.00')
    expect(page.body).toContain('/#/pages/mine/recharge')
    expect((await confirm(orderNo)).json()).toMatchObject({ status: 1, data: { return_url: '/#/pages/mine/recharge' } })
    // A repeated confirmation succeeds without crediting again. A second credit would bring the
    // balance below to 101234.
    expect((await confirm(orderNo)).json().status).toBe(1)

    // 1234 fen plus 500 yuan, which is 50,000 fen, gives 51,234, shown as "512.34" by the calls
    // that follow.
    expect(await balanceOf(t.database, user.id)).toEqual({ withdrawable: 51234, now: 0 })
    const money = await t.call('getUserMoneyMyData', {}, { token: user.token })
    expect(money.data.base_data).toMatchObject({ withdrawable_num: '512.34', now_num: '0.00' })
    const now = await t.call('getUserNowMoney', {}, { token: user.token })
    expect(now.data).toMatchObject({ now_money: '512.34' })

    const records = await t.call('getRechargeDetails', { nowPage: 1 }, { token: user.token })
    // The balance after the top-up is stored with the record, and the lakala channel is presented
    // to the user as 微信支付.
    expect(records.data.list.rows).toEqual([
      { addtime: t.clock.now(), title: '余额充值', pay_order: orderNo, get_num: '500.00', user_now_num: '512.34', pay_type_name: '微信支付' },
    ])
    // The month filter is checked against fixed months, so the test clock has to lie in March
    // 2026. February is well formed but empty, whereas month 13 is refused.
    expect((await t.call('getRechargeDetails', { nowPage: 1, sel_month: '2026-03' }, { token: user.token })).data.list.rows).toHaveLength(1)
    expect((await t.call('getRechargeDetails', { nowPage: 1, sel_month: '2026-02' }, { token: user.token })).data.list.rows).toEqual([])
    expect((await t.call('getRechargeDetails', { nowPage: 2, sel_month: '2026-03' }, { token: user.token })).data.list.rows).toEqual([])
    expect(await t.call('getRechargeDetails', { nowPage: 1, sel_month: '2026-13' }, { token: user.token })).toEqual({ status: 0, info: '月份格式不正确' })

    const spending = await t.call('getUserMoneyMyData', { nowPage: 1 }, { token: user.token })
    expect(spending.data.record_list.rows[0]).toMatchObject({ get_num_txt: '+500.00', title: '余额充值' })
    expect(await ledgerGaps(t.database.db, [user.id])).toEqual([])
  })

  it('keeps each user to their own records', async () => {
    const a = await reader(0)
    const b = await reader(0)
    const res = await t.call('userRechargePay', { currentType: 'alipay', rechargeMoney: '600' }, { token: a.token })
    // Only user a pays, so both histories of user b must stay empty: the top-up list and the
    // wallet's records.
    await confirm((res.pay_params as string).split('/').pop()!)
    expect((await t.call('getRechargeDetails', { nowPage: 1 }, { token: a.token })).data.list.rows).toHaveLength(1)
    expect((await t.call('getRechargeDetails', { nowPage: 1 }, { token: b.token })).data.list.rows).toEqual([])
    expect((await t.call('getUserMoneyMyData', { nowPage: 1 }, { token: b.token })).data.record_list.rows).toEqual([])
  })

  it('reads the limits from the settings, and answers them with the withdrawal settings', async () => {
    const cfg = await t.call('getFenxiaodbData')
    // With no money row in the settings table, these defaults apply. The amounts are in yuan, not
    // fen.
    expect(cfg.data.db_cfg_data).toEqual({
      min_recharge_money: 500,
      max_recharge_money: 2000,
      min_applay_out_money: 100,
      applay_out_sxf_rate: 0,
      applay_fixed_cost: 0,
    })
    // Numbers and numeric text are mixed on purpose, since both must be read as numbers.
    const value = JSON.stringify({ min_recharge_money: '10', max_recharge_money: 99.5, applay_out_sxf_rate: 0.006, applay_fixed_cost: '2' })
    // Written while the server is running: the next calls must use the new values without a
    // restart.
    await t.database.db.insertInto('settings').values({ key: 'money', value, updated_at: 0 }).execute()
    try {
      expect((await t.call('getFenxiaodbData')).data.db_cfg_data).toMatchObject({
        min_recharge_money: 10,
        max_recharge_money: 99.5,
        applay_out_sxf_rate: 0.006,
        applay_fixed_cost: 2,
      })
      const user = await reader(0)
      // One fen above the stored maximum of 99.5 yuan.
      const over = await t.call('userRechargePay', { currentType: 'lakala', rechargeMoney: '99.51' }, { token: user.token })
      expect(over).toEqual({ status: 0, info: '最高充值金额99.5元' })
      expect((await t.call('userRechargePay', { currentType: 'lakala', rechargeMoney: '10' }, { token: user.token })).status).toBe(1)
    } finally {
      // The row is removed even when a check fails, because tests that share this database would
      // otherwise run with limits of 10 and 99.5 yuan.
      await t.database.db.deleteFrom('settings').where('key', '=', 'money').execute()
    }
  })
})

describe('orders list', () => {
  it('lists paid schemes with their order time and unpaid ones by their latest attempt, each reader their own', async () => {
    const buyer = await reader(5000)
    const other = await reader(5000)
    const paidId = await scheme({ title: '已付方案' })
    const openId = await scheme({ title: '待付方案' })
    const boughtLater = await scheme({ title: '后来买下' })
    await payBalance(buyer.token, paidId)
    await appOrder(buyer.token, openId)
    // Moves the clock between the two attempts for the open scheme, so its list time shows whether
    // the first or the latest attempt is used. It also sets the first purchase 60 earlier than the
    // second.
    t.clock.advance(60)
    await appOrder(buyer.token, openId)
    await appOrder(buyer.token, boughtLater)
    // This scheme now has an unpaid channel order as well as a purchase. It must appear among the
    // paid schemes and not among the unpaid ones.
    await payBalance(buyer.token, boughtLater)
    // Another reader's unpaid order for a scheme this buyer has already bought. It belongs in the
    // other reader's unpaid list and must not show up in the buyer's.
    await appOrder(other.token, paidId)
    // A view by another reader shows with the rows, as on every scheme list.
    await t.call('getArticleDetail', { id: paidId, pid: '', luid: 0, formatting: 1 }, { token: other.token })

    const paid = await t.call('getMyBuyList', { nowPage: 1, kw: '', pay_result: 10 }, { token: buyer.token })
    // The newest purchase comes first, although paidId was created before the other schemes.
    expect(rowsOf(paid).map((r) => r.id)).toEqual([boughtLater, paidId])
    expect(rowsOf(paid)[1]).toMatchObject({ id: paidId, title: '已付方案', pay_money: '18.80', is_can_show_content: 1, ordertime: t.clock.now() - 60 })
    expect(rowsOf(paid)[1].user_data).toMatchObject({ uid: (await seller()).authorId })
    expect(rowsOf(paid)[1].user_visit_imgs).toHaveLength(1)
    expect(rowsOf(paid)[1]).not.toHaveProperty('content')
    // A scheme reads alike here and on the home list; the orders list only adds its order time.
    const { ordertime, ...listed } = rowsOf(paid)[1]
    expect(ordertime).toBeGreaterThan(0)
    expect(rowsOf(await t.call('getCommonList', { nowPage: 1, kw: '已付方案' }, { token: buyer.token }))).toEqual([listed])

    const open = await t.call('getMyBuyList', { nowPage: 1, kw: '', pay_result: 0 }, { token: buyer.token })
    // One row for two attempts, dated by the later one. The scheme bought later is absent despite
    // its own unpaid order.
    expect(rowsOf(open).map((r) => [r.id, r.ordertime])).toEqual([[openId, t.clock.now()]])
    expect(rowsOf(open)[0]).toMatchObject({ is_can_show_content: 0 })

    // The purchased schemes screen sends the page alone.
    expect(rowsOf(await t.call('getMyBuyList', { nowPage: 1 }, { token: buyer.token }))).toHaveLength(2)
    expect(rowsOf(await t.call('getMyBuyList', { nowPage: 2 }, { token: buyer.token }))).toEqual([])
    expect(rowsOf(await t.call('getMyBuyList', { nowPage: 1, kw: '已付', pay_result: 10 }, { token: buyer.token }))).toHaveLength(1)
    // The percent sign must be searched for as plain text. Treated as an SQL wildcard, it would
    // match both purchased schemes.
    expect(rowsOf(await t.call('getMyBuyList', { nowPage: 1, kw: '%', pay_result: 10 }, { token: buyer.token }))).toEqual([])
    expect(rowsOf(await t.call('getMyBuyList', { nowPage: 1, pay_result: 0 }, { token: other.token })).map((r) => r.id)).toEqual([paidId])
    expect(await t.call('getMyBuyList', { nowPage: 1, pay_result: 5 }, { token: buyer.token })).toEqual({ status: 0, info: '订单状态格式不正确' })
  })
})

describe('demo shortcut', () => {
  it('testPaySuccess pays a new order for a scheme, or one of the reader\'s own, through the signed path', async () => {
    const buyer = await reader(0)
    const other = await reader(0)
    const id = await scheme()
    // Given a scheme and no order number, the call opens an order itself and pays it at once, so a
    // single call yields a purchase.
    const res = await t.call('testPaySuccess', { article_id: id }, { token: buyer.token })
    expect(res).toMatchObject({ status: 1, data: { article_id: id } })
    expect(await purchasesOf(buyer.id)).toHaveLength(1)

    const second = await scheme()
    const orderNo = await appOrder(buyer.token, second)
    // Another reader's order gets the same answer as one that does not exist, and it stays unpaid,
    // so its owner can still pay it in the next step.
    expect(await t.call('testPaySuccess', { order_no: orderNo }, { token: other.token })).toEqual({ status: 0, info: '订单不存在' })
    expect((await t.call('testPaySuccess', { order_no: orderNo }, { token: buyer.token })).status).toBe(1)
    // Unlike a repeated confirmation, which answers status 1, this shortcut refuses an order that
    // is already paid.
    expect(await t.call('testPaySuccess', { order_no: orderNo }, { token: buyer.token })).toEqual({ status: 0, info: '该订单已支付' })
    expect(await purchasesOf(buyer.id)).toHaveLength(2)
  })
})

describe('without demo mode and without a provider', () => {
  it('refuses channel payments with "支付通道未配置", serves no sandbox, and still takes the balance', async () => {
    // A second server on the same database and clock, with demo mode off and no adapters
    // configured. Sharing the database lets the helpers above create its users and schemes, and
    // their tokens are accepted here too.
    const app = await buildServer({
      database: t.database,
      clock: t.clock,
      adapters: unconfiguredAdapters(),
      settings: { ...t.settings, demo: false },
    })
    try {
      const buyer = await reader(5000)
      const id = await scheme()
      // Calls this second server by its URL paths, since t.call belongs to the shared one. GET
      // parameters go into the query string and POST parameters into the body.
      const call = async (path: string, query: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') => {
        const headers = { 'access-token': buyer.token }
        const res =
          method === 'GET'
            ? await app.inject({ method, url: `/api/${path}?${new URLSearchParams(query as Record<string, string>)}`, headers })
            : await app.inject({ method, url: `/api/${path}`, headers, payload: query })
        return res.json()
      }
      expect(await call('PayApp/pay', { article_id: id, pay_type: '20' })).toEqual({ status: 0, info: '支付通道未配置' })
      expect(await call('PayWeixin/user_pay_order', { article_id: id, pay_channel: 'lakala' })).toEqual({ status: 0, info: '支付通道未配置' })
      expect(await call('RechargePay/userRechargePay', { currentType: 'lakala', rechargeMoney: '500' }, 'POST')).toEqual({ status: 0, info: '支付通道未配置' })
      expect(await call('ApiUserArticle/test_pay_success', { article_id: id })).toEqual({ status: 0, info: '该功能仅在演示模式下可用' })
      // The refusal must come before an order is stored; otherwise unpaid orders that nobody can
      // pay would collect in the reader's list.
      expect(await t.database.db.selectFrom('pay_orders').select('id').where('user_id', '=', buyer.id).execute()).toEqual([])
      // The balance needs no provider, so the scheme refused through the channels above can still
      // be bought this way.
      expect((await call('PayWeixin/user_pay_order', { article_id: id, pay_channel: 'balance' })).status).toBe(1)

      // Both sandbox routes answer 404 here. In demo mode the page gives 404 for an unknown order
      // as well, so the confirm route, which answers that case with a JSON refusal there, is the
      // clearer sign.
      expect((await app.inject({ method: 'GET', url: '/sandbox/pay/P20260301000000abcdefabcd' })).statusCode).toBe(404)
      expect((await app.inject({ method: 'POST', url: '/sandbox/pay/P20260301000000abcdefabcd/confirm', payload: {} })).statusCode).toBe(404)
      // Without a configured secret no notification is taken, not even one signed with the demo secret.
      const signed = signNotification({ order_no: 'P20260301000000abcdefabcd', amount: '1.00', trade_no: 'x', paid_at: '1' }, DEMO_PAY_SECRET)
      expect((await app.inject({ method: 'POST', url: '/pay/notify', payload: signed })).json()).toEqual({ status: 0, info: '支付通道未配置' })
    } finally {
      await app.close()
    }
  })
})
