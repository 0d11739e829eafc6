/*
 * Checks that rows held by ReadCache are reused while nothing is written and read again after a
 * write, on whichever database createTestDatabase opens. The helpers cachedCount and
 * cachedNickname follow the sequence a caller must keep: look for the kept row, take the version,
 * run the statement, then offer the row with that version. They share one statement counter, so a
 * test can tell a kept answer from a fresh read. The first suite works on one shared user row,
 * while the second makes a new cache per test and goes through load.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DbHandle } from './connect.ts'
import { preparedQuery } from './prepared.ts'
import { ReadCache } from './readCache.ts'
import { type Db, inTransaction } from './transaction.ts'
import { type TestDatabase, createTestDatabase } from '../testing/database.ts'

let testDb: TestDatabase
let handle: DbHandle
let userId: number
/**
 * Never reset, so tests compare it with a value taken beforehand.
 */
let statements = 0

const userCount = preparedQuery((db) => db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')))
/**
 * The parameter has to be declared: preparedQuery takes build.length - 1 = 1 as the argument
 * count, compiles once per handle with a marker in its place, and puts the real id there on each
 * call.
 */
const nicknameOf = preparedQuery((db, id: number) => db.selectFrom('users').select('nickname').where('id', '=', id))

/**
 * Neither cache names its tables, so a write to any table drops what they keep.
 */
const counts = new ReadCache<string, { n: number }>(10)
const nicknames = new ReadCache<number, { nickname: string }>(10)

async function cachedCount(h: DbHandle): Promise<number> {
  const kept = counts.get(h, 'all')
  // Number gives the same type on both paths, even where a driver hands a bigint count back as
  // text.
  if (kept) return Number(kept.n)
  // Taken before the statement runs. Taken after the await, it would already include a write that
  // landed meanwhile, and set would keep the older count as current.
  const readAt = counts.version(h)
  statements++
  const row = (await userCount.first(h))!
  counts.set(h, 'all', row, readAt)
  return Number(row.n)
}

async function cachedNickname(h: DbHandle, id: number): Promise<string> {
  const kept = nicknames.get(h, id)
  if (kept) return kept.nickname
  const readAt = nicknames.version(h)
  statements++
  const row = (await nicknameOf.first(h, id))!
  // With a null readAt nothing is kept, and the row just read is still returned.
  nicknames.set(h, id, row, readAt)
  return row.nickname
}

/**
 * Takes a handle's db or a transaction, so the same write can be tried inside and outside one.
 */
const rename = (db: Db, nickname: string) => db.updateTable('users').set({ nickname }).where('id', '=', userId).execute()

beforeAll(async () => {
  testDb = await createTestDatabase()
  handle = await testDb.open()
  userId = (await handle.db.insertInto('users').values({ nickname: 'one', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
})

afterAll(async () => {
  await handle.close()
  await testDb.destroy()
})

describe('reads kept in memory', () => {
  it('are read once while nothing is written, and again after every kind of write', async () => {
    const before = statements
    const n = await cachedCount(handle)
    expect(await cachedCount(handle)).toBe(n)
    // PostgreSQL keeps nothing: every read is a statement.
    expect(statements - before).toBe(handle.kind === 'sqlite' ? 1 : 2)

    // An insert that answers rows is a write too.
    await handle.db.insertInto('users').values({ nickname: 'two', created_at: 1, updated_at: 1 }).returning('id').execute()
    expect(await cachedCount(handle)).toBe(n + 1)
    await rename(handle.db, 'renamed')
    expect(await cachedNickname(handle, userId)).toBe('renamed')
    await handle.db.deleteFrom('users').where('nickname', '=', 'two').execute()
    expect(await cachedCount(handle)).toBe(n)
  })

  // Each write runs alone, outside a transaction, right after the read it must drop was kept.
  it.each<[string, (db: Db) => Promise<unknown>, number]>([
    ['an insert', (db) => db.insertInto('users').values({ nickname: 'three', created_at: 1, updated_at: 1 }).execute(), 1],
    ['a delete', (db) => db.deleteFrom('users').where('nickname', '=', 'three').execute(), -1],
    ['an insert answering rows', (db) => db.insertInto('users').values({ nickname: 'four', created_at: 1, updated_at: 1 }).returning('id').execute(), 1],
    ['a delete answering rows', (db) => db.deleteFrom('users').where('nickname', '=', 'four').returning('id').execute(), -1],
  ])('are dropped by %s outside a transaction', async (_what, write, change) => {
    // The cases depend on their order: each delete removes the 'three' or 'four' row left by the
    // insert before it, and without that row the change would be 0 instead of -1.
    const n = await cachedCount(handle)
    const before = statements
    expect(await cachedCount(handle)).toBe(n)
    // Proves that a row really was kept, otherwise the last check would pass without the write
    // having dropped anything.
    if (handle.kind === 'sqlite') expect(statements).toBe(before)
    await write(handle.db)
    expect(await cachedCount(handle)).toBe(n + change)
  })

  it.each<[string, (db: Db, nickname: string) => Promise<unknown>]>([
    ['an update', (db, nickname) => rename(db, nickname)],
    ['an update answering rows', (db, nickname) => db.updateTable('users').set({ nickname }).where('id', '=', userId).returning('id').execute()],
  ])('are dropped by %s outside a transaction', async (_what, write) => {
    await rename(handle.db, 'kept')
    expect(await cachedNickname(handle, userId)).toBe('kept')
    await write(handle.db, 'changed')
    expect(await cachedNickname(handle, userId)).toBe('changed')
  })

  it('never keep what a transaction had not committed yet when they were read', async () => {
    await rename(handle.db, 'before')
    expect(await cachedNickname(handle, userId)).toBe('before')
    await inTransaction(handle.db, async (trx) => {
      await rename(trx, 'after')
      // Hot reads see committed data only: still the old name, read while the transaction is open.
      expect(await cachedNickname(handle, userId)).toBe('before')
    })
    // The commit has to move the version, or the 'before' row read during the transaction would be
    // answered again.
    expect(await cachedNickname(handle, userId)).toBe('after')
  })

  it("see another connection's commit within a moment", async () => {
    await rename(handle.db, 'mine')
    expect(await cachedNickname(handle, userId)).toBe('mine')
    const other = await testDb.open()
    try {
      await rename(other.db, 'theirs')
      // The other connection's write need not be visible at once, so the read is retried until it
      // answers 'theirs'.
      await vi.waitFor(async () => expect(await cachedNickname(handle, userId)).toBe('theirs'))
    } finally {
      await other.close()
    }
  })

  it('are frozen, so that no caller changes them for the next', async () => {
    expect(await cachedNickname(handle, userId)).toBeTypeOf('string')
    const kept = nicknames.get(handle, userId)
    // get hands out the stored object itself, which set froze. On PostgreSQL nothing is kept, so
    // there is nothing to look at.
    if (handle.kind === 'sqlite') expect(Object.isFrozen(kept)).toBe(true)
  })
})

// These tests count reads on the assumption that rows are kept; where the version is null, load
// runs the read for every caller.
describe.runIf(process.env.PLOVERLY_TEST_PG_URL === undefined)('reads kept per table (SQLite)', () => {
  // Entries live in the handle's memo under the cache object, so a new instance starts empty
  // although the handle is shared.
  const byTable = (tables: string[]) => new ReadCache<string, { n: number }>(10, tables)
  let reads = 0
  const counted = (cache: ReadCache<string, { n: number }>) =>
    cache.load(handle, 'k', async () => {
      // Each real read answers a new number, so two equal answers mean that the second came from
      // memory.
      reads++
      return { n: reads }
    })

  it('run one read for everyone asking while it runs, and a new one for who asks after a write', async () => {
    const cache = byTable(['users'])
    // The Promise constructor runs its callback at once, so open is assigned before anything calls
    // it.
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    let started = 0
    const slow = () =>
      cache.load(handle, 'page', async () => {
        started++
        await gate
        // Evaluated after the gate opens, when two reads have begun, so both answer 2 rather than
        // 1 and 2.
        return { n: started }
      })
    await rename(handle.db, 'flight')
    const first = Array.from({ length: 20 }, slow)
    // load reaches read without awaiting first, so the read is already under way here and the
    // other 19 callers have joined it.
    expect(started).toBe(1)
    // A write while the read runs: what it reads may be older than what the next reader must see.
    await rename(handle.db, 'flight again')
    const second = Array.from({ length: 20 }, slow)
    // The write moved the version and entries put a new reading map in place, so the later callers
    // cannot join the older read. That one removes its key from the map it started with, not from
    // the new one.
    expect(started).toBe(2)
    open()
    expect(new Set((await Promise.all(first)).map((r) => r.n))).toEqual(new Set([2]))
    expect(new Set((await Promise.all(second)).map((r) => r.n))).toEqual(new Set([2]))
    // The first read was overtaken by the write, the second is kept.
    expect(cache.get(handle, 'page')).toEqual({ n: 2 })
    await slow()
    expect(started).toBe(2)
  })

  it('run again after a failed read', async () => {
    const cache = byTable(['users'])
    // A rejected read leaves the reading map before its error is passed on; otherwise the next
    // load would receive the same rejection.
    await expect(cache.load(handle, 'k', () => Promise.reject(new Error('lost')))).rejects.toThrow('lost')
    expect(await cache.load(handle, 'k', async () => ({ n: 7 }))).toEqual({ n: 7 })
  })

  it.each<[string, string[], (db: Db) => Promise<unknown>, boolean]>([
    ['a write to a table it does not read', ['users'], (db) => db.insertInto('article_views').values({ article_id: 1, user_id: 0, viewed_at: 1 }).execute(), true],
    ['a write to its table', ['users'], (db) => rename(db, 'per table'), false],
    ['a write inside a transaction, at its end', ['users'], (db) => inTransaction(db, (trx) => rename(trx, 'in a transaction')), false],
    ['a cascade from another table', ['sessions'], (db) => db.deleteFrom('users').where('nickname', '=', 'cascaded').execute(), false],
    ['a trigger on another table', ['scheme_search'], (db) => db.updateTable('child_authors').set({ nickname: 'pen' }).where('id', '>', 0).execute(), false],
    ['a schema change', ['users'], (db) => sql`create table if not exists kept_probe (x integer)`.execute(db), false],
  ])('survive %s: %s', async (_what, tables, write, survives) => {
    const cache = byTable(tables)
    // The rows are added before the first counted read, so they do not disturb it. The session
    // gives the cascade case something to delete along with its user.
    const victim = (await handle.db.insertInto('users').values({ nickname: 'cascaded', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
    await handle.db.insertInto('sessions').values({ user_id: victim, token_hash: `h${victim}`, created_at: 1, expires_at: 2 }).execute()
    await handle.db.insertInto('child_authors').values({ owner_id: userId, nickname: `a${victim}`, created_at: 1, updated_at: 1 }).execute()
    const kept = await counted(cache)
    expect(await counted(cache)).toBe(kept)
    await write(handle.db)
    // Numbers differ exactly when the write made load read again.
    expect((await counted(cache)) === kept).toBe(survives)
  })
})
