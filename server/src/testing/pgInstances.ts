// Server instances on one PostgreSQL test database, each opened with limits of its own: what the
// tests of waits and of kept reads across instances stand on. Call it inside a describe block;
// everything it opened is closed after the block.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { devAdapters } from '../adapters/adapters.ts'
import { buildServer } from '../app.ts'
import type { DbHandle, PgLimits } from '../db/connect.ts'
import { SESSION_TTL_SECONDS, UPLOAD_MAX_BYTES } from '../deps.ts'
import { TEST_SCRYPT, TestClock } from './build.ts'
import { createTestDatabase, type TestDatabase } from './database.ts'

export function pgInstances(uploadsPrefix: string) {
  let testDb: TestDatabase
  let uploadsDir: string
  const opened: DbHandle[] = []
  const apps: FastifyInstance[] = []
  const clock = new TestClock()

  beforeAll(async () => {
    testDb = await createTestDatabase()
    uploadsDir = await mkdtemp(join(tmpdir(), uploadsPrefix))
  })
  afterAll(async () => {
    for (const app of apps) await app.close()
    for (const h of opened) await h.close()
    await testDb?.destroy()
    await rm(uploadsDir, { recursive: true, force: true })
  })

  /** A handle on the database, as an instance opens it. */
  async function open(limits: Partial<PgLimits> = {}): Promise<DbHandle> {
    const handle = await testDb.open(limits)
    opened.push(handle)
    return handle
  }

  /** An instance: the server on a handle of its own. */
  async function serve(limits: Partial<PgLimits> = {}) {
    const database = await open(limits)
    const settings = { demo: true, uploadsDir, clientDir: null, publicUrl: '', sessionTtlSeconds: SESSION_TTL_SECONDS, uploadMaxBytes: UPLOAD_MAX_BYTES, scrypt: TEST_SCRYPT }
    const app = await buildServer({ database, clock, adapters: devAdapters(() => undefined), settings })
    apps.push(app)
    return { app, database }
  }

  return { clock, open, serve }
}
