// Operator rules that need no database: who may use which route, the session lifetimes, the
// shape of logins and passwords, and one-time passwords.
import { randomInt } from 'node:crypto'
import { ADMIN_ROUTES, type AdminRouteName, OPERATOR_ROLES, type OperatorRole, WALLET_ROLES } from '../../../../common/admin.ts'

export const OPERATOR_SESSION = {
  /** A console session ends this long after its login, used or not. */
  lifetimeSeconds: 8 * 3600,
  /** ... and earlier when unused this long. */
  idleSeconds: 30 * 60,
  /** Last use is written at most this often. */
  touchSeconds: 60,
} as const

export const OPERATOR_TEXT = {
  badLogin: '登录名只能包含字母、数字、点、横线和下划线，3到32位',
  badRole: '角色只能是 admin、finance 或 support',
  loginTaken: '该登录名已存在',
  unknown: '操作员不存在',
  failed: '账号或密码错误',
  shortPassword: '新密码至少12位',
  longPassword: '新密码不能超过128位',
  samePassword: '新密码不能与原密码相同',
  lastAdmin: '至少要保留一个可用的管理员',
  self: '不能停用自己的账号',
  nothing: '没有要修改的内容',
} as const

export const PASSWORD_MIN = 12
export const PASSWORD_MAX = 128

export function isOperatorRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value)
}

/** Whether an operator of `role` may use the route; the login route needs no role. */
export function roleMayUse(role: OperatorRole, route: AdminRouteName): boolean {
  return ADMIN_ROUTES[route].roles.includes(role)
}

/** Whether an operator of `role` sees users' wallet balances. */
export function roleSeesWallets(role: OperatorRole): boolean {
  return WALLET_ROLES.includes(role)
}

const LOGIN_SHAPE = /^[A-Za-z0-9._-]{3,32}$/

export function isOperatorLogin(login: string): boolean {
  return LOGIN_SHAPE.test(login)
}

/** The problem with a new password, or null. */
export function passwordProblem(password: string, old?: string): string | null {
  const length = [...password].length
  if (length < PASSWORD_MIN) return OPERATOR_TEXT.shortPassword
  if (length > PASSWORD_MAX) return OPERATOR_TEXT.longPassword
  if (old !== undefined && password === old) return OPERATOR_TEXT.samePassword
  return null
}

// No 0/O, 1/l/I: it is read off a terminal and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** A one-time password of 16 characters from a strong random source. */
export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** Whether a session of these times is still open at `now`. */
export function sessionOpen(s: { expires_at: number; last_seen_at: number; ended_at: number }, now: number): 'ok' | 'expired' | 'ended' {
  if (s.ended_at > 0) return 'ended'
  if (now >= s.expires_at || now >= s.last_seen_at + OPERATOR_SESSION.idleSeconds) return 'expired'
  return 'ok'
}
