// WeChat Open Platform login: an authorisation code and the AppSecret give `openid`, `unionid`
// and an access token. Nothing is signed; TLS and the secret are the protection. A code works
// once for ten minutes (40163: used already).
import { Refusal } from '../http/envelope.ts'
import { type ProviderDeps, ProviderError, boundedFetch } from './payProvider.ts'
import { WECHAT_TEXT, type WechatAuth, type WechatIdentity } from './wechat.ts'

export interface WechatApp {
  appId: string
  appSecret: string
}

export interface WechatLoginSettings {
  /** The mobile app registered on the open platform. */
  app: WechatApp
  /** The official account of the web authorisation inside WeChat; null: no web login. */
  web: WechatApp | null
}

export const WECHAT_API_URL = 'https://api.weixin.qq.com'
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

const CODE_SHAPE = /^[A-Za-z0-9_-]{1,128}$/
const USED_CODE = 40163
const BAD_CODES = new Set([40029, 40163, 41008])

export function wechatLogin(s: WechatLoginSettings, deps: Omit<ProviderDeps, 'clock'> & { authorizeUrl?: string }): WechatAuth {
  async function exchange(app: WechatApp | null, code: string): Promise<WechatIdentity> {
    if (!app) throw new Refusal(WECHAT_TEXT.notConfigured)
    if (!CODE_SHAPE.test(code)) throw new Refusal(WECHAT_TEXT.badCode)
    const query = new URLSearchParams({ appid: app.appId, secret: app.appSecret, code, grant_type: 'authorization_code' })
    let answer: { openid?: unknown; unionid?: unknown; access_token?: unknown; errcode?: unknown }
    try {
      const res = await boundedFetch(deps, `${deps.baseUrl}/sns/oauth2/access_token?${query}`, { method: 'GET' })
      answer = JSON.parse(res.text) as typeof answer
    } catch (err) {
      if (err instanceof ProviderError || err instanceof SyntaxError) throw new Refusal(WECHAT_TEXT.down)
      throw err
    }
    if (answer.errcode === USED_CODE) throw new Refusal(WECHAT_TEXT.usedCode)
    if (typeof answer.errcode === 'number' && answer.errcode !== 0) {
      throw new Refusal(BAD_CODES.has(answer.errcode) ? WECHAT_TEXT.badCode : WECHAT_TEXT.down)
    }
    if (typeof answer.openid !== 'string' || answer.openid === '') throw new Refusal(WECHAT_TEXT.down)
    return {
      openid: answer.openid,
      ...(typeof answer.unionid === 'string' && answer.unionid !== '' ? { unionid: answer.unionid } : {}),
      // Authorisation only: no profile is asked for.
      nickname: '',
      faceimg: '',
    }
  }
  return {
    fromAppCode: (code) => exchange(s.app, code),
    fromWebCode: (code) => exchange(s.web, code),
    async webAuthorizeUrl(returnTo) {
      if (!s.web) throw new Refusal(WECHAT_TEXT.notConfigured)
      const q = new URLSearchParams({ appid: s.web.appId, redirect_uri: returnTo, response_type: 'code', scope: 'snsapi_base', state: 'ploverly' })
      return `${deps.authorizeUrl ?? WECHAT_AUTHORIZE_URL}?${q}#wechat_redirect`
    },
  }
}
