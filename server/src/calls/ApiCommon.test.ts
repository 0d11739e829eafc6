/*
 * Exercises the public discovery calls through a test server: categories, the author ranking, site
 * messages, banners and the purchase ticker. One instance with its database and clock serves the
 * whole file, so rows added by one test stay for those after it. Tests therefore count within a
 * category of their own, compare with a state read beforehand, or look for their own row. Some
 * expectations, such as the first categories and the twelve inbox messages, rest on the demo data
 * already in the database.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { addAuthor, addCategory, addPurchase, addScheme } from '../testing/schemes.ts'

const t = build()
const DAY = 86400

describe('categories', () => {
  it('lists the shown categories in their order', async () => {
    const now = t.clock.now()
    const hidden = await t.database.db.insertInto('main_categories').values({ title: '隐藏分类', sort: 0, is_show: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const res = await t.call('getMainCategoryList')
    const rows = res.data.list.rows as { id: number; title: string }[]
    expect(rows.map((r) => r.title).slice(0, 5)).toEqual(['精选推荐', '定位胆', '前六独胆', '大小', '综合三码'])
    expect(rows.map((r) => r.id)).not.toContain(hidden.id)
    // The table row also carries sort, is_show and created_at; this fails if such a column slips
    // into the answer.
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'title'])
  })
})

describe('author ranking', () => {
  let category = 0
  // Ids by the short name, filled in beforeAll. The it.each table below is evaluated before that
  // hook runs, so it can name authors but not use their ids.
  const authors: Record<string, number> = {}

  beforeAll(async () => {
    const now = t.clock.now()
    // A category of its own keeps the demo schemes out of the ranking, so the expected counts come
    // from the list below alone.
    category = await addCategory(t.database, '排行分类', now)
    for (const name of ['甲', '乙', '丙', '丁']) authors[name] = await addAuthor(t.database, { owner: 1002, nickname: `作者${name}`, now })
    // [author, hit (10) or miss (20), days since the result]
    const results: [string, number, number][] = [
      ['甲', 10, 1], ['甲', 10, 2], ['甲', 20, 2],
      ['乙', 10, 1], ['乙', 10, 2.5], ['乙', 10, 5], ['乙', 10, 6], ['乙', 20, 6],
      ['丙', 10, 20], ['丙', 10, 21], ['丙', 10, 22], ['丙', 10, 25], ['丙', 10, 28],
      ['丁', 20, 1], ['丁', 20, 40],
    ]
    for (const [i, [who, result, days]] of results.entries()) {
      // The days count back from the test clock. For 2.5 days the result lies 216000 seconds
      // before now, and the scheme itself was added about an hour earlier.
      const at = now - Math.round(days * DAY)
      await addScheme(t.database, {
        owner_id: 1002,
        child_author_id: authors[who],
        main_category_id: category,
        is_guess_right: result,
        result_at: at,
        addtime: at - 3600 + i,
      })
    }
    // An undecided scheme and a deleted hit change nothing.
    await addScheme(t.database, { owner_id: 1002, child_author_id: authors['丁'], main_category_id: category, addtime: now })
    // If deleted schemes counted, this hit from a minute ago would turn 丁 from 近1中0 into 近2中1 in
    // every range.
    await addScheme(t.database, { owner_id: 1002, child_author_id: authors['丁'], main_category_id: category, is_guess_right: 10, result_at: now - 60, is_del: 1, addtime: now })
  })

  // A tag reads "of the last N, M hit". 乙 has results 1, 2.5, 5, 6 and 6 days old: range 1 takes
  // in the first two, both hits, and range 2 all five with four hits. In range 1, 乙 and 甲 have two
  // hits each, but 2 of 2 stands before 2 of 3. An author with no result in the range is left out,
  // as 丙 is until range 3, and the 40-day-old miss of 丁 is outside all three.
  it.each([
    ['1', [['作者乙', '近2中2'], ['作者甲', '近3中2'], ['作者丁', '近1中0']]],
    ['2', [['作者乙', '近5中4'], ['作者甲', '近3中2'], ['作者丁', '近1中0']]],
    ['3', [['作者丙', '近5中5'], ['作者乙', '近5中4'], ['作者甲', '近3中2'], ['作者丁', '近1中0']]],
  ])('ranks by hits within time range %s', async (type, expected) => {
    const res = await t.call('getAuthorRankList', { type, main_category_id: category, pid: '1021_1021' })
    const rows = res.data.list.rows as { id: number; nickname: string; guess_tj_tag: string; faceimg: string }[]
    expect(rows.map((r) => [r.nickname, r.guess_tj_tag])).toEqual(expected)
    // Cutting the first two characters turns 作者乙 into 乙, the key under which the id was kept.
    expect(rows[0].id).toBe(authors[(expected[0][0] as string).slice(2)])
    expect(rows[0].faceimg).toBe('/static/author/a01.png')
  })

  it('ranks over every category without one, and refuses an unknown range', async () => {
    const res = await t.call('getAuthorRankList', { type: 3 })
    // The test category alone gives four authors in this range, so a longer list shows that other
    // categories are counted too.
    expect(res.data.list.rows.length).toBeGreaterThan(4)
    expect(await t.call('getAuthorRankList', { type: 4 })).toEqual({ status: 0, info: '时间范围格式不正确' })
  })
})

describe('site messages', () => {
  // Without a token the call is made as a visitor. The list and the unread count stand beside data
  // in the answer, not inside it.
  const inbox = async (token?: string, nowPage = 1) => {
    const res = await t.call('getSiteMsg', { show_type: 10, nowPage }, { token })
    return { rows: res.list!.rows as { id: number; my_has_read: number; title: string }[], unread: res.calc_data!.my_no_read_num as number }
  }

  it('counts unread inbox messages per user; opening one counts it as read, once', async () => {
    const me = await t.loginAs(1003)
    const other = await t.loginAs(1837)
    const before = await inbox(me)
    // Read before anything is opened: the second user's count must be the same at the end, which
    // shows that read marks belong to one user.
    const otherBefore = (await inbox(other)).unread
    expect(before.unread).toBeGreaterThan(0)
    const unread = before.rows.find((r) => r.my_has_read === 0)!
    const detail = await t.call('getMessageDetail', { id: unread.id }, { token: me })
    expect(detail.data.detail_data).toMatchObject({ id: unread.id, title: unread.title })
    expect(detail.data.detail_data.content).toMatch(/^<p>/)
    // The second opening must not count again, so the unread number below falls by one and not by
    // two.
    await t.call('getMessageDetail', { id: unread.id }, { token: me })
    const after = await inbox(me)
    expect(after.unread).toBe(before.unread - 1)
    expect(after.rows.find((r) => r.id === unread.id)!.my_has_read).toBe(1)
    expect((await inbox(other)).unread).toBe(otherBefore)
  })

  it('pages the inbox by ten, newest first', async () => {
    const me = await t.loginAs(1001)
    const pages = [await inbox(me, 1), await inbox(me, 2), await inbox(me, 3)]
    // Twelve messages make pages of ten and two. A page past the end is an empty list, not a
    // refusal.
    expect(pages.map((p) => p.rows.length)).toEqual([10, 2, 0])
    // The demo reader has read the eight oldest of twelve.
    expect(pages[0].unread).toBe(4)
    // The order is checked through the read marks: the four unread messages are the newest, so
    // they come first, and the run of read ones goes on across the page break.
    expect(pages.flatMap((p) => p.rows.map((r) => r.my_has_read))).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1])
  })

  it('shows a visitor nothing unread, and opens a message without a login', async () => {
    const visitor = await inbox(undefined)
    expect(visitor.unread).toBe(0)
    // A visitor has no read marks, so messages are reported as read; otherwise the client would
    // show them all as new.
    expect(visitor.rows.every((r) => r.my_has_read === 1)).toBe(true)
    expect((await t.call('getMessageDetail', { id: visitor.rows[0].id })).status).toBe(1)
  })

  it('answers the pop-up and the scrolling notice newest first, apart from the inbox', async () => {
    const popup = await t.call('getSiteMsg', { show_type: 20 })
    expect(popup.list!.rows[0]).toMatchObject({ title: expect.stringContaining('欢迎使用') })
    const notice = await t.call('getSiteMsg', { show_type: 30 })
    expect(notice.list!.rows.map((r) => r.title)).toEqual([expect.stringContaining('第2026146期'), expect.stringContaining('往期开奖')])
    const inboxIds = new Set((await inbox()).rows.map((r) => r.id))
    expect(notice.list!.rows.some((r) => inboxIds.has(r.id as number))).toBe(false)
  })

  it.each([
    [{ show_type: 40 }, '消息类型格式不正确'],
    [{ show_type: 10, nowPage: -1 }, '页码超出范围'],
  ])('refuses %o', async (params, info) => {
    // Comparing the whole answer also proves that a refusal carries no list or count.
    expect(await t.call('getSiteMsg', params)).toEqual({ status: 0, info })
  })

  it('refuses an unknown or hidden message', async () => {
    const hidden = await t.database.db
      .insertInto('site_messages')
      .values({ show_type: 10, title: '草稿', is_show: 0, addtime: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A hidden message gets the same words as an id that does not exist, so the answer does not
    // reveal that a draft is there.
    for (const id of [hidden.id, 999999]) expect(await t.call('getMessageDetail', { id })).toEqual({ status: 0, info: '消息不存在' })
  })
})

describe('banners and the purchase ticker', () => {
  it('answers the pictures of a place in order', async () => {
    const res = await t.call('getCommonBanner', { id_key: 'home_001' })
    expect((res.child_list!.rows as { file_url: string }[]).map((r) => r.file_url)).toEqual([
      '/static/banner/banner1.png',
      '/static/banner/banner2.png',
      '/static/banner/banner3.png',
    ])
    // A place nobody has filled is an ordinary empty list; only a missing key is refused.
    expect((await t.call('getCommonBanner', { id_key: 'nowhere' })).child_list!.rows).toEqual([])
    expect(await t.call('getCommonBanner', {})).toEqual({ status: 0, info: '广告位不能为空' })
  })

  it('masks buyers and says how long ago they bought, newest first', async () => {
    const now = t.clock.now()
    const category = await addCategory(t.database, '票分类', now)
    const author = await addAuthor(t.database, { owner: 1002, nickname: '票作者', now })
    const id = await addScheme(t.database, { owner_id: 1002, child_author_id: author, main_category_id: category, addtime: now })
    // Gives the buyer a known name, so that the masked text below can be compared exactly.
    await t.database.db.updateTable('users').set({ nickname: '张三丰' }).where('id', '=', 2706).execute()
    await addPurchase(t.database, 2706, id, now - 30)
    const rows = (await t.call('getPayUserList')).data.list.rows as { text: string }[]
    expect(rows.length).toBeGreaterThan(5)
    // A purchase 30 seconds old reads as one minute, not zero. The name 张三丰 keeps its first
    // character and gets two asterisks.
    expect(rows[0].text).toBe('1分钟前 张** 购买成功!')
    for (const r of rows) expect(r.text).toMatch(/^\d+(分钟|小时|天)前 .\*\* 购买成功!$/)
    // Searches the whole serialised list, so that private text in a field other than text would be
    // found as well.
    expect(JSON.stringify(rows)).not.toMatch(/三丰|1380000/)
  })
})
