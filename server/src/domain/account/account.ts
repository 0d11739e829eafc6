// Accounts: who may log in, WeChat users, inviters, the profile and deletion.
import type { WechatIdentity } from '../../adapters/wechat.ts'
import type { DbHandle } from '../../db/connect.ts'
import type { UserRow } from '../../db/database.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { isUploadOf, UPLOAD_PREFIX } from '../shared/uploads.ts'
import { ACCOUNT_TEXT, DEFAULT_AVATAR, wechatNickname } from './rules.ts'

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

/**
 * The account of a WeChat identity; an unknown identity gets a new account, whose inviter is the
 * user the promoter id names. A deleted account is refused.
 */
export async function wechatUser(
  db: Db,
  identity: WechatIdentity,
  { pid, now }: { pid: string | undefined; now: number },
): Promise<UserRow> {
  // One person is one account across apps: found by unionid where WeChat gives one.
  const find = async () =>
    (identity.unionid ? await db.selectFrom('users').selectAll().where('wx_unionid', '=', identity.unionid).executeTakeFirst() : undefined) ??
    (await db.selectFrom('users').selectAll().where('wx_openid', '=', identity.openid).executeTakeFirst())
  let user = await find()
  if (user && identity.unionid && user.wx_unionid === null) {
    // An account made before unionids were kept learns its own.
    await db.updateTable('users').set({ wx_unionid: identity.unionid }).where('id', '=', user.id).where('wx_unionid', 'is', null).execute()
  }
  if (!user) {
    const inviter = await promoterFrom(db, pid)
    // Two first logins of one identity at once: the second insert does nothing and both read the row.
    await db
      .insertInto('users')
      .values({
        wx_openid: identity.openid,
        wx_unionid: identity.unionid ?? null,
        nickname: wechatNickname(identity),
        faceimg: /^https?:\/\//.test(identity.faceimg) ? identity.faceimg : DEFAULT_AVATAR,
        pid: inviter,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.doNothing())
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
  if (uri.startsWith(UPLOAD_PREFIX) && (await isUploadOf(db.db, user.id, uri))) return uri
  throw new Refusal(ACCOUNT_TEXT.badAvatar)
}
