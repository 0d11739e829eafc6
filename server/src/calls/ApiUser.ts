// Account calls: the logins (password, one-time code, WeChat, SMS code), SMS codes, number
// binding, login password, profile, logout and account deletion.
import { z } from 'zod'
import { defineCall } from '../call.ts'
import type { UserRow } from '../db/database.ts'
import type { ServerDeps } from '../deps.ts'
import {
  assertMobileFree,
  avatarToStore,
  bindMobile,
  deleteAccount,
  saveProfile,
  savePasswordHash,
  userById,
  wechatUser,
} from '../domain/account/account.ts'
import { consumeLoginCode } from '../domain/account/oneTimeCodes.ts'
import { passwordLogin } from '../domain/account/passwordLogin.ts'
import { sendLoginCode, smsLogin } from '../domain/account/smsLogin.ts'
import { checkNewPassword, checkNickname, passwordText, specialLogin } from '../domain/account/rules.ts'
import { hashPassword } from '../domain/account/passwords.ts'
import { endSession, issueSession } from '../domain/account/sessions.ts'
import { SMS_TEXT, sendSmsCode, useSmsCode } from '../domain/account/sms.ts'
import { toUserInfo } from '../domain/account/userInfo.ts'
import { Refusal } from '../http/envelope.ts'
import { noParams, p, params } from '../http/params.ts'
import { sharedAnswer } from '../http/sharedAnswers.ts'
import { isMobile } from '../../../common/mobile.ts'

export const LOGIN_CODE_TEXT = { invalid: '登录码无效或已过期' } as const

/** Link values (`pid`, `getcode`) as given; a value of the wrong shape counts as none. */
const linkText = z.unknown().optional().transform((v) => (typeof v === 'string' ? v.trim().slice(0, 128) : typeof v === 'number' ? String(v) : ''))
const loose = z.unknown().optional()

async function startSession(deps: ServerDeps, user: UserRow, now: number) {
  const token = await issueSession(deps.database.db, user.id, { now, ttlSeconds: deps.settings.sessionTtlSeconds })
  return toUserInfo(user, deps.settings.publicUrl, token)
}

export const userMyLoginData = defineCall({
  name: 'userMyLoginData',
  needsLogin: true,
  params: noParams,
  handle({ user, token, deps }) {
    // A kept session's user row is frozen: its answer is made once (and sent as kept bytes) until
    // the row is read again, for this token only.
    const { publicUrl } = deps.settings
    return sharedAnswer(user, () => ({ data: { user_data: toUserInfo(user, publicUrl, token) } }), `${publicUrl} ${token}`)
  },
})

export const accountPasswordLogin = defineCall({
  name: 'accountPasswordLogin',
  needsLogin: false,
  // `pid`, `spread`, `fund_pool_id`, `phone` and `sms_code` come along and are not used: the
  // account exists already, and its inviter is set only when it is created.
  params: params({ mobile: linkText, password: loose, getcode: linkText }),
  async handle({ params, deps, now, request }) {
    if (params.getcode) {
      const userId = await consumeLoginCode(deps.database.db, params.getcode, now)
      const user = userId ? await userById(deps.database.db, userId) : undefined
      if (!user || user.deleted_at !== null) throw new Refusal(LOGIN_CODE_TEXT.invalid)
      return { info: '登录成功', data: { user_data: await startSession(deps, user, now) } }
    }

    const mobile = params.mobile
    const special = specialLogin(deps.settings)
    if (mobile === special.number) return { data: {}, wx_url: special.wxUrl }
    if (mobile === '') throw new Refusal('请输入手机号')
    if (!isMobile(mobile)) throw new Refusal(SMS_TEXT.badMobile)
    const password = passwordText(params.password)
    if (password === '') throw new Refusal('请输入密码')

    const user = await passwordLogin(deps.database.db, { mobile, password, address: request.ip, cost: deps.settings.scrypt, now })
    return { info: '登录成功', data: { user_data: await startSession(deps, user, now) } }
  },
})

const wechatParams = params({ code: p.text('微信授权码', { min: 1, max: 512 }), pid: linkText })

/** The session of the WeChat user an app or web authorisation code names; the first login makes the account. */
async function wechatSession(deps: ServerDeps, from: 'app' | 'web', { code, pid }: { code: string; pid: string }, now: number) {
  const identity = await (from === 'app' ? deps.adapters.wechat.fromAppCode(code) : deps.adapters.wechat.fromWebCode(code))
  return startSession(deps, await wechatUser(deps.database.db, identity, { pid, now }), now)
}

export const appWxLoginTest = defineCall({
  name: 'appWxLoginTest',
  needsLogin: false,
  params: wechatParams,
  async handle({ params, deps, now }) {
    // The phone login answers the record at the top level.
    return { info: '登录成功', userData: await wechatSession(deps, 'app', params, now) }
  },
})

export const appWxLogin = defineCall({
  name: 'appWxLogin',
  needsLogin: false,
  params: wechatParams,
  async handle({ params, deps, now }) {
    // A native shell's WeChat SDK hands over the same authorisation code; the answer has the
    // shape of every other login.
    return { info: '登录成功', data: { user_data: await wechatSession(deps, 'app', params, now) } }
  },
})

export const loginWxH5Callback = defineCall({
  name: 'loginWxH5Callback',
  needsLogin: false,
  params: wechatParams,
  async handle({ params, deps, now }) {
    return { info: '登录成功', data: { user_data: await wechatSession(deps, 'web', params, now) } }
  },
})

export const loginWxH5 = defineCall({
  name: 'loginWxH5',
  needsLogin: false,
  params: params({ pid: linkText }),
  async handle({ params, deps }) {
    // WeChat sends the user back to the login screen, which finishes with `loginWxH5Callback`.
    const pid = /^[A-Za-z0-9_-]{1,64}$/.test(params.pid) ? `?pid=${params.pid}` : ''
    const url = await deps.adapters.wechat.webAuthorizeUrl(`${deps.settings.publicUrl}/#/pages/login/index${pid}`)
    return { data: { url } }
  },
})

export const userCommonSendSms = defineCall({
  name: 'userCommonSendSms',
  needsLogin: true,
  params: params({ mobile: p.mobile() }),
  async handle({ params, user, deps, now, request }) {
    // Codes serve only this account's own or new number: a number of another account gets none.
    await assertMobileFree(deps.database.db, params.mobile, user.id)
    await sendSmsCode(deps.database.db, deps.adapters.sms, { mobile: params.mobile, userId: user.id, purpose: 'verify', address: request.ip, now })
    return { info: '验证码已发送' }
  },
})

export const userLoginBySms = defineCall({
  name: 'userLoginBySms',
  needsLogin: false,
  // Without `sms_code` it sends the login code; with it, it logs in. `pid` comes along and is not
  // used: only an existing account logs in this way, and its inviter never changes.
  params: params({ mobile: p.mobile(), sms_code: linkText }),
  async handle({ params, deps, now, request }) {
    const db = deps.database.db
    if (params.sms_code === '') {
      await sendLoginCode(db, deps.adapters.sms, { mobile: params.mobile, address: request.ip, now })
      return { info: '验证码已发送', data: {} }
    }
    const user = await smsLogin(db, { mobile: params.mobile, code: params.sms_code, address: request.ip, now })
    return { info: '登录成功', data: { user_data: await startSession(deps, user, now) } }
  },
})

export const userBindMobile = defineCall({
  name: 'userBindMobile',
  needsLogin: true,
  params: params({ mobile: p.mobile(), sms_code: p.optional(p.text('验证码', { max: 16 })) }),
  async handle({ params, user, deps, now }) {
    const code = params.sms_code ?? ''
    if (code === '') throw new Refusal(SMS_TEXT.noCode)
    await assertMobileFree(deps.database.db, params.mobile, user.id)
    await useSmsCode(deps.database.db, { mobile: params.mobile, userId: user.id, code, now })
    await bindMobile(deps.database.db, user.id, params.mobile, now)
    return { info: '绑定成功' }
  },
})

export const setLoginPassword = defineCall({
  name: 'setLoginPassword',
  needsLogin: true,
  params: params({ mobile: linkText, sms_code: linkText, password: loose, password_new: loose }),
  async handle({ params, user, deps, now }) {
    if (params.mobile === '') throw new Refusal('请输入手机号')
    if (params.sms_code === '') throw new Refusal(SMS_TEXT.noCode)
    const password = passwordText(params.password)
    checkNewPassword(password, passwordText(params.password_new))
    if (!user.mobile) throw new Refusal('请先绑定手机号')
    if (params.mobile !== user.mobile) throw new Refusal('手机号与绑定的手机号不一致')
    await useSmsCode(deps.database.db, { mobile: user.mobile, userId: user.id, code: params.sms_code, now })
    const hash = await hashPassword(password, deps.settings.scrypt)
    await savePasswordHash(deps.database.db, user.id, hash, now)
    return { info: '设置成功' }
  },
})

export const userEditMyData = defineCall({
  name: 'userEditMyData',
  needsLogin: true,
  // `mobile` comes along with the form and is ignored: only binding changes the number.
  params: params({ nickname: p.optional(p.text('昵称', { max: 200 })), faceimg: p.optional(p.text('头像', { max: 512 })) }),
  async handle({ params, user, deps, now }) {
    const nickname = checkNickname(params.nickname)
    const faceimg = await avatarToStore(deps.database, user, params.faceimg, deps.settings.publicUrl)
    await saveProfile(deps.database.db, user.id, { nickname, faceimg }, now)
    return { info: '保存成功' }
  },
})

export const userLogout = defineCall({
  name: 'userLogout',
  needsLogin: true,
  params: noParams,
  async handle({ sessionId, deps, now }) {
    await endSession(deps.database.db, sessionId, now)
    return { info: '退出成功' }
  },
})

export const applyDelUser = defineCall({
  name: 'applyDelUser',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps, now }) {
    await deleteAccount(deps.database.db, user.id, now)
    return { info: '账号已注销' }
  },
})

export const apiUserCalls = [
  userMyLoginData,
  accountPasswordLogin,
  appWxLoginTest,
  appWxLogin,
  loginWxH5Callback,
  loginWxH5,
  userCommonSendSms,
  userLoginBySms,
  userBindMobile,
  setLoginPassword,
  userEditMyData,
  userLogout,
  applyDelUser,
]
