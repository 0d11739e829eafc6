// A production start must not serve accounts whose passwords are printed for everyone.
import type { DbHandle } from '../db/connect.ts'
import { DEMO_USERS } from './seed.ts'

/** True when the database holds any of the demo accounts (same id and mobile number). */
export async function holdsDemoUsers(handle: DbHandle): Promise<boolean> {
  const rows = await handle.db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', 'in', DEMO_USERS.map((u) => u.id))
    .execute()
  return rows.some((row) => DEMO_USERS.some((u) => u.id === Number(row.id) && u.mobile === row.mobile))
}
