// The distribution settings as stored (the `settings` row `distribution`), over the defaults.
import type { Db } from '../../db/transaction.ts'
import { type DistributionSettings, readDistributionSettings } from './rules.ts'

export const DISTRIBUTION_SETTINGS_KEY = 'distribution'

export async function loadDistributionSettings(db: Db): Promise<DistributionSettings> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', DISTRIBUTION_SETTINGS_KEY).executeTakeFirst()
  let stored: unknown
  try {
    stored = row ? JSON.parse(row.value) : undefined
  } catch {
    stored = undefined
  }
  return readDistributionSettings(stored)
}
