// Who reaches which console route: every route against every role, no token, an app token; and
// an operator token against the app's calls.
import { describe, expect, it } from 'vitest'
import {
  ADMIN_API_PREFIX,
  ADMIN_ROUTES,
  ADMIN_TEXT,
  type AdminRouteName,
  OPERATOR_ROLES,
  OPERATOR_TOKEN_HEADER,
  type OperatorRole,
} from '../../../../common/admin.ts'
import { STATUS } from '../../http/envelope.ts'
import { TEST_PASSWORD, build } from '../../testing/build.ts'
import { DEMO_OPERATORS } from '../../seed/operators.ts'
import { adminCall, adminSend, envelope, operatorToken } from '../../testing/operators.ts'

/**
 * Checks which operator role reaches which console route by setting two separate statements side
 * by side: the shared route table and the lists written out below. mayReach turns the lists into
 * an expected answer, which is compared first with the roles in the table and then with what the
 * server answers to a request for each route. The later tests cover wallet figures by role, tokens
 * of the wrong kind or in the wrong header, the demo logins, and requests that match no route or
 * cannot be parsed. All of them share this one server.
 */
const t = build()

// Who may use what, written out as the operator guide states it, apart from the route table:
// finance decides money, support answers complaints and site messages, both read users; the
// administrator uses everything. A route added to the table is the administrator's alone until
// it is named here.
const FINANCE: readonly AdminRouteName[] = [
  'logout', 'me', 'password',
  'overview', 'withdrawals', 'withdrawalApprove', 'withdrawalRefuse', 'orderRefund', 'reconciliation',
  'users', 'user', 'userMoneyRecords', 'userSchemes',
]
/**
 * Unlike finance, support reads users without userMoneyRecords, and the balance test below holds
 * the same line for the wallet figures inside users and user.
 */
const SUPPORT: readonly AdminRouteName[] = [
  'logout', 'me', 'password',
  'complaints', 'complaintReply', 'messages', 'messageSave', 'messageDelete',
  'users', 'user', 'userSchemes',
]
/**
 * The administrator passes before any list is looked at, so a route missing from both lists is
 * expected to be refused to the other two roles. For example orderRefund gives true for finance
 * and false for support.
 */
const mayReach = (role: OperatorRole, route: AdminRouteName) => role === 'admin' || (role === 'finance' ? FINANCE : SUPPORT).includes(route)

// Logout ends the session the other rows use, so it goes last.
const ROUTES = (Object.keys(ADMIN_ROUTES) as AdminRouteName[]).filter((r) => r !== 'login').sort((a, b) => Number(a === 'logout') - Number(b === 'logout'))

describe('console routes', () => {
  it('name in the shared table the roles the operator guide gives each route, the login open to anyone', () => {
    // Both sides are sorted, so the order in which the table names its roles does not matter, only
    // which roles it names.
    const roles = Object.fromEntries(ROUTES.map((route) => [route, [...ADMIN_ROUTES[route].roles].sort()]))
    const pinned = Object.fromEntries(ROUTES.map((route) => [route, OPERATOR_ROLES.filter((role) => mayReach(role, route)).sort()]))
    expect(roles).toEqual(pinned)
    // An empty role list is what makes the server skip authorisation for a session route, so login
    // must be the route that has it.
    expect(ADMIN_ROUTES.login.roles).toEqual([])
  })

  it.each(OPERATOR_ROLES)('let %s use exactly the routes its role names, and refuse the others', async (role) => {
    const token = await operatorToken(t, role)
    const outcome: Record<string, 'refused' | 'reached'> = {}
    const expected: Record<string, 'refused' | 'reached'> = {}
    for (const route of ROUTES) {
      const answer = envelope(await adminSend(t, route, {}, token))
      // The role is checked before the parameters are read, so an empty request is enough. Only
      // the forbidden text counts as a refusal by role; a route that turns down the empty
      // parameters has still been reached.
      outcome[route] = answer.status === 0 && answer.info === ADMIN_TEXT.forbidden ? 'refused' : 'reached'
      expected[route] = mayReach(role, route) ? 'reached' : 'refused'
    }
    expect(outcome).toEqual(expected)
  })

  it.each<[OperatorRole, boolean]>([
    ['admin', true],
    ['finance', true],
    ['support', false],
  ])('show %s wallet balances in the user list and detail: %s', async (role, sees) => {
    const token = await operatorToken(t, role)
    const list = await adminCall(t, 'users', { kw: '1001' }, token)
    const detail = await adminCall(t, 'user', { id: 1001 }, token)
    const row = list.data.rows.find((u) => u.id === 1001)
    expect(row).toMatchObject({ id: 1001 })
    // Five places can show a balance: two fields in the list row, the same two in the detail, and
    // the wallet block. The keys themselves must be absent for support, not merely empty.
    const shown = [row && 'now_num' in row, row && 'withdrawable_num' in row, 'now_num' in detail.data.user, 'withdrawable_num' in detail.data.user, 'wallet' in detail.data]
    expect(shown).toEqual([sees, sees, sees, sees, sees])
    if (sees) expect(detail.data.wallet).toMatchObject({ total: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('ask for a login without a token, and take an app token for no operator token', async () => {
    const appToken = await t.loginAs(1001)
    for (const route of ROUTES) {
      expect(envelope(await adminSend(t, route, {}, '')).status, route).toBe(STATUS.needsLogin)
      // The same app token gets two answers: in the operator header it is read and found invalid,
      // while in the app's own header it leaves the operator header empty and counts as no login.
      expect(envelope(await adminSend(t, route, {}, appToken)).status, route).toBe(STATUS.invalidToken)
      // Sent in the app's header, the console does not look at it.
      const entry = ADMIN_ROUTES[route]
      // A GET is sent without a body and a POST with an empty one; authorisation comes before
      // either is parsed.
      const res = await t.inject({ method: entry.method, url: ADMIN_API_PREFIX + entry.path, headers: { 'access-token': appToken }, ...(entry.method === 'POST' ? { payload: {} } : {}) })
      expect(envelope(res).status, route).toBe(STATUS.needsLogin)
    }
  })

  it('never let an operator token open an app call', async () => {
    const token = await operatorToken(t, 'admin', 'admin-for-app')
    const answer = await t.call('userMyLoginData', {}, { token })
    expect(answer.status).toBe(STATUS.invalidToken)
    // The mirror of the case above: an app call does not read the operator header, so the request
    // counts as one without a token.
    const inHeader = await t.inject({ method: 'GET', url: '/api/ApiUser/my_login_data', headers: { [OPERATOR_TOKEN_HEADER]: token } })
    expect(envelope(inHeader).status).toBe(STATUS.needsLogin)
  })

  it('open with the demo operators and the demo password in demo mode', async () => {
    for (const o of DEMO_OPERATORS) {
      const login = await adminCall(t, 'login', { login: o.login, password: TEST_PASSWORD })
      // With must_change_password set, an operator could use only me, password and logout, so the
      // demo accounts have to start with it at 0.
      expect(login.data.operator).toMatchObject({ role: o.role, must_change_password: 0 })
    }
  })

  it('answer unknown console paths and wrong methods with the envelope', async () => {
    expect(envelope(await t.inject({ method: 'GET', url: '/admin/api/nothing-here' }))).toEqual({ status: 0, info: '接口不存在' })
    expect(envelope(await t.inject({ method: 'GET', url: '/admin/api/withdrawals/approve' }))).toEqual({ status: 0, info: '请求方式不正确' })
    // The body is JSON cut off after the colon. Even a failure to parse comes back as HTTP 200
    // with status 0 in the envelope.
    const broken = await t.inject({ method: 'POST', url: '/admin/api/login', headers: { 'content-type': 'application/json' }, payload: '{"login":' })
    expect(broken.statusCode).toBe(200)
    expect(envelope(broken).status).toBe(0)
  })
})
