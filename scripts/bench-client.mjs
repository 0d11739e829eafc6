// Client figures: gzip size of what the login route downloads, and time to a rendered login
// route in Chromium at 4x CPU throttling (median of several runs).
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const dist = 'dist'
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

if (!existsSync(join(dist, 'index.html')) || process.env.BENCH_BUILD === '1') {
  const r = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}

// The built client behind a plain static server; the API answers an empty envelope.
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x')
  if (url.pathname.startsWith('/api/')) {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"status":1,"info":"ok","data":{}}')
    return
  }
  const path = normalize(join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)))
  if (!path.startsWith(dist) || !existsSync(path) || !statSync(path).isFile()) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
  res.end(readFileSync(path))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${server.address().port}`

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const kb = (n) => (n / 1024).toFixed(1)

async function openLogin({ throttle }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const loaded = []
  page.on('response', (r) => loaded.push(new URL(r.url()).pathname))
  await page.addInitScript(() => {
    const seen = () => {
      const el = document.querySelector('.shell-screen[data-route="pages/login/index"]')
      if (el && el.children.length && !window.__renderedAt) window.__renderedAt = performance.now()
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  })
  const cdp = await context.newCDPSession(page)
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${base}/`, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__renderedAt, null, { timeout: 30000 })
  const at = await page.evaluate(() => window.__renderedAt)
  await page.waitForTimeout(300)
  await context.close()
  return { at, loaded }
}

const first = await openLogin({ throttle: false })
const files = [...new Set(first.loaded)].filter((p) => /\.(js|css)$/.test(p))
let js = 0
let css = 0
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  if (f.endsWith('.css')) css += size
  else js += size
}
const times = []
for (let i = 0; i < RUNS; i++) times.push((await openLogin({ throttle: true })).at)
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]

await browser.close()
server.close()

console.log(`login route download: ${files.length} files, JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzip (target at most 120 KB)`)
console.log(`time to rendered login route at 4x CPU: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`)
