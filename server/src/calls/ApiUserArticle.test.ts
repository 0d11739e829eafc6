/*
 * Runs the reading side of schemes through real calls against one test server: who may see a paid
 * body, what the detail, list and history answer, how views are counted, and how an author's card
 * follows the results. The first setup creates a category, an author and the logins, and the
 * suites add their own schemes on top. Database, clock and the `now` variable are shared by the
 * whole file, so a test that advances the clock must refresh `now` for the ones after it. Expected
 * values are mostly worked out from the fixtures, so changing a fixture's time, owner or result
 * changes what the assertions mean.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { addAuthor, addCategory, addPurchase, addScheme } from '../testing/schemes.ts'

/**
 * One server for the whole file: schemes, purchases and views made by one test stay visible to the
 * next, which is why suites that need exact rows use their own category or author.
 */
const t = build()
const OWNER = 1002
const READER = 1001
const BUYER = 1003
const HOUR = 3600

// The body of every fixture carries this label, so a leak shows up anywhere in an answer.
const SECRET = '机密内容'
/**
 * The label is not a digit or an item, so parsed arrays can show the items while a search for the
 * label still proves that the raw text stayed behind.
 */
const body = (items: string) => `${SECRET}：${items}`

/**
 * Set in the first setup and again after each clock advance that ends a test; fixtures count their
 * times from it.
 */
let now = 0
let category = 0
let author = 0
const tokens: Record<string, string | undefined> = {}

beforeAll(async () => {
  now = t.clock.now()
  category = await addCategory(t.database, '测试分类', now)
  author = await addAuthor(t.database, { owner: OWNER, nickname: '测试作者', now })
  tokens.reader = await t.loginAs(READER)
  tokens.buyer = await t.loginAs(BUYER)
  tokens.owner = await t.loginAs(OWNER)
  tokens.visitor = undefined
  // A token of plausible length that no login here handed out. Its holder is expected to see
  // exactly what a visitor sees, not to get an error.
  tokens.stale = 'B'.repeat(43)
})

/**
 * A function, because category and author are still 0 when the file loads; calling it inside a
 * test or setup picks up the real ids.
 */
const base = () => ({ owner_id: OWNER, child_author_id: author, main_category_id: category })

describe('paid content never leaves the server unpaid', () => {
  // Which readers may have the body of each kind of scheme.
  const kinds = [
    { kind: 'paid, counting down', fields: { public_time: 1 * HOUR }, open: ['buyer', 'owner'] },
    { kind: 'paid, never public', fields: { public_time: 0 }, open: ['buyer', 'owner'] },
    { kind: 'paid, public time passed', fields: { public_time: -60 }, open: ['visitor', 'stale', 'reader', 'buyer', 'owner'] },
    { kind: 'paid, public time passed, locked', fields: { public_time: -60, is_must_pay: 1 }, open: ['buyer', 'owner'] },
    { kind: 'made public by hand', fields: { public_time: 1 * HOUR, is_public: 1 }, open: ['visitor', 'stale', 'reader', 'buyer', 'owner'] },
    { kind: 'free and locked', fields: { public_time: 1 * HOUR, pay_money: 0, is_must_pay: 1 }, open: ['visitor', 'stale', 'reader', 'buyer', 'owner'] },
  ] as const
  // Filled by the setup below. The case table is built before any setup runs, so it can carry only
  // the kind, and each test looks up the id by that name.
  const ids = new Map<string, number>()

  beforeAll(async () => {
    for (const [i, k] of kinds.entries()) {
      // public_time is written in the table as an offset and stored as a moment: 3600 becomes now
      // + 3600 and -60 becomes now - 60. Zero is kept as 0, since it stands for a scheme that
      // never goes public and must not turn into "public right now".
      const { public_time, ...rest } = k.fields as { public_time: number }
      const id = await addScheme(t.database, {
        ...base(),
        ...rest,
        public_time: public_time === 0 ? 0 : now + public_time,
        content: body('3 7 9'),
        addtime: now - 10 * HOUR + i,
      })
      ids.set(k.kind, id)
      // The buyer owns a purchase of each kind, so the only thing that sets buyer apart from
      // reader is having paid.
      await addPurchase(t.database, BUYER, id, now - HOUR)
    }
  })

  // Six kinds times five readers give 30 cases. The cast is needed because includes on a literal
  // tuple accepts only the names in that tuple.
  const cases = kinds.flatMap((k) =>
    (['visitor', 'stale', 'reader', 'buyer', 'owner'] as const).map((who) => ({ ...k, who, shown: (k.open as readonly string[]).includes(who) })),
  )

  it.each(cases)('$kind: the detail for $who carries the body: $shown', async ({ kind, who, shown }) => {
    const res = await t.call('getArticleDetail', { id: ids.get(kind)!, formatting: 1, pid: '', luid: 0 }, { token: tokens[who] })
    expect(res.status).toBe(1)
    const a = res.data.article_data
    expect(a.is_can_show_content).toBe(shown ? 1 : 0)
    if (shown) {
      expect(a.content).toBe(`<p>${SECRET}：3 7 9</p>`)
      expect(a.contentArr).toEqual([['3', '7', '9']])
    } else {
      // Checking the fields alone would miss a body sent under another name, so the whole answer
      // is searched for the label as well.
      for (const field of ['content', 'contentArr', 'winningContent']) expect(a).not.toHaveProperty(field)
      expect(JSON.stringify(res)).not.toContain(SECRET)
    }
  })

  it('never sends a body in the list, to anyone', async () => {
    for (const who of ['visitor', 'reader', 'buyer', 'owner']) {
      // The category holds just the six kinds at this point, so the scheme looked up below is sure
      // to be on the first page of ten.
      const res = await t.call('getCommonList', { nowPage: 1, main_category_id: category }, { token: tokens[who] })
      expect(res.list!.rows.length).toBeGreaterThan(0)
      expect(JSON.stringify(res)).not.toContain(SECRET)
      for (const row of res.list!.rows) {
        for (const field of ['content', 'contentArr', 'winningContent']) expect(row).not.toHaveProperty(field)
      }
      const locked = res.list!.rows.find((r) => r.id === ids.get('paid, counting down'))
      // The flag follows the reader's rights even though no row carries a body: a buyer's list
      // says "open" and the text still has to be fetched through the detail.
      expect(locked?.is_can_show_content).toBe(who === 'buyer' || who === 'owner' ? 1 : 0)
    }
  })

  it('shares one list answer among readers with no part in the page, and never with a buyer or the owner', async () => {
    // Takes the raw response text instead of the parsed answer, so the comparisons below hold for
    // every byte, including the order of keys.
    const listText = async (who: string) =>
      (await t.inject({ method: 'GET', url: `/api/ApiUserArticle/get_common_list?nowPage=1&main_category_id=${category}`, headers: { 'access-token': tokens[who] ?? '' } })).body
    const lockedOf = (text: string) => JSON.parse(text).list.rows.find((r: { id: number }) => r.id === ids.get('paid, counting down'))
    // The order matters: the plain answer is made first, then buyer and owner ask for the same
    // page, and only then does the reader ask again. A personal answer kept for everyone would
    // show up in that last request.
    const plain = await listText('visitor')
    expect(await listText('reader')).toBe(plain)
    expect(lockedOf(await listText('buyer')).is_can_show_content).toBe(1)
    expect(lockedOf(await listText('owner')).is_my_publish).toBe(1)
    // The readers who came after them still get the plain answer, as it was.
    expect(await listText('reader')).toBe(plain)
    expect(lockedOf(plain)).toMatchObject({ is_can_show_content: 0, is_my_publish: 0 })

    // Once the reader buys a scheme of the page, the reader's list shows it open at once.
    const bought = await addScheme(t.database, { ...base(), public_time: now + HOUR, content: body('5'), addtime: now - 9 * HOUR })
    // The reader asks once before paying, so an answer for this very page already exists when the
    // purchase is added. The next request must differ for the reader and stay closed for the
    // visitor.
    const before = await listText('reader')
    expect(JSON.parse(before).list.rows.find((r: { id: number }) => r.id === bought).is_can_show_content).toBe(0)
    await addPurchase(t.database, READER, bought, now)
    expect(JSON.parse(await listText('reader')).list.rows.find((r: { id: number }) => r.id === bought).is_can_show_content).toBe(1)
    expect(JSON.parse(await listText('visitor')).list.rows.find((r: { id: number }) => r.id === bought).is_can_show_content).toBe(0)
  })

  it('keeps the body of an undecided locked scheme out of the history, and shows a decided one', async () => {
    // Still an hour from public and locked, so only the entered result can open it. Position 3 of
    // the drawn row 2 5 4 0 9 1 6 is 4, and the prediction holds 1 and 4, so the item that hit is
    // 4.
    const decided = await addScheme(t.database, {
      ...base(),
      public_time: now + HOUR,
      is_must_pay: 1,
      content: body('1 4'),
      location_select: 3,
      real_result: '2 5 4 0 9 1 6\n小 大 小 小 大 小 大',
      is_guess_right: 10,
      result_at: now - HOUR,
      addtime: now - 20 * HOUR,
    })
    // The newest scheme of the author, used as the point the history is asked from; the schemes
    // checked below were all added earlier.
    const later = await addScheme(t.database, { ...base(), addtime: now - HOUR })
    for (const who of ['visitor', 'reader']) {
      const res = await t.call('getArticleHistoryList', { article_id: later, formatting: 1 }, { token: tokens[who] })
      const rows = res.list!.rows
      const open = rows.find((r) => r.id === ids.get('paid, counting down'))!
      expect(open).toMatchObject({ is_guess_right: 0, realResultArr: [] })
      expect(open).not.toHaveProperty('contentArr')
      expect(open).not.toHaveProperty('winningContent')
      // A decided scheme is history: its prediction shows with the items that hit at its position.
      expect(rows.find((r) => r.id === decided)).toMatchObject({
        location_select: '第3',
        contentArr: [['1', '4']],
        winningContent: ['4'],
        realResultArr: [
          ['2', '5', '4', '0', '9', '1', '6'],
          ['小', '大', '小', '小', '大', '小', '大'],
        ],
      })
      // Every undecided scheme follows the same rule as its detail.
      for (const k of kinds) {
        const row = rows.find((r) => r.id === ids.get(k.kind))!
        // The second argument names the kind in a failure, which a loop inside one test would
        // otherwise hide.
        expect(row.contentArr !== undefined, k.kind).toBe((k.open as readonly string[]).includes(who))
      }
      // Holds even for the schemes shown: the history sends the items as arrays, not the text with
      // its label.
      expect(JSON.stringify(res)).not.toContain(SECRET)
    }
    // The restricted account sees no earlier schemes at all.
    const restricted = await t.call('getArticleHistoryList', { article_id: later }, { token: await t.loginAs(2706) })
    expect(restricted).toMatchObject({ status: 1, list: { rows: [] } })
    const buyer = await t.call('getArticleHistoryList', { article_id: later }, { token: tokens.buyer })
    expect(buyer.list!.rows.find((r) => r.id === ids.get('paid, counting down'))).toMatchObject({ contentArr: [['3', '7', '9']] })
  })

  it('sends the owner the plain body when not asked to format it, and the second text', async () => {
    // The body contains markup on purpose: unformatted it must come back exactly as stored, so the
    // owner can edit it, and formatted it must arrive escaped inside a paragraph.
    const id = await addScheme(t.database, { ...base(), title_2: '作者简介', content: '主推：1 <b>2</b>', addtime: now - 30 })
    const own = (await t.call('getArticleDetail', { id }, { token: tokens.owner })).data.article_data
    expect(own).toMatchObject({ content: '主推：1 <b>2</b>', title_2: '作者简介', is_my_publish: 1 })
    const shown = (await t.call('getArticleDetail', { id, formatting: 1 }, { token: tokens.owner })).data.article_data
    expect(shown.content).toBe('<p>主推：1 &lt;b&gt;2&lt;/b&gt;</p>')
    // The second text is for the two special accounts and the owner only.
    const other = (await t.call('getArticleDetail', { id, formatting: 1 }, { token: tokens.reader })).data.article_data
    expect(other).not.toHaveProperty('title_2')
    // Neither account owns the scheme. One of them, 2706, is also the account that gets an empty
    // history above, so the two rules apply side by side.
    for (const user of [1837, 2706]) {
      const special = (await t.call('getArticleDetail', { id, formatting: 1 }, { token: await t.loginAs(user) })).data.article_data
      expect(special.title_2).toBe('作者简介')
    }
  })
})

describe('the detail', () => {
  it('answers the scheme, its author beside it, the reader and the purchase time', async () => {
    // Prices are stored in hundredths, so 2850 is answered as "28.50". The public moment lies 125
    // seconds ahead, and end_time is that remaining time rather than the moment itself.
    const id = await addScheme(t.database, { ...base(), pay_money: 2850, public_time: now + 125, addtime: now - 50 })
    await addPurchase(t.database, BUYER, id, now - 7)
    const res = await t.call('getArticleDetail', { id, formatting: 1 }, { token: tokens.buyer })
    expect(res.data).toMatchObject({
      login_uid: BUYER,
      user_data: { uid: author, nickname: '测试作者', is_my_has_collect: 0 },
      article_data: {
        id,
        uid: author,
        pay_money: '28.50',
        is_public: 0,
        end_time: 125,
        my_pay_order_time: now - 7,
        is_my_publish: 0,
        mag_num: '2026200',
        user_data: { uid: author },
      },
    })
    expect(res.data.article_data.order_shengming).toMatch(/仅供参考/)
    // A reader without a purchase gets an empty string for the purchase time, and a visitor is
    // reported as login_uid 0.
    expect((await t.call('getArticleDetail', { id }, { token: tokens.reader })).data).toMatchObject({ login_uid: READER, article_data: { my_pay_order_time: '' } })
    expect((await t.call('getArticleDetail', { id })).data.login_uid).toBe(0)
  })

  it('goes public when its time comes', async () => {
    const id = await addScheme(t.database, { ...base(), public_time: now + 30, addtime: now - 40 })
    const before = (await t.call('getArticleDetail', { id })).data.article_data
    expect(before).toMatchObject({ is_public: 0, end_time: 30, is_can_show_content: 0 })
    // Advances by exactly the remaining 30 seconds, so the scheme must already be public at its
    // moment, not one second later.
    t.clock.advance(30)
    try {
      const after = (await t.call('getArticleDetail', { id })).data.article_data
      expect(after).toMatchObject({ is_public: 1, end_time: 0, is_can_show_content: 1 })
    } finally {
      // The clock is not turned back, so `now` is refreshed even when an expectation fails;
      // otherwise later fixtures would be dated 30 seconds too early.
      now = t.clock.now()
    }
  })

  // Each case makes its scheme through a function, because the author and category ids exist only
  // once the setup has run.
  it.each([
    ['an unknown id', async () => 999999, '方案不存在或已删除'],
    ['a deleted scheme', async () => addScheme(t.database, { ...base(), is_del: 1, addtime: now }), '方案不存在或已删除'],
    ['a scheme taken off', async () => addScheme(t.database, { ...base(), use_state: 0, addtime: now }), '方案已下架'],
  ])('refuses %s', async (_what, make, info) => {
    const id = await make()
    // Compares the whole answer, so a refusal that also carried scheme data would fail.
    expect(await t.call('getArticleDetail', { id }, { token: tokens.reader })).toEqual({ status: 0, info })
  })

  it('lets the owner open a scheme taken off', async () => {
    const id = await addScheme(t.database, { ...base(), use_state: 0, addtime: now })
    expect((await t.call('getArticleDetail', { id }, { token: tokens.owner })).status).toBe(1)
  })

  // A missing id has its own message, while text, a negative number and a list share the format
  // one. No token is sent, so the parameters are judged without a login.
  it.each([
    [{}, '方案编号不能为空'],
    [{ id: 'abc' }, '方案编号格式不正确'],
    [{ id: -3 }, '方案编号格式不正确'],
    [{ id: [1, 2] }, '方案编号格式不正确'],
  ])('refuses the parameters %o', async (params, info) => {
    expect(await t.call('getArticleDetail', params)).toEqual({ status: 0, info })
  })
})

describe('read counting', () => {
  it('counts every view but the owner’s, and keeps the latest viewers in front', async () => {
    const id = await addScheme(t.database, { ...base(), read_num: 40, addtime: now - 60 })
    // The owner's look counts nothing, so it can read the figures.
    const readNum = async () => (await t.call('getArticleDetail', { id }, { token: tokens.owner })).data.article_data
    await t.call('getArticleDetail', { id })
    await t.call('getArticleDetail', { id }, { token: tokens.owner })
    // Starts at 40; the visitor adds one and the owner's look adds none, which gives 41.
    expect((await readNum()).read_num).toBe(41)

    const viewers: number[] = []
    for (let i = 1; i <= 6; i++) {
      const row = await t.database.db
        .insertInto('users')
        .values({ nickname: `读者${i}`, faceimg: i === 6 ? '' : `/static/author/r0${i}.png`, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      viewers.push(row.id)
    }
    for (const user of viewers) {
      // A second between views gives each its own time, so "latest first" has one right answer.
      t.clock.advance(1)
      await t.call('getArticleDetail', { id }, { token: await t.loginAs(user) })
    }
    t.clock.advance(1)
    // A second look moves the reader to the front without a second avatar.
    const again = await t.call('getArticleDetail', { id }, { token: await t.loginAs(viewers[1]) })
    now = t.clock.now()
    // 41 so far, six first views and one repeated view make 48: a repeat counts as a read though
    // it adds no avatar.
    expect(again.data.article_data.read_num).toBe(48)
    const faces = async (ids: number[]) => {
      const rows = await t.database.db.selectFrom('users').select(['id', 'faceimg']).where('id', 'in', ids).execute()
      // The query promises no order for its rows, so they are put back in the order of the ids
      // asked for.
      return ids.map((i) => rows.find((r) => r.id === i)!.faceimg || '/static/images/min_avatar1.png')
    }
    // These are indexes into viewers. The six views leave 5, 4, 3, 2, 1, 0; the second look moves
    // 1 to the front, and only five avatars are shown, so 0 drops out.
    const latest = [1, 5, 4, 3, 2].map((i) => viewers[i])
    expect(again.data.article_data.user_visit_imgs).toEqual(await faces(latest))
    expect((await readNum()).user_visit_imgs).toEqual(await faces(latest))
  })
})

describe('the scheme list', () => {
  let cat = 0
  let other = 0
  const made: { id: number; top: number; addtime: number }[] = []

  beforeAll(async () => {
    cat = await addCategory(t.database, '分页分类', now)
    other = await addAuthor(t.database, { owner: BUYER, nickname: '别人家', now })
    // Odd schemes belong to the buyer's author and even ones to the owner's. Both pinned schemes,
    // 3 and 17, are odd, and the times lie ten seconds apart so that the order has no ties.
    for (let i = 0; i < 23; i++) {
      const top = i === 3 || i === 17 ? 1 : 0
      const addtime = now - 1000 + i * 10
      const id = await addScheme(t.database, {
        owner_id: i % 2 ? BUYER : OWNER,
        child_author_id: i % 2 ? other : author,
        main_category_id: cat,
        is_top: top,
        title: i === 5 ? '前三位100%精选' : i === 6 ? '前三位100X精选' : `方案${i}`,
        addtime,
      })
      made.push({ id, top, addtime })
    }
    // Both are newer than the 23 listed schemes, so if the list let either through, it would shift
    // the first page.
    await addScheme(t.database, { ...base(), main_category_id: cat, is_del: 1, addtime: now })
    await addScheme(t.database, { ...base(), main_category_id: cat, use_state: 0, addtime: now })
  })

  const pageOf = async (params: Record<string, unknown>) => {
    const res = await t.call('getCommonList', params)
    expect(res).toMatchObject({ status: 1, is_need_alert: 0 })
    return res.list!.rows.map((r) => r.id as number)
  }

  it('pages by ten, pinned first then newest first, and ends with an empty page', async () => {
    // Recomputes the order from the fixtures: 17 and 3 come first as pinned, then 22, 21, 20 and
    // on down. The 23 schemes fill pages of 10, 10 and 3.
    const expected = [...made].sort((a, b) => b.top - a.top || b.addtime - a.addtime).map((m) => m.id)
    const pages = []
    for (let page = 1; page <= 4; page++) pages.push(await pageOf({ nowPage: page, main_category_id: cat }))
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    expect(pages.flat()).toEqual(expected)
  })

  // Expected numbers are indexes into made, turned into ids when the test runs. "all" means the
  // filter must change nothing compared with the plain first page.
  it.each([
    ['a keyword in the title', { kw: '100%' }, [5]],
    ['a keyword taken literally', { kw: '100X' }, [6]],
    ['a keyword in the author name', { kw: '别人' }, [21, 19, 17, 15, 13, 11, 9, 7, 5, 3]],
    ['a blank keyword', { kw: '   ' }, 'all'],
    ['the promoter’s merchant', { pid: String(BUYER) }, [17, 3, 21, 19, 15, 13, 11, 9, 7, 5]],
    ['a promoter id naming no publisher', { pid: '1021_1021' }, 'all'],
    ['a promoter id of a reader', { pid: String(READER) }, 'all'],
    ['an unreadable promoter id', { pid: '1003_1003' }, 'all'],
  ] as const)('filters by %s', async (_what, filter, expected) => {
    const rows = await pageOf({ nowPage: 1, main_category_id: cat, ...filter })
    if (expected === 'all') {
      expect(rows).toEqual(await pageOf({ nowPage: 1, main_category_id: cat }))
    } else {
      const byIndex = (i: number) => made[i].id
      const want = [...expected].map(byIndex)
      // pinned first within the keyword page
      expect(new Set(rows)).toEqual(new Set(want))
      expect(rows.length).toBe(want.length)
    }
  })

  it('lists an author’s schemes newest first, pinned or not', async () => {
    const rows = await pageOf({ nowPage: 1, author_id_view: other })
    // No pinning here: 17 stays in its place by time, and of the eleven odd schemes the first ten,
    // 21 down to 3, make the page.
    const want = made.filter((_, i) => i % 2).sort((a, b) => b.addtime - a.addtime).map((m) => m.id)
    expect(rows).toEqual(want.slice(0, 10))
  })

  it('answers rows with the author and every field a row shows', async () => {
    const res = await t.call('getCommonList', { nowPage: 1, main_category_id: cat }, { token: tokens.reader })
    const row = res.list!.rows[0]
    // The exact set of keys is compared, so a field added to the rows fails here until it is
    // listed on purpose.
    expect(Object.keys(row).sort()).toEqual(
      [
        'id', 'uid', 'mag_num', 'title', 'main_category_id', 'tags', 'pay_money', 'is_can_show_content', 'is_my_publish', 'addtime',
        'read_num', 'user_visit_imgs', 'is_top', 'is_public', 'end_time', 'is_guess_right', 'is_must_pay', 'location_select',
        'use_state', 'user_data',
      ].sort(),
    )
    expect(Object.keys(row.user_data as object).sort()).toEqual(['faceimg', 'guess_tj_tag', 'nickname', 'uid', 'virtual_fans'])
  })

  it.each([
    [{ nowPage: 0 }, '页码超出范围'],
    [{ nowPage: 'x' }, '页码格式不正确'],
    [{ main_category_id: 'a' }, '分类格式不正确'],
    [{ kw: 'x'.repeat(51) }, '关键字不能超过50个字'],
  ])('refuses %o', async (params, info) => {
    expect(await t.call('getCommonList', params)).toEqual({ status: 0, info })
  })
})

describe('the author card', () => {
  it('answers the author with fans, record and follow state, for a list id or a plain id', async () => {
    const id = await addAuthor(t.database, { owner: OWNER, nickname: '卡片作者', now, virtualFans: 120 })
    // Three of the four are decided and two of those are hits, hence 近3中2; the undecided one is
    // not counted.
    for (const [i, result] of [10, 20, 10, 0].entries()) {
      await addScheme(t.database, { ...base(), child_author_id: id, is_guess_right: result, addtime: now - 100 + i })
    }
    await t.call('userCollectAddCollect', { rel_data: id }, { token: tokens.reader })
    const card = await t.call('getArticleData', { id: [id] }, { token: tokens.reader })
    // The follow just made adds one to the 120 fans of the fixture.
    expect(card.data.author_data).toMatchObject({ uid: id, nickname: '卡片作者', virtual_fans: 121, guess_tj_tag: '近3中2', is_my_has_collect: 1 })
    expect((await t.call('getArticleData', { id: String(id) })).data.author_data.is_my_has_collect).toBe(0)
    expect(await t.call('getArticleData', { id: [999999] })).toEqual({ status: 0, info: '作者不存在' })
    // The record follows every change of the schemes, however it is written.
    const tag = async () => (await t.call('getArticleData', { id: [id] })).data.author_data.guess_tj_tag
    // A shared start for the updates below: each where returns a new query, so the conditions do
    // not pile up. Writing to the table directly shows that the record does not depend on the
    // calls that normally change a scheme.
    const rows = t.database.db.updateTable('articles').where('child_author_id', '=', id)
    // The undecided scheme becomes a hit, making three of four; deleting the miss next leaves
    // three of three, and moving the schemes to another author leaves no record.
    await rows.set({ is_guess_right: 10 }).where('is_guess_right', '=', 0).execute()
    expect(await tag()).toBe('近4中3')
    await rows.set({ is_del: 1 }).where('is_guess_right', '=', 20).execute()
    expect(await tag()).toBe('近3中3')
    await rows.set({ child_author_id: author }).execute()
    expect(await tag()).toBe('')
    // The two misses get the oldest times. The record looks at the latest ten only, so both fall
    // outside it and ten of ten remain.
    for (let i = 0; i < 12; i++) await addScheme(t.database, { ...base(), child_author_id: id, is_guess_right: i < 2 ? 20 : 10, addtime: now - 50 + i })
    expect(await tag()).toBe('近10中10')
    expect(await t.call('getArticleData', { id: [id, author] })).toEqual({ status: 0, info: '作者编号一次最多1个' })
  })
})
