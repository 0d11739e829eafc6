// The update record the start-up check and the settings screen's version check both read.
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'

const latestVersion = preparedQuery((db) =>
  db
    .selectFrom('app_versions')
    .select(['edition_number', 'edition_name', 'edition_issue', 'package_type', 'edition_silence', 'edition_url', 'describe'])
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc'),
)

/** The newest update record, if any. */
export async function latestUpdate(handle: DbHandle) {
  return latestVersion.first(handle)
}
