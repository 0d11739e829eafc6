// Following sub-authors: one row per reader and author. The author's follower count moves in the
// same transaction and only when a row really came or went, so repeating a call changes nothing.
import type { DbHandle } from '../../db/connect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'

export async function follow(db: Db, userId: number, authorId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const res = await trx
      .insertInto('author_follows')
      .values({ user_id: userId, child_author_id: authorId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'child_author_id']).doNothing())
      .executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await trx
      .updateTable('child_authors')
      .set((eb) => ({ follower_num: eb('follower_num', '+', 1) }))
      .where('id', '=', authorId)
      .execute()
    return true
  })
}

export async function unfollow(db: Db, userId: number, authorId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const res = await trx
      .deleteFrom('author_follows')
      .where('user_id', '=', userId)
      .where('child_author_id', '=', authorId)
      .executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) return false
    await trx
      .updateTable('child_authors')
      .set((eb) => ({ follower_num: eb('follower_num', '-', 1) }))
      .where('id', '=', authorId)
      .where('follower_num', '>', 0)
      .execute()
    return true
  })
}

/** The authors a reader follows, latest first. */
export async function followedAuthors(handle: DbHandle, userId: number) {
  return handle.db
    .selectFrom('author_follows as f')
    .innerJoin('child_authors as ca', 'ca.id', 'f.child_author_id')
    .select(['ca.id', 'ca.nickname', 'ca.faceimg', 'ca.virtual_fans', 'ca.follower_num'])
    .where('f.user_id', '=', userId)
    .where('ca.is_del', '=', 0)
    .orderBy('f.created_at', 'desc')
    .orderBy('ca.id', 'desc')
    .limit(500)
    .execute()
}
