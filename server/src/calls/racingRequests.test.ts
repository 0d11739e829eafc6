// Requests a double tap, a retrying client or an attacker sends at the same moment: each must
// count once — one forwarding of an issue, pen names within the limit, one commission per order.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CallName } from '../../../common/catalog.ts'
import { build } from '../testing/build.ts'
import { addMember, earningsOf } from '../testing/distribution.ts'
import { addScheme as addSaleScheme, addSeller, balanceOf } from '../testing/purchases.ts'
import { addAuthor, addCategory, addScheme } from '../testing/schemes.ts'
import { allLedgerGaps, ownUpload } from '../testing/wallet.ts'

const t = build()

/**
 * The catalog still checks the call name, but params pass through `as never`, so a test can send
 * any set of fields, even one the typed call would reject.
 */
const send = <N extends CallName>(name: N, params: Record<string, unknown> = {}, options?: { token?: string }) =>
  t.call(name, params as never, options)

/**
 * Has to exceed what each race lets through: with one pen name present and a limit of 3, six
 * requests leave two winners and four refusals; the forwarding leaves one winner and five
 * refusals.
 */
const AT_ONCE = 6
const HOUR = 3600

// Runs after each test over the whole database, so a race that gives the right answers but leaves
// the ledger inconsistent still fails.
afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

describe('at the same moment', () => {
  // The demo publisher passes the one-click gate.
  const OWNER = 1002
  let token = ''

  beforeAll(async () => {
    token = await t.loginAs(OWNER)
  })

  it('forwards an issue once however many forwardings arrive together', async () => {
    const now = t.clock.now()
    const category = await addCategory(t.database, '并发转发', now)
    const author = await addAuthor(t.database, { owner: OWNER, nickname: '并发', now })
    // Three sources, dated one, two and three hours before now. The same 3 must come back as
    // jump_url and as the number of new articles.
    for (const i of [1, 2, 3]) {
      await addScheme(t.database, { owner_id: OWNER, child_author_id: author, main_category_id: category, mag_num: '2051001', title: `源${i}`, addtime: now - i * HOUR })
    }
    // Awaited on its own before the race, so that the six forwardings start from the same stored
    // state.
    await send('getMyPublishListAll', { mag_num: '2051001', main_category_id: category, gameplay_content: '1/2/3/4/5' }, { token })
    const window = { addtime_start: '2026-03-02 08:00:00', addtime_end: '2026-03-02 10:00:00' }
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () => send('forwardMyArticle', { mag_num: '2051001', main_category_id: category, ...window }, { token })),
    )
    // Comparing the whole array catches both a second winner, which would give two elements, and a
    // winner that forwarded fewer than the three sources.
    expect(answers.filter((a) => a.status === 1).map((a) => a.jump_url)).toEqual([3])
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.info))).toEqual(new Set(['该期该分类的文章已一键发布过']))
    // The answers alone could hide double work. Forwarding writes into the following issue,
    // 2051002, and a second run would leave more than three rows there.
    const made = await t.database.db.selectFrom('articles').select('id').where('mag_num', '=', '2051002').where('main_category_id', '=', category).execute()
    expect(made).toHaveLength(3)
  })

  it('adds no pen name beyond the account\'s limit', async () => {
    const now = t.clock.now()
    const owner = await addMember(t.database, { now, nickname: '限额作者' })
    // A limit of 3 with one name already present leaves room for exactly two more.
    await t.database.db.updateTable('users').set({ open_publish: 1, max_child_author_num: 3 }).where('id', '=', owner).execute()
    await addAuthor(t.database, { owner, nickname: '已有', now })
    const own = await t.loginAs(owner)
    const avatar = await ownUpload(t.database, owner, now)
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => send('saveChileAuthor', { nickname: `新${i}`, images: [avatar], faceimg: avatar }, { token: own })),
    )
    expect(answers.filter((a) => a.status === 1)).toHaveLength(2)
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.info))).toEqual(new Set(['最多可创建3个作者']))
    const live = await t.database.db.selectFrom('child_authors').select('id').where('owner_id', '=', owner).where('is_del', '=', 0).execute()
    expect(live).toHaveLength(3)
  })

  it('pays one commission for an order confirmed many times at once', async () => {
    const now = t.clock.now()
    const top = await addMember(t.database, { now, nickname: '顶级', child_gain_bp: 1000 })
    const agent = await addMember(t.database, { now, pid: top, nickname: '代理', open_agent: 1, agent_rate_bp: 3000 })
    const buyer = await addMember(t.database, { now, pid: agent, nickname: '买家' })
    const seller = await addSeller(t.database, now)
    const article = await addSaleScheme(t.database, seller, { now, priceFen: 1000 })
    const order = await send('userAppPayOrder', { luid: '', article_id: article, pay_type: '20' }, { token: await t.loginAs(buyer) })
    // One order is created and its number cut from behind the `sandbox:` prefix, so the six
    // confirmations all name the same order.
    const orderNo = String(order.data.order_string).slice('sandbox:'.length)
    const confirmations = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        t.inject({ method: 'POST', url: `/sandbox/pay/${orderNo}/confirm`, headers: { 'content-type': 'application/json' }, payload: '{}' }),
      ),
    )
    // Repeats are answered with success as well, so the status cannot tell which confirmation did
    // the work; the rows below do.
    expect(confirmations.map((c) => c.json().status)).toEqual(Array(AT_ONCE).fill(1))
    // 30 % of 10.00, and 10 % of the top's own 10 %, which keeps the rest.
    expect((await earningsOf(t.database, agent)).map((e) => e.amount_fen)).toEqual([310])
    // In fen: the top's 10 % of 1000 is 100, and its child_gain_bp of 1000 passes 10 of that to
    // the agent. That gives 300 + 10 = 310 and 100 - 10 = 90; a second commission would add an
    // element to either list.
    expect((await earningsOf(t.database, top)).map((e) => e.amount_fen)).toEqual([90])
    const purchases = await t.database.db.selectFrom('article_purchases').select('id').where('user_id', '=', buyer).execute()
    expect(purchases).toHaveLength(1)
    // Nor is the money of one payment credited back as if it had been paid twice.
    expect(await balanceOf(t.database, buyer)).toEqual({ withdrawable: 0, now: 0 })
  })
})
