// The update record the start-up check and the settings screen's version check both read.
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'

const latestVersion = preparedQuery((db) =>
  db
    .selectFrom('app_versions')
    .select(['edition_number', 'edition_name', 'edition_issue', 'package_type', 'edition_silence', 'edition_url', 'package_size', 'describe'])
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc'),
)

type UpdateRecord = Awaited<ReturnType<typeof latestVersion.first>>

/**
 * Every start of the app and every return to it asks for the record, which changes only when a
 * release is entered: it is kept per database and read again once it is this old.
 */
export const UPDATE_RECORD_REFRESH_MS = 1000

const kept = new WeakMap<DbHandle, { readAt: number; record: UpdateRecord }>()

/** The newest update record, if any; a release entered shows within `UPDATE_RECORD_REFRESH_MS`. */
export async function latestUpdate(handle: DbHandle, now = performance.now()): Promise<UpdateRecord> {
  const hit = kept.get(handle)
  if (hit && now - hit.readAt < UPDATE_RECORD_REFRESH_MS) return hit.record
  // Frozen: every client's answer is made from it (see updateRecordAnswer).
  const record = await latestVersion.first(handle)
  if (record) Object.freeze(record)
  kept.set(handle, { readAt: now, record })
  return record
}
