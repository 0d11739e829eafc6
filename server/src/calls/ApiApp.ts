// App-level calls: the update record.
import { defineCall } from '../call.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { ServerDeps } from '../deps.ts'
import { noParams } from '../params.ts'

const latestVersion = preparedQuery((db) =>
  db
    .selectFrom('app_versions')
    .select(['edition_number', 'edition_name', 'edition_issue', 'package_type', 'edition_silence', 'edition_url', 'describe'])
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc'),
)

/** The newest update record; with none the client finds no version number and offers nothing. */
export async function updateRecordAnswer(deps: ServerDeps) {
  const record = await latestVersion.first(deps.database)
  return { data: record ?? {} }
}

export const gethotUpdate = defineCall({
  name: 'gethotUpdate',
  needsLogin: false,
  params: noParams,
  handle: ({ deps }) => updateRecordAnswer(deps),
})

export const apiAppCalls = [gethotUpdate]
