// Site messages: the inbox, the home pop-up and the scrolling notice, written by the operator.
import type { AdminMessage, MessageSaveParams, MessageShowType } from '../../../../common/admin.ts'
import { likeEscaped, likePattern } from '../../db/like.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Actor } from './audit.ts'
import { type AuditedTarget, deleteAudited, saveAudited } from './auditedChange.ts'
import { flagField, intField, textField } from './fields.ts'
import { type PageRequest, pageOf } from '../shared/paging.ts'

export const MESSAGE_TEXT = { unknown: '消息不存在', badType: '消息类型只能是10、20或30' } as const
/**
 * Typed as plain numbers so that includes accepts any number, not just the three listed.
 */
const SHOW_TYPES: readonly number[] = [10, 20, 30]

type Row = { id: number; show_type: number; title: string; content: string; detail: string; is_show: number; addtime: number }

/**
 * Any non-zero is_show becomes 1. The show_type cast checks nothing; the limit on its values is
 * applied in checkMessage, when a message is saved.
 */
const toAdminMessage = (r: Row): AdminMessage => ({
  id: r.id,
  show_type: r.show_type as MessageShowType,
  title: r.title,
  content: r.content,
  detail: r.detail,
  is_show: r.is_show ? 1 : 0,
  addtime: Number(r.addtime),
})

export async function messageAdminPage(db: Db, filter: { show_type?: number; kw?: string }, page: PageRequest) {
  // Messages addressed to one user belong to the decision that posted them, not to this list.
  let q = db.selectFrom('site_messages').where('user_id', 'is', null)
  if (filter.show_type !== undefined) q = q.where('show_type', '=', filter.show_type)
  const kw = filter.kw?.trim()
  // The keyword is looked for in the title only, not in the summary or the body.
  if (kw) q = q.where(likeEscaped('title', likePattern(kw)))
  // Messages added in the same second are ordered by id, which keeps the pages stable.
  return pageOf(q, page, (q) => q.selectAll().orderBy('addtime', 'desc').orderBy('id', 'desc'), toAdminMessage)
}

/**
 * A message addressed to one user reads as null here, just like an id that does not exist.
 */
async function oneMessage(db: Db, id: number) {
  const row = await db.selectFrom('site_messages').selectAll().where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
  return row ? toAdminMessage(row) : null
}

const MESSAGE: AuditedTarget<AdminMessage> = { targetType: 'message', read: oneMessage, unknown: MESSAGE_TEXT.unknown }

/**
 * Picks its fields by name, so extra keys in the input, such as an id or addtime, never reach the
 * table even though saveMessage writes the whole result.
 */
export function checkMessage(raw: Record<string, unknown>): Omit<MessageSaveParams, 'id'> {
  const showType = intField('消息类型', raw.show_type, { min: 10, max: 30 })
  // The range above still lets through values in between: 15 passes intField and is refused here.
  if (!SHOW_TYPES.includes(showType)) throw new Refusal(MESSAGE_TEXT.badType)
  // Only the title is required; summary and body may be empty and may hold line breaks. A missing
  // is_show counts as 1, on a change as well as on a new message.
  return {
    show_type: showType as MessageShowType,
    title: textField('标题', raw.title, { min: 1, max: 100 }),
    content: textField('摘要', raw.content, { max: 500, multiline: true }),
    detail: textField('正文', raw.detail, { max: 20000, multiline: true }),
    is_show: raw.is_show === undefined ? 1 : flagField('是否显示', raw.is_show),
  }
}

/** Adds a message (no id) or changes one; a new one is dated now, so it leads its list. */
export async function saveMessage(db: Db, actor: Actor, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<AdminMessage> {
  const m = checkMessage(raw)
  return saveAudited(db, MESSAGE, id, { action: 'message.save', actor, now }, {
    insert: async (trx) => (await trx.insertInto('site_messages').values({ ...m, addtime: now }).returning('id').executeTakeFirstOrThrow()).id,
    // Leaves addtime alone, so an edited message keeps its place in the list.
    update: async (trx, id) => {
      await trx.updateTable('site_messages').set(m).where('id', '=', id).execute()
    },
  })
}

export async function deleteMessage(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await deleteAudited(db, MESSAGE, id, { action: 'message.delete', actor, now }, async (trx) => {
    // Read marks go first, in the same transaction as the message, so none is left pointing at a
    // message that is gone.
    await trx.deleteFrom('site_message_reads').where('message_id', '=', id).execute()
    await trx.deleteFrom('site_messages').where('id', '=', id).execute()
  })
}
