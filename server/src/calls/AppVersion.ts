// The settings screen's version check: the same record as the start-up update check.
import { defineCall } from '../call.ts'
import { noParams } from '../http/params.ts'
import { updateRecordAnswer } from './ApiApp.ts'

export const chkUpdate = defineCall({
  name: 'chkUpdate',
  needsLogin: false,
  params: noParams,
  handle: ({ deps }) => updateRecordAnswer(deps),
})

export const appVersionCalls = [chkUpdate]
