/*
 * Follows one credit of revenue through two servers built one after the other on the same test
 * database, with a clock moved by hand. The figures are read through the HTTP route, just before
 * the credit is due, at the moment it is due and a day later. The first server is stopped in
 * between, so only what the database holds can carry the credit over.
 */
import { tmpdir } from 'node:os'
import { afterAll, describe, expect, it } from 'vitest'
import { devAdapters } from '../../adapters/adapters.ts'
import { buildServer } from '../../app.ts'
import type { DbHandle } from '../../db/connect.ts'
import { SESSION_TTL_SECONDS, type ServerSettings, UPLOAD_MAX_BYTES } from '../../deps.ts'
import { issueSession } from '../account/sessions.ts'
import { TEST_SCRYPT, TestClock } from '../../testing/build.ts'
import { createTestDatabase } from '../../testing/database.ts'
import { addUser } from '../../testing/purchases.ts'
import { allLedgerGaps, earn } from '../../testing/wallet.ts'
import { SETTLE_AFTER_SECONDS } from './settlement.ts'

const settings: ServerSettings = {
  demo: false,
  uploadsDir: tmpdir(),
  clientDir: null,
  publicUrl: '',
  sessionTtlSeconds: SESSION_TTL_SECONDS,
  uploadMaxBytes: UPLOAD_MAX_BYTES,
  scrypt: TEST_SCRYPT,
}

/**
 * Run in reverse: the database is registered first and so destroyed last, after the server using
 * it has stopped.
 */
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

async function serverOn(database: DbHandle, clock: TestClock) {
  const app = await buildServer({ database, clock, adapters: devAdapters(() => undefined), settings })
  return {
    figures: async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/ApiUserMoney/get_my_data', headers: { 'access-token': token } })).json().data.base_data,
    // Each server closes the handle it was given, the app before the database it works on.
    stop: async () => {
      await app.close()
      await database.close()
    },
  }
}

describe('settlement across a restart', () => {
  it('is not due at 23:59:59, is due at 24:00:00 after the server started again, and happens once', async () => {
    const testDb = await createTestDatabase()
    cleanups.push(() => testDb.destroy())
    const clock = new TestClock()

    const firstDb = await testDb.open()
    const userId = await addUser(firstDb, { now: clock.now() })
    // The same token is used on both servers, so the session must outlive the two days the clock
    // moves.
    const token = await issueSession(firstDb.db, userId, { now: clock.now(), ttlSeconds: SESSION_TTL_SECONDS })
    await earn(firstDb, userId, 990, clock.now())
    const first = await serverOn(firstDb, clock)
    // At 86,399 seconds the cutoff still lies one second before the credit, so the 990 fen stay in
    // `now_num`.
    clock.advance(SETTLE_AFTER_SECONDS - 1)
    expect(await first.figures(token)).toEqual({ now_num: '9.90', withdrawable_num: '0.00' })
    await first.stop()

    // The last second passes while no server is running.
    clock.advance(1)
    const secondDb = await testDb.open()
    const second = await serverOn(secondDb, clock)
    cleanups.push(second.stop)
    expect(await second.figures(token)).toEqual({ now_num: '0.00', withdrawable_num: '9.90' })
    // The credit now carries its `settled_at` and the new record sits in the other bucket, so a
    // further day finds nothing due.
    clock.advance(SETTLE_AFTER_SECONDS)
    expect(await second.figures(token)).toEqual({ now_num: '0.00', withdrawable_num: '9.90' })
    expect(await allLedgerGaps(secondDb)).toEqual([])
  })
})
