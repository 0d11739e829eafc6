/*
 * Exercises the scheme form for new and existing articles: its checks, the sheets for category,
 * author and position, the posted body, and deletion. `open` mounts the app with a user and with
 * answers laid over the default option lists, then navigates; an id in the query turns the page
 * into an edit that loads the record first. The list of steps fills the form in the order of its
 * checks, so a prefix of it stops at a known message and the full list yields a valid new scheme.
 * Calls, log and page stack are then compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import { detailAnswer, formHelpers, optionAnswers, CALLS, scheme } from '@/components/publishing/schemeFormTesting'

let app: Harness
afterEach(() => app?.unmount())
const { $, type, choose, label } = formHelpers(() => app)

async function open(query = '', user = { id: 1002 }, answers = {}) {
  app = await mountShell({ url: '/pages/mine/index', stored: { token: 'tok', userInfo: user }, answers: { ...optionAnswers(), ...answers } })
  await app.nav.navigateTo(`/pages/mine/publish${query}`)
  await app.flush()
}

async function publish() {
  $('.publish__submit')!.click()
  await app.flush()
}

/** Fills the form field by field in the order of its checks. */
const steps: Array<() => Promise<void>> = [
  () => choose('category', 0),
  () => type('mag_num', '2026147'),
  () => choose('author', 1),
  () => type('title', '稳中求胜'),
  () => choose('location', 0),
  () => type('content', '1 3 5 7'),
  () => type('pay_money', '0'),
]

describe('publish form', () => {
  it('should tell an account without sub-authors to add one first, and offer the new one on return', async () => {
    await open('', { id: 1002 }, { [CALLS.authors]: { status: 1, data: { list: { rows: [] } } } })
    app.ui.modalAnswers.push({ confirm: true, cancel: false })
    $('.scheme-fields__author')!.click()
    await app.flush()
    expect(app.ui.modals()).toMatchObject([{ title: '提示', content: '还没有子作者，请先添加子作者，再选择作者发布方案', confirmText: '去添加', showCancel: true }])
    // With no author to offer, the prompt appears in place of the selection sheet.
    expect(app.ui.log.filter((e) => e.kind === 'actionSheet')).toEqual([])
    expect(app.paths().at(-1)).toBe('pages/mine/myAuthorAdd')

    // Swapped while the add page is on top: the publish page started with no authors, so it has to
    // fetch them again on return.
    app.http.answers[CALLS.authors] = optionAnswers()[CALLS.authors]
    await app.nav.navigateBack()
    await app.flush()
    await choose('author', 1)
    expect(label('author')).toBe('神算子')
  })

  it.each([
    [0, '请选择分类'],
    [1, '请输入文章期号'],
    [2, '请选择作者'],
    [3, '请输入文章标题'],
    [4, '请选择位置'],
    [5, '请输入付费内容'],
    [6, '请输入文章价格'],
  ])('should stop at the first empty field with %i filled: "%s"', async (filled, toast) => {
    await open()
    // With `filled` at 2 the category and mag_num are set, so the author is the first gap and its
    // message is expected.
    for (const step of steps.slice(0, filled)) await step()
    await publish()
    expect(app.ui.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', mask: true, duration: 1500 }])
    expect(app.http.calls(CALLS.publish)).toEqual([])
  })

  it('should send a new scheme with exactly its fields, a price of 0 included, then go back a second later', async () => {
    await open()
    expect(app.http.calls(CALLS.authors)).toEqual([{}])
    expect(app.screen().querySelector('.custom-navbar')?.textContent).toContain('发布')
    expect($('.publish__delete')).toBeNull()
    for (const step of steps) await step()
    expect([label('category'), label('author'), label('location')]).toEqual(['排列三', '神算子', '全7位'])
    await publish()
    // An extra field with a value would fail this comparison, so title_2 must not go out for this
    // account. The price '0' is text and counts as given, and the ids are those behind the chosen
    // options, not their positions: author index 1 sends 32.
    expect(app.http.calls(CALLS.publish)).toEqual([
      {
        id: '',
        main_category_id: 5,
        mag_num: '2026147',
        child_author_id: 32,
        title: '稳中求胜',
        location_select: 9,
        content: '1 3 5 7',
        pay_money: '0',
        is_top: 0,
        is_must_pay: 0,
        is_public: 0,
        tags: '',
        real_result: '',
      },
    ])
    expect(app.ui.toasts()).toEqual(['发布成功'])
    await app.flush(999)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/publish'])
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/mine/index'])
  })

  it('should list the draw positions widest first and send their values', async () => {
    await open()
    const labels: string[] = []
    // Each pick replaces the one before, so the loop ends with index 8, the last entry of the
    // sheet, selected.
    for (let i = 0; i < 9; i++) {
      await choose('location', i)
      labels.push(label('location'))
    }
    expect(labels.at(-1)).toBe('第1位')
    const sheet = app.ui.log.find((e) => e.kind === 'actionSheet')
    expect(sheet).toMatchObject({ title: '请选择', itemList: ['全7位', '前6位', '第7位', '第6位', '第5位', '第4位', '第3位', '第2位', '第1位'] })
    // Leaves out step 4, which would choose index 0 again and overwrite the selection from the
    // loop.
    for (const step of [...steps.slice(0, 4), ...steps.slice(5)]) await step()
    await publish()
    // The value runs against the index: index 8 sends 1 here, and index 0 sends 9 in the test for
    // a new scheme.
    expect(app.http.calls(CALLS.publish)[0].location_select).toBe(1)
  })

  it('should leave the form as it was when a sheet is dismissed', async () => {
    await open()
    await choose('category', 1)
    await choose('category', 'cancel')
    expect(label('category')).toBe('七星彩')
  })

  it('should show the second text to the one account only', async () => {
    await open('', { id: 1002 })
    expect($('[name="title_2"]')).toBeNull()
    app.unmount()
    // The user is stored at mount, so a second account needs a fresh app.
    await open('', { id: 1837 })
    await type('title_2', '简介')
    for (const step of steps) await step()
    await publish()
    expect(app.http.calls(CALLS.publish)[0].title_2).toBe('简介')
  })

  it('should load a scheme to edit and send every field of its record back with the edits', async () => {
    const article = scheme(77)
    await open('?id=77', { id: 1002 }, { [CALLS.detail]: detailAnswer(article) })
    expect(app.http.calls(CALLS.detail)).toEqual([{ id: '77' }])
    expect(app.screen().querySelector('.custom-navbar')?.textContent).toContain('编辑')
    // the category id came as text and still finds its option
    expect([label('category'), label('author'), label('location')]).toEqual(['七星彩', '神算子', '前6位'])
    expect($('[name="title_2"]')).toBeNull()
    await type('title', '改过的标题')
    await publish()
    const sent = app.http.calls(CALLS.publish)[0]
    // The id is now the record's number 77 and no longer the query's text. For this user title_2
    // has no input, yet it returns unchanged, as does user_data, so fields without an input have
    // to be carried along from the loaded record.
    expect(sent).toMatchObject({
      id: 77,
      child_author_id: 32,
      title: '改过的标题',
      title_2: '第二段文字',
      is_top: 1,
      is_must_pay: 1,
      is_public: 0,
      is_guess_right: 0,
      user_data: article.user_data,
    })
  })

  it('should keep a loaded body and second text longer than 500 whole and send them back whole', async () => {
    // Both lengths lie above 500, so a cut at that length would show in the input and in the sent
    // body.
    const body = '7'.repeat(520)
    const second = '简'.repeat(510)
    await open('?id=77', { id: 1837 }, { [CALLS.detail]: detailAnswer(scheme(77, { content: body, title_2: second })) })
    expect($<HTMLTextAreaElement>('[name="content"]')!.value).toBe(body)
    expect($<HTMLTextAreaElement>('[name="title_2"]')!.value).toBe(second)
    await publish()
    expect(app.http.calls(CALLS.publish)[0]).toMatchObject({ content: body, title_2: second })
  })

  it('should show a scheme whose result is in as tokens with its hits in red, and send its stored body', async () => {
    // With real_result set, the body is shown as tokens, one row for each inner array of
    // contentArr, with the entries of winningContent in red.
    const article = scheme(78, {
      real_result: '1 4 5 6 8 2 9\n你 我 他',
      contentArr: [['1', '3', '5'], ['7', '9']],
      winningContent: ['1', '5'],
    })
    await open('?id=78', { id: 1002 }, { [CALLS.detail]: detailAnswer(article) })
    expect($('textarea[name="content"]')).toBeNull()
    const body = $('.scheme-fields__content-grid')!
    expect([...body.querySelectorAll('.token-grid__row')].map((r) => r.textContent)).toEqual(['135', '79'])
    expect([...body.querySelectorAll('.token-grid__token--red')].map((t) => t.textContent)).toEqual(['1', '5'])
    const check = $('.scheme-fields__check')!
    // Blue falls on the last token of each result line: 9 ends '1 4 5 6 8 2 9' and 他 ends the
    // second line.
    expect([...check.querySelectorAll('.token-grid__token--blue')].map((t) => t.textContent)).toEqual(['9', '他'])
    await publish()
    expect(app.http.calls(CALLS.publish)[0].content).toBe('1 3 5\n7 9')
  })

  it('should keep the loaded id when the load fails, and save what was typed under it', async () => {
    await open('?id=79', { id: 1002 }, { [CALLS.detail]: NETWORK_DOWN })
    expect(app.screen().querySelector('.custom-navbar')?.textContent).toContain('编辑')
    for (const step of steps) await step()
    await publish()
    // A new scheme sends an empty id, so losing '79' after the failed load would post this edit
    // the way a new one is posted.
    expect(app.http.calls(CALLS.publish)[0].id).toBe('79')
  })

  it('should keep the form and stay when the save is refused', async () => {
    await open('', { id: 1002 }, { [CALLS.publish]: { status: 0, info: '分类不存在' } })
    for (const step of steps) await step()
    await publish()
    await app.flush(2000)
    expect(app.ui.toasts()).toEqual(['分类不存在'])
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/publish'])
    expect($<HTMLInputElement>('[name="title"]')!.value).toBe('稳中求胜')
  })

  it('should delete after confirmation and open my schemes on top 800 ms later', async () => {
    await open('?id=77', { id: 1002 }, { [CALLS.detail]: detailAnswer(scheme(77)) })
    // This queued refusal serves the first tap; the second tap finds no queued answer and the fake
    // confirms.
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    $('.publish__delete')!.click()
    await app.flush()
    expect(app.http.calls(CALLS.remove)).toEqual([])
    $('.publish__delete')!.click()
    await app.flush()
    expect(app.ui.modals().at(-1)).toEqual({ title: '提示', content: '确定删除吗？', showCancel: true, confirmColor: '#D8162F' })
    // The id is the query's text here, unlike the save, which takes it from the loaded record.
    expect(app.http.calls(CALLS.remove)).toEqual([{ id: '77' }])
    expect(app.ui.toasts()).toEqual(['删除成功'])
    await app.flush(799)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/publish'])
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/publish', 'pages/mine/myArticle'])
  })
})
