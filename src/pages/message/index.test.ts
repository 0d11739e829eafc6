/*
 * Checks the message list and the message detail screen by mounting the app shell on fake server
 * answers, then reading the rendered DOM and the recorded requests. The tests share the variable
 * app, which is set by open or by a direct mount and unmounted after the test. Answers may be
 * swapped while the app is running, and the next load picks up the new ones, which is how a
 * changed server is played on a return to the tab. The carousel tests also replace the layout
 * properties of HTMLElement, since the widths they check cannot come from happy-dom itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { deferred, NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { hideTabBarRedDot } from '@/shell/tabBar'
import type { CallName } from '@common/catalog'
import type { FakeBody, RowOf } from '@/test/fakeServer'

/**
 * The three call names serve both as keys of the answers table and as arguments to app.http.calls,
 * so an answer and its check cannot drift apart.
 */
const INBOX = 'getSiteMsg'
const DETAIL = 'getMessageDetail'
const BANNER = 'getCommonBanner'

// 2026-03-05 09:30 local time
const MARCH_5 = new Date(2026, 2, 5, 9, 30).getTime() / 1000

/**
 * my_has_read and addtime accept strings as well as numbers, because the screen has to cope with
 * both; an empty addtime stands for a message without a date.
 */
const msg = (id: number, my_has_read: number | string, addtime: number | string = MARCH_5) => ({
  id,
  title: `通知${id}`,
  content: `第${id}条的简短内容`,
  addtime,
  my_has_read,
})

// The inbox answered by page: the given rows on page 1, then the end (happy-dom has no layout,
// so the list always sees its end and asks on until a page comes back empty).
const inbox =
  (rows: RowOf<'getSiteMsg'>[], unread: number | string = 0, more: RowOf<'getSiteMsg'>[] = []) =>
  (req: { data: Record<string, unknown> }): FakeBody<'getSiteMsg'> => ({
    status: 1,
    list: { rows: [rows, more][Number(req.data.nowPage) - 1] ?? [] },
    calc_data: { my_no_read_num: unread },
  })
/**
 * One load of the list sends several requests, up to the first empty page. Counting only those
 * with nowPage 1 tells how many times the list was started afresh.
 */
const pageOne = (path: CallName) => app.http.calls(path).filter((c) => c.nowPage === 1)

let app: Harness
/**
 * onScreen gets a function rather than app itself, because app is still unset here and is replaced
 * by a later mount.
 */
const { $$ } = onScreen(() => app)
// Index 1 is the same tab that redDot reads. Clearing it first keeps a test from depending on a
// dot left by the one before.
beforeEach(() => hideTabBarRedDot(1))
afterEach(() => app?.unmount())

/**
 * The caller's answers are spread last, so an entry given for a call replaces the default one
 * whole. With the defaults there are two messages, the first unread, and no banner rows.
 */
async function open(answers: Harness['http']['answers'] = {}) {
  app = await mountShell({
    url: '/pages/message/index',
    answers: {
      [BANNER]: { status: 1, child_list: { rows: [] } },
      [INBOX]: inbox([msg(1, 0), msg(2, 1)], 1),
      ...answers,
    },
  })
  return app
}

/**
 * A missing time element gives null, which keeps "no date line" apart from a date line with empty
 * text.
 */
const rows = () =>
  $$('.messages__row').map((r) => ({
    dot: !!r.querySelector('.messages__dot'),
    title: r.querySelector('.messages__title')?.textContent,
    time: r.querySelector('.messages__time')?.textContent ?? null,
    content: r.querySelector('.messages__content')?.textContent,
  }))
/**
 * A missing tab bar or item also reads as false, so a check for false is worth most next to one
 * for true.
 */
const redDot = () => !!app.root.querySelectorAll('.shell-tabbar__item')[1]?.querySelector('.shell-tabbar__dot')
const pictures = () => $$('.messages__picture').map((i) => i.getAttribute('src'))

/**
 * The flush lets the requests started by showing the tab settle before the caller reads the
 * screen.
 */
async function switchTo(path: string) {
  await app.nav.switchTab(`/${path}`)
  await app.flush()
}

describe('messages tab', () => {
  it('should list page 1 of the inbox with unread dots, dates and plain text', async () => {
    // Read flags come as number and as string on purpose: '0' is a truthy string in JavaScript,
    // yet row 2 must still show its dot. Row 4 has an empty addtime and must lose its date.
    await open({
      [INBOX]: inbox([msg(1, 0), msg(2, '0'), msg(3, 1), msg(4, '1', '')], 2),
    })
    expect(pageOne(INBOX)).toEqual([{ show_type: 10, nowPage: 1 }])
    expect(rows()).toEqual([
      { dot: true, title: '通知1', time: '2026-03-05', content: '第1条的简短内容' },
      { dot: true, title: '通知2', time: '2026-03-05', content: '第2条的简短内容' },
      { dot: false, title: '通知3', time: '2026-03-05', content: '第3条的简短内容' },
      { dot: false, title: '通知4', time: null, content: '第4条的简短内容' },
    ])
  })

  it.each([
    { unread: 3, dot: true },
    { unread: '1', dot: true },
    { unread: 0, dot: false },
    { unread: '0', dot: false },
  ])('should set the tab-bar red dot to $dot for an unread count of $unread, whatever it was before', async ({ unread, dot }) => {
    // Start from the opposite state, so the final check cannot pass by doing nothing. For an
    // unread count of '1' the tab opens with 0 and no dot; for '0' it opens with 5 and a dot.
    await open({ [INBOX]: inbox([msg(1, 1)], dot ? 0 : 5) })
    expect(redDot()).toBe(!dot)
    app.http.answers[INBOX] = inbox([msg(1, 1)], unread)
    // The list loads again when its tab is shown, so leaving and coming back is what fetches the
    // new count.
    await switchTo('pages/order/index')
    await switchTo('pages/message/index')
    expect(redDot()).toBe(dot)
  })

  it('should ask for the next pages with the same filter and append them', async () => {
    await open({ [INBOX]: inbox([msg(1, 0)], 1, [msg(2, 1)]) })
    // Page 1 and page 2 hold one row apiece; page 3 is past the given rows, comes back empty and
    // ends the paging.
    expect(app.http.calls(INBOX)).toEqual([
      { show_type: 10, nowPage: 1 },
      { show_type: 10, nowPage: 2 },
      { show_type: 10, nowPage: 3 },
    ])
    expect(rows().map((r) => r.title)).toEqual(['通知1', '通知2'])
  })

  it('should leave the red dot as it was when a page fails', async () => {
    await open()
    expect(redDot()).toBe(true)
    // The first load succeeded and only the reload fails, so both the dot and the two rows seen
    // below must survive from the first load.
    app.http.answers[INBOX] = NETWORK_DOWN
    await switchTo('pages/order/index')
    await switchTo('pages/message/index')
    expect(redDot()).toBe(true)
    expect(rows()).toHaveLength(2)
  })

  it('should open a message, and on return replace the rows with page 1 as the server now reports it', async () => {
    await open()
    app.http.answers[DETAIL] = {
      status: 1,
      data: { detail_data: { title: '通知1', addtime: MARCH_5, content: '<p>维护时间：<b>周五</b></p>' } },
    }
    $$('.messages__row')[0].click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/message/index', 'pages/message/messageDetail'])
    // The row's id is the number 1, but it travels in the page URL and so arrives, and is sent on,
    // as the string '1'.
    expect(app.nav.top?.query).toEqual({ id: '1' })
    expect(app.http.calls(DETAIL)).toEqual([{ id: '1' }])
    expect(app.screen().querySelector('.message-detail__title')?.textContent).toBe('通知1')
    expect(app.screen().querySelector('.message-detail__time')?.textContent).toBe('2026-03-05 发布')
    expect(app.screen().querySelector('.message-detail__content')?.textContent).toContain('维护时间：')

    // the server now counts it as read
    app.http.answers[INBOX] = inbox([msg(1, 1), msg(2, 1)], 0)
    await app.nav.navigateBack()
    await app.flush()
    // One first page from opening the tab and one from returning to it.
    expect(pageOne(INBOX)).toHaveLength(2)
    // Exactly two entries also proves replacement: had the reloaded rows been appended, there
    // would be four.
    expect(rows().map((r) => r.dot)).toEqual([false, false])
    expect(redDot()).toBe(false)
  })

  it.each([
    { kind: 'the banner pictures in order', answer: { status: 1, child_list: { rows: [{ file_url: '/uploads/b1.png' }, { file_url: '/uploads/b2.png' }] } }, shown: ['/uploads/b1.png', '/uploads/b2.png'] },
    { kind: 'no picture for an answer with no rows', answer: { status: 1, child_list: { rows: [] } }, shown: [] },
    { kind: 'the local picture when the call fails', answer: NETWORK_DOWN, shown: ['/static/images/home_bg.png'] },
  ])('should show $kind', async ({ answer, shown }) => {
    // An answer without rows and a failed call are different cases: the first leaves the carousel
    // without pictures, the second falls back to the bundled one.
    await open({ [BANNER]: answer })
    expect(app.http.calls(BANNER)).toEqual([{ id_key: 'home_001' }])
    expect(pictures()).toEqual(shown)
  })

  it('should load the banner once, not on every show', async () => {
    await open()
    await switchTo('pages/order/index')
    await switchTo('pages/message/index')
    expect(app.http.calls(BANNER)).toHaveLength(1)
    // The inbox count shows that the tab really was shown twice, so the single banner call is not
    // just the result of a switch that did nothing.
    expect(pageOne(INBOX)).toHaveLength(2)
  })
})

describe('message detail', () => {
  it('should show title and content without a date line when the message has no time', async () => {
    app = await mountShell({
      url: '/pages/message/messageDetail?id=7',
      answers: { [DETAIL]: { status: 1, data: { detail_data: { title: '无日期', addtime: '', content: '正文' } } } },
    })
    expect(app.screen().querySelector('.message-detail__title')?.textContent).toBe('无日期')
    // The element itself must be absent; a line holding only the suffix that follows a date would
    // fail here.
    expect(app.screen().querySelector('.message-detail__time')).toBeNull()
    expect(app.screen().querySelector('.message-detail__content')?.textContent).toBe('正文')
  })

  it('should ask for nothing and stay empty without an id', async () => {
    app = await mountShell({ url: '/pages/message/messageDetail' })
    // Without an id the screen must not send a request at all, while its navigation bar is still
    // drawn with the title.
    expect(app.http.calls(DETAIL)).toEqual([])
    expect(app.screen().querySelector('.message-detail__card')).toBeNull()
    expect(app.screen().querySelector('.custom-navbar')?.textContent).toContain('消息详情')
  })
})

/**
 * The standard Window type does not know happyDOM, so the test casts to this small type with just
 * the one method it uses.
 */
type HappyWindow = { happyDOM: { setViewport(v: { width: number; height: number }): void } }

// happy-dom does no layout: give elements the width a browser would, 0 under display:none.
function fakeLayout() {
  const proto = HTMLElement.prototype
  // The original descriptors are taken before they are overridden, because restore needs them to
  // put the prototype back for later tests.
  const saved = ['offsetWidth', 'offsetHeight', 'offsetParent'].map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const)
  // The getters below read this object at the moment of access, so a test can change the width
  // after elements exist: setting 414 affects the next measurement at once.
  const layout = { width: 375 }
  // Walks from the element up through its parents, since hiding a page hides what is inside it.
  // Only an inline display value is looked at, and a detached element counts as hidden too.
  const hidden = (el: HTMLElement) => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return true
    return !el.isConnected
  }
  // configurable has to be true, or restore could not redefine the property. A null offsetParent
  // is what a browser reports for an element under display:none.
  Object.defineProperty(proto, 'offsetParent', { configurable: true, get() { return hidden(this) ? null : document.body } })
  Object.defineProperty(proto, 'offsetWidth', { configurable: true, get() { return hidden(this) ? 0 : layout.width } })
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get() { return hidden(this) ? 0 : 140 } })
  return {
    layout,
    restore() {
      for (const [k, d] of saved) if (d) Object.defineProperty(proto, k, d)
    },
  }
}

describe('messages tab carousel', () => {
  let fake: ReturnType<typeof fakeLayout>
  beforeEach(() => (fake = fakeLayout()))
  afterEach(() => fake.restore())

  const slides = () => $$('.messages__slide').map((s) => s.style.width)

  it('should fit its pictures to the screen again when the tab comes back', async () => {
    const banner = deferred()
    await open({ [BANNER]: () => banner.promise })
    // A slide is already present while the banner call is pending, measured at the starting width
    // of 375.
    expect(slides()).toEqual(['375px'])

    // while another tab is on view: the pictures arrive and the screen turns wider
    await switchTo('pages/order/index')
    // Resolving now makes the new slides appear while their tab is hidden, when the fake layout
    // measures them as 0 wide.
    banner.resolve({ status: 1, child_list: { rows: [{ file_url: '/uploads/b1.png' }, { file_url: '/uploads/b2.png' }] } })
    await app.flush()
    // The width changes before the viewport does, so code that measures in answer to the resize
    // already reads 414.
    fake.layout.width = 414
    ;(window as unknown as HappyWindow).happyDOM.setViewport({ width: 414, height: 800 })
    await app.flush()

    await switchTo('pages/message/index')
    expect(pictures()).toEqual(['/uploads/b1.png', '/uploads/b2.png'])
    // Both slides must have been measured again on return; a leftover 0 or 375 would show here.
    expect(slides()).toEqual(['414px', '414px'])
    // the first picture sits in view
    const track = app.screen().querySelector<HTMLElement>('.van-swipe__track')!
    // The track is as wide as its slides together: 2 × 414 = 828.
    expect(track.style.width).toBe('828px')
    expect(track.style.transform).toMatch(/translateX\((0|-0)px\)/)
  })
})
