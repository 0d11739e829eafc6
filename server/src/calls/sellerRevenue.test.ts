/*
 * Checks that many simultaneous sales of one seller's schemes credit the seller and two levels of
 * promoters exactly, without waiting on their wallet rows. Each test builds its own market, lets
 * the buyers pay by balance, and then reads the wallets through the API. Those reads matter:
 * revenue stays pending until a wallet is looked at, and the look folds it into the balances. The
 * clock is shared by the tests and moves only when one advances it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ensureWallet, ledgerGaps } from '../domain/shared/ledger.ts'
import { build } from '../testing/build.ts'
import { addMember } from '../testing/distribution.ts'
import { addScheme, addSeller } from '../testing/purchases.ts'
import { allLedgerGaps } from '../testing/wallet.ts'

const t = build({ demo: false })

afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

const now = () => t.clock.now()

const pay = (token: string, articleId: number) => t.call('userPayOrder', { luid: '', pay_channel: 'balance', article_id: articleId }, { token })
const figures = async (token: string) => (await t.call('getUserNowMoney', {}, { token })).data as { now_num: string; withdrawable_num: string }

/** A seller, a member top granting 30 % to an agent at 30 %, and `n` buyers under the agent, each with a scheme of 9.99. */
async function market(n: number) {
  const seller = await addSeller(t.database, now())
  const top = await addMember(t.database, { now: now(), child_gain_bp: 3000 })
  const agent = await addMember(t.database, { now: now(), pid: top, open_agent: 1, agent_rate_bp: 3000 })
  // Buyers, schemes and tokens share one index: buyer i pays for scheme i with token i. Each
  // starts with 20.00, enough for one scheme at 9.99 and leaving 10.01.
  const buyers = await Promise.all(Array.from({ length: n }, () => addMember(t.database, { now: now(), pid: agent, balanceFen: 2000 })))
  const schemes = await Promise.all(buyers.map(() => addScheme(t.database, seller, { now: now(), priceFen: 999 })))
  const tokens = await Promise.all(buyers.map((b) => t.loginAs(b)))
  return {
    seller,
    top,
    agent,
    buyers,
    schemes,
    tokens,
    sellerToken: await t.loginAs(seller.userId),
    agentToken: await t.loginAs(agent),
    topToken: await t.loginAs(top),
  }
}

describe('revenue of a popular seller', () => {
  // Of 9.99: the agent 2.99 + 0.29 of the top's 0.99, the top 0.70, the seller 6.01.
  it('parallel sales while the seller and the promoters read their wallets: every fen once, every record folded in order', async () => {
    const m = await market(16)
    const reads = [m.sellerToken, m.agentToken, m.topToken]
    const [answers] = await Promise.all([
      Promise.all(m.tokens.map((token, i) => pay(token, m.schemes[i]))),
      Promise.all(Array.from({ length: 12 }, (_, i) => figures(reads[i % 3]))),
    ])
    expect(answers.map((a) => [a.status, a.info])).toEqual(m.tokens.map(() => [1, '余额支付成功']))

    // Sixteen sales in fen: seller 16 × 601 = 9616, agent 16 × (299 + 29) = 5248, top 16 × 70 =
    // 1120. Each share is cut down to a whole fen, and the seller gets what is left of 999.
    expect(await figures(m.sellerToken)).toEqual(expect.objectContaining({ now_num: '96.16', withdrawable_num: '0.00' }))
    expect(await figures(m.agentToken)).toEqual(expect.objectContaining({ now_num: '52.48', withdrawable_num: '0.00' }))
    expect(await figures(m.topToken)).toEqual(expect.objectContaining({ now_num: '11.20', withdrawable_num: '0.00' }))
    for (const b of m.buyers) expect(await figures(await t.loginAs(b))).toEqual(expect.objectContaining({ now_num: '0.00', withdrawable_num: '10.01' }))
    expect(await ledgerGaps(t.database.db, [m.seller.userId, m.agent, m.top, ...m.buyers])).toEqual([])

    // Folded: nothing left pending, and each record carries the figure after it, in order.
    const records = await t.database.db.selectFrom('money_records').select(['bucket', 'amount_fen', 'balance_after_fen']).where('user_id', '=', m.seller.userId).orderBy('id').execute()
    expect(records.every((r) => r.bucket === 'now' && Number(r.amount_fen) === 601)).toBe(true)
    // The running balance must read 601, 1202, 1803 and so on in id order; two folds working from
    // the same starting balance would repeat a figure.
    expect(records.map((r) => Number(r.balance_after_fen))).toEqual(records.map((_, i) => 601 * (i + 1)))
  })

  it('revenue nobody looked at for 24 hours settles straight into the withdrawable balance', async () => {
    const m = await market(3)
    // Paid one after another, and no promoter or seller wallet is read before the clock moves, so
    // the revenue is still pending when it comes due.
    for (const [i, token] of m.tokens.entries()) expect((await pay(token, m.schemes[i])).status).toBe(1)
    t.clock.advance(24 * 3600)
    // Three sales: 3 × 601 = 1803 for the seller and 3 × 328 = 984 for the agent, with nothing
    // left in now_num.
    expect(await figures(m.sellerToken)).toEqual(expect.objectContaining({ now_num: '0.00', withdrawable_num: '18.03' }))
    expect(await figures(m.agentToken)).toEqual(expect.objectContaining({ now_num: '0.00', withdrawable_num: '9.84' }))
  })

  it('a sale locks no wallet of the seller or the promoters', async () => {
    const m = await market(4)
    // The wallet rows must exist beforehand, because FOR UPDATE locks only rows it finds.
    for (const id of [m.seller.userId, m.agent, m.top]) await ensureWallet(t.database.db, id, now())
    // Two hand-made signals: `held` tells the test that the rows are locked, `release` lets the
    // transaction end. A promise executor runs at once, so both hold the real resolvers before
    // they are used.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    let held = () => {}
    const holding = new Promise<void>((resolve) => (held = resolve))
    // An open transaction holding the seller's and the promoters' rows (the write lock itself on SQLite, so there only the figures are checked).
    const holder =
      t.database.kind === 'postgres'
        ? t.database.db.transaction().execute(async (trx) => {
            await trx.selectFrom('wallets').select('user_id').where('user_id', 'in', [m.seller.userId, m.agent, m.top]).forUpdate().execute()
            held()
            await released
          })
        : (held(), Promise.resolve())
    // Without this wait the sales could finish before the lock is taken and prove nothing.
    await holding
    try {
      // The lock is held until these payments are done, so a sale that needed one of the locked
      // rows would hang here.
      const answers = await Promise.all(m.tokens.map((token, i) => pay(token, m.schemes[i])))
      expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1])
    } finally {
      // In finally, so that a failed expectation does not leave the transaction open; it has to
      // end before the wallets are read below.
      release()
      await holder
    }
    expect(await figures(m.sellerToken)).toEqual(expect.objectContaining({ now_num: '24.04' }))
  })
})
