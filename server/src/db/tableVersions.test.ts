// Kept reads on PostgreSQL across instances: what one instance's client saw written, another
// instance serves at once; a read that raced a write is never kept as current; a request never
// trusts a counter probe that began before it arrived; a probe that does not come back is bounded.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { SESSION_TTL_SECONDS } from '../deps.ts'
import { issueSession } from '../domain/account/sessions.ts'
import { testPgUrl } from '../testing/database.ts'
import { pgInstances } from '../testing/pgInstances.ts'
import { addScheme, addSeller, addUser } from '../testing/purchases.ts'
import type { DbHandle } from './connect.ts'
import { isDatabaseUnavailable } from './faults.ts'
import { ReadCache } from './readCache.ts'
import { inTransaction } from './transaction.ts'
import { OTHER_TABLES_VERSION, TableVersions, VERSION_PREFIX } from './tableVersions.ts'

const settle = () => new Promise((r) => setImmediate(r))

/** A database of counters the test moves, whose probes return only when the test lets them. */
function fakeCounters() {
  const values = { users: 1 }
  const probes: { read: number; release: () => void; fail: (err: Error) => void }[] = []
  const run = async (text: string): Promise<unknown[]> => {
    if (text.includes("relkind = 'S'")) return [{ name: OTHER_TABLES_VERSION }, { name: `${VERSION_PREFIX}users` }]
    if (text.startsWith('select array[')) {
      // The values are read when the probe starts; its answer comes when released.
      const read = values.users
      const counters = [...text.matchAll(/from "(\w+)"/g)].map((m) => (m[1] === `${VERSION_PREFIX}users` ? read : 1))
      return new Promise((resolve, reject) => {
        probes.push({ read, release: () => resolve([{ v: `{${counters.join(',')}}` }]), fail: reject })
      })
    }
    return []
  }
  return { values, probes, run }
}

describe('counter probes', () => {
  const USERS = ['users']

  it('serves a request arriving during a probe by the next probe, which serves everyone who came meanwhile', async () => {
    const db = fakeCounters()
    const versions = new TableVersions({ read: db.run, waitMs: 60_000, maxAgeMs: 60_000, warn: () => undefined })
    await versions.freshen()
    // Nothing is kept under counters no probe has read yet; asking for them has the next probe read them.
    expect(versions.version(USERS)).toBeNull()
    const first = versions.freshen()
    await settle()
    expect(db.probes).toHaveLength(1)
    // A write lands and is acknowledged after the first probe read the counters; then requests come.
    db.values.users = 2
    let later = 0
    const arrivals = [versions.freshen(), versions.freshen(), versions.freshen()].map((p) => p.then(() => later++))
    db.probes[0].release()
    await first
    const before = versions.version(USERS)
    await settle()
    expect(later).toBe(0)
    // One probe for the three, started once the first came back.
    expect(db.probes).toHaveLength(2)
    expect(db.probes[1].read).toBe(2)
    db.probes[1].release()
    await Promise.all(arrivals)
    expect(versions.version(USERS)).not.toBe(before)
  })

  it('bounds the wait for a probe that does not come back, for those queued behind it too, and probes again after', async () => {
    const db = fakeCounters()
    const versions = new TableVersions({ read: db.run, waitMs: 50, maxAgeMs: 60_000, warn: () => undefined })
    await versions.freshen()
    versions.version(USERS)
    const first = versions.freshen()
    await settle()
    const queued = versions.freshen()
    for (const waiting of [first, queued]) {
      const err = await waiting.then(() => null, (e: unknown) => e)
      expect(isDatabaseUnavailable(err)).toBe(true)
    }
    // Someone coming after that waits afresh, for a probe started once the hung one gave up.
    let late = 'waiting'
    const again = versions.freshen().then(() => (late = 'served'))
    await settle()
    expect(late).toBe('waiting')
    db.probes[0].fail(new Error('Connection terminated unexpectedly'))
    await settle()
    expect(db.probes).toHaveLength(2)
    db.probes[1].release()
    await again
    expect(versions.version(USERS)).not.toBeNull()
  })

  it('drops what is kept once it is older than the age limit, with no write anywhere', async () => {
    const db = fakeCounters()
    let now = 1_000
    const versions = new TableVersions({ read: db.run, waitMs: 60_000, maxAgeMs: 2_000, warn: () => undefined, now: () => now })
    const probe = async () => {
      const p = versions.freshen()
      await settle()
      db.probes.at(-1)!.release()
      await p
      return versions.version(USERS)
    }
    await versions.freshen()
    versions.version(USERS)
    const kept = await probe()
    expect(kept).not.toBeNull()
    now += 1_999
    expect(await probe()).toBe(kept)
    now += 1
    expect(await probe()).not.toBe(kept)
  })
})

describe.runIf(testPgUrl())('kept reads across instances on PostgreSQL', () => {
  const { clock, open, serve } = pgInstances('ploverly-versions-')

  type Envelope = { status: number; info?: string; data?: Record<string, unknown>; list?: unknown }
  const get = (app: FastifyInstance, url: string, token = '') =>
    app.inject({ method: 'GET', url, headers: { 'access-token': token } }).then((r) => r.json() as Envelope)

  /** A side connection of the test's own, outside any instance. */
  async function sideConnection(handle: DbHandle) {
    const url = new URL(testPgUrl()!)
    url.pathname = `/${(await sql<{ d: string }>`select current_database() as d`.execute(handle.db)).rows[0].d}`
    const client = new pg.Client({ connectionString: url.href })
    await client.connect()
    return client
  }

  it('gives every table a counter of its own', async () => {
    const handle = await open()
    const missing = await sql<{ name: string }>`
      select c.relname as name from pg_class c where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'
      and not exists (select 1 from pg_class s where s.relnamespace = c.relnamespace and s.relkind = 'S' and s.relname = ${VERSION_PREFIX} || c.relname)`.execute(handle.db)
    expect(missing.rows.map((r) => r.name)).toEqual([])
  })

  it("serves at once, on the other instance, what one instance's client saw written", async () => {
    const a = await serve()
    const b = await serve()
    const seller = await addSeller(a.database, clock.now())
    const scheme = await addScheme(a.database, seller, { now: clock.now() - 60, priceFen: 1880 })
    const reader = await addUser(a.database, { now: clock.now(), balanceFen: 5000, nickname: '两边的读者' })
    const token = await issueSession(a.database.db, reader, { now: clock.now(), ttlSeconds: SESSION_TTL_SECONDS })
    const me = async (app: FastifyInstance) => get(app, '/api/ApiUser/my_login_data', token)
    const listed = async (app: FastifyInstance) => {
      const answer = await get(app, `/api/ApiUserArticle/get_common_list?nowPage=1&kw=&main_category_id=${seller.categoryId}`, token)
      return ((answer as unknown as { list: { rows: Record<string, unknown>[] } }).list as { rows: Record<string, unknown>[] }).rows.find((r) => r.id === scheme)!
    }
    const fans = async (app: FastifyInstance) => ((await listed(app)).user_data as { virtual_fans: number }).virtual_fans
    const balance = async (app: FastifyInstance) => (await get(app, '/api/ApiUser/getUserNowMoney', token)).data

    // Each read twice on B first, so that what B answers next is what it keeps; `after` is what
    // the write must show (the balance: whatever A shows, 50.00 less 18.80).
    const cases: { name: string; read: (app: FastifyInstance) => Promise<unknown>; write?: () => Promise<Envelope>; after?: unknown }[] = [
      {
        name: 'an edit of the user',
        read: async (app) => ((await me(app)).data!.user_data as { nickname: string }).nickname,
        write: () => get(a.app, `/api/ApiUser/edit_my_data?nickname=${encodeURIComponent('改过的名字')}`, token),
        after: '改过的名字',
      },
      {
        name: 'a purchase unlocking the scheme',
        read: async (app) => (await listed(app)).is_can_show_content,
        write: () => get(a.app, `/api/PayWeixin/user_pay_order?pay_channel=balance&article_id=${scheme}`, token),
        after: 1,
      },
      { name: 'the balance it cost', read: balance, after: expect.objectContaining({ now_money: '31.20' }) },
      {
        name: "a follow of the scheme's author",
        read: fans,
        write: () => get(a.app, `/api/ApiMallUserCollect/add_collect?rel_data=${seller.authorId}`, token),
        after: 1,
      },
      { name: 'a logout', read: async (app) => (await me(app)).status, write: () => get(a.app, '/api/ApiUser/user_logout', token), after: 110004 },
    ]
    for (const c of cases) {
      const before = await c.read(b.app)
      expect(await c.read(b.app), c.name).toEqual(before)
      if (c.write) expect(await c.write(), c.name).toMatchObject({ status: 1 })
      const onA = await c.read(a.app)
      if (c.after !== undefined) expect(onA, c.name).toEqual(c.after)
      expect(await c.read(b.app), c.name).toEqual(onA)
    }
    expect(b.database.dataVersion(['sessions'])).not.toBeNull()
  })

  it('never keeps a read that saw the rows before a commit under the counters after it', async () => {
    const a = await open()
    const b = await open()
    const user = await addUser(a, { now: clock.now(), nickname: '提交前' })
    const nicknames = new ReadCache<number, { nickname: string }>(10, ['users'])
    let reads = 0
    const nicknameOn = async (h: DbHandle) => {
      await h.freshen!()
      const row = await nicknames.load(h, user, async () => {
        reads++
        return (await h.readFirst('select nickname from users where id = $1', [user])) as { nickname: string }
      })
      return row.nickname
    }
    // A's COMMIT waits on a lock the test holds, so B can look while the commit is under way.
    await sql.raw(`create function hold_commit() returns trigger language plpgsql as $$ begin perform pg_advisory_xact_lock(4242); return null; end $$`).execute(a.db)
    await sql.raw(`create constraint trigger users_hold_commit after update on users deferrable initially deferred for each row execute function hold_commit()`).execute(a.db)
    const side = await sideConnection(a)
    try {
      expect(await nicknameOn(b)).toBe('提交前')
      expect(await nicknameOn(b)).toBe('提交前')
      // Kept: the next one is no read.
      const readsBefore = reads
      expect(await nicknameOn(b)).toBe('提交前')
      expect(reads).toBe(readsBefore)
      await side.query('select pg_advisory_lock(4242)')
      const committed = a.db.transaction().execute((trx) => trx.updateTable('users').set({ nickname: '提交后' }).where('id', '=', user).execute())
      for (let waiting = 0; waiting === 0; ) {
        waiting = (await side.query(`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`)).rows[0].n
      }
      // Mid-commit: B still reads (and keeps) the rows before it.
      expect(await nicknameOn(b)).toBe('提交前')
      await side.query('select pg_advisory_unlock(4242)')
      await committed
      // Acknowledged: B's next request sees it, though B read the old rows a moment ago.
      expect(await nicknameOn(b)).toBe('提交后')
    } finally {
      await side.end()
      await sql.raw('drop trigger users_hold_commit on users').execute(a.db)
      await sql.raw('drop function hold_commit()').execute(a.db)
    }
  })

  it('counts a write for the tables its triggers and cascades reach', async () => {
    const a = await open()
    const b = await open()
    const seller = await addSeller(a, clock.now())
    const user = await addUser(a, { now: clock.now() })
    await issueSession(a.db, user, { now: clock.now(), ttlSeconds: SESSION_TTL_SECONDS })
    const cases: { reached: string; write: () => Promise<unknown> }[] = [
      // the author's record is kept by a trigger on the schemes
      { reached: 'child_authors', write: () => addScheme(a, seller, { now: clock.now() }) },
      // a user's sessions go with the user
      { reached: 'sessions', write: () => a.db.deleteFrom('users').where('id', '=', user).execute() },
    ]
    await b.freshen!()
    for (const c of cases) {
      b.dataVersion([c.reached])
      await b.freshen!()
      const before = b.dataVersion([c.reached])
      expect(before).not.toBeNull()
      await c.write()
      await b.freshen!()
      expect(b.dataVersion([c.reached]), c.reached).not.toBe(before)
    }
  })

  it('serves what it keeps while every pool connection is taken', async () => {
    const { app, database } = await serve({ poolSize: 1, connectTimeoutMs: 300 })
    const token = await issueSession(database.db, await addUser(database, { now: clock.now() }), { now: clock.now(), ttlSeconds: SESSION_TTL_SECONDS })
    for (let i = 0; i < 2; i++) expect(await get(app, '/api/ApiUser/my_login_data', token)).toMatchObject({ status: 1 })
    let release = () => undefined as void
    const held = new Promise<void>((r) => (release = r))
    const holding = inTransaction(database.db, async (trx) => {
      await trx.selectFrom('users').select('id').limit(1).execute()
      await held
    })
    try {
      expect(await get(app, '/api/ApiUser/my_login_data', token)).toMatchObject({ status: 1 })
    } finally {
      release()
      await holding
    }
  })

  it('answers busy within the pool wait when the counters cannot be read', async () => {
    const { app, database } = await serve({ connectTimeoutMs: 300, lockTimeoutMs: 5_000 })
    // A first call has the probes read the sessions' and users' counters from then on.
    expect(await get(app, '/api/ApiUser/my_login_data', 'x'.repeat(43))).toMatchObject({ status: 110004 })
    const side = await sideConnection(database)
    try {
      await side.query('begin')
      // Dropped in a transaction left open: the counter is locked until it rolls back.
      await side.query(`drop sequence ${VERSION_PREFIX}users`)
      expect(await get(app, '/api/ApiUser/my_login_data', 'x'.repeat(43))).toMatchObject({ status: 0, info: '系统繁忙，请稍后再试' })
    } finally {
      await side.query('rollback')
      await side.end()
    }
    expect(await get(app, '/api/ApiUser/my_login_data', 'x'.repeat(43))).toMatchObject({ status: 110004 })
  })
})
