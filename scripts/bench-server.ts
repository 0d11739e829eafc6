// Server figures, each beside its baseline (what the first measurement found) and its target:
// - the hot calls against a bare node:http server answering the same bytes in a process of its own
//   (scripts/bench-bare.mjs), server-bound: the load comes from several worker processes, the app runs with the production logger settings,
//   every window lasts seconds and the median of the rounds counts; then what their answers weigh
//   compressed and what compressing one costs, and the list asked for as a phone asks (gzip, br);
// - balance payments at 50 connections, with the ledger checked afterwards;
// - the scheme list and a rare search with no writes and under 10, 100 and 1 000 detail views a second;
// - the scheme list and keyword search at 1 000, 10 000 and 100 000 schemes, and how long the update
//   check waits while one connection searches (SQLite runs on the event loop);
// - the process's memory while 50 password logins arrive at once, at the real hash cost.
// The machine may be shared: figures taken while other work runs are noisy, which the medians
// soften but do not remove.
// The app processes run from a bundle of this file made as the production server's bundle is
// (scripts/build-server.mjs), so the figures are those of the code production runs; the parent and
// the load workers run as started.
// Usage: node --import tsx scripts/bench-server.ts [--json] [--only=hot,pay,pg,scale,logins]
//        BENCH_PG_URL=<postgres url> runs the PostgreSQL figures there (default: a throwaway
//        server from scripts/pg-throwaway.sh, stopped afterwards).
//        BENCH_PROFILE=<folder> writes a CPU profile of the app process (node --cpu-prof).
//        BENCH_KEEP_READS=0 measures the hot calls with no read kept in memory (lists and search
//        are always measured so). BENCH_SCALE_1M=1 measures the lists at 1 000 000 schemes too.
import { type ChildProcess, type Serializable, fork, spawnSync } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { availableParallelism, devNull, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const CONNECTIONS = 100
const LOAD_WORKERS = 4
const WARMUP_MS = 500
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 5000)
const ROUNDS = 5
const P99_TARGET_MS = 50
const SCHEMES = 10_000
// BENCH_SCALE_1M=1 adds a million schemes (some minutes to fill).
const SCALE_SIZES = [1_000, 10_000, 100_000, ...(process.env.BENCH_SCALE_1M === '1' ? [1_000_000] : [])]
// Each bench reader can buy every payment scheme once: enough purchases for the whole run.
const PAY_CONNECTIONS = 50
const PAY_SCHEMES = 600
const PAY_PRICE_FEN = 100
const PAY_WINDOW_MS = 1500
/** Payments begin this long before the measured window, once every connection is open. */
const PAY_RAMP_MS = 100
const LOGINS = 50
const LOGIN_PASSWORD = 'bench-login-pass'

interface Target {
  name: string
  path: string
  headers: Record<string, string>
  /** Least ratio to the bare server, server-bound. */
  target: number
  baseline: number
}

interface Ready {
  appPort: number
  /** Each path with the app's answer (base64), for the bare server. */
  bodies: [string, string][]
  targets: Target[]
  /** Measured again under writes, as a ratio to their figure without. */
  underWrites: Target[]
  pay: PayPlan
  compression: Compression[]
}

/** What compressing a hot call's answer costs and saves, per encoding, as the app does it for one request. */
interface Compression {
  name: string
  bytes: number
  /** Under the size the app compresses from: it goes as it is. */
  small: boolean
  encodings: { encoding: 'br' | 'gzip'; bytes: number; us: number }[]
}

/** Each connection pays as its own reader, scheme after scheme: every request is a new purchase. */
interface PayPlan {
  path: string
  tokens: string[]
  articleIds: number[]
}

interface LedgerCheck {
  purchases: number
  paidFen: number
  /** Figures that do not add up, and sums that disagree; empty when all is well. */
  problems: string[]
}

const only = new Set((process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? 'hot,pay,pg,scale,logins').split(','))

// ---- the app as production runs it -------------------------------------------------------------

/** A database of its own on the PostgreSQL server, dropped afterwards. */
async function pgBenchDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg')
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  const name = `ploverly_bench_${process.pid}`
  await admin(`drop database if exists ${name} with (force)`)
  await admin(`create database ${name}`)
  const own = new URL(serverUrl)
  own.pathname = `/${name}`
  return { url: own.href, drop: () => admin(`drop database if exists ${name} with (force)`) }
}

async function openApp(
  options: { scrypt?: import('../server/src/domain/account/passwords.ts').ScryptCost; listen?: boolean; keepReads?: boolean; pgUrl?: string } = {},
) {
  const { buildServer } = await import('../server/src/app.ts')
  const { devAdapters } = await import('../server/src/adapters/adapters.ts')
  const { systemClock } = await import('../server/src/clock.ts')
  const { openDatabase } = await import('../server/src/db/connect.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { seedDatabase } = await import('../server/src/seed/seed.ts')
  const { SESSION_TTL_SECONDS, UPLOAD_MAX_BYTES } = await import('../server/src/deps.ts')
  const dir = mkdtempSync(join(tmpdir(), 'ploverly-bench-'))
  const pg = options.pgUrl ? await pgBenchDatabase(options.pgUrl) : undefined
  const database = pg
    ? await openDatabase({ kind: 'postgres', url: pg.url })
    : await openDatabase({ kind: 'sqlite', file: join(dir, 'bench.db'), keepReads: options.keepReads })
  await migrateToLatest(database)
  const scrypt = options.scrypt ?? { log2N: 10, r: 8, p: 1 }
  await seedDatabase(database, { now: systemClock.now(), demo: true, demoPassword: 'bench-pass', scrypt })
  const app = await buildServer({
    database,
    clock: systemClock,
    adapters: devAdapters(() => undefined),
    settings: {
      demo: true, uploadsDir: join(dir, 'uploads'), clientDir: null, publicUrl: '',
      sessionTtlSeconds: SESSION_TTL_SECONDS, uploadMaxBytes: UPLOAD_MAX_BYTES, scrypt,
    },
    // As main.ts sets it (LOG_LEVEL, default warn); lines at info go nowhere instead of the terminal.
    logger: { level: process.env.LOG_LEVEL || 'warn', stream: createWriteStream(devNull) },
  })
  const close = async () => {
    await app.close()
    await database.close()
    await pg?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
  return { app, database, now: systemClock.now, ttl: SESSION_TTL_SECONDS, close }
}

const portOf = (s: { address(): unknown }) => (s.address() as { port: number }).port

/** What the app answered each path with, for the bare server (scripts/bench-bare.mjs). */
const wireBodies = (bodies: Map<string, Buffer>): [string, string][] => [...bodies].map(([path, body]) => [path, body.toString('base64')])

// ---- child: the hot calls and payments ---------------------------------------------------------

async function measureCompression(targets: Target[], bodies: Map<string, Buffer>): Promise<Compression[]> {
  const { COMPRESS_MIN_BYTES, compress } = await import('../server/src/http/answerEncoding.ts')
  return targets.map((t) => {
    const body = bodies.get(t.path)!
    const encodings = (['br', 'gzip'] as const).map((encoding) => {
      const once = compress(body, encoding, 'each')
      const runs = 500
      const start = performance.now()
      for (let i = 0; i < runs; i++) compress(body, encoding, 'each')
      return { encoding, bytes: once.length, us: ((performance.now() - start) * 1000) / runs }
    })
    return { name: t.name, bytes: body.length, small: body.length < COMPRESS_MIN_BYTES, encodings }
  })
}

async function serveHot() {
  const { issueSession } = await import('../server/src/domain/account/sessions.ts')
  // BENCH_KEEP_READS=0: the hot calls with every read a statement, as under a steady stream of writes.
  const { app, database, now, ttl, close } = await openApp({ keepReads: process.env.BENCH_KEEP_READS !== '0' })
  const token = await issueSession(database.db, 1001, { now: now(), ttlSeconds: ttl })
  const category = await fillSchemes(database, now(), SCHEMES)
  const payments = await preparePayments(database, now(), (userId) => issueSession(database.db, userId, { now: now(), ttlSeconds: ttl }))
  const schemeIds = (await database.db.selectFrom('articles').select('id').where('owner_id', '!=', 1001).orderBy('id', 'desc').limit(2000).execute()).map((r) => r.id)
  const viewed = schemeIds[0]
  // Measured with no writes, then while detail views arrive at a steady rate (writes).
  const underWrites: Target[] = [
    { name: `scheme list, first page (${SCHEMES} schemes)`, path: `/api/ApiUserArticle/get_common_list?nowPage=1&kw=&main_category_id=${category}&pid=1021_1021`, headers: { 'access-token': token }, target: 0.8, baseline: 0 },
    { name: 'a rare keyword (one issue number)', path: `/api/ApiUserArticle/get_common_list?nowPage=1&kw=${2025001 + Math.floor(SCHEMES / 80)}`, headers: { 'access-token': token }, target: 0.8, baseline: 0.11 },
  ]
  let writing: NodeJS.Timeout | undefined
  let viewSeq = 0
  const startWrites = (perSecond: number) => {
    clearInterval(writing)
    writing = undefined
    if (perSecond === 0) return
    // Every 10 ms its share of the views, each of another scheme, by another reader than the ones measured.
    const perTick = perSecond / 100
    let owed = 0
    writing = setInterval(() => {
      for (owed += perTick; owed >= 1; owed--) {
        const id = schemeIds[viewSeq++ % schemeIds.length]
        void app.inject({ method: 'GET', url: `/api/ApiUserArticle/get_detail?id=${id}`, headers: { 'access-token': writerToken } })
      }
    }, 10)
  }
  const writerToken = await issueSession(database.db, 1003, { now: now(), ttlSeconds: ttl })
  const targets: Target[] = [
    { name: 'update check (gethotUpdate)', path: '/api/ApiApp/getUpdateData', headers: { 'access-token': '' }, target: 0.8, baseline: 0.26 },
    { name: 'authenticated call (userMyLoginData)', path: '/api/ApiUser/my_login_data', headers: { 'access-token': token }, target: 0.7, baseline: 0.22 },
    // The home list as a logged-in reader asks for it: first page of a category, default promoter id.
    {
      name: `scheme list, first page (${SCHEMES} schemes)`,
      path: `/api/ApiUserArticle/get_common_list?nowPage=1&kw=&main_category_id=${category}&pid=1021_1021`,
      headers: { 'access-token': token },
      target: 0.6,
      baseline: 0.1,
    },
    // Every request a view counted (reader 1001 owns none of these): appended, folded later.
    {
      name: 'detail view, logged in (getArticleDetail)',
      path: `/api/ApiUserArticle/get_detail?id=${viewed}`,
      headers: { 'access-token': token },
      target: 0.3,
      baseline: 0.03,
    },
  ]
  const bodies = new Map<string, Buffer>()
  for (const t of [...targets, ...underWrites]) {
    const res = await app.inject({ method: 'GET', url: t.path, headers: t.headers })
    if (res.json().status !== 1) throw new Error(`${t.name} answered ${res.body}`)
    bodies.set(t.path, res.rawPayload)
  }
  const compression = await measureCompression(targets, bodies)
  await app.listen({ host: '127.0.0.1', port: 0 })
  process.send?.({ appPort: portOf(app.server), bodies: wireBodies(bodies), targets, underWrites, pay: payments.plan, compression } satisfies Ready)
  process.on('message', async (m) => {
    if (m === 'check-ledger') process.send?.(await payments.check())
    if (typeof m === 'string' && m.startsWith('writes:')) {
      startWrites(Number(m.slice(7)))
      process.send?.('writing')
    }
  })
  process.on('disconnect', async () => {
    await close()
    process.exit(0)
  })
}

/** Tops the demo world up to `total` schemes, with viewers; answers the first category's id. */
async function fillSchemes(database: import('../server/src/db/connect.ts').DbHandle, now: number, total: number): Promise<number> {
  const { db } = database
  const { inTransaction } = await import('../server/src/db/transaction.ts')
  const authors = await db.selectFrom('child_authors').select(['id', 'owner_id']).execute()
  const categories = await db.selectFrom('main_categories').select('id').orderBy('sort').execute()
  const readers = [1001, 1003, 1837, 2706]
  const have = Number((await db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  let seq = 1
  const rand = (n: number) => (seq = (seq * 48271) % 2147483647) % n
  await inTransaction(db, async (trx) => {
    for (let done = have; done < total; ) {
      const batch = Math.min(500, total - done)
      const rows = Array.from({ length: batch }, (_, i) => {
        const a = authors[rand(authors.length)]
        const addtime = now - (total - done - i) * 120
        const decided = addtime < now - 86400
        return {
          owner_id: a.owner_id,
          child_author_id: a.id,
          main_category_id: categories[rand(categories.length)].id,
          mag_num: String(2025001 + Math.floor((done + i) / 40)),
          title: `第${rand(7) + 1}位定位三码`,
          title_2: '',
          tags: rand(5) === 0 ? '稳' : '',
          content: `主推：${rand(10)} ${rand(10)} ${rand(10)}`,
          pay_money: rand(6) === 0 ? 0 : 1800,
          is_top: rand(400) === 0 ? 1 : 0,
          is_must_pay: rand(5) === 0 ? 1 : 0,
          is_public: 0,
          public_time: addtime + 6 * 3600,
          location_select: rand(7) + 1,
          real_result: decided ? '3 8 1 0 6 9 12' : '',
          is_guess_right: decided ? (rand(2) ? 10 : 20) : 0,
          result_at: decided ? addtime + 3600 : 0,
          read_num: rand(2000),
          use_state: 1,
          is_del: 0,
          addtime,
          updated_at: addtime,
        }
      })
      const viewers = rows.map(() => readers.slice(0, rand(readers.length + 1)))
      const ids = await trx
        .insertInto('articles')
        .values(rows.map((row, i) => ({ ...row, visit_imgs: JSON.stringify(viewers[i].map(() => '/static/images/min_avatar1.png')) })))
        .returning('id')
        .execute()
      const visits = ids.flatMap(({ id }, i) => viewers[i].map((user_id, k) => ({ article_id: id, user_id, visited_at: rows[i].addtime + k * 60 })))
      if (visits.length) await trx.insertInto('article_visitors').values(visits).execute()
      done += batch
    }
  })
  return categories[0].id
}

/**
 * Bench readers whose balances cover every payment scheme, and locked schemes at 1.00 spread over
 * the demo authors. Answers the plan and the ledger check to run after the payments.
 */
async function preparePayments(
  database: import('../server/src/db/connect.ts').DbHandle,
  now: number,
  login: (userId: number) => Promise<string>,
): Promise<{ plan: PayPlan; check: () => Promise<LedgerCheck> }> {
  const { RECORD_KIND, credit, ensureWallet, ledgerGaps } = await import('../server/src/domain/shared/ledger.ts')
  const { inTransaction } = await import('../server/src/db/transaction.ts')
  const { db } = database
  const authors = await db.selectFrom('child_authors').select(['id', 'owner_id']).orderBy('id').execute()
  const category = (await db.selectFrom('main_categories').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
  const schemes = await db
    .insertInto('articles')
    .values(
      Array.from({ length: PAY_SCHEMES }, (_, i) => ({
        owner_id: authors[i % authors.length].owner_id,
        child_author_id: authors[i % authors.length].id,
        main_category_id: category,
        mag_num: '2025001',
        title: `压测方案${i + 1}`,
        content: '主推：1 2 3',
        pay_money: PAY_PRICE_FEN,
        is_must_pay: 1,
        // Long ago, so that they stay at the end of the measured lists.
        addtime: now - 400 * 86400,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute()
  const articleIds = schemes.map((r) => r.id)
  const readers: number[] = []
  const tokens: string[] = []
  for (let i = 0; i < PAY_CONNECTIONS; i++) {
    const user = await db.insertInto('users').values({ nickname: `压测读者${i + 1}`, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    await inTransaction(db, async (trx) => {
      await ensureWallet(trx, user.id, now)
      await credit(trx, 'withdrawable', { userId: user.id, kind: RECORD_KIND.adjustment, amountFen: PAY_SCHEMES * PAY_PRICE_FEN, title: '压测余额', now })
    })
    readers.push(user.id)
    tokens.push(await login(user.id))
  }
  const sellers = [...new Set(authors.map((a) => a.owner_id))]
  // Revenue a sale appended (pending) counts before any wallet read folds it in.
  const sellerRevenue = async () =>
    Number((await db.selectFrom('wallets').select((eb) => eb.fn.sum<number>('now_fen').as('fen')).where('user_id', 'in', sellers).executeTakeFirst())?.fen ?? 0) +
    Number(
      (await db.selectFrom('money_records').select((eb) => eb.fn.sum<number>('amount_fen').as('fen')).where('user_id', 'in', sellers).where('bucket', '=', 'pending').executeTakeFirst())?.fen ?? 0,
    )
  const revenueBefore = await sellerRevenue()

  const check = async (): Promise<LedgerCheck> => {
    const bought = await db
      .selectFrom('article_purchases')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('pay_money').as('fen')])
      .where('user_id', 'in', readers)
      .executeTakeFirstOrThrow()
    const paidFen = Number(bought.fen ?? 0)
    const balances = await db.selectFrom('wallets').select(['user_id', 'withdrawable_fen']).where('user_id', 'in', readers).execute()
    const left = balances.reduce((n, w) => n + Number(w.withdrawable_fen), 0)
    const orders = await db
      .selectFrom('pay_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', readers)
      .where('state', '=', 10)
      .executeTakeFirstOrThrow()
    // Every reader's figures equal their records; the sellers' revenue grew by what was paid (their
    // figures also hold the demo world's opening figures, which come without records).
    const problems = await ledgerGaps(db, readers)
    if (balances.some((w) => Number(w.withdrawable_fen) < 0)) problems.push('a balance below 0')
    if (left + paidFen !== PAY_CONNECTIONS * PAY_SCHEMES * PAY_PRICE_FEN) problems.push(`balances ${left} + paid ${paidFen} differ from what the readers had`)
    if ((await sellerRevenue()) - revenueBefore !== paidFen) problems.push(`sellers' revenue grew by ${(await sellerRevenue()) - revenueBefore}, ${paidFen} was paid`)
    if (Number(orders.n) !== Number(bought.n)) problems.push(`${orders.n} paid orders for ${bought.n} purchases`)
    return { purchases: Number(bought.n), paidFen, problems }
  }
  return { plan: { path: '/api/PayWeixin/user_pay_order', tokens, articleIds }, check }
}


// ---- child: lists and search at scale -----------------------------------------------------------

interface ScaleFigures {
  schemes: number
  fillSeconds: number
  /** Median milliseconds of one answer, through the whole app. */
  ms: Record<string, number>
  port: number
  searchPaths: Record<string, string>
  updatePath: string
}

const SCALE_SAMPLES = 31

async function serveScale(total: number) {
  // The reads themselves: a kept answer would time a lookup in memory instead of the search.
  const { app, database, now, close } = await openApp({ keepReads: false })
  const t0 = performance.now()
  const category = await fillSchemes(database, now(), total)
  const fillSeconds = (performance.now() - t0) / 1000
  const list = (query: string) => `/api/ApiUserArticle/get_common_list?${query}`
  const pages = Math.floor(total / 10)
  const deep = Math.min(1000, Math.max(1, Math.floor(pages / 2)))
  const cases: Record<string, string> = {
    'first page': list('nowPage=1'),
    'first page of a category': list(`nowPage=1&main_category_id=${category}`),
    [`page ${deep}`]: list(`nowPage=${deep}`),
    'keyword, an issue number (few matches)': list(`nowPage=1&kw=${encodeURIComponent(String(2025001 + Math.floor(total / 80)))}`),
    // The oldest issues' prefix: thousands of matches, all of them at the far end of the list.
    'keyword, an issue-number prefix, only old matches (20250)': list('nowPage=1&kw=20250'),
    'keyword, common (定位三码)': list(`nowPage=1&kw=${encodeURIComponent('定位三码')}`),
    [`keyword, common, page ${Math.min(100, deep)}`]: list(`nowPage=${Math.min(100, deep)}&kw=${encodeURIComponent('定位三码')}`),
    'keyword, 2 characters (三码)': list(`nowPage=1&kw=${encodeURIComponent('三码')}`),
    'keyword, 2 characters matching nothing': list(`nowPage=1&kw=zq`),
    'keyword, 3 characters matching nothing': list(`nowPage=1&kw=zqx`),
  }
  const ms: Record<string, number> = {}
  for (const [name, url] of Object.entries(cases)) {
    const times: number[] = []
    for (let i = 0; i < SCALE_SAMPLES; i++) {
      const t = performance.now()
      const res = await app.inject({ method: 'GET', url })
      times.push(performance.now() - t)
      if (res.json().status !== 1) throw new Error(`${name} answered ${res.body}`)
    }
    ms[name] = median(times)
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  process.send?.({
    schemes: total,
    fillSeconds,
    ms,
    port: portOf(app.server),
    searchPaths: { walk: cases[`keyword, common, page ${Math.min(100, deep)}`], indexed: cases['keyword, an issue number (few matches)'] },
    updatePath: '/api/ApiApp/getUpdateData',
  } satisfies ScaleFigures)
  process.on('disconnect', async () => {
    await close()
    process.exit(0)
  })
}

// ---- child: one PostgreSQL instance --------------------------------------------------------------

async function servePg(url: string) {
  const { issueSession } = await import('../server/src/domain/account/sessions.ts')
  const { app, database, now, ttl, close } = await openApp({ pgUrl: url })
  const token = await issueSession(database.db, 1001, { now: now(), ttlSeconds: ttl })
  const category = await fillSchemes(database, now(), SCHEMES)
  // The same calls as the hot ones on SQLite, so the two read side by side.
  const targets: Target[] = [
    { name: 'authenticated call (userMyLoginData)', path: '/api/ApiUser/my_login_data', headers: { 'access-token': token }, target: 0.4, baseline: 0.18 },
    {
      name: `scheme list, first page (${SCHEMES} schemes)`,
      path: `/api/ApiUserArticle/get_common_list?nowPage=1&kw=&main_category_id=${category}&pid=1021_1021`,
      headers: { 'access-token': token },
      target: 0.3,
      baseline: 0.07,
    },
  ]
  const bodies = new Map<string, Buffer>()
  for (const t of targets) {
    const res = await app.inject({ method: 'GET', url: t.path, headers: t.headers })
    if (res.json().status !== 1) throw new Error(`${t.name} answered ${res.body}`)
    bodies.set(t.path, res.rawPayload)
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  process.send?.({ appPort: portOf(app.server), bodies: wireBodies(bodies), targets, underWrites: [], pay: { path: '', tokens: [], articleIds: [] }, compression: [] } satisfies Ready)
  process.on('disconnect', async () => {
    await close()
    process.exit(0)
  })
}

/** BENCH_PG_URL, or a throwaway server started for the run (and stopped after it). */
function pgServer(): { url: string; stop: () => void } | undefined {
  if (process.env.BENCH_PG_URL) return { url: process.env.BENCH_PG_URL, stop: () => undefined }
  const script = fileURLToPath(new URL('./pg-throwaway.sh', import.meta.url))
  const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  const url = started.stdout.trim().split('\n').at(-1)
  if (started.status !== 0 || !url) return undefined
  return { url, stop: () => void spawnSync('bash', [script, 'stop'], { stdio: 'ignore' }) }
}

// ---- child: memory under parallel logins ----------------------------------------------------------

async function serveLogins() {
  const { DEFAULT_SCRYPT_COST, hashPassword } = await import('../server/src/domain/account/passwords.ts')
  const { app, database, now, close } = await openApp({ scrypt: DEFAULT_SCRYPT_COST })
  const hash = await hashPassword(LOGIN_PASSWORD, DEFAULT_SCRYPT_COST)
  const mobiles = Array.from({ length: LOGINS }, (_, i) => `139${String(10000000 + i).slice(-8)}`)
  await database.db
    .insertInto('users')
    .values(mobiles.map((mobile, i) => ({ mobile, nickname: `压测登录${i + 1}`, password_hash: hash, created_at: now(), updated_at: now() })))
    .execute()
  await app.listen({ host: '127.0.0.1', port: 0 })
  let peak = process.memoryUsage().rss
  const idle = peak
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
  process.send?.({ port: portOf(app.server), mobiles, idleRss: idle })
  process.on('message', (m) => {
    if (m === 'peak') process.send?.({ peakRss: peak })
  })
  process.on('disconnect', async () => {
    clearInterval(sampler)
    await close()
    process.exit(0)
  })
}

// ---- load workers: each drives its share of the connections ---------------------------------

interface Job {
  port: number
  target: Target
  connections: number
  startAt: number
  stopAt: number
  /** Balance payments instead of the target: the plan, and the index of this job's first connection. */
  pay?: { plan: PayPlan; first: number }
  /** Password logins instead: one per connection, each with its own number. */
  logins?: { mobiles: string[]; first: number }
}

interface JobResult {
  latencies: number[]
  errors: number
  /** Answers' info texts of refused requests, counted. */
  refusals?: Record<string, number>
}

interface Result {
  rps: number
  p99: number
  max: number
  requests: number
  errors: number
}

function request(agent: http.Agent, port: number, path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ ok: boolean; text: string }> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ ok: res.statusCode === 200, text: Buffer.concat(chunks).toString() }))
    })
    req.on('error', () => resolve({ ok: false, text: '' }))
    req.end(body)
  })
}

function once(agent: http.Agent, port: number, target: Target): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: target.path, headers: target.headers, agent }, (res) => {
      res.on('data', () => undefined)
      res.on('end', () => resolve(res.statusCode === 200))
    })
    req.on('error', () => resolve(false))
    req.end()
  })
}

async function runPayJob(job: Job & Required<Pick<Job, 'pay'>>): Promise<JobResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const { plan, first } = job.pay
  const latencies: number[] = []
  let errors = 0
  const worker = async (k: number) => {
    const c = first + k
    const ids = plan.articleIds
    // The connection is opened first, on an idle server: a busy server takes new connections in
    // one at a time, which would be measured as slow payments.
    await once(agent, job.port, { name: 'open', path: '/api/ApiApp/getUpdateData', headers: {}, target: 0, baseline: 0 })
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - PAY_RAMP_MS - Date.now())))
    // Connections start at different schemes, so that they pay different sellers at once.
    for (let i = 0; i < ids.length && Date.now() < job.stopAt; i++) {
      const id = ids[(c * 7 + i) % ids.length]
      const t0 = performance.now()
      const res = await request(agent, job.port, `${plan.path}?luid=&pay_channel=balance&article_id=${id}`, { 'access-token': plan.tokens[c] })
      if (Date.now() < job.startAt) continue // warm-up
      if (res.ok && res.text.startsWith('{"status":1')) latencies.push(performance.now() - t0)
      else errors++
    }
  }
  await Promise.all(Array.from({ length: job.connections }, (_, k) => worker(k)))
  agent.destroy()
  return { latencies, errors }
}

async function runLoginJob(job: Job & Required<Pick<Job, 'logins'>>): Promise<JobResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const latencies: number[] = []
  const refusals: Record<string, number> = {}
  let errors = 0
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())))
  await Promise.all(
    Array.from({ length: job.connections }, async (_, k) => {
      const mobile = job.logins.mobiles[job.logins.first + k]
      const t0 = performance.now()
      const body = JSON.stringify({ mobile, password: LOGIN_PASSWORD })
      const res = await request(agent, job.port, job.target.path, { 'content-type': 'application/json' }, 'POST', body)
      const answer = res.ok ? (JSON.parse(res.text) as { status: number; info: string }) : { status: 0, info: 'HTTP' }
      if (answer.status === 1) latencies.push(performance.now() - t0)
      else {
        errors++
        refusals[answer.info] = (refusals[answer.info] ?? 0) + 1
      }
    }),
  )
  agent.destroy()
  return { latencies, errors, refusals }
}

async function runJob(job: Job): Promise<JobResult> {
  if (job.pay) return runPayJob({ ...job, pay: job.pay })
  if (job.logins) return runLoginJob({ ...job, logins: job.logins })
  return runPlainJob(job)
}

/**
 * Keep-alive GETs on raw sockets, the request bytes made once and the answers parsed only as far
 * as their length: a client this light leaves the server, bare or not, the bottleneck (as load
 * tools written for it do), where node:http's client would cost about what the bare server does.
 */
async function runPlainJob(job: Job): Promise<JobResult> {
  const head = Object.entries(job.target.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')
  const wire = Buffer.from(`GET ${job.target.path} HTTP/1.1\r\nhost: 127.0.0.1:${job.port}\r\n${head}\r\n`)
  const latencies: number[] = []
  let errors = 0
  const connection = () =>
    new Promise<void>((done) => {
      const socket = net.connect(job.port, '127.0.0.1')
      socket.setNoDelay(true)
      let buffered: Buffer = Buffer.alloc(0)
      let t0 = 0
      const send = () => {
        if (Date.now() >= job.stopAt) return socket.end()
        t0 = performance.now()
        socket.write(wire)
      }
      socket.on('connect', send)
      socket.on('data', (chunk: Buffer) => {
        buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk
        for (;;) {
          const end = buffered.indexOf('\r\n\r\n')
          if (end < 0) return
          const headers = buffered.subarray(0, end).toString('latin1')
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headers)?.[1] ?? NaN)
          if (!Number.isFinite(length)) {
            errors++
            return socket.destroy()
          }
          if (buffered.length < end + 4 + length) return
          buffered = buffered.subarray(end + 4 + length)
          if (Date.now() >= job.startAt) {
            if (headers.startsWith('HTTP/1.1 200')) latencies.push(performance.now() - t0)
            else errors++
          }
          send()
        }
      })
      socket.on('error', () => {
        errors++
      })
      socket.on('close', () => done())
    })
  await Promise.all(Array.from({ length: job.connections }, connection))
  return { latencies, errors }
}

function loadWorker() {
  process.on('message', async (job: Job) => process.send?.(await runJob(job)))
}

// ---- parent -----------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

interface LoadOptions {
  connections?: number
  windowMs?: number
  plan?: PayPlan
  logins?: string[]
}

async function load(workers: ChildProcess[], port: number, target: Target, options: LoadOptions = {}): Promise<Result & { refusals: Record<string, number> }> {
  const connections = options.connections ?? CONNECTIONS
  const startAt = Date.now() + WARMUP_MS
  const stopAt = startAt + (options.windowMs ?? WINDOW_MS)
  const per = Math.ceil(connections / workers.length)
  const results = await Promise.all(
    workers.map((w, i) => {
      const mine = Math.max(0, Math.min(per, connections - i * per))
      const pay = options.plan && { plan: options.plan, first: i * per }
      const logins = options.logins && { mobiles: options.logins, first: i * per }
      return new Promise<JobResult>((resolve) => {
        w.once('message', (m) => resolve(m as JobResult))
        w.send({ port, target, connections: mine, startAt, stopAt, pay, logins } satisfies Job)
      })
    }),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const elapsed = (Math.min(Date.now(), stopAt) - startAt) / 1000
  const refusals: Record<string, number> = {}
  for (const r of results) for (const [k, v] of Object.entries(r.refusals ?? {})) refusals[k] = (refusals[k] ?? 0) + v
  return {
    rps: latencies.length / elapsed,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    max: latencies.at(-1) ?? NaN,
    requests: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    refusals,
  }
}

interface Row {
  target: Target
  app: number
  bare: number
  ratio: number
  p99: number
  bareP99: number
  errors: number
  rounds: number[]
}

/** The bare server in a process of its own, started as plain Node (no loader), answering `bodies`. */
async function bareServer(bodies: [string, string][]): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./bench-bare.mjs', import.meta.url)), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: [] })
  const port = await ask<number>(child, bodies)
  return { port, stop: () => stop(child) }
}

async function measureHot(workers: ChildProcess[], ready: Ready): Promise<Row[]> {
  const bareServed = await bareServer(ready.bodies)
  try {
    return await alternating(workers, ready, bareServed.port)
  } finally {
    await bareServed.stop()
  }
}

async function alternating(workers: ChildProcess[], ready: Ready, barePort: number): Promise<Row[]> {
  const rows: Row[] = []
  for (const target of ready.targets) {
    const app: Result[] = []
    const bare: Result[] = []
    // Bare and app windows alternate, so a busy moment of the machine hits both alike.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await load(workers, barePort, target))
      app.push(await load(workers, ready.appPort, target))
    }
    const ratios = app.map((a, i) => a.rps / bare[i].rps)
    rows.push({
      target,
      app: median(app.map((r) => r.rps)),
      bare: median(bare.map((r) => r.rps)),
      ratio: median(ratios),
      p99: median(app.map((r) => r.p99)),
      bareP99: median(bare.map((r) => r.p99)),
      errors: [...app, ...bare].reduce((n, r) => n + r.errors, 0),
      rounds: ratios,
    })
  }
  return rows
}

const mark = (ok: boolean) => (ok ? 'ok' : 'BELOW TARGET')

/** The machine's load average over 1, 5 and 15 minutes: a shared machine's figures are read beside it. */
const loadAverage = () => loadavg().map((n) => n.toFixed(2)).join(' ')

const WRITE_RATES = [10, 100, 1000]
const WRITE_ROUNDS = 3

/** The list and a rare search while detail views arrive at 10, 100 and 1 000 a second, against their figure without. */
async function measureUnderWrites(workers: ChildProcess[], child: ChildProcess, hot: Ready, say: (line: string) => void, out: Record<string, unknown>): Promise<boolean> {
  let failed = false
  const figures: Record<string, Record<number, { rps: number; ratio: number; p99: number }>> = {}
  say(`server reads under writes (detail views a second, each a scheme of its own; median of ${WRITE_ROUNDS} windows each; target at 100/s >= 0.8 of no writes; baseline 0.11 at 100/s for the rare search):`)
  for (const target of hot.underWrites) {
    const rates: Record<number, { rps: number; ratio: number; p99: number }> = {}
    const quiet: number[] = []
    const under: Record<number, Result[]> = {}
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      await ask(child, 'writes:0')
      quiet.push((await load(workers, hot.appPort, target)).rps)
      for (const rate of WRITE_RATES) {
        await ask(child, `writes:${rate}`)
        ;(under[rate] ??= []).push(await load(workers, hot.appPort, target))
      }
    }
    await ask(child, 'writes:0')
    const base = median(quiet)
    const cells = [`no writes ${Math.round(base)} req/s`]
    for (const rate of WRITE_RATES) {
      const rps = median(under[rate].map((r) => r.rps))
      rates[rate] = { rps, ratio: rps / base, p99: median(under[rate].map((r) => r.p99)) }
      cells.push(`${rate}/s ${Math.round(rps)} req/s (${(rps / base).toFixed(2)}, p99 ${rates[rate].p99.toFixed(1)} ms)`)
    }
    const ok = rates[100].ratio >= 0.8
    if (!ok) failed = true
    say(`  ${target.name}: ${cells.join('; ')}: ${mark(ok)}`)
    figures[target.name] = rates
  }
  out.underWrites = figures
  return failed
}

/**
 * JSON answers of a kilobyte or more go compressed to clients that accept it, as phones do: their
 * sizes and the cost of compressing one for one request, beside what the call costs; and the list
 * measured with a phone's Accept-Encoding (a shared answer's compressed copy is made once).
 */
async function reportCompression(workers: ChildProcess[], hot: Ready, rows: Row[], say: (line: string) => void, out: Record<string, unknown>) {
  say('server JSON answers compressed from 1 KB for clients that accept br or gzip (brotli quality 1 or gzip level 1 for an answer made for one request):')
  for (const c of hot.compression) {
    const row = rows.find((r) => r.target.name === c.name)
    const callUs = row ? 1e6 / row.app : NaN
    say(
      `  ${c.name}: ${c.bytes} B` +
        (c.small
          ? ' (goes as it is)'
          : `; ${c.encodings.map((e) => `${e.encoding} ${e.bytes} B (${(c.bytes / e.bytes).toFixed(1)}x smaller) in ${e.us.toFixed(0)} µs`).join(', ')}` +
            ` — the call itself takes about ${callUs.toFixed(0)} µs of the server's time`),
    )
  }
  const list = hot.targets.find((t) => t.path.includes('get_common_list'))
  const listRow = rows.find((r) => r.target.name === list?.name)
  if (!list || !listRow) return
  const asPhone: Target = { ...list, name: `${list.name}, with a phone's Accept-Encoding`, headers: { ...list.headers, 'accept-encoding': 'gzip, deflate, br' } }
  const results: Result[] = []
  for (let round = 0; round < ROUNDS; round++) results.push(await load(workers, hot.appPort, asPhone))
  const rps = median(results.map((r) => r.rps))
  out.compressedList = { rps, p99: median(results.map((r) => r.p99)) }
  say(
    `  ${asPhone.name}: ${Math.round(rps)} req/s, p99 ${median(results.map((r) => r.p99)).toFixed(1)} ms ` +
      `(the shared answer's compressed copy is made once; ${Math.round(listRow.app)} req/s uncompressed)`,
  )
}

function spawn(args: string[]): ChildProcess {
  return fork(fileURLToPath(import.meta.url), args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: process.execArgv })
}

/**
 * Bundles this file as the production server is bundled, into a folder of its own inside the
 * project (the bundle finds its npm packages in node_modules, up from where it lies). Answers a
 * starter of app processes and the removal of the folder.
 */
async function bundledApps(): Promise<{ spawnApp: (args: string[]) => ChildProcess; remove: () => void }> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const { SERVER_BUNDLE_DIR, serverBundleOptions } = await import('./build-server.mjs')
  mkdirSync(join(root, SERVER_BUNDLE_DIR), { recursive: true })
  const dir = mkdtempSync(join(root, SERVER_BUNDLE_DIR, 'bench-'))
  const { build } = await import('esbuild')
  await build(serverBundleOptions('scripts/bench-server.ts', dir))
  const bundle = join(dir, 'bench-server.js')
  const profile = process.env.BENCH_PROFILE
  const execArgv = ['--enable-source-maps', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])]
  return {
    spawnApp: (args) => fork(bundle, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

function ready<T>(child: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T))
    child.once('exit', (code) => reject(new Error(`bench child exited with ${code}`)))
  })
}

function ask<T>(child: ChildProcess, message: Serializable): Promise<T> {
  return new Promise<T>((resolve) => {
    child.once('message', (m) => resolve(m as T))
    child.send(message)
  })
}

async function stop(child: ChildProcess) {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.disconnect()
  await exited
}

async function main() {
  const json = process.argv.includes('--json')
  const out: Record<string, unknown> = {}
  const lines: string[] = []
  const say = (line: string) => {
    lines.push(line)
    if (!json) console.log(line)
  }
  let failed = false
  const { spawnApp, remove } = await bundledApps()
  const workers = Array.from({ length: LOAD_WORKERS }, () => spawn(['--load']))
  try {
    if (only.has('hot') || only.has('pay')) {
      const child = spawnApp(['--serve'])
      const hot = await ready<Ready>(child)
      try {
        if (only.has('hot')) {
          const loadBefore = loadAverage()
          const rows = await measureHot(workers, hot)
          out.hot = rows
          say(
            `server hot calls: ${CONNECTIONS} keep-alive connections, ${LOAD_WORKERS} load processes, median of ${ROUNDS} windows of ${WINDOW_MS / 1000} s, ` +
              `log level ${process.env.LOG_LEVEL || 'warn'}, against bare node:http answering the same bytes in its own process ` +
              `(load average ${loadBefore} before, ${loadAverage()} after, on ${availableParallelism()} CPUs)`,
          )
          for (const r of rows) {
            const ok = r.ratio >= r.target.target && r.p99 <= P99_TARGET_MS
            say(
              `  ${r.target.name}: ${Math.round(r.app)} req/s (bare ${Math.round(r.bare)}), ratio ${r.ratio.toFixed(2)} ` +
                `[rounds ${r.rounds.map((x) => x.toFixed(2)).join(' ')}] (baseline ${r.target.baseline}, target >= ${r.target.target}); ` +
                `p99 ${r.p99.toFixed(1)} ms (bare ${r.bareP99.toFixed(1)}, target <= ${P99_TARGET_MS}): ${mark(ok)}` +
                (r.errors ? `; ${r.errors} failed requests` : ''),
            )
            if (!ok) failed = true
          }
          await reportCompression(workers, hot, rows, say, out)
          failed = (await measureUnderWrites(workers, child, hot, say, out)) || failed
        }
        if (only.has('pay')) {
          const payTarget: Target = { name: 'userPayOrder (balance)', path: hot.pay.path, headers: {}, target: 0, baseline: 0 }
          // One run: the purchases it makes are gone for the next one.
          const payments = await load(workers, hot.appPort, payTarget, { plan: hot.pay, connections: PAY_CONNECTIONS, windowMs: PAY_WINDOW_MS })
          const ledger = await ask<LedgerCheck>(child, 'check-ledger')
          out.payments = { ...payments, ledger }
          say(
            `server balance payments (${PAY_CONNECTIONS} connections, each its own reader, every request a new purchase): ` +
              `${Math.round(payments.rps)} payments/s, p99 ${payments.p99.toFixed(1)} ms` +
              (payments.errors ? `; ${payments.errors} not paid` : ''),
          )
          say(
            ledger.problems.length
              ? `server ledger after ${ledger.purchases} payments: DOES NOT ADD UP: ${ledger.problems.join('; ')}`
              : `server ledger after ${ledger.purchases} payments (${(ledger.paidFen / 100).toFixed(2)} yuan): every balance equals its records, none below 0, sellers got exactly what was paid`,
          )
          // A ledger that does not add up fails the bench, whatever the speed.
          if (ledger.problems.length) failed = true
        }
      } finally {
        await stop(child)
      }
    }

    if (only.has('pg')) {
      const server = pgServer()
      if (!server) {
        say('server on PostgreSQL: no PostgreSQL server to run on (BENCH_PG_URL, or scripts/pg-throwaway.sh): NOT MEASURED')
        failed = true
      } else {
        try {
          const child = spawnApp(['--serve-pg', server.url])
          const pg = await ready<Ready>(child)
          try {
            const rows = await measureHot(workers, pg)
            const sqlite = (out.hot as Row[] | undefined) ?? []
            out.pg = rows
            say(`server on one PostgreSQL instance (same calls, ${CONNECTIONS} connections, median of ${ROUNDS} windows, against bare node:http and SQLite):`)
            for (const r of rows) {
              const lite = sqlite.find((x) => x.target.name === r.target.name)
              const ok = r.ratio >= r.target.target
              if (!ok) failed = true
              say(
                `  ${r.target.name}: ${Math.round(r.app)} req/s (bare ${Math.round(r.bare)}), ratio ${r.ratio.toFixed(2)} ` +
                  `(baseline ${r.target.baseline}, target >= ${r.target.target})` +
                  (lite ? `; SQLite ${Math.round(lite.app)} req/s, PostgreSQL at ${(r.app / lite.app).toFixed(2)} of it` : '') +
                  `; p99 ${r.p99.toFixed(1)} ms: ${mark(ok)}` +
                  (r.errors ? `; ${r.errors} failed requests` : ''),
              )
            }
          } finally {
            await stop(child)
          }
        } finally {
          server.stop()
        }
      }
    }

    if (only.has('scale')) {
      say('server lists and search (median of one answer through the app, SQLite): baseline at 100 000 schemes: keyword 31.6 ms, page 1000 6.6 ms; targets at 100 000: keyword <= 5 ms, page 1000 <= 3 ms')
      const scale: ScaleFigures[] = []
      for (const size of SCALE_SIZES) {
        const child = spawnApp(['--scale', String(size)])
        const figures = await ready<ScaleFigures>(child)
        try {
          scale.push(figures)
          const cells = Object.entries(figures.ms).map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`)
          say(`  ${size} schemes (filled in ${figures.fillSeconds.toFixed(1)} s): ${cells.join('; ')}`)
          if (size === SCALE_SIZES.at(-1)) {
            const slowLists = checkScaleTargets(figures, say)
            const stalled = await measureStall(workers, figures, say, out)
            failed ||= slowLists || stalled
          }
        } finally {
          await stop(child)
        }
      }
      out.scale = scale
    }

    if (only.has('logins')) {
      const child = spawnApp(['--logins'])
      const info = await ready<{ port: number; mobiles: string[]; idleRss: number }>(child)
      try {
        const target: Target = { name: 'login', path: '/api/ApiUser/accountPasswordLogin', headers: {}, target: 0, baseline: 0 }
        const result = await load(workers, info.port, target, { logins: info.mobiles, connections: LOGINS })
        const { peakRss } = await ask<{ peakRss: number }>(child, 'peak')
        const mb = (n: number) => Math.round(n / 1024 / 1024)
        const ok = peakRss <= 400 * 1024 * 1024
        out.logins = { ...result, idleRss: info.idleRss, peakRss }
        const refused = Object.entries(result.refusals).map(([k, v]) => `${v} "${k}"`).join(', ')
        say(
          `server ${LOGINS} password logins at once (scrypt N=2^17, r=8): peak RSS ${mb(peakRss)} MB (idle ${mb(info.idleRss)} MB; baseline 638 MB at 9 logins, target <= 400 MB): ${mark(ok)}; ` +
            `${result.requests} logged in${refused ? `, refused: ${refused}` : ''}, slowest ${(result.max / 1000).toFixed(1)} s`,
        )
        if (!ok) failed = true
      } finally {
        await stop(child)
      }
    }
  } finally {
    for (const w of workers) w.disconnect()
    remove()
  }
  if (json) console.log(JSON.stringify(out))
  if (failed) process.exitCode = 1
}

function checkScaleTargets(f: ScaleFigures, say: (line: string) => void): boolean {
  const keyword = Math.max(...Object.entries(f.ms).filter(([k]) => k.startsWith('keyword') && !k.includes(', page')).map(([, v]) => v))
  const deep = Object.entries(f.ms).find(([k]) => k.startsWith('page '))?.[1] ?? NaN
  const ok = keyword <= 5 && deep <= 3
  say(`  at ${f.schemes} schemes: slowest first-page keyword search ${keyword.toFixed(2)} ms (target <= 5), deep page ${deep.toFixed(2)} ms (target <= 3): ${mark(ok)}`)
  return !ok
}

/** The update check's p99 alone, then while one connection searches without pause. */
async function measureStall(workers: ChildProcess[], f: ScaleFigures, say: (line: string) => void, out: Record<string, unknown>): Promise<boolean> {
  const update: Target = { name: 'update check', path: f.updatePath, headers: {}, target: 0, baseline: 0 }
  const quiet = await load(workers.slice(0, 2), f.port, update, { connections: 20 })
  let failed = false
  const stalls: Record<string, unknown> = { quiet }
  for (const [kind, path] of Object.entries(f.searchPaths)) {
    const search: Target = { name: 'search', path, headers: {}, target: 0, baseline: 0 }
    const [busy, searching] = await Promise.all([
      load(workers.slice(0, 2), f.port, update, { connections: 20 }),
      load(workers.slice(2, 3), f.port, search, { connections: 1 }),
    ])
    const grew = busy.p99 - quiet.p99
    const ok = grew <= 20
    stalls[kind] = { busy, searching }
    say(
      `  update check p99 at ${f.schemes} schemes: ${quiet.p99.toFixed(1)} ms alone, ${busy.p99.toFixed(1)} ms while one connection searches ` +
        `(${kind === 'walk' ? 'page 100 of a common keyword, walked in slices' : 'a rare keyword, through the index'}, ${Math.round(searching.rps)} searches/s, slowest ${searching.max.toFixed(1)} ms): ` +
        `+${grew.toFixed(1)} ms (target <= +20 ms): ${mark(ok)}`,
    )
    failed ||= !ok
  }
  out.stall = stalls
  return failed
}

if (process.argv.includes('--serve')) await serveHot()
else if (process.argv.includes('--scale')) await serveScale(Number(process.argv[process.argv.indexOf('--scale') + 1]))
else if (process.argv.includes('--serve-pg')) await servePg(process.argv[process.argv.indexOf('--serve-pg') + 1])
else if (process.argv.includes('--logins')) await serveLogins()
else if (process.argv.includes('--load')) loadWorker()
else await main()
