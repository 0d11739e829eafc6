// Fixtures for the distribution tests: users in a network (an inviter fixed as at creation),
// agents, and the settings row of the rates.
import type { DbHandle } from '../db/connect.ts'
import type { UserUpdate } from '../db/database.ts'
import { DISTRIBUTION_SETTINGS_KEY } from '../domain/distribution/settings.ts'
import { addUser } from './purchases.ts'

/** A user invited by `pid` (0: none), with an opening balance and any other fields. */
export async function addMember(
  handle: DbHandle,
  { now, pid = 0, balanceFen = 0, nickname, ...fields }: { now: number; pid?: number; balanceFen?: number; nickname?: string } & UserUpdate,
): Promise<number> {
  const id = await addUser(handle, { now, balanceFen, nickname })
  await handle.db.updateTable('users').set({ pid, ...fields }).where('id', '=', id).execute()
  return id
}

export async function setDistributionSettings(handle: DbHandle, value: Record<string, unknown> | null, now: number): Promise<void> {
  await handle.db.deleteFrom('settings').where('key', '=', DISTRIBUTION_SETTINGS_KEY).execute()
  if (value) await handle.db.insertInto('settings').values({ key: DISTRIBUTION_SETTINGS_KEY, value: JSON.stringify(value), updated_at: now }).execute()
}

export const earningsOf = (handle: DbHandle, userId: number) =>
  handle.db.selectFrom('distribution_earnings').selectAll().where('user_id', '=', userId).orderBy('id').execute()
