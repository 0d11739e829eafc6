import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { defineCall } from '../call.ts'
import { noParams } from '../http/params.ts'
import { build } from '../testing/build.ts'
import { createTestDatabase, testPgUrl } from '../testing/database.ts'
import { inTransaction } from './transaction.ts'
import type { Db } from './transaction.ts'

const backendPid = async (db: Db) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid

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

  it('should fail a transaction whose connection is ended inside it, write nothing, and go on', async () => {
    const testDb = await createTestDatabase()
    dbs.push(testDb)
    const handle = await testDb.open({ poolSize: 1 })
    const admin = await testDb.open()
    try {
      const attempt = inTransaction(handle.db, async (trx) => {
        await trx.insertInto('settings').values({ key: 'half-written', value: '1', updated_at: 0 }).execute()
        await sql`select pg_terminate_backend(${await backendPid(trx)})`.execute(admin.db)
        // the 'error' event of the checked-out connection fires around here
        await new Promise((r) => setTimeout(r, 100))
        await trx.insertInto('settings').values({ key: 'never', value: '1', updated_at: 0 }).execute()
      })
      await expect(attempt).rejects.toThrow()
      // one connection in the pool: the broken one was not handed out again
      const rows = await handle.db.selectFrom('settings').select('key').where('key', 'in', ['half-written', 'never']).execute()
      expect(rows).toEqual([])
    } finally {
      await admin.close()
      await handle.close()
    }
  })
})

describe.runIf(testPgUrl())('a request whose connection the database ends', () => {
  const t = build({
    calls: [
      // A public call standing in for any handler that is inside a transaction when it happens.
      defineCall({
        name: 'getPayDomain',
        needsLogin: false,
        params: noParams,
        async handle({ deps }) {
          await inTransaction(deps.database.db, async (trx) => {
            await sql`select pg_terminate_backend(${await backendPid(trx)})`.execute(deps.database.db)
            await new Promise((r) => setTimeout(r, 100))
            await trx.selectFrom('users').select('id').execute()
          })
          return { data: { pay_domain: '' } }
        },
      }),
    ],
  })

  it('should be answered as busy while the process keeps answering others', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/ApiApp/getPayDomain' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, info: '系统繁忙，请稍后再试' })
    expect((await t.call('gethotUpdate')).status).toBe(1)
    expect((await t.call('getCommonList', { nowPage: 1 })).status).toBe(1)
  })
})
