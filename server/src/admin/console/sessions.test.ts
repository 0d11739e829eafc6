// Operator logins and sessions: attempt limits like the app's, the one-time password changed
// first, short sessions that end when idle, on logout, when disabled or reset.
import { describe, expect, it } from 'vitest'
import { ADMIN_TEXT } from '../../../../common/admin.ts'
import { STATUS } from '../../http/envelope.ts'
import { createOperator } from '../../domain/operator/operators.ts'
import { OPERATOR_SESSION } from '../../domain/operator/rules.ts'
import { TEST_SCRYPT, build } from '../../testing/build.ts'
import { CLI_ACTOR, TEST_OPERATOR_PASSWORD, addOperator, adminCall, operatorToken } from '../../testing/operators.ts'

const t = build({ demo: false })

describe('operator login', () => {
  it('answers every failure alike and locks a login after five failures, without touching app logins', async () => {
    await addOperator(t, 'support', 'locked-op')
    // A login that does not exist gets the same words as a wrong password below, so the answer
    // does not tell which logins there are.
    expect(await adminCall(t, 'login', { login: 'nobody', password: 'x' })).toEqual({ status: 0, info: '账号或密码错误' })
    // The first two of the five failures, both at the same instant of the test clock.
    for (let i = 0; i < 2; i++) expect(await adminCall(t, 'login', { login: 'locked-op', password: 'wrong' })).toEqual({ status: 0, info: '账号或密码错误' })
    t.clock.advance(11)
    // Three more failures, at seconds 11, 22 and 33, bring the count to five. The clock stands at
    // 44 when the right password is tried.
    for (let i = 0; i < 3; i++) {
      await adminCall(t, 'login', { login: 'locked-op', password: 'wrong' })
      t.clock.advance(11)
    }
    // The password is correct this time, so the lock holds whatever is typed.
    expect(await adminCall(t, 'login', { login: 'locked-op', password: TEST_OPERATOR_PASSWORD })).toEqual({ status: 0, info: '登录失败次数过多，请15分钟后再试' })
    // Operator attempts are stored under keys that begin with operator: in the table the app
    // logins use too. A key without that prefix would count against an app login.
    const appKeys = await t.database.db.selectFrom('login_attempts').select('key').where('key', 'not like', 'operator:%').execute()
    expect(appKeys).toEqual([])
    // The clock advances in seconds. This is 15 minutes after the refused try and 911 seconds
    // after the last failure, and the same password is accepted again.
    t.clock.advance(15 * 60)
    expect((await adminCall(t, 'login', { login: 'locked-op', password: TEST_OPERATOR_PASSWORD })).status).toBe(1)
  })

  it('takes the password exactly as typed and refuses input of the wrong shape', async () => {
    await addOperator(t, 'support', 'exact-op')
    // The spaces are all that is wrong here. If the password were trimmed, this login would
    // succeed.
    expect((await adminCall(t, 'login', { login: 'exact-op', password: ` ${TEST_OPERATOR_PASSWORD} ` })).status).toBe(0)
    // Refused by the check of the parameters, which names the field, and not by the comparison of
    // passwords with its uniform answer.
    expect(await adminCall(t, 'login', { login: 'exact-op', password: ['a'] })).toEqual({ status: 0, info: '请输入密码' })
    expect(await adminCall(t, 'login', { login: '', password: 'x' })).toEqual({ status: 0, info: '登录名不能为空' })
  })
})

describe('a one-time password', () => {
  it('opens only who-am-I and the password change until it is changed', async () => {
    // Created directly and not through addOperator, since the test needs the generated password
    // and an account that still has to change it.
    const { password } = await createOperator(t.database.db, CLI_ACTOR, { login: 'fresh-op', role: 'admin' }, { now: t.clock.now(), cost: TEST_SCRYPT })
    const login = await adminCall(t, 'login', { login: 'fresh-op', password })
    expect(login.data.operator.must_change_password).toBe(1)
    const token = login.data.token
    // An admin may list withdrawals, as the same call shows after the change, so it is the pending
    // change that blocks it here.
    expect(await adminCall(t, 'withdrawals', {}, token)).toEqual({ status: 0, info: ADMIN_TEXT.mustChangePassword })
    expect((await adminCall(t, 'me', {}, token)).data.operator.login).toBe('fresh-op')
    // The three refusals differ in one thing at a time: a wrong old password with a good new one,
    // then the right old one with a new one of 5 characters, then the one-time password as its own
    // successor.
    expect(await adminCall(t, 'password', { old_password: 'nope', new_password: 'long-enough-pass' }, token)).toEqual({ status: 0, info: '原密码不正确' })
    expect(await adminCall(t, 'password', { old_password: password, new_password: 'short' }, token)).toEqual({ status: 0, info: '新密码至少12位' })
    expect(await adminCall(t, 'password', { old_password: password, new_password: password }, token)).toEqual({ status: 0, info: '新密码不能与原密码相同' })
    expect((await adminCall(t, 'password', { old_password: password, new_password: 'long-enough-pass' }, token)).data.operator.must_change_password).toBe(0)
    // The token is the one from before the change: the block is lifted within the running session.
    expect((await adminCall(t, 'withdrawals', {}, token)).status).toBe(1)
    // The one-time password has stopped working as a login.
    expect((await adminCall(t, 'login', { login: 'fresh-op', password })).status).toBe(0)
  })
})

describe('operator sessions', () => {
  it('end after the idle time, and at the latest after their lifetime', async () => {
    const token = await operatorToken(t, 'support', 'idle-op')
    // A minute short of the limit. The call that follows counts as use and starts the idle time
    // again.
    t.clock.advance(OPERATOR_SESSION.idleSeconds - 60)
    expect((await adminCall(t, 'me', {}, token)).status).toBe(1)
    // A full idle time after that last use, so the limit itself already counts as expired.
    t.clock.advance(OPERATOR_SESSION.idleSeconds)
    expect(await adminCall(t, 'me', {}, token)).toMatchObject({ status: STATUS.expired })

    const busy = await operatorToken(t, 'support', 'busy-op')
    // Use every 600 seconds keeps the session from going idle, so the lifetime is all that can end
    // it. With a lifetime of 7200, for example, the loop makes 11 calls and stops at 6600, and the
    // step after it reaches 7200 exactly. This needs an idle limit above 600.
    for (let used = 0; used < OPERATOR_SESSION.lifetimeSeconds - 600; used += 600) {
      t.clock.advance(600)
      expect((await adminCall(t, 'me', {}, busy)).status).toBe(1)
    }
    t.clock.advance(600)
    expect(await adminCall(t, 'me', {}, busy)).toMatchObject({ status: STATUS.expired })
  })

  it('end on logout, when the operator is disabled, and when its password is reset', async () => {
    const admin = await operatorToken(t, 'admin', 'boss-op')
    const own = await operatorToken(t, 'support', 'leaving-op')
    expect((await adminCall(t, 'logout', {}, own)).status).toBe(1)
    // An ended session answers invalidToken, while one that ran out of time answers expired, as in
    // the test above.
    expect(await adminCall(t, 'me', {}, own)).toMatchObject({ status: STATUS.invalidToken })

    const other = await operatorToken(t, 'finance', 'fired-op')
    // operatorToken returns just the token, so the id has to be looked up in the list by login
    // name.
    const id = (await adminCall(t, 'operators', {}, admin)).data.rows.find((o) => o.login === 'fired-op')?.id
    expect((await adminCall(t, 'operatorUpdate', { id, disabled: 1 }, admin)).data.operator.disabled).toBe(1)
    // The session was opened before the account was disabled, so disabling reaches running
    // sessions and not just the next login.
    expect(await adminCall(t, 'me', {}, other)).toMatchObject({ status: STATUS.invalidToken })
    // The password is right, yet the answer is the one for a wrong password: it does not reveal
    // that the account is disabled.
    expect(await adminCall(t, 'login', { login: 'fired-op', password: TEST_OPERATOR_PASSWORD })).toEqual({ status: 0, info: '账号或密码错误' })

    const reset = await operatorToken(t, 'support', 'reset-op')
    const resetId = (await adminCall(t, 'operators', {}, admin)).data.rows.find((o) => o.login === 'reset-op')?.id
    const fresh = await adminCall(t, 'operatorResetPassword', { id: resetId }, admin)
    expect(fresh.data.password).toHaveLength(16)
    expect(await adminCall(t, 'me', {}, reset)).toMatchObject({ status: STATUS.invalidToken })
  })

  it('keep one live administrator: the last one is neither disabled nor demoted', async () => {
    const admin = await operatorToken(t, 'admin', 'boss-op')
    const me = (await adminCall(t, 'me', {}, admin)).data.operator
    // Disabling oneself is refused by a rule of its own, ahead of the one about the last
    // administrator, so the last check has to use a change of role.
    expect(await adminCall(t, 'operatorUpdate', { id: me.id, disabled: 1 }, admin)).toEqual({ status: 0, info: '不能停用自己的账号' })
    const admins = (await adminCall(t, 'operators', {}, admin)).data.rows.filter((o) => o.role === 'admin' && !o.disabled)
    // Whatever other live administrators there are get demoted first. With one of them left, the
    // change below would not touch the last one.
    for (const other of admins.filter((o) => o.id !== me.id)) await adminCall(t, 'operatorUpdate', { id: other.id, role: 'support' }, admin)
    expect(await adminCall(t, 'operatorUpdate', { id: me.id, role: 'finance' }, admin)).toEqual({ status: 0, info: '至少要保留一个可用的管理员' })
  })
})
