/*
 * Checks how long latestUpdate keeps its answer for one database handle, with the clock passed in
 * as a number so nothing has to wait. The steps share one store and build on each other, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbHandle } from '../../db/connect.ts'
import { createTestDatabase, type TestDatabase } from '../../testing/database.ts'
import { UPDATE_RECORD_REFRESH_MS, latestUpdate } from './appUpdates.ts'

describe('the kept update record', () => {
  let store: TestDatabase
  let handle: DbHandle
  beforeAll(async () => {
    store = await createTestDatabase()
    handle = await store.open()
  })
  afterAll(async () => {
    await handle.close()
    await store.destroy()
  })

  const release = (edition_number: number) =>
    handle.db
      .insertInto('app_versions')
      .values({ edition_number, edition_name: `v${edition_number}`, edition_issue: 1, package_type: 1, edition_silence: 0, edition_url: '', describe: '', created_at: 0 })
      .execute()

  it('should show a release entered once the kept record is old enough, and not before', async () => {
    expect(await latestUpdate(handle, 0)).toBeUndefined()
    await release(130)
    // The read at 0 kept its empty result too, so at 999 the new release stays hidden.
    expect(await latestUpdate(handle, UPDATE_RECORD_REFRESH_MS - 1)).toBeUndefined()
    expect((await latestUpdate(handle, UPDATE_RECORD_REFRESH_MS))?.edition_number).toBe(130)
    await release(131)
    // The read at 1000 restarted the age: at 1001 it is 1, at 2001 it is 1001.
    expect((await latestUpdate(handle, UPDATE_RECORD_REFRESH_MS + 1))?.edition_number).toBe(130)
    expect((await latestUpdate(handle, 2 * UPDATE_RECORD_REFRESH_MS + 1))?.edition_number).toBe(131)
  })
})
