// Detail views. On PostgreSQL a view appends a row and folds the scheme's waiting views into
// `read_num` only when no one else is folding it, so readers of a popular scheme never queue on
// its row; views left behind are folded by the next view or by `startViewFolding`. SQLite writes
// one transaction at a time anyway and counts each view on the row directly.
import { sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import type { WarnLog } from '../shared/log.ts'
import type { DetailRow, Viewer } from './schemeRecord.ts'

/** Avatars of the latest viewers shown with a scheme. */
const VISITORS_SHOWN = 5

/** The avatars (as stored) of the latest logged-in viewers, each once, the latest first. */
async function latestFaces(db: Db, articleId: number): Promise<string> {
  const latest = await db
    .selectFrom('article_visitors as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select('u.faceimg')
    .where('v.article_id', '=', articleId)
    .orderBy('v.visited_at', 'desc')
    .orderBy('v.user_id', 'desc')
    .limit(VISITORS_SHOWN)
    .execute()
  return JSON.stringify(latest.map((v) => v.faceimg))
}

async function noteVisitor(db: Db, articleId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('article_visitors')
    .values({ article_id: articleId, user_id: userId, visited_at: now })
    .onConflict((oc) => oc.columns(['article_id', 'user_id']).doUpdateSet({ visited_at: now }))
    .execute()
}

/**
 * Adds the scheme's waiting views to its row (and renews its viewers' avatars there when a
 * logged-in reader was among them), unless another transaction holds the row: then nothing
 * waits and undefined is answered.
 */
export async function foldViews(db: Db, articleId: number): Promise<{ read_num: number; visit_imgs: string } | undefined> {
  return inTransaction(db, async (trx) => {
    const free = await sql<{ id: number }>`select id from articles where id = ${articleId} for no key update skip locked`.execute(trx)
    if (free.rows.length === 0) return undefined
    const gone = await trx.deleteFrom('article_views').where('article_id', '=', articleId).returning('user_id').execute()
    const faces = gone.some((v) => v.user_id !== 0) ? await latestFaces(trx, articleId) : undefined
    return trx
      .updateTable('articles')
      .set((eb) => ({ read_num: eb('read_num', '+', gone.length), ...(faces === undefined ? {} : { visit_imgs: faces }) }))
      .where('id', '=', articleId)
      .returning(['read_num', 'visit_imgs'])
      .executeTakeFirst()
  })
}

/** Schemes this process is folding right now. */
const foldingHere = new Set<number>()

async function foldHere(db: Db, articleId: number) {
  foldingHere.add(articleId)
  try {
    return await foldViews(db, articleId)
  } finally {
    foldingHere.delete(articleId)
  }
}

/** Counts one view; a logged-in reader also becomes the latest viewer. The owner's own looks do not count. */
export async function recordView(db: Db, row: DetailRow, viewer: Viewer, now: number): Promise<void> {
  if (viewer.userId !== 0 && viewer.userId === row.owner_id) return
  if (!isPostgres(db)) {
    await inTransaction(db, async (trx) => {
      await trx.updateTable('articles').set((eb) => ({ read_num: eb('read_num', '+', 1) })).where('id', '=', row.id).execute()
      if (viewer.userId === 0) return
      await noteVisitor(trx, row.id, viewer.userId, now)
      // The list reads the latest viewers off the scheme row; a viewer's later avatar change
      // shows there from the scheme's next view.
      row.visit_imgs = await latestFaces(trx, row.id)
      await trx.updateTable('articles').set({ visit_imgs: row.visit_imgs }).where('id', '=', row.id).execute()
    })
    row.read_num += 1
    return
  }
  await db.insertInto('article_views').values({ article_id: row.id, user_id: viewer.userId, viewed_at: now }).execute()
  if (viewer.userId !== 0) await noteVisitor(db, row.id, viewer.userId, now)
  // A fold of this scheme already under way in this process will take this view along, or the next one will.
  const folded = foldingHere.has(row.id) ? undefined : await foldHere(db, row.id)
  if (folded) {
    row.read_num = folded.read_num
    row.visit_imgs = folded.visit_imgs
    return
  }
  // Someone else is folding: the detail still shows every view so far and this reader in front.
  const counted = await sql<{ n: number }>`select a.read_num + (select count(*) from article_views v where v.article_id = a.id) as n from articles a where a.id = ${row.id}`.execute(db)
  row.read_num = Number(counted.rows[0]?.n ?? row.read_num + 1)
  if (viewer.userId !== 0) row.visit_imgs = await latestFaces(db, row.id)
}

/** Folds the views a busy moment left waiting, a few schemes at a time. Answers how many were folded. */
export async function foldWaitingViews(db: Db, schemes = 100): Promise<number> {
  const waiting = await db.selectFrom('article_views').select('article_id').distinct().limit(schemes).execute()
  let folded = 0
  for (const { article_id } of waiting) if (await foldViews(db, article_id)) folded += 1
  return folded
}

/** PostgreSQL: folds waiting views every `intervalMs` until stopped. SQLite leaves none waiting. */
export function startViewFolding(handle: DbHandle, log: WarnLog, intervalMs = 1000): () => void {
  if (handle.kind !== 'postgres') return () => undefined
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    foldWaitingViews(handle.db)
      .catch((err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'folding views failed'))
      .finally(() => (running = false))
  }, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
