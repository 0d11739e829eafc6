// Complaints as the console sees them, and the operator's reply the user reads in the feedback history.
import type { AdminComplaint } from '../../../../common/admin.ts'
import { likeEscaped, likePattern } from '../../db/like.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import type { Actor } from './audit.ts'
import { type AuditedTarget, changeAudited } from './auditedChange.ts'
import { type PageRequest, pageOf } from '../shared/paging.ts'
import { tellComplaintAnswered } from './decisionMessages.ts'
import { userKeywordFilter } from './userSearch.ts'

export const REPLY_MAX = 1000

export const COMPLAINT_TEXT = {
  unknown: '投诉不存在',
  noReply: '请输入回复内容',
  longReply: `回复内容不能超过${REPLY_MAX}个字`,
} as const

/**
 * Never throws, so one unreadable `files` value cannot fail a whole page: text that is not JSON,
 * or JSON that is not an array, gives no pictures. Entries that are not strings are dropped, so
 * `["a.png", 5]` yields one picture.
 */
function pictures(json: string, publicUrl: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((uri) => fileUrl(publicUrl, uri)) : []
  } catch {
    return []
  }
}

interface Row {
  id: number
  user_id: number
  nickname: string
  content: string
  concat_msg: string
  files: string
  addtime: number
  admin_replay: string
  replied_at: number
}

const toAdminComplaint = (r: Row, publicUrl: string): AdminComplaint => ({
  id: r.id,
  user_id: r.user_id,
  nickname: r.nickname,
  content: r.content,
  concat_msg: r.concat_msg,
  pictures: pictures(r.files, publicUrl),
  addtime: Number(r.addtime),
  admin_replay: r.admin_replay,
  replied_at: Number(r.replied_at),
})

/**
 * One column list for the page and the single read, so that both fit `Row`.
 */
const COLUMNS = ['f.id', 'f.user_id', 'u.nickname', 'f.content', 'f.concat_msg', 'f.files', 'f.addtime', 'f.admin_replay', 'f.replied_at'] as const
const withUser = (db: Db) => db.selectFrom('feedbacks as f').innerJoin('users as u', 'u.id', 'f.user_id')

/** Unanswered ones oldest first (the queue); otherwise newest first. */
export async function complaintPage(db: Db, filter: { replied?: 0 | 1; kw?: string }, page: PageRequest, publicUrl: string) {
  let q = withUser(db)
  // An empty `admin_replay` is what marks a complaint as unanswered. This holds because
  // `replyToComplaint` refuses a blank reply. With `replied` left out, both kinds are listed.
  if (filter.replied === 0) q = q.where('f.admin_replay', '=', '')
  if (filter.replied === 1) q = q.where('f.admin_replay', '<>', '')
  const kw = filter.kw?.trim()
  if (kw) {
    const byUser = userKeywordFilter(kw)
    // A keyword matches either the user or the complaint's text. `byUser` is called with this `eb`
    // so that its condition becomes one side of the OR; a separate `where` would require both to
    // match.
    q = q.where((eb) => eb.or([byUser(eb), likeEscaped('f.content', likePattern(kw))]))
  }
  const queue = filter.replied === 0
  return pageOf(
    q,
    page,
    (q) => {
      const s = q.select(COLUMNS)
      return queue ? s.orderBy('f.addtime').orderBy('f.id') : s.orderBy('f.addtime', 'desc').orderBy('f.id', 'desc')
    },
    (r) => toAdminComplaint(r, publicUrl),
  )
}

async function oneComplaint(db: Db, id: number, publicUrl: string) {
  const row = await withUser(db).select(COLUMNS).where('f.id', '=', id).executeTakeFirst()
  return row ? toAdminComplaint(row, publicUrl) : null
}

const complaint = (publicUrl: string): AuditedTarget<AdminComplaint> => ({
  targetType: 'complaint',
  read: (trx, id) => oneComplaint(trx, id, publicUrl),
  unknown: COMPLAINT_TEXT.unknown,
  // Keeps the complaint's text, contact details, pictures and the user's nickname out of the audit
  // log; the ids, the reply and its time are enough to show what the operator changed.
  logged: (c) => ({ id: c.id, user_id: c.user_id, admin_replay: c.admin_replay, replied_at: c.replied_at }),
})

/** Writes (or rewrites) the reply. */
export async function replyToComplaint(
  db: Db,
  actor: Actor,
  id: number,
  reply: string,
  { now, publicUrl }: { now: number; publicUrl: string },
): Promise<AdminComplaint> {
  const text = reply.trim()
  if (text === '') throw new Refusal(COMPLAINT_TEXT.noReply)
  // Spreading counts code points, not UTF-16 units, so an emoji that `length` counts as 2 counts
  // as 1 here. The text is already trimmed: 1000 characters with spaces around them still pass.
  if ([...text].length > REPLY_MAX) throw new Refusal(COMPLAINT_TEXT.longReply)
  // A second reply overwrites the first along with `replied_at`, and the user is messaged again.
  // The earlier wording survives in the log's `before`. The message is built from the row read
  // after the update, so it quotes the reply as stored.
  return changeAudited(
    db,
    complaint(publicUrl),
    id,
    { action: 'complaint.reply', actor, now },
    (trx) => trx.updateTable('feedbacks').set({ admin_replay: text, replied_at: now }).where('id', '=', id).execute(),
    tellComplaintAnswered,
  )
}
