import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { SESSION_TTL_SECONDS } from '../deps.ts'
import { issueSession } from '../domain/account/sessions.ts'
import { testPgUrl } from '../testing/database.ts'
import { pgInstances } from '../testing/pgInstances.ts'
import { addScheme, addSeller, addUser, balanceOf } from '../testing/purchases.ts'
import { inTransaction } from './transaction.ts'

const BUSY = { status: 0, info: '系统繁忙，请稍后再试' }

// Every wait on the database is bounded: a held row, a full pool, a long statement, a transaction
// left open and a server that stops answering each end in a refusal, and the process goes on.
describe.runIf(testPgUrl())('bounded waits on PostgreSQL', () => {
  const { clock, open, serve } = pgInstances('ploverly-waits-')

  const get = (app: FastifyInstance, url: string, token = '') => app.inject({ method: 'GET', url, headers: { 'access-token': token } }).then((r) => r.json())

  it('should refuse a payment whose wallet row another session holds, charging nothing, and take it once the row is free', async () => {
    const { app, database } = await serve({ lockTimeoutMs: 200 })
    const reader = await addUser(database, { now: clock.now(), balanceFen: 5000 })
    const scheme = await addScheme(database, await addSeller(database, clock.now()), { now: clock.now(), priceFen: 1880 })
    const token = await issueSession(database.db, reader, { now: clock.now(), ttlSeconds: SESSION_TTL_SECONDS })
    const pay = () => get(app, `/api/PayWeixin/user_pay_order?pay_channel=balance&article_id=${scheme}`, token)

    const other = await open({})
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const isLocked = new Promise<void>((r) => (locked = r))
    const holder = inTransaction(other.db, async (trx) => {
      await sql`select 1 from wallets where user_id = ${reader} for update`.execute(trx)
      locked()
      await held
    })
    await isLocked
    try {
      expect(await pay()).toMatchObject(BUSY)
      expect(await balanceOf(database, reader)).toMatchObject({ withdrawable: 5000 })
    } finally {
      release()
      await holder
    }
    expect(await pay()).toMatchObject({ status: 1, info: '余额支付成功' })
    expect(await balanceOf(database, reader)).toMatchObject({ withdrawable: 5000 - 1880 })
  })

  it('should refuse a public call that finds every pool connection taken, and answer again once one is back', async () => {
    const { app, database } = await serve({ poolSize: 2, connectTimeoutMs: 200 })
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let taken = 0
    let allTaken!: () => void
    const full = new Promise<void>((r) => (allTaken = r))
    const holders = [1, 2].map(() =>
      inTransaction(database.db, async (trx) => {
        await sql`select 1`.execute(trx)
        if (++taken === 2) allTaken()
        await held
      }),
    )
    await full
    try {
      expect(await get(app, '/api/ApiUserArticle/get_common_list?nowPage=1')).toMatchObject(BUSY)
    } finally {
      release()
      await Promise.all(holders)
    }
    expect(await get(app, '/api/ApiUserArticle/get_common_list?nowPage=1')).toMatchObject({ status: 1 })
  })

  it('should end a long statement and a transaction left open, keeping the pool usable', async () => {
    const handle = await open({ poolSize: 1, statementTimeoutMs: 200, idleInTransactionMs: 200 })
    await expect(sql`select pg_sleep(5)`.execute(handle.db)).rejects.toMatchObject({ code: '57014' })
    const idle = inTransaction(handle.db, async (trx) => {
      await sql`select 1`.execute(trx)
      await new Promise((r) => setTimeout(r, 600))
      await sql`select 1`.execute(trx)
    })
    await expect(idle).rejects.toThrow()
    expect((await sql<{ one: number }>`select 1 as one`.execute(handle.db)).rows).toEqual([{ one: 1 }])
  })

  // A frozen server enforces no time-out of its own: the client gives up and drops the connection.
  it.runIf(process.getuid?.() === 0 && /@(127\.0\.0\.1|localhost)[:/]/.test(testPgUrl() ?? ''))(
    'should give up on a server that stops answering and not reuse its connection',
    async () => {
      const handle = await open({ poolSize: 1, statementTimeoutMs: 100 })
      const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db)).rows[0].pid
      process.kill(pid, 'SIGSTOP')
      try {
        await expect(sql`select 1`.execute(handle.db)).rejects.toThrow(/timeout/i)
      } finally {
        process.kill(pid, 'SIGCONT')
      }
      expect((await sql<{ one: number }>`select 1 as one`.execute(handle.db)).rows).toEqual([{ one: 1 }])
    },
  )

  // The ROLLBACK after a hung statement must not queue on the same hung connection, and a
  // transaction frozen between statements or at its COMMIT is cut too: each phase is refused
  // within one statement's bound (statement time-out + 2 s), whatever came before it.
  it.runIf(process.getuid?.() === 0 && /@(127\.0\.0\.1|localhost)[:/]/.test(testPgUrl() ?? ''))(
    'should refuse a transaction frozen at BEGIN, at a statement, between statements or at COMMIT within one statement bound, writing nothing',
    async () => {
      const statementTimeoutMs = 300
      const bound = statementTimeoutMs + 2_000
      const handle = await open({ poolSize: 1, statementTimeoutMs })
      await sql`create table if not exists frozen_marks (phase text)`.execute(handle.db)
      const backend = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db)).rows[0].pid
      const phases = {
        begin: async (freeze: () => void) => {
          freeze()
          await inTransaction(handle.db, async (trx) => {
            await sql`insert into frozen_marks values ('begin')`.execute(trx)
          })
        },
        statement: async (freeze: () => void) =>
          inTransaction(handle.db, async (trx) => {
            await sql`insert into frozen_marks values ('statement')`.execute(trx)
            freeze()
            await sql`select 1`.execute(trx)
          }),
        between: async (freeze: () => void) =>
          inTransaction(handle.db, async (trx) => {
            await sql`insert into frozen_marks values ('between')`.execute(trx)
            freeze()
            // Work outside the database first: the bound runs from BEGIN, not from the next statement.
            await new Promise((r) => setTimeout(r, 1_500))
            await sql`select 1`.execute(trx)
          }),
        commit: async (freeze: () => void) =>
          inTransaction(handle.db, async (trx) => {
            await sql`insert into frozen_marks values ('commit')`.execute(trx)
            freeze()
          }),
      }
      for (const [phase, run] of Object.entries(phases)) {
        const pid = await backend()
        let frozenAt = 0
        const freeze = () => {
          process.kill(pid, 'SIGSTOP')
          frozenAt = performance.now()
        }
        let waited: number
        try {
          await expect(run(freeze), phase).rejects.toThrow()
          waited = performance.now() - frozenAt
        } finally {
          process.kill(pid, 'SIGCONT')
        }
        expect(waited, phase).toBeLessThan(bound + 1_000)
      }
      const marks = (await sql<{ phase: string }>`select phase from frozen_marks`.execute(handle.db)).rows.map((r) => r.phase)
      // A COMMIT sent to a frozen server may still land when it wakes; nothing else may.
      expect(marks.filter((m) => m !== 'commit')).toEqual([])
    },
    60_000,
  )
})
