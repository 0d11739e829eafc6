// The invitation posters: the friend poster with one of three QR codes and the agent poster.
import { defineCall } from '../call.ts'
import { agentPoster, friendPoster, linkOrigin } from '../domain/distribution/posters.ts'
import { QR_CODES } from '../domain/distribution/qrPictures.ts'
import { noParams, p, params } from '../http/params.ts'

export const getFenxiaoConfig = defineCall({
  name: 'getFenxiaoConfig',
  needsLogin: true,
  params: params({ qrCode: p.optional(p.code('分享码', QR_CODES)) }),
  async handle({ params, user, deps, request }) {
    // The link origin is worked out from the request as well as the configured address, so it is
    // built anew for each call; `publicUrl` is passed on separately, unchanged.
    const ctx = { origin: linkOrigin(deps.settings.publicUrl, request), publicUrl: deps.settings.publicUrl }
    // Without a choice the poster uses code 1. A value outside `QR_CODES` is already refused by
    // `params`.
    return { data: await friendPoster(deps.database.db, user, params.qrCode ?? 1, ctx) }
  },
})

export const getInviteAgent = defineCall({
  name: 'getInviteAgent',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps, request }) {
    const ctx = { origin: linkOrigin(deps.settings.publicUrl, request), publicUrl: deps.settings.publicUrl }
    // The agent poster has no choice of code, so it needs only the user and the two addresses.
    return { data: await agentPoster(deps.database.db, user, ctx) }
  },
})

export const apiUserFenxiaoPosterCalls = [getFenxiaoConfig, getInviteAgent]
