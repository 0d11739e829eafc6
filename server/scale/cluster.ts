// A small deployment on loopback for the scale-out journeys and the bench: a PostgreSQL cluster
// of its own (default durability, so it can be restarted under load), server instances as real
// processes, and a round-robin balancer in front of them.
import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { createServer, request as httpRequest, Agent, type Server } from 'node:http'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { connect, createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const root = fileURLToPath(new URL('../../', import.meta.url))
const run = promisify(execFile)

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

export const postgresAvailable = () => Boolean(process.env.PLOVERLY_TEST_PG_URL)

export interface Cluster {
  readonly url: string
  /** The postmaster and its backends as they are now. */
  processes(): Promise<number[]>
  restart(): Promise<void>
  /** SIGSTOP of the postmaster and every backend: connections stay open and nothing answers. */
  freeze(): Promise<void>
  /** SIGCONT of the same. */
  thaw(): Promise<void>
  stop(): Promise<void>
}

/** A throwaway PostgreSQL with PostgreSQL's own durability settings, on a port of its own. */
export async function startCluster(): Promise<Cluster> {
  const port = String(await freePort())
  const env = { ...process.env, PLOVERLY_PG_PORT: port, PLOVERLY_PG_DURABLE: '1' }
  const script = `${root}scripts/pg-throwaway.sh`
  const { stdout } = await run('bash', [script, 'start'], { env })
  // A stop waits for a restart still under way, or the restart would start the server again.
  let restarting: Promise<unknown> = Promise.resolve()
  const processes = async () => {
    const dir = (await readFile(join(tmpdir(), `ploverly-pg-${port}.dir`), 'utf8')).split('\n')[0]
    const postmaster = Number((await readFile(join(dir, 'data', 'postmaster.pid'), 'utf8')).split('\n')[0])
    const { stdout: children } = await run('ps', ['-o', 'pid=', '--ppid', String(postmaster)]).catch(() => ({ stdout: '' }))
    return [postmaster, ...children.split('\n').map(Number).filter((pid) => pid > 0)]
  }
  let frozen: number[] = []
  return {
    url: stdout.trim(),
    processes,
    freeze: async () => {
      frozen = await processes()
      for (const pid of frozen) process.kill(pid, 'SIGSTOP')
    },
    thaw: async () => {
      for (const pid of frozen) process.kill(pid, 'SIGCONT')
      frozen = []
    },
    restart: async () => {
      restarting = run('bash', [script, 'restart'], { env })
      await restarting
    },
    stop: async () => {
      for (const pid of frozen) process.kill(pid, 'SIGCONT')
      await restarting.catch(() => undefined)
      await run('bash', [script, 'stop'], { env })
    },
  }
}

export interface Instance {
  readonly port: number
  readonly pid: number
  readonly url: string
  readonly output: string[]
  /** Still running. */
  alive(): boolean
  stop(): Promise<void>
}

/**
 * One server process (`server/src/main.ts` through tsx, or the production bundle `bundle` names),
 * answering once it has printed its address.
 */
export async function startInstance(env: Record<string, string>, { bundle }: { bundle?: string } = {}): Promise<Instance> {
  const port = await freePort()
  const output: string[] = []
  const args = bundle ? ['--enable-source-maps', bundle] : ['--import', 'tsx', 'server/src/main.ts']
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started = new Promise<void>((resolve, reject) => {
    const onLine = (chunk: Buffer) => {
      const text = chunk.toString()
      output.push(text)
      if (text.includes('Ploverly 已启动')) resolve()
    }
    child.stdout!.on('data', onLine)
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.once('exit', (code) => reject(new Error(`instance exited with ${code} before listening:\n${output.join('')}`)))
  })
  await started
  return {
    port,
    pid: child.pid!,
    url: `http://127.0.0.1:${port}`,
    output,
    alive: () => child.exitCode === null && child.signalCode === null,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

export interface Balancer {
  readonly url: string
  /** The balancer's process, when it is one. */
  readonly pid?: number
  close(): Promise<void>
}

/** Round-robin over the instances, adding the client's address to X-Forwarded-For as a balancer does. */
export async function startBalancer(instances: readonly Instance[]): Promise<Balancer> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  let next = 0
  const server: Server = createServer((req, res) => {
    const target = instances[next++ % instances.length]
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const upstream = httpRequest(
      { host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': forwarded }, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve(typeof address === 'object' && address ? address.port : 0)
    }),
  )
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      agent.destroy()
    },
  }
}

/**
 * haproxy (on PATH) in front of the instances: round robin, keep-alive on both sides, the client's
 * address in X-Forwarded-For; its port from the system.
 */
export async function startHaproxy(instances: readonly Instance[]): Promise<Balancer> {
  const port = await freePort()
  const dir = await mkdtemp(join(tmpdir(), 'ploverly-haproxy-'))
  const config = join(dir, 'haproxy.cfg')
  await writeFile(
    config,
    [
      'global',
      '  maxconn 4096',
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 60s',
      '  timeout server 60s',
      '  option http-keep-alive',
      '  option forwardfor',
      'frontend ploverly',
      `  bind 127.0.0.1:${port}`,
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      '  http-reuse always',
      ...instances.map((i, n) => `  server i${n + 1} 127.0.0.1:${i.port}`),
      '',
    ].join('\n'),
  )
  const output: string[] = []
  const child = spawn('haproxy', ['-f', config, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout.on('data', (c: Buffer) => output.push(c.toString()))
  child.stderr.on('data', (c: Buffer) => output.push(c.toString()))
  const exited = new Promise((r) => child.once('exit', r))
  // Listening once a connection is taken.
  for (let attempt = 0; ; attempt++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (open) break
    if (attempt > 100 || child.exitCode !== null) throw new Error(`haproxy did not start:\n${output.join('')}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      await rm(dir, { recursive: true, force: true })
    },
  }
}
