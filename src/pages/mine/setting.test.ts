/*
 * Checks the settings screen: its rows, the screens they open, the version dialog, and the two
 * ways to end a login, logging out and deleting the account. open() mounts the app with a stored
 * login and navigates to the screen; tapRow() and tapLogout() press its parts. Dialogs take their
 * answers from app.ui.modalAnswers, and with nothing queued they count as confirmed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { getStorageSync } from '@/shell/storage'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'

const LOGOUT = 'userLogout'
const DELETE = 'applyDelUser'
const UPDATE = 'gethotUpdate'
const RED = '#D8162F'

let app: Harness
afterEach(() => app?.unmount())

async function open() {
  // pid is stored next to the login, so the tests can show that it outlives a logout.
  app = await mountShell({ url: '/pages/mine/index', stored: { token: 'tok-5', userInfo: { id: 5 }, pid: 'p-1' } })
  await app.nav.navigateTo('/pages/mine/setting')
  await app.flush()
  return app
}

const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.setting__row')]
/**
 * Rows are found by their exact trimmed title, and a title that is not on the screen makes the
 * test throw at the click.
 */
async function tapRow(title: string) {
  rows().find((r) => r.textContent?.trim() === title)!.click()
  await app.flush()
}
async function tapLogout() {
  app.screen().querySelector<HTMLElement>('.setting__logout')!.click()
  await app.flush()
}

describe('settings screen', () => {
  it('should list the five rows with their icons in order', async () => {
    await open()
    expect(rows().map((r) => [r.textContent?.trim(), r.querySelector('img')?.getAttribute('src')])).toEqual([
      ['绑定手机号', '/static/images/setting/frame1.png'],
      ['隐私声明', '/static/images/setting/frame2.png'],
      ['用户协议', '/static/images/setting/frame3.png'],
      ['版本更新', '/static/images/setting/frame4.png'],
      ['注销账号', '/static/images/setting/frame5.png'],
    ])
    expect(app.screen().querySelector('.setting__logout')?.textContent?.trim()).toBe('退出登录')
  })

  it.each([
    ['绑定手机号', 'pages/mine/phoneUpdate', {}],
    ['隐私声明', 'pages/mine/aboutUs', { type: '2' }],
    ['用户协议', 'pages/mine/aboutUs', { type: '1' }],
  ])('should open the screen of "%s"', async (title, route, query) => {
    await open()
    await tapRow(title)
    expect(app.paths().at(-1)).toBe(route)
    expect(app.nav.top?.query).toEqual(query)
  })

  it('should show the fixed version texts and run the update check on confirm', async () => {
    await open()
    await tapRow('版本更新')
    expect(app.ui.modals()).toEqual([
      {
        title: '版本更新',
        content: '当前版本：1.2.0\n最新版本：1.2.0\n更新内容：\n1.优化了部分功能\n2.修复了已知问题',
        showCancel: false,
        confirmColor: RED,
      },
    ])
    // No dialog answer was queued, so the dialog was confirmed, and that sent the one update
    // request.
    expect(app.http.calls(UPDATE)).toHaveLength(1)
  })

  it('should do nothing when logout or deletion is cancelled', async () => {
    await open()
    // Two answers for two dialogs, used up in order: the first for logging out, the second for the
    // deletion.
    app.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true })
    await tapLogout()
    await tapRow('注销账号')
    expect(app.ui.modals().map((m) => [m.title, m.showCancel, m.confirmColor])).toEqual([
      ['您确定要退出登录吗？', true, RED],
      ['您确定要注销账号吗？', true, RED],
    ])
    expect([...app.http.calls(LOGOUT), ...app.http.calls(DELETE)]).toEqual([])
    expect(getStorageSync('token')).toBe('tok-5')
  })

  // The tap functions are stored in the table and called only after open(), because they read the
  // app that open() creates.
  it.each([
    { case: 'logout', tap: tapLogout, path: LOGOUT },
    { case: 'deletion', tap: () => tapRow('注销账号'), path: DELETE },
  ])('should end the login after a confirmed $case and relaunch at the login screen', async ({ tap, path }) => {
    await open()
    await tap()
    // Takes the raw requests instead of calls(), since the headers are needed as well.
    const sent = app.http.requests.filter((r) => app.http.keyOf(r) === path)
    expect(sent).toHaveLength(1)
    // The request must leave before the stored login is cleared, or it would go out without the
    // token that tells the server whose session ends.
    expect(sent[0].headers['access-token']).toBe('tok-5')
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('userInfo')).toBe('')
    expect(getStorageSync('pid')).toBe('p-1')
    // One path is left in the stack, so the back button cannot return to a screen of the ended
    // login.
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  it('should log out on the phone even when the server cannot be reached', async () => {
    await open()
    // Unlike the deletion below, logging out does not wait for the server's consent: the token
    // goes even if the request fails.
    app.http.answers[LOGOUT] = NETWORK_DOWN
    await tapLogout()
    expect(getStorageSync('token')).toBe('')
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  it('should keep the account and the login when the deletion is refused', async () => {
    await open()
    app.http.answers[DELETE] = { status: 0, info: '账户尚有余额' }
    await tapRow('注销账号')
    // Two seconds give a delayed relaunch time to show itself before the login and the route are
    // checked.
    await app.flush(2000)
    expect(app.ui.toasts()).toEqual(['账户尚有余额'])
    expect(getStorageSync('token')).toBe('tok-5')
    expect(app.paths().at(-1)).toBe('pages/mine/setting')
  })
})
