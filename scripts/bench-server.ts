// Server throughput: requests per second and p99 latency of the hottest calls at 50 concurrent
// keep-alive connections on loopback, each against a bare node:http server answering the same
// bytes in the same run. The scheme list runs with 10 000 schemes in the database. The servers run in a child process and the load comes from a few worker
// processes, so neither side shares the servers' thread. Balance payments are measured on their
// own (every request a new purchase, each connection its own reader), and the ledger is checked after.
// Usage: node --import tsx scripts/bench-server.ts [--json]
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const CONNECTIONS = 50
const WARMUP_MS = 300
const MAX_MS = 1500
const MAX_REQUESTS = 40_000
// Bare and app runs alternate; the best round of each counts, which filters out moments when
// other work on the machine steals the CPU.
const ROUNDS = 3
const TARGET = 0.5
const SCHEMES = 10_000
// Each bench reader can buy every payment scheme once: enough purchases for the whole run.
const PAY_SCHEMES = 600
const PAY_PRICE_FEN = 100
/** Payments begin this long before the measured window, once every connection is open. */
const PAY_RAMP_MS = 100

interface Target {
  name: string
  path: string
  headers: Record<string, string>
  /** Least ratio to the bare server with one load loop. */
  target: number
}

interface Ready {
  appPort: number
  barePort: number
  targets: Target[]
  pay: PayPlan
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

// ---- child: the two servers ------------------------------------------------------------------

async function serve() {
  const { buildServer } = await import('../server/src/app.ts')
  const { devAdapters } = await import('../server/src/adapters/adapters.ts')
  const { systemClock } = await import('../server/src/clock.ts')
  const { openDatabase } = await import('../server/src/db/connect.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { seedDatabase } = await import('../server/src/db/seed.ts')
  const { issueSession } = await import('../server/src/domain/account/sessions.ts')
  const { SESSION_TTL_SECONDS, UPLOAD_MAX_BYTES } = await import('../server/src/deps.ts')

  const dir = mkdtempSync(join(tmpdir(), 'ploverly-bench-'))
  const database = await openDatabase({ kind: 'sqlite', file: join(dir, 'bench.db') })
  await migrateToLatest(database)
  const scrypt = { log2N: 10, r: 8, p: 1 }
  await seedDatabase(database, { now: systemClock.now(), demo: true, demoPassword: 'bench-pass', scrypt })
  const app = await buildServer({
    database,
    clock: systemClock,
    adapters: devAdapters(() => undefined),
    settings: {
      demo: true, uploadsDir: join(dir, 'uploads'), clientDir: null, publicUrl: '',
      sessionTtlSeconds: SESSION_TTL_SECONDS, uploadMaxBytes: UPLOAD_MAX_BYTES, scrypt,
    },
  })
  const token = await issueSession(database.db, 1001, { now: systemClock.now(), ttlSeconds: SESSION_TTL_SECONDS })
  const category = await fillSchemes(database, systemClock.now())
  const payments = await preparePayments(database, systemClock.now(), (userId) =>
    issueSession(database.db, userId, { now: systemClock.now(), ttlSeconds: SESSION_TTL_SECONDS }),
  )
  const targets: Target[] = [
    { name: 'gethotUpdate', path: '/api/ApiApp/getUpdateData', headers: { 'access-token': '' }, target: TARGET },
    { name: 'userMyLoginData', path: '/api/ApiUser/my_login_data', headers: { 'access-token': token }, target: TARGET },
    // The home list as a logged-in reader asks for it: first page of a category, default promoter id.
    {
      name: `getCommonList (${SCHEMES} schemes)`,
      path: `/api/ApiUserArticle/get_common_list?nowPage=1&kw=&main_category_id=${category}&pid=1021_1021`,
      headers: { 'access-token': token },
      target: 0.3,
    },
  ]
  const bodies = new Map<string, Buffer>()
  for (const t of targets) {
    const res = await app.inject({ method: 'GET', url: t.path, headers: t.headers })
    if (res.json().status !== 1) throw new Error(`${t.name} answered ${res.body}`)
    bodies.set(t.path, res.rawPayload)
  }
  await app.listen({ host: '127.0.0.1', port: 0 })

  const bare = http.createServer((req, res) => {
    const body = bodies.get(req.url ?? '') ?? Buffer.from('{}')
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))

  const port = (s: { address(): unknown }) => (s.address() as { port: number }).port
  process.send?.({ appPort: port(app.server), barePort: port(bare), targets, pay: payments.plan } satisfies Ready)
  process.on('message', async (m) => {
    if (m === 'check-ledger') process.send?.(await payments.check())
  })
  process.on('disconnect', async () => {
    bare.close()
    await app.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

/** Tops the demo world up to SCHEMES schemes, with viewers; answers the first category's id. */
async function fillSchemes(database: import('../server/src/db/connect.ts').DbHandle, now: number): Promise<number> {
  const { db } = database
  const { inTransaction } = await import('../server/src/db/transaction.ts')
  const authors = await db.selectFrom('child_authors').select(['id', 'owner_id']).execute()
  const categories = await db.selectFrom('main_categories').select('id').orderBy('sort').execute()
  const readers = [1001, 1003, 1837, 2706]
  const have = Number((await db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  let seq = 1
  const rand = (n: number) => (seq = (seq * 48271) % 2147483647) % n
  await inTransaction(db, async (trx) => {
    for (let done = have; done < SCHEMES; ) {
      const batch = Math.min(500, SCHEMES - done)
      const rows = Array.from({ length: batch }, (_, i) => {
        const a = authors[rand(authors.length)]
        const addtime = now - (SCHEMES - done - i) * 120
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
  for (let i = 0; i < CONNECTIONS; i++) {
    const user = await db.insertInto('users').values({ nickname: `压测读者${i + 1}`, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    await inTransaction(db, async (trx) => {
      await ensureWallet(trx, user.id, now)
      await credit(trx, 'withdrawable', { userId: user.id, kind: RECORD_KIND.adjustment, amountFen: PAY_SCHEMES * PAY_PRICE_FEN, title: '压测余额', now })
    })
    readers.push(user.id)
    tokens.push(await login(user.id))
  }
  const sellers = [...new Set(authors.map((a) => a.owner_id))]
  const sellerRevenue = async () =>
    Number((await db.selectFrom('wallets').select((eb) => eb.fn.sum<number>('now_fen').as('fen')).where('user_id', 'in', sellers).executeTakeFirst())?.fen ?? 0)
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
    if (left + paidFen !== CONNECTIONS * PAY_SCHEMES * PAY_PRICE_FEN) problems.push(`balances ${left} + paid ${paidFen} differ from what the readers had`)
    if ((await sellerRevenue()) - revenueBefore !== paidFen) problems.push(`sellers' revenue grew by ${(await sellerRevenue()) - revenueBefore}, ${paidFen} was paid`)
    if (Number(orders.n) !== Number(bought.n)) problems.push(`${orders.n} paid orders for ${bought.n} purchases`)
    return { purchases: Number(bought.n), paidFen, problems }
  }
  return { plan: { path: '/api/PayWeixin/user_pay_order', tokens, articleIds }, check }
}

// ---- load workers: each drives its share of the connections ---------------------------------

const LOAD_WORKERS = 4

interface Job {
  port: number
  target: Target
  connections: number
  startAt: number
  stopAt: number
  maxRequests: number
  /** Balance payments instead of the target: the plan, and the index of this job's first connection. */
  pay?: { plan: PayPlan; first: number }
}

interface JobResult {
  latencies: number[]
  errors: number
}

interface Result {
  rps: number
  p99: number
  requests: number
  errors: number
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

/** One balance payment; true when it was paid (a refusal counts as a failure). */
function payOnce(agent: http.Agent, port: number, path: string, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers: { 'access-token': token }, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"status":1')))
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
    await once(agent, job.port, { name: 'open', path: '/api/ApiApp/getUpdateData', headers: {}, target: 0 })
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - PAY_RAMP_MS - Date.now())))
    // Connections start at different schemes, so that they pay different sellers at once.
    for (let i = 0; i < ids.length && Date.now() < job.stopAt; i++) {
      const id = ids[(c * 7 + i) % ids.length]
      const t0 = performance.now()
      const ok = await payOnce(agent, job.port, `${plan.path}?luid=&pay_channel=balance&article_id=${id}`, plan.tokens[c])
      if (Date.now() < job.startAt) continue // warm-up
      if (ok) latencies.push(performance.now() - t0)
      else errors++
    }
  }
  await Promise.all(Array.from({ length: job.connections }, (_, k) => worker(k)))
  agent.destroy()
  return { latencies, errors }
}

async function runJob(job: Job): Promise<JobResult> {
  if (job.pay) return runPayJob({ ...job, pay: job.pay })
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const latencies: number[] = []
  let errors = 0
  const worker = async () => {
    for (;;) {
      const now = Date.now()
      if (now >= job.stopAt || latencies.length >= job.maxRequests) return
      const t0 = performance.now()
      const ok = await once(agent, job.port, job.target)
      if (Date.now() < job.startAt) continue // warm-up
      if (ok) latencies.push(performance.now() - t0)
      else errors++
    }
  }
  await Promise.all(Array.from({ length: job.connections }, worker))
  agent.destroy()
  return { latencies, errors }
}

function loadWorker() {
  process.on('message', async (job: Job) => process.send?.(await runJob(job)))
}

// ---- parent -----------------------------------------------------------------------------------

async function load(workers: ChildProcess[], port: number, target: Target, plan?: PayPlan): Promise<Result> {
  const startAt = Date.now() + WARMUP_MS
  const stopAt = startAt + MAX_MS
  const per = Math.ceil(CONNECTIONS / workers.length)
  const results = await Promise.all(
    workers.map((w, i) => {
      const connections = Math.min(per, CONNECTIONS - i * per)
      const pay = plan && { plan, first: i * per }
      return new Promise<JobResult>((resolve) => {
        w.once('message', (m) => resolve(m as JobResult))
        w.send({ port, target, connections, startAt, stopAt, maxRequests: Math.ceil(MAX_REQUESTS / workers.length), pay } satisfies Job)
      })
    }),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const elapsed = (Math.min(Date.now(), stopAt) - startAt) / 1000
  return {
    rps: latencies.length / elapsed,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    requests: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
  }
}

interface Row {
  name: string
  app: Result
  bare: Result
  ratio: number
  p99Ratio: number
}

async function measure(workers: ChildProcess[], ready: Ready): Promise<Row[]> {
  const best = (a: Result | undefined, b: Result) => (!a || b.rps > a.rps ? b : a)
  const rows: Row[] = []
  for (const target of ready.targets) {
    let bare: Result | undefined
    let app: Result | undefined
    for (let round = 0; round < ROUNDS; round++) {
      bare = best(bare, await load(workers, ready.barePort, target))
      app = best(app, await load(workers, ready.appPort, target))
    }
    if (!bare || !app) throw new Error('no rounds ran')
    rows.push({ name: target.name, app, bare, ratio: app.rps / bare.rps, p99Ratio: bare.p99 / app.p99 })
  }
  return rows
}

function print(label: string, rows: Row[]) {
  for (const r of rows) {
    const errs = r.app.errors + r.bare.errors
    console.log(
      `server ${r.name} (${label}): ${Math.round(r.app.rps)} req/s (bare ${Math.round(r.bare.rps)}), ratio ${r.ratio.toFixed(2)}; ` +
        `p99 ${r.app.p99.toFixed(2)} ms (bare ${r.bare.p99.toFixed(2)}), ratio ${r.p99Ratio.toFixed(2)}` +
        (errs ? `; ${errs} failed requests` : ''),
    )
  }
}

async function main() {
  const json = process.argv.includes('--json')
  const self = new URL(import.meta.url).pathname
  const child: ChildProcess = fork(self, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const workers = Array.from({ length: LOAD_WORKERS }, () => fork(self, ['--load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  let oneLoop: Row[]
  let serverBound: Row[]
  let payments: Result
  let ledger: LedgerCheck
  try {
    // One load loop is the measure the target is set for; with it the bare server is held back by
    // the load loop itself. Several load processes keep the servers busy, which shows the cost of
    // every extra microsecond in full.
    oneLoop = await measure(workers.slice(0, 1), ready)
    serverBound = await measure(workers, ready)
    // One run: the purchases it makes are gone for the next one.
    const payTarget: Target = { name: 'userPayOrder (balance)', path: ready.pay.path, headers: {}, target: 0 }
    payments = await load(workers, ready.appPort, payTarget, ready.pay)
    ledger = await new Promise<LedgerCheck>((resolve) => {
      child.once('message', (m) => resolve(m as LedgerCheck))
      child.send('check-ledger')
    })
  } finally {
    child.disconnect()
    for (const w of workers) w.disconnect()
  }
  const targetOf = (name: string) => ready.targets.find((t) => t.name === name)?.target ?? TARGET
  const short = oneLoop.filter((r) => r.ratio < targetOf(r.name))
  // A ledger that does not add up fails the bench, whatever the speed.
  if (ledger.problems.length) process.exitCode = 1
  if (json) {
    console.log(
      JSON.stringify({
        connections: CONNECTIONS,
        targets: Object.fromEntries(ready.targets.map((t) => [t.name, t.target])),
        oneLoop,
        serverBound,
        payments: { ...payments, ledger },
      }),
    )
    return
  }
  console.log(`server: ${CONNECTIONS} keep-alive connections on loopback, SQLite, best of ${ROUNDS} rounds, against bare node:http answering the same bytes`)
  print('one load loop', oneLoop)
  print(`${LOAD_WORKERS} load processes`, serverBound)
  for (const r of oneLoop) {
    const target = targetOf(r.name)
    console.log(`server ${r.name} throughput ratio ${r.ratio.toFixed(2)} with one load loop (target ${target}): ${r.ratio >= target ? 'ok' : 'below target'}`)
  }
  if (short.length) console.log(`below target: ${short.map((r) => r.name).join(', ')}`)
  console.log(
    `server balance payments (${LOAD_WORKERS} load processes, each connection its own reader, every request a new purchase): ` +
      `${Math.round(payments.rps)} payments/s, p99 ${payments.p99.toFixed(2)} ms` +
      (payments.errors ? `; ${payments.errors} not paid` : ''),
  )
  console.log(
    ledger.problems.length
      ? `server ledger after ${ledger.purchases} payments: DOES NOT ADD UP: ${ledger.problems.join('; ')}`
      : `server ledger after ${ledger.purchases} payments (${(ledger.paidFen / 100).toFixed(2)} yuan): every balance equals its records, none below 0, sellers got exactly what was paid`,
  )
}

if (process.argv.includes('--serve')) await serve()
else if (process.argv.includes('--load')) loadWorker()
else await main()
