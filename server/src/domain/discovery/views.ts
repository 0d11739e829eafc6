// Detail views. A view appends a row; the waiting views are folded into `read_num` later, so a
// view neither holds the scheme's row nor changes what the lists keep (db/readCache.ts). On
// PostgreSQL a view folds its scheme's waiting views when no one else is folding it, so readers
// of a popular scheme never queue on its row. On SQLite, where each commit waits for the disk,
// the views arriving together are appended in one transaction, and the waiting views of every
// scheme are folded in one, at most once a second; views left behind are folded by the next view
// or by `startViewFolding`.
import { sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { preparedQuery } from '../../db/prepared.ts'
import { ReadCache } from '../../db/readCache.ts'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import type { WarnLog } from '../shared/log.ts'
import type { DetailRow, Viewer } from './schemeRecord.ts'

/** Avatars of the latest viewers shown with a scheme. */
const VISITORS_SHOWN = 5

/** The latest logged-in viewers' avatars (as stored), each once, the latest first. */
const latestVisitors = (db: Db, articleId: number) =>
  db
    .selectFrom('article_visitors as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select('u.faceimg')
    .where('v.article_id', '=', articleId)
    .orderBy('v.visited_at', 'desc')
    .orderBy('v.user_id', 'desc')
    .limit(sql.lit(VISITORS_SHOWN))

async function latestFaces(db: Db, articleId: number): Promise<string> {
  const latest = await latestVisitors(db, articleId).execute()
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
    if (isPostgres(trx)) {
      const free = await sql<{ id: number }>`select id from articles where id = ${articleId} for no key update skip locked`.execute(trx)
      if (free.rows.length === 0) return undefined
    }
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

/** What a detail shows of its scheme's views: every view so far, and the latest viewers' avatars. */
type ShownViews = Pick<DetailRow, 'read_num' | 'visit_imgs'>

/**
 * Counts one view; a logged-in reader also becomes the latest viewer. The owner's own looks do not
 * count. Answers the row as the detail shows it (the row itself is left as it was: it may be kept).
 */
export async function recordView(handle: DbHandle, row: DetailRow, viewer: Viewer, now: number): Promise<DetailRow> {
  const { db } = handle
  if (!isPostgres(db)) return recordViewSqlite(handle, row, viewer, now)
  if (viewer.userId !== 0 && viewer.userId === row.owner_id) return row
  await db.insertInto('article_views').values({ article_id: row.id, user_id: viewer.userId, viewed_at: now }).execute()
  if (viewer.userId !== 0) await noteVisitor(db, row.id, viewer.userId, now)
  // A fold of this scheme already under way in this process will take this view along, or the next one will.
  const folded = foldingHere.has(row.id) ? undefined : await foldHere(db, row.id)
  if (folded) return { ...row, read_num: folded.read_num, visit_imgs: folded.visit_imgs }
  // Someone else is folding: the detail still shows every view so far and this reader in front.
  const counted = await sql<{ n: number }>`select a.read_num + (select count(*) from article_views v where v.article_id = a.id) as n from articles a where a.id = ${row.id}`.execute(db)
  return {
    ...row,
    read_num: Number(counted.rows[0]?.n ?? row.read_num + 1),
    visit_imgs: viewer.userId !== 0 ? await latestFaces(db, row.id) : row.visit_imgs,
  }
}

/** Folds the views a busy moment left waiting, a few schemes at a time. Answers how many were folded. */
export async function foldWaitingViews(db: Db, schemes = 100): Promise<number> {
  if (!isPostgres(db)) return foldAllSqlite(db)
  const waiting = await db.selectFrom('article_views').select('article_id').distinct().limit(schemes).execute()
  let folded = 0
  for (const { article_id } of waiting) if (await foldViews(db, article_id)) folded += 1
  return folded
}

/** Folds waiting views every `intervalMs` until stopped. */
export function startViewFolding(handle: DbHandle, log: WarnLog, intervalMs = 1000): () => void {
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

// ---- SQLite -------------------------------------------------------------------------------------

interface Appends {
  views: { article_id: number; user_id: number; viewed_at: number }[]
  /** Settles when the views above are committed. */
  done: Promise<void>
}

interface SqliteViews {
  /** Views of this turn of the event loop, appended together. */
  next?: Appends
  /** The second of the last fold: views are folded at most once per second. */
  foldedAt: number
  /**
   * Schemes with views appended and not folded yet (one process writes views on SQLite), true
   * where a logged-in reader is among them.
   */
  waiting: Map<number, boolean>
}

const sqliteViews = new WeakMap<Db, SqliteViews>()

function viewsOf(db: Db): SqliteViews {
  let v = sqliteViews.get(db)
  if (!v) sqliteViews.set(db, (v = { foldedAt: 0, waiting: new Map() }))
  return v
}

function append(db: Db, state: SqliteViews, view: Appends['views'][number]): Promise<void> {
  if (state.next) {
    state.next.views.push(view)
    return state.next.done
  }
  const views = [view]
  const done = new Promise<void>((resolve, reject) =>
    setImmediate(() => {
      state.next = undefined
      const now = Math.max(...views.map((v) => v.viewed_at))
      inTransaction(db, async (trx) => {
        await trx.insertInto('article_views').values(views).execute()
        const visitors = views.filter((v) => v.user_id !== 0).map((v) => ({ article_id: v.article_id, user_id: v.user_id, visited_at: v.viewed_at }))
        if (visitors.length > 0) {
          await trx
            .insertInto('article_visitors')
            .values(visitors)
            .onConflict((oc) => oc.columns(['article_id', 'user_id']).doUpdateSet((eb) => ({ visited_at: eb.ref('excluded.visited_at') })))
            .execute()
        }
        for (const v of views) state.waiting.set(v.article_id, state.waiting.get(v.article_id) === true || v.user_id !== 0)
        // The first views of a second take every waiting one along: the lists change once a second at most.
        if (now !== state.foldedAt) {
          state.foldedAt = now
          await foldWaiting(trx, state)
        }
      }).then(resolve, reject)
    }),
  )
  state.next = { views, done }
  return done
}

async function foldWaiting(trx: Db, state: SqliteViews): Promise<number> {
  const waiting = await trx
    .selectFrom('article_views')
    .select(['article_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('user_id').as('viewer'), (eb) => eb.fn.max('id').as('last')])
    .groupBy('article_id')
    .execute()
  for (const w of waiting) {
    const faces = Number(w.viewer) !== 0 ? await latestFaces(trx, w.article_id) : undefined
    await trx
      .updateTable('articles')
      .set((eb) => ({ read_num: eb('read_num', '+', Number(w.n)), ...(faces === undefined ? {} : { visit_imgs: faces }) }))
      .where('id', '=', w.article_id)
      .execute()
    await trx.deleteFrom('article_views').where('article_id', '=', w.article_id).where('id', '<=', Number(w.last)).execute()
    state.waiting.delete(w.article_id)
  }
  return waiting.length
}

function foldAllSqlite(db: Db): Promise<number> {
  const state = viewsOf(db)
  return inTransaction(db, (trx) => foldWaiting(trx, state))
}

async function recordViewSqlite(handle: DbHandle, row: DetailRow, viewer: Viewer, now: number): Promise<DetailRow> {
  const state = viewsOf(handle.db)
  // The owner's own looks count nothing, but show the views waiting like any other.
  const counts = viewer.userId === 0 || viewer.userId !== row.owner_id
  if (counts) await append(handle.db, state, { article_id: row.id, user_id: viewer.userId, viewed_at: now })
  if (!counts && !state.waiting.has(row.id)) return row
  return { ...row, ...(await shownViews(handle, state, row)) }
}

// Hot reads (the reader connection sees what the views' transaction committed).
const countedViews = preparedQuery((db, id: number) =>
  db
    .selectFrom('articles as a')
    .select((eb) => [
      eb('a.read_num', '+', eb.selectFrom('article_views as v').select(eb.fn.countAll<number>().as('n')).whereRef('v.article_id', '=', 'a.id')).as('n'),
      'a.visit_imgs',
    ])
    .where('a.id', '=', id),
)

const latestFacesRead = preparedQuery((db, id: number) => latestVisitors(db, id))

// Every reader a batch of views answered asks for the same figures after its commit: read once for
// them all, and again after the next append or fold (each writes article_views).
const keptViews = new ReadCache<number, ShownViews>(2000, ['articles', 'article_views', 'article_visitors', 'users'])

/** The detail shows every view so far, and the latest viewers in front, folded or not. */
function shownViews(handle: DbHandle, state: SqliteViews, row: DetailRow): Promise<ShownViews> {
  return keptViews.load(handle, row.id, async () => {
    const current = await countedViews.first(handle, row.id)
    if (!current) return { read_num: row.read_num, visit_imgs: row.visit_imgs }
    const faces = state.waiting.get(row.id) === true ? JSON.stringify((await latestFacesRead.all(handle, row.id)).map((v) => v.faceimg)) : current.visit_imgs
    return { read_num: Number(current.n), visit_imgs: faces }
  })
}
