/*
 * Checks what survives when the server is stopped and started again on the same database, and what
 * seeding writes with and without demo mode. start goes through a whole boot, from opening the
 * database to building the app, and returns a stop that closes both. Tests push their teardown
 * steps onto a shared list that runs after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { devAdapters } from '../adapters/adapters.ts'
import { buildServer } from '../app.ts'
import { SESSION_TTL_SECONDS, type ServerSettings, UPLOAD_MAX_BYTES } from '../deps.ts'
import { verifyPassword } from '../domain/account/passwords.ts'
import { issueSession } from '../domain/account/sessions.ts'
import { createTestDatabase } from '../testing/database.ts'
import { TEST_PASSWORD, TEST_SCRYPT, TestClock } from '../testing/build.ts'
import { migrateToLatest } from './migrate.ts'
import { DEMO_USERS, seedDatabase } from '../seed/seed.ts'

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  // Newest first, so a server or connection is closed before the database it uses is destroyed.
  for (const c of cleanups.reverse()) await c()
})

async function start(testDb: Awaited<ReturnType<typeof createTestDatabase>>, settings: ServerSettings, clock: TestClock) {
  const database = await testDb.open()
  await migrateToLatest(database)
  // Runs on every start, after the migrations that create its tables, so it has to leave rows from
  // an earlier start alone.
  await seedDatabase(database, { now: clock.now(), demo: true, demoPassword: TEST_PASSWORD, scrypt: TEST_SCRYPT })
  const app = await buildServer({ database, clock, adapters: devAdapters(() => undefined), settings })
  return {
    database,
    app,
    stop: async () => {
      // The app goes first, so that whatever it still does while closing finds the database open.
      await app.close()
      await database.close()
    },
  }
}

describe('a restart', () => {
  it('keeps users, sessions, uploads and the update record, and seeds nothing twice', async () => {
    const testDb = await createTestDatabase()
    cleanups.push(() => testDb.destroy())
    const uploadsDir = await mkdtemp(join(tmpdir(), 'ploverly-restart-'))
    cleanups.push(() => rm(uploadsDir, { recursive: true, force: true }))
    const settings: ServerSettings = {
      demo: true, uploadsDir, clientDir: null, publicUrl: '', sessionTtlSeconds: SESSION_TTL_SECONDS, uploadMaxBytes: UPLOAD_MAX_BYTES, scrypt: TEST_SCRYPT,
    }
    const clock = new TestClock()

    const first = await start(testDb, settings, clock)
    // Issued straight into the first server's database, without a login request; only the stored
    // session can make it valid later.
    const token = await issueSession(first.database.db, 1001, { now: clock.now(), ttlSeconds: SESSION_TTL_SECONDS })
    // Changes a seeded row, so a second seeding that wrote the users again would show up as the
    // old nickname.
    await first.database.db.updateTable('users').set({ nickname: '改过的昵称' }).where('id', '=', 1001).execute()
    await first.stop()

    // The same clock serves both starts. The session has to outlive this hour, so its lifetime
    // must be longer than 3600 seconds.
    clock.advance(3600)
    const second = await start(testDb, settings, clock)
    cleanups.push(second.stop)
    const me = await second.app.inject({ method: 'GET', url: '/api/ApiUser/my_login_data', headers: { 'access-token': token } })
    expect(me.json().data.user_data).toMatchObject({ id: 1001, nickname: '改过的昵称' })
    const { db } = second.database
    // Compares the complete list, so an added user fails as well as a lost one. DEMO_USERS must be
    // in ascending id order for this to hold.
    expect(await db.selectFrom('users').select('id').orderBy('id').execute()).toEqual(DEMO_USERS.map((u) => ({ id: u.id })))
    expect(await db.selectFrom('app_versions').selectAll().execute()).toHaveLength(1)
  })
})

describe('the demo seed', () => {
  it('creates the special accounts with the configured password, and new users get fresh ids', async () => {
    const testDb = await createTestDatabase()
    cleanups.push(() => testDb.destroy())
    const database = await testDb.open()
    cleanups.push(() => database.close())
    await seedDatabase(database, { now: 1, demo: true, demoPassword: 'chosen-pass', scrypt: TEST_SCRYPT })
    const users = await database.db.selectFrom('users').selectAll().execute()
    const byId = new Map(users.map((u) => [u.id, u]))
    expect(byId.get(1002)?.is_article_seller).toBe(20)
    expect(byId.get(1003)?.open_publish).toBe(1)
    expect(byId.has(2706) && byId.has(1837)).toBe(true)
    // Covers every seeded account, so one created without the configured password fails here.
    for (const u of users) expect(await verifyPassword('chosen-pass', u.password_hash)).toBe(true)
    // PostgreSQL's identity sequence must have moved past the explicit ids.
    const added = await database.db
      .insertInto('users')
      .values({ mobile: '13900000009', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 2706 is the highest id this test names; a sequence still at its start would hand out a low
    // number instead.
    expect(added.id).toBeGreaterThan(2706)
  })

  it('seeds no users outside demo mode', async () => {
    const testDb = await createTestDatabase()
    cleanups.push(() => testDb.destroy())
    const database = await testDb.open()
    cleanups.push(() => database.close())
    // A password is passed on purpose: demo alone decides whether users are created, while the
    // release row is written either way.
    await seedDatabase(database, { now: 1, demo: false, demoPassword: 'x', scrypt: TEST_SCRYPT })
    expect(await database.db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await database.db.selectFrom('app_versions').select('edition_number').execute()).toEqual([{ edition_number: 120 }])
  })
})
