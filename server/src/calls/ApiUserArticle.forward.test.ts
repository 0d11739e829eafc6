/*
 * Runs one-click publishing through two calls that work as a pair. getMyPublishListAll counts an
 * issue's schemes in a category and, as a side effect, saves the rules text and the price switches
 * on the user record; forwardMyArticle then writes the next issue's copies from those saved
 * values. The tests share one database, so what is saved or forwarded in one is still there in the
 * next. Apart from the first three, which build on the same issue, they use issue numbers of their
 * own to stay apart.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { parseLocalTime } from '../domain/publishing/rules.ts'
import type { CallName } from '../../../common/catalog.ts'
import { build } from '../testing/build.ts'
import { addAuthor, addCategory, addScheme } from '../testing/schemes.ts'

const t = build()

/** As it comes over the wire: these tests also send what no screen would. */
const send = <N extends CallName>(name: N, params: Record<string, unknown> = {}, options?: { token?: string }) =>
  t.call(name, params as never, options)
// The demo publisher has five pen names from long ago and two added in the last days.
const OWNER = 1002
const OTHER = 1003
const HOUR = 3600
/**
 * Mixes both separators, slash and space, and holds words beside digits. It splits into seven
 * items, the pool the second test checks the drawn bodies against.
 */
const RULES = '1/2/3 4 5/红/你'
/**
 * Two hours wide, so three copies spread from end to end lie exactly one hour apart.
 */
const WINDOW = { addtime_start: '2026-03-02 08:00:00', addtime_end: '2026-03-02 10:00:00' }

let now = 0
let category = 0
let otherCategory = 0
let authors: number[] = []
const tokens: Record<string, string> = {}

beforeAll(async () => {
  now = t.clock.now()
  category = await addCategory(t.database, '转发测试', now)
  otherCategory = await addCategory(t.database, '别的分类', now)
  // Two sub-authors, so the test can tell that a copy stays with the sub-author of its source and
  // isn't put under a single one.
  authors = [await addAuthor(t.database, { owner: OWNER, nickname: '甲', now }), await addAuthor(t.database, { owner: OWNER, nickname: '乙', now })]
  tokens.owner = await t.loginAs(OWNER)
  tokens.other = await t.loginAs(OTHER)
})

/**
 * The fields given come last and override the defaults. Call it only once beforeAll has run:
 * before that, category is 0 and authors is empty.
 */
const scheme = (fields: Record<string, unknown>) =>
  addScheme(t.database, { owner_id: OWNER, child_author_id: authors[0], main_category_id: category, location_select: 9, addtime: now - HOUR, ...fields })
/**
 * Takes the comma-separated ids that forwardMyArticle answers with, and sorts by time so the
 * copies can be compared by position.
 */
const rows = (ids: string) =>
  t.database.db.selectFrom('articles').selectAll().where('id', 'in', ids.split(',').map(Number)).orderBy('addtime').execute()
/**
 * More than a query: it stores the rules text and switches that the next forward uses, so a test
 * that needs other values calls this first.
 */
const count = (params: Record<string, unknown>, token = tokens.owner) =>
  send('getMyPublishListAll', { gameplay_content: RULES, prices_fall: 1, prices_increase: 1, ...params }, { token })
/**
 * Sends an empty rules text and both switches on, whatever was saved. The tests can thus show that
 * the saved values decide and not the ones in this request.
 */
const forward = (params: Record<string, unknown>, token = tokens.owner) =>
  send('forwardMyArticle', { gameplay_content: '', placeholder: '', prices_fall: true, prices_increase: true, ...WINDOW, ...params }, { token })

describe('one-click publishing', () => {
  const ISSUE = '2032001'
  const sources: Record<string, number> = {}

  beforeAll(async () => {
    // The three sources are three, two and one hours old, which fixes the order in which they are
    // listed and forwarded. Between them they cover a hit (10), a miss (20) and an undecided
    // result (0).
    sources.hit = await scheme({ mag_num: ISSUE, pay_money: 1800, is_guess_right: 10, content: '三码：7 8 9\n备选：6', addtime: now - 3 * HOUR })
    sources.miss = await scheme({ mag_num: ISSUE, child_author_id: authors[1], pay_money: 2000, is_guess_right: 20, addtime: now - 2 * HOUR })
    sources.open = await scheme({ mag_num: ISSUE, pay_money: 1000, is_guess_right: 0, public_time: now, addtime: now - HOUR })
    // Not of the chosen category, not the account's own, deleted: none is forwarded.
    await scheme({ mag_num: ISSUE, main_category_id: otherCategory })
    await scheme({ mag_num: ISSUE, is_del: 1 })
    const theirs = await addAuthor(t.database, { owner: OTHER, nickname: '丙', now })
    await addScheme(t.database, { owner_id: OTHER, child_author_id: theirs, main_category_id: category, mag_num: ISSUE, addtime: now })
  })

  it('counts the issue\'s schemes of the category and saves the rules text and switches on the user record', async () => {
    const res = await count({ mag_num: ISSUE, main_category_id: category })
    expect(res.list).toMatchObject({ total: 3 })
    expect(res.list?.rows.map((r) => r.id)).toEqual([sources.hit, sources.miss, sources.open])
    const user = await send('userMyLoginData', {}, { token: tokens.owner })
    expect(user.data.user_data).toMatchObject({ gameplay_content: RULES, prices_fall: 1, prices_increase: 1 })
  })

  it('writes the next issue\'s schemes under the same sub-authors, prices moved by the last result, times over the window', async () => {
    const res = await forward({ mag_num: ISSUE, main_category_id: category })
    expect(res).toMatchObject({ status: 1, jump_url: 3 })
    const made = await rows(res.articleIds as string)
    // A hit raises the price by 5 percent, 1800 to 1890; a miss lowers it by 5 percent, 2000 to
    // 1900; an undecided scheme keeps its 1000.
    expect(made.map((r) => [r.forward_of, r.child_author_id, r.pay_money])).toEqual([
      [sources.hit, authors[0], 1890],
      [sources.miss, authors[1], 1900],
      [sources.open, authors[0], 1000],
    ])
    const start = parseLocalTime(WINDOW.addtime_start)!
    // The first copy falls on the start of the window and the last on its end: 08:00, 09:00 and
    // 10:00.
    expect(made.map((r) => r.addtime)).toEqual([start, start + HOUR, start + 2 * HOUR])
    const pool = ['1', '2', '3', '4', '5', '红', '你']
    for (const r of made) {
      expect(r).toMatchObject({ mag_num: '2032002', owner_id: OWNER, main_category_id: category, is_guess_right: 0, real_result: '', is_public: 0 })
      // Cuts the label up to the full-width colon from each line, so only the drawn items are
      // compared with the pool.
      const items = r.content.split('\n').flatMap((line) => line.replace(/^.*：/, '').split(' '))
      expect(items.every((i) => pool.includes(i))).toBe(true)
    }
    // The body keeps its shape: two lines, three items and one.
    expect(made[0].content).toMatch(/^三码：\S+ \S+ \S+\n备选：\S+$/)
    // The source went public an hour after it was published; so does its copy.
    expect(made[2].public_time).toBe(start + 3 * HOUR)
    // This source was set up without a public time, and its copy gets 0 instead of a time worked
    // out from the window.
    expect(made[0].public_time).toBe(0)
    // The new issue is the author's to review.
    const mine = await send('getMyPublishListAll', { mag_num: '2032002', main_category_id: category }, { token: tokens.owner })
    expect(mine.list).toMatchObject({ total: 3 })
  })

  it('forwards an issue once', async () => {
    const before = await t.database.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const again = await forward({ mag_num: ISSUE, main_category_id: category })
    expect(again).toMatchObject({ status: 0, info: '该期该分类的文章已一键发布过' })
    const after = await t.database.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('keeps the price when the switches are off', async () => {
    const hit = await scheme({ mag_num: '2033001', pay_money: 1800, is_guess_right: 10 })
    const miss = await scheme({ mag_num: '2033001', pay_money: 1800, is_guess_right: 20 })
    // Saves both switches as off. The forward below still sends them as true, so the unchanged
    // prices prove that the saved ones count; with them on, 1800 would become 1890 and 1710.
    await count({ mag_num: '2033001', main_category_id: category, prices_fall: 0, prices_increase: 0 })
    const res = await forward({ mag_num: '2033001', main_category_id: category })
    const made = await rows(res.articleIds as string)
    expect(made.map((r) => [r.forward_of, r.pay_money])).toEqual([
      [hit, 1800],
      [miss, 1800],
    ])
  })

  // Each case changes one field of an otherwise valid request. Issue 2034001 has no schemes
  // either, so the messages about time also show that the window is checked before the schemes are
  // looked up.
  it.each([
    ['an issue that is not a number', { mag_num: '第一期' }, '期号不是数字，无法生成下一期'],
    ['no start time', { addtime_start: '' }, '请选择发布开始时间'],
    ['an end equal to the start', { addtime_end: WINDOW.addtime_start }, '发布结束时间不能小于等于开始时间'],
    ['an end before the start', { addtime_end: '2026-03-01 08:00:00' }, '发布结束时间不能小于等于开始时间'],
    ['a time that is not one', { addtime_end: '明天' }, '发布时间格式不正确'],
    ['an issue with nothing in the category', { mag_num: '2099001' }, '查询的文章不存在，请重新选择文章期号或分类'],
  ])('refuses %s', async (_, change, info) => {
    const res = await forward({ mag_num: '2034001', main_category_id: category, ...change })
    expect(res).toMatchObject({ status: 0, info })
  })

  it('needs a rules text to draw the bodies from', async () => {
    await scheme({ mag_num: '2035001' })
    await count({ mag_num: '2035001', main_category_id: category, gameplay_content: '' })
    expect(await forward({ mag_num: '2035001', main_category_id: category })).toMatchObject({ status: 0, info: '请先填写玩法规则' })
    // Puts the rules text back, because the empty one would stay on the user record.
    await count({ mag_num: '2035001', main_category_id: category })
  })

  it('stays shut for an account below the gate, whatever its screen did', async () => {
    // 1003 keeps four pen names from long ago once the one of this file is gone.
    await t.database.db.updateTable('child_authors').set({ is_del: 1 }).where('owner_id', '=', OTHER).where('nickname', '=', '丙').execute()
    const theirs = await t.database.db.selectFrom('child_authors').select('id').where('owner_id', '=', OTHER).executeTakeFirstOrThrow()
    await addScheme(t.database, { owner_id: OTHER, child_author_id: theirs.id, main_category_id: category, mag_num: '2036001', addtime: now })
    // Saves a rules text for 1003 too, so the refusal below can only come from the number of its
    // pen names.
    await count({ mag_num: '2036001', main_category_id: category }, tokens.other)
    const res = await forward({ mag_num: '2036001', main_category_id: category }, tokens.other)
    expect(res).toMatchObject({ status: 0, info: '至少要有5个作者才可以使用一键转发功能' })
  })
})
