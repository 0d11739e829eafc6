/*
 * Checks the ways to log in: the password form, a code in the link and WeChat inside the app. A
 * successful login stores the token and the user, shows a toast and leaves the screen after a
 * delay, 1000 ms for the password form and 1500 ms for the callback and WeChat. `open` answers
 * these calls with success, so a test of a failure swaps the answer or mounts by hand. Link values
 * and storage are set at mounting, because the screen acts on some of them straight away.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { onScreen } from '@/test/support'
import { getStorageSync } from '@/shell/storage'
import { settings } from '@/utils/settings'

const LOGIN = 'accountPasswordLogin'
const CALLBACK = 'loginWxH5Callback'
const WX = 'appWxLoginTest'
/**
 * `user_access_token` is what ends up in storage as `token`, while the whole record is stored as
 * `userInfo`.
 */
const user = { id: 7, user_access_token: 'tok-7', nickname: '小李' }
const loggedIn = { status: 1, data: { user_data: user } }

let app: Harness
afterEach(() => app?.unmount())
const { el, lastToast, tap } = onScreen(() => app)

/**
 * The WeChat answer carries the user as `userData` at the top level, unlike the other two, which
 * nest it in `data.user_data`.
 */
async function open(url = '/pages/login/index', stored: Record<string, unknown> = {}) {
  app = await mountShell({ url, stored, answers: { [LOGIN]: loggedIn, [CALLBACK]: loggedIn, [WX]: { status: 1, userData: user } } })
  return app
}

/**
 * Compares the whole trimmed title and throws if no tab has it.
 */
async function tabTo(title: string) {
  const tab = [...app.screen().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === title)!
  tab.click()
  await app.flush()
}

/**
 * The fields belong to the second tab, so it is opened first. An empty value is entered like any
 * other.
 */
async function fill(values: { mobile?: string; password?: string }) {
  await tabTo('账号登录')
  for (const [name, value] of Object.entries(values)) {
    const input = el<HTMLInputElement>(`input[name="${name}"]`)
    input.value = value
    // Setting `value` from script fires no event, so the input event is dispatched by hand for the
    // form to take the text over.
    input.dispatchEvent(new Event('input'))
  }
  await app.flush()
}

describe('login screen', () => {
  it('should show both tabs, the agreement line and the cancel button, with WeChat selected', async () => {
    await open()
    expect([...app.screen().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(['微信登录', '账号登录'])
    expect(app.screen().querySelector('.van-tab--active')?.textContent?.trim()).toBe('微信登录')
    expect(app.screen().textContent).toContain('微信一键登录')
    expect(el('.login__agree').textContent?.replace(/\s/g, '')).toBe('已阅读并同意《隐私政策》')
    expect(el('.login__cancel').textContent).toBe('取消登录')
    await tabTo('账号登录')
    expect([...app.screen().querySelectorAll('input')].map((i) => i.placeholder)).toEqual(['请输入手机号码', '请输入密码'])
    expect(el<HTMLInputElement>('input[name="password"]').type).toBe('password')
  })

  it('should forward a stored login to the home tab 1000 ms after "登录成功"', async () => {
    // A stored user with an id counts as logged in, so no request is needed; the delay is checked
    // at 999 ms and again at 1000.
    await open('/pages/login/index', { userInfo: { id: 3 } })
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'none', mask: true, duration: 1000 })
    await app.flush(999)
    expect(app.paths()).toEqual(['pages/login/index'])
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/home/index'])
  })

  it('should keep the login screen for a stored record without an id', async () => {
    await open('/pages/login/index', { userInfo: { nickname: 'x' } })
    // 3000 ms is well past the 1000 ms a forward would take, so the screen really stays.
    await app.flush(3000)
    expect(app.ui.toasts()).toEqual([])
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  // Each row breaks one condition and meets the others, so the toast has to name exactly what is
  // missing.
  it.each([
    { ticked: false, mobile: '13800000000', password: 'secret', toast: '请勾选协议' },
    { ticked: true, mobile: '', password: 'secret', toast: '请输入手机号' },
    { ticked: true, mobile: '13800000000', password: '', toast: '请输入密码' },
  ])('should refuse a password login with "$toast" and send nothing', async ({ ticked, mobile, password, toast }) => {
    await open()
    if (ticked) await tap('.login__agree')
    await fill({ mobile, password })
    await tap('.login__submit')
    expect(lastToast()).toMatchObject({ title: toast, icon: 'none', mask: true, duration: 1500 })
    expect(app.http.calls(LOGIN)).toEqual([])
  })

  it('should send the whole form with the link values and relaunch home 1000 ms after success', async () => {
    await open('/pages/login/index?spread=s1&id=9', { pid: 'p-stored' })
    await tap('.login__agree')
    await fill({ mobile: '13800000000', password: 'secret' })
    await tap('.login__submit')
    // The link has no pid, so the stored one is sent; its `id` travels as `fund_pool_id`. Fields
    // that were never filled still go out as empty strings.
    expect(app.http.calls(LOGIN)).toEqual([
      { mobile: '13800000000', password: 'secret', pid: 'p-stored', spread: 's1', fund_pool_id: '9', getcode: '', phone: '', sms_code: '' },
    ])
    expect(getStorageSync('token')).toBe('tok-7')
    expect(getStorageSync('userInfo')).toEqual(user)
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'none', mask: true, duration: 1000 })
    await app.flush(999)
    expect(app.paths()).toEqual(['pages/login/index'])
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/home/index'])
  })

  it('should open the stored return route once and empty it, then relaunch home on the next login', async () => {
    await open('/pages/login/index', { loginGoPath: '/pages/home/listDetail?id=5' })
    await tap('.login__agree')
    await fill({ mobile: '13800000000', password: 'secret' })
    await tap('.login__submit')
    await app.flush(1000)
    // The return route is stacked on the login screen, not put in its place, which is what makes
    // the way back below possible.
    expect(app.paths()).toEqual(['pages/login/index', 'pages/home/listDetail'])
    expect(app.nav.top?.query).toEqual({ id: '5' })
    expect(getStorageSync('loginGoPath')).toBe('')

    await app.nav.navigateBack()
    await app.flush()
    // The login screen stayed on the stack with its tick and fields, so submitting again needs no
    // new input. The return route is empty by now, so this login goes home.
    await tap('.login__submit')
    await app.flush(1000)
    expect(app.paths()).toEqual(['pages/home/index'])
  })

  it('should still leave for home when the stored return route cannot be opened', async () => {
    // This route cannot be opened from here, and the login falls back to home instead of leaving
    // the user on the login screen.
    await open('/pages/login/index', { loginGoPath: '/pages/mine/index' })
    await tap('.login__agree')
    await fill({ mobile: '13800000000', password: 'secret' })
    await tap('.login__submit')
    await app.flush(1000)
    expect(app.paths()).toEqual(['pages/home/index'])
  })

  it('should send a one-time code at once, unticked and with an empty form', async () => {
    await open('/pages/login/index?getcode=g-1')
    // A code in the link skips the checks for tick, number and password. `toEqual` ignores keys
    // that are undefined, so the absent link values `spread` and `fund_pool_id` need no mention.
    expect(app.http.calls(LOGIN)).toEqual([{ mobile: '', password: '', pid: '', getcode: 'g-1', phone: '', sms_code: '' }])
    await app.flush(1000)
    expect(app.paths()).toEqual(['pages/home/index'])
  })

  it('should open the returned address for the special login number and store no login', async () => {
    await open()
    // Status 1 but no user in `data`: the address is opened on the device and the login steps are
    // left out. Storage read for a missing key gives an empty string, which is what the checks
    // below expect.
    app.http.answers[LOGIN] = { status: 1, wx_url: 'https://wx.example.test/entry', data: {} }
    await tap('.login__agree')
    await fill({ mobile: settings.specialLoginNumber, password: 'secret' })
    await tap('.login__submit')
    // Longer than the delay after a normal login, so a wrongly started forward would show up in
    // the paths.
    await app.flush(2000)
    expect(app.device.opened).toEqual(['https://wx.example.test/entry'])
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('userInfo')).toBe('')
    expect(app.ui.toasts()).not.toContain('登录成功')
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  it('should log in with the callback code using the pid stored before, and store the link pid after', async () => {
    await open('/pages/login/index?code=c-1&pid=p-new', { pid: 'p-old' })
    // The order matters: the request goes out with p-old, and only then does p-new from the link
    // replace it in storage.
    expect(app.http.calls(CALLBACK)).toEqual([{ code: 'c-1', pid: 'p-old' }])
    expect(getStorageSync('pid')).toBe('p-new')
    expect(getStorageSync('token')).toBe('tok-7')
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'none', mask: true, duration: 1500 })
    await app.flush(1499)
    expect(app.paths()).toEqual(['pages/login/index'])
    await app.flush(1)
    expect(app.paths()).toEqual(['pages/home/index'])
  })

  it('should send the link pid with a later password login', async () => {
    await open('/pages/login/index?pid=p-new', { pid: 'p-old' })
    await tap('.login__agree')
    await fill({ mobile: '13800000000', password: 'secret' })
    await tap('.login__submit')
    // By the time the form is submitted the link's pid has taken over from the stored one, in
    // contrast to the callback login above.
    expect(app.http.calls(LOGIN)[0]).toMatchObject({ pid: 'p-new' })
  })

  it('should repeat a failed callback login as a masked toast and stay', async () => {
    app = await mountShell({ url: '/pages/login/index?code=bad', answers: { [CALLBACK]: { status: 0, info: '授权已失效' } } })
    const toasts = app.ui.log.filter((e) => e.kind === 'toast')
    // The message appears twice, first plain and then with mask and duration, so the user sees the
    // masked one last.
    expect(toasts).toEqual([
      { kind: 'toast', title: '授权已失效', icon: 'none' },
      { kind: 'toast', title: '授权已失效', icon: 'none', mask: true, duration: 1500 },
    ])
    await app.flush(3000)
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  it('should ask for the agreement before asking WeChat for a code', async () => {
    await open()
    await tap('.login__wx')
    expect(lastToast()).toMatchObject({ title: '请勾选协议', icon: 'none', mask: true, duration: 1500 })
    // The device was not asked at all, so the tick is checked before the WeChat code and not
    // merely before the request.
    expect(app.device.log.filter((e) => e.call === 'getWeixinCode')).toEqual([])
  })

  it('should say "登录失败" when WeChat gives no code', async () => {
    await open()
    // An Error here makes the device refuse the code; it has to be set before the button is
    // tapped.
    app.device.weixinCode = new Error('cancelled')
    await tap('.login__agree')
    await tap('.login__wx')
    expect(lastToast()).toMatchObject({ title: '登录失败', icon: 'none', mask: true, duration: 1500 })
    expect(app.http.calls(WX)).toEqual([])
  })

  it('should log in with WeChat and relaunch home 1500 ms later, ignoring the return route', async () => {
    await open('/pages/login/index', { pid: 'p-1', loginGoPath: '/pages/home/listDetail?id=5' })
    await tap('.login__agree')
    await tap('.login__wx')
    expect(app.http.calls(WX)).toEqual([{ code: 'wx-code', pid: 'p-1' }])
    expect(getStorageSync('token')).toBe('tok-7')
    expect(getStorageSync('userInfo')).toEqual(user)
    expect(lastToast()).toMatchObject({ title: '登录成功', duration: 1500 })
    await app.flush(1500)
    expect(app.paths()).toEqual(['pages/home/index'])
    // The return route is neither followed nor emptied, so it is still there for a later password
    // login.
    expect(getStorageSync('loginGoPath')).toBe('/pages/home/listDetail?id=5')
  })

  it('should open the privacy statement without toggling the tick, and toggle it elsewhere on the line', async () => {
    await open()
    const tick = () => el<HTMLImageElement>('.login__tick').getAttribute('src')
    // The link is part of the agreement line, so its tap must not reach the line's own toggle; the
    // unticked image after coming back proves that.
    await tap('.login__link')
    expect(app.paths()).toEqual(['pages/login/index', 'pages/mine/aboutUs'])
    expect(app.nav.top?.query).toEqual({ type: '2' })
    await app.nav.navigateBack()
    await app.flush()
    expect(tick()).toBe('/static/images/check.png')
    await tap('.login__agree')
    expect(tick()).toBe('/static/images/checked.png')
  })

  it('should switch to the home tab without a login on "取消登录"', async () => {
    await open()
    await tap('.login__cancel')
    // The tab switch leaves no login screen on the stack.
    expect(app.paths()).toEqual(['pages/home/index'])
    expect(getStorageSync('token')).toBe('')
  })
})
