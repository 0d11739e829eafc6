/*
 * Mounts the shell at the orders tab with canned server answers, then checks the requests sent and
 * the rows drawn. `open` fills the shared `app`, which the screen helpers, `firstPages` and
 * `shown` all read, so each test calls it before anything else. Tests that care about one action
 * empty the recorded requests just before it, so that loading the tab does not count. Where the
 * action should bring other rows, the answer is replaced first as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import type { FakeBody, RowOf } from '@/test/fakeServer'

const LIST = 'getMyBuyList'
const CATEGORIES = 'getMainCategoryList'

// 2026-05-06 07:08 and 2026-05-07 21:30 local time
const PUBLISHED = new Date(2026, 4, 6, 7, 8, 9).getTime() / 1000
/**
 * Months count from 0 in the Date constructor, so 4 is May, and the division turns milliseconds
 * into seconds. Building from local parts keeps the expected texts right in any time zone.
 */
const ORDERED = new Date(2026, 4, 7, 21, 30, 0).getTime() / 1000

/**
 * The author text joins nickname, `guess_tj_tag` and the row's own tags: 红星老李 + 近10中8 + 稳胆. The
 * uid comes back as the id in the author screen's address.
 */
const writer = { uid: 31, faceimg: '/uploads/w.png', nickname: '红星老李', virtual_fans: 99, guess_tj_tag: '近10中8' }
/**
 * `more` is spread last, so a test overrides just the fields it names. The category id is the text
 * '3' while the category answer holds the number 3, so the lookup has to match across the two
 * types.
 */
const order = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  mag_num: 2026050,
  main_category_id: '3',
  title: `方案${id}`,
  tags: '稳胆',
  addtime: PUBLISHED,
  ordertime: ORDERED,
  is_public: 0,
  is_top: 1,
  is_guess_right: 0,
  pay_money: '18.00',
  read_num: 12,
  user_visit_imgs: ['/uploads/v1.png'],
  user_data: writer,
  ...more,
})

// Page 1 holds the rows, page 2 ends the list (happy-dom has no layout, so the list always sees its end).
const pages = (rows: RowOf<'getMyBuyList'>[]) => (req: { data: Record<string, unknown> }): FakeBody<'getMyBuyList'> => ({
  status: 1,
  list: { rows: Number(req.data.nowPage) === 1 ? rows : [] },
})

let app: Harness
// The optional call covers a first mount that failed before `app` was set.
afterEach(() => app?.unmount())
/**
 * A function is passed because `app` is still undefined here and changes with each test.
 */
const { $, tap } = onScreen(() => app)

/**
 * Mounting sends the first requests at once, so rows and stored user must be given here. A later
 * change to `app.http.answers` affects only requests made after it.
 */
async function open(rows: RowOf<'getMyBuyList'>[] = [order(1)], user: unknown = { id: 9 }) {
  app = await mountShell({
    url: '/pages/order/index',
    stored: { userInfo: user },
    answers: {
      [LIST]: pages(rows),
      [CATEGORIES]: { status: 1, data: { list: { rows: [{ id: 3, title: '排列三' }, { id: 4, title: '七星彩' }] } } },
    },
  })
  return app
}

/**
 * The list goes straight on to page 2 in this layout-free DOM, so tests about a restart look at
 * page 1 requests alone.
 */
const firstPages = () => app.http.calls(LIST).filter((p) => p.nowPage === 1)
/**
 * Turns the drawn rows into plain objects for one comparison. Whitespace is stripped from author,
 * title and bottom, where it depends on the markup, but kept in the two times, where the space
 * between date and hour is part of the text.
 */
const shown = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.article-row')].map((r) => ({
    top: !!r.querySelector('.article-row__top'),
    public: !!r.querySelector('.article-row__public'),
    badge: r.querySelector('.article-row__badge')?.getAttribute('src') ?? null,
    author: r.querySelector('.article-row__author')?.textContent?.replace(/\s+/g, ''),
    title: r.querySelector('.article-row__title')?.textContent?.replace(/\s+/g, ''),
    time: r.querySelector('.article-row__time')?.textContent ?? null,
    bottom: r.querySelector('.article-row__bottom')?.textContent?.replace(/\s+/g, ''),
    ordered: r.querySelector('.orders__time')?.textContent,
  }))

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the screen to
 * notice the new text.
 */
async function type(text: string) {
  const input = $('.orders__input input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

describe('orders tab', () => {
  it('should ask for paid orders from page 1 and draw each row with its category and order time', async () => {
    await open([
      order(1, { is_public: 1, is_guess_right: 10 }),
      order(2, { is_guess_right: '20', main_category_id: 99, pay_money: 0, tags: '' }),
    ])
    expect(app.http.calls(LIST)[0]).toEqual({ nowPage: 1, kw: '', pay_result: 10 })
    expect(app.http.calls(CATEGORIES)).toHaveLength(1)
    // Row 1 finds category 3 and shows 排列三; row 2 has category 99, which is not in the answer, so
    // its title runs from the issue number straight to 方案2. A price of 0 reads 免费. The result mark
    // is a number in one row and text in the other, and both pick a badge. `top` stays false
    // although both rows carry `is_top: 1`.
    expect(shown()).toEqual([
      {
        top: false,
        public: true,
        badge: '/static/images/status_red.png',
        author: '红星老李近10中8稳胆',
        title: '第2026050期排列三方案1',
        time: '发布于2026-05-06 07:08',
        bottom: '12人查看￥18.00',
        ordered: '下单时间: 2026-05-07 21:30',
      },
      {
        top: false,
        public: false,
        badge: '/static/images/status_block.png',
        author: '红星老李近10中8',
        title: '第2026050期方案2',
        time: '发布于2026-05-06 07:08',
        bottom: '12人查看免费',
        ordered: '下单时间: 2026-05-07 21:30',
      },
    ])
    expect($('.orders__filter--on')?.textContent?.trim()).toBe('已支付')
  })

  it('should show the record tag and publication time to the restricted account too', async () => {
    await open([order(1)], { id: 2706 })
    expect(shown()[0]).toMatchObject({ author: '红星老李近10中8稳胆', time: '发布于2026-05-06 07:08' })
  })

  it('should search from page 1 with the keyword, and keep it on later pages', async () => {
    await open()
    app.http.requests.length = 0
    await type('胆码')
    // Typing alone must not search; the request waits for the button.
    expect(app.http.calls(LIST)).toEqual([])
    await tap('.orders__search-button')
    // Page 2 is asked for at once and comes back empty, which ends the list, so the keyword shows
    // up in exactly two requests.
    expect(app.http.calls(LIST)).toEqual([
      { nowPage: 1, kw: '胆码', pay_result: 10 },
      { nowPage: 2, kw: '胆码', pay_result: 10 },
    ])
  })

  it('should clear the keyword and ask for unpaid orders from page 1 when the filter changes', async () => {
    await open()
    await type('胆码')
    app.http.requests.length = 0
    // Replaced before the tap, so the row checked below can come only from the request the filter
    // change makes.
    app.http.answers[LIST] = pages([order(5, { pay_money: 0 })])
    await tap('.orders__filter', '待支付')
    expect(firstPages()).toEqual([{ nowPage: 1, kw: '', pay_result: 0 }])
    expect(($('.orders__input input') as HTMLInputElement).value).toBe('')
    expect($('.orders__filter--on')?.textContent?.trim()).toBe('待支付')
    expect(shown().map((r) => r.bottom)).toEqual(['12人查看免费'])

    await tap('.orders__filter', '已支付')
    // The requests were not cleared since the first filter change, so the newest page 1 request is
    // the one to check.
    expect(firstPages().at(-1)).toEqual({ nowPage: 1, kw: '', pay_result: 10 })
  })

  it('should open the scheme from a row and its author from the avatar alone', async () => {
    await open([order(7)])
    await tap('.article-row__avatar')
    // The exact stack shows that the tap on the avatar did not also open the scheme.
    expect(app.paths()).toEqual(['pages/order/index', 'pages/home/author'])
    expect(app.nav.top?.query).toEqual({ id: '31' })
    await app.nav.navigateBack()
    await app.flush()
    await tap('.article-row')
    expect(app.paths()).toEqual(['pages/order/index', 'pages/home/listDetail'])
    expect(app.nav.top?.query).toEqual({ id: '7' })
  })

  it('should ask for page 1 again with the same filter and keyword on return to the tab', async () => {
    await open()
    await tap('.orders__filter', '待支付')
    await type('胆码')
    await tap('.orders__search-button')
    await tap('.article-row')
    // Emptied while the scheme is on top, so what follows was caused by the return.
    app.http.requests.length = 0
    await app.nav.navigateBack()
    await app.flush()
    expect(firstPages()).toEqual([{ nowPage: 1, kw: '胆码', pay_result: 0 }])
    // The earlier category request was cleared too, so this one was made on return.
    expect(app.http.calls(CATEGORIES)).toHaveLength(1)
  })
})
