// App-level calls: the update record.
import { defineCall } from '../call.ts'
import type { ServerDeps } from '../deps.ts'
import { latestUpdate } from '../domain/shared/appUpdates.ts'
import { noParams } from '../params.ts'

/** The newest update record; with none the client finds no version number and offers nothing. */
export async function updateRecordAnswer(deps: ServerDeps) {
  const record = await latestUpdate(deps.database)
  return { data: record ?? {} }
}

export const gethotUpdate = defineCall({
  name: 'gethotUpdate',
  needsLogin: false,
  params: noParams,
  handle: ({ deps }) => updateRecordAnswer(deps),
})

export const apiAppCalls = [gethotUpdate]
