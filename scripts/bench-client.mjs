// Client figures: gzip size of what the login route downloads, and time to a rendered login
// route in Chromium at 4x CPU throttling (median of several runs). Against the real server (demo
// world, throwaway database): time from tapping a home row to the rendered scheme detail, and the
// home list appending ten pages while scrolled (rows per second), at the same throttling.
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawn, spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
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

const discovery = await measureDiscovery()

await browser.close()
server.close()

console.log(`login route download: ${files.length} files, JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzip (target at most 120 KB)`)
console.log(`time to rendered login route at 4x CPU: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`)
console.log(
  `time from tapping a home row to the rendered scheme detail at 4x CPU: median ${discovery.tap.toFixed(0)} ms over ${RUNS} runs (real server)`,
)
console.log(
  `home list, 10 pages appended while scrolling at 4x CPU: ${discovery.rowsPerSecond.toFixed(0)} rows/s (${discovery.rows} rows in ${discovery.appendMs.toFixed(0)} ms, real server)`,
)

// ---- against the real server -------------------------------------------------------------------

async function freePort() {
  const probe = createServer()
  await new Promise((r) => probe.listen(0, '127.0.0.1', r))
  const { port } = probe.address()
  await new Promise((r) => probe.close(r))
  return port
}

async function measureDiscovery() {
  const dir = mkdtempSync(join(tmpdir(), 'ploverly-bench-client-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PLOVERLY_DEMO: '1', PLOVERLY_DB: join(dir, 'bench.db'), PLOVERLY_UPLOADS: join(dir, 'uploads'), PLOVERLY_CLIENT_DIR: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (let i = 0; ; i++) {
      const ok = await fetch(`${origin}/api/ApiApp/getUpdateData`).then((r) => r.ok, () => false)
      if (ok) break
      if (i > 300) throw new Error('the bench server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
    const firstCategory = fillFirstCategory(join(dir, 'bench.db'))
    const tap = []
    for (let i = 0; i < RUNS; i++) tap.push(await tapToDetail(origin))
    tap.sort((a, b) => a - b)
    const append = await appendPages(origin, firstCategory)
    return { tap: tap[Math.floor(tap.length / 2)], ...append }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The demo world has two pages a category; the first category gets enough for twelve. */
function fillFirstCategory(file) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const category = db.prepare('select id from main_categories order by sort, id limit 1').get().id
    const authors = db.prepare('select id, owner_id from child_authors order by id').all()
    const now = Math.floor(Date.now() / 1000)
    const add = db.prepare(
      `insert into articles (owner_id, child_author_id, main_category_id, mag_num, title, content, pay_money, public_time, addtime, updated_at)
       values (?, ?, ?, '2026146', ?, '主推：1 4 7', 1800, ?, ?, ?)`,
    )
    db.transaction(() => {
      for (let i = 0; i < 120; i++) {
        const a = authors[i % authors.length]
        const at = now - 86400 - i * 60
        add.run(a.owner_id, a.id, category, `第${(i % 7) + 1}位定位三码`, at + 7 * 86400, at, at)
      }
    })()
    return category
  } finally {
    db.close()
  }
}

async function readerPage(origin) {
  const code = `dev-bench-${Date.now()}-${Math.floor(Math.random() * 1e9)}`
  const login = await (await fetch(`${origin}/api/ApiUser/login_wx?code=${code}&pid=`)).json()
  const popup = (await (await fetch(`${origin}/api/ApiCommon/get_site_msg?show_type=20`)).json()).list?.rows?.[0]
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.addInitScript(({ user, popup }) => {
    localStorage.setItem('token', JSON.stringify(user.user_access_token))
    localStorage.setItem('userInfo', JSON.stringify(user))
    if (popup) localStorage.setItem('siteMsg', JSON.stringify(popup))
  }, { user: login.userData, popup })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${origin}/#/pages/home/index`, { waitUntil: 'load' })
  await page.waitForSelector('.shell-screen[data-route="pages/home/index"] .article-row', { timeout: 30000 })
  // the loading indicator's mask stays 1000 ms after the last answer
  await page.waitForTimeout(1200)
  return { context, page }
}

async function tapToDetail(origin) {
  const { context, page } = await readerPage(origin)
  await page.evaluate(() => {
    const done = () => {
      const title = document.querySelector('.shell-screen[data-route="pages/home/listDetail"] .detail__title')
      if (title && title.textContent.trim() && !window.__detailAt) window.__detailAt = performance.now()
    }
    new MutationObserver(done).observe(document, { childList: true, subtree: true, characterData: true })
    document.addEventListener('click', () => (window.__tapAt = window.__tapAt ?? performance.now()), true)
  })
  await page.locator('.shell-screen[data-route="pages/home/index"] .article-row').first().click()
  await page.waitForFunction(() => window.__detailAt, null, { timeout: 30000 })
  const ms = await page.evaluate(() => window.__detailAt - window.__tapAt)
  await context.close()
  return ms
}

async function appendPages(origin) {
  const { context, page } = await readerPage(origin)
  const result = await page.evaluate(async () => {
    const screen = document.querySelector('.shell-screen[data-route="pages/home/index"]')
    const count = () => screen.querySelectorAll('.article-row').length
    const start = count()
    const target = start + 100
    const t0 = performance.now()
    while (count() < target) {
      if (performance.now() - t0 > 60000) break
      screen.scrollTop = screen.scrollHeight
      screen.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(r))
    }
    return { rows: count() - start, ms: performance.now() - t0 }
  })
  await context.close()
  if (result.rows < 100) throw new Error(`the home list appended only ${result.rows} rows`)
  return { rows: result.rows, appendMs: result.ms, rowsPerSecond: (result.rows / result.ms) * 1000 }
}
