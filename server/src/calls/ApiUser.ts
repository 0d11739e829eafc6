// Account calls. The logins, SMS codes and profile edits join this file with the account screens.
import { defineCall } from '../call.ts'
import { toUserInfo } from '../domain/userInfo.ts'
import { noParams } from '../params.ts'

export const userMyLoginData = defineCall({
  name: 'userMyLoginData',
  needsLogin: true,
  params: noParams,
  handle({ user, token, deps }) {
    return { data: { user_data: toUserInfo(user, deps.settings.publicUrl, token) } }
  },
})

export const apiUserCalls = [userMyLoginData]
