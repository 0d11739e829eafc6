/*
 * Runs the request client and the `api` built on it against a fake transport, fake UI, in-memory
 * storage and a fresh navigator, with the clock under fake timers. A test puts an answer in
 * `http.answers` under the call's path, lets `settle` run the call, then reads what was sent from
 * `http.requests` and what the user saw from `ui`. The delayed effects, hiding the loading
 * indicator and ending the login, come due only when a test advances the clock, so the order of
 * advances and checks matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from './request'
import { api } from './api'
import { catalog } from '@common/catalog'
import { settings } from './settings'
import { createFakeHttp, deferred, NETWORK_DOWN, TIMED_OUT, type FakeHttp } from '@/shell/testing/fakeHttp'
import { createFakeUi, type FakeUi } from '@/shell/testing/fakeUi'
import { setHttpTransport } from '@/shell/http'
import { setUiBackend } from '@/shell/ui'
import { getStorageSync, memoryBackend, setStorageBackend, setStorageSync } from '@/shell/storage'
import { resetNavigator, type Navigator } from '@/shell/navigator'
import { findRoute, routeTable } from '@/routes'

let http: FakeHttp
let ui: FakeUi
let nav: Navigator

// The clock is faked first, so no timer started by the later steps is a real one. Every test gets
// new fakes and a new stack with the home page at its bottom, then a stored token and user that an
// ended login must clear.
beforeEach(async () => {
  vi.useFakeTimers()
  http = createFakeHttp()
  ui = createFakeUi()
  setHttpTransport(http)
  setUiBackend(ui)
  setStorageBackend(memoryBackend())
  nav = resetNavigator(routeTable)
  await nav.reLaunch('/pages/home/index')
  setStorageSync('token', 'tok-1')
  setStorageSync('userInfo', { id: 7 })
})

/** Runs a call to its end and returns how it settled. */
async function settle(p: Promise<unknown>) {
  // Both outcomes are caught before the clock moves, so a rejection is never unhandled and comes
  // back as a value to compare.
  const out = p.then(
    (v) => ({ ok: true as const, value: v }),
    (e: Error) => ({ ok: false as const, message: e.message }),
  )
  // Advancing by 0 flushes promises and timers already due without moving the clock, so the 1000
  // ms and 1500 ms waits in the tests still count from the call.
  await vi.advanceTimersByTimeAsync(0)
  return out
}

/**
 * Stack entries carry no leading slash, unlike the address given to `reLaunch`.
 */
const loginPushed = () => nav.stack.map((s) => s.path).includes('pages/login/index')

describe('request client', () => {
  it('should resolve with the whole envelope when status is the number 1, even without data', async () => {
    http.answers['ApiX/ok'] = { status: 1, info: 'fine', list: { rows: [1] } }
    const r = await settle(request('ApiX/ok'))
    expect(r).toEqual({ ok: true, value: { status: 1, info: 'fine', list: { rows: [1] } } })
    expect(ui.toasts()).toEqual([])
  })

  it.each([
    // body, shown text, rejection message, login ended
    [{ status: 0, info: '余额不足' }, '余额不足', '余额不足', false],
    [{ status: 0, info: '' }, '请求处理失败', '请求处理失败', false],
    [{ status: '1', info: '' }, '请求处理失败', '请求处理失败', false],
    [{ status: '1', info: '文本状态' }, '文本状态', '文本状态', false],
    [{ status: '110002', info: 'x' }, '登录过期，请重新登录', '登录过期，请重新登录', false],
    ['<html>502 Bad Gateway</html>', '请求处理失败', '请求处理失败', false],
    [undefined, '请求处理失败', '请求处理失败', false],
    [{ status: 110002, info: 'ignored' }, '登录过期，请重新登录', '登录过期，请重新登录', true],
    [{ status: 110003 }, '账号在其他设备登录', '账号在其他设备登录', true],
    [{ status: 110004 }, '认证信息无效', '认证信息无效', true],
    [{ status: -1, info: '请先登录' }, '请先登录', '请先登录', true],
    [{ status: -1, info: '' }, '请求处理失败', '请求处理失败', true],
    [NETWORK_DOWN, '网络连接异常', 'NETWORK_ERROR', false],
    [TIMED_OUT, '请求超时', 'TIMEOUT_ERROR', false],
  ])('should report %j as "%s" and reject with "%s"', async (body, shown, message, endsLogin) => {
    http.answers['ApiX/call'] = body
    const r = await settle(request('ApiX/call'))
    // The rejection message can differ from the text on view: a lost network shows "网络连接异常" but
    // rejects with "NETWORK_ERROR", while a refusal with its own `info` uses that text for both.
    expect(r).toEqual({ ok: false, message })
    const toasts = ui.log.filter((e) => e.kind === 'toast')
    // an expiry code is told twice: the masked toast, then the report by error style
    expect(toasts.map((t) => t.title)).toEqual(endsLogin ? [shown, shown] : [shown])
    expect(toasts.every((t) => t.icon === 'none')).toBe(true)
    if (endsLogin) expect(toasts[0]).toMatchObject({ mask: true })

    // The login ends exactly 1500 ms after the refusal: at 1499 the token must still be there, and
    // one more millisecond clears it. Rows that keep the login go through the same wait, which
    // proves nothing was scheduled for them.
    await vi.advanceTimersByTimeAsync(1499)
    expect(getStorageSync('token')).toBe('tok-1')
    await vi.advanceTimersByTimeAsync(1)
    // The login screen's code arrives by a dynamic import, which advancing the fake clock does not
    // wait for.
    await vi.dynamicImportSettled()
    expect(getStorageSync('token')).toBe(endsLogin ? '' : 'tok-1')
    expect(getStorageSync('userInfo')).toEqual(endsLogin ? '' : { id: 7 })
    expect(loginPushed()).toBe(endsLogin)
  })

  it('should push the login screen on expiry even when no token is stored', async () => {
    // An empty backend drops the token and user stored before the test.
    setStorageBackend(memoryBackend())
    http.answers['ApiX/call'] = { status: -1, info: '请先登录' }
    await settle(request('ApiX/call'))
    await vi.advanceTimersByTimeAsync(1500)
    await vi.dynamicImportSettled()
    expect(loginPushed()).toBe(true)
  })

  it('should open one login screen for calls refused together, and none over a login screen on view', async () => {
    http.answers['ApiX/a'] = { status: -1, info: '请先登录' }
    http.answers['ApiX/b'] = { status: 110002 }
    const stack = () => nav.stack.map((s) => s.path)
    // the login screen's code is still on its way when the second end comes due
    const login = findRoute('pages/login/index')!
    // The original `load` is kept before the spy replaces it, so the held version can still call
    // it. Both logins end at 1500 ms while the first push is waiting for its screen, so the second
    // must notice a push under way and not just a login page on the stack.
    const arrived = deferred()
    const load = login.load
    const slowLoad = vi.spyOn(login, 'load').mockImplementation(() => arrived.promise.then(load))
    await settle(Promise.all([request('ApiX/a'), request('ApiX/b')]))
    await vi.advanceTimersByTimeAsync(1500)
    arrived.resolve(undefined)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    // The route object is shared with the other tests, so the held loader must not outlive this
    // one.
    slowLoad.mockRestore()
    expect(stack()).toEqual(['pages/home/index', 'pages/login/index'])
    // Now the login screen is already on top, and a further refusal must leave the stack at two
    // pages.
    await settle(request('ApiX/a'))
    await vi.advanceTimersByTimeAsync(1500)
    await vi.dynamicImportSettled()
    expect(stack()).toEqual(['pages/home/index', 'pages/login/index'])
  })

  it('should report failures as the "提示" dialog with a red confirm only, under error style 1', async () => {
    http.answers['ApiX/call'] = { status: 0, info: '密码错误' }
    // The last two arguments are the host selector and the error style, the same places `api`
    // fills from the catalog.
    const r = await settle(request('ApiX/call', 'POST', {}, {}, 1, 1))
    expect(r).toEqual({ ok: false, message: '密码错误' })
    expect(ui.toasts()).toEqual([])
    expect(ui.modals()).toEqual([{ title: '提示', content: '密码错误', showCancel: false, confirmColor: '#D8162F' }])
  })

  it('should send the default headers built per call, overlaid by extra headers', async () => {
    await settle(request('ApiX/a'))
    // Emptying storage between the calls shows that the token is read for each call: the first
    // sends "tok-1", the second an empty string.
    setStorageBackend(memoryBackend())
    await settle(request('ApiX/b', 'get', { q: 1 }, { 'Form-type': 'web', 'X-Extra': '1' }))
    const [a, b] = http.requests
    expect(a.headers).toEqual({ 'access-token': 'tok-1', 'Content-Type': 'application/json', 'Form-type': 'app' })
    expect(b.headers).toEqual({ 'access-token': '', 'Content-Type': 'application/json', 'Form-type': 'web', 'X-Extra': '1' })
    expect(a).toMatchObject({ url: '/api/ApiX/a', method: 'GET', data: {}, timeout: 15000 })
    expect(b).toMatchObject({ method: 'GET', data: { q: 1 } })
  })

  it.each([
    ['post', 1, 'POST', '/api/'],
    ['', 1, 'GET', '/api/'],
    ['GET', 2, 'GET', '/api/'],
  ])('should send method %j with host %i as %s to %s', async (method, host, sent, base) => {
    await settle(request('ApiX/m', method, {}, {}, host))
    expect(http.requests[0]).toMatchObject({ method: sent, url: `${base}ApiX/m` })
  })

  it('should send host selector 2 to the alternate base when it differs from the main one', async () => {
    // The settings object is shared and the address is changed after the client was loaded, so the
    // client has to read it at call time. The `finally` restores it for later tests even if a call
    // throws.
    const configured = settings as { huifupayURL: string }
    const was = configured.huifupayURL
    configured.huifupayURL = 'https://pay.example.test/gw/'
    try {
      await settle(request('ApiX/h', 'GET', {}, {}, 2))
      await settle(request('ApiX/h', 'GET', {}, {}, 1))
      // This call names no host itself; its catalog entry selects the alternate one.
      await settle(api.getReceiptConfig())
    } finally {
      configured.huifupayURL = was
    }
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://pay.example.test/gw/ApiX/h',
      '/api/ApiX/h',
      `https://pay.example.test/gw/${catalog.find((c) => c.name === 'getReceiptConfig')!.path}`,
    ])
  })

  it('should show the masked loading indicator and hide it 1000 ms after the call settles', async () => {
    http.answers['ApiX/ok'] = { status: 1 }
    await settle(request('ApiX/ok'))
    expect(ui.log[0]).toEqual({ kind: 'loading', title: '加载中', mask: true })
    expect(ui.current).toEqual({ kind: 'loading', title: '加载中' })
    await vi.advanceTimersByTimeAsync(999)
    expect(ui.current?.kind).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.current).toBeNull()
  })

  it('should leave a failure toast on view when the loading indicator is hidden', async () => {
    http.answers['ApiX/no'] = { status: 0, info: '不行' }
    await settle(request('ApiX/no'))
    await vi.advanceTimersByTimeAsync(1000)
    // Hiding the loading indicator is logged last, yet the toast stays current because it had
    // already taken the indicator's place.
    expect(ui.log.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(ui.current).toEqual({ kind: 'toast', title: '不行' })
  })
})

describe('API catalog', () => {
  it('should hold 74 distinct calls: 69 GET and 5 POST, 5 as dialogs, 1 on the alternate host', () => {
    expect(catalog).toHaveLength(74)
    // Names must be distinct because `api` is built with `Object.fromEntries`, where a repeated
    // name would silently replace the earlier call. The lists below also fix the catalog's order,
    // since `filter` keeps it.
    expect(new Set(catalog.map((c) => c.name)).size).toBe(74)
    expect(new Set(catalog.map((c) => c.path)).size).toBe(74)
    expect(catalog.filter((c) => c.method === 'POST').map((c) => c.name)).toEqual([
      'uploadOne', 'updateKaijiangData', 'userRechargePay', 'setLoginPassword', 'accountPasswordLogin',
    ])
    expect(catalog.filter((c) => c.errorStyle === 1).map((c) => c.name)).toEqual([
      'updateKaijiangData', 'userRechargePay', 'getRechargeDetails', 'setLoginPassword', 'accountPasswordLogin',
    ])
    expect(catalog.filter((c) => c.host === 2).map((c) => c.name)).toEqual(['getReceiptConfig'])
    expect(Object.keys(api)).toHaveLength(74)
  })

  it('should pass path, method, options and parameters through to the request client', async () => {
    vi.useFakeTimers()
    http.answers['ApiUser/accountPasswordLogin'] = { status: 0, info: '账号或密码错误' }
    // Each call hands over what it is given, also what its typing refuses.
    // @ts-expect-error the login form is sent whole
    await settle(api.accountPasswordLogin({ mobile: '13800000001' }))
    // @ts-expect-error the update check takes no parameters
    await settle(api.gethotUpdate({ ignored: 1 }))
    // @ts-expect-error the detail needs its scheme id
    await settle(api.getArticleDetail())
    // Requests are recorded in the order of the calls. Only the password login has error style 1,
    // hence the single dialog, and a call made without an argument falls back to an empty object.
    const [login, update, detail] = http.requests
    expect(login).toMatchObject({ url: '/api/ApiUser/accountPasswordLogin', method: 'POST', data: { mobile: '13800000001' } })
    expect(ui.modals()).toHaveLength(1)
    expect(update).toMatchObject({ url: '/api/ApiApp/getUpdateData', method: 'GET', data: {} })
    expect(detail).toMatchObject({ url: '/api/ApiUserArticle/get_detail', data: {} })
  })
})
