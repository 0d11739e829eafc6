// The scheme reads: the public lists, one scheme with its earlier schemes, authors, and the
// merchant a promoter id narrows the lists to. Rows become wire records in schemeRecord.ts only.
import type { Article, ArticleHistoryRow, ArticleUserData } from '../../../../common/article.ts'
import { RESTRICTED_USER_ID, TITLE_2_USER_ID } from '../../../../common/codes.ts'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { likePattern } from '../../db/like.ts'
import { type PreparedQuery, preparedQuery } from '../../db/prepared.ts'
import { ReadCache } from '../../db/readCache.ts'
import { PAGE_SIZES, pageOffset } from '../shared/paging.ts'
import { ALL_KEPT, recordsAhead, recordsAt } from './authorRecords.ts'
import { keptPage, keptPageIds, keptRows, pageRecords, purchaseTimes } from './listCaches.ts'
import { pageIds } from './schemePages.ts'
import {
  type ListArgs,
  type ListFilter,
  argsOf,
  inListOrder,
  keywordMatch,
  listed,
  shapeKey,
  shapeOf,
} from './schemeListQuery.ts'
import { type DetailRow, LIST_COLUMNS, type ListRow, type Viewer, readerOf, schemeRecord } from './schemeRecord.ts'
import { canShowContent, contentHtml, locationText, textRows, winningItems } from './schemes.ts'

/** Earlier schemes shown under a detail. */
export const HISTORY_ROWS = 10

/** The statement under every scheme detail. */
export const ORDER_STATEMENT =
  '本方案为作者个人分析，仅供参考，不构成任何投注建议。\n付费内容解锁后即可查看，虚拟内容一经解锁不支持退款。\n请理性购彩，量力而行，未满18周岁请勿购买。'

// ---- lists --------------------------------------------------------------------------------------

type PageArgs = [...ListArgs, pattern: string, offset: number]

// One cached statement per combination of filters (PostgreSQL: the page in one statement).
const listVariants = new Map<string, PreparedQuery<PageArgs, ListRow>>()

function listPage(f: ListFilter): PreparedQuery<PageArgs, ListRow> {
  const shape = shapeOf(f)
  const keyword = f.keyword !== undefined
  const key = `${shape.category}${shape.owner}${shape.author}${keyword}`
  let q = listVariants.get(key)
  if (!q) {
    q = preparedQuery((db, category: number, owner: number, author: number, now: number, pattern: string, offset: number) => {
      const s = listed(db.selectFrom('articles as a'), shape, [category, owner, author, now])
        .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
        .select(LIST_COLUMNS)
        .$if(keyword, (s) => s.where(keywordMatch(pattern)))
      // Constants are written into the statement: with a bound LIMIT SQLite reads the page at
      // half the speed.
      return inListOrder(s, shape).limit(sql.lit(PAGE_SIZES.schemes)).offset(offset)
    })
    listVariants.set(key, q)
  }
  return q
}

export async function listSchemes(
  handle: DbHandle,
  filter: ListFilter,
  page: number,
  { viewer, now, publicUrl }: { viewer: Viewer; now: number; publicUrl: string },
): Promise<Article[]> {
  const pattern = filter.keyword === undefined ? '' : likePattern(filter.keyword)
  const offset = pageOffset(page, PAGE_SIZES.schemes)
  const args = argsOf(filter, now)
  let ids: readonly number[] | null
  let rows: readonly ListRow[]
  let purchases: ReadonlyMap<number, number>
  if (handle.kind === 'sqlite') {
    ids = await pageIds(handle, shapeOf(filter), args, offset, filter.keyword === undefined ? undefined : { text: filter.keyword, pattern })
    rows = ids.length === 0 ? [] : await keptRows(handle, ids)
    if (rows.length === 0) return []
    purchases = await purchaseTimes(handle, viewer, rows.map((r) => r.id))
  } else {
    // Kept as everyone sees it; the reader's purchases among it come apart (kept too).
    const key = `${shapeKey(shapeOf(filter))}|${args.join('|')}|${offset}|${filter.keyword === undefined ? '' : `k${filter.keyword}`}`
    const page = await keptPage(handle, key, () => listPage(filter).all(handle, ...args, pattern, offset))
    if (page.length === 0) return []
    ids = keptPageIds(page)
    rows = [...page]
    purchases = await purchaseTimes(handle, viewer, rows.map((r) => r.id))
  }
  // Checked first: the hottest read spends no wait on what is almost never there.
  const records = recordsAhead(rows, now) ? await recordsAt(handle, rows, now) : ALL_KEPT
  return pageRecords(ids, rows, (row) => readerOf(viewer, row, purchases), { now, publicUrl, records })
}

// ---- one scheme ---------------------------------------------------------------------------------

const articleById = preparedQuery((db, id: number) =>
  db
    .selectFrom('articles as a')
    .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
    .select([...LIST_COLUMNS, 'a.title_2', 'a.content', 'a.is_del'])
    .where('a.id', '=', id),
)

const followOf = preparedQuery((db, userId: number, authorId: number) =>
  db.selectFrom('author_follows').select('created_at').where('user_id', '=', userId).where('child_author_id', '=', authorId),
)

// A scheme read again and again (a popular detail) is read once until its row or its author's
// changes; the views' appends leave it alone, their fold (at most once a second) drops it.
const detailRows = new ReadCache<number, DetailRow>(2000, ['articles', 'child_authors'])

/** The scheme's row, as kept: frozen, shared by every reader. */
export async function findScheme(handle: DbHandle, id: number): Promise<Readonly<DetailRow> | undefined> {
  const kept = detailRows.get(handle, id)
  if (kept) return kept
  const readAt = detailRows.version(handle)
  const row = await articleById.first(handle, id)
  if (row) detailRows.set(handle, id, row, readAt)
  return row
}

/** Users who can see a second text: the two special accounts, and the owner (whose form sends it back). */
const TITLE_2_READERS = new Set<number>([TITLE_2_USER_ID, RESTRICTED_USER_ID])

export async function schemeDetail(
  handle: DbHandle,
  row: DetailRow,
  { viewer, now, publicUrl, formatting }: { viewer: Viewer; now: number; publicUrl: string; formatting: boolean },
): Promise<{ article: Article; author: ArticleUserData }> {
  const [purchases, follow, records] = await Promise.all([
    purchaseTimes(handle, viewer, [row.id]),
    isFollowing(handle, viewer.userId, row.child_author_id),
    recordsAt(handle, [row], now),
  ])
  const article = schemeRecord(row, readerOf(viewer, row, purchases), { now, publicUrl, records })
  const own = article.is_my_publish === 1
  article.my_pay_order_time = purchases.get(row.id) ?? ''
  article.order_shengming = ORDER_STATEMENT
  article.real_result = row.real_result
  if (own || TITLE_2_READERS.has(viewer.userId)) article.title_2 = row.title_2
  if (article.is_can_show_content === 1) {
    article.content = formatting ? contentHtml(row.content) : row.content
    article.contentArr = textRows(row.content)
    article.winningContent = winningItems(row.content, row.real_result, row.location_select)
  }
  const author = { ...article.user_data, is_my_has_collect: follow ? 1 : 0 }
  return { article, author }
}

// ---- history ------------------------------------------------------------------------------------

/** The readers who see no earlier schemes (the restricted account). */
export const NO_HISTORY_READERS = new Set<number>([RESTRICTED_USER_ID])

export async function schemeHistory(
  handle: DbHandle,
  row: DetailRow,
  { viewer, now }: { viewer: Viewer; now: number },
): Promise<ArticleHistoryRow[]> {
  if (NO_HISTORY_READERS.has(viewer.userId)) return []
  const earlier = await handle.db
    .selectFrom('articles')
    .select([
      'id',
      'owner_id',
      'pay_money',
      'is_must_pay',
      'is_public',
      'public_time',
      'mag_num',
      'is_guess_right',
      'location_select',
      'content',
      'real_result',
    ])
    .where('child_author_id', '=', row.child_author_id)
    .where('is_del', '=', 0)
    .where('use_state', '=', 1)
    .where((eb) => eb.or([eb('addtime', '<', row.addtime), eb.and([eb('addtime', '=', row.addtime), eb('id', '<', row.id)])]))
    .orderBy('addtime', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_ROWS)
    .execute()
  const purchases = await purchaseTimes(handle, viewer, earlier.map((r) => r.id))
  return earlier.map((r) => {
    const out: ArticleHistoryRow = {
      id: r.id,
      mag_num: r.mag_num,
      is_guess_right: r.is_guess_right,
      location_select: locationText(r.location_select),
      realResultArr: textRows(r.real_result),
    }
    // The same rule as the detail: a decided prediction is history, open to everyone.
    if (canShowContent(r, readerOf(viewer, r, purchases), now)) {
      out.contentArr = textRows(r.content)
      out.winningContent = winningItems(r.content, r.real_result, r.location_select)
    }
    return out
  })
}

// ---- authors ------------------------------------------------------------------------------------

const authorById = preparedQuery((db, id: number) =>
  db
    .selectFrom('child_authors')
    .select(['id as child_author_id', 'owner_id', 'nickname', 'faceimg', 'virtual_fans', 'follower_num', 'record_code', 'record_holds_from', 'is_del'])
    .where('id', '=', id),
)

export async function findAuthor(handle: DbHandle, id: number) {
  const row = await authorById.first(handle, id)
  return row && row.is_del === 0 ? row : undefined
}

// A reader opening one author's schemes one after another asks the same; a follow or an unfollow
// (a write to author_follows) drops what is kept.
const follows = new ReadCache<string, { follows: boolean }>(4096, ['author_follows'])

export async function isFollowing(handle: DbHandle, userId: number, authorId: number): Promise<boolean> {
  if (userId === 0) return false
  const key = `${userId}|${authorId}`
  const kept = follows.get(handle, key)
  if (kept) return kept.follows
  const readAt = follows.version(handle)
  const found = (await followOf.first(handle, userId, authorId)) !== undefined
  follows.set(handle, key, { follows: found }, readAt)
  return found
}

// ---- promoters ----------------------------------------------------------------------------------

const publishesUnder = preparedQuery((db, ownerId: number) =>
  db.selectFrom('child_authors').select('id').where('owner_id', '=', ownerId).where('is_del', '=', 0),
)

/**
 * The publishing account a promoter id narrows the lists to. A promoter id is a user id in decimal
 * (as the account calls hand it out); it narrows only when that user publishes, so the default
 * "1021_1021", readers' ids and anything unreadable leave the lists whole.
 */
export async function promoterMerchant(handle: DbHandle, pid: string | undefined): Promise<number | undefined> {
  if (!pid || !/^[1-9]\d{0,8}$/.test(pid)) return undefined
  const merchant = Number(pid)
  return (await publishesUnder.first(handle, merchant)) ? merchant : undefined
}
