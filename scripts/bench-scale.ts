// Scale-out figures on PostgreSQL: balance payments per second for one popular seller, the scheme
// list and an authenticated call at one, two and four server instances behind haproxy (four load
// processes, server-bound: 100 connections per instance, 100 payers in all), and detail views per second of one popular scheme read by logged-in
// readers, with its count checked afterwards. The instances are the production bundle as real
// processes on a PostgreSQL cluster of the bench's own, with PostgreSQL's default settings; every
// port comes from the system. Each figure is the median of rounds that take 1×, 2× and 4× in turn.
// After each payment run the ledger is checked: every purchase answered is there once, each wallet
// equals its records, the seller got every fen.
// Usage: node --import tsx scripts/bench-scale.ts [--json]
import { type ChildProcess, fork } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'

const INSTANCES = [1, 2, 4]
/**
 * Connections per instance, so that n instances get n times the load. With a fixed number, four
 * instances would share what one had: each would see a quarter of the requests at a time, wake for
 * fewer at once, and the figure would measure the round trip through the balancer, not capacity.
 */
const CONNECTIONS_PER_INSTANCE = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 100)
/**
 * Clients that write (payers, viewers) at once, whatever the instances: writes wait on the one database, and the
 * question is whether one seller's sales run side by side, not how many pool waits four instances
 * can queue up.
 */
const WRITERS = 100
const LOAD_WORKERS = 4
/** What four instances of the reads should give against one. */
const SCALE_TARGET = 3.5
const WARMUP_MS = 500
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 5000)
/** Rounds of 1×, 2×, 4× in turn: a drift of the machine reaches every count alike, and the median counts. */
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 3)
const READERS = 200
/** Schemes of the one popular seller; each paying connection walks them in order, one purchase each
 * (at four instances a connection makes some 300 purchases a window: it never comes round to one it bought). */
const SELLER_SCHEMES = 800
const PRICE_FEN = 100

interface Job {
  ports: number[]
  paths: string[]
  /** Per connection, the paths it asks in turn (a payer's schemes); else `paths`. */
  walks?: string[][]
  headers: Record<string, string>[]
  connections: number
  first: number
  startAt: number
  stopAt: number
}

interface JobResult {
  latencies: number[]
  errors: number
  /** Successful answers, warm-up included. */
  answered: number
}

// ---- load workers -------------------------------------------------------------------------------

async function runJob(job: Job): Promise<JobResult> {
  const { KeepAliveConnection, getRequest } = await import('./bench-load.ts')
  const latencies: number[] = []
  let errors = 0
  let answered = 0
  const requests = new Map<string, Buffer>()
  const requestOf = (port: number, path: string, headers: Record<string, string>, c: number) => {
    const key = `${port} ${path} ${c % job.headers.length}`
    let r = requests.get(key)
    if (!r) requests.set(key, (r = getRequest(port, path, headers)))
    return r
  }
  const connections: InstanceType<typeof KeepAliveConnection>[] = []
  await Promise.all(
    Array.from({ length: job.connections }, async (_, k) => {
      const c = job.first + k
      // each connection stays with the port it was given
      const port = job.ports[c % job.ports.length]
      const connection = new KeepAliveConnection(port)
      connections.push(connection)
      const walk = job.walks?.[c]
      const headers = job.headers[c % job.headers.length]
      for (let k = 0; Date.now() < job.stopAt; k++) {
        const path = walk ? walk[k % walk.length] : job.paths[c % job.paths.length]
        const t0 = performance.now()
        const answer = await connection.ask(requestOf(port, path, headers, c))
        const ok = answer !== null && answer.status === 200 && answer.head.startsWith('{"status":1')
        if (ok) answered++
        if (Date.now() < job.startAt) continue // warm-up
        if (ok) latencies.push(performance.now() - t0)
        else errors++
      }
    }),
  )
  for (const c of connections) c.close()
  return { latencies, errors, answered }
}

// ---- parent -------------------------------------------------------------------------------------

interface Result {
  rps: number
  p99: number
  requests: number
  errors: number
  answered: number
}

async function load(workers: ChildProcess[], connections: number, ports: number[], paths: string[], headers: Record<string, string>[], walks?: string[][]): Promise<Result> {
  const startAt = Date.now() + WARMUP_MS
  const stopAt = startAt + WINDOW_MS
  const per = Math.ceil(connections / workers.length)
  const results = await Promise.all(
    workers.map(
      (w, i) =>
        new Promise<JobResult>((resolve) => {
          w.once('message', (m) => resolve(m as JobResult))
          w.send({ ports, paths, walks, headers, connections: Math.max(0, Math.min(per, connections - i * per)), first: i * per, startAt, stopAt } satisfies Job)
        }),
    ),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return {
    rps: latencies.length / (WINDOW_MS / 1000),
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    requests: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    answered: results.reduce((n, r) => n + r.answered, 0),
  }
}

// ---- where the time goes: CPU of each part while a load runs ----------------------------------

const CLOCK_TICKS = 100

/** CPU seconds each process has used so far (all its threads); a process that is gone is left out. */
function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const used = new Map<number, number>()
  for (const pid of pids) {
    try {
      // Fields after the command name, which may hold spaces: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS)
    } catch {
      // ended meanwhile
    }
  }
  return used
}

/** CPU seconds used between two readings by the processes present in both. */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let seconds = 0
  for (const [pid, end] of after) if (before.has(pid)) seconds += end - before.get(pid)!
  return seconds
}

type Parts = Record<string, () => Promise<number[]> | number[]>

/** Runs `work`, answering with the cores each part kept busy meanwhile (e.g. "postgres 5.1"). */
async function profiled<T>(parts: Parts, work: () => Promise<T>): Promise<{ result: T; cores: Record<string, number> }> {
  const pidsOf = async () => Object.fromEntries(await Promise.all(Object.entries(parts).map(async ([name, pids]) => [name, await pids()] as const)))
  const pids = await pidsOf()
  const before = Object.fromEntries(Object.entries(pids).map(([name, list]) => [name, cpuSeconds(list)]))
  const t0 = performance.now()
  const result = await work()
  const seconds = (performance.now() - t0) / 1000
  const cores = Object.fromEntries(Object.entries(pids).map(([name, list]) => [name, Math.round((cpuBetween(before[name], cpuSeconds(list)) / seconds) * 10) / 10]))
  return { result, cores }
}

const fmtCores = (cores: Record<string, number>) => Object.entries(cores).map(([name, n]) => `${name} ${n}`).join(', ')

/** Per instance count, the round of median throughput (its p99 with it). */
function medians(rounds: Record<number, Result[]>): Record<number, Result> {
  return Object.fromEntries(
    Object.entries(rounds).map(([n, list]) => [n, [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)]]),
  )
}

const fmt = (r: Result) => `${Math.round(r.rps)} req/s p99 ${r.p99.toFixed(1)} ms${r.errors ? ` (${r.errors} failed)` : ''}`

async function main() {
  const json = process.argv.includes('--json')
  const say = (line: string) => (json ? undefined : console.log(line))
  if (!existsSync('/usr/lib/postgresql') || readdirSync('/usr/lib/postgresql').length === 0) {
    say('scale-out bench skipped: no PostgreSQL on this machine (apt-get install postgresql)')
    if (json) console.log(JSON.stringify({ skipped: 'no PostgreSQL' }))
    return
  }
  const { startCluster, startHaproxy, startInstance } = await import('../server/scale/cluster.ts')
  const { openDatabase } = await import('../server/src/db/connect.ts')
  const { issueSession } = await import('../server/src/domain/account/sessions.ts')
  const { ledgerGaps } = await import('../server/src/domain/shared/ledger.ts')
  const { addScheme, addSeller, addUser, balanceOf } = await import('../server/src/testing/purchases.ts')
  const { foldWaitingViews } = await import('../server/src/domain/discovery/views.ts')
  const { SERVER_BUNDLE, buildServerBundle, serverBundleStale } = await import('./build-server.mjs')

  if (serverBundleStale()) {
    say('scale-out bench: building the server bundle')
    await buildServerBundle()
  }
  // Figures of a machine that is busy with other work say little about scaling: say how busy it is.
  say(`scale-out bench: starting PostgreSQL, 4 instances of the production bundle and haproxy (${cpus().length} cores, load average ${loadavg()[0].toFixed(1)})`)
  const cluster = await startCluster()
  const instances: Awaited<ReturnType<typeof startInstance>>[] = []
  const balancers = new Map<number, Awaited<ReturnType<typeof startHaproxy>>>()
  const workers: ChildProcess[] = []
  let db: Awaited<ReturnType<typeof openDatabase>> | undefined
  const out: Record<string, unknown> = {}
  let failed = false
  const env = {
    DATABASE_URL: cluster.url,
    PLOVERLY_DEMO: '1',
    PLOVERLY_CLIENT_DIR: 'server/scale/no-client',
    PLOVERLY_PG_POOL_SIZE: '10',
    PLOVERLY_TRUSTED_PROXIES: '127.0.0.1',
    // Every load connection comes from one address, 127.0.0.1: the cap on one address's requests
    // at once (256) would turn hundreds of simulated readers into refusals.
    PLOVERLY_CONNECTIONS_PER_ADDRESS: '4096',
  }
  const through = (n: number) => [Number(new URL(balancers.get(n)!.url).port)]
  const partsAt = (n: number): Parts => ({
    instances: () => instances.slice(0, n).map((i) => i.pid),
    postgres: () => cluster.processes(),
    haproxy: () => [balancers.get(n)!.pid ?? 0],
    load: () => workers.map((w) => w.pid ?? 0),
  })
  try {
    // all at once on the empty database, as a deployment starts them
    const started = await Promise.allSettled(Array.from({ length: INSTANCES.at(-1)! }, () => startInstance(env, { bundle: SERVER_BUNDLE })))
    for (const s of started) if (s.status === 'fulfilled') instances.push(s.value)
    for (const s of started) if (s.status === 'rejected') throw s.reason
    for (const n of INSTANCES) balancers.set(n, await startHaproxy(instances.slice(0, n)))
    db = await openDatabase({ kind: 'postgres', url: cluster.url, max: 4 })
    for (let i = 0; i < LOAD_WORKERS; i++) workers.push(fork(process.argv[1], ['--load'], { execArgv: ['--import', 'tsx'] }))
    const now = Math.floor(Date.now() / 1000)
    const readers: string[] = []
    for (let i = 0; i < READERS; i++) {
      const id = await addUser(db, { now })
      await db.db.updateTable('users').set({ faceimg: `/static/author/r0${(i % 5) + 1}.png` }).where('id', '=', id).execute()
      readers.push(await issueSession(db.db, id, { now, ttlSeconds: 86400 }))
    }
    const withToken = readers.map((token) => ({ 'access-token': token }))

    // One popular seller: every connection is a buyer of its own, paying for scheme after scheme.
    const seller = await addSeller(db, now)
    const schemes: number[] = []
    for (let i = 0; i < SELLER_SCHEMES; i++) schemes.push(await addScheme(db, seller, { now, priceFen: PRICE_FEN, title: `热门方案${i + 1}` }))
    const walk = schemes.map((id) => `/api/PayWeixin/user_pay_order?pay_channel=balance&article_id=${id}`)
    const paymentRounds: Record<number, Result[]> = Object.fromEntries(INSTANCES.map((n) => [n, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of INSTANCES) {
        const buyers: number[] = []
        const tokens: Record<string, string>[] = []
        for (let c = 0; c < WRITERS; c++) {
          const id = await addUser(db, { now, balanceFen: SELLER_SCHEMES * PRICE_FEN })
          buyers.push(id)
          tokens.push({ 'access-token': await issueSession(db.db, id, { now, ttlSeconds: 86400 }) })
        }
        const revenueBefore = (await balanceOf(db, seller.userId)).now
        const { result, cores } = await profiled(partsAt(n), () => load(workers, WRITERS, through(n), [], tokens, buyers.map(() => walk)))
        paymentRounds[n].push(result)
        if (round === 0) say(`  payments at ${n}×, cores busy: ${fmtCores(cores)}`)
        const bought = (await db.db.selectFrom('article_purchases').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', buyers).executeTakeFirstOrThrow()).n
        const gaps = await ledgerGaps(db.db, [...buyers, seller.userId])
        const revenue = (await balanceOf(db, seller.userId)).now - revenueBefore
        if (Number(bought) !== result.answered || gaps.length > 0 || revenue !== Number(bought) * PRICE_FEN) {
          say(`payments at ${n}×: ${bought} purchases for ${result.answered} answered, seller +${revenue} fen, ledger ${gaps.length ? gaps.join('; ') : 'exact'} (LEDGER WRONG)`)
          failed = true
        }
      }
    }
    const payments = medians(paymentRounds)
    say(`  load average now ${loadavg()[0].toFixed(1)}`)
    const payRatio = payments[INSTANCES.at(-1)!].rps / payments[1].rps
    say(`balance payments, one seller: ${INSTANCES.map((n) => `${n}× ${fmt(payments[n])}`).join(' | ')}  (${INSTANCES.at(-1)}×/1× = ${payRatio.toFixed(2)}; ledger checked)`)
    out['balance payments, one seller'] = { ...payments, ratio: payRatio }
    if (Object.values(paymentRounds).flat().some((f) => f.errors > 0)) failed = true

    const targets = [
      { name: 'scheme list', paths: ['/api/ApiUserArticle/get_common_list?nowPage=1'], headers: [{}] },
      { name: 'authenticated call (userMyLoginData)', paths: ['/api/ApiUser/my_login_data'], headers: withToken },
    ]
    for (const target of targets) {
      const rounds: Record<number, Result[]> = Object.fromEntries(INSTANCES.map((n) => [n, []]))
      for (let round = 0; round < ROUNDS; round++) {
        for (const n of INSTANCES) {
          const { result, cores } = await profiled(partsAt(n), () => load(workers, n * CONNECTIONS_PER_INSTANCE, through(n), target.paths, target.headers))
          rounds[n].push(result)
          if (round === 0) say(`  ${target.name} at ${n}×, cores busy: ${fmtCores(cores)}`)
        }
      }
      const figures = medians(rounds)
      const ratio = figures[INSTANCES.at(-1)!].rps / figures[1].rps
      const met = ratio >= SCALE_TARGET ? 'ok' : 'MISSED'
      say(`${target.name}: ${INSTANCES.map((n) => `${n}× ${fmt(figures[n])}`).join(' | ')}  (${INSTANCES.at(-1)}×/1× = ${ratio.toFixed(2)}, target ≥ ${SCALE_TARGET}: ${met})`)
      out[target.name] = { ...figures, ratio }
      if (Object.values(rounds).flat().some((f) => f.errors > 0)) failed = true
    }

    // one popular scheme, every reader looking at it on all instances
    const author = await addSeller(db, now)
    const scheme = await addScheme(db, author, { now })
    const before = (await db.db.selectFrom('articles').select('read_num').where('id', '=', scheme).executeTakeFirstOrThrow()).read_num
    const views = await load(workers, WRITERS, through(INSTANCES.at(-1)!), [`/api/ApiUserArticle/get_detail?id=${scheme}&formatting=1`], withToken)
    while ((await foldWaitingViews(db.db)) > 0);
    const after = (await db.db.selectFrom('articles').select('read_num').where('id', '=', scheme).executeTakeFirstOrThrow()).read_num
    // every answered view, warm-up included, is counted once
    const counted = after - before
    const exact = counted === views.answered
    say(`views of one popular scheme, logged-in readers, ${instances.length} instances: ${fmt(views)}; read_num +${counted} for ${views.answered} answered views${exact ? '' : ' (COUNT WRONG)'}`)
    out.views = { ...views, counted }
    if (!exact || views.errors > 0) failed = true
    if (instances.some((i) => !i.alive())) {
      say('an instance died during the bench')
      failed = true
    }
  } finally {
    for (const w of workers) w.disconnect()
    for (const b of balancers.values()) await b.close()
    for (const i of instances) await i.stop()
    await db?.close()
    await cluster.stop()
  }
  if (json) console.log(JSON.stringify(out))
  process.exit(failed ? 1 : 0)
}

// The handler stays registered, so one worker serves job after job until the parent disconnects.
if (process.argv.includes('--load')) process.on('message', async (job: Job) => process.send?.(await runJob(job)))
else
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
