// WeChat authorisation codes to WeChat identities. The dev service accepts codes of the form
// `dev-<letters, digits, - or _>` and maps each to its own stable identity.
import { randomBytes } from 'node:crypto'
import { Refusal } from '../http/envelope.ts'

export interface WechatIdentity {
  openid: string
  /** The same person across the app and the web authorisation (whose openids differ); absent when WeChat gives none. */
  unionid?: string
  /** Empty when WeChat gives none (authorisation without the user profile). */
  nickname: string
  /** A full address, or empty. */
  faceimg: string
}

export interface WechatAuth {
  /** A code from the phone's WeChat authorisation. */
  fromAppCode(code: string): Promise<WechatIdentity>
  /** A code from the WeChat web authorisation redirect. */
  fromWebCode(code: string): Promise<WechatIdentity>
  /** The WeChat web authorisation address that comes back to `returnTo` with a `code`. */
  webAuthorizeUrl(returnTo: string): Promise<string>
}

export const WECHAT_TEXT = {
  badCode: '微信授权无效，请重新授权',
  usedCode: '微信授权码已使用，请重新授权',
  notConfigured: '微信登录未配置',
  down: '微信登录暂时不可用，请稍后再试',
} as const

const DEV_CODE = /^dev-([A-Za-z0-9_-]{1,64})$/

function devIdentity(code: string): WechatIdentity {
  const m = DEV_CODE.exec(code)
  if (!m) throw new Refusal(WECHAT_TEXT.badCode)
  return { openid: `dev-openid-${m[1]}`, nickname: '', faceimg: '' }
}

export const devWechat: WechatAuth = {
  fromAppCode: async (code) => devIdentity(code),
  fromWebCode: async (code) => devIdentity(code),
  // Stands in for WeChat's page: straight back with a fresh dev code, a new identity each time.
  async webAuthorizeUrl(returnTo) {
    const code = `dev-${randomBytes(8).toString('hex')}`
    return `${returnTo}${returnTo.includes('?') ? '&' : '?'}code=${code}`
  },
}

export const unconfiguredWechat: WechatAuth = {
  async fromAppCode() {
    throw new Refusal(WECHAT_TEXT.notConfigured)
  },
  async fromWebCode() {
    throw new Refusal(WECHAT_TEXT.notConfigured)
  },
  async webAuthorizeUrl() {
    throw new Refusal(WECHAT_TEXT.notConfigured)
  },
}
