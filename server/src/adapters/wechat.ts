// WeChat authorisation codes to WeChat identities. The dev service accepts codes of the form
// `dev-<letters, digits, - or _>` and maps each to its own stable identity.
import { Refusal } from '../envelope.ts'

export interface WechatIdentity {
  openid: string
  nickname: string
  faceimg: string
}

export interface WechatAuth {
  /** A code from the phone's WeChat authorisation. */
  fromAppCode(code: string): Promise<WechatIdentity>
  /** A code from the WeChat web authorisation redirect. */
  fromWebCode(code: string): Promise<WechatIdentity>
}

const DEV_CODE = /^dev-([A-Za-z0-9_-]{1,64})$/

function devIdentity(code: string): WechatIdentity {
  const m = DEV_CODE.exec(code)
  if (!m) throw new Refusal('微信授权无效，请重新授权')
  return { openid: `dev-openid-${m[1]}`, nickname: '微信用户', faceimg: '' }
}

export const devWechat: WechatAuth = {
  fromAppCode: async (code) => devIdentity(code),
  fromWebCode: async (code) => devIdentity(code),
}

export const unconfiguredWechat: WechatAuth = {
  async fromAppCode() {
    throw new Refusal('微信登录暂未开通')
  },
  async fromWebCode() {
    throw new Refusal('微信登录暂未开通')
  },
}
