/*
 * Races four handles on one fresh PostgreSQL database through `seedDatabase`, then checks from the
 * row counts that a single call did the seeding. A further call with a later clock must leave
 * those counts unchanged. The handles are shared with the teardown, which closes them before
 * destroying the database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_PASSWORD, TEST_SCRYPT, TEST_START } from '../testing/build.ts'
import { createTestDatabase, testPgUrl, type TestDatabase } from '../testing/database.ts'
import type { DbHandle } from './connect.ts'
import { DEMO_USERS, seedDatabase } from '../seed/seed.ts'

// Instances started together on one empty database each seed it on start.
describe.runIf(testPgUrl())('seeding from several instances at once', () => {
  let testDb: TestDatabase
  const handles: DbHandle[] = []
  afterAll(async () => {
    for (const h of handles) await h.close()
    await testDb?.destroy()
  })

  it('should seed the demo world once while every instance starts', async () => {
    testDb = await createTestDatabase()
    // Every handle is open before the first seeding starts, so the calls below overlap.
    for (let i = 0; i < 4; i++) handles.push(await testDb.open())
    const results = await Promise.all(
      handles.map((h) => seedDatabase(h, { now: TEST_START, demo: true, demoPassword: TEST_PASSWORD, scrypt: TEST_SCRYPT })),
    )
    // The default sort compares as text, which puts the three zeros first whichever instance won.
    expect(results.map((r) => r.demoUsers).sort()).toEqual([0, 0, 0, DEMO_USERS.length])
    const { db } = handles[0]
    // `Number` is needed because the pg driver returns a bigint count as a string by default.
    const count = async (table: 'users' | 'app_versions' | 'articles' | 'child_authors') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(await db.selectFrom('users').select('id').where('id', 'in', DEMO_USERS.map((u) => u.id)).execute()).toHaveLength(DEMO_USERS.length)
    expect(await count('app_versions')).toBe(1)
    const seeded = { users: await count('users'), schemes: await count('articles'), authors: await count('child_authors') }
    // Without rows here, the comparison after the later start could pass on an empty table.
    expect(seeded.schemes).toBeGreaterThan(0)
    // a later start adds nothing
    await seedDatabase(handles[1], { now: TEST_START + 60, demo: true, demoPassword: TEST_PASSWORD, scrypt: TEST_SCRYPT })
    expect({ users: await count('users'), schemes: await count('articles'), authors: await count('child_authors') }).toEqual(seeded)
  })
})
