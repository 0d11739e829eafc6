// What a public scheme list holds and in which order, written once for both databases: the
// PostgreSQL page (schemeReads.ts) and every statement of the SQLite pages (schemePages.ts) are
// built from these, so a rule changed here changes every list on either.
import { type RawBuilder, type SqlBool, sql } from 'kysely'
import { likeEscaped } from '../../db/like.ts'

export interface ListFilter {
  categoryId?: number
  /** Matched inside the title, the issue and the author's pen name. */
  keyword?: string
  /** Schemes of one publishing account (a promoter's merchant). */
  ownerId?: number
  /** One sub-author's schemes, newest first (no pinning). */
  authorId?: number
}

/** Which filters a list has, the keyword aside: one statement per shape. */
export interface ListShape {
  category: boolean
  owner: boolean
  /** One sub-author's list: by time, no pinning. */
  author: boolean
}

export const shapeOf = (f: ListFilter): ListShape => ({
  category: f.categoryId !== undefined,
  owner: f.ownerId !== undefined,
  author: f.authorId !== undefined,
})

export const shapeKey = (s: ListShape) => `${+s.category}${+s.owner}${+s.author}`

/** The filters' values, the first arguments of every list statement; those not in the shape are 0. */
export type ListArgs = [category: number, owner: number, author: number, now: number]

export const argsOf = (f: ListFilter, now: number): ListArgs => [f.categoryId ?? 0, f.ownerId ?? 0, f.authorId ?? 0, now]

/** A statement per shape, made on first use. */
export function byShape<Q>(make: (shape: ListShape) => Q): (shape: ListShape) => Q {
  const made = new Map<string, Q>()
  return (shape) => {
    const key = shapeKey(shape)
    let q = made.get(key)
    if (!q) made.set(key, (q = make(shape)))
    return q
  }
}

type FilterColumn = 'a.is_del' | 'a.use_state' | 'a.addtime' | 'a.main_category_id' | 'a.owner_id' | 'a.child_author_id'

interface Filterable {
  where(column: FilterColumn, op: '=' | '<=', value: number | RawBuilder<number>): this
}

/**
 * The schemes a list holds, on any statement over `articles as a`. Arguments are used as plain
 * values, so a prepared statement takes them as parameters (see db/prepared.ts).
 */
export function listed<S extends Filterable>(s: S, shape: ListShape, [category, owner, author, now]: ListArgs): S {
  // Literals: the list indexes begin with these two columns.
  let q = s
    .where('a.is_del', '=', sql.lit(0))
    .where('a.use_state', '=', sql.lit(1))
    // Not yet published (a forwarding's later times): nobody's list holds it yet.
    .where('a.addtime', '<=', now)
  if (shape.category) q = q.where('a.main_category_id', '=', category)
  if (shape.owner) q = q.where('a.owner_id', '=', owner)
  if (shape.author) q = q.where('a.child_author_id', '=', author)
  return q
}

type KeyColumn = 'is_top' | 'addtime' | 'id'

/** What orders a list, first to last, each descending: an author page by time, the others pinned first. */
export function listKey(shape: ListShape): readonly KeyColumn[] {
  return shape.author ? ['addtime', 'id'] : ['is_top', 'addtime', 'id']
}

interface Orderable {
  orderBy(column: `a.${KeyColumn}`, direction: 'desc'): this
}

export function inListOrder<S extends Orderable>(s: S, shape: ListShape): S {
  return listKey(shape).reduce((q, column) => q.orderBy(`a.${column}`, 'desc'), s)
}

/** The schemes after the one whose key is given (`is_top`, `addtime`, `id`) in list order. */
export function afterInListOrder(shape: ListShape, key: { is_top: number; addtime: number; id: number }): RawBuilder<SqlBool> {
  const columns = listKey(shape)
  return sql<SqlBool>`(${sql.join(columns.map((c) => sql.ref(`a.${c}`)))}) < (${sql.join(columns.map((c) => key[c]))})`
}

/**
 * The keyword filter of every scheme list, over `articles as a` joined with `child_authors as ca`:
 * the pattern (see `likePattern`, db/like.ts) inside the title, the issue or the author's pen name.
 */
export function keywordMatch(pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${likeEscaped('a.title', pattern)} or ${likeEscaped('a.mag_num', pattern)} or ${likeEscaped('ca.nickname', pattern)})`
}
