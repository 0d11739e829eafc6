/*
 * Mounts the home page against canned answers and checks what it requests, what it draws and when.
 * `open` supplies a default answer for the five calls named below, and a test overrides just those
 * it cares about, often with a held promise to control the order of arrival. Time moves through
 * `app.flush`, so delays, countdowns and frames are stepped exactly. `tapTab` and `awayAndBack`
 * cause the reloads whose requests are then compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred } from '@/shell/testing/fakeHttp'
import type { HttpRequest } from '@/shell/http'
import { tabBarState } from '@/shell/tabBar'
import { getStorageSync } from '@/shell/storage'
import type { CallName } from '@common/catalog'
import type { CallAnswers, FakeAnswer, FakeBody, RowOf } from '@/test/fakeServer'

const CATS = 'getMainCategoryList'
const RANK = 'getAuthorRankList'
const LIST = 'getCommonList'
const MSG = 'getSiteMsg'
const PAY = 'getPayUserList'

/**
 * Ids run one ahead of the tab positions: `tapTab(2)` selects category 3.
 */
const cats = [
  { id: 1, title: '双色球' },
  { id: 2, title: '大乐透' },
  { id: 3, title: '福彩3D' },
]
const author = { uid: 31, faceimg: '/a/31.png', nickname: '老刘', virtual_fans: 1200, guess_tj_tag: '近10中8' }

/**
 * The defaults give a paid, non-public scheme with no badge and no countdown. `over` is spread
 * last, so a test can replace any field, even with undefined.
 */
function row(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    uid: 31,
    is_top: 0,
    is_public: 0,
    pay_money: '18.00',
    end_time: 0,
    is_guess_right: 0,
    user_data: author,
    tags: '稳胆',
    mag_num: 2026050,
    title: `方案${id}`,
    addtime: new Date(2026, 4, 3, 9, 5).getTime() / 1000,
    user_visit_imgs: ['/v/1.png', '/v/2.png'],
    read_num: 37,
    ...over,
  }
}

/** Page 1 holds `rows`, later pages are empty. */
/** Long enough for the drawn frame and the one after it to pass (the fake clock's frames are 16 ms). */
const FRAME = 40

/**
 * The answer depends on the requested page because the list goes on to page 2 by itself; the same
 * rows on every page would show up as duplicates. `extra` is spread before `list`, so it can add
 * fields but not replace the rows.
 */
const listOf = (rows: RowOf<'getCommonList'>[], extra: Record<string, unknown> = {}): FakeAnswer<'getCommonList'> => (req: HttpRequest) => ({
  status: 1,
  ...extra,
  list: { rows: Number((req.data as { nowPage: number }).nowPage) === 1 ? rows : [] },
})

type MessagesBody = FakeBody<'getSiteMsg'> | Promise<FakeBody<'getSiteMsg'>>

/**
 * One call serves three purposes, told apart by `show_type`: 20 is the pop-up, 30 the notice, and
 * the rest gets the unread count. `popup` may be a promise, which holds back the pop-up alone
 * while the other two answer at once.
 */
function messages(popup: MessagesBody, opts: { notice?: RowOf<'getSiteMsg'>; unread?: number } = {}): (req: HttpRequest) => MessagesBody {
  return (req: HttpRequest) => {
    const type = Number((req.data as { show_type: number }).show_type)
    if (type === 20) return popup
    if (type === 30) return { status: 1, list: { rows: opts.notice ? [opts.notice] : [] } }
    return { status: 1, list: { rows: [] }, calc_data: { my_no_read_num: opts.unread ?? 0 } }
  }
}

/**
 * Without a message the answer is a successful one with no rows, not a failure.
 */
const popupAnswer = (msg?: RowOf<'getSiteMsg'>): FakeBody<'getSiteMsg'> => ({ status: 1, list: { rows: msg ? [msg] : [] } })

let app: Harness
afterEach(() => app?.unmount())
const { $, $$, texts } = onScreen(() => app)

/**
 * `o.answers` is spread last, so a test's answer replaces the default for that call and leaves the
 * other four.
 */
async function open(o: { url?: string; stored?: Record<string, unknown>; answers?: CallAnswers } = {}) {
  app = await mountShell({
    url: o.url ?? '/pages/home/index',
    stored: o.stored,
    answers: {
      [CATS]: { status: 1, data: { list: { rows: cats } } },
      [RANK]: { status: 1, data: { list: { rows: [] } } },
      [LIST]: listOf([row(1)]),
      [MSG]: messages(popupAnswer()),
      [PAY]: { status: 1, data: { list: { rows: [] } } },
      ...o.answers,
    },
  })
  await app.flush()
  return app
}

const lastCall = (path: CallName) => app.http.calls(path).at(-1)!
/** List requests for page 1 (the list asks for page 2 by itself once page 1 is in). */
const firstPages = () => app.http.calls(LIST).filter((p) => p.nowPage === 1)
const popup = () => document.body.querySelector<HTMLElement>('.home__popup')
/**
 * Visibility is read from the enclosing `.van-popup`, since that is the element whose `display` is
 * switched; the inner box can exist while hidden.
 */
const popupShown = () => !!popup() && popup()!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'

async function tapTab(i: number) {
  $$('.van-tab')[i].click()
  await app.flush()
}

/**
 * `ms` is the time spent on the other page, for tests where the clock matters while home is
 * hidden.
 */
async function awayAndBack(ms = 0) {
  await app.nav.navigateTo('/pages/home/attention')
  await app.flush(ms)
  await app.nav.navigateBack()
  await app.flush()
}

describe('home: promoter id', () => {
  // The cases give the order of precedence: a pid in the link beats the stored one and overwrites
  // it, the stored one beats the default, and the default is sent without being stored.
  it.each([
    { kind: 'a link pid', url: '/pages/home/index?pid=77_88', stored: { pid: 'old_1' }, sent: '77_88', kept: '77_88' },
    { kind: 'the stored pid', url: undefined, stored: { pid: 'old_1' }, sent: 'old_1', kept: 'old_1' },
    { kind: 'the default, not stored', url: undefined, stored: {}, sent: '1021_1021', kept: undefined },
  ])('should send $kind with every list and ranking request', async ({ url, stored, sent, kept }) => {
    await open({ url, stored })
    await tapTab(1)
    const pids = [...app.http.calls(LIST), ...app.http.calls(RANK)].map((p) => p.pid)
    // Opening and the tab change each ask for the list and the ranking, so four is the least that
    // covers both rounds.
    expect(pids.length).toBeGreaterThanOrEqual(4)
    expect(new Set(pids)).toEqual(new Set([sent]))
    // The dump holds JSON text. With no stored pid the `&&` stops at undefined, which is what the
    // default case expects.
    expect(app.storage.dump().pid && JSON.parse(app.storage.dump().pid)).toBe(kept)
  })
})

describe('home: system notice pop-up', () => {
  const msg = { id: 9, title: '周日凌晨系统维护' }

  // The stored title differs from the new one in both stored cases, so it is the id alone that
  // decides whether a message was already shown.
  it.each([
    { kind: 'a first message', stored: {}, message: msg, shows: true },
    { kind: 'the message already shown', stored: { siteMsg: { id: 9, title: 'x' } }, message: msg, shows: false },
    { kind: 'a message with a new id', stored: { siteMsg: { id: 8, title: 'x' } }, message: msg, shows: true },
    { kind: 'no message', stored: {}, message: undefined, shows: false },
    { kind: 'a message without text', stored: {}, message: { id: 10, title: '' }, shows: false },
  ])('should decide 1000 ms after creation: $kind', async ({ stored, message, shows }) => {
    await open({ stored, answers: { [MSG]: messages(popupAnswer(message)) } })
    // 998 ms stays just short of the decision and the next 2 ms cross it, which pins the delay
    // from both sides.
    await app.flush(998)
    expect(popupShown()).toBe(false)
    await app.flush(2)
    expect(popupShown()).toBe(shows)
    // A shown message is stored whole; otherwise storage keeps what it had. Reading a missing key
    // gives an empty string, hence the fallback.
    expect(getStorageSync('siteMsg')).toEqual(shows ? message : (stored.siteMsg ?? ''))
    if (!shows) return
    expect(popup()!.textContent).toContain('系统通知')
    expect(popup()!.querySelector('.home__popup-body')!.textContent).toBe('周日凌晨系统维护')
    expect([...popup()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['关闭'])
    popup()!.querySelector('button')!.click()
    await app.flush()
    expect(popupShown()).toBe(false)
  })

  it('should show nothing and store nothing when the message arrives after the decision', async () => {
    const late = deferred()
    await open({ answers: { [MSG]: messages(late.promise) } })
    // 1500 ms is past the decision at 1000 ms. The 3000 ms after the answer show that no second
    // decision follows.
    await app.flush(1500)
    late.resolve(popupAnswer(msg))
    await app.flush(3000)
    expect(popupShown()).toBe(false)
    expect(getStorageSync('siteMsg')).toBe('')
  })
})

describe('home: ticker, ranking, notice, red dot', () => {
  // Each line carries its position, so the survivors tell how many were skipped: of seven rows, 6
  // and 7 remain.
  const payRows = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `${i + 1}分钟前 张** 购买成功!` }))

  it.each([
    { rows: 7, lines: ['6分钟前 张** 购买成功!', '7分钟前 张** 购买成功!'] },
    { rows: 6, lines: ['6分钟前 张** 购买成功!'] },
    { rows: 5, lines: [] },
    { rows: 0, lines: [] },
  ])('should skip the first five purchases: $rows rows', async ({ rows, lines }) => {
    await open({ answers: { [PAY]: { status: 1, data: { list: { rows: payRows(rows) } } } } })
    // With no lines expected, `slice(0, 0)` would be empty whatever the ticker drew, so `||
    // undefined` compares all of them instead. Otherwise only the leading lines are compared.
    expect(texts('.vertical-ticker__line').slice(0, lines.length || undefined)).toEqual(lines)
  })

  it('should keep the sample line while the purchases are unanswered', async () => {
    // Nothing resolves this promise, so the call stays pending for the whole test.
    await open({ answers: { [PAY]: () => deferred().promise } })
    expect(texts('.vertical-ticker__line')).toEqual(['3分钟前 王** 购买成功!'])
  })

  it('should hold the places of the ranking and the notice, so the list does not jump when they answer', async () => {
    const rank = deferred()
    const notice = deferred()
    const others = messages(popupAnswer())
    await open({
      answers: {
        [RANK]: () => rank.promise,
        // Holds back the notice alone; the pop-up and the unread count still answer, so the
        // waiting place is due to the notice.
        [MSG]: (req: HttpRequest) => (Number((req.data as { show_type: number }).show_type) === 30 ? notice.promise : others(req)),
      },
    })
    // both lines of the grid are held: a full ranking must not grow it
    expect($$('.home__rank-item--waiting')).toHaveLength(10)
    expect($('.home__notice--waiting')).not.toBeNull()
    // One author against ten places leaves the nine spare ones counted below.
    rank.resolve({ status: 1, data: { list: { rows: [{ id: 100, faceimg: '', nickname: '作者', guess_tj_tag: '近10中8' }] } } })
    notice.resolve({ status: 1, list: { rows: [] } })
    await app.flush()
    expect($$('.home__rank-item--waiting')).toHaveLength(0)
    expect(texts('.home__rank-name')).toEqual(['作者'])
    // the authors left nine places: they stay, empty, so a small ranking does not shrink it either
    expect($$('.home__rank-grid > *')).toHaveLength(10)
    expect($$('.home__rank-spare[aria-hidden="true"]')).toHaveLength(9)
    expect($('.home__notice--waiting')).toBeNull()
    expect($('.home__notice')).toBeNull()
  })

  it('should show the first ten ranking rows and ask by time range and category', async () => {
    // Fourteen rows exceed the ten places, so the cut is visible. Ids start at 100, which ties the
    // fourth item tapped below to author 103.
    const ranks = Array.from({ length: 14 }, (_, i) => ({ id: 100 + i, faceimg: '', nickname: `作者${i}`, guess_tj_tag: `近10中${i % 10}` }))
    await open({ answers: { [RANK]: { status: 1, data: { list: { rows: ranks } } } } })
    expect(texts('.home__rank-name')).toEqual(ranks.slice(0, 10).map((r) => r.nickname))
    expect($$('.home__rank-spare')).toHaveLength(0)
    expect(lastCall(RANK)).toMatchObject({ type: '1', main_category_id: 1 })

    $('.home__time-current')!.click()
    await app.flush()
    expect(texts('.home__time-option')).toEqual(['近三天', '近七天', '近一月'])
    // The third option sends type `3`. The tab change after it must keep that range and replace
    // only the category.
    $$('.home__time-option')[2].click()
    await app.flush()
    expect($('.home__time-drop')).toBeNull()
    expect($('.home__time-current')!.textContent?.trim()).toBe('近一月')
    expect(lastCall(RANK)).toMatchObject({ type: '3', main_category_id: 1 })
    await tapTab(2)
    expect(lastCall(RANK)).toMatchObject({ type: '3', main_category_id: 3 })

    $$('.home__rank-item')[3].click()
    await app.flush()
    expect(app.nav.top?.url).toBe('/pages/home/author?id=103')
  })

  it('should show the notice only with a title and open it', async () => {
    await open({ answers: { [MSG]: messages(popupAnswer(), { notice: { id: 42, title: '五一假期开奖安排' } }) } })
    expect($('.home__notice')!.textContent).toContain('五一假期开奖安排')
    $('.home__notice')!.click()
    await app.flush()
    expect(app.nav.top?.url).toBe('/pages/message/messageDetail?id=42')

    // The clean-up after a test reaches only the latest `app`, so the first one is unmounted here
    // before `open` replaces it.
    app.unmount()
    await open({ answers: { [MSG]: messages(popupAnswer(), { notice: { id: 43, title: '' } }) } })
    expect($('.home__notice')).toBeNull()
  })

  it('should set and clear the Messages dot on every show', async () => {
    let unread = 3
    // The answer is built anew for each request, so it reads the current `unread`; one built up
    // front would keep 3 and the dot would never clear.
    await open({ answers: { [MSG]: (req: HttpRequest) => messages(popupAnswer(), { unread })(req) } })
    expect(tabBarState.dots[1]).toBe(true)
    unread = 0
    await awayAndBack()
    expect(tabBarState.dots[1]).toBe(false)
    // Two shows ask for the unread count twice, but for the pop-up message just once.
    expect(app.http.calls(MSG).filter((p) => p.show_type === 10)).toHaveLength(2)
    expect(app.http.calls(MSG).filter((p) => p.show_type === 20)).toHaveLength(1)
  })
})

describe('home: tabs, search and the list', () => {
  it('should ask for the first page only once the categories are in, for the first category', async () => {
    const held = deferred()
    await open({ answers: { [CATS]: () => held.promise } })
    // No category is known yet, so a list request here would have to go out without one and be
    // repeated later.
    expect(app.http.calls(LIST)).toEqual([])
    held.resolve({ status: 1, data: { list: { rows: cats } } })
    await app.flush()
    expect($('.van-tab--active')?.textContent?.trim()).toBe('双色球')
    expect(firstPages()).toEqual([{ nowPage: 1, kw: '', main_category_id: 1, pid: '1021_1021' }])
    expect(app.http.calls(RANK)).toHaveLength(1)
    expect($('.article-row__title')!.textContent).toBe('第2026050期双色球方案1')
  })

  it('should still list schemes when the categories fail, and ask again for the first category once they come', async () => {
    // Kept in a variable that the answer reads on each call, so the same mounted page can fail
    // first and succeed on its return.
    let categories: FakeBody<'getMainCategoryList'> = { status: 0, info: '分类加载失败' }
    await open({ answers: { [CATS]: () => categories } })
    // With no category the field is sent as an empty string, and the title below lacks the
    // category name.
    expect(firstPages()).toEqual([{ nowPage: 1, kw: '', main_category_id: '', pid: '1021_1021' }])
    expect($('.article-row__title')!.textContent).toBe('第2026050期方案1')
    categories = { status: 1, data: { list: { rows: cats } } }
    await awayAndBack()
    expect(firstPages().at(-1)).toEqual({ nowPage: 1, kw: '', main_category_id: 1, pid: '1021_1021' })
    expect($('.article-row__title')!.textContent).toBe('第2026050期双色球方案1')
  })

  it('should keep the category on search and the keyword on a tab change', async () => {
    await open()
    await tapTab(2)
    const kw = $('input[name="kw"]') as HTMLInputElement
    kw.value = '胆码'
    kw.dispatchEvent(new Event('input'))
    $('.home__search-btn')!.click()
    await app.flush()
    expect(firstPages().at(-1)).toEqual({ nowPage: 1, kw: '胆码', main_category_id: 3, pid: '1021_1021' })
    // The request for page 2 must carry the same keyword and category as page 1, or the list would
    // mix two searches.
    expect(lastCall(LIST)).toEqual({ nowPage: 2, kw: '胆码', main_category_id: 3, pid: '1021_1021' })
    await tapTab(1)
    expect(firstPages().at(-1)).toEqual({ nowPage: 1, kw: '胆码', main_category_id: 2, pid: '1021_1021' })
    expect($('.van-tab--active')?.textContent?.trim()).toBe('大乐透')
  })

  it('should keep the chosen tab on a return to the home tab', async () => {
    await open()
    await tapTab(2)
    // Counted before leaving: the return asks for the categories again, but since the chosen one
    // still stands, the first page is not requested anew.
    const pages = firstPages().length
    await awayAndBack()
    expect(app.http.calls(CATS)).toHaveLength(2)
    expect($('.van-tab--active')?.textContent?.trim()).toBe('福彩3D')
    expect(firstPages()).toHaveLength(pages)
    expect(lastCall(RANK)).toMatchObject({ main_category_id: 3 })
  })

  // The flag counts as set both as a number and as text; the row is sent in all three cases, so an
  // empty list comes from the flag.
  it.each([
    { alert: 1, shown: 0 },
    { alert: '1', shown: 0 },
    { alert: 0, shown: 1 },
  ])('should hand no rows to the list when is_need_alert is $alert', async ({ alert, shown }) => {
    await open({ answers: { [LIST]: listOf([row(1)], { is_need_alert: alert }) } })
    expect($$('.article-row')).toHaveLength(shown)
  })

  it('should lay out a row and open the scheme or, from the avatar, only the author', async () => {
    // `is_public` and a price of 0 each rule out a countdown, and the price is drawn as `免费`
    // instead of an amount.
    await open({ answers: { [LIST]: listOf([row(5, { is_top: 1, is_public: 1, pay_money: 0 })]) } })
    expect($('.article-row__top')!.textContent).toBe('置顶')
    expect($('.article-row__public')!.textContent).toBe('公开')
    expect($('.article-row__countdown')).toBeNull()
    expect($('.article-row__nickname')!.textContent).toBe('老刘')
    expect($('.article-row__fans')!.textContent).toBe('1200粉丝')
    expect(texts('.article-row__chip > span')).toEqual(['近10中8', '稳胆'])
    expect($('.article-row__title')!.textContent).toBe('第2026050期双色球方案5')
    expect($('.article-row__time')!.textContent).toBe('发布于2026-05-03 09:05')
    expect($('.article-row__reads')!.textContent).toBe('37人查看')
    expect($$('.viewer-avatars__face')).toHaveLength(2)
    expect($('.article-row__price')!.textContent?.trim()).toBe('免费')

    $('.article-row__avatar')!.click()
    await app.flush()
    // Two entries show that the tap on the avatar did not also reach the row, which would have
    // opened the scheme as a third page.
    expect(app.paths()).toEqual(['pages/home/index', 'pages/home/author'])
    expect(app.nav.top?.url).toBe('/pages/home/author?id=31')
    await app.nav.navigateBack()
    await app.flush()
    $('.article-row__title')!.click()
    await app.flush()
    expect(app.nav.top?.url).toBe('/pages/home/listDetail?id=5')
  })

  it.each([
    { code: 10, badge: '/static/images/status_red.png' },
    { code: '10', badge: '/static/images/status_red.png' },
    { code: 20, badge: '/static/images/status_block.png' },
    { code: '20', badge: '/static/images/status_block.png' },
    { code: 0, badge: undefined },
    { code: undefined, badge: undefined },
  ])('should show the result badge for is_guess_right $code', async ({ code, badge }) => {
    await open({ answers: { [LIST]: listOf([row(1, { is_guess_right: code })]) } })
    // The badge is a picture like the others and gets its address only after a drawn frame, so
    // reading it earlier would find none.
    await app.flush(FRAME)
    expect($('.article-row__badge')?.getAttribute('src')).toBe(badge)
  })

  it.each([
    { record: '', tags: '', chip: null },
    { record: '', tags: '稳胆', chip: ['稳胆'] },
    { record: '近10中8', tags: '', chip: ['近10中8'] },
  ])('should draw the chip after "粉丝" only with something in it (record $record, tags $tags)', async ({ record, tags, chip }) => {
    await open({ answers: { [LIST]: listOf([row(6, { tags, user_data: { ...author, guess_tj_tag: record } })]) } })
    // Without a chip element the `&&` yields null, which tells a chip that is not drawn from one
    // that is drawn empty.
    expect($('.article-row__chip') && texts('.article-row__chip > span')).toEqual(chip)
  })

  it('should hide the record chip and the time from the restricted account only', async () => {
    const ranks = [{ id: 100, faceimg: '', nickname: '作者', guess_tj_tag: '近7中5' }]
    await open({ stored: { userInfo: { id: 2706 } }, answers: { [RANK]: { status: 1, data: { list: { rows: ranks } } } } })
    // Makes sure a row was drawn, as an empty list would satisfy the two checks after it. The
    // ranking keeps its tag for this account.
    expect($('.article-row')).not.toBeNull()
    expect($('.article-row__chip')).toBeNull()
    expect($('.article-row__time')).toBeNull()
    expect(texts('.home__rank-tag')).toEqual(['近7中5'])
  })
})

describe('home: publish countdowns', () => {
  // 3725 s is 3600 + 120 + 5, drawn as `01: 02: 05`. Rows 3 to 5 get no clock: no time left, free,
  // and public. Rows 1 and 6 end together, so a reload for each row would show as two requests.
  const counting = [
    row(1, { end_time: 5 }),
    row(2, { end_time: 3725 }),
    row(3, { end_time: 0 }),
    row(4, { end_time: 50, pay_money: 0 }),
    row(5, { end_time: 50, is_public: 1 }),
    row(6, { end_time: 5 }),
  ]
  // Rows without a clock give null rather than being dropped, so positions match those in
  // `counting`.
  const clocks = () => $$('.article-row').map((r) => r.querySelector('.article-row__clock')?.textContent ?? null)

  it('should count each paid, non-public row down on its own and reload once at zero', async () => {
    await open({ answers: { [LIST]: listOf(counting) } })
    expect(clocks()).toEqual(['00: 00: 05', '01: 02: 05', null, null, null, '00: 00: 05'])
    expect($('.article-row__countdown')!.textContent).toBe('公开倒计时00: 00: 05')
    await tapTab(1)
    // Taken after the tab change, which itself loads the list and the ranking; only what the
    // countdown triggers is counted from here.
    const before = { list: firstPages().length, rank: app.http.calls(RANK).length }
    await app.flush(3000)
    expect(clocks()).toEqual(['00: 00: 02', '01: 02: 02', null, null, null, '00: 00: 02'])
    await app.flush(2000)
    expect(firstPages()).toHaveLength(before.list + 1)
    expect(app.http.calls(RANK)).toHaveLength(before.rank + 1)
    expect(firstPages().at(-1)).toMatchObject({ main_category_id: 2 })
    // The fake sends the same remaining time again, so a clock back at its start shows that the
    // rows were replaced.
    expect(clocks()[1]).toBe('01: 02: 05')
  })

  it('should recompute from the clock when shown again, and reload only once visible', async () => {
    await open({ answers: { [LIST]: listOf([row(1, { end_time: 10 }), row(2, { end_time: 30 })]) } })
    const pages = firstPages().length
    // Four seconds pass while home is hidden: 10 becomes 6 and 30 becomes 26, though nobody
    // watched the ticks.
    await awayAndBack(4000)
    expect(clocks()).toEqual(['00: 00: 06', '00: 00: 26'])

    await app.nav.navigateTo('/pages/home/attention')
    // The first row had 6 s left and runs out while hidden, the second still has 6. The reload
    // waits for the return and then happens once.
    await app.flush(20_000)
    expect(firstPages()).toHaveLength(pages)
    await app.nav.navigateBack()
    await app.flush()
    expect(firstPages()).toHaveLength(pages + 1)
  })
})

describe('home: first load', () => {
  const ranks = [{ id: 100, faceimg: '/a/100.png', nickname: '作者', guess_tj_tag: '近10中8' }]
  // Lists only pictures that have a `src` attribute, so an empty result means that every picture
  // on the screen is still held.
  const addressed = () => $$<HTMLImageElement>('img').filter((img) => img.hasAttribute('src')).map((img) => img.getAttribute('src'))

  it('should give the pictures their addresses only once the rows and the ranking are drawn and a frame has passed', async () => {
    const rank = deferred()
    await open({ answers: { [RANK]: () => rank.promise, [LIST]: listOf([row(1, { is_guess_right: 10 })]) } })
    // the rows' text is on the screen; their pictures wait for the ranking, however long it takes
    expect(texts('.article-row__nickname')).toEqual(['老刘'])
    await app.flush(1000)
    expect(addressed()).toEqual([])
    // held pictures keep their sized place and show no alternative text meanwhile
    expect($<HTMLImageElement>('.article-row__badge')!.style.color).toBe('transparent')

    rank.resolve({ status: 1, data: { list: { rows: ranks } } })
    await app.flush()
    expect(texts('.home__rank-name')).toEqual(['作者'])
    // The ranking is drawn, but no frame has passed since, so the pictures are still held; the
    // next flush lets it pass.
    expect(addressed()).toEqual([])
    await app.flush(FRAME)
    expect(addressed()).toEqual(
      expect.arrayContaining(['/static/images/zhanjibang.png', '/static/images/bootom.png', '/static/images/guanzhu.png', '/a/100.png', '/a/31.png', '/v/1.png', '/v/2.png', '/static/images/status_red.png']),
    )
    // None may be left behind: a picture without an address after the release would stay blank.
    expect($$<HTMLImageElement>('img').filter((img) => !img.hasAttribute('src'))).toEqual([])
    expect($<HTMLImageElement>('.article-row__badge')!.style.color).toBe('')
  })

  it('should release the pictures when the list fails, or at the latest after the bounded hold', async () => {
    // A failed list draws no rows, so waiting for them would hold the page's other pictures back;
    // the failure has to count as the end of the wait.
    await open({ answers: { [LIST]: { status: 0, info: '列表出错' } } })
    await app.flush(FRAME)
    expect(addressed()).toContain('/static/images/zhanjibang.png')
    app.unmount()

    await open({ answers: { [RANK]: () => deferred().promise } })
    // The ranking never answers here. After 3000 ms the pictures are still held and 1000 ms later
    // they are out, so the limit lies between the two.
    await app.flush(3000)
    expect(addressed()).toEqual([])
    await app.flush(1000)
    expect(addressed()).toEqual(expect.arrayContaining(['/static/images/zhanjibang.png', '/a/31.png']))
  })

  it("should give a later page's pictures their addresses as its rows are drawn", async () => {
    // Author and viewer pictures differ from those on page 1, so their addresses can only come
    // from the second page's row.
    const pages: Record<number, RowOf<'getCommonList'>[]> = { 1: [row(1)], 2: [row(2, { user_data: { ...author, uid: 32, faceimg: '/a/32.png' }, user_visit_imgs: ['/v/9.png'] })] }
    await open({ answers: { [LIST]: (req: HttpRequest) => ({ status: 1, list: { rows: pages[Number((req.data as { nowPage: number }).nowPage)] ?? [] } }) } })
    await app.flush(FRAME)
    // Further frames, so that the second page can arrive and be drawn after the first release.
    await app.flush(FRAME * 4)
    expect(texts('.article-row__nickname')).toHaveLength(2)
    expect(addressed()).toEqual(expect.arrayContaining(['/a/31.png', '/a/32.png', '/v/9.png']))
    expect($$<HTMLImageElement>('.article-row img').filter((img) => !img.hasAttribute('src'))).toEqual([])
  })

  it('should ask for every picture after what the text waits for (low priority), ranking, rows and tab bar alike', async () => {
    const ranks = [{ id: 100, faceimg: '/a/100.png', nickname: '作者', guess_tj_tag: '近10中8' }]
    await open({ answers: { [RANK]: { status: 1, data: { list: { rows: ranks } } }, [LIST]: listOf([row(1, { is_guess_right: 10 }), row(2)]) } })
    await app.flush(FRAME)
    // Searches the whole document so that the tab bar's pictures are included as well.
    const pictures = Array.from(document.querySelectorAll('img'))
    // Proves that each kind of picture is present with its address, as the priority check below
    // would also pass on an empty list.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(
      expect.arrayContaining(['/static/images/zhanjibang.png', '/static/tabbar/home_active.png', '/a/100.png', '/a/31.png', '/v/1.png', '/static/images/status_red.png']),
    )
    // Collects the addresses of pictures without low priority, so a failure names them.
    expect(pictures.filter((img) => img.getAttribute('fetchpriority') !== 'low').map((img) => img.getAttribute('src'))).toEqual([])
  })
})
