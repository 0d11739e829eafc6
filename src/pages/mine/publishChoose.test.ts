/*
 * Drives the one-click publish screen inside a mounted app with canned server answers, and checks
 * what it shows, what it sends and which screen follows. open() mounts the shell on the Mine tab,
 * fixes the clock, empties the request log and navigates to the screen; choose() and pickTime()
 * then fill in the form. The tests share the app variable, so open() has to run first in each one,
 * and afterEach unmounts what it made. A test that needs another server answer replaces it on
 * app.http.answers after open() and before the tap that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import DateTimePopup from '@/components/publishing/DateTimePopup.vue'

const P = {
  categories: 'getMainCategoryList',
  issues: 'myMagNumList',
  user: 'userMyLoginData',
  count: 'getMyPublishListAll',
  forward: 'forwardMyArticle',
} as const

const HINT =
  '请输入你所提供付费文章的所有规则内容,请用空格或/隔开.例:1/2/5/50/30/70/80/44/33/红/你/我/他等..输入的内容会在一键转发中随机生成起作用'
// the screen opens at this moment (fake clock)
const OPENED = new Date(2026, 11, 23, 10, 0, 30).getTime()
/**
 * Months count from 0 in Date, so 11 is December. at(12, 0) is noon on the day of OPENED, just
 * under two hours after the screen opens.
 */
const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime()

let app: Harness
afterEach(() => app?.unmount())
/**
 * onScreen gets a function instead of the app itself, because app is still undefined when this
 * line runs and is replaced by every open().
 */
const { $, lastToast, tap } = onScreen(() => app)

/**
 * The two flags differ in type on purpose: 1 is a number and '0' a string. A non-empty string is
 * truthy in JavaScript, so a plain truth test on '0' would wrongly turn the second switch on.
 */
async function open(user: Record<string, unknown> = { id: 1002, gameplay_content: '1/2/3/红', prices_increase: 1, prices_fall: '0' }) {
  app = await mountShell({
    url: '/pages/mine/index',
    stored: { token: 'tok', userInfo: { id: 1002 } },
    answers: {
      [P.categories]: { status: 1, data: { list: { rows: [{ id: 5, title: '排列三' }, { id: 6, title: '七星彩' }] } } },
      [P.issues]: { status: 1, list: [{ mag_num: '2026146' }, { mag_num: '2026145' }] },
      [P.count]: { status: 1, list: { total: 3, rows: [{ id: 71 }, { id: 72 }, { id: 73 }] } },
      [P.forward]: { status: 1, info: 'ok', jump_url: 3, articleIds: '81,82,83' },
    },
  })
  // The time has to be set before navigating, since the start picker takes its minimum from the
  // moment the screen opens.
  vi.setSystemTime(OPENED)
  app.http.answers[P.user] = { status: 1, data: { user_data: user } }
  // the Mine tab below asks for the user record too
  app.http.requests.length = 0
  await app.nav.navigateTo('/pages/mine/publishChoose')
  await app.flush()
}

/**
 * Queues the answer before the tap, so that it is waiting when the action sheet opens. The index
 * counts from 0 in the server's order: issue 1 is '2026145' and category 1 is the row with id 6.
 */
async function choose(field: 'issue' | 'category', index: number) {
  app.ui.sheetAnswers.push(index)
  await tap(`.publish-choose__${field}`)
}
const pickers = () => app.wrapper.findAllComponents(DateTimePopup)
/**
 * Emits the popup's confirm event directly instead of turning its wheels, so the time reaches the
 * screen without passing through the popup's own choice of values. Picker 0 is the start and 1 the
 * end, in the order they are found in the component tree.
 */
async function pickTime(which: 0 | 1, ms: number) {
  pickers()[which].vm.$emit('confirm', ms)
  await app.flush()
}
const switchOn = (cls: string) => $(`.${cls} .van-switch`)!.classList.contains('van-switch--on')
describe('one-click publish', () => {
  it('should fill the rules and switches from the user record and store it with on/off values', async () => {
    await open()
    // Each `[{}]` stands for exactly one request without parameters; a second load of any list
    // would fail here.
    expect([P.categories, P.issues, P.user].map((p) => app.http.calls(p))).toEqual([[{}], [{}], [{}]])
    expect($<HTMLTextAreaElement>('[name="gameplay_content"]')!.value).toBe('1/2/3/红')
    expect($<HTMLTextAreaElement>('[name="gameplay_content"]')!.placeholder).toBe(HINT)
    expect([switchOn('publish-choose__increase'), switchOn('publish-choose__fall')]).toEqual([true, false])
    // dump() is searched for pieces of JSON text, which tells a stored false from the '0' the
    // server sent.
    expect(app.storage.dump().userInfo).toContain('"prices_fall":false')
    expect(app.storage.dump().userInfo).toContain('"prices_increase":true')
  })

  // Each publish row goes one step further and meets the next check, so the table also fixes their
  // order: issue, category, start, end. Leaving the end out gives the same message as an end equal
  // to the start, 12:00 against 12:00.
  it.each([
    { mode: 'edit', steps: [], toast: '请选择文章期号', duration: 2000 },
    { mode: 'publish', steps: ['issue'], toast: '请选择分类', duration: 2000 },
    { mode: 'publish', steps: ['issue', 'category'], toast: '请选择发布开始时间', duration: 1500 },
    { mode: 'publish', steps: ['issue', 'category', 'start'], toast: '发布结束时间不能小于等于开始时间', duration: 1500 },
    { mode: 'publish', steps: ['issue', 'category', 'start', 'endAtStart'], toast: '发布结束时间不能小于等于开始时间', duration: 1500 },
  ])('should refuse $mode after $steps with "$toast"', async ({ mode, steps, toast, duration }) => {
    await open()
    for (const step of steps) {
      if (step === 'issue') await choose('issue', 0)
      if (step === 'category') await choose('category', 1)
      if (step === 'start') await pickTime(0, at(12, 0))
      if (step === 'endAtStart') await pickTime(1, at(12, 0))
    }
    await tap(`.publish-choose__${mode}`)
    expect(lastToast()).toEqual({ kind: 'toast', title: toast, icon: 'none', mask: true, duration })
    // The refusal has to come before the count query, so not even that request may go out.
    expect(app.http.calls(P.count)).toEqual([])
  })

  it('should offer the start from now and the end from the start', async () => {
    await open()
    expect(pickers()[0].props('min')).toBe(OPENED)
    // opened a minute later, the start picker starts a minute later
    await app.flush(60_000)
    await tap('.publish-choose__start')
    expect(pickers()[0].props()).toMatchObject({ show: true, min: OPENED + 60_000 })
    await pickTime(0, at(12, 0))
    expect(pickers()[1].props('min')).toBe(at(12, 0))
    expect(($('.publish-choose__start input') as HTMLInputElement).value).toBe('2026-12-23 12:00:00')
  })

  it('should edit with the issue and category alone, sending the user rules with the count', async () => {
    await open()
    await choose('issue', 1)
    await choose('category', 0)
    // Only the first dialog gets a queued answer, a cancel. The second tap finds the queue empty,
    // which counts as a confirm, and so the same form first stays put and then moves on.
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap('.publish-choose__edit')
    // Flags travel as numbers here: the '0' from the user record arrives as 0.
    expect(app.http.calls(P.count)).toEqual([{ mag_num: '2026145', main_category_id: 5, gameplay_content: '1/2/3/红', prices_fall: 0, prices_increase: 1 }])
    expect(app.ui.modals()).toEqual([{ title: '提示', content: '确定编辑查询的3篇文章？', showCancel: true, confirmColor: '#D8162F' }])
    expect(app.paths().at(-1)).toBe('pages/mine/publishChoose')
    await tap('.publish-choose__edit')
    expect(app.paths().at(-1)).toBe('pages/mine/publishEdit')
    // The ids come from the rows of the count answer, joined with commas for the editor's URL.
    expect(app.nav.top?.query).toEqual({ ids: '71,72,73' })
  })

  it('should keep rules longer than 3000 characters whole and send them whole', async () => {
    // Two characters repeated 1600 times make 3200, which is 200 past the limit in question.
    const rules = '红/'.repeat(1600)
    await open({ id: 1002, gameplay_content: rules, prices_increase: 1, prices_fall: 0 })
    expect($<HTMLTextAreaElement>('[name="gameplay_content"]')!.value).toBe(rules)
    await choose('issue', 0)
    await choose('category', 0)
    // Cancelling is enough for this test, because the rules already went out with the count
    // request that precedes the dialog.
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap('.publish-choose__edit')
    expect(app.http.calls(P.count).map((c) => c.gameplay_content)).toEqual([rules])
  })

  it('should tell when the query finds nothing and open no dialog', async () => {
    await open()
    app.http.answers[P.count] = { status: 1, list: { total: 0, rows: [] } }
    await choose('issue', 0)
    await choose('category', 0)
    await tap('.publish-choose__edit')
    expect(lastToast()).toMatchObject({ title: '查询的文章不存在，请重新选择文章期号或分类', icon: 'none', duration: 2000 })
    expect(app.ui.modals()).toEqual([])
  })

  it('should forward with the window and fixed flags, then open the new schemes 2500 ms after the toast', async () => {
    await open()
    await choose('issue', 0)
    await choose('category', 1)
    await pickTime(0, at(12, 0))
    await pickTime(1, at(18, 30))
    // turned off: 0 with the count, while forwarding still sends both flags on
    await app.flush(10)
    $('.publish-choose__increase .van-switch')!.click()
    await app.flush()
    await tap('.publish-choose__publish')
    expect(app.http.calls(P.count)[0]).toMatchObject({ prices_increase: 0, prices_fall: 0 })
    expect(app.ui.modals().at(-1)!.content).toBe('确定一键发布3篇文章？')
    expect(app.http.calls(P.forward)).toEqual([
      {
        mag_num: '2026146',
        main_category_id: 6,
        addtime_start: '2026-12-23 12:00:00',
        addtime_end: '2026-12-23 18:30:00',
        gameplay_content: '',
        placeholder: HINT,
        prices_fall: true,
        prices_increase: true,
      },
    ])
    expect(lastToast()).toEqual({ kind: 'toast', title: '发布成功3条，请审阅编辑', icon: 'none', duration: 2500 })
    // 2499 ms and then 1 more pin the delay from both sides: still on this screen just before
    // 2500, in the editor at 2500.
    await app.flush(2499)
    expect(app.paths().at(-1)).toBe('pages/mine/publishChoose')
    await app.flush(1)
    expect(app.paths().at(-1)).toBe('pages/mine/publishEdit')
    // These ids are the articleIds of the forward answer, not the 71 to 73 that the count query
    // found.
    expect(app.nav.top?.query).toEqual({ ids: '81,82,83' })
  })

  it.each([
    { kind: 'no new ids', answer: { status: 1, jump_url: 0, articleIds: '' } },
    { kind: 'a refusal', answer: { status: 0, info: '没有可转发的文章' } },
    { kind: 'no network', answer: NETWORK_DOWN },
  ])('should stay on the screen after forwarding with $kind', async ({ answer }) => {
    await open()
    app.http.answers[P.forward] = answer
    await choose('issue', 0)
    await choose('category', 1)
    await pickTime(0, at(12, 0))
    await pickTime(1, at(13, 0))
    await tap('.publish-choose__publish')
    // Waits twice the 2500 ms that a successful forward takes to navigate, so a late move would be
    // caught too.
    await app.flush(5000)
    expect(app.paths().at(-1)).toBe('pages/mine/publishChoose')
  })

  it('should explain the rules in a dialog without cancel', async () => {
    await open()
    await tap('.publish-choose__rules-link')
    expect(app.ui.modals()).toEqual([{ title: '规则说明', content: HINT, showCancel: false, confirmColor: '#D8162F' }])
  })
})
