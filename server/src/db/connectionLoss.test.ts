import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestDatabase, testPgUrl } from '../testing/database.ts'

// PostgreSQL can end a pooled connection at any moment (a restart, an administrator): the server
// must keep running and answer the next query on a new connection.
describe.runIf(testPgUrl())('PostgreSQL connection loss', () => {
  const dbs: Array<Awaited<ReturnType<typeof createTestDatabase>>> = []
  afterAll(async () => {
    for (const d of dbs) await d.destroy()
  })

  it('should survive the server ending its idle connections', async () => {
    const testDb = await createTestDatabase()
    dbs.push(testDb)
    const handle = await testDb.open()
    const admin = await testDb.open()
    try {
      await handle.db.selectFrom('users').select('id').execute()
      // ends every other connection to this database, our idle pooled one among them
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(admin.db)
      await new Promise((r) => setTimeout(r, 100))
      const rows = await handle.db.selectFrom('users').select('id').execute()
      expect(Array.isArray(rows)).toBe(true)
    } finally {
      await admin.close()
      await handle.close()
    }
  })
})
