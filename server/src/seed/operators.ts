// Demo operators (demo mode only): one per role, with the demo password of the settings, so the
// console can be tried at once after `npm start`. Never seeded outside demo mode.
import type { OperatorRole } from '../../../common/admin.ts'
import type { DbHandle } from '../db/connect.ts'
import { hashPassword, type ScryptCost } from '../domain/account/passwords.ts'

export const DEMO_OPERATORS: readonly { login: string; role: OperatorRole; name: string }[] = [
  { login: 'demo-admin', role: 'admin', name: '演示管理员' },
  { login: 'demo-finance', role: 'finance', name: '演示财务' },
  { login: 'demo-support', role: 'support', name: '演示客服' },
]

/** Adds the demo operators to a database without operators. */
export async function seedOperators(handle: DbHandle, options: { now: number; demoPassword: string; scrypt: ScryptCost }): Promise<void> {
  const any = await handle.db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return
  for (const o of DEMO_OPERATORS) {
    const hash = await hashPassword(options.demoPassword, options.scrypt)
    await handle.db
      .insertInto('operators')
      .values({ ...o, password_hash: hash, must_change_password: 0, created_at: options.now, updated_at: options.now })
      .onConflict((oc) => oc.column('login').doNothing())
      .execute()
  }
}
