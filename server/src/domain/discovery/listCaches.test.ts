// A list page shared among readers must be exactly what each of them would be served alone. Every
// kind of reader reads the same pages twice: through the handle that keeps reads and shares pages,
// and through one that keeps nothing (so every record is made for that reader). A field that comes
// to depend on the reader without the sharing condition knowing it makes the two differ.
import { RESTRICTED_USER_ID, TITLE_2_USER_ID } from '../../../../common/codes.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connect.ts'
import { createTestDatabase, type TestDatabase } from '../../testing/database.ts'
import { addAuthor, addCategory, addPurchase, addScheme } from '../../testing/schemes.ts'
import type { ListFilter } from './schemeListQuery.ts'
import { listSchemes } from './schemeReads.ts'

const NOW = 1772323200
const HOUR = 3600

let store: TestDatabase
let kept: DbHandle
let alone: DbHandle
const readers: Record<string, number> = { visitor: 0 }
const filters: ListFilter[] = []

async function addUser(nickname: string, id?: number): Promise<number> {
  const row = await kept.db
    .insertInto('users')
    .values({ ...(id === undefined ? {} : { id }), nickname, created_at: NOW, updated_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  store = await createTestDatabase()
  kept = await store.open()
  alone = await store.open(undefined, false)
  for (const name of ['author', 'other', 'buyer', 'follower', 'reader']) readers[name] = await addUser(name)
  readers.title2 = await addUser('title2', TITLE_2_USER_ID)
  readers.restricted = await addUser('restricted', RESTRICTED_USER_ID)
  const category = await addCategory(kept, '共享', NOW)
  const author = await addAuthor(kept, { owner: readers.author, nickname: '共享作者', now: NOW })
  const otherAuthor = await addAuthor(kept, { owner: readers.other, nickname: '别家作者', now: NOW })
  const kinds = [
    { public_time: NOW + HOUR },
    { public_time: 0 },
    { public_time: NOW - 60 },
    { public_time: NOW - 60, is_must_pay: 1 },
    { public_time: NOW + HOUR, is_public: 1 },
    { public_time: NOW + HOUR, pay_money: 0, is_must_pay: 1 },
    { public_time: NOW + HOUR, is_must_pay: 1, is_guess_right: 10, real_result: '1 2 3 4 5 6 7' },
  ]
  for (const [i, k] of kinds.entries()) {
    for (const [j, [owner, by]] of [
      [readers.author, author],
      [readers.other, otherAuthor],
    ].entries()) {
      const id = await addScheme(kept, { owner_id: owner, child_author_id: by, main_category_id: category, ...k, addtime: NOW - 100 + 2 * i + j })
      if (i < 2 || j === 1) await addPurchase(kept, readers.buyer, id, NOW - HOUR)
    }
  }
  await kept.db.insertInto('author_follows').values({ user_id: readers.follower, child_author_id: author, created_at: NOW }).execute()
  filters.push({ categoryId: category }, { authorId: author }, { keyword: '测试' }, { ownerId: readers.other })
})

afterAll(async () => {
  await kept?.close()
  await alone?.close()
  await store?.destroy()
})

// As a request reads it: on PostgreSQL after the other instances' writes are looked up.
const served = async (handle: DbHandle, filter: ListFilter, page: number, who: string) => {
  await handle.freshen?.()
  return listSchemes(handle, filter, page, { viewer: { userId: readers[who] }, now: NOW, publicUrl: '' })
}

describe('the list page everyone sees', () => {
  it('is served to a reader only when it is what that reader would be served alone', async () => {
    for (const filter of filters) {
      for (const page of [1, 2]) {
        for (const who of Object.keys(readers)) {
          const label = `${who} ${JSON.stringify(filter)} page ${page}`
          // Read twice: the second read is served from what the first kept.
          const first = await served(kept, filter, page, who)
          expect(await served(kept, filter, page, who), label).toEqual(await served(alone, filter, page, who))
          expect(first, label).toEqual(await served(alone, filter, page, who))
        }
      }
    }
  })

  it('is one page, made once, for every reader with no part in it, and never for the buyer or an author', async () => {
    const plain = await served(kept, filters[0], 1, 'visitor')
    expect(Object.isFrozen(plain)).toBe(true)
    for (const who of ['reader', 'follower', 'title2', 'restricted']) expect(await served(kept, filters[0], 1, who), who).toBe(plain)
    for (const who of ['buyer', 'author', 'other']) expect(await served(kept, filters[0], 1, who), who).not.toBe(plain)
  })

  it('differs between readers only in the fields the sharing condition knows of', async () => {
    // Which fields differ from a visitor's, for whom. A field joining this table depends on the
    // reader: the page may be shared only with readers it does not tell apart (the test above).
    const differs = new Map<string, Set<string>>()
    for (const filter of filters) {
      for (const page of [1, 2]) {
        const visitor = await served(alone, filter, page, 'visitor')
        for (const who of Object.keys(readers)) {
          const rows = await served(alone, filter, page, who)
          expect(rows.map((r) => r.id)).toEqual(visitor.map((r) => r.id))
          for (const [i, row] of rows.entries()) {
            for (const field of new Set([...Object.keys(row), ...Object.keys(visitor[i])])) {
              const key = field as keyof typeof row
              if (JSON.stringify(row[key]) !== JSON.stringify(visitor[i][key])) differs.set(field, (differs.get(field) ?? new Set()).add(who))
            }
          }
        }
      }
    }
    expect(Object.fromEntries([...differs].map(([field, who]) => [field, [...who].sort()]))).toEqual({
      is_can_show_content: ['author', 'buyer', 'other'],
      is_my_publish: ['author', 'other'],
    })
  })
})
