/*
 * Covers the screen where an author filters, manages and settles published schemes. `open` mounts
 * the app with canned options, list rows and author counts, and `manage` enters manage mode and
 * ticks rows; the tests then act through buttons, sheets and dialogs. Results are read from the
 * request record, the UI log and the DOM. Replies for sheets and modals are queued before the tap
 * that consumes them, and a modal with no queued reply counts as confirmed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'

const P = {
  categories: 'getMainCategoryList',
  issues: 'myMagNumList',
  list: 'getMyPublishList',
  detail: 'getArticleDetail',
  top: 'setTopMyArticle',
  lock: 'setMustPayMyArticle',
  remove: 'delMyArticle',
  guess: 'setMyArticleGuessData',
  draw: 'updateKaijiangData',
  authors: 'getMyChildAuthorList',
} as const

/**
 * These counts clear both minimums, 12 against 10 and 3 against 2, so one-click publishing is open
 * unless a test overrides a value.
 */
const GATE = { sellerAuthor: 12, recentAuthor: 3, atLeastSellerAuthor: 10, atLeastRecentAuthor: 2 }

/**
 * A plain listed scheme with a price and without marks or result; `over` changes single fields.
 * `addtime` is in seconds, hence the division by 1000. It is built from local date parts, where
 * month 4 is May, so the displayed '2026-05-06 07:08' does not depend on the machine's time zone.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  uid: 32,
  mag_num: '2026146',
  main_category_id: 6,
  title: `方案${id}`,
  tags: '',
  pay_money: '8.80',
  is_top: 0,
  is_public: 0,
  is_must_pay: 0,
  is_guess_right: 0,
  use_state: 1,
  addtime: new Date(2026, 4, 6, 7, 8, 9).getTime() / 1000,
  read_num: 15,
  has_pay_num: 2,
  user_visit_imgs: ['/uploads/v/1.png'],
  user_data: { uid: 32, nickname: '神算子', faceimg: '/uploads/a/32.png' },
  ...over,
})

let app: Harness
afterEach(() => app?.unmount())
const { $, tap } = onScreen(() => app)

/**
 * `rows` replaces the three default schemes. `gate` overrides single author counts, while null
 * leaves the four count fields out of the answer altogether.
 */
async function open(opts: { rows?: ReturnType<typeof row>[]; gate?: Partial<typeof GATE> | null } = {}) {
  const rows = opts.rows ?? [row(31), row(32), row(33)]
  app = await mountShell({
    url: '/pages/mine/index',
    stored: { token: 'tok', userInfo: { id: 1002, is_article_seller: 20 } },
    answers: {
      [P.categories]: { status: 1, data: { list: { rows: [{ id: 5, title: '排列三' }, { id: 6, title: '七星彩' }] } } },
      [P.issues]: { status: 1, list: [{ mag_num: '2026146' }, { mag_num: '2026145' }] },
      // Only page 1 holds rows; later pages come back empty, so loading further does not repeat
      // the same schemes.
      [P.list]: (req: { data: Record<string, unknown> }) => ({
        status: 1,
        ...(opts.gate === null ? {} : { ...GATE, ...opts.gate }),
        list: { rows: req.data.nowPage === 1 ? rows : [] },
      }),
    },
  })
  await app.nav.navigateTo('/pages/mine/myArticle')
  await app.flush()
}

const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.my-article-row')]
/**
 * Counts loads that start the list afresh. Requests for later pages are left out because they
 * would blur the reload counts.
 */
const firstPages = () => app.http.calls(P.list).filter((c) => c.nowPage === 1)
const tabText = (which: 'issue' | 'category') => $(`.my-article__tab--${which}`)!.textContent!.trim()
const arrowUp = (which: 'issue' | 'category') => !!$(`.my-article__tab--${which} .van-icon-arrow-up`)
const sheets = () => app.ui.log.filter((e) => e.kind === 'actionSheet')
const dialog = (cls: string) => document.body.querySelector<HTMLElement>(`.${cls}`)
/**
 * Being in the document is not enough, since a dialog can be present but hidden through its
 * display style.
 */
const dialogShown = (cls: string) => !!dialog(cls) && dialog(cls)!.style.display !== 'none'

/**
 * Enters manage mode, then ticks the rows in the order given, finding each by its title. The first
 * tap is a toggle, so call this only while manage mode is off; otherwise it would end the mode.
 * Without ids it just enters the mode.
 */
async function manage(...ids: number[]) {
  await tap($('.my-article__manage'))
  for (const id of ids) await tap(rows().find((r) => r.textContent!.includes(`方案${id}`))!.querySelector('.my-article-row__tick'))
}
const button = (name: string) => $<HTMLButtonElement>(`.my-article__${name}`)!

describe('my schemes', () => {
  it('should load the options and page 1 with the filters on every show, emptying the selection', async () => {
    await open()
    expect(app.http.calls(P.categories)).toEqual([{}])
    expect(app.http.calls(P.issues)).toEqual([{}])
    expect(app.http.calls(P.list)[0]).toEqual({ nowPage: 1, mag_num: '', main_category_id: '' })
    await manage(31)
    // a row in manage mode still opens the scheme; coming back nothing is chosen
    app.http.answers['getArticleDetail'] = { status: 1, data: {} }
    await tap(rows()[1].querySelector('.my-article-row__title'))
    expect(app.paths().at(-1)).toBe('pages/mine/publish')
    expect(app.nav.top?.query).toEqual({ id: '32' })
    await app.nav.navigateBack()
    await app.flush()
    // Both counts go from one to two: returning to the screen loads the issues and page 1 again,
    // and the earlier tick on 31 is gone.
    expect(app.http.calls(P.issues)).toHaveLength(2)
    expect(firstPages()).toHaveLength(2)
    expect(app.screen().querySelectorAll('img[src="/static/images/checked.png"]')).toHaveLength(0)
    expect(button('top').disabled).toBe(true)
  })

  it('should show tags, state, result badge, price or "免费", and the category label or none', async () => {
    await open({
      rows: [
        row(41, { is_top: 1, is_public: 1, is_must_pay: 1, is_guess_right: 10, tags: '稳', pay_money: 0 }),
        row(42, { is_guess_right: 20, use_state: 0, main_category_id: 99 }),
        row(43),
      ],
    })
    const [a, b, c] = rows()
    expect([...a.querySelectorAll('.my-article-row__mark')].map((m) => m.textContent)).toEqual(['置顶', '公开', '锁住'])
    expect(a.querySelector('.my-article-row__tags')!.textContent).toBe('稳')
    expect(a.querySelector('.my-article-row__free')).not.toBeNull()
    expect(a.querySelector('.my-article-row__price')).toBeNull()
    // A result of 10 gives the red badge and 20 the black one, while the default 0 of the third
    // row gives no badge.
    expect(a.querySelector('.my-article-row__badge')!.getAttribute('src')).toBe('/static/images/status_red.png')
    expect(a.querySelector('.my-article-row__title')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('第2026146期 七星彩 方案41')
    expect(a.querySelector('.my-article-row__state')!.textContent).toBe('已上架')
    expect(b.querySelector('.my-article-row__badge')!.getAttribute('src')).toBe('/static/images/status_block.png')
    expect(b.querySelector('.my-article-row__state')!.textContent).toBe('已下架')
    expect(b.querySelector('.my-article-row__category')!.textContent).toBe('')
    expect(c.querySelector('.my-article-row__badge')).toBeNull()
    expect(c.querySelector('.my-article-row__price')!.textContent).toBe('￥8.80')
    expect(c.querySelector('.my-article-row__foot')!.textContent).toContain(' 发布于2026-05-06 07:08')
    expect(c.querySelector('.my-article-row__foot')!.textContent).toContain('15人查看 销量：2')
  })

  it('should open a tab with its sheet, close it on a second tap, and keep it open after a tap outside', async () => {
    await open()
    app.ui.sheetAnswers.push('cancel')
    await tap($('.my-article__tab--issue'))
    expect(sheets()).toEqual([{ kind: 'actionSheet', title: '请选择', itemList: ['第2026146期', '第2026145期'] }])
    // dismissed outside: still the open tab
    expect(arrowUp('issue')).toBe(true)
    // The tab still counts as open after the dismissed sheet, so this tap closes it and must not
    // bring up a second sheet.
    await tap($('.my-article__tab--issue'))
    expect(sheets()).toHaveLength(1)
    expect(arrowUp('issue')).toBe(false)

    // The reply is an index into the sheet's items: 1 picks the second issue, 2026145. A choice
    // closes the tab, which the arrow confirms.
    app.ui.sheetAnswers.push(1)
    await tap($('.my-article__tab--issue'))
    expect(sheets()).toHaveLength(2)
    expect([tabText('issue'), arrowUp('issue')]).toEqual(['第2026145期', false])
    expect(firstPages().at(-1)).toEqual({ nowPage: 1, mag_num: '2026145', main_category_id: '' })

    app.ui.sheetAnswers.push(0)
    await tap($('.my-article__tab--category'))
    expect(sheets().at(-1)!.itemList).toEqual(['排列三', '七星彩'])
    expect(tabText('category')).toBe('排列三')
    // The issue chosen earlier stays in force, so both filters go out together. The category is
    // sent as its numeric id, not its title.
    expect(firstPages().at(-1)).toEqual({ nowPage: 1, mag_num: '2026145', main_category_id: 5 })
  })

  it('should keep the selection in the order chosen and tell manage mode by "完成"', async () => {
    await open()
    expect($('.my-article-row__tick')).toBeNull()
    // Ticked in the reverse of the list order, so the '33,31' sent below can only come from the
    // order of the taps.
    await manage(33, 31)
    expect($('.my-article__manage')!.textContent).toBe('完成')
    await tap(button('lock'))
    expect(app.http.calls(P.lock)).toEqual([{ id: '33,31', type: 1 }])
    // The successful lock ended manage mode, so this call switches it on again. Leaving and
    // re-entering afterwards must drop the tick on 32.
    await manage(32)
    await tap($('.my-article__manage'))
    expect($('.my-article__manage')!.textContent).toBe('文章管理')
    await tap($('.my-article__manage'))
    expect(app.screen().querySelectorAll('img[src="/static/images/checked.png"]')).toHaveLength(0)
  })

  // Pinning works on exactly one scheme, the other four actions on one or more. With two chosen,
  // only the pin button is disabled.
  it.each([
    { chosen: [], top: true, others: true },
    { chosen: [31], top: false, others: false },
    { chosen: [31, 32], top: true, others: false },
  ])('should enable the footer for $chosen.length chosen', async ({ chosen, top, others }) => {
    await open()
    await manage(...chosen)
    expect(button('top').disabled).toBe(top)
    expect(['lock', 'unlock', 'delete', 'guess'].map((b) => button(b).disabled)).toEqual([others, others, others, others])
    await tap(button('top'))
    // A tap on the disabled button must not even start the detail request that comes before the
    // pin dialog.
    if (top) expect(app.http.calls(P.detail)).toEqual([])
  })

  // Lock and unlock share one endpoint and differ in `type`, 1 or 0, with the ids joined by
  // commas. Deletion sends the ids as an array of numbers instead.
  it.each([
    { name: 'lock', content: '确定锁住吗？', path: P.lock, sent: { id: '31,33', type: 1 }, toast: '锁住设置成功' },
    { name: 'unlock', content: '确定开锁吗？', path: P.lock, sent: { id: '31,33', type: 0 }, toast: '开锁设置成功' },
    { name: 'delete', content: '确定删除吗？', path: P.remove, sent: { id: [31, 33] }, toast: '删除成功' },
  ])('should ask, send $name with its ids and leave manage mode with "$toast"', async ({ name, content, path, sent, toast }) => {
    await open()
    await manage(31, 33)
    // Declines the first dialog only. The selection survives that, so the second tap sends the
    // same two ids.
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap(button(name))
    expect(app.http.calls(path)).toEqual([])
    const pagesBefore = firstPages().length
    await tap(button(name))
    expect(app.ui.modals().at(-1)).toEqual({ title: '提示', content, showCancel: true, confirmColor: '#D8162F' })
    expect(app.http.calls(path)).toEqual([sent])
    expect(app.ui.toasts()).toEqual([toast])
    // Exactly one fresh load follows the success. The count was taken before the tap because
    // opening the screen had already loaded page 1.
    expect(firstPages()).toHaveLength(pagesBefore + 1)
    expect($('.my-article__manage')!.textContent).toBe('文章管理')
  })

  // The question depends on the fetched scheme, not on the listed row. In the second case the list
  // still says `is_top` 0 while the detail says 1, and the dialog must offer to cancel the pin.
  // Type 1 pins and type 2 takes the pin off.
  it.each([
    { is_top: 0, content: '确定置顶吗？', type: 1 },
    { is_top: 1, content: '确定取消置顶吗？', type: 2 },
  ])('should fetch the scheme first and, with is_top $is_top, ask "$content" and send type $type', async ({ is_top, content, type }) => {
    await open()
    app.http.answers[P.detail] = { status: 1, data: { article_data: row(32, { is_top }) } }
    await manage(32)
    await tap(button('top'))
    expect(app.http.calls(P.detail)).toEqual([{ id: 32 }])
    expect(app.ui.modals().at(-1)!.content).toBe(content)
    expect(app.http.calls(P.top)).toEqual([{ id: 32, type }])
    expect(app.ui.toasts()).toEqual(['设置成功'])
  })

  it('should leave manage mode and the selection as they were when an action fails', async () => {
    await open()
    await manage(31)
    // The action breaks off in two places: here the detail request fails, so no dialog may appear,
    // and below the server refuses the lock after the confirmation. Neither may clear the tick, so
    // the user can try again.
    app.http.answers[P.detail] = NETWORK_DOWN
    await tap(button('top'))
    expect(app.ui.modals()).toEqual([])
    app.http.answers[P.lock] = { status: 0, info: '只能修改自己的文章' }
    await tap(button('lock'))
    expect(app.ui.toasts().at(-1)).toBe('只能修改自己的文章')
    expect($('.my-article__manage')!.textContent).toBe('完成')
    expect(app.screen().querySelectorAll('img[src="/static/images/checked.png"]')).toHaveLength(1)
  })

  it('should set the result only with a choice, "黑" first, sending the ids joined', async () => {
    await open()
    await manage(33, 32)
    await tap(button('guess'))
    expect(dialogShown('my-article__guess-dialog')).toBe(true)
    const radios = [...dialog('my-article__guess-dialog')!.querySelectorAll<HTMLElement>('.van-radio')]
    expect(radios.map((r) => r.textContent)).toEqual(['黑', '红'])
    // Confirms with nothing chosen. The dialog has to stay usable, because the same radios and
    // confirm button serve the second attempt without being opened again.
    await tap(dialog('my-article__guess-dialog')!.querySelector('.van-dialog__confirm'))
    expect(app.ui.toasts()).toEqual(['请选择预测结果'])
    expect(app.http.calls(P.guess)).toEqual([])
    await app.flush(10)
    await tap(radios[0])
    await tap(dialog('my-article__guess-dialog')!.querySelector('.van-dialog__confirm'))
    // The first radio, '黑', stands for '20', the value that gives a row its black badge. It goes
    // out as a string beside the ids in the order they were ticked.
    expect(app.http.calls(P.guess)).toEqual([{ is_guess_right: '20', id: '33,32' }])
    expect(app.ui.toasts().at(-1)).toBe('设置成功')
    expect($('.my-article__manage')!.textContent).toBe('文章管理')
  })

  it('should ask for an issue before the result entry, and need the number check', async () => {
    await open()
    await tap($('.my-article__draw'))
    expect(app.ui.modals()).toEqual([{ content: '请先选择期数再进行开奖', showCancel: false, confirmColor: '#D8162F' }])
    expect(dialogShown('my-article__draw-dialog')).toBe(false)

    // Choosing issue 0, 2026146, meets the precondition. Manage mode is switched on as well, so
    // the end of the test can show that saving the result leaves it on.
    app.ui.sheetAnswers.push(0)
    await tap($('.my-article__tab--issue'))
    await manage()
    await tap($('.my-article__draw'))
    expect(dialogShown('my-article__draw-dialog')).toBe(true)
    const field = (name: string) => dialog('my-article__draw-dialog')!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
    expect([field('real_result_sz').placeholder, field('real_result_zh').placeholder]).toEqual(['输入格式: 1/3/5/7 或 1 3 5 7', '输入格式: 你/我/他 或 你 我 他'])
    field('real_result_zh').value = '你 我 他'
    // Assigning `value` from script fires no event, so the input event is dispatched by hand for
    // the form to take over the text.
    field('real_result_zh').dispatchEvent(new Event('input'))
    await tap(dialog('my-article__draw-dialog')!.querySelector('.van-dialog__confirm'))
    expect(app.ui.toasts()).toEqual(['数字核对必须要填写真实开奖结果'])
    expect(app.http.calls(P.draw)).toEqual([])

    // The words are emptied again to show that the number field alone is enough, whereas the words
    // alone were refused.
    field('real_result_zh').value = ''
    field('real_result_zh').dispatchEvent(new Event('input'))
    field('real_result_sz').value = '1/4/5/6/8/2/9'
    field('real_result_sz').dispatchEvent(new Event('input'))
    // Taken after the issue was chosen, because that choice reloads page 1 too and would otherwise
    // be counted as part of the save.
    const pagesBefore = firstPages().length
    await tap(dialog('my-article__draw-dialog')!.querySelector('.van-dialog__confirm'))
    expect(app.http.calls(P.draw)).toEqual([{ mag_num: '2026146', real_result_zh: '', real_result_sz: '1/4/5/6/8/2/9', gameplay_content: '' }])
    expect(app.http.requests.find((r) => r.url.endsWith(P.draw))!.method).toBe('POST')
    expect(app.ui.toasts().at(-1)).toBe('设置成功')
    expect(firstPages()).toHaveLength(pagesBefore + 1)
    // the entry does not end manage mode
    expect($('.my-article__manage')!.textContent).toBe('完成')
  })

  // The total is checked before the recent count, so with both short only the first message
  // appears. Meeting a minimum exactly is enough: 10 of 10 and 2 of 2 pass. An answer without the
  // count fields does not block either.
  it.each([
    { gate: { sellerAuthor: 9 }, modal: '至少要有10个作者才可以使用一键转发功能' },
    { gate: { sellerAuthor: 9, recentAuthor: 0 }, modal: '至少要有10个作者才可以使用一键转发功能' },
    { gate: { recentAuthor: 1 }, modal: '近10天内必须要新增2个作者才可以使用一键转发功能' },
    { gate: { sellerAuthor: 10, recentAuthor: 2 }, modal: null },
    { gate: null, modal: null },
  ])('should gate one-click publishing with $gate', async ({ gate, modal }) => {
    await open({ gate })
    await tap($('.my-article__one-click'))
    if (modal) {
      expect(app.ui.modals()).toEqual([{ content: modal, showCancel: false, confirmColor: '#D8162F' }])
      expect(app.paths().at(-1)).toBe('pages/mine/myArticle')
    } else {
      expect(app.ui.modals()).toEqual([])
      expect(app.paths().at(-1)).toBe('pages/mine/publishChoose')
    }
  })

  it('should switch to the home tab from "返回"', async () => {
    await open()
    await tap($('.floating-back'))
    // The index and the scheme list are both gone from the stack, leaving the home tab alone.
    expect(app.paths()).toEqual(['pages/home/index'])
  })
})
