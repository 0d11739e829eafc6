// build(): a server on a fresh database for one test file (or describe block), with the demo
// users seeded, a movable clock and a few request helpers. Closes everything after the tests.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import type { ApiEnvelope } from '../../../common/api.ts'
import type { CallAnswer, CallParams } from '../../../common/calls.ts'
import { catalog, type CallName } from '../../../common/catalog.ts'
import { type Adapters, devAdapters } from '../adapters/adapters.ts'
import type { FileStore } from '../adapters/fileStore.ts'
import { buildServer } from '../app.ts'
import type { CallDefinition } from '../call.ts'
import type { Clock } from '../clock.ts'
import type { DbHandle } from '../db/connect.ts'
import { seedDatabase } from '../seed/seed.ts'
import { SESSION_TTL_SECONDS, type ServerSettings, UPLOAD_MAX_BYTES } from '../deps.ts'
import type { ScryptCost } from '../domain/account/passwords.ts'
import { issueSession } from '../domain/account/sessions.ts'
import { createTestDatabase, type TestDatabase } from './database.ts'

/** Cheap enough for tests; real hashes use the default cost. */
export const TEST_SCRYPT: ScryptCost = { log2N: 10, r: 8, p: 1 }
export const TEST_PASSWORD = 'test-pass-1'
/** 2026-03-01 00:00:00 UTC. */
export const TEST_START = 1772323200

export class TestClock implements Clock {
  constructor(private t = TEST_START) {}
  now() {
    return this.t
  }
  advance(seconds: number) {
    this.t += seconds
  }
}

export interface BuildOptions {
  /** Seed the demo users (default true). */
  demo?: boolean
  /** Handlers that replace built ones by catalog name. */
  calls?: CallDefinition[]
  /** Serve a client folder at / (default none). */
  clientDir?: string | null
  /** Lines the server logs (pino JSON), for tests that check logging. */
  logLines?: string[]
  /** Settings over the test defaults (a trusted proxy ...). */
  settings?: Partial<ServerSettings>
  /** The file store, made once the test's other services run (default: the uploads folder). */
  files?: () => FileStore
  /** Real adapters over the dev ones, made once the test's fakes run (default: the sandboxes). */
  adapters?: (clock: TestClock) => Partial<Adapters>
}

export interface TestServer {
  readonly app: FastifyInstance
  readonly database: DbHandle
  readonly clock: TestClock
  readonly settings: ServerSettings
  /** Lines written by the dev adapters (SMS codes ...). */
  readonly adapterLog: string[]
  /**
   * Sends a catalog call the way the client does: GET as query (lists as `key[]`), POST as JSON.
   * Parameters go as given, so tests can send what no client would; the answer is typed as the
   * call's success (a refusal carries only `status` and `info`).
   */
  call<N extends CallName>(name: N, params?: CallParams<N> | Record<string, unknown>, options?: { token?: string }): Promise<TestAnswer<N>>
  /** The same for stand-in handlers, whose answers follow no call's shape. */
  raw(name: CallName, params?: Record<string, unknown>, options?: { token?: string }): Promise<ApiEnvelope>
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** Starts a session for the user with the login primitive and answers its token. */
  loginAs(userId: number): Promise<string>
}

/** A call's answer as a test reads it: the success shape, with the status that may say otherwise. */
export type TestAnswer<N extends CallName> = { status: number | string; info?: string } & CallAnswer<N>

export function query(params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value.map((v) => [`${key}[]`, v] as const) : [[key, value] as const]
    for (const [k, v] of values) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

export function build(options: BuildOptions = {}): TestServer {
  let testDb: TestDatabase
  let database: DbHandle
  let app: FastifyInstance
  let uploadsDir: string
  const clock = new TestClock()
  const adapterLog: string[] = []
  let settings: ServerSettings

  beforeAll(async () => {
    testDb = await createTestDatabase()
    database = await testDb.open()
    uploadsDir = await mkdtemp(join(tmpdir(), 'ploverly-uploads-'))
    settings = {
      demo: true,
      uploadsDir,
      clientDir: options.clientDir ?? null,
      publicUrl: '',
      sessionTtlSeconds: SESSION_TTL_SECONDS,
      uploadMaxBytes: UPLOAD_MAX_BYTES,
      scrypt: TEST_SCRYPT,
      ...options.settings,
    }
    await seedDatabase(database, { now: clock.now(), demo: options.demo ?? true, demoPassword: TEST_PASSWORD, scrypt: TEST_SCRYPT })
    const lines = options.logLines
    app = await buildServer({
      database,
      clock,
      adapters: {
        ...devAdapters((line) => adapterLog.push(line), database),
        ...options.adapters?.(clock),
      },
      settings,
      calls: options.calls,
      files: options.files?.(),
      logger: lines ? { level: 'info', stream: { write: (line: string) => void lines.push(line) } } : false,
    })
    await app.ready()
  })

  afterAll(async () => {
    await app?.close()
    await database?.close()
    await testDb?.destroy()
    if (uploadsDir) await rm(uploadsDir, { recursive: true, force: true })
  })

  async function send(name: CallName, params: Record<string, unknown>, { token }: { token?: string } = {}): Promise<unknown> {
    const entry = catalog.find((e) => e.name === name)
    if (!entry) throw new Error(`no catalog call ${name}`)
    const headers = { 'access-token': token ?? '', 'form-type': 'app' }
    const url = `/api/${entry.path}`
    const res =
      entry.method === 'GET'
        ? await app.inject({ method: 'GET', url: Object.keys(params).length ? `${url}?${query(params)}` : url, headers })
        : await app.inject({ method: 'POST', url, headers, payload: params })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${name}: ${res.body}`)
    return res.json()
  }

  return {
    get app() {
      return app
    },
    get database() {
      return database
    },
    get settings() {
      return settings
    },
    clock,
    adapterLog,
    call: (name, params, options) => send(name, (params ?? {}) as Record<string, unknown>, options) as Promise<never>,
    raw: (name, params, options) => send(name, params ?? {}, options) as Promise<ApiEnvelope>,
    inject: (opts) => app.inject(opts),
    loginAs: (userId) => issueSession(database.db, userId, { now: clock.now(), ttlSeconds: settings.sessionTtlSeconds }),
  }
}
