/*
 * Drives the author's side of schemes through the API: publishing and editing, batch actions,
 * entering an issue's draw result, and the figures that open one-click forwarding. Most checks
 * pair a call's answer with the stored row, so a refusal is also shown to have changed nothing.
 * Application, database and clock are shared by the whole file. The draw result tests depend on
 * their order, as each starts from the result the one before it left, and one of them moves the
 * clock forward for those that follow.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CallName } from '../../../common/catalog.ts'
import { encodeQuery } from '../../../common/queryString.ts'
import { build } from '../testing/build.ts'
import { addMember } from '../testing/distribution.ts'
import { addAuthor, addCategory, addScheme } from '../testing/schemes.ts'

const t = build()

/** As it comes over the wire: these tests also send what no screen would. */
const send = <N extends CallName>(name: N, params: Record<string, unknown> = {}, options?: { token?: string }) =>
  t.call(name, params as never, options)
/**
 * OWNER and OTHER may both publish, which lets the tests try one account's schemes with the
 * other's login. READER may not publish and serves as buyer and as the refused account.
 */
const OWNER = 1002
const OTHER = 1003
const READER = 1001
const HOUR = 3600

let now = 0
let category = 0
let author = 0
let otherAuthor = 0
const tokens: Record<string, string> = {}

beforeAll(async () => {
  now = t.clock.now()
  category = await addCategory(t.database, '发布测试', now)
  author = await addAuthor(t.database, { owner: OWNER, nickname: '测试作者', now })
  otherAuthor = await addAuthor(t.database, { owner: OTHER, nickname: '别家作者', now })
  tokens.owner = await t.loginAs(OWNER)
  tokens.other = await t.loginAs(OTHER)
  tokens.reader = await t.loginAs(READER)
})

/**
 * Inserts directly, without the checks of publishMyData, so a test can start from states the form
 * wouldn't produce, such as an already deleted or judged scheme.
 */
const scheme = (fields: Record<string, unknown> = {}) =>
  addScheme(t.database, { owner_id: OWNER, child_author_id: author, main_category_id: category, location_select: 3, addtime: now - HOUR, ...fields })

/**
 * Reads the stored row and not an API answer. Deleting only sets is_del, so a deleted scheme is
 * still found here.
 */
const row = (id: number) => t.database.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * A function and not a constant, because category and author get their ids in beforeAll; an object
 * built at load time would keep the zeros. The empty id asks for a new scheme.
 */
const form = () => ({
  id: '',
  main_category_id: category,
  mag_num: '2030001',
  child_author_id: author,
  title: '新方案',
  location_select: 3,
  content: '主推：1 2 3',
  pay_money: '18.80',
  is_top: 0,
  is_must_pay: 0,
  is_public: 0,
  tags: '',
  real_result: '',
})

describe('publishing a scheme', () => {
  it('publishes under the account\'s sub-author; the author lists it and readers find it on the home list', async () => {
    const res = await send('publishMyData', form(), { token: tokens.owner })
    expect(res).toMatchObject({ status: 1, info: '发布成功' })
    // The price is typed as yuan and stored as whole fen: 18.80 becomes 1880. The lists turn it
    // back into the text 18.80.
    expect(await row(res.data.id)).toMatchObject({ owner_id: OWNER, child_author_id: author, pay_money: 1880, location_select: 3, is_public: 0 })

    const mine = await send('getMyPublishList', { nowPage: 1, main_category_id: category, mag_num: '2030001' }, { token: tokens.owner })
    expect(mine.list?.rows.map((r) => r.id)).toEqual([res.data.id])
    // In list records uid is the id of the sub-author, not of the account that owns it.
    expect(mine.list?.rows[0]).toMatchObject({ has_pay_num: 0, use_state: 1, uid: author, pay_money: '18.80', is_can_show_content: 1, is_my_publish: 1 })
    // Sent without a token, so this is what a visitor who isn't logged in gets.
    const home = await send('getCommonList', { nowPage: 1, main_category_id: category })
    expect(home.list?.rows.map((r) => r.id)).toContain(res.data.id)
  })

  it('lists a sold scheme with its sales, open to its owner while locked to everyone else', async () => {
    const id = await scheme({ mag_num: '2030002', pay_money: 1200 })
    // The purchase is written straight to the table, which gives the scheme one sale without going
    // through an order and its payment.
    await t.database.db.insertInto('article_purchases').values({ user_id: READER, article_id: id, pay_money: 1200, paid_at: now }).execute()
    const mine = await send('getMyPublishList', { nowPage: 1, main_category_id: category, mag_num: '2030002' }, { token: tokens.owner })
    // Expects exactly one row, so no other scheme of this account may have issue 2030002 in this
    // category when the test runs. A later test does add one; moved ahead of this one, it would
    // break the comparison.
    expect(mine.list?.rows).toEqual([expect.objectContaining({ id, has_pay_num: 1, is_can_show_content: 1, is_my_publish: 1 })])
    const seen = await send('getCommonList', { nowPage: 1, main_category_id: category }, { token: tokens.other })
    expect(seen.list?.rows.find((r) => r.id === id)).toMatchObject({ is_can_show_content: 0, is_my_publish: 0 })
  })

  // Returns a function because the table below is built while the file loads, before beforeAll has
  // set any id. The form is put together only when the case runs.
  const change = (fields: Record<string, unknown>) => () => ({ ...form(), ...fields })
  // Apart from the empty form, each case spoils a single field, so the message belongs to that
  // field. The empty form fails on everything and shows that the category is asked for first. The
  // last case is written out instead of using change, whose argument would be evaluated at load
  // time, when otherAuthor is still 0.
  it.each([
    ['an empty form', () => ({}), '请选择分类'],
    ['no issue', change({ mag_num: '' }), '请输入文章期号'],
    ['no author', change({ child_author_id: '' }), '请选择作者'],
    ['no title', change({ title: ' ' }), '请输入文章标题'],
    ['no position', change({ location_select: 0 }), '请选择位置'],
    ['a position past 9', change({ location_select: 10 }), '位置选择超出范围'],
    ['no body', change({ content: '' }), '请输入付费内容'],
    ['a body over 500 characters', change({ content: '字'.repeat(501) }), '付费内容不能超过500个字'],
    ['no price', change({ pay_money: '' }), '请输入文章价格'],
    ['a negative price', change({ pay_money: '-1' }), '价格格式不正确'],
    ['a price with three decimals', change({ pay_money: '1.005' }), '价格格式不正确'],
    ['a category that does not exist', change({ main_category_id: 999999 }), '分类不存在'],
    ['another account\'s sub-author', () => ({ ...form(), child_author_id: otherAuthor }), '作者不存在，请重新选择作者'],
  ])('refuses %s with the form\'s message', async (_, params, info) => {
    const before = await t.database.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await send('publishMyData', params(), { token: tokens.owner })).toMatchObject({ status: 0, info })
    const after = await t.database.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('takes a free scheme, and refuses an account that may not publish', async () => {
    // A price of 0 is a valid choice, unlike an empty price, which the table above expects to be
    // refused.
    expect((await send('publishMyData', { ...form(), pay_money: '0' }, { token: tokens.owner })).status).toBe(1)
    // The reader gets a sub-author of its own, so the refusal can't be about the author and has to
    // come from the account's missing right to publish.
    const reader = await addAuthor(t.database, { owner: READER, nickname: '读者笔名', now })
    const res = await send('publishMyData', { ...form(), child_author_id: reader }, { token: tokens.reader })
    expect(res).toMatchObject({ status: 0, info: '您暂无发布权限' })
  })

  it('saves the account\'s own scheme sent back whole, and refuses another account\'s', async () => {
    const id = await scheme({ title: '旧标题', mag_num: '2030002' })
    // The form is loaded from this record and sent back with all its fields, including those that
    // are only for display, so publishMyData has to put up with extra parameters.
    const detail = await send('getArticleDetail', { id }, { token: tokens.owner })
    const record = detail.data.article_data
    // The record carries the sub-author as uid while the form field is child_author_id, so the
    // value has to be copied over by hand.
    const saved = await send('publishMyData', { ...record, child_author_id: record.uid, title: '新标题' }, { token: tokens.owner })
    expect(saved).toMatchObject({ status: 1 })
    expect(await row(id)).toMatchObject({ title: '新标题', mag_num: '2030002', content: '主推：1 2 3' })

    // The other account uses its own valid sub-author here. What fails is therefore the ownership
    // of the scheme, and the answer is the same as for a scheme that doesn't exist.
    const stolen = await send('publishMyData', { ...form(), id, child_author_id: otherAuthor, title: '改别人的' }, { token: tokens.other })
    expect(stolen).toMatchObject({ status: 0, info: '文章不存在或已删除' })
    expect((await row(id)).title).toBe('新标题')
  })
  // A GET carries the whole record in its request line. A Chinese character takes nine characters
  // when percent-encoded, so the 1150 in title, title_2, content and tags alone come to 10350. A
  // real socket brings in the HTTP parser of Node and its limit on header size.
  it('takes back over a real socket the longest record a loaded form can hold, viewers included, written as the client writes a GET', async () => {
    const id = await scheme({ title: '标'.repeat(100), title_2: '简'.repeat(500), content: '字'.repeat(500), tags: '签'.repeat(50), visit_imgs: JSON.stringify(Array.from({ length: 5 }, (_, i) => `uploads/2026/${String(i).repeat(32)}.png`)) })
    const record = (await send('getArticleDetail', { id }, { token: tokens.owner })).data.article_data
    // Port 0 lets the system pick a free port, which is read back from the server on the next
    // line.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const query = encodeQuery({ ...record, child_author_id: record.uid, title: '改'.repeat(100) })
    const res = await fetch(`http://127.0.0.1:${port}/api/ApiUserArticle/publish_my_data?${query}`, { headers: { 'access-token': tokens.owner } })
    expect(await res.json()).toMatchObject({ status: 1, data: { id } })
    expect((await row(id)).title).toBe('改'.repeat(100))
  })
})

describe('batch actions touch only the account\'s own schemes', () => {
  // Each entry gives the call, how it takes its ids, and the column with the value it must leave
  // behind. The value has to differ from what a new scheme holds, or the check that nothing
  // changed would fail. The mark one stands for a call that accepts a single id.
  const calls = [
    { name: 'setTopMyArticle', params: (ids: number[]) => ({ id: String(ids[0]), type: 1 }), one: true, column: 'is_top', value: 1 },
    { name: 'setMustPayMyArticle', params: (ids: number[]) => ({ id: ids.join(','), type: 1 }), column: 'is_must_pay', value: 1 },
    { name: 'setPublicMyArticle', params: (ids: number[]) => ({ id: ids.join(','), type: 1 }), column: 'is_public', value: 1 },
    { name: 'handMyArticle', params: (ids: number[]) => ({ id: ids.join(','), type: 0 }), column: 'use_state', value: 0 },
    { name: 'setMyArticleGuessData', params: (ids: number[]) => ({ id: ids.join(','), is_guess_right: '10' }), column: 'is_guess_right', value: 10 },
    // The screen sends the deletion's ids as a list.
    { name: 'delMyArticle', params: (ids: number[]) => ({ id: ids }), column: 'is_del', value: 1 },
  ] as const

  it.each(calls)('$name changes the own schemes, and with another account\'s id among them changes nothing', async (c) => {
    const mine = [await scheme(), await scheme()]
    const theirs = await addScheme(t.database, { owner_id: OTHER, child_author_id: otherAuthor, main_category_id: category, addtime: now - HOUR })
    // A call for several schemes gets an own id together with the foreign one; a call for one
    // scheme can only be tried with the foreign id alone.
    const targets = 'one' in c ? [theirs] : [mine[0], theirs]
    const refused = await send(c.name, c.params(targets), { token: tokens.owner })
    expect(refused).toMatchObject({ status: 0, info: '文章不存在或已删除' })
    // The own scheme in the refused batch must be untouched as well: one foreign id stops the
    // entire batch, not just its own part.
    for (const id of [...mine, theirs]) expect((await row(id))[c.column]).not.toBe(c.value)

    // The same call with own ids goes through, so the refusal above was due to the foreign id and
    // not to the other parameters.
    const ok = await send(c.name, c.params('one' in c ? [mine[0]] : mine), { token: tokens.owner })
    expect(ok.status).toBe(1)
    for (const id of 'one' in c ? [mine[0]] : mine) expect((await row(id))[c.column]).toBe(c.value)
  })

  it('takes a scheme off the top with type 2, unlocks with 0, and refuses a deleted scheme', async () => {
    const id = await scheme({ is_top: 1, is_must_pay: 1 })
    // The two switches use different codes for off: 2 for the top position, 0 for the lock. The id
    // goes once as a number and once as text, and both forms are accepted.
    await send('setTopMyArticle', { id, type: 2 }, { token: tokens.owner })
    await send('setMustPayMyArticle', { id: String(id), type: 0 }, { token: tokens.owner })
    expect(await row(id)).toMatchObject({ is_top: 0, is_must_pay: 0 })
    await send('delMyArticle', { id: [id] }, { token: tokens.owner })
    expect(await send('setTopMyArticle', { id, type: 1 }, { token: tokens.owner })).toMatchObject({ status: 0 })
    // Here the number of ids is what gets refused: the message is about the limit of one and not
    // about the scheme deleted just before.
    expect(await send('setTopMyArticle', { id: `${id},${id + 1}`, type: 1 }, { token: tokens.owner })).toMatchObject({ status: 0, info: '文章编号一次最多1个' })
  })

  it('lists only the account\'s own schemes and issues', async () => {
    // An issue that only the other account has, so finding it in the owner's list of issues would
    // mean the two accounts are mixed.
    await addScheme(t.database, { owner_id: OTHER, child_author_id: otherAuthor, main_category_id: category, mag_num: '2039999', addtime: now })
    const mine = await send('getMyPublishList', { nowPage: 1, main_category_id: category }, { token: tokens.owner })
    expect(mine.list?.rows.every((r) => r.uid === author)).toBe(true)
    const issues = await send('myMagNumList', {}, { token: tokens.owner })
    const list = issues.list as unknown as { mag_num: string }[]
    expect(list.map((i) => i.mag_num)).not.toContain('2039999')
    // No scheme in this file has this issue; it comes with the data the application starts with,
    // and shows that the list isn't simply empty.
    expect(list.map((i) => i.mag_num)).toContain('2026146')
  })
})

describe('the draw result of an issue', () => {
  const ISSUE = '2031001'
  let single = 0
  let firstSix = 0
  let allSeven = 0
  let words = 0
  let theirs = 0

  // The same issue with different positions: location_select 2 and 3 look at that one place, 8 at
  // the first six and 9 at all seven. The other account's scheme would be a hit too, so it shows
  // whether judging stays within the account.
  beforeAll(async () => {
    single = await scheme({ mag_num: ISSUE, location_select: 2, content: '主推：1 4 7' })
    firstSix = await scheme({ mag_num: ISSUE, location_select: 8, content: '独胆：9' })
    allSeven = await scheme({ mag_num: ISSUE, location_select: 9, content: '独胆：9' })
    words = await scheme({ mag_num: ISSUE, location_select: 3, content: '推荐：大' })
    theirs = await addScheme(t.database, { owner_id: OTHER, child_author_id: otherAuthor, main_category_id: category, mag_num: ISSUE, content: '独胆：9', location_select: 9, addtime: now })
  })

  it('judges each scheme at its own positions, numbers and texts alike, and leaves other accounts\' schemes alone', async () => {
    // Slashes and spaces both separate the items. The second number is 4, which is among 1 4 7, so
    // single is a hit; the third text is 大, so words is one too. The count of 4 leaves out the
    // other account's scheme.
    const res = await send('updateKaijiangData', { mag_num: ISSUE, real_result_sz: '3/4/5/6 0 1 9', real_result_zh: '小 小 大 大 小 小 大', gameplay_content: '' }, { token: tokens.owner })
    expect(res).toMatchObject({ status: 1, data: { count: 4 } })
    // Numbers and texts are stored as two lines, with the slashes turned into spaces.
    expect(await row(single)).toMatchObject({ is_guess_right: 10, real_result: '3 4 5 6 0 1 9\n小 小 大 大 小 小 大', result_at: now })
    // 9 is drawn only at the seventh position: a miss for the first six, a hit for all seven.
    expect((await row(firstSix)).is_guess_right).toBe(20)
    expect((await row(allSeven)).is_guess_right).toBe(10)
    expect((await row(words)).is_guess_right).toBe(10)
    expect(await row(theirs)).toMatchObject({ is_guess_right: 0, real_result: '' })

    const detail = await send('getArticleDetail', { id: single }, { token: tokens.owner })
    // winningContent names just the items that hit at the scheme's own position: 1 was drawn as
    // well, but at the sixth place, so only 4 is listed.
    expect(detail.data.article_data).toMatchObject({ winningContent: ['4'], contentArr: [['1', '4', '7']], realResultArr: [['3', '4', '5', '6', '0', '1', '9'], ['小', '小', '大', '大', '小', '小', '大']] })
    // The history is asked for by way of another scheme of the same sub-author, without a login,
    // and has to include the judged one with its result.
    const reader = await send('getArticleHistoryList', { article_id: await scheme({ addtime: now }) })
    expect(reader.list?.rows.find((r) => r.id === single)).toMatchObject({ winningContent: ['4'], is_guess_right: 10 })
  })

  it('replaces the result when it is entered again, and the author may still set a result by hand', async () => {
    // Moves the clock so that result_at of the second entry can be told from the first.
    t.clock.advance(60)
    // Seven zeros match none of 1 4 7, so the earlier hit turns into a miss. Without texts the
    // scheme on 大 has nothing to match and becomes a miss as well.
    await send('updateKaijiangData', { mag_num: ISSUE, real_result_sz: '0 0 0 0 0 0 0', real_result_zh: '' }, { token: tokens.owner })
    expect(await row(single)).toMatchObject({ is_guess_right: 20, real_result: '0 0 0 0 0 0 0', result_at: now + 60 })
    expect((await row(words)).is_guess_right).toBe(20)
    await send('setMyArticleGuessData', { id: String(single), is_guess_right: '10' }, { token: tokens.owner })
    // Setting a result by hand changes the verdict alone; the drawn numbers stay, even though they
    // would make this scheme a miss.
    expect(await row(single)).toMatchObject({ is_guess_right: 10, real_result: '0 0 0 0 0 0 0' })
  })

  it('keeps a judged scheme\'s body when it is saved, and judges a scheme published to the issue later', async () => {
    const record = (await send('getArticleDetail', { id: single }, { token: tokens.owner })).data.article_data
    // Sends a body that would match the drawn zeros. Once a scheme has its result, the stored body
    // has to stay as it was, or a miss could be rewritten into a hit.
    await send('publishMyData', { ...record, child_author_id: record.uid, content: '主推：0' }, { token: tokens.owner })
    expect((await row(single)).content).toBe('主推：1 4 7')

    const late = await send('publishMyData', { ...form(), mag_num: ISSUE, location_select: 1, content: '主推：0' }, { token: tokens.owner })
    // The issue already has its result, so the new scheme is judged as it is published: the first
    // number is 0 and the body names 0, a hit.
    expect(await row(late.data.id)).toMatchObject({ is_guess_right: 10, real_result: '0 0 0 0 0 0 0' })
  })

  // The numbers are required even when texts are given, and eight of them are one more than the
  // seven positions.
  it.each([
    [{ mag_num: '', real_result_sz: '1' }, '请先选择期数再进行开奖'],
    [{ mag_num: ISSUE, real_result_sz: '', real_result_zh: '大' }, '数字核对必须要填写真实开奖结果'],
    [{ mag_num: ISSUE, real_result_sz: '1/2/x' }, '数字核对只能填写数字，用/或空格隔开'],
    [{ mag_num: ISSUE, real_result_sz: '1 2 3 4 5 6 7 8' }, '数字核对最多填写7项'],
    [{ mag_num: '2099999', real_result_sz: '1' }, '该期没有可开奖的文章'],
  ])('refuses %o', async (params, info) => {
    const before = await row(single)
    expect(await send('updateKaijiangData', params, { token: tokens.owner })).toMatchObject({ status: 0, info })
    // Compares the whole row, so a refused entry may not touch the verdict, the stored result or
    // its time.
    expect(await row(single)).toEqual(before)
  })

  it('enters nothing for another account\'s issue: its schemes stay undecided', async () => {
    const res = await send('updateKaijiangData', { mag_num: ISSUE, real_result_sz: '9 9 9 9 9 9 9' }, { token: tokens.other })
    // The count is 1 because the other account has a single scheme in this issue. It is judged by
    // the nines entered here, while the owner's schemes keep their zeros.
    expect(res.data.count).toBe(1)
    expect((await row(theirs)).is_guess_right).toBe(10)
    expect((await row(allSeven)).real_result).toBe('0 0 0 0 0 0 0')
  })
})

describe('the one-click gate figures', () => {
  it('counts a sub-author as recent for 10 days after it was added, not a second longer, on the list and for forwarding', async () => {
    // Read from the clock again, since an earlier test has moved it on from the value in now.
    const at = t.clock.now()
    const DAY = 86400
    // A new account starts without sub-authors, so the figures below count only what this test
    // adds.
    const account = await addMember(t.database, { now: at - 40 * DAY, is_article_seller: 20 })
    const token = await t.loginAs(account)
    // Five sub-authors meet the minimum of five, which leaves only the recent one missing. The
    // first is exactly ten days old and already counts as old.
    for (const [i, ago] of [10 * DAY, 10 * DAY + 1, 11 * DAY, 30 * DAY, 30 * DAY].entries()) {
      await addAuthor(t.database, { owner: account, nickname: `旧${i}`, now: at - ago })
    }
    // A deleted one added just now counts for nothing.
    const removed = await addAuthor(t.database, { owner: account, nickname: '已删', now: at })
    await t.database.db.updateTable('child_authors').set({ is_del: 1 }).where('id', '=', removed).execute()
    // Leaves out the publishing window on purpose: once the gate lets the call through, the
    // missing start time is what gets refused next.
    const forward = () => send('forwardMyArticle', { mag_num: '2030001', main_category_id: category }, { token })

    expect(await send('getMyPublishList', { nowPage: 1 }, { token })).toMatchObject({ sellerAuthor: 5, recentAuthor: 0 })
    expect(await forward()).toEqual({ status: 0, info: '近10天内必须要新增1个作者才可以使用一键转发功能' })

    // One second short of ten days, so it still counts as recent. Together with the first entry of
    // the loop this pins the limit to the second.
    await addAuthor(t.database, { owner: account, nickname: '新近', now: at - 10 * DAY + 1 })
    expect(await send('getMyPublishList', { nowPage: 1 }, { token })).toMatchObject({ sellerAuthor: 6, recentAuthor: 1 })
    // The gate is open: the next check speaks.
    expect(await forward()).toEqual({ status: 0, info: '请选择发布开始时间' })
  })

  it('counts the live sub-authors and those added in the last 10 days, with the minimums', async () => {
    const res = await send('getMyPublishList', { nowPage: 1 }, { token: tokens.other })
    // 1003: four demo pen names (added long ago) and the one of this file, added now.
    expect(res).toMatchObject({ sellerAuthor: 5, recentAuthor: 1, atLeastSellerAuthor: 5, atLeastRecentAuthor: 1 })
    // The stored setting replaces the default minimums of 5 and 1. The change shows in the very
    // next answer, without a restart.
    await t.database.db.insertInto('settings').values({ key: 'publishing', value: '{"at_least_seller_author":8,"at_least_recent_author":2}', updated_at: now }).execute()
    const set = await send('getMyPublishList', { nowPage: 1 }, { token: tokens.other })
    expect(set).toMatchObject({ atLeastSellerAuthor: 8, atLeastRecentAuthor: 2 })
    // Takes the setting out again, as the database is shared and the higher minimums would apply
    // to whatever runs afterwards.
    await t.database.db.deleteFrom('settings').where('key', '=', 'publishing').execute()
  })
})
