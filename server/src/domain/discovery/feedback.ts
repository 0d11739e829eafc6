// Complaints: text, a contact number and up to six screenshots the sender uploaded.
import type { FeedbackRecord } from '../../../../common/feedback.ts'
import type { DbHandle } from '../../db/connect.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { avatarUrl } from './schemeRecord.ts'
import { UPLOAD_PREFIX, isUploadOf } from '../shared/uploads.ts'

export const MAX_PICTURES = 6
export const LIST_LIMIT = 200

export const FEEDBACK_TEXT = {
  tooMany: `最多上传${MAX_PICTURES}张图片`,
  notYours: '图片无效，请重新上传',
} as const

/**
 * The stored upload paths of the pictures a complaint names. The client sends the paths the
 * uploader answered; their addresses (`/uploads/...`, with or without the public prefix) are
 * taken back to paths. Each must be the sender's own upload.
 */
export async function complaintPictures(handle: DbHandle, userId: number, fileAll: string, publicUrl: string): Promise<string[]> {
  const prefix = publicUrl.replace(/\/+$/, '')
  const uris: string[] = []
  for (const raw of fileAll.split(',').map((s) => s.trim()).filter((s) => s !== '')) {
    let uri = prefix && raw.startsWith(`${prefix}/`) ? raw.slice(prefix.length) : raw
    uri = uri.replace(/^\/+/, '')
    if (!uris.includes(uri)) uris.push(uri)
  }
  if (uris.length > MAX_PICTURES) throw new Refusal(FEEDBACK_TEXT.tooMany)
  for (const uri of uris) {
    if (!uri.startsWith(UPLOAD_PREFIX) || !(await isUploadOf(handle.db, userId, uri))) throw new Refusal(FEEDBACK_TEXT.notYours)
  }
  return uris
}

export async function addComplaint(
  db: Db,
  c: { userId: number; content: string; contact: string; pictures: string[]; now: number },
): Promise<number> {
  const row = await db
    .insertInto('feedbacks')
    .values({ user_id: c.userId, content: c.content, concat_msg: c.contact, files: JSON.stringify(c.pictures), addtime: c.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function storedFiles(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The sender's complaints, newest first, with their pictures and the operator's replies. */
export async function complaintsOf(handle: DbHandle, userId: number, publicUrl: string): Promise<FeedbackRecord[]> {
  const rows = await handle.db
    .selectFrom('feedbacks as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.content', 'f.files', 'f.admin_replay', 'f.addtime', 'u.faceimg'])
    .where('f.user_id', '=', userId)
    .orderBy('f.addtime', 'desc')
    .orderBy('f.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    user_data: { faceimg: avatarUrl(publicUrl, r.faceimg) },
    content: r.content,
    file_list: { rows: storedFiles(r.files).map((uri) => ({ file_url: fileUrl(publicUrl, uri) })) },
    addtime: r.addtime,
    admin_replay: r.admin_replay,
  }))
}
