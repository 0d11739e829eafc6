// Accounts: who may log in, WeChat users, inviters, the profile, deletion and the current merchant.
import { randomInt } from 'node:crypto'
import type { WechatIdentity } from '../../adapters/wechat.ts'
import type { DbHandle } from '../../db/connect.ts'
import type { UserRow } from '../../db/database.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import type { ServerSettings } from '../../deps.ts'
import { Refusal } from '../../envelope.ts'
import { fileUrl } from '../../urls.ts'
import { isUploadOf, UPLOAD_PREFIX } from '../shared/uploads.ts'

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

/**
 * The user a promoter id names: its decimal user id, of an account that is not deleted and is not
 * `selfId`. Anything else (the default "1021_1021", junk) names nobody: 0.
 */
export async function promoterFrom(db: Db, pid: string | undefined, selfId = 0): Promise<number> {
  if (!pid || !/^[1-9]\d{0,14}$/.test(pid)) return 0
  const id = Number(pid)
  if (id === selfId) return 0
  const row = await db.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return row ? row.id : 0
}

/** The live account bound to the number, if any. */
export async function activeUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

/** Refuses a number held by another account; a deleted account keeps its number. */
export async function assertMobileFree(db: Db, mobile: string, userId: number): Promise<void> {
  const holder = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (holder && holder.id !== userId) throw new Refusal(ACCOUNT_TEXT.boundElsewhere)
}

function wechatNickname(identity: WechatIdentity): string {
  const given = [...identity.nickname.trim()].slice(0, NICKNAME_MAX).join('')
  return given || `微信用户${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

/**
 * The account of a WeChat identity; an unknown identity gets a new account, whose inviter is the
 * user the promoter id names. A deleted account is refused.
 */
export async function wechatUser(
  db: Db,
  identity: WechatIdentity,
  { pid, now }: { pid: string | undefined; now: number },
): Promise<UserRow> {
  const find = () => db.selectFrom('users').selectAll().where('wx_openid', '=', identity.openid).executeTakeFirst()
  let user = await find()
  if (!user) {
    const inviter = await promoterFrom(db, pid)
    // Two first logins of one identity at once: the second insert does nothing and both read the row.
    await db
      .insertInto('users')
      .values({
        wx_openid: identity.openid,
        nickname: wechatNickname(identity),
        faceimg: /^https?:\/\//.test(identity.faceimg) ? identity.faceimg : DEFAULT_AVATAR,
        pid: inviter,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('wx_openid').doNothing())
      .execute()
    user = await find()
  }
  if (!user) throw new Error('WeChat user row missing after insert')
  if (user.deleted_at !== null) throw new Refusal(ACCOUNT_TEXT.deleted)
  return user
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Stores a new password hash; `now` marks the profile changed (a rehash at login passes none). */
export async function savePasswordHash(db: Db, userId: number, hash: string, now?: number): Promise<void> {
  await db
    .updateTable('users')
    .set(now === undefined ? { password_hash: hash } : { password_hash: hash, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/** Binds the number to the account; refused when another account took it a moment ago. */
export async function bindMobile(db: Db, userId: number, mobile: string, now: number): Promise<void> {
  try {
    await db.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', userId).execute()
  } catch (err) {
    // The unique index refused it: answer the refusal rather than the database error.
    await assertMobileFree(db, mobile, userId)
    throw err
  }
}

export async function saveProfile(db: Db, userId: number, profile: { nickname: string; faceimg: string }, now: number): Promise<void> {
  await db.updateTable('users').set({ ...profile, updated_at: now }).where('id', '=', userId).execute()
}

/** Marks the account deleted and ends its sessions. Its records (money included) stay. */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ deleted_at: now, updated_at: now }).where('id', '=', userId).where('deleted_at', 'is', null).execute()
    await trx
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'logout' })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute()
  })
}

/** A nickname as the profile stores it: trimmed, 1 to 20 characters. */
export function checkNickname(nickname: string | undefined): string {
  const s = (nickname ?? '').trim()
  if (s === '') throw new Refusal(ACCOUNT_TEXT.noNickname)
  if ([...s].length > NICKNAME_MAX) throw new Refusal(ACCOUNT_TEXT.longNickname)
  return s
}

/**
 * The stored avatar for a `faceimg` the profile sends: the current avatar (stored form or the
 * address the server sent for it), or an upload of this user (`uploads/...` or its address).
 * Empty keeps the current one.
 */
export async function avatarToStore(
  db: DbHandle,
  user: UserRow,
  faceimg: string | undefined,
  publicUrl: string,
): Promise<string> {
  const given = (faceimg ?? '').trim()
  if (given === '' || given === user.faceimg || given === fileUrl(publicUrl, user.faceimg)) return user.faceimg
  const prefix = `${publicUrl.replace(/\/+$/, '')}/`
  const uri = given.startsWith(prefix + UPLOAD_PREFIX) ? given.slice(prefix.length) : given
  if (uri.startsWith(UPLOAD_PREFIX) && (await isUploadOf(db, user.id, uri))) return uri
  throw new Refusal(ACCOUNT_TEXT.badAvatar)
}

export interface MerchantRecord {
  id: number
  nickname: string
  faceimg: string
}

/** The merchant the user belongs to: a live publishing account, or null. */
export async function currentMerchant(db: Db, userId: number, publicUrl: string): Promise<MerchantRecord | null> {
  const row = await db
    .selectFrom('user_merchants')
    .innerJoin('users', 'users.id', 'user_merchants.merchant_id')
    .select(['users.id', 'users.nickname', 'users.faceimg'])
    .where('user_merchants.user_id', '=', userId)
    .where('users.is_article_seller', '=', 20)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? { id: row.id, nickname: row.nickname, faceimg: fileUrl(publicUrl, row.faceimg) } : null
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
