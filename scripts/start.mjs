// npm start: build the client when dist/ is missing or older than its sources, then run the
// server in demo mode. A failed build does not stop the server: / then shows a notice page.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)

const demo = process.env.PLOVERLY_DEMO ?? '1'
const mode = demo === '1' ? 'demo' : 'plain'
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/postcss-rpx.ts']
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

const index = join('dist', 'index.html')
const stale = !existsSync(index) || statSync(index).mtimeMs < Math.max(...SOURCES.map(newest)) || builtMode() !== mode
if (stale) {
  console.log(`building the client (${mode})`)
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_PLOVERLY_DEMO: demo === '1' ? '1' : '' },
  })
  if (r.status === 0 && existsSync(index)) writeFileSync(MARKER, `${mode}\n`)
  else console.log('the client build failed: starting the server anyway; / shows a notice page until the client is built')
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PLOVERLY_DEMO: demo },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
