/*
 * Mounts the scheme detail screen in a test shell with canned server answers and checks what it
 * requests, draws and navigates to. `open` stores the harness in the shared `app`, and the lookups
 * `$`, `$$` and `text` read whatever `app` holds at that moment, so a test has to call `open`
 * before it looks up or clicks anything. Clicks are followed by `app.flush()` so that requests and
 * redraws settle before the assertions. The expected texts, ids and addresses repeat values of the
 * fixtures, so changing a fixture value means changing the assertions that quote it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred } from '@/shell/testing/fakeHttp'
import type { CallAnswers } from '@/test/fakeServer'
import { getStorageSync } from '@/shell/storage'

/**
 * Each name serves twice: as the key of a canned answer and as the argument of `app.http.calls`,
 * which returns the bodies sent under that name.
 */
const DETAIL = 'getArticleDetail'
const HISTORY = 'getArticleHistoryList'
const CATS = 'getMainCategoryList'
const SITE = 'getSiteArticle'
const FOLLOW = 'userCollectAddCollect'
const UNFOLLOW = 'userCollectDelCollect'

/**
 * The uid 31 comes back as `rel_data` in the follow requests and as the id in the author page's
 * address. With `is_my_has_collect` at 0 the button reads "关注".
 */
const author = { uid: 31, faceimg: '/a/31.png', nickname: '老刘', virtual_fans: 1200, guess_tj_tag: '近10中8', is_my_has_collect: 0 }

/**
 * Builds a locked scheme that has not been bought; `over` is spread last, so a test's keys win.
 * `addtime` is in seconds, hence the division by 1000, and is made from local date parts with a
 * month index counted from 0: 4 is May, shown as 2026-05-03 09:05.
 */
function scheme(over: Record<string, unknown> = {}) {
  return {
    id: 501,
    uid: 31,
    mag_num: 2026050,
    title: '稳胆三码',
    title_2: '第一行\n第二行',
    main_category_id: '2',
    tags: '独家',
    pay_money: '18.00',
    is_can_show_content: 0,
    is_my_publish: 0,
    my_pay_order_time: '',
    order_shengming: '声明一\n声明二',
    addtime: new Date(2026, 4, 3, 9, 5).getTime() / 1000,
    read_num: 37,
    user_visit_imgs: ['/v/1.png'],
    user_data: author,
    ...over,
  }
}

/**
 * The author appears twice in the answer, inside the article and beside it. The follow test varies
 * only the copy beside it. `login_uid` 77 is what the pay link later carries as `luid`.
 */
const detailOf = (article: Record<string, unknown> = scheme(), user: Record<string, unknown> = author) => ({
  status: 1,
  data: { article_data: article, user_data: user, login_uid: 77 },
})

/**
 * The rows cover the result states: 10 shows "中啦", the text '20' shows "未中" and 0 shows no tag.
 * They also thin out step by step: the second has no `winningContent`, the third has no content or
 * result arrays at all, so the card has to cope with missing keys.
 */
const history = [
  {
    id: 480,
    mag_num: 2026049,
    is_guess_right: 10,
    location_select: '第1',
    contentArr: [[3, '5', 7], [9]],
    winningContent: ['5', 9],
    realResultArr: [['01', '05', '12'], ['08', '16']],
  },
  { id: 470, mag_num: 2026048, is_guess_right: '20', location_select: '', contentArr: [[1]], realResultArr: [] },
  { id: 460, mag_num: 2026047, is_guess_right: 0, location_select: '' },
]

let app: Harness
// The optional call covers a mount that threw before `app` was first assigned; without it the
// cleanup would raise a second error.
afterEach(() => app?.unmount())
/**
 * A function is passed because `app` is still undefined here and is replaced by each `open`.
 */
const { $, $$, text } = onScreen(() => app)

/**
 * `o.answers` is spread last and replaces the whole answer of a call, not single fields in it. An
 * answer may also be a function, which lets a test change the reply between requests or hold it
 * back.
 */
async function open(o: { url?: string; stored?: Record<string, unknown>; answers?: CallAnswers } = {}) {
  app = await mountShell({
    url: o.url ?? '/pages/home/listDetail?id=501',
    stored: o.stored,
    answers: {
      [DETAIL]: detailOf(),
      [HISTORY]: { status: 1, list: { rows: history } },
      [CATS]: { status: 1, data: { list: { rows: [{ id: 1, title: '双色球' }, { id: 2, title: '大乐透' }] } } },
      [SITE]: { status: 1, data: { content: '平台不对方案结果负责\n理性购彩' } },
      ...o.answers,
    },
  })
  await app.flush()
  return app
}

/** The screen's blocks in order, by their class. */
// the room the floating "返回" leaves under the content is not a block of its own
const blocks = () =>
  [...app.screen().querySelector('.detail')!.children]
    .filter((e) => !e.classList.contains('floating-back__room'))
    .map((e) => [...e.classList].find((c) => c.startsWith('detail__') || c === 'custom-navbar'))

describe('scheme detail: loading', () => {
  it('should request the detail with the query, the history once and the disclaimer on every show', async () => {
    await open({ url: '/pages/home/listDetail?id=501&pid=9_9&luid=5' })
    expect(app.http.calls(DETAIL)).toEqual([{ id: '501', pid: '9_9', luid: '5', formatting: 1 }])
    expect(app.http.calls(HISTORY)).toEqual([{ article_id: '501', formatting: 1 }])
    expect(app.http.calls(SITE)).toEqual([{ type: 8 }])
    // The pid of the link is also written to storage, not just sent with the request.
    expect(getStorageSync('pid')).toBe('9_9')

    // Going to another page and back shows the same detail again without loading it anew. The
    // counts tell the two apart: detail and disclaimer rise to 2 because they belong to showing,
    // the history stays at 1 because it belongs to loading.
    await app.nav.navigateTo('/pages/home/complain')
    await app.flush()
    await app.nav.navigateBack()
    await app.flush()
    expect(app.http.calls(DETAIL)).toHaveLength(2)
    expect(app.http.calls(SITE)).toHaveLength(2)
    expect(app.http.calls(HISTORY)).toHaveLength(1)
  })

  // The address has no pid in either case, so the stored one is used, and an empty string is sent
  // when storage has none. A missing luid goes out as the text '0'.
  it.each([
    { kind: 'a stored pid', stored: { pid: 'old_1' }, pid: 'old_1' },
    { kind: 'no pid at all', stored: {}, pid: '' },
  ])('should send $kind, with luid 0', async ({ stored, pid }) => {
    await open({ stored })
    expect(app.http.calls(DETAIL)[0]).toEqual({ id: '501', pid, luid: '0', formatting: 1 })
  })

  it('should show only the bar and "返回" without an id, or before the detail arrives', async () => {
    await open({ url: '/pages/home/listDetail' })
    // Detail and history both need the article id, so neither is requested without one; the
    // disclaimer does not depend on it and is still fetched.
    expect(app.http.calls(DETAIL)).toHaveLength(0)
    expect(app.http.calls(HISTORY)).toHaveLength(0)
    expect(app.http.calls(SITE)).toHaveLength(1)
    expect(blocks()).toEqual(['custom-navbar', 'detail__back'])

    // The second `open` overwrites `app`, and `afterEach` only reaches the last harness, so the
    // first one is unmounted by hand.
    app.unmount()
    // This promise is never settled, which holds the screen in the state before the detail
    // arrives.
    await open({ answers: { [DETAIL]: () => deferred().promise } })
    expect(blocks()).toEqual(['custom-navbar', 'detail__back'])
  })

  it('should lay out a locked scheme in order', async () => {
    await open()
    expect(blocks()).toEqual([
      'custom-navbar',
      'detail__author',
      'detail__scheme',
      'detail__lock',
      'detail__history',
      'detail__note',
      'detail__footer',
      'detail__back',
    ])
    expect(text('.custom-navbar__title')).toBe('方案详情')
    expect(text('.custom-navbar__right')).toBe('举报/投诉')
    expect(text('.detail__nickname')).toBe('老刘')
    expect(text('.detail__fans')).toBe('1200粉丝')
    expect(text('.detail__follow')).toBe('关注')
    // The title joins issue, category name and scheme title. The category comes from matching
    // `main_category_id` '2' with the row whose id is the number 2, so the match has to hold
    // across text and number.
    expect($('.detail__title')!.textContent).toBe('第2026050期大乐透稳胆三码')
    expect(text('.detail__record')).toBe('近10中8')
    expect(text('.detail__tags')).toBe('独家')
    expect(text('.detail__reads')).toBe('37人查看')
    expect($('.detail__bought')).toBeNull()
    // The fixture does have a `title_2`, yet a reader without a special account gets no intro box.
    expect($('.detail__note--intro')).toBeNull()
    expect($('.detail__statement')!.textContent).toBe('声明一\n声明二')
    expect(text('.detail__time')).toBe('发布于2026-05-03 09:05')
    expect($('.detail__lock-img')!.getAttribute('src')).toBe('/static/images/frame12.png')
    expect(text('.detail__lock-title')).toBe('付费解锁内容')
    expect(text('.detail__lock-note')).toBe('免责声明,平台发布内容仅供参考')
    expect($('.detail__paid')).toBeNull()
    expect($('.detail__disclaimer')!.textContent).toBe('平台不对方案结果负责\n理性购彩')
    // Whitespace is stripped because the markup may put blanks between the price and the button.
    expect($('.detail__footer')!.textContent?.replace(/\s/g, '')).toBe('售价：￥18.00立即解锁')
  })

  it('should show a bought scheme with its purchase time and body, without lock or footer', async () => {
    // `is_can_show_content` 1 swaps the lock and the footer for the paid body; the purchase time
    // is in seconds like `addtime`.
    const paid = scheme({ is_can_show_content: 1, my_pay_order_time: new Date(2026, 4, 4, 20, 30).getTime() / 1000, content: '<p>胆码 3 5</p>' })
    await open({ answers: { [DETAIL]: detailOf(paid) } })
    expect(text('.detail__bought')).toBe('购买时间：2026-05-04 20:30')
    expect($('.detail__views')).toBeNull()
    expect(text('.detail__paid .detail__heading')).toBe('付费内容')
    expect($('.detail__content')!.textContent).toContain('胆码 3 5')
    expect($('.detail__lock')).toBeNull()
    expect($('.detail__footer')).toBeNull()
  })

  it('should leave the category out when none matches, and hide the follow button on an own scheme', async () => {
    // Category 99 matches neither row 1 nor row 2, so the name drops out and "期" is followed
    // directly by the title.
    await open({ answers: { [DETAIL]: detailOf(scheme({ main_category_id: 99, is_my_publish: 1 })) } })
    expect($('.detail__title')!.textContent).toBe('第2026050期稳胆三码')
    expect($('.detail__follow')).toBeNull()
  })
})

describe('scheme detail: special accounts', () => {
  it.each([
    { kind: 'a reader', id: 11, title2: false, time: true, history: true },
    { kind: 'the restricted account', id: 2706, title2: true, time: false, history: false },
    { kind: 'account 1837', id: 1837, title2: true, time: true, history: true },
  ])('should show $kind what it may see', async ({ id, title2, time, history: hist }) => {
    await open({ stored: { userInfo: { id } } })
    // `?? null` turns a missing box into null, so one assertion covers both the shown text with
    // its line break and the absent box.
    expect($('.detail__note--intro')?.textContent ?? null).toBe(title2 ? '第一行\n第二行' : null)
    expect(!!$('.detail__time')).toBe(time)
    expect(!!$('.detail__history')).toBe(hist)
    // The lock stays for each of these accounts: the extra rights concern the note, not the paid
    // content.
    expect($('.detail__lock')).not.toBeNull()
  })

  it('should show no note box for an empty title_2', async () => {
    // Account 1837 is used because it would see the note; with a plain reader the test would pass
    // whatever `title_2` held.
    await open({ stored: { userInfo: { id: 1837 } }, answers: { [DETAIL]: detailOf(scheme({ title_2: '' })) } })
    expect($('.detail__note--intro')).toBeNull()
  })
})

describe('scheme detail: earlier schemes', () => {
  const cards = () => $$('.detail__card')
  // Returns one array per line of a card's block, 0 being the content and 1 the real result. It
  // throws when the block is missing, so an empty array means the block is there but has no lines.
  const items = (card: HTMLElement, block: number) =>
    [...card.querySelectorAll('.detail__card-block')[block].querySelectorAll('.detail__items')].map((line) =>
      [...line.querySelectorAll('.detail__item')].map((i) => ({
        text: i.textContent?.trim(),
        win: i.classList.contains('detail__item--win'),
        last: i.classList.contains('detail__item--last'),
      })),
    )

  it('should show each card with its result tag, position and coloured items', async () => {
    await open()
    expect(cards().map((c) => c.querySelector('.detail__card-issue')!.textContent)).toEqual(['第 2026049 期', '第 2026048 期', '第 2026047 期'])
    expect(cards().map((c) => c.querySelector('.detail__result')?.textContent ?? null)).toEqual(['中啦', '未中', null])
    expect(cards()[1].querySelector('.detail__result--miss')).not.toBeNull()
    // '第1' is completed to "第1位" in brackets; an empty position leaves the bare label.
    expect(cards().map((c) => c.querySelector('.detail__label')!.textContent?.trim())).toEqual(['内容（位置：第1位）', '内容', '内容'])

    // The star marks winning items: ['5', 9] is looked for in [3, '5', 7] and [9], which gives 5*
    // and 9*.
    expect(items(cards()[0], 0).map((l) => l.map((i) => `${i.text}${i.win ? '*' : ''}`))).toEqual([['3', '5*', '7'], ['9*']])
    // The caret marks the last item of each line, not of the whole block: 12 and 16.
    expect(items(cards()[0], 1).map((l) => l.map((i) => `${i.text}${i.last ? '^' : ''}`))).toEqual([['01', '05', '12^'], ['08', '16^']])
    // no winningContent: nothing red; no lines: the labels alone
    expect(items(cards()[1], 0)).toEqual([[{ text: '1', win: false, last: false }]])
    expect(items(cards()[2], 0)).toEqual([])
    expect(items(cards()[2], 1)).toEqual([])
  })

  it('should open a card as a further detail and the arrow as the author page', async () => {
    await open()
    cards()[1].click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/home/listDetail', 'pages/home/listDetail'])
    // Both stack entries have the same path, so only the address tells that the new one shows
    // scheme 470.
    expect(app.nav.top?.url).toBe('/pages/home/listDetail?id=470')
    await app.nav.navigateBack()
    await app.flush()
    $('.detail__history-more')!.click()
    await app.flush()
    expect(app.nav.top?.url).toBe('/pages/home/author?id=31')
  })
})

describe('scheme detail: actions', () => {
  it('should follow and unfollow, each with its toast and a fresh detail', async () => {
    // Acts as the server's memory: the follow calls set it and the detail answer reads it on each
    // request, so a fresh detail reports the new state.
    let follows = 0
    await open({ answers: { [DETAIL]: () => detailOf(scheme(), { ...author, is_my_has_collect: follows }) } })
    app.http.answers[FOLLOW] = () => ((follows = 1), { status: 1 })
    app.http.answers[UNFOLLOW] = () => ((follows = 0), { status: 1 })

    $('.detail__follow')!.click()
    await app.flush()
    expect(app.http.calls(FOLLOW)).toEqual([{ rel_data: 31 }])
    expect(app.ui.log.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: '已关注', icon: 'none' })
    expect(app.http.calls(DETAIL)).toHaveLength(2)
    expect(text('.detail__follow')).toBe('已关注')

    $('.detail__follow')!.click()
    await app.flush()
    expect(app.http.calls(UNFOLLOW)).toEqual([{ rel_data: 31 }])
    // Unfollowing happens at once, without a confirmation dialog.
    expect(app.ui.modals()).toHaveLength(0)
    expect(app.ui.toasts().slice(-1)).toEqual(['已取消'])
    expect(app.http.calls(DETAIL)).toHaveLength(3)
    expect(text('.detail__follow')).toBe('关注')
  })

  it('should keep the button as it was when following fails', async () => {
    await open({ answers: { [FOLLOW]: { status: 0, info: '操作失败' } } })
    $('.detail__follow')!.click()
    await app.flush()
    expect(app.ui.toasts()).toEqual(['操作失败'])
    // Still the one request from opening: a refused follow does not reload the detail.
    expect(app.http.calls(DETAIL)).toHaveLength(1)
    expect(text('.detail__follow')).toBe('关注')
  })

  // The pay link takes its price and article id from the scheme and its `luid` from `login_uid`,
  // as this address carries none. The last row leaves a single path: "返回" switches to the home
  // page instead of stacking it on the detail.
  it.each([
    { selector: '.detail__unlock', url: '/pages/home/payPage?payMoney=18.00&article_id=501&luid=77', paths: ['pages/home/listDetail', 'pages/home/payPage'] },
    { selector: '.custom-navbar__right', url: '/pages/home/complain', paths: ['pages/home/listDetail', 'pages/home/complain'] },
    { selector: '.detail__author-main', url: '/pages/home/author?id=31', paths: ['pages/home/listDetail', 'pages/home/author'] },
    { selector: '.detail__back', url: '/pages/home/index', paths: ['pages/home/index'] },
  ])('should go to $url from $selector', async ({ selector, url, paths }) => {
    await open()
    $(selector)!.click()
    await app.flush()
    expect(app.paths()).toEqual(paths)
    expect(app.nav.top?.url).toBe(url)
  })
})
