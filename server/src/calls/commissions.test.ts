/*
 * Checks how a scheme's price is split between the seller, the buyer's promoter and that
 * promoter's own promoter, and when the parts become withdrawable. Tests set up the people with
 * `chain`, pay by balance or through the sandbox channel, and compare wallets and earnings entries
 * with amounts worked out in fen. Database, clock and seller are shared by the whole run. The
 * seller's income is therefore measured as a difference around the payment, while promoters are
 * created per test and can be compared with absolute amounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RECORD_KIND, debit, ledgerGaps } from '../domain/shared/ledger.ts'
import { build } from '../testing/build.ts'
import { allLedgerGaps } from '../testing/wallet.ts'
import { addMember, earningsOf, setDistributionSettings } from '../testing/distribution.ts'
import { type Seller, addScheme, addSeller, balanceOf } from '../testing/purchases.ts'

const t = build({ demo: false })

// Every wallet figure equals the sum of its money records, whatever a test did.
afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

/**
 * Created on first use and then kept, so this seller's revenue grows from test to test.
 */
let sellerCache: Seller | undefined
async function seller() {
  sellerCache ??= await addSeller(t.database, t.clock.now())
  return sellerCache
}

/**
 * A function, not a stored value, because a test moves the clock and rows added afterwards must
 * carry the new time.
 */
const now = () => t.clock.now()

/** A chain top → agent → buyer, or shorter; rates as the screens set them. */
async function chain({ agentPercent, topShare }: { agentPercent?: number; topShare?: number } = {}) {
  // The share comes as a fraction and is stored in basis points: 0.25 becomes 2500. Rounding
  // removes what floating-point multiplication may leave behind.
  const top = await addMember(t.database, { now: now(), nickname: '顶级', child_gain_bp: Math.round((topShare ?? 0) * 10000) })
  // The chain is built from the top down because each `pid` needs the id of the row above. Without
  // `agentPercent` the agent fields are left out and the promoter stays a plain member; 30 is
  // stored as 3000 basis points.
  const promoter = await addMember(t.database, {
    now: now(),
    pid: top,
    nickname: '推广者',
    ...(agentPercent === undefined ? {} : { open_agent: 1, agent_rate_bp: agentPercent * 100 }),
  })
  // 100,000 fen covers the dearest purchase in these tests, 10,000 fen, so a payment does not fail
  // for lack of money by accident.
  const buyer = await addMember(t.database, { now: now(), pid: promoter, balanceFen: 100_000, nickname: '买家' })
  return { top, promoter, buyer, token: await t.loginAs(buyer) }
}

/**
 * Adds a new scheme for every payment, so one buyer can pay repeatedly without buying the same
 * scheme twice. It insists on success; a test that expects a refusal has to make the call itself.
 */
async function payByBalance(token: string, priceFen: number, title = '稳胆推荐') {
  const id = await addScheme(t.database, await seller(), { now: now(), priceFen, title })
  const res = await t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: id }, { token })
  // The whole answer serves as the message, so a failure shows the refusal text and not just a
  // wrong status.
  expect(res.status, JSON.stringify(res)).toBe(1)
  return id
}

const confirm = (orderNo: string) =>
  t.inject({ method: 'POST', url: `/sandbox/pay/${orderNo}/confirm`, headers: { 'content-type': 'application/json' }, payload: '{}' })

/** Pays through the in-app channel's sandbox, whose confirmation is a signed notification; twice. */
async function payThroughChannel(token: string, priceFen: number) {
  const id = await addScheme(t.database, await seller(), { now: now(), priceFen })
  const order = await t.call('userAppPayOrder', { luid: '', article_id: id, pay_type: '20' }, { token })
  // What follows the `sandbox:` prefix is the order number that the confirm address needs.
  const orderNo = String(order.data.order_string).slice('sandbox:'.length)
  // The second confirmation must be answered with success as well; that it moves no more money is
  // for the calling test to check.
  for (const _ of [1, 2]) expect((await confirm(orderNo)).json()).toMatchObject({ status: 1 })
  return id
}

/**
 * Reads `now`, the part that cannot be withdrawn yet, where fresh revenue arrives.
 */
const sellerRevenue = async () => (await balanceOf(t.database, (await seller()).userId)).now

describe('commissions of a purchase', () => {
  // The top is a member (10 %): of its 10 % of the price it grants the promoter its share.
  it.each([
    // price, agent %, top's share, promoter, top, seller
    [1, 30, 0.3, 0, 0, 1],
    // 299 + 24 of the top's 99; the top keeps 75.
    [999, 30, 0.25, 323, 75, 601],
    [10000, 30, 0.3, 3300, 700, 6000],
    [999, undefined, 0, 99, 99, 801],
  ])('a balance payment of %i fen pays the promoter, its promoter and the seller to the fen', async (price, agentPercent, topShare, promoterFen, topFen, sellerFen) => {
    const c = await chain({ agentPercent, topShare })
    // The seller already holds revenue from earlier rows and tests, so only the difference belongs
    // to this payment.
    const before = await sellerRevenue()
    await payByBalance(c.token, price)

    expect((await balanceOf(t.database, c.promoter)).now).toBe(promoterFen)
    expect((await balanceOf(t.database, c.top)).now).toBe(topFen)
    expect((await sellerRevenue()) - before).toBe(sellerFen)
    // Promoter parts are rounded down and the seller takes what is left: 30 % of 999 is 299.7,
    // paid as 299, 10 % is 99.9, paid as 99, and 999 − 299 − 99 leaves 601. At a price of 1 fen
    // both commissions round to zero and the seller gets the whole fen.
    expect(promoterFen + topFen + sellerFen).toBe(price)
    expect((await balanceOf(t.database, c.buyer)).withdrawable).toBe(100_000 - price)
    expect(await ledgerGaps(t.database.db, [c.buyer, c.promoter, c.top, (await seller()).userId])).toEqual([])
  })

  it('writes each commission as revenue with its earnings entry naming the scheme', async () => {
    const c = await chain({ agentPercent: 20, topShare: 0.1 })
    const articleId = await payByBalance(c.token, 5000, '双色球精选')
    // Sorting by amount puts the promoter's 1050 before the top's 450, which the
    // position-by-position comparison below depends on.
    const records = await t.database.db.selectFrom('money_records').selectAll().where('user_id', 'in', [c.promoter, c.top]).orderBy('amount_fen', 'desc').execute()
    // 20 % of 50.00 and 10 % of the top's 5.00; the top keeps 4.50.
    expect(records).toMatchObject([
      { user_id: c.promoter, kind: 80, bucket: 'pending', amount_fen: 1050, article_id: articleId, title: '推广佣金：双色球精选', settled_at: 0 },
      { user_id: c.top, kind: 80, bucket: 'pending', amount_fen: 450, article_id: articleId, title: '推广佣金：双色球精选', settled_at: 0 },
    ])
    // `rate_bp` is the level's own rate, before the top's share is added. 2000 basis points of
    // 5000 are 1000, and the other 50 come from the top, so the amount cannot be recomputed from
    // price and rate alone.
    expect(await earningsOf(t.database, c.promoter)).toMatchObject([{ level: 1, buyer_id: c.buyer, article_id: articleId, title: '双色球精选', price_fen: 5000, rate_bp: 2000, amount_fen: 1050 }])
    // The same holds in the other direction: 1000 basis points of 5000 are 500, less the 50
    // granted to the promoter.
    expect(await earningsOf(t.database, c.top)).toMatchObject([{ level: 2, buyer_id: c.buyer, rate_bp: 1000, amount_fen: 450 }])
  })

  it('pays the same split for a payment through a channel, once however often it is notified', async () => {
    const c = await chain({ agentPercent: 30, topShare: 0.3 })
    const before = await sellerRevenue()
    await payThroughChannel(c.token, 999)
    // 299 of its own plus 30 % of the top's 99, which is 29.7 and counts as 29. The top keeps 99 −
    // 29 = 70, and the seller's 601 is the same as for a balance payment.
    expect((await balanceOf(t.database, c.promoter)).now).toBe(328)
    expect((await balanceOf(t.database, c.top)).now).toBe(70)
    expect((await sellerRevenue()) - before).toBe(601)
    // The order was confirmed twice, yet a single earnings entry may exist.
    expect(await earningsOf(t.database, c.promoter)).toHaveLength(1)
  })

  it('a member promoter earns the configured member rate, and a lowered ceiling caps an agent appointed before', async () => {
    // The units differ: `member_gain_rate` and `max_bili` are fractions, while `sel_3_gain_autohr`
    // is a percentage, here a ceiling of 10 % for agents.
    await setDistributionSettings(t.database, { member_gain_rate: 0.05, sel_3_gain_autohr: 10, max_bili: 0.3 }, now())
    try {
      const member = await chain({ topShare: 0.3 })
      await payByBalance(member.token, 1000)
      // 5 % of its own, and 30 % of the top's 5 %.
      expect((await balanceOf(t.database, member.promoter)).now).toBe(50 + 15)
      expect((await balanceOf(t.database, member.top)).now).toBe(35)
      const agent = await chain({ agentPercent: 30 })
      await payByBalance(agent.token, 1000)
      // The agent's stored 30 % is cut to 10 % when the trade is paid, so 1000 fen yield 100. This
      // chain's top shares nothing, so nothing is added.
      expect((await balanceOf(t.database, agent.promoter)).now).toBe(100)
    } finally {
      // Passing null takes the changed settings away again, even after a failure; the other tests
      // count on 10 % for members and 30 % for agents.
      await setDistributionSettings(t.database, null, now())
    }
  })

  it.each([
    // top's share, promoter, top, seller: of 10.00 the agent earns 30 %, the top its 10 %
    [0, 300, 100, 600],
    [0.1, 310, 90, 600],
    [0.3, 330, 70, 600],
    // A share stored above today's ceiling (30 %) grants the ceiling.
    [0.5, 330, 70, 600],
  ])('a top sharing %s of its income gives its sub-level that much more and keeps that much less; the seller\'s part stays', async (topShare, promoterFen, topFen, sellerFen) => {
    // The share moves money between the two promoters and never touches the seller. Of the top's
    // 100 fen, a share of 0.1 moves 10, giving 310 and 90, while 0.5 counts as 0.3 and moves 30.
    const c = await chain({ agentPercent: 30, topShare })
    const before = await sellerRevenue()
    await payByBalance(c.token, 1000)
    expect((await balanceOf(t.database, c.promoter)).now).toBe(promoterFen)
    expect((await balanceOf(t.database, c.top)).now).toBe(topFen)
    expect((await sellerRevenue()) - before).toBe(sellerFen)
  })

  it('the share set on the ratio screen is what the next trade grants; entries already written stay', async () => {
    const c = await chain({ agentPercent: 30 })
    await payByBalance(c.token, 1000)
    const topToken = await t.loginAs(c.top)
    // The top changes its own share, so its token is used, not the buyer's. The value is sent as a
    // fraction: 0.2 of the top's 100 fen moves 20 at the next trade.
    expect((await t.call('setMyFenxiaocfg', { child_1_gain: 0.2 }, { token: topToken })).status).toBe(1)
    await payByBalance(c.token, 1000)
    // The first amount is still 300 after the change, so entries keep what was granted when they
    // were written.
    expect((await earningsOf(t.database, c.promoter)).map((e) => e.amount_fen)).toEqual([300, 320])
    expect((await earningsOf(t.database, c.top)).map((e) => e.amount_fen)).toEqual([100, 80])
  })

  it('pays nobody on their own purchase in a circle of two promoters', async () => {
    const a = await addMember(t.database, { now: now(), balanceFen: 10_000, child_gain_bp: 3000 })
    const b = await addMember(t.database, { now: now(), pid: a, balanceFen: 10_000, child_gain_bp: 3000 })
    // The circle has to be closed by an update, because `a` had to exist before `b` could name it
    // as promoter.
    await t.database.db.updateTable('users').set({ pid: b }).where('id', '=', a).execute()
    const before = await sellerRevenue()
    await payByBalance(await t.loginAs(a), 1000)
    // b, a's promoter, earns its 10 %; a would be b's promoter, but is the buyer.
    expect(await balanceOf(t.database, a)).toEqual({ withdrawable: 9000, now: 0 })
    expect(await earningsOf(t.database, a)).toEqual([])
    // `b` gets its plain 100 without a share on top: the 3000 basis points of `a` would come out
    // of a second-level commission, and none arises when that level is the buyer.
    expect((await balanceOf(t.database, b)).now).toBe(100)
    expect((await sellerRevenue()) - before).toBe(900)
  })

  it('pays nobody for a buyer without a live promoter; the seller keeps the whole price', async () => {
    const lone = await addMember(t.database, { now: now(), balanceFen: 10_000 })
    const selfInvited = await addMember(t.database, { now: now(), balanceFen: 10_000 })
    // A row's own id is known only after it is added, so the self-invitation is written
    // afterwards.
    await t.database.db.updateTable('users').set({ pid: selfInvited }).where('id', '=', selfInvited).execute()
    const c = await chain({ agentPercent: 30, topShare: 0.3 })
    await t.database.db.updateTable('users').set({ deleted_at: now() }).where('id', '=', c.promoter).execute()

    for (const buyer of [lone, selfInvited, c.buyer]) {
      const before = await sellerRevenue()
      await payByBalance(await t.loginAs(buyer), 1880)
      expect((await sellerRevenue()) - before).toBe(1880)
    }
    expect(await earningsOf(t.database, c.promoter)).toEqual([])
    // With the promoter deleted, the top does not move up into its place: the chain ends at the
    // missing link and both go without.
    expect(await earningsOf(t.database, c.top)).toEqual([])
  })

  it('a refused payment pays no commission', async () => {
    const c = await chain({ agentPercent: 30 })
    // Emptied through the ledger, so the wallet still equals its records.
    const { withdrawable } = await balanceOf(t.database, c.buyer)
    await debit(t.database.db, 'withdrawable', { userId: c.buyer, kind: RECORD_KIND.adjustment, amountFen: withdrawable, title: '测试：余额清零', now: now() })
    const id = await addScheme(t.database, await seller(), { now: now(), priceFen: 1000 })
    // Called directly because `payByBalance` would fail on the refusal expected here.
    const res = await t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: id }, { token: c.token })
    expect(res).toMatchObject({ status: 0, info: '余额不足' })
    expect(await earningsOf(t.database, c.promoter)).toEqual([])
    expect(await balanceOf(t.database, c.promoter)).toEqual({ withdrawable: 0, now: 0 })
  })

  it('commissions become withdrawable 24 hours later, like any revenue', async () => {
    const c = await chain({ agentPercent: 30 })
    await payByBalance(c.token, 1000)
    const token = await t.loginAs(c.promoter)
    // Stops one second short of the full day, where the 300 fen must still be pending; the single
    // second added below makes them withdrawable.
    t.clock.advance(24 * 3600 - 1)
    expect((await t.call('getUserNowMoney', {}, { token })).data).toMatchObject({ now_num: '3.00', withdrawable_num: '0.00' })
    t.clock.advance(1)
    expect((await t.call('getUserNowMoney', {}, { token })).data).toMatchObject({ now_num: '0.00', withdrawable_num: '3.00' })
  })

  it('many purchases at once under one chain all pay out, and every wallet equals its records', async () => {
    const c = await chain({ agentPercent: 30, topShare: 0.3 })
    const buyers = await Promise.all(Array.from({ length: 12 }, () => addMember(t.database, { now: now(), pid: c.promoter, balanceFen: 10_000 })))
    const schemes = await Promise.all(buyers.map(async () => addScheme(t.database, await seller(), { now: now(), priceFen: 999 })))
    // Schemes and logins are ready beforehand, so nothing but the payments themselves runs side by
    // side.
    const tokens = await Promise.all(buyers.map((b) => t.loginAs(b)))
    const before = await sellerRevenue()
    // All twelve payments are sent together and credit the same promoter, top and seller. An
    // update lost between them would show in the sums below.
    const answers = await Promise.all(tokens.map((token, i) => t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: schemes[i] }, { token })))
    expect(answers.map((a) => a.status)).toEqual(buyers.map(() => 1))
    // Each purchase is rounded by itself: 12 × 328 is 3936, whereas splitting the total of 11,988
    // fen once would give 3596 + 359 = 3955.
    expect((await balanceOf(t.database, c.promoter)).now).toBe(12 * 328)
    expect((await balanceOf(t.database, c.top)).now).toBe(12 * 70)
    expect((await sellerRevenue()) - before).toBe(12 * 601)
    expect(await ledgerGaps(t.database.db, [...buyers, c.promoter, c.top, (await seller()).userId])).toEqual([])
  })
})
