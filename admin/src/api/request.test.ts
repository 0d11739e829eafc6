/*
 * Drives `call` through a faked `fetch` and checks both sides of it: the request that goes out,
 * and what a failure does to the toasts, the session and the hooks. Those three are module-level
 * state shared by the tests, so they are reset around each one. A failure is expected to reject
 * and to leave one toast with the same text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ADMIN_TEXT } from '@common/admin'
import { call, requestHooks } from './request'
import { currentOperator, endSession, sessionToken, startSession } from './session'
import { toasts } from './toasts'
import { fakeConsoleServer, ok, operator, toastTexts } from '@admin/testing/fakeConsoleServer'

beforeEach(() => {
  // Emptied in place, because `toasts` is one shared array that the request client keeps pushing
  // to.
  toasts.splice(0)
  endSession()
  startSession('tok-1', operator('admin'))
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The hooks live on a shared object, so a mock left there would be called by later tests.
  requestHooks.onSessionEnded = () => undefined
  requestHooks.onPasswordToChange = () => undefined
})

describe('console request client', () => {
  it('should send GET parameters in the query without empty ones, POST ones as JSON, both with the operator token', async () => {
    const server = fakeConsoleServer({ withdrawals: ok({ rows: [], total: 0 }), 'withdrawals/refuse': ok({ withdrawal: {} }, '已拒绝') })
    // `kw` is empty and must vanish from the query, while `state` and `page` arrive as the strings
    // '20' and '2'. The POST body below keeps `id` as a number.
    const list = await call('withdrawals', { state: 20, kw: '', page: 2 })
    expect(list.data).toEqual({ rows: [], total: 0 })
    const refused = await call('withdrawalRefuse', { id: 7, reason: '账户不符' })
    expect(refused.info).toBe('已拒绝')
    expect(server.sent).toEqual([
      { path: 'withdrawals', method: 'GET', query: { state: '20', page: '2' }, body: undefined, token: 'tok-1' },
      { path: 'withdrawals/refuse', method: 'POST', query: {}, body: { id: 7, reason: '账户不符' }, token: 'tok-1' },
    ])
  })

  it('should show a refusal its info and keep the session', async () => {
    fakeConsoleServer({ 'withdrawals/approve': { status: 0, info: '该申请已处理' } })
    await expect(call('withdrawalApprove', { id: 3 })).rejects.toMatchObject({ status: 0, info: '该申请已处理' })
    expect(toastTexts()).toEqual(['该申请已处理'])
    expect(sessionToken()).toBe('tok-1')
    expect(currentOperator.value?.role).toBe('admin')
  })

  // The last row sends the status as a string: `unwrap` converts it with `Number` before looking
  // it up, so '110002' ends the session just as 110002 does.
  it.each([
    [-1, '请先登录'],
    [110002, '登录过期，请重新登录'],
    [110004, '认证信息无效'],
    ['110002', '登录过期，请重新登录'],
  ])('should end the session and return to the login when the server answers %s', async (status, info) => {
    fakeConsoleServer({ overview: { status, info } })
    const ended = vi.fn()
    requestHooks.onSessionEnded = ended
    await expect(call('overview')).rejects.toMatchObject({ info })
    expect(ended).toHaveBeenCalledOnce()
    expect(sessionToken()).toBe('')
    expect(sessionStorage.length).toBe(0)
    expect(currentOperator.value).toBeNull()
    expect(toastTexts()).toEqual([info])
  })

  it('should lead to the password change when the server asks for it', async () => {
    // The status is an ordinary refusal's 0; the `info` text alone tells this case apart, so it is
    // taken from the shared constant.
    fakeConsoleServer({ overview: { status: 0, info: ADMIN_TEXT.mustChangePassword } })
    const toChange = vi.fn()
    requestHooks.onPasswordToChange = toChange
    await expect(call('overview')).rejects.toBeTruthy()
    expect(toChange).toHaveBeenCalledOnce()
    expect(sessionToken()).toBe('tok-1')
  })

  // `send` puts the HTTP status into its text, hence 502 in the first row and, for a `Response`
  // built without a status, 200 in the second. A rejected `fetch` has no status to show and, with
  // no timeout, reads as a lost connection.
  it.each([
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })), '服务器异常（502），请稍后再试'],
    ['an envelope without a status', () => Promise.resolve(new Response('{"data":1}')), '服务器异常（200），请稍后再试'],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请检查网络后重试'],
  ])('should tell the operator plainly about %s', async (_name, answer, text) => {
    vi.stubGlobal('fetch', answer)
    await expect(call('me')).rejects.toMatchObject({ info: text })
    expect(toastTexts()).toEqual([text])
    // These failures carry status 0, which is not a session-ending one, so the operator stays
    // logged in.
    expect(sessionToken()).toBe('tok-1')
  })
})
