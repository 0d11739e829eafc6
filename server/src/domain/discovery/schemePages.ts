// Which schemes make up one page of a list, on SQLite, where every statement runs on the event
// loop and one slow read holds up every other request. The page's ids come first; the rows are
// read for those ten only (listCaches.ts).
// - No keyword: the ids in list order off a covering index, so a deep page skips index entries.
// - A keyword: the list is walked in its order a slice at a time, testing each row, with other
//   requests served between the slices; a common keyword fills its page within the first slice.
//   When it does not, the trigram index is asked (a short keyword through the trigrams it
//   begins). Its rows are numbered in list order (migration 0017), so it gives the matches newest
//   first, a slice at a time, and a page costs its matches, however old they are. An author's
//   list (by time, no pinning): with few matches only those are put in order, with many the walk
//   goes on.
import { sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { type PreparedQuery, preparedQuery } from '../../db/prepared.ts'
import { ReadCache } from '../../db/readCache.ts'
import { PAGE_SIZES } from '../shared/paging.ts'
import {
  type ListArgs,
  type ListShape,
  afterInListOrder,
  byShape,
  inListOrder,
  keywordMatch,
  listKey,
  listed,
  shapeKey,
} from './schemeListQuery.ts'

/** Rows the walk reads per statement; one slice stays around a millisecond at 100 000 schemes. */
export const WALK_SLICE = 2000
/** Up to this many trigram matches are put in order directly; more means a common keyword. */
export const INDEXED_MATCHES = 2000
/** Trigram tokens: shorter keywords cannot be looked up in the index. */
const TRIGRAM = 3

// Arguments 1 to 4 of every statement below are the list's filters (ListArgs).
const plainPage = byShape((shape) =>
  preparedQuery((db, category: number, owner: number, author: number, now: number, offset: number) =>
    inListOrder(listed(db.selectFrom('articles as a'), shape, [category, owner, author, now]).select('a.id'), shape)
      .limit(sql.lit(PAGE_SIZES.schemes))
      .offset(offset),
  ),
)

/** The index numbers its rows in list order with the scheme id in the low bits (migration 0017). */
const SCHEME_ID_BITS = 0x3fffffff

const trigramMatches = preparedQuery((db, query: string) => ({
  compile: () =>
    sql<{ id: number }>`select rowid & ${sql.lit(SCHEME_ID_BITS)} as id from scheme_search where scheme_search match ${query} limit ${sql.lit(INDEXED_MATCHES + 1)}`.compile(db),
}))

/** Index matches read per statement, newest first; other requests are served between them. */
const MATCH_SLICE = 1000

interface MatchRow {
  id: number
  is_top: number
  addtime: number
  /** On the slice's last row only: minus the matches read, and the lowest index row read (as text: 63 bits). */
  low: string | null
}

// One slice of a keyword's matches in list order, as the index numbers them: the listed ones among
// the next MATCH_SLICE below `below`, then a row with how many were read and where to go on.
const matchSlice = byShape((shape) =>
  preparedQuery((db, category: number, owner: number, author: number, now: number, query: string, below: bigint) => {
    const listedMatches = listed(
      db
        .selectFrom(sql<{ k: number }>`m`.as('m'))
        .crossJoin('articles as a')
        .where(sql<boolean>`a.id = (m.k & ${sql.lit(SCHEME_ID_BITS)})`),
      shape,
      [category, owner, author, now],
    ).select(['a.id', 'a.is_top', 'a.addtime', sql<string | null>`null`.as('low')])
    return {
      compile: () =>
        sql<MatchRow>`with m as materialized (select rowid as k from scheme_search where scheme_search match ${query} and rowid < ${below} order by rowid desc limit ${sql.lit(MATCH_SLICE)})
          select * from ${listedMatches}
          union all
          select -(select count(*) from m), 0, 0, (select cast(min(k) as text) from m)`.compile(db),
    }
  }),
) as (shape: ListShape) => PreparedQuery<[...ListArgs, query: string, below: bigint], MatchRow>

/** Above every index row. */
const TOP_OF_INDEX = 2n ** 63n - 1n

/** One page of a keyword's listed matches (not an author's list: that one ignores pinning), off the index in list order. */
async function matchesInOrder(handle: DbHandle, shape: ListShape, args: ListArgs, offset: number, query: string): Promise<number[]> {
  const ids: number[] = []
  let skip = offset
  let below = TOP_OF_INDEX
  for (;;) {
    const rows = await matchSlice(shape).all(handle, ...args, query, below)
    const last = rows.pop()
    // The slice's matches in list order: the index order, which the join may not keep.
    rows.sort((x, y) => y.is_top - x.is_top || y.addtime - x.addtime || y.id - x.id)
    for (const row of rows) {
      if (skip > 0) skip--
      else if (ids.push(row.id) === PAGE_SIZES.schemes) return ids
    }
    if (!last || -last.id < MATCH_SLICE || last.low === null) return ids
    below = BigInt(last.low)
    await yieldToOthers()
  }
}

// One page of the named schemes that are listed. CROSS JOIN keeps SQLite on the named ids: left
// to itself it walks the whole list in order and tests each row against them.
const namedPage = byShape((shape) =>
  preparedQuery((db, category: number, owner: number, author: number, now: number, ids: string, offset: number) =>
    inListOrder(
      listed(
        db
          .selectFrom(sql<{ value: number }>`json_each(${ids})`.as('j'))
          .crossJoin('articles as a')
          .whereRef('a.id', '=', 'j.value'),
        shape,
        [category, owner, author, now],
      ).select('a.id'),
      shape,
    )
      .limit(sql.lit(PAGE_SIZES.schemes))
      .offset(offset),
  ),
)

interface WalkRow {
  id: number
  is_top: number
  addtime: number
  /** 1 a match; the slice's last row comes once more with minus the rows read. */
  hit: number
}

type WalkArgs = [...ListArgs, pattern: string, top: number, at: number, id: number]

// One slice of the walk: the matches among the next `size` rows, then the last row read (where
// the next slice starts) with how many were read. Rows that do not match never leave SQLite,
// which is where most of a slice's cost would go.
const walkSlice = (size: number) =>
  byShape((shape) =>
    preparedQuery((db, category: number, owner: number, author: number, now: number, pattern: string, top: number, at: number, id: number) => {
      const read = inListOrder(
        listed(db.selectFrom('articles as a'), shape, [category, owner, author, now])
          .innerJoin('child_authors as ca', 'ca.id', 'a.child_author_id')
          .select(['a.id', 'a.is_top', 'a.addtime', keywordMatch(pattern).as('hit')])
          .where(afterInListOrder(shape, { is_top: top, addtime: at, id })),
        shape,
      ).limit(sql.lit(size))
      const lastFirst = sql.join(listKey(shape).map((c) => sql.ref(c)))
      return {
        compile: () =>
          sql<WalkRow>`with s as materialized ${read}
            select id, is_top, addtime, hit from s where hit
            union all
            select * from (select id, is_top, addtime, -(select count(*) from s) from s order by ${lastFirst} limit 1)`.compile(db),
      }
    }),
  ) as (shape: ListShape) => PreparedQuery<WalkArgs, WalkRow>

/** Slices grow: a common keyword fills its page from the first few rows. */
const WALK_SIZES = [50, 250, 1000, WALK_SLICE]
const walkSlices = WALK_SIZES.map(walkSlice)

/** An FTS5 string: the text as one literal substring. */
const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`

/** Trigrams one short keyword may begin, beyond which it counts as common. */
const SHORT_KEYWORD_TERMS = 200

const termsFrom = preparedQuery((db, low: string, high: string) => ({
  compile: () =>
    sql<{ term: string }>`select term from scheme_search_terms where term >= ${low} and term < ${high} limit ${sql.lit(SHORT_KEYWORD_TERMS + 1)}`.compile(db),
}))

/**
 * The index query for a keyword: its trigrams as one phrase, or for one or two characters every
 * trigram of the index that begins with them (indexed values end in two U+0001, so every
 * character begins one). Null when nothing holds it, undefined when a short keyword begins too
 * many to be worth it.
 */
async function indexQuery(handle: DbHandle, keyword: string): Promise<string | null | undefined> {
  if ([...keyword].length >= TRIGRAM) return quoted(keyword)
  // The index folds case; so must the look-up in its term list.
  const folded = keyword.toLowerCase()
  const terms = await termsFrom.all(handle, folded, `${folded}\u{10FFFF}`)
  if (terms.length > SHORT_KEYWORD_TERMS) return undefined
  // No indexed value holds the keyword.
  if (terms.length === 0) return null
  return terms.map((t) => quoted(t.term)).join(' OR ')
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve))

// Every reader asks for the same first pages: one read serves them until a write to what a page
// is read from (not a view, a purchase or a session), or the next second (later publication times
// enter the list then). Readers asking while it runs wait for it rather than walking again.
const pages = new ReadCache<string, readonly number[]>(1000, ['articles', 'child_authors', 'scheme_search'])

/** The ids of one page, in list order. `pattern` is the keyword as a LIKE pattern. */
export async function pageIds(
  handle: DbHandle,
  shape: ListShape,
  args: ListArgs,
  offset: number,
  keyword?: { text: string; pattern: string },
): Promise<readonly number[]> {
  const [category, owner, author, now] = args
  const key = `${shapeKey(shape)}|${category}|${owner}|${author}|${now}|${offset}|${keyword ? `k${keyword.text}` : ''}`
  return pages.load(handle, key, () => readPageIds(handle, shape, args, offset, keyword))
}

async function readPageIds(
  handle: DbHandle,
  shape: ListShape,
  args: ListArgs,
  offset: number,
  keyword?: { text: string; pattern: string },
): Promise<number[]> {
  if (!keyword) return (await plainPage(shape).all(handle, ...args, offset)).map((r) => r.id)
  const ids: number[] = []
  let skip = offset
  let cursor: [number, number, number] = [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]
  for (let slices = 0; ; slices++) {
    if (slices === 1) {
      // The first slice did not fill the page: a rare keyword, or a deep page.
      const query = await indexQuery(handle, keyword.text)
      if (query === null) return ids
      if (query !== undefined && !shape.author) return matchesInOrder(handle, shape, args, offset, query)
      const matches = query === undefined ? [] : await trigramMatches.all(handle, query)
      if (query !== undefined && matches.length <= INDEXED_MATCHES) {
        const rows = await namedPage(shape).all(handle, ...args, JSON.stringify(matches.map((m) => m.id)), offset)
        return rows.map((r) => r.id)
      }
    }
    const size = Math.min(slices, WALK_SIZES.length - 1)
    const slice = await walkSlices[size](shape).all(handle, ...args, keyword.pattern, ...cursor)
    const last = slice.pop()
    if (!last) return ids
    for (const row of slice) {
      if (skip > 0) skip--
      else if (ids.push(row.id) === PAGE_SIZES.schemes) return ids
    }
    if (-last.hit < WALK_SIZES[size]) return ids
    cursor = [last.is_top, last.addtime, last.id]
    await yieldToOthers()
  }
}
