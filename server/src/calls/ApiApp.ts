// App-level calls: the update record.
import { defineCall } from '../call.ts'
import { preparedQuery } from '../db/prepared.ts'
import { noParams } from '../params.ts'

const latestVersion = preparedQuery((db) =>
  db
    .selectFrom('app_versions')
    .select(['edition_number', 'edition_name', 'edition_issue', 'package_type', 'edition_silence', 'edition_url', 'describe'])
    .orderBy('edition_number', 'desc')
    .orderBy('id', 'desc'),
)

export const gethotUpdate = defineCall({
  name: 'gethotUpdate',
  needsLogin: false,
  params: noParams,
  async handle({ deps }) {
    // With no record the client finds no version number and offers nothing.
    const record = await latestVersion.first(deps.database)
    return { data: record ?? {} }
  },
})

export const apiAppCalls = [gethotUpdate]
