// Invitation posters: the link that carries the promoter id, the QR picture of it and our poster
// background. The link opens the app's login screen with `pid`, which the login keeps for the
// account it creates.
import type { AgentPoster, FriendPoster } from '../../../../common/distribution.ts'
import type { UserRow } from '../../db/database.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { promoterIdOf } from '../account/rules.ts'
import type { QrCode } from './qrPictures.ts'
import { BP, bpToPercentText } from './rules.ts'
import { loadDistributionSettings } from './settings.ts'

export const POSTER_BACKGROUND = {
  friend: '/static/images/invite/poster_friend.png',
  agent: '/static/images/invite/poster_agent.png',
} as const

/** Where the QR pictures are served (outside `/api/`, so an image tag can load them). */
export const QR_PATH = '/poster/qr'

const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

/**
 * The address the links start with: the configured public address, else the one the request
 * came to. A host header of any other shape makes no link.
 */
export function linkOrigin(publicUrl: string, request: { protocol: string; host: string }): string {
  if (publicUrl !== '') return publicUrl.replace(/\/+$/, '')
  if (!HOST.test(request.host)) throw new Refusal('无法生成邀请链接')
  return `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}`
}

export function invitationLink(origin: string, userId: number): string {
  return `${origin}/#/pages/login/index?pid=${promoterIdOf(userId)}`
}

export function qrAddress(publicUrl: string, userId: number, code: QrCode): string {
  return `${publicUrl.replace(/\/+$/, '')}${QR_PATH}/${userId}/${code}.png`
}

/** The user's own commission rate, in ten-thousandths: an agent's, else the member rate. */
async function ownRateBp(db: Db, user: UserRow): Promise<number> {
  const settings = await loadDistributionSettings(db)
  return user.open_agent === 1 ? Math.min(user.agent_rate_bp, settings.agentMaxBp) : settings.memberRateBp
}

interface PosterContext {
  origin: string
  publicUrl: string
}

export async function friendPoster(db: Db, user: UserRow, code: QrCode, ctx: PosterContext): Promise<FriendPoster> {
  return {
    invite_user_img: POSTER_BACKGROUND.friend,
    invite_user_img2: qrAddress(ctx.publicUrl, user.id, code),
    reg_url: invitationLink(ctx.origin, user.id),
    my_fenxiao_gain_rate: (await ownRateBp(db, user)) / BP,
  }
}

export async function agentPoster(db: Db, user: UserRow, ctx: PosterContext): Promise<AgentPoster> {
  return {
    invite_user_img: POSTER_BACKGROUND.agent,
    invite_user_img2: qrAddress(ctx.publicUrl, user.id, 1),
    reg_url: invitationLink(ctx.origin, user.id),
    my_fenxiao_gain_rate_str: bpToPercentText(await ownRateBp(db, user)),
  }
}
