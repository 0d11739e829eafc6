// An account's sub-authors: list, add or change (within the account's limit), delete, and the
// figures of the one-click gate. Every query is bound to the owning account.
import type { ChildAuthor } from '../../../../common/calls/publishing.ts'
import type { DbHandle } from '../../db/connect.ts'
import type { UserRow } from '../../db/database.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { avatarUrl } from '../discovery/schemeRecord.ts'
import { PAGE_SIZES, onPage } from '../shared/paging.ts'
import { UPLOAD_PREFIX, isUploadOf } from '../shared/uploads.ts'
import { type GateSettings, RECENT_AUTHOR_DAYS, readGateSettings } from './rules.ts'

/** The pickers ask without a page: every sub-author, up to this many. */
export const AUTHOR_PICKER_MAX = 500
export const AUTHOR_NICKNAME_MAX = 4

export const AUTHOR_TEXT = {
  noNickname: '请输入昵称',
  longNickname: `昵称不能超过${AUTHOR_NICKNAME_MAX}个字`,
  noAvatar: '请上传头像',
  oneAvatar: '头像只能上传一张',
  badAvatar: '头像图片无效，请重新上传',
  missing: '作者不存在',
  limit: (n: number) => `最多可创建${n}个作者`,
  saved: '提交成功',
  deleted: '删除成功',
} as const

/** The settings row of the one-click gate (JSON: `at_least_seller_author`, `at_least_recent_author`). */
export const GATE_SETTINGS_KEY = 'publishing'

export async function loadGateSettings(handle: DbHandle): Promise<GateSettings> {
  const row = await handle.db.selectFrom('settings').select('value').where('key', '=', GATE_SETTINGS_KEY).executeTakeFirst()
  try {
    return readGateSettings(row ? JSON.parse(row.value) : undefined)
  } catch {
    return readGateSettings(undefined)
  }
}

const live = (db: Db, ownerId: number) =>
  db.selectFrom('child_authors').where('owner_id', '=', ownerId).where('is_del', '=', 0)

export async function listChildAuthors(
  handle: DbHandle,
  ownerId: number,
  page: number | undefined,
  publicUrl: string,
): Promise<ChildAuthor[]> {
  const rows = await live(handle.db, ownerId)
    .select(['id', 'nickname', 'faceimg', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    // Without a page: the pickers' one page of them all.
    .$call(page === undefined ? onPage(1, AUTHOR_PICKER_MAX) : onPage(page, PAGE_SIZES.subAuthors))
    .execute()
  return rows.map((r) => ({ id: r.id, nickname: r.nickname, faceimg: avatarUrl(publicUrl, r.faceimg), addtime: r.created_at }))
}

/** A live sub-author of this account, or undefined. */
export async function ownChildAuthor(db: Db, ownerId: number, id: number) {
  return live(db, ownerId).select(['id', 'nickname', 'faceimg']).where('id', '=', id).executeTakeFirst()
}

/** How many live sub-authors the account has, and how many of them were added in the last 10 days. */
export async function authorFigures(handle: DbHandle, ownerId: number, now: number): Promise<{ authors: number; recent: number }> {
  const since = now - RECENT_AUTHOR_DAYS * 24 * 3600
  const row = await live(handle.db, ownerId)
    .select((eb) => [
      eb.fn.countAll<number>().as('authors'),
      eb.fn.sum<number>(eb.case().when('created_at', '>', since).then(1).else(0).end()).as('recent'),
    ])
    .executeTakeFirstOrThrow()
  return { authors: Number(row.authors), recent: Number(row.recent ?? 0) }
}

export interface AuthorInput {
  id?: number
  nickname?: string
  /** The uploader's list; `faceimg` carries the same addresses joined with ",". */
  images?: string[]
  faceimg?: string
}

/** The one avatar the form sends, as stored: the sub-author's current one, or an upload of this account. */
async function avatarToStore(handle: DbHandle, ownerId: number, input: AuthorInput, current: string | undefined, publicUrl: string) {
  const given = (input.images?.length ? input.images : (input.faceimg ?? '').split(','))
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (given.length === 0) throw new Refusal(AUTHOR_TEXT.noAvatar)
  if (new Set(given).size > 1) throw new Refusal(AUTHOR_TEXT.oneAvatar)
  const address = given[0]
  if (current !== undefined && (address === current || address === fileUrl(publicUrl, current))) return current
  const prefix = `${publicUrl.replace(/\/+$/, '')}/`
  const uri = address.startsWith(prefix + UPLOAD_PREFIX) ? address.slice(prefix.length) : address
  if (uri.startsWith(UPLOAD_PREFIX) && (await isUploadOf(handle.db, ownerId, uri))) return uri
  throw new Refusal(AUTHOR_TEXT.badAvatar)
}

/** Adds a sub-author (within `max_child_author_num`) or changes one of the account's own. */
export async function saveChildAuthor(handle: DbHandle, owner: UserRow, input: AuthorInput, now: number, publicUrl: string): Promise<number> {
  const nickname = (input.nickname ?? '').trim()
  if (nickname === '') throw new Refusal(AUTHOR_TEXT.noNickname)
  if ([...nickname].length > AUTHOR_NICKNAME_MAX) throw new Refusal(AUTHOR_TEXT.longNickname)

  if (input.id !== undefined) {
    const id = input.id
    const current = await ownChildAuthor(handle.db, owner.id, id)
    if (!current) throw new Refusal(AUTHOR_TEXT.missing)
    const faceimg = await avatarToStore(handle, owner.id, input, current.faceimg, publicUrl)
    await handle.db
      .updateTable('child_authors')
      .set({ nickname, faceimg, updated_at: now })
      .where('id', '=', id)
      .where('owner_id', '=', owner.id)
      .execute()
    return id
  }

  const faceimg = await avatarToStore(handle, owner.id, input, undefined, publicUrl)
  return inTransaction(handle.db, async (trx) => {
    // Counted and added in one transaction, so two adds at once cannot pass the limit together:
    // the user row is locked first on PostgreSQL (SQLite has one writer anyway).
    await trx.updateTable('users').set({ updated_at: now }).where('id', '=', owner.id).execute()
    const row = await trx
      .selectFrom('child_authors')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', owner.id)
      .where('is_del', '=', 0)
      .executeTakeFirstOrThrow()
    const limit = (await trx.selectFrom('users').select('max_child_author_num').where('id', '=', owner.id).executeTakeFirstOrThrow())
      .max_child_author_num
    if (Number(row.n) >= limit) throw new Refusal(AUTHOR_TEXT.limit(limit))
    const added = await trx
      .insertInto('child_authors')
      .values({ owner_id: owner.id, nickname, faceimg, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return added.id
  })
}

/**
 * Takes a sub-author out of the account's pen names. Its schemes stay as they are (readers keep
 * what they bought and the record stays); no new scheme can be published under it.
 */
export async function deleteChildAuthor(handle: DbHandle, ownerId: number, id: number, now: number): Promise<void> {
  const res = await handle.db
    .updateTable('child_authors')
    .set({ is_del: 1, updated_at: now })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(AUTHOR_TEXT.missing)
}
