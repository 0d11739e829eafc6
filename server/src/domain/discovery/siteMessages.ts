// Site messages: 10 inbox (read state per user), 20 pop-up, 30 scrolling notice. An inbox message
// is for everyone, or for the one user it is addressed to (`user_id`), whom nobody else sees it.
import { SHOW_TYPE } from '../../../../common/codes.ts'
import type { SiteMessage, SiteMessageDetail } from '../../../../common/message.ts'
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'
import type { Db } from '../../db/transaction.ts'
import { PAGE_SIZES, pageOffset } from '../shared/paging.ts'
import { contentHtml } from './schemes.ts'

export const SHOW_TYPES = [SHOW_TYPE.inbox, SHOW_TYPE.popup, SHOW_TYPE.notice] as const
export const INBOX = SHOW_TYPE.inbox

const pageOf = preparedQuery((db, showType: number, userId: number, offset: number) =>
  db
    .selectFrom('site_messages as m')
    .leftJoin('site_message_reads as r', (j) => j.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
    .select(['m.id', 'm.title', 'm.content', 'm.addtime', 'r.read_at'])
    .where('m.show_type', '=', showType)
    .where('m.is_show', '=', 1)
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]))
    .orderBy('m.addtime', 'desc')
    .orderBy('m.id', 'desc')
    .limit(PAGE_SIZES.siteMessages)
    .offset(offset),
)

const unreadCount = preparedQuery((db, userId: number) =>
  db
    .selectFrom('site_messages as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.show_type', '=', INBOX)
    .where('m.is_show', '=', 1)
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('site_message_reads as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .where('r.user_id', '=', userId),
        ),
      ),
    ),
)

const messageById = preparedQuery((db, id: number, userId: number) =>
  db
    .selectFrom('site_messages')
    .select(['id', 'title', 'content', 'detail', 'addtime'])
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])),
)

/**
 * One page of messages of a kind. A visitor has no read state: nothing is flagged as unread for
 * one, and the count beside the list is 0.
 */
export async function messagePage(
  handle: DbHandle,
  { showType, userId, page }: { showType: number; userId: number; page: number },
): Promise<{ rows: SiteMessage[]; unread: number }> {
  const [rows, count] = await Promise.all([
    pageOf.all(handle, showType, userId, pageOffset(page, PAGE_SIZES.siteMessages)),
    userId === 0 ? undefined : unreadCount.first(handle, userId),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      addtime: r.addtime,
      my_has_read: userId === 0 || r.read_at !== null ? 1 : 0,
    })),
    unread: Number(count?.n ?? 0),
  }
}

/** A shown message in full, if it is for everyone or for this user (0: a visitor). */
export async function messageDetail(handle: DbHandle, id: number, userId: number): Promise<SiteMessageDetail | undefined> {
  const row = await messageById.first(handle, id, userId)
  return row && { id: row.id, title: row.title, addtime: row.addtime, content: row.detail || contentHtml(row.content) }
}

/** The user has read the message; reading it again changes nothing. */
export async function markMessageRead(db: Db, userId: number, messageId: number, now: number): Promise<void> {
  // The conflict clause relies on a unique key over user and message; a repeat keeps the first
  // `read_at`.
  await db
    .insertInto('site_message_reads')
    .values({ user_id: userId, message_id: messageId, read_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .execute()
}

/** Posts an inbox message to one user, inside the caller's transaction: it stands or falls with it. */
export async function postUserMessage(
  trx: Db,
  userId: number,
  message: { title: string; content: string; detail: string },
  now: number,
): Promise<void> {
  await trx
    .insertInto('site_messages')
    .values({ show_type: INBOX, title: message.title, content: message.content, detail: message.detail, user_id: userId, addtime: now })
    .execute()
}
