// Guards on operator accounts that must hold under pressure: two administrators taking each other
// out at the same moment, and a held session guessing its own operator's password.
import { describe, expect, it } from 'vitest'
import { ADMIN_API_PREFIX, ADMIN_ROUTES } from '../../../../common/admin.ts'
import { updateOperator } from '../../domain/operator/operators.ts'
import { build } from '../../testing/build.ts'
import { TEST_OPERATOR_PASSWORD, addOperator, adminCall, envelope, operatorToken } from '../../testing/operators.ts'

const t = build({ demo: false })

const liveAdmins = async () =>
  (await t.database.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute()).length

describe('the last live administrator', () => {
  it('stays when two administrators disable or demote each other at once', async () => {
    for (let round = 0; round < 6; round++) {
      const a = await addOperator(t, 'admin', `pair-a-${round}`)
      const b = await addOperator(t, 'admin', `pair-b-${round}`)
      // Every other administrator steps down first, so the pair are the last two.
      const others = await t.database.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('id', 'not in', [a, b]).execute()
      if (others.length > 0) await t.database.db.updateTable('operators').set({ role: 'support' }).where('id', 'in', others.map((o) => o.id)).execute()
      const actor = (id: number) => ({ operatorId: id, login: `op-${id}`, address: '127.0.0.1' })
      const change = round % 2 === 0 ? { disabled: 1 as const } : { role: 'finance' }
      const outcomes = await Promise.allSettled([
        updateOperator(t.database.db, actor(a), b, change, t.clock.now()),
        updateOperator(t.database.db, actor(b), a, change, t.clock.now()),
      ])
      expect(outcomes.filter((o) => o.status === 'fulfilled'), `round ${round}`).toHaveLength(1)
      expect(await liveAdmins(), `round ${round}`).toBe(1)
    }
  })
})

describe('changing one’s own password', () => {
  it('counts wrong old passwords as failed logins, so a held session cannot guess its way to the password', async () => {
    const token = await operatorToken(t, 'support', 'guess-op')
    const answers: string[] = []
    for (let i = 0; i < 7; i++) {
      const answer = await adminCall(t, 'password', { old_password: `wrong-guess-${i}`, new_password: 'a-brand-new-pass-1' }, token)
      answers.push(answer.info ?? '')
      t.clock.advance(120)
    }
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('原密码不正确'))
    expect(answers[6]).not.toBe('原密码不正确')
    // Locked, the right password changes nothing either; the login is locked alike, but for the
    // address the operator logged in from.
    const right = await adminCall(t, 'password', { old_password: TEST_OPERATOR_PASSWORD, new_password: 'a-brand-new-pass-1' }, token)
    expect(right.status).toBe(0)
    const loginFrom = async (remoteAddress: string) =>
      envelope(await t.inject({ method: 'POST', url: ADMIN_API_PREFIX + ADMIN_ROUTES.login.path, remoteAddress, payload: { login: 'guess-op', password: TEST_OPERATOR_PASSWORD } })).status
    expect(await loginFrom('10.7.7.7')).toBe(0)
    expect(await loginFrom('127.0.0.1')).toBe(1)
  })
})
