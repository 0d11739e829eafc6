// App-level calls: the update record.
import { defineCall } from '../call.ts'
import type { ServerDeps } from '../deps.ts'
import { latestUpdate } from '../domain/shared/appUpdates.ts'
import { noParams } from '../http/params.ts'
import { sharedAnswer } from '../http/sharedAnswers.ts'

const NO_RECORD = Object.freeze({})

/**
 * The newest update record; with none the client finds no version number and offers nothing.
 * Every client asks at every start: one answer per kept record serves them all.
 */
export async function updateRecordAnswer(deps: ServerDeps) {
  const record = await latestUpdate(deps.database)
  return sharedAnswer(record ?? NO_RECORD, () => ({ data: record ?? {} }))
}

export const gethotUpdate = defineCall({
  name: 'gethotUpdate',
  needsLogin: false,
  params: noParams,
  handle: ({ deps }) => updateRecordAnswer(deps),
})

export const apiAppCalls = [gethotUpdate]
