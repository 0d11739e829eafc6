/*
 * Checks that the clock routes exist only in demo mode and that an offset clock adds up correctly.
 * The first test builds its own server on its own database with demo off; the second uses a plain
 * variable as base clock and needs no server.
 */
import { tmpdir } from 'node:os'
import { afterAll, describe, expect, it } from 'vitest'
import { devAdapters } from './adapters/adapters.ts'
import { buildServer } from './app.ts'
import { offsetClock } from './clockSandbox.ts'
import { SESSION_TTL_SECONDS, UPLOAD_MAX_BYTES } from './deps.ts'
import { TEST_SCRYPT, TestClock } from './testing/build.ts'
import { createTestDatabase } from './testing/database.ts'

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  // Last in, first out: the server and its connection close before the test database is destroyed.
  for (const c of cleanups.reverse()) await c()
})

describe('the demo clock', () => {
  it('is not there without demo mode', async () => {
    const testDb = await createTestDatabase()
    cleanups.push(() => testDb.destroy())
    const database = await testDb.open()
    const clock = new TestClock()
    const settings = {
      demo: false,
      uploadsDir: tmpdir(),
      clientDir: null,
      publicUrl: '',
      sessionTtlSeconds: SESSION_TTL_SECONDS,
      uploadMaxBytes: UPLOAD_MAX_BYTES,
      scrypt: TEST_SCRYPT,
    }
    const app = await buildServer({ database, clock, adapters: devAdapters(() => undefined), settings })
    cleanups.push(async () => {
      await app.close()
      await database.close()
    })
    const before = clock.now()
    // The answer is 404 and not a refusal with status 0, because the routes are never registered.
    expect((await app.inject({ method: 'POST', url: '/sandbox/clock/advance', payload: { seconds: 86400 } })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/sandbox/clock' })).statusCode).toBe(404)
    expect(clock.now()).toBe(before)
  })

  it('runs ahead of the system clock by its offset', () => {
    let t = 1000
    const clock = offsetClock({ now: () => t }, 60)
    expect(clock.now()).toBe(1060)
    clock.advance(40)
    // 1000 + 60 + 40 + 1 gives 1101, while the offset stays 100: time passing in the base clock
    // does not count as a move.
    t += 1
    expect([clock.now(), clock.offset()]).toEqual([1101, 100])
  })
})
