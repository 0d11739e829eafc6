// Scale-out figures on PostgreSQL: the scheme list and an authenticated call at one, two and four
// server instances (server-bound: four load processes spread their connections over the
// instances, as a balancer would), and detail views per second of one popular scheme read by
// logged-in readers, with its count checked afterwards. The instances are real processes on a
// PostgreSQL cluster of the bench's own, with PostgreSQL's default settings.
// Usage: node --import tsx scripts/bench-scale.ts [--json]
import { type ChildProcess, fork } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import http from 'node:http'

/**
 * The last entry decides how many instances are started, and a smaller count uses the first of
 * them. The ratio divides by the figures for 1, so 1 has to stay in the list.
 */
const INSTANCES = [1, 2, 4]
const CONNECTIONS = 100
const LOAD_WORKERS = 4
const WARMUP_MS = 500
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 5000)
const READERS = 200

/**
 * One order to a load worker, sent over the fork's message channel. startAt and stopAt are
 * wall-clock milliseconds, because performance.now() counts from a different origin in each
 * process.
 */
interface Job {
  ports: number[]
  paths: string[]
  headers: Record<string, string>[]
  connections: number
  first: number
  startAt: number
  stopAt: number
}

interface JobResult {
  latencies: number[]
  /**
   * Failures after the warm-up; earlier ones are dropped.
   */
  errors: number
  /** Successful answers, warm-up included. */
  answered: number
}

// ---- load workers -------------------------------------------------------------------------------

function get(agent: http.Agent, port: number, path: string, headers: Record<string, string>): Promise<boolean> {
  // The promise resolves to false on a connection error and never rejects, so one failed request
  // cannot end the Promise.all in runJob.
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      let head = ''
      res.on('data', (c: Buffer) => {
        // Just the start of the body is kept for the check below, but every chunk is still
        // consumed: without that, 'end' would not fire and the socket would not go back to the
        // agent.
        if (head.length < 16) head += c.toString()
      })
      // HTTP 200 alone is not enough; the body must also begin with status 1.
      res.on('end', () => resolve(res.statusCode === 200 && head.startsWith('{"status":1')))
    })
    req.on('error', () => resolve(false))
    req.end()
  })
}

async function runJob(job: Job): Promise<JobResult> {
  // one agent per instance, so each connection stays with the instance it was given
  const agents = job.ports.map(() => new http.Agent({ keepAlive: true, maxSockets: job.connections }))
  const latencies: number[] = []
  let errors = 0
  let answered = 0
  await Promise.all(
    Array.from({ length: job.connections }, async (_, k) => {
      // The connection's number across all workers. With 25 connections per worker, the second
      // worker has first = 25, so its k = 3 is connection 28: port 0 of four, and the token at
      // index 28.
      const c = job.first + k
      const which = c % job.ports.length
      const path = job.paths[c % job.paths.length]
      const headers = job.headers[c % job.headers.length]
      // Each connection sends its next request after the previous answer has ended. A request
      // begun just before stopAt is still finished and counted.
      while (Date.now() < job.stopAt) {
        const t0 = performance.now()
        const ok = await get(agents[which], job.ports[which], path, headers)
        // Counted before the warm-up check, because the server counts warm-up views too and main
        // compares the two totals.
        if (ok) answered++
        // The clock is read after the answer, so a request begun in the warm-up but answered in
        // the window counts with its full latency.
        if (Date.now() < job.startAt) continue // warm-up
        if (ok) latencies.push(performance.now() - t0)
        else errors++
      }
    }),
  )
  for (const a of agents) a.destroy()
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

async function load(workers: ChildProcess[], ports: number[], paths: string[], headers: Record<string, string>[]): Promise<Result> {
  const startAt = Date.now() + WARMUP_MS
  const stopAt = startAt + WINDOW_MS
  // 100 connections over 4 workers give 25 each. Over 3 they would give 34, 34 and 32, the last
  // share being cut by the Math.min below.
  const per = Math.ceil(CONNECTIONS / workers.length)
  const results = await Promise.all(
    workers.map(
      (w, i) =>
        new Promise<JobResult>((resolve) => {
          // The listener takes a single message, so a worker must finish one load before the next
          // begins; main therefore awaits each load in turn.
          w.once('message', (m) => resolve(m as JobResult))
          w.send({ ports, paths, headers, connections: Math.max(0, Math.min(per, CONNECTIONS - i * per)), first: i * per, startAt, stopAt } satisfies Job)
        }),
    ),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  // With a 5000 ms window, 10 000 latencies make 2000 req/s, and p99 is the sorted value at index
  // 9900. With no latencies the index is -1 and p99 becomes NaN.
  return {
    rps: latencies.length / (WINDOW_MS / 1000),
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    requests: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    answered: results.reduce((n, r) => n + r.answered, 0),
  }
}

const fmt = (r: Result) => `${Math.round(r.rps)} req/s p99 ${r.p99.toFixed(1)} ms${r.errors ? ` (${r.errors} failed)` : ''}`

async function main() {
  const json = process.argv.includes('--json')
  // Silent under --json, so that these lines do not mix with the JSON printed at the end.
  const say = (line: string) => (json ? undefined : console.log(line))
  if (!existsSync('/usr/lib/postgresql') || readdirSync('/usr/lib/postgresql').length === 0) {
    say('scale-out bench skipped: no PostgreSQL on this machine (apt-get install postgresql)')
    if (json) console.log(JSON.stringify({ skipped: 'no PostgreSQL' }))
    return
  }
  const { startCluster, startInstance } = await import('../server/scale/cluster.ts')
  const { openDatabase } = await import('../server/src/db/connect.ts')
  const { issueSession } = await import('../server/src/domain/account/sessions.ts')
  const { addScheme, addSeller, addUser } = await import('../server/src/testing/purchases.ts')
  const { foldWaitingViews } = await import('../server/src/domain/discovery/views.ts')

  say('scale-out bench: starting PostgreSQL and 4 instances')
  const cluster = await startCluster()
  const env = { DATABASE_URL: cluster.url, PLOVERLY_DEMO: '1', PLOVERLY_CLIENT_DIR: 'server/scale/no-client', PLOVERLY_PG_POOL_SIZE: '10' }
  // all at once on the empty database, as a deployment starts them
  const instances = await Promise.all(Array.from({ length: INSTANCES.at(-1)! }, () => startInstance(env)))
  const db = await openDatabase({ kind: 'postgres', url: cluster.url, max: 4 })
  // Workers are this same script started with --load, which the last lines route to runJob; tsx is
  // passed on so that they can run TypeScript.
  const workers = Array.from({ length: LOAD_WORKERS }, () => fork(process.argv[1], ['--load'], { execArgv: ['--import', 'tsx'] }))
  const out: Record<string, unknown> = {}
  let failed = false
  try {
    const now = Math.floor(Date.now() / 1000)
    const readers: string[] = []
    for (let i = 0; i < READERS; i++) {
      const id = await addUser(db, { now })
      await db.db.updateTable('users').set({ faceimg: `/static/author/r0${(i % 5) + 1}.png` }).where('id', '=', id).execute()
      readers.push(await issueSession(db.db, id, { now, ttlSeconds: 86400 }))
    }
    const withToken = readers.map((token) => ({ 'access-token': token }))
    const targets = [
      { name: 'scheme list', paths: ['/api/ApiUserArticle/get_common_list?nowPage=1'], headers: [{}] },
      { name: 'authenticated call (userMyLoginData)', paths: ['/api/ApiUser/my_login_data'], headers: withToken },
    ]
    for (const target of targets) {
      const figures: Record<number, Result> = {}
      for (const n of INSTANCES) figures[n] = await load(workers, instances.slice(0, n).map((i) => i.port), target.paths, target.headers)
      const ratio = figures[INSTANCES.at(-1)!].rps / figures[1].rps
      say(`${target.name}: ${INSTANCES.map((n) => `${n}× ${fmt(figures[n])}`).join(' | ')}  (${INSTANCES.at(-1)}×/1× = ${ratio.toFixed(2)})`)
      out[target.name] = { ...figures, ratio }
      if (Object.values(figures).some((f) => f.errors > 0)) failed = true
    }

    // one popular scheme, every reader looking at it on all instances
    const seller = await addSeller(db, now)
    const scheme = await addScheme(db, seller, { now })
    const before = (await db.db.selectFrom('articles').select('read_num').where('id', '=', scheme).executeTakeFirstOrThrow()).read_num
    const views = await load(workers, instances.map((i) => i.port), [`/api/ApiUserArticle/get_detail?id=${scheme}&formatting=1`], withToken)
    // Repeats until a call reports nothing more folded; read_num read earlier could miss views
    // still waiting.
    while ((await foldWaitingViews(db.db)) > 0);
    const after = (await db.db.selectFrom('articles').select('read_num').where('id', '=', scheme).executeTakeFirstOrThrow()).read_num
    // every answered view, warm-up included, is counted once
    const counted = after - before
    const exact = counted === views.answered
    say(`views of one popular scheme, logged-in readers, ${instances.length} instances: ${fmt(views)}; read_num +${counted} for ${views.answered} answered views${exact ? '' : ' (COUNT WRONG)'}`)
    out.views = { ...views, counted }
    if (!exact || views.errors > 0) failed = true
    // Checked before the finally block, which stops the instances itself.
    if (instances.some((i) => !i.alive())) {
      say('an instance died during the bench')
      failed = true
    }
  } finally {
    // The cluster goes last, after the instances and this process's own handle have let go of the
    // database.
    for (const w of workers) w.disconnect()
    for (const i of instances) await i.stop()
    await db.close()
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
