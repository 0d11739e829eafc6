// Account rules that need no database: the special login number, promoter ids, nicknames and
// passwords as the forms check them.
import { randomInt } from 'node:crypto'
import type { WechatIdentity } from '../../adapters/wechat.ts'
import type { ServerSettings } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'

export const DEFAULT_SPECIAL_LOGIN_NUMBER = '19900000000'
/** Where the special login number is sent by default: the app's home, browsed without a login. */
export const DEFAULT_WX_URL = '/#/pages/home/index'
export const DEFAULT_AVATAR = '/static/images/min_avatar1.png'

export const ACCOUNT_TEXT = {
  deleted: '该账号已注销',
  boundElsewhere: '该手机号已绑定其他账号',
  noNickname: '请输入昵称',
  longNickname: '昵称不能超过20个字',
  badAvatar: '头像图片无效，请重新上传',
} as const

export const NICKNAME_MAX = 20

export function specialLogin(settings: ServerSettings): { number: string; wxUrl: string } {
  return { number: settings.specialLoginNumber || DEFAULT_SPECIAL_LOGIN_NUMBER, wxUrl: settings.wxUrl || DEFAULT_WX_URL }
}

/** The promoter id of a user, as links carry it (`pid`). */
export function promoterIdOf(userId: number): string {
  return String(userId)
}

/** The nickname a new WeChat account starts with: its WeChat nickname, else a numbered one. */
export function wechatNickname(identity: WechatIdentity): string {
  const given = [...identity.nickname.trim()].slice(0, NICKNAME_MAX).join('')
  return given || `微信用户${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

/** A nickname as the profile stores it: trimmed, 1 to 20 characters. */
export function checkNickname(nickname: string | undefined): string {
  const s = (nickname ?? '').trim()
  if (s === '') throw new Refusal(ACCOUNT_TEXT.noNickname)
  if ([...s].length > NICKNAME_MAX) throw new Refusal(ACCOUNT_TEXT.longNickname)
  return s
}

export const PASSWORD_TEXT = {
  empty: '请输入登录密码',
  short: '登录密码至少是6位',
  long: '登录密码不能超过64位',
  emptyRepeat: '请再次输入登录密码',
  differ: '两次密码不一致，请重新输入',
  badChars: '登录密码含有无效字符',
} as const

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** A password as sent: text (or a number), never trimmed; anything else is empty. */
export function passwordText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/* eslint-disable-next-line no-control-regex -- control characters have no place in a password */
const PASSWORD_CONTROL = /[\u0000-\u001f\u007f-\u009f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The checks of a new password and its repeat, in the order the form makes them. */
export function checkNewPassword(password: string, repeat: string): void {
  if (password === '') throw new Refusal(PASSWORD_TEXT.empty)
  const length = [...password].length
  if (length < PASSWORD_MIN) throw new Refusal(PASSWORD_TEXT.short)
  if (length > PASSWORD_MAX) throw new Refusal(PASSWORD_TEXT.long)
  if (PASSWORD_CONTROL.test(password)) throw new Refusal(PASSWORD_TEXT.badChars)
  if (repeat === '') throw new Refusal(PASSWORD_TEXT.emptyRepeat)
  if (password !== repeat) throw new Refusal(PASSWORD_TEXT.differ)
}
