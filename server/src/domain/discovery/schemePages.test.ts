// The list pages, keyword or not, against a plain filter-and-sort of every row: the index, the
// walk in slices and the deep pages must all give exactly what a full scan would.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connect.ts'
import { createTestDatabase, type TestDatabase, testPgUrl } from '../../testing/database.ts'
import { addAuthor, addCategory } from '../../testing/schemes.ts'
import type { ListFilter } from './schemeListQuery.ts'
import { listSchemes } from './schemeReads.ts'
import { INDEXED_MATCHES } from './schemePages.ts'

const NOW = 1772323200
// More rows matching the common words than the index puts in order, so that path runs too.
const ROWS = INDEXED_MATCHES + 300

interface Fixture {
  id: number
  title: string
  mag_num: string
  author: number
  category: number
  is_top: number
  addtime: number
  listed: boolean
}

let store: TestDatabase
let handle: DbHandle
const rows: Fixture[] = []
const authors: Record<string, number> = {}
const penNames = new Map<number, string>()
const categories: number[] = []

function titleOf(i: number) {
  if (i % 1000 === 7) return `稀有标题${i}`
  if (i === 5) return '百分之50%_特'
  if (i === 6) return '百分之50AB特'
  return `第${(i % 7) + 1}位定位三码`
}

beforeAll(async () => {
  store = await createTestDatabase()
  handle = await store.open()
  const owner = await handle.db.insertInto('users').values({ nickname: '发布者', created_at: NOW, updated_at: NOW }).returning('id').executeTakeFirstOrThrow()
  for (const name of ['小王', '金牌分析']) {
    authors[name] = await addAuthor(handle, { owner: owner.id, nickname: name, now: NOW })
    penNames.set(authors[name], name)
  }
  categories.push(await addCategory(handle, '甲', NOW), await addCategory(handle, '乙', NOW))
  const values = Array.from({ length: ROWS }, (_, i) => ({
    owner_id: owner.id,
    child_author_id: i % 10 === 0 ? authors['金牌分析'] : authors['小王'],
    main_category_id: categories[i % 3 === 0 ? 1 : 0],
    mag_num: String(2026001 + Math.floor(i / 50)),
    title: titleOf(i),
    content: '主推：1 2 3',
    pay_money: 100,
    is_top: i % 500 === 3 ? 1 : 0,
    is_del: i % 97 === 0 ? 1 : 0,
    use_state: i % 89 === 0 ? 0 : 1,
    // Out of id order, and in pairs of equal times, so the id decides between them.
    addtime: NOW - ((Math.floor(i / 2) * 37) % ROWS) * 60,
    updated_at: NOW,
  }))
  for (let i = 0; i < values.length; i += 250) {
    const ids = await handle.db.insertInto('articles').values(values.slice(i, i + 250)).returning('id').execute()
    ids.forEach(({ id }, k) => {
      const v = values[i + k]
      rows.push({
        id,
        title: v.title,
        mag_num: v.mag_num,
        author: v.child_author_id,
        category: v.main_category_id,
        is_top: v.is_top,
        addtime: v.addtime,
        listed: v.is_del === 0 && v.use_state === 1,
      })
    })
  }
})

afterAll(async () => {
  await handle?.close()
  await store?.destroy()
})

function expected(filter: ListFilter, page: number): number[] {
  // LIKE and the index both ignore the case of ASCII letters.
  const k = filter.keyword?.toLowerCase()
  const has = (text: string) => k !== undefined && text.toLowerCase().includes(k)
  return rows
    .filter((r) => r.listed)
    .filter((r) => filter.categoryId === undefined || r.category === filter.categoryId)
    .filter((r) => filter.authorId === undefined || r.author === filter.authorId)
    .filter((r) => k === undefined || has(r.title) || has(r.mag_num) || has(penNames.get(r.author)!))
    .sort((x, y) => (filter.authorId === undefined ? y.is_top - x.is_top : 0) || y.addtime - x.addtime || y.id - x.id)
    .slice((page - 1) * 10, page * 10)
    .map((r) => r.id)
}

const page = async (filter: ListFilter, n: number) =>
  (await listSchemes(handle, filter, n, { viewer: { userId: 0 }, now: NOW, publicUrl: '' })).map((r) => r.id)

const KEYWORDS = [
  undefined,
  '定位三码', // common, more matches than the index orders
  '稀有标题', // rare: the index names them
  '三码', // common, two characters
  '王', // a pen name, one character
  '分析', // a pen name, two characters: a tenth of the rows
  '2026003', // one issue
  'zz', // nothing, two characters: the whole walk
  'zzz', // nothing, three characters
  '50%_', // pattern characters are taken literally
  'AB', // rare, two characters, capitals (the index folds case, its term list too)
  'B特',
  '特', // rare, one character, the last of a title
  '"', // the index's quote character
  '定位"三',
]

describe('scheme list pages', () => {
  it.each(KEYWORDS.map((keyword) => [keyword ?? '(none)', keyword]))(
    'should list what a full scan would for keyword %s, by page, category and author',
    async (_label, keyword) => {
      for (const filter of [{ keyword }, { keyword, categoryId: categories[1] }, { keyword, authorId: authors['金牌分析'] }] as ListFilter[]) {
        for (const n of [1, 2, 7, 31, 230]) expect(await page(filter, n), `${JSON.stringify(filter)} page ${n}`).toEqual(expected(filter, n))
      }
    },
  )

  it('should find schemes by their new title and pen name, and no longer by the old ones', async () => {
    const renamed = rows.find((r) => r.listed && r.author === authors['金牌分析'])!
    await handle.db.updateTable('articles').set({ title: '改过的标题' }).where('id', '=', renamed.id).execute()
    renamed.title = '改过的标题'
    await handle.db.updateTable('child_authors').set({ nickname: '新笔名' }).where('id', '=', authors['金牌分析']).execute()
    penNames.set(authors['金牌分析'], '新笔名')
    for (const keyword of ['改过的标题', '新笔名', '金牌分析', '笔名']) {
      for (const n of [1, 3]) expect(await page({ keyword }, n), `${keyword} page ${n}`).toEqual(expected({ keyword }, n))
    }
    expect(await page({ keyword: '改过的标题' }, 1)).toEqual([renamed.id])
  })

  it('should move a scheme pinned or re-timed to its new place in the keyword lists', async () => {
    const [pinned, retimed] = rows.filter((r) => r.listed && r.is_top === 0 && r.title.includes('定位三码')).slice(-2)
    await handle.db.updateTable('articles').set({ is_top: 1 }).where('id', '=', pinned.id).execute()
    pinned.is_top = 1
    await handle.db.updateTable('articles').set({ addtime: NOW }).where('id', '=', retimed.id).execute()
    retimed.addtime = NOW
    for (const keyword of ['定位三码', '三码', pinned.mag_num]) {
      for (const n of [1, 2, 40]) expect(await page({ keyword }, n), `${keyword} page ${n}`).toEqual(expected({ keyword }, n))
    }
    expect(await page({ keyword: '定位三码' }, 1)).toContain(pinned.id)
  })

  // SQLite's index (PostgreSQL reads each page in one statement).
  it.skipIf(testPgUrl())('should find the page of a keyword with many old matches through the index, never walking the list past its first slice', async () => {
    const statements: string[] = []
    const watched: DbHandle = {
      ...handle,
      readRows: (text, params) => {
        statements.push(text)
        return handle.readRows(text, params)
      },
    }
    // The oldest schemes' issue numbers: more matches than the first slice holds, none of them recent.
    const keyword = '202600'
    const ids = (await listSchemes(watched, { keyword }, 1, { viewer: { userId: 0 }, now: NOW + 1, publicUrl: '' })).map((r) => r.id)
    expect(ids).toEqual(expected({ keyword }, 1))
    const planOf = async (text: string) => {
      const found = await sql.raw<{ detail: string }>(`explain query plan ${text.replace(/\?/g, 'null')}`).execute(handle.db)
      return found.rows.map((r) => r.detail).join('\n')
    }
    const walks = statements.filter((t) => /\bhit\b/.test(t))
    expect(walks.length).toBeLessThanOrEqual(1)
    const searched = statements.filter((t) => t.includes('scheme_search match'))
    expect(searched.length).toBeGreaterThan(0)
    // The index gives the matches in list order: none are put in order afterwards.
    expect(statements.filter((t) => t.includes('json_each') && t.includes('order by'))).toEqual([])
    for (const text of searched) {
      const plan = await planOf(text)
      expect(plan).toMatch(/VIRTUAL TABLE INDEX/)
      // The matches' rows are looked up by id, never scanned.
      expect(plan).not.toMatch(/SCAN a\b/)
    }
  })
})
