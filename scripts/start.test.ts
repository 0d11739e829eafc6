// npm start as a terminal or a process manager stops it: a signal to the npm process (which runs
// the starter through sh, and neither forwards SIGTERM), or the starter killed outright. Nothing it
// started may outlive it. The starter here is the real supervisor running the real server.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * A file URL to the loader itself: the children work in the temporary folder, from where a bare
 * package name would not resolve.
 */
const tsx = pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href
const dir = mkdtempSync(join(tmpdir(), 'ploverly-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The project's own start script, with the launcher in place of scripts/start.mjs.
const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
const start = scripts.start.replace('scripts/start.mjs', 'launcher.mjs')
writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'start-probe', private: true, scripts: { start } }))
// Prints its pid before starting the server, so a test can watch or kill this process.
// JSON.stringify turns the paths into valid string literals, and the parent is checked every 100
// ms, not the default 500.
writeFileSync(
  join(dir, 'launcher.mjs'),
  `import { supervise } from ${JSON.stringify(pathToFileURL(join(root, 'scripts/supervise.mjs')).href)}
console.log('launcher ' + process.pid)
const s = supervise({ parentCheckMs: 100 })
const r = await s.run(['--import', ${JSON.stringify(tsx)}, ${JSON.stringify(join(root, 'server/src/main.ts'))}], {}, { ipc: true })
process.exit(r.code ?? 1)
`,
)

/**
 * Signal 0 delivers nothing; kill only checks the pid, and throws when no such process is left.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * A refused connection resolves to false instead of rejecting, so `until` can poll this.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

/**
 * Polls every 100 ms and answers false once the time is up, so a timeout fails at the caller's
 * expect.
 */
async function until(what: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await what()) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

/**
 * Port 0 lets the system pick a free port, so the real one is read from the server's start line.
 * `name` gives each run its own database and upload folder.
 */
async function startThroughNpm(name: string): Promise<{ npm: ChildProcess; launcher: number; port: number }> {
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: dir,
    env: {
      ...process.env,
      PLOVERLY_DEMO: '',
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      PLOVERLY_DB: join(dir, `${name}.db`),
      PLOVERLY_UPLOADS: join(dir, `${name}-uploads`),
      PLOVERLY_SCRYPT_COST: '1024',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    // Searches all output so far, since a chunk may end mid-line. The slash after the digits keeps
    // a half-delivered port from matching, and the launcher's line comes earlier, so its pid is
    // complete by then.
    const seen = () => {
      const launcher = /launcher (\d+)/.exec(output)
      const port = /已启动: http:\/\/[^:]+:(\d+)\//.exec(output)
      if (launcher && port) resolve({ npm, launcher: Number(launcher[1]), port: Number(port[1]) })
    }
    npm.stdout!.on('data', (c: Buffer) => ((output += c.toString()), seen()))
    npm.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    // Counts only before start-up is seen: once the promise has resolved, the exit a test causes
    // changes nothing.
    npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)))
  })
}

describe('npm start, stopped from outside', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('leaves nothing running when the npm process gets %s', async (signal) => {
    const { npm, launcher, port } = await startThroughNpm(signal)
    // Shows the port was open first; otherwise the closed-port check below could pass with no
    // server at all.
    expect(await listening(port)).toBe(true)
    npm.kill(signal)
    // The default 10 seconds leave room for the supervisor's 5 second grace before it kills a
    // child.
    expect(await until(() => !alive(launcher))).toBe(true)
    expect(await until(async () => !(await listening(port)))).toBe(true)
  }, 40_000)

  it('stops the server when the starter itself is killed outright', async () => {
    const { npm, launcher, port } = await startThroughNpm('kill')
    // SIGKILL cannot be caught, so no supervisor code runs here: the server has to notice the
    // closed ipc channel itself.
    process.kill(launcher, 'SIGKILL')
    expect(await until(async () => !(await listening(port)))).toBe(true)
    npm.kill('SIGTERM')
  }, 40_000)
})

describe('the server on a port in use', () => {
  it('says which port and that PORT picks another, without a stack', async () => {
    const { createServer } = await import('node:net')
    const taken = createServer().listen(0, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    const port = (taken.address() as { port: number }).port
    // Started without npm or the supervisor, so the exit code is the server's own.
    const child = spawn(process.execPath, ['--import', tsx, join(root, 'server/src/main.ts')], {
      cwd: dir,
      env: { ...process.env, PLOVERLY_DEMO: '', DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', PLOVERLY_DB: join(dir, 'busy.db'), PLOVERLY_UPLOADS: join(dir, 'busy-uploads') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr!.on('data', (c: Buffer) => (errors += c.toString()))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    taken.close()
    expect(code).toBe(1)
    expect(errors).toContain(`Port ${port}`)
    expect(errors).toContain('PORT=')
    expect(errors).not.toMatch(/\n\s+at /)
  }, 30_000)
})
