/*
 * Runs the author page in a mounted shell: the author's record, the paged list of that author's
 * schemes, and the follow button. `open` scripts both answers, mounts on another page and then
 * navigates here, so each test starts from a settled screen. Tests that change the follow state
 * swap the author answer before tapping, since the button's text follows the reloaded record. The
 * rows are compared as plain objects read from the DOM, which covers tag, badge, author line, time
 * and price together.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import type { FakeBody, RowOf } from '@/test/fakeServer'

const AUTHOR = 'getArticleData'
const LIST = 'getCommonList'
const FOLLOW = 'userCollectAddCollect'
const UNFOLLOW = 'userCollectDelCollect'

// 2026-05-06 07:08:09 local time
const MAY_6 = new Date(2026, 4, 6, 7, 8, 9).getTime() / 1000

const writer = { faceimg: '/uploads/w.png', nickname: '红星老李', guess_tj_tag: '近10中8' }
/**
 * `more` is spread last, so a test can override any default field, `user_data` included.
 */
const scheme = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  mag_num: 2026050,
  title: `方案${id}`,
  addtime: MAY_6,
  is_public: 0,
  is_guess_right: 0,
  pay_money: '18.00',
  read_num: 12,
  user_visit_imgs: ['/uploads/v1.png', '/uploads/v2.png'],
  user_data: writer,
  ...more,
})

/**
 * The flag is accepted as a number or a string, as tests pass both 0 and '0'.
 */
const authorRecord = (is_my_has_collect: number | string) => ({
  status: 1,
  data: { author_data: { uid: 31, faceimg: '/uploads/w.png', nickname: '红星老李', virtual_fans: 1288, is_my_has_collect } },
})

// Page 1 holds the rows, page 2 ends the list (happy-dom has no layout, so the list always sees its end).
const pages = (rows: RowOf<'getCommonList'>[]) => (req: { data: Record<string, unknown> }): FakeBody<'getCommonList'> => ({
  status: 1,
  list: { rows: Number(req.data.nowPage) === 1 ? rows : [] },
})

let app: Harness
afterEach(() => app?.unmount())
/**
 * Takes a getter because `app` is assigned anew by each `open`.
 */
const { $, text } = onScreen(() => app)

async function open(opts: { url?: string; user?: unknown; rows?: RowOf<'getCommonList'>[]; followed?: number | string } = {}) {
  app = await mountShell({
    url: '/pages/order/index',
    stored: { userInfo: opts.user ?? { id: 9 }, pid: '1021_1021' },
    answers: {
      [AUTHOR]: authorRecord(opts.followed ?? 0),
      [LIST]: pages(opts.rows ?? [scheme(1)]),
    },
  })
  // Clears what mounting the first page requested, so the call lists below start with the author
  // page's own requests.
  app.http.requests.length = 0
  await app.nav.navigateTo(opts.url ?? '/pages/home/author?id=31')
  await app.flush()
  return app
}

/**
 * Missing badge and time become null, so a test can tell an undrawn element from an empty one.
 * Whitespace is stripped from the bottom line, so the template's spacing does not matter.
 */
const rows = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.article-row')].map((r) => ({
    public: !!r.querySelector('.article-row__public'),
    badge: r.querySelector('.article-row__badge')?.getAttribute('src') ?? null,
    line: [...r.querySelectorAll('.article-row__author span')].map((x) => x.textContent).join(' '),
    title: r.querySelector('.article-row__title')?.textContent,
    time: r.querySelector('.article-row__time')?.textContent ?? null,
    bottom: r.querySelector('.article-row__bottom')?.textContent?.replace(/\s+/g, ''),
  }))

describe('author page', () => {
  it('should load the author by a one-id list and filter the schemes by that author alone', async () => {
    await open()
    // The id goes out inside an array, still the string taken from the URL.
    expect(app.http.calls(AUTHOR)).toEqual([{ id: ['31'] }])
    expect(app.http.calls(LIST)).toEqual([
      { nowPage: 1, author_id_view: '31' },
      { nowPage: 2, author_id_view: '31' },
    ])
    expect(text('.author__nickname')).toBe('红星老李')
    expect(text('.author__fans')).toBe('1288粉丝')
    expect($('.author__avatar')?.getAttribute('src')).toBe('/uploads/w.png')
  })

  it('should draw each row with its tag, badge, author line, time to the second, viewers and price', async () => {
    // The three rows vary one rule each: 10 gives the red badge and '20' the block one, with '10'
    // as a string working like the number; a price of 0 reads 免费; an empty `guess_tj_tag` leaves
    // the author line at two parts. Row 3 also sets `is_top` and `end_time`, which must change
    // nothing here.
    await open({
      rows: [
        scheme(1, { is_public: 1, is_guess_right: 10 }),
        scheme(2, { is_guess_right: '20', pay_money: 0 }),
        scheme(3, { is_guess_right: '10', is_top: 1, end_time: MAY_6 + 3600, user_data: { ...writer, guess_tj_tag: '' } }),
      ],
    })
    expect(rows()).toEqual([
      { public: true, badge: '/static/images/status_red.png', line: '红星老李 第2026050期 近10中8', title: '方案1', time: '发布于2026-05-06 07:08:09', bottom: '12人查看￥18.00' },
      { public: false, badge: '/static/images/status_block.png', line: '红星老李 第2026050期 近10中8', title: '方案2', time: '发布于2026-05-06 07:08:09', bottom: '12人查看免费' },
      { public: false, badge: '/static/images/status_red.png', line: '红星老李 第2026050期', title: '方案3', time: '发布于2026-05-06 07:08:09', bottom: '12人查看￥18.00' },
    ])
    // One face for each of the two `user_visit_imgs`.
    expect(app.screen().querySelectorAll('.article-row:first-child .viewer-avatars__face')).toHaveLength(2)
    // no corner, countdown or fan count on this page, and the avatar opens the row, not the author
    expect(app.screen().querySelector('.article-row__top, .article-row__countdown, .article-row__fans')).toBeNull()
  })

  it('should hide the publication time, and only that, from the restricted account', async () => {
    // Other tests run as user 9, where the time is drawn; here the id alone makes the difference.
    await open({ user: { id: 2706 } })
    expect(rows()[0]).toMatchObject({ time: null, line: '红星老李 第2026050期 近10中8' })
  })

  it('should follow, then unfollow without asking, reloading the author each time', async () => {
    await open({ followed: 0 })
    expect(text('.author__follow')).toBe('关注')

    // Set before the tap: the reload that follows must already find the author followed.
    app.http.answers[AUTHOR] = authorRecord(1)
    $('.author__follow')!.click()
    await app.flush()
    expect(app.http.calls(FOLLOW)).toEqual([{ rel_data: 31 }])
    expect(text('.author__follow')).toBe('已关注')
    expect($('.author__follow')!.classList).toContain('author__follow--on')

    app.http.answers[AUTHOR] = authorRecord(0)
    $('.author__follow')!.click()
    await app.flush()
    // No dialog here, unlike the followed-authors list, which asks before it unfollows.
    expect(app.ui.modals()).toEqual([])
    expect(app.http.calls(UNFOLLOW)).toEqual([{ rel_data: 31 }])
    expect(text('.author__follow')).toBe('关注')

    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '已关注', icon: 'none' },
      { kind: 'toast', title: '已取消', icon: 'none' },
    ])
    // The first load carries the URL's string '31', the two reloads the number 31.
    expect(app.http.calls(AUTHOR)).toEqual([{ id: ['31'] }, { id: [31] }, { id: [31] }])
  })

  it('should keep the button as it was when following fails', async () => {
    // The string '0' must read as not followed, although a non-empty string is truthy in
    // JavaScript.
    await open({ followed: '0' })
    app.http.answers[FOLLOW] = NETWORK_DOWN
    $('.author__follow')!.click()
    await app.flush()
    expect(text('.author__follow')).toBe('关注')
    // Still the one call from opening the page: a failed follow does not reload the author.
    expect(app.http.calls(AUTHOR)).toHaveLength(1)
    expect(app.ui.toasts()).not.toContain('已关注')
  })

  it('should open a row\'s detail', async () => {
    await open({ rows: [scheme(1), scheme(77)] })
    // Index 1 is the avatar of scheme 77; tapping it leads to the scheme's detail, with the id as
    // a string in the query.
    app.screen().querySelectorAll<HTMLElement>('.article-row .article-row__avatar')[1].click()
    await app.flush()
    expect(app.paths().slice(-2)).toEqual(['pages/home/author', 'pages/home/listDetail'])
    expect(app.nav.top?.query).toEqual({ id: '77' })
  })

  it('should ask for no author without an id and leave the filter empty', async () => {
    await open({ url: '/pages/home/author' })
    expect(app.http.calls(AUTHOR)).toEqual([])
    // The list is still requested, and the filter key is sent empty instead of being left out.
    expect(app.http.calls(LIST)[0]).toEqual({ nowPage: 1, author_id_view: '' })
    // With no author loaded there is nobody to follow, so the button is not drawn.
    expect($('.author__follow')).toBeNull()
  })
})
