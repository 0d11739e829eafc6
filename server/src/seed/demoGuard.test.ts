/*
 * Seeds a fresh database once without and once with the demo world, then checks that
 * holdsDemoUsers tells the two apart.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_PASSWORD, TEST_SCRYPT, TEST_START } from '../testing/build.ts'
import { createTestDatabase } from '../testing/database.ts'
import { holdsDemoUsers } from './demoGuard.ts'
import { seedDatabase } from './seed.ts'

describe('the demo world guard', () => {
  const made: Array<() => Promise<void>> = []
  afterAll(async () => {
    for (const undo of made) await undo()
  })

  it.each([
    { demo: false, holds: false },
    { demo: true, holds: true },
  ])('a database seeded with demo $demo holds demo users: $holds', async ({ demo, holds }) => {
    const testDb = await createTestDatabase()
    const handle = await testDb.open()
    // Registered before seeding, so a failed seed or expectation still leaves nothing behind; the
    // handle closes before its database is destroyed.
    made.push(async () => {
      await handle.close()
      await testDb.destroy()
    })
    await seedDatabase(handle, { now: TEST_START, demo, demoPassword: TEST_PASSWORD, scrypt: TEST_SCRYPT })
    expect(await holdsDemoUsers(handle)).toBe(holds)
  })
})
