// Scheme reads and the scheme records on the wire. Rows are mapped to `Article` in one place, so
// the body (and everything derived from it) is added only where `canShowContent` allows it.
import type { Article, ArticleHistoryRow, ArticleUserData } from '../../../../common/article.ts'
import { RESTRICTED_USER_ID, TITLE_2_USER_ID } from '../../../../common/codes.ts'
import { type SqlBool, sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { likeEscaped, likePattern } from '../../db/like.ts'
import { type PreparedQuery, preparedQuery } from '../../db/prepared.ts'
import { ReadCache } from '../../db/readCache.ts'
import { fileUrl } from '../../urls.ts'
import { DEFAULT_AVATAR } from '../account/rules.ts'
import {
  canShowContent,
  contentHtml,
  isPublicAt,
  locationText,
  type Reader,
  recordTag,
  secondsToPublic,
  textRows,
  winningItems,
} from './schemes.ts'
import { fenToYuan } from '../../../../common/money.ts'
import { PAGE_SIZES, pageOffset } from '../shared/paging.ts'
import { pageIds } from './schemePages.ts'

/** Avatars of the latest viewers shown with a scheme. */
export const VISITORS_SHOWN = 5
/** Decided schemes the record tag of an author counts. */
export const RECORD_SPAN = 10
/** Earlier schemes shown under a detail. */
export const HISTORY_ROWS = 10

/** The statement under every scheme detail. */
export const ORDER_STATEMENT =
  '本方案为作者个人分析，仅供参考，不构成任何投注建议。\n付费内容解锁后即可查看，虚拟内容一经解锁不支持退款。\n请理性购彩，量力而行，未满18周岁请勿购买。'

/** Who is reading: 0 for a visitor. */
export interface Viewer {
  userId: number
}

export const avatarUrl = (publicUrl: string, stored: string) => fileUrl(publicUrl, stored) || DEFAULT_AVATAR

// ---- rows ---------------------------------------------------------------------------------------

interface AuthorColumns {
  child_author_id: number
  nickname: string
  faceimg: string
  virtual_fans: number
  follower_num: number
}

export interface ListRow extends AuthorColumns {
  record_code: number
  id: number
  owner_id: number
  main_category_id: number
  mag_num: string
  title: string
  tags: string
  pay_money: number
  is_top: number
  is_must_pay: number
  is_public: number
  public_time: number
  location_select: number
  is_guess_right: number
  read_num: number
  use_state: number
  addtime: number
  visit_imgs: string
  real_result: string
}

export interface DetailRow extends ListRow {
  title_2: string
  content: string
  is_del: number
}

export const LIST_COLUMNS = [
  'a.id',
  'a.owner_id',
  'a.child_author_id',
  'a.main_category_id',
  'a.mag_num',
  'a.title',
  'a.tags',
  'a.pay_money',
  'a.is_top',
  'a.is_must_pay',
  'a.is_public',
  'a.public_time',
  'a.location_select',
  'a.is_guess_right',
  'a.read_num',
  'a.use_state',
  'a.addtime',
  'a.visit_imgs',
  'a.real_result',
  'ca.nickname',
  'ca.faceimg',
  'ca.virtual_fans',
  'ca.follower_num',
  'ca.record_code',
] as const

export interface ListFilter {
  categoryId?: number
  /** Matched inside the title, the issue and the author's pen name. */
  keyword?: string
  /** Schemes of one publishing account (a promoter's merchant). */
  ownerId?: number
  /** One sub-author's schemes, newest first (no pinning). */
  authorId?: number
}

type ListArgs = [category: number, keyword: string, owner: number, author: number, now: number, offset: number]

/** The record code on an author row: hits + MISS_WEIGHT × misses of its last decided schemes. */
const MISS_WEIGHT = 100

// One cached statement per combination of filters.
const listVariants = new Map<string, PreparedQuery<ListArgs, ListRow>>()

function listQuery(f: ListFilter): PreparedQuery<ListArgs, ListRow> {
  const shape = { c: f.categoryId !== undefined, k: f.keyword !== undefined, o: f.ownerId !== undefined, a: f.authorId !== undefined }
  const key = JSON.stringify(shape)
  let q = listVariants.get(key)
  if (!q) {
    // Constants are written into the statement: with a bound LIMIT SQLite reads the page at
    // half the speed.
    q = preparedQuery((db, category: number, keyword: string, owner: number, author: number, now: number, offset: number) => {
      let s = db
        .selectFrom('articles as a')
        .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
        .select(LIST_COLUMNS)
        .where('a.is_del', '=', sql.lit(0))
        .where('a.use_state', '=', sql.lit(1))
        // A forwarded scheme is listed from its publication time on.
        .where('a.addtime', '<=', now)
      if (shape.c) s = s.where('a.main_category_id', '=', category)
      if (shape.o) s = s.where('a.owner_id', '=', owner)
      if (shape.a) s = s.where('a.child_author_id', '=', author)
      if (shape.k) s = s.where(keywordMatch(keyword))
      // An author page lists by time; the public list puts pinned schemes first.
      if (!shape.a) s = s.orderBy('a.is_top', 'desc')
      return s.orderBy('a.addtime', 'desc').orderBy('a.id', 'desc').limit(sql.lit(PAGE_SIZES.schemes)).offset(offset)
    })
    listVariants.set(key, q)
  }
  return q
}

/** The record tag of an author row. */
export function authorTag(code: number): string {
  const hits = code % MISS_WEIGHT
  return recordTag(hits, hits + Math.floor(code / MISS_WEIGHT))
}

/** The stored avatars of a scheme's latest viewers, as addresses. */
export function viewerImages(stored: string, publicUrl: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.map((f) => avatarUrl(publicUrl, typeof f === 'string' ? f : '')) : []
  } catch {
    return []
  }
}

/**
 * The keyword filter of every scheme list, over `articles as a` joined with `child_authors as ca`:
 * the pattern (see `likePattern`) inside the title, the issue or the author's pen name.
 */
export function keywordMatch(pattern: string) {
  return sql<SqlBool>`(${likeEscaped('a.title', pattern)} or ${likeEscaped('a.mag_num', pattern)} or ${likeEscaped('ca.nickname', pattern)})`
}

// A page's ids lie close together: one range read of the reader's purchases covers them.
const purchasesBetween = preparedQuery((db, userId: number, low: number, high: number) =>
  db
    .selectFrom('article_purchases')
    .select(['article_id', 'paid_at'])
    .where('user_id', '=', userId)
    .where('article_id', '>=', low)
    .where('article_id', '<=', high),
)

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

const authorById = preparedQuery((db, id: number) =>
  db
    .selectFrom('child_authors')
    .select(['id as child_author_id', 'owner_id', 'nickname', 'faceimg', 'virtual_fans', 'follower_num', 'record_code', 'is_del'])
    .where('id', '=', id),
)

// ---- pieces -------------------------------------------------------------------------------------

/** When the reader bought each of these schemes. */
async function purchaseTimes(handle: DbHandle, viewer: Viewer, articleIds: number[]): Promise<ReadonlyMap<number, number>> {
  if (viewer.userId === 0 || articleIds.length === 0) return new Map()
  const low = Math.min(...articleIds)
  const high = Math.max(...articleIds)
  const key = `${viewer.userId}|${low}|${high}`
  const kept = purchasesKept.get(handle, key)
  if (kept) return kept
  const readAt = purchasesKept.version(handle)
  const rows = await purchasesBetween.all(handle, viewer.userId, low, high)
  const times = new Map(rows.map((r) => [r.article_id, r.paid_at]))
  purchasesKept.set(handle, key, times, readAt)
  return times
}

// A reader going back to a page, or a list read again on return to its screen.
const purchasesKept = new ReadCache<string, ReadonlyMap<number, number>>(2000)

export function authorRecord(row: AuthorColumns, tag: string, publicUrl: string): ArticleUserData {
  return {
    uid: row.child_author_id,
    faceimg: avatarUrl(publicUrl, row.faceimg),
    nickname: row.nickname,
    virtual_fans: row.virtual_fans + row.follower_num,
    guess_tj_tag: tag,
  }
}

const recordOf = preparedQuery((db, authorId: number) => db.selectFrom('child_authors').select('record_code').where('id', '=', authorId))

/** The record tags of several authors, by author id. */
export async function recordTags(handle: DbHandle, authorIds: Iterable<number>): Promise<Map<number, string>> {
  const ids = [...new Set(authorIds)]
  const rows = await Promise.all(ids.map((id) => recordOf.first(handle, id)))
  return new Map(ids.map((id, i) => [id, authorTag(rows[i]?.record_code ?? 0)]))
}

/**
 * A scheme row as every list and the detail send it; never the body, which only the detail adds
 * where `is_can_show_content` allows it.
 */
export function schemeRecord(row: ListRow, reader: Reader, ctx: { now: number; publicUrl: string }): Article {
  const parts = rowParts(row, ctx.publicUrl)
  return {
    id: row.id,
    uid: row.child_author_id,
    mag_num: row.mag_num,
    title: row.title,
    main_category_id: row.main_category_id,
    tags: row.tags,
    pay_money: parts.price,
    is_can_show_content: canShowContent(row, reader, ctx.now) ? 1 : 0,
    is_my_publish: reader.userId !== 0 && reader.userId === row.owner_id ? 1 : 0,
    addtime: row.addtime,
    read_num: row.read_num,
    user_visit_imgs: parts.images,
    is_top: row.is_top,
    is_public: isPublicAt(row, ctx.now) ? 1 : 0,
    end_time: secondsToPublic(row, ctx.now),
    is_guess_right: row.is_guess_right,
    is_must_pay: row.is_must_pay,
    location_select: row.location_select,
    use_state: row.use_state,
    user_data: parts.author,
  }
}

interface RowParts {
  publicUrl: string
  price: string
  images: string[]
  author: ArticleUserData
}

// What a record takes from its row alone, made once per kept row (rows from the read cache come
// back as the same frozen object) and shared, frozen, by every record made from it.
const partsOfRow = new WeakMap<ListRow, RowParts>()

function rowParts(row: ListRow, publicUrl: string): RowParts {
  let parts = partsOfRow.get(row)
  if (!parts || parts.publicUrl !== publicUrl) {
    parts = {
      publicUrl,
      price: fenToYuan(row.pay_money),
      images: Object.freeze(viewerImages(row.visit_imgs, publicUrl)) as string[],
      author: Object.freeze(authorRecord(row, authorTag(row.record_code), publicUrl)),
    }
    if (Object.isFrozen(row)) partsOfRow.set(row, parts)
  }
  return parts
}

// ---- lists --------------------------------------------------------------------------------------

export async function listSchemes(
  handle: DbHandle,
  filter: ListFilter,
  page: number,
  { viewer, now, publicUrl }: { viewer: Viewer; now: number; publicUrl: string },
): Promise<Article[]> {
  const pattern = filter.keyword === undefined ? '' : likePattern(filter.keyword)
  const offset = pageOffset(page, PAGE_SIZES.schemes)
  const { ids, rows } =
    handle.kind === 'sqlite'
      ? await listedRows(handle, filter, offset, pattern, now)
      : { ids: null, rows: await listQuery(filter).all(handle, filter.categoryId ?? 0, pattern, filter.ownerId ?? 0, filter.authorId ?? 0, now, offset) }
  if (rows.length === 0) return []
  const purchases = await purchaseTimes(handle, viewer, rows.map((r) => r.id))
  // A reader who bought none of the page and owns none of it sees what everyone sees.
  if (ids && Object.isFrozen(ids) && purchases.size === 0 && rows.every((r) => r.owner_id !== viewer.userId)) {
    return plainRecords(ids, rows, { now, publicUrl })
  }
  return rows.map((row) => schemeRecord(row, { userId: viewer.userId, bought: purchases.has(row.id) }, { now, publicUrl }))
}

// The records of a kept page as a reader with no part in it sees them, made once: the kept ids
// stand for one moment and one state of the data (see pageIds).
const plainPages = new WeakMap<readonly number[], { publicUrl: string; records: Article[] }>()

function plainRecords(ids: readonly number[], rows: ListRow[], ctx: { now: number; publicUrl: string }): Article[] {
  let page = plainPages.get(ids)
  if (!page || page.publicUrl !== ctx.publicUrl) {
    const records = rows.map((row) => Object.freeze(schemeRecord(row, { userId: 0, bought: false }, ctx)))
    // Frozen: the same array answers every such reader (see the dispatcher's wire texts).
    page = { publicUrl: ctx.publicUrl, records: Object.freeze(records) as Article[] }
    plainPages.set(ids, page)
  }
  return page.records
}

// Rows turn into wire records per viewer and moment; the rows themselves change only on a write.
const listRows = new ReadCache<number, ListRow>(2000)

// A page's rows by id, padded with ids no scheme has, so that one statement serves every page.
const rowsById = preparedQuery((db, i0: number, i1: number, i2: number, i3: number, i4: number, i5: number, i6: number, i7: number, i8: number, i9: number) =>
  db
    .selectFrom('articles as a')
    .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
    .select(LIST_COLUMNS)
    .where('a.id', 'in', [i0, i1, i2, i3, i4, i5, i6, i7, i8, i9]),
)

async function listedRows(
  handle: DbHandle,
  filter: ListFilter,
  offset: number,
  pattern: string,
  now: number,
): Promise<{ ids: readonly number[]; rows: ListRow[] }> {
  const shape = { category: filter.categoryId !== undefined, owner: filter.ownerId !== undefined, author: filter.authorId !== undefined }
  const ids = await pageIds(
    handle,
    shape,
    { categoryId: filter.categoryId ?? 0, ownerId: filter.ownerId ?? 0, authorId: filter.authorId ?? 0, now },
    offset,
    filter.keyword === undefined ? undefined : { text: filter.keyword, pattern },
  )
  if (ids.length === 0) return { ids, rows: [] }
  const byId = new Map<number, ListRow>()
  const missing: number[] = []
  for (const id of ids) {
    const row = listRows.get(handle, id)
    if (row) byId.set(id, row)
    else missing.push(id)
  }
  if (missing.length > 0) {
    const readAt = listRows.version(handle)
    const padded = Array.from({ length: PAGE_SIZES.schemes }, (_, i) => missing[i] ?? 0) as Parameters<typeof rowsById.all> extends [DbHandle, ...infer A] ? A : never
    for (const row of (await rowsById.all(handle, ...padded)) as ListRow[]) {
      byId.set(row.id, row)
      listRows.set(handle, row.id, row, readAt)
    }
  }
  return { ids, rows: ids.flatMap((id) => byId.get(id) ?? []) }
}

// ---- one scheme ---------------------------------------------------------------------------------

export async function findScheme(handle: DbHandle, id: number): Promise<DetailRow | undefined> {
  return articleById.first(handle, id)
}

/** Users who can see a second text: the two special accounts, and the owner (whose form sends it back). */
const TITLE_2_READERS = new Set<number>([TITLE_2_USER_ID, RESTRICTED_USER_ID])

export async function schemeDetail(
  handle: DbHandle,
  row: DetailRow,
  { viewer, now, publicUrl, formatting }: { viewer: Viewer; now: number; publicUrl: string; formatting: boolean },
): Promise<{ article: Article; author: ArticleUserData }> {
  const [purchases, follow] = await Promise.all([
    purchaseTimes(handle, viewer, [row.id]),
    viewer.userId === 0 ? undefined : followOf.first(handle, viewer.userId, row.child_author_id),
  ])
  const article = schemeRecord(row, { userId: viewer.userId, bought: purchases.has(row.id) }, { now, publicUrl })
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
    if (canShowContent(r, { userId: viewer.userId, bought: purchases.has(r.id) }, now)) {
      out.contentArr = textRows(r.content)
      out.winningContent = winningItems(r.content, r.real_result, r.location_select)
    }
    return out
  })
}

// ---- authors ------------------------------------------------------------------------------------

export async function findAuthor(handle: DbHandle, id: number) {
  const row = await authorById.first(handle, id)
  return row && row.is_del === 0 ? row : undefined
}

export async function isFollowing(handle: DbHandle, userId: number, authorId: number): Promise<boolean> {
  return userId !== 0 && (await followOf.first(handle, userId, authorId)) !== undefined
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
