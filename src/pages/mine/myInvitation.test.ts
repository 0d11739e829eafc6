/*
 * Runs the invitee page against faked endpoints: tabs, counters and search of the list, then the
 * agent commission and the publishing grant. `open` loads the answers, clears the request log and
 * navigates, so the assertions see the page's own traffic. The list answer gives one row for page
 * 1 and none afterwards, which is why the page settles at page 2 and later commission bodies carry
 * nowPage 2. Dialog replies are queued before the tap that asks for them. An accepted commission
 * or grant is followed 500 ms later by a reload of page 1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'

const USER = 'userMyLoginData'
const LIST = 'getMyChildUserList'
const AGENT = 'setUserAgent'
const PUBLISH = 'setUserPublish'

/**
 * A `pid` of 0 stands for no inviter, and 5 is the author limit that the grant dialog checks
 * against.
 */
const viewer = { id: 1001, pid: 0, nickname: '红运老周', max_child_author_num: 5 }
// 2026-12-01 10:05 and 2026-12-20 08:30 on the local clock
const REG = new Date(2026, 11, 1, 10, 5).getTime() / 1000
/**
 * Months count from zero, so 11 is December; dividing by 1000 turns milliseconds into the seconds
 * the rows carry.
 */
const WORK = new Date(2026, 11, 20, 8, 30).getTime() / 1000
const invitee = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  nickname: `会员${id}`,
  faceimg: `/uploads/f/${id}.png`,
  agent_proportion: 0,
  open_publish: 0,
  authors_number: 0,
  pidCount: 0,
  totalMoney: '0.00',
  regtime: REG,
  last_work_time: WORK,
  ...more,
})
const agent = invitee(2001, { nickname: '代理阿明', agent_proportion: 20, open_publish: 1, authors_number: 3, pidCount: 7, totalMoney: '88.50' })
const member = invitee(2002, { nickname: '会员小李' })

let app: Harness
afterEach(() => app?.unmount())
const { $, $$, text, texts, tap } = onScreen(() => app)

async function open(user: Record<string, unknown> = viewer) {
  app = await mountShell({ url: '/pages/mine/index' })
  Object.assign(app.http.answers, {
    [USER]: { status: 1, data: { user_data: user } },
    // A function, because the rows hang on the request: page 1 gives the agent for openAgent 1 and
    // the member otherwise, and a further page is empty, which ends the loading.
    [LIST]: (req: { data: Record<string, unknown> }) => ({
      status: 1,
      list: {
        count: { active: 1, today: 2, total: 9 },
        config: { sel_3_gain_autohr: 30 },
        rows: req.data.nowPage === 1 ? (Number(req.data.openAgent) === 1 ? [agent] : [member]) : [],
      },
    }),
    [AGENT]: { status: 1, info: '设置成功' },
    [PUBLISH]: { status: 1, info: '授权成功' },
  })
  // Drops what the index page requested while mounting, so the recorded order starts with this
  // page.
  app.http.requests.length = 0
  await app.nav.navigateTo('/pages/mine/myInvitation')
  await app.flush()
}

const rows = () => $$('.invitee')
const listCalls = () => app.http.calls(LIST)
const paths = () => app.http.requests.map((r) => app.http.keyOf(r))
// a page 1 answered with rows is followed by page 2 at once: compare the latest page 1
const lastList = () => listCalls().filter((c) => c.nowPage === 1).at(-1)
/**
 * The body of the first request by default; tests spread it and override what their taps changed.
 * Here myInvitation 3 belongs to the total counter, and 1 to the active one.
 */
const QUERY = { nowPage: 1, openAgent: 1, keywords: '', myInvitation: 3 }

async function type(value: string) {
  const input = $<HTMLInputElement>('input[name="keywords"]')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

describe('invitee list', () => {
  // An inviter counts only when it is someone else: with id 1001, a pid of 0, '0' or 1001 leaves
  // both tabs, while 1500 removes the agent tab and turns openAgent to 0.
  it.each([
    { kind: 'no inviter', user: viewer, tabs: ['代理', '会员'], openAgent: 1 },
    { kind: 'itself as inviter', user: { ...viewer, pid: 1001 }, tabs: ['代理', '会员'], openAgent: 1 },
    { kind: 'an inviter given as text "0"', user: { ...viewer, pid: '0' }, tabs: ['代理', '会员'], openAgent: 1 },
    { kind: 'another inviter', user: { ...viewer, pid: 1500 }, tabs: ['会员'], openAgent: 0 },
  ])('should show the tabs a viewer with $kind may use and ask for them', async ({ user, tabs, openAgent }) => {
    await open(user)
    expect(texts('.invitees__tab')).toEqual(tabs)
    expect(texts('.invitees__tab--on')).toEqual([tabs[0]])
    // the viewer is asked before every page
    expect(paths().filter((p) => p === USER || p === LIST)).toEqual([USER, LIST, USER, LIST])
    expect(listCalls().map((c) => c.openAgent)).toEqual([openAgent, openAgent])
    expect(listCalls()[0]).toEqual({ ...QUERY, openAgent })
  })

  it('should keep every request of a viewer with an inviter on members, even after tapping around', async () => {
    await open({ ...viewer, pid: 1500 })
    await tap('.invitees__counter', '今日邀请2')
    await tap('.invitees__tab', '会员')
    expect(listCalls().every((c) => c.openAgent === 0)).toBe(true)
    // One null means one row without the button; an empty list would give an empty array and fail.
    expect(rows().map((r) => r.querySelector('.invitee__appoint'))).toEqual([null])
  })

  it('should show an agent row with its commission, figures and times, and a member row with "设为代理"', async () => {
    await open()
    expect(texts('.invitees__counter')).toEqual(['今日活跃1', '今日邀请2', '总共邀请9'])
    expect(texts('.invitees__counter--on')).toEqual(['总共邀请9'])
    expect(text('.invitee__name')).toBe('代理阿明[代理]')
    expect($('.invitee__avatar')?.getAttribute('src')).toBe('/uploads/f/2001.png')
    expect(texts('.invitee__action')).toEqual(['取消代理', '授权发布'])
    expect(text('.invitee__commission')).toBe('提成比例 20% [修改]')
    expect(texts('.invitee__figures span')).toEqual(['代理推广：7个', '总代收益：88.50元'])
    expect(texts('.invitee__times span')).toEqual(['注册时间：2026-12-01', '活跃时间：2026-12-20 08:30'])

    await tap('.invitees__tab', '会员')
    expect(text('.invitee__name')).toBe('会员小李')
    expect(texts('.invitee__action')).toEqual(['设为代理'])
    expect($('.invitee__agent-lines')).toBeNull()
    expect(texts('.invitee__times span')).toEqual(['注册时间：2026-12-01', '活跃时间：2026-12-20 08:30'])
  })

  it('should search by the typed nickname, and clear it on every counter and tab change', async () => {
    await open()
    await type('阿明')
    await tap('.invitees__search-button')
    expect(lastList()).toEqual({ ...QUERY, keywords: '阿明' })

    await tap('.invitees__counter', '今日活跃1')
    expect(lastList()).toEqual({ ...QUERY, myInvitation: 1 })
    expect($<HTMLInputElement>('input[name="keywords"]')!.value).toBe('')
    expect(texts('.invitees__counter--on')).toEqual(['今日活跃1'])

    await type('小李')
    await tap('.invitees__tab', '会员')
    // The counter outlives the tab change, hence myInvitation 1, while the typed text does not.
    expect(lastList()).toEqual({ ...QUERY, myInvitation: 1, openAgent: 0 })
    expect($<HTMLInputElement>('input[name="keywords"]')!.value).toBe('')
  })

  it('should ask for no page while the viewer cannot be read, and offer the page again', async () => {
    // Mounts by hand instead of through `open`, since the viewer request has to fail from the
    // first attempt.
    app = await mountShell({ url: '/pages/mine/index' })
    app.http.answers[USER] = NETWORK_DOWN
    app.http.requests.length = 0
    await app.nav.navigateTo('/pages/mine/myInvitation')
    await app.flush()
    expect(listCalls()).toEqual([])
    expect(text('.van-list__error-text')).toBe('加载失败，点击重试')
  })

  it('should empty the list at once when a counter is tapped', async () => {
    await open()
    // This answer never settles, so the rows can only vanish through the tap itself and not
    // through a reply.
    app.http.answers[LIST] = () => new Promise(() => undefined)
    await tap('.invitees__counter', '今日邀请2')
    expect(rows()).toEqual([])
  })
})

describe('agent commission', () => {
  // The limit of 30 comes from the list's config and is inclusive: 30 passes, 30.5 and 31 do not.
  // Entered text goes out as text, but an empty entry becomes the number 0.
  it.each([
    { entered: '31', sent: null },
    { entered: '30.5', sent: null },
    { entered: '30', sent: '30' },
    { entered: '', sent: 0 },
  ])('should send $sent for "$entered" against a limit of 30', async ({ entered, sent }) => {
    await open()
    await tap('.invitees__tab', '会员')
    app.ui.modalAnswers.push({ confirm: true, cancel: false, content: entered })
    await tap('.invitee__appoint')
    expect(app.ui.modals()).toEqual([
      { title: '修改代理提成', content: '', editable: true, placeholderText: '提成不能超过30%', showCancel: true, confirmColor: '#D8162F' },
    ])
    if (sent === null) {
      expect(app.http.calls(AGENT)).toEqual([])
      expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '提成不能超过30%', icon: 'none' })
    } else {
      // the record goes whole, with the page the list asked for last
      expect(app.http.calls(AGENT)).toEqual([{ ...QUERY, nowPage: 2, openAgent: 0, id: 2002, open_agent: 1, agent_proportion: sent }])
      expect(app.ui.log.filter((e) => e.kind === 'toast').at(-1)).toEqual({ kind: 'toast', title: '设置成功', icon: 'none' })
    }
  })

  it('should put the agent commission in the input, reload page 1 500 ms later and keep the fields in later requests', async () => {
    await open()
    app.ui.modalAnswers.push({ confirm: true, cancel: false, content: '25' })
    await tap('.invitee__commission')
    // An agent's own 20 is filled in, whereas a member gets an empty input.
    expect(app.ui.modals()[0]).toMatchObject({ title: '修改代理提成', content: '20', editable: true })
    const kept = { id: 2001, open_agent: 1, agent_proportion: '25' }
    expect(app.http.calls(AGENT)).toEqual([{ ...QUERY, nowPage: 2, ...kept }])
    // The count doubles as an index: `listCalls()[before]` is the first list request after this
    // point.
    const before = listCalls().length
    await app.flush(499)
    expect(listCalls()).toHaveLength(before)
    await app.flush(1)
    // The reload goes back to page 1 but keeps id, open_agent and the commission in its body, and
    // so does the counter tap below.
    expect(listCalls()[before]).toEqual({ ...QUERY, ...kept })

    await tap('.invitees__counter', '今日活跃1')
    expect(lastList()).toEqual({ ...QUERY, myInvitation: 1, ...kept })
  })

  it('should withdraw an agent after "确定取消代理吗？" with open_agent 0 and commission 0', async () => {
    await open()
    // No modal answer is queued here; the fake then confirms, as the request below shows.
    await tap('.invitee__withdraw')
    expect(app.ui.modals()).toEqual([{ title: '提示', content: '确定取消代理吗？', showCancel: true, confirmColor: '#D8162F' }])
    expect(app.http.calls(AGENT)).toEqual([{ ...QUERY, nowPage: 2, id: 2001, open_agent: 0, agent_proportion: 0 }])
  })

  it('should send nothing on cancel and not reload after a refused change', async () => {
    await open()
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tap('.invitee__withdraw')
    expect(app.http.calls(AGENT)).toEqual([])

    app.http.answers[AGENT] = { status: 0, info: '该用户不是您邀请的会员' }
    app.ui.modalAnswers.push({ confirm: true, cancel: false, content: '10' })
    const before = listCalls().length
    await tap('.invitee__commission')
    // Twice the 500 ms reload delay, so a reload after the refusal would have been counted.
    await app.flush(1000)
    expect(app.ui.toasts()).toEqual(['该用户不是您邀请的会员'])
    expect(listCalls()).toHaveLength(before)
    expect(rows()).toHaveLength(1)
  })
})

describe('publishing grant', () => {
  // Looks through the whole document, not just the app's screen, and anew on every call, so it
  // yields null while no dialog exists.
  const dialog = () => document.querySelector<HTMLElement>('.invitees__grant')
  const authorsInput = () => dialog()!.querySelector<HTMLInputElement>('input[name="authors_number"]')!

  async function typeAuthors(value: string) {
    authorsInput().value = value
    authorsInput().dispatchEvent(new Event('input'))
    await app.flush()
  }

  async function confirm() {
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.flush()
  }

  it('should open with the agent grant and the viewer limit in the placeholder', async () => {
    await open()
    await tap('.invitee__grant')
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('授权发布')
    expect([...dialog()!.querySelectorAll('.grant__label')].map((l) => l.textContent)).toEqual(['发布开关', '授权资讯类型', '作者数量'])
    expect(dialog()!.querySelector('.grant__value')?.textContent).toBe('AO资讯')
    // The switch and the 3 come from the row (open_publish 1, authors_number 3), the 5 from the
    // viewer.
    expect(dialog()!.querySelector('.van-switch--on')).not.toBeNull()
    expect(authorsInput().value).toBe('3')
    expect(authorsInput().placeholder).toBe('请输入作者数量，最多5个')
  })

  it('should refuse more authors than the viewer may create and keep the dialog open', async () => {
    await open()
    await tap('.invitee__grant')
    await typeAuthors('6')
    await confirm()
    expect(app.ui.log.at(-1)).toEqual({ kind: 'toast', title: '最多可创建5个作者', icon: 'none' })
    expect(app.http.calls(PUBLISH)).toEqual([])
    expect(dialog()?.style.display).not.toBe('none')
  })

  // Empty text becomes 0 and '5' becomes the number 5, which equals the viewer's limit and is
  // still accepted.
  it.each([
    { authors: '', sent: 0 },
    { authors: '5', sent: 5 },
  ])('should send $sent authors for "$authors", switched off, then reload', async ({ authors, sent }) => {
    await open()
    await tap('.invitee__grant')
    // The row starts with the grant on, so one click turns open_publish from 1 to 0.
    dialog()!.querySelector<HTMLElement>('.van-switch')!.click()
    await typeAuthors(authors)
    await confirm()
    expect(app.http.calls(PUBLISH)).toEqual([{ id: 2001, open_publish: 0, publish_type: 2, authors_number: sent }])
    expect(app.ui.log.filter((e) => e.kind === 'toast').at(-1)).toEqual({ kind: 'toast', title: '授权成功', icon: 'none' })
    const before = listCalls().length
    await app.flush(500)
    // Unlike a commission change, the grant leaves nothing behind in the list query.
    expect(listCalls()[before]).toEqual(QUERY)
  })

  it('should keep the dialog and not reload when the grant fails', async () => {
    await open()
    app.http.answers[PUBLISH] = NETWORK_DOWN
    await tap('.invitee__grant')
    await confirm()
    const before = listCalls().length
    await app.flush(1000)
    expect(listCalls()).toHaveLength(before)
    // One attempt did go out, so the missing reload is due to the failure and not to a confirm
    // that never happened.
    expect(app.http.calls(PUBLISH)).toHaveLength(1)
  })
})
