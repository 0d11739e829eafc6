// The time an author's record holds from: filled for the schemes already there when the migration
// runs, kept by the triggers afterwards, and gone again with the migration undone.
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from './connect.ts'
import { createTestDatabase, type TestDatabase } from '../testing/database.ts'
import { addAuthor, addCategory, addScheme } from '../testing/schemes.ts'
import { down, up } from './migrations/0014_record_holds_from.ts'

/**
 * Base moment; the offsets from it decide which scheme is the latest.
 */
const T = 1772323200

let store: TestDatabase
let handle: DbHandle
let author = 0
let category = 0
let owner = 0

beforeAll(async () => {
  store = await createTestDatabase()
  handle = await store.open()
  owner = (await handle.db.insertInto('users').values({ nickname: '发布者', created_at: T, updated_at: T }).returning('id').executeTakeFirstOrThrow()).id
  author = await addAuthor(handle, { owner, nickname: '记录', now: T })
  category = await addCategory(handle, '记录', T)
})

afterAll(async () => {
  // Optional calls, because teardown also runs when the setup failed before assigning these.
  await handle?.close()
  await store?.destroy()
})

const authorRow = () =>
  handle.db.selectFrom('child_authors').select(['record_code', 'record_holds_from']).where('id', '=', author).executeTakeFirstOrThrow()
/**
 * Without is_guess_right the scheme has no result passed in, which is how the tests make one still
 * ahead.
 */
const scheme = (fields: { is_guess_right?: number; is_del?: number; addtime: number }) =>
  addScheme(handle, { owner_id: owner, child_author_id: author, main_category_id: category, ...fields })

describe('migration 0014', () => {
  it('fills the time for the schemes already there, and the triggers keep it', async () => {
    // The test database comes with the migration applied. Undoing it first lets the schemes be
    // added with no column and no triggers for it, so the values below can only come from up.
    await down(handle.db as Kysely<unknown>)
    await scheme({ is_guess_right: 10, addtime: T - 100 })
    await scheme({ is_guess_right: 20, addtime: T + 1000 })
    await scheme({ is_guess_right: 10, is_del: 1, addtime: T + 3000 })
    const open = await scheme({ addtime: T + 2000 })
    await up(handle.db as Kysely<unknown>)
    // The latest scheme that has a result and is not deleted decides the time: T + 1000. T + 3000
    // is deleted and T + 2000 has no result yet.
    expect(await authorRow()).toEqual({ record_code: 101, record_holds_from: T + 1000 })

    // A draw entered for the scheme still ahead, then the scheme taken back.
    await handle.db.updateTable('articles').set({ is_guess_right: 10 }).where('id', '=', open).execute()
    expect(await authorRow()).toEqual({ record_code: 102, record_holds_from: T + 2000 })
    await handle.db.updateTable('articles').set({ is_del: 1 }).where('id', '=', open).execute()
    expect(await authorRow()).toEqual({ record_code: 101, record_holds_from: T + 1000 })
    // Moves the scheme at T + 1000 back to T - 50, which is still later than the other one at T -
    // 100, so it goes on deciding the time.
    await handle.db.updateTable('articles').set({ addtime: T - 50 }).where('is_guess_right', '=', 20).execute()
    expect(await authorRow()).toEqual({ record_code: 101, record_holds_from: T - 50 })
  })

  it('leaves the record as it was when undone', async () => {
    await down(handle.db as Kysely<unknown>)
    const columns = await handle.db.selectFrom('child_authors').selectAll().where('id', '=', author).executeTakeFirstOrThrow()
    expect(columns).not.toHaveProperty('record_holds_from')
    // Builds on the rows the previous test left: one live scheme at 10 and one at 20. A second one
    // at 20 turns the code from 101 into 201 even with the migration undone.
    await scheme({ is_guess_right: 20, addtime: T + 5000 })
    expect((await handle.db.selectFrom('child_authors').select('record_code').where('id', '=', author).executeTakeFirstOrThrow()).record_code).toBe(201)
    // Puts the column back and fills it from a scheme added while it was gone.
    await up(handle.db as Kysely<unknown>)
    expect(await authorRow()).toEqual({ record_code: 201, record_holds_from: T + 5000 })
  })
})
