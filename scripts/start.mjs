// npm start: build the client and the operator console when a build is missing or older than its
// sources, then run the server in demo mode. A failed build does not stop the server: / (or
// /admin/) then shows a notice page. The server runs from its bundle (dist-server/), rebuilt the
// same way when stale.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { ensureDependencies } from './ensure-deps.mjs'
import { supervise } from './supervise.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)
await ensureDependencies()

const demo = process.env.PLOVERLY_DEMO ?? '1'
const mode = demo === '1' ? 'demo' : 'plain'
const SOURCES = ['src', 'common', 'public', 'index.html', 'vite.config.ts', 'scripts/postcss-rpx.ts']
const MARKER = join('dist', '.ploverly-build')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return path.endsWith('.test.ts') ? 0 : st.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

function builtMode() {
  return existsSync(MARKER) ? readFileSync(MARKER, 'utf8').trim() : ''
}

// Nothing started here outlives this process, however it is stopped.
const supervisor = supervise()
async function run(args, env, options) {
  const r = await supervisor.run(args, env, options)
  if (supervisor.stopping) process.exit(r.code ?? 1)
  return r
}

const vite = join('node_modules', 'vite', 'bin', 'vite.js')
const index = join('dist', 'index.html')
const stale = !existsSync(index) || statSync(index).mtimeMs < Math.max(...SOURCES.map(newest)) || builtMode() !== mode
if (stale) {
  console.log(`building the client (${mode})`)
  const r = await run([vite, 'build', '--logLevel', 'warn'], { VITE_PLOVERLY_DEMO: demo === '1' ? '1' : '' })
  if (r.signal) process.exit(1)
  if (r.code === 0 && existsSync(index)) writeFileSync(MARKER, `${mode}\n`)
  else console.log('the client build failed: starting the server anyway; / shows a notice page until the client is built')
}

// The operator console is its own build, served at /admin/.
const CONSOLE_SOURCES = ['admin', 'common']
const consoleIndex = join('dist-admin', 'index.html')
if (!existsSync(consoleIndex) || statSync(consoleIndex).mtimeMs < Math.max(...CONSOLE_SOURCES.map(newest))) {
  console.log('building the operator console')
  const r = await run([vite, 'build', '--config', join('admin', 'vite.config.ts'), '--logLevel', 'warn'])
  if (r.signal) process.exit(1)
  if (r.code !== 0) console.log('the console build failed: /admin/ shows a notice page until it is built')
}

// Loaded only now: the bundler is among the packages the self-install may just have brought.
const { SERVER_BUNDLE, buildServerBundle, serverBundleStale } = await import('./build-server.mjs')
if (serverBundleStale()) {
  console.log('building the server')
  try {
    await buildServerBundle()
  } catch {
    // esbuild has printed what it could not bundle.
    console.log('the server build failed: fix the error above and start again')
    process.exit(1)
  }
}

// The server watches the ipc channel: it exits when this process dies, even by SIGKILL.
const server = await run(['--enable-source-maps', SERVER_BUNDLE], { PLOVERLY_DEMO: demo }, { ipc: true })
process.exit(server.code ?? (server.signal ? 1 : 0))
