// Kept reads on SQLite and the commits of other processes (the operator's command line writes
// the same file): those drop everything kept, while this process's own commits drop only what
// their tables hold, however long after they are looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DbHandle, FOREIGN_WRITES_POLL_MS } from './connect.ts'
import { createTestDatabase, type TestDatabase, testPgUrl } from '../testing/database.ts'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(testPgUrl())('kept reads beside another connection to the file', () => {
  let data: TestDatabase
  let server: DbHandle
  let other: DbHandle
  beforeAll(async () => {
    data = await createTestDatabase()
    server = await data.open()
    other = await data.open()
  })
  afterAll(async () => {
    await server?.close()
    await other?.close()
    await data?.destroy()
  })

  it("keeps what its own write to another table cannot change, after the others' poll too", async () => {
    const users = server.dataVersion(['users'])
    await server.db.insertInto('site_articles').values({ type: 901, title: 'probe', content: '', updated_at: 0 }).execute()
    await pause(FOREIGN_WRITES_POLL_MS * 4)
    expect(users).not.toBeNull()
    expect(server.dataVersion(['users'])).toBe(users)
  })

  it("drops everything kept once another connection's commit lands", async () => {
    const users = server.dataVersion(['users'])
    await other.db.insertInto('site_articles').values({ type: 902, title: 'probe', content: '', updated_at: 0 }).execute()
    await pause(FOREIGN_WRITES_POLL_MS * 4)
    expect(server.dataVersion(['users'])).not.toBe(users)
  })
})
