// Forwarding spreads the new schemes' publication times over a window that lies ahead: each one
// reaches readers (lists, search, author page, ranking, detail, history, the author's record, sale)
// only from its own time on, while its author works on it at once.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CallName } from '../../../common/catalog.ts'
import { build } from '../testing/build.ts'
import { addUser } from '../testing/purchases.ts'
import { addAuthor, addCategory, addScheme } from '../testing/schemes.ts'
import { allLedgerGaps } from '../testing/wallet.ts'

/**
 * Clock and rows are shared and the order of the tests counts: those that move the clock set it
 * back, apart from the ranking test, whose new time the last test starts from.
 */
const t = build()

/**
 * The call name is checked by type but the parameters are not, so a misspelt field shows up only
 * in the server's answer.
 */
const send = <N extends CallName>(name: N, params: Record<string, unknown> = {}, options?: { token?: string }) =>
  t.call(name, params as never, options)

// The demo publisher passes the one-click gate.
const OWNER = 1002
const HOUR = 3600
const ISSUE = '2041001'
const TITLE = '稍后发布的方案'
// TEST_START is 2026-03-01 08:00 China time: the window opens a day later and lasts two hours.
const WINDOW = { addtime_start: '2026-03-02 08:00:00', addtime_end: '2026-03-02 10:00:00' }
/**
 * Seconds from the starting time to the opening of the window; the offset is right only while the
 * clock stands at that start.
 */
const OPENS = 24 * HOUR

let category = 0
let authors: number[] = []
/**
 * Ids in the order the forwarding answered them, which the last test takes as the order of
 * publication.
 */
let forwarded: number[] = []
const tokens: Record<string, string> = {}

afterEach(async () => {
  expect(await allLedgerGaps(t.database)).toEqual([])
})

/**
 * The default token is looked up at call time, after `beforeAll` has filled `tokens`. A visitor
 * has to be asked for with an empty string, since undefined would select the reader again.
 */
const listed = async (params: Record<string, unknown>, token = tokens.reader) =>
  ((await send('getCommonList', { nowPage: 1, ...params }, { token })).list?.rows ?? []).map((r) => r.id)
const ranked = async (token = tokens.reader) =>
  ((await send('getAuthorRankList', { type: 1, main_category_id: category }, { token })).data.list.rows as { id: number }[]).map((r) => r.id)

beforeAll(async () => {
  const now = t.clock.now()
  category = await addCategory(t.database, '稍后发布', now)
  authors = [await addAuthor(t.database, { owner: OWNER, nickname: '晚甲', now }), await addAuthor(t.database, { owner: OWNER, nickname: '晚乙', now })]
  for (const author of authors) {
    // One scheme per author, published an hour ago. These originals are public from the start and
    // share their title with the copies, so tests must compare ids, not titles.
    await addScheme(t.database, { owner_id: OWNER, child_author_id: author, main_category_id: category, mag_num: ISSUE, title: TITLE, addtime: now - HOUR })
  }
  tokens.owner = await t.loginAs(OWNER)
  tokens.reader = await t.loginAs(await addUser(t.database, { now, balanceFen: 100_000 }))
  const count = await send('getMyPublishListAll', { mag_num: ISSUE, main_category_id: category, gameplay_content: '1/2/3/4/5', prices_fall: 0, prices_increase: 0 }, { token: tokens.owner })
  // Both originals must be found before they are forwarded; otherwise later checks for absent
  // copies would pass for the wrong reason.
  expect(count.list?.total).toBe(2)
  const res = await send('forwardMyArticle', { mag_num: ISSUE, main_category_id: category, ...WINDOW }, { token: tokens.owner })
  expect(res).toMatchObject({ status: 1, jump_url: 2 })
  // The ids arrive as one comma-separated text and become numbers here, to compare with the ids in
  // list rows.
  forwarded = String(res.articleIds).split(',').map(Number)
})

describe('a scheme published later than now', () => {
  it('stays off the public lists, the search and the author page until its time, while its author lists it', async () => {
    for (const params of [{ main_category_id: category }, { kw: TITLE }, { author_id_view: authors[0] }, { author_id_view: authors[1] }]) {
      const ids = await listed(params)
      // The query is the message, so a failure tells which of the public views let a copy through.
      expect(ids.some((id) => forwarded.includes(id)), JSON.stringify(params)).toBe(false)
    }
    // Visitors and the author alike: the public list is the public list.
    expect((await listed({ main_category_id: category }, '')).some((id) => forwarded.includes(id))).toBe(false)
    // The copies carry the issue after the original's, 2041002, which keeps the two originals out
    // of this list.
    const own = await send('getMyPublishList', { nowPage: 1, main_category_id: category, mag_num: String(Number(ISSUE) + 1) }, { token: tokens.owner })
    // Both sides are sorted the same way, so the order of the author's own list is left open.
    expect(own.list.rows.map((r) => r.id).sort()).toEqual([...forwarded].sort())
  })

  it('opens only for its author and is sold to nobody before its time', async () => {
    const [first] = forwarded
    // A reader gets the wording for a scheme that does not exist, so the answer does not reveal
    // that one is on its way.
    expect(await send('getArticleDetail', { id: first }, { token: tokens.reader })).toMatchObject({ status: 0, info: '方案不存在或已删除' })
    expect(await send('getArticleDetail', { id: first })).toMatchObject({ status: 0 })
    expect((await send('getArticleDetail', { id: first }, { token: tokens.owner })).data.article_data.id).toBe(first)
    const pay = await send('userPayOrder', { pay_channel: 'balance', article_id: first }, { token: tokens.reader })
    expect(pay).toMatchObject({ status: 0, info: '方案不存在或已下架' })
    const wallet = await send('getUserMoneyMyData', {}, { token: tokens.reader })
    // The reader started with 100,000 fen, and 1000.00 shows that the refused payment took
    // nothing.
    expect(wallet.data.base_data.withdrawable_num).toBe('1000.00')
  })

  it('is in no history, nor is its own history open, before its time; once drawn, its prediction with it', async () => {
    const now = t.clock.now()
    const author = await addAuthor(t.database, { owner: OWNER, nickname: '晚丁', now })
    const scheme = { owner_id: OWNER, child_author_id: author, main_category_id: category, mag_num: ISSUE }
    const published = await addScheme(t.database, { ...scheme, addtime: now - HOUR })
    // Drawn before its time: a paid body that the draw would open to everyone.
    const drawn = await addScheme(t.database, {
      ...scheme,
      content: '主推：机密 3 8',
      real_result: '3 1 4 1 5 9 2',
      is_guess_right: 10,
      result_at: now,
      addtime: now + OPENS,
    })
    // Comes an hour after `drawn`, so its history would have to include `drawn`; asking for it
    // early must be refused, or that body would be reachable this way.
    const after = await addScheme(t.database, { ...scheme, addtime: now + OPENS + HOUR })
    const history = (id: number, token?: string) => send('getArticleHistoryList', { article_id: id }, { token })
    for (const token of [tokens.reader, undefined]) {
      for (const id of [drawn, after]) expect(await history(id, token)).toEqual({ status: 0, info: '方案不存在或已删除' })
      const shown = await history(published, token)
      // Searching the whole answer as text catches the hidden body in any field, not just in a
      // row's content.
      expect(JSON.stringify(shown)).not.toContain('机密')
    }
    // Its author sees it as the detail lets them.
    const own = await history(after, tokens.owner)
    // Newest first, and without the scheme whose history it is.
    expect(own.list!.rows.map((r) => r.id)).toEqual([drawn, published])
    // Lands exactly on the publication time of `after`, which has to be open from that second on.
    t.clock.advance(OPENS + HOUR)
    try {
      const rows = (await history(after, tokens.reader)).list!.rows
      expect(rows.map((r) => r.id)).toEqual([drawn, published])
      expect(rows[0].contentArr).toEqual([['机密', '3', '8']])
    } finally {
      // Set back even after a failure, because the tests below count their offsets from the
      // starting time.
      t.clock.advance(-(OPENS + HOUR))
    }
  })

  it('counts in its author\'s record only once it is published', async () => {
    const now = t.clock.now()
    const author = await addAuthor(t.database, { owner: OWNER, nickname: '晚戊', now })
    const scheme = { owner_id: OWNER, child_author_id: author, main_category_id: category, mag_num: ISSUE, result_at: now }
    const shown = await addScheme(t.database, { ...scheme, is_guess_right: 10, addtime: now - 2 * HOUR })
    // Together with `shown` this makes two published results, one right and one wrong, which reads
    // as 近2中1.
    await addScheme(t.database, { ...scheme, is_guess_right: 20, addtime: now - HOUR })
    // Already decided as right but still ahead. Counting it too early would turn the record into
    // 近3中2, so a leak is visible in the text.
    await addScheme(t.database, { ...scheme, is_guess_right: 10, real_result: '1 2 3 4 5 6 7', addtime: now + OPENS })
    // One more ahead, its draw entered only now.
    const later = await addScheme(t.database, { ...scheme, addtime: now + 2 * OPENS })
    // Every public read of the record: the author card, a list row, the detail's two author records.
    const tags = async () => {
      const card = (await send('getArticleData', { id: [author] }, { token: tokens.reader })).data.author_data.guess_tj_tag
      const row = (await send('getCommonList', { nowPage: 1, author_id_view: author }, { token: tokens.reader })).list!.rows.find((r) => r.id === shown)
      const detail = (await send('getArticleDetail', { id: shown }, { token: tokens.reader })).data
      return [card, row?.user_data.guess_tj_tag, detail.user_data.guess_tj_tag, detail.article_data.user_data.guess_tj_tag]
    }
    expect(await tags()).toEqual(Array(4).fill('近2中1'))
    // Entering a result for an unpublished scheme must not move the record either; a wrong one
    // counted now would make it 近3中1.
    await t.database.db.updateTable('articles').set({ is_guess_right: 20, real_result: '1 2 3 4 5 6 7' }).where('id', '=', later).execute()
    expect(await tags()).toEqual(Array(4).fill('近2中1'))
    // One second before publication the old record still stands; the extra second below reaches
    // the publication time itself.
    t.clock.advance(OPENS - 1)
    try {
      expect(await tags()).toEqual(Array(4).fill('近2中1'))
      t.clock.advance(1)
      // The third result is in: two of three are right. `later` lies another day ahead and still
      // does not count.
      expect(await tags()).toEqual(Array(4).fill('近3中2'))
    } finally {
      t.clock.advance(-OPENS)
    }
  })

  it('counts in the ranking only once it is published', async () => {
    const now = t.clock.now()
    const author = await addAuthor(t.database, { owner: OWNER, nickname: '晚丙', now })
    await addScheme(t.database, {
      owner_id: OWNER,
      child_author_id: author,
      main_category_id: category,
      mag_num: ISSUE,
      is_guess_right: 10,
      result_at: now,
      addtime: now + OPENS,
    })
    // The result is already entered, so the publication time is all that keeps this author out of
    // the ranking.
    expect(await ranked()).not.toContain(author)
    // Not set back: the next test needs the clock at the opening of the window.
    t.clock.advance(OPENS)
    expect(await ranked()).toContain(author)
  })

  it('reaches readers at its own publication time: the first at the window\'s start, the last at its end', async () => {
    // The clock stands at the window's start now (the test above moved it).
    const atStart = await listed({ main_category_id: category })
    // Two copies over a two-hour window stand at its two ends, so at the opening the first is
    // listed and the second is not.
    expect(forwarded.filter((id) => atStart.includes(id))).toEqual([forwarded[0]])
    expect((await send('getArticleDetail', { id: forwarded[1] }, { token: tokens.reader })).status).toBe(0)
    t.clock.advance(2 * HOUR)
    const atEnd = await listed({ main_category_id: category })
    expect(forwarded.every((id) => atEnd.includes(id))).toBe(true)
    // The originals match the search as well, so the copies need only be among the results.
    expect(await listed({ kw: TITLE })).toEqual(expect.arrayContaining(forwarded))
    expect((await send('getArticleDetail', { id: forwarded[1] }, { token: tokens.reader })).status).toBe(1)
    // The same kind of purchase that was refused before its time goes through now, from the
    // untouched 1000.00.
    const pay = await send('userPayOrder', { pay_channel: 'balance', article_id: forwarded[1] }, { token: tokens.reader })
    expect(pay.status).toBe(1)
  })
})
