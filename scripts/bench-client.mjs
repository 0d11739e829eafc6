// Client figures, each beside its baseline and target: gzip and brotli bytes of what the login
// route downloads before it is drawn (what loads after that is shown on its own), beside a
// hello-world Vue app the bench builds with the same Vite; time to a rendered login route in
// Chromium at 4x CPU throttling (median of several runs). Against the real server (demo world,
// throwaway database, compressed assets): time from tapping a home row to the rendered scheme
// detail; the longest task and the layout shift while the home list grows to 300 rows at the same
// throttling; Lighthouse (mobile preset, median of 3) for the login and home routes, the home
// route and a scheme's detail with a catalogue of 10 000 schemes (a full ranking), the
// hello-world app and the login route's repeat visit through the service worker's cache.
// BENCH_DIST names a built client to measure (built there when missing, or with BENCH_BUILD=1);
// BENCH_LIGHTHOUSE_RUNS=0 leaves Lighthouse out.
import { createServer } from 'node:http'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { basename, extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { spawn, spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
// Without BENCH_DIST the bench builds the current sources into a folder of its own: a dist/ left
// from an earlier build would be measured instead of the code as it stands.
const ownBuild = !process.env.BENCH_DIST
const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'ploverly-bench-dist-'))
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const LIST_ROWS = 300
const CATALOGUE = 10_000
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

if (ownBuild) process.on('exit', () => rmSync(dist, { recursive: true, force: true }))
if (ownBuild || !existsSync(join(dist, 'index.html')) || process.env.BENCH_BUILD === '1') {
  const r = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}

// The built client behind a plain static server; the API answers an empty envelope.
async function serveStatic(root) {
  const srv = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"status":1,"info":"ok","data":{}}')
      return
    }
    const path = normalize(join(root, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)))
    if (!path.startsWith(root) || !existsSync(path) || !statSync(path).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
    res.end(readFileSync(path))
  })
  await new Promise((r) => srv.listen(0, '127.0.0.1', r))
  return { server: srv, base: `http://127.0.0.1:${srv.address().port}` }
}
const { server, base } = await serveStatic(dist)

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const kb = (n) => (n / 1024).toFixed(1)

async function openLogin({ throttle, at: origin = base }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.addInitScript(() => {
    const seen = () => {
      const el = document.querySelector('.shell-screen[data-route="pages/login/index"]')
      if (el && el.children.length && !window.__renderedAt) window.__renderedAt = performance.now()
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  })
  const cdp = await context.newCDPSession(page)
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${origin}/`, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__renderedAt, null, { timeout: 30000 })
  const at = await page.evaluate(() => window.__renderedAt)
  // what loads once the screen is drawn (the dialogs, preloaded on idle) has time to start
  await page.waitForTimeout(throttle ? 300 : 1500)
  const requests = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
  )
  await context.close()
  // The first download is what was asked for before the login screen was drawn.
  const assets = requests.filter((r) => /\.(js|css)$/.test(r.path))
  return { at, loaded: assets.filter((r) => r.start <= at).map((r) => r.path), later: assets.filter((r) => r.start > at).map((r) => r.path) }
}

const first = await openLogin({ throttle: false })
const files = [...new Set(first.loaded)]
const laterFiles = [...new Set(first.later)].filter((f) => !files.includes(f))
const bytesOf = (root, list) => {
  const sum = { js: 0, css: 0, br: 0 }
  for (const f of list) {
    const raw = readFileSync(join(root, f))
    sum[f.endsWith('.css') ? 'css' : 'js'] += gzipSync(raw, { level: 9 }).length
    sum.br += brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { ...sum, gzip: sum.js + sum.css }
}
const login = bytesOf(dist, files)
const later = bytesOf(dist, laterFiles)
const { js, css } = login
const hello = await buildHello()
const times = []
for (let i = 0; i < RUNS; i++) times.push((await openLogin({ throttle: true })).at)
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]

const discovery = await measureDiscovery()
const native = await measureNative()

await browser.close()
server.close()

const mark = (ok) => (ok ? 'ok' : 'BELOW TARGET')
const LOGIN_KB = 62
const LCP_TARGET = { login: 1500, home: 2000, detail: 2000 }
const CLS_TARGET = 0.02
console.log(
  `login route download: ${files.length} files, JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(login.gzip)} KB gzip, ${kb(login.br)} KB brotli ` +
    `(baseline 76 KB gzip; target <= ${LOGIN_KB} KB gzip): ${mark(login.gzip <= LOGIN_KB * 1024)}; hello-world Vue app with the same Vite: ${kb(hello.bytes.gzip)} KB gzip, ${kb(hello.bytes.br)} KB brotli ` +
    `(login route ${(login.gzip / hello.bytes.gzip).toFixed(2)}x); ` +
    `then, once it is drawn: ${laterFiles.length} files, ${kb(later.gzip)} KB gzip`,
)
console.log(
  `native flavour (the Android app's build, Capacitor's web implementations), first screen: ${native.files} files, ${kb(native.bytes.gzip)} KB gzip, ${kb(native.bytes.br)} KB brotli ` +
    `beside the web build's ${kb(login.gzip)} KB gzip (${native.bytes.gzip >= login.gzip ? '+' : ''}${kb(native.bytes.gzip - login.gzip)} KB: the native start, storage and plugins); read from the app, not the network`,
)
console.log(`time to rendered login route at 4x CPU: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`)
console.log(
  `time from tapping a home row to the rendered scheme detail at 4x CPU: median ${discovery.tap.toFixed(0)} ms over ${RUNS} runs (real server)`,
)
console.log(
  `home list growing to ${discovery.rows} rows while scrolling at 4x CPU (real server): longest task ${discovery.longestTask.toFixed(0)} ms ` +
    `(baseline 230-460 ms per page; target <= 50 ms): ${mark(discovery.longestTask <= 50)}; layout shift ${discovery.shift.toFixed(3)}; ` +
    `${discovery.elements} elements (${(discovery.elements / discovery.rows).toFixed(1)} a row; baseline about 23), ${discovery.images} images (baseline about 4 a row); ` +
    `a restyle of the whole screen at ${discovery.rows} rows ${discovery.restyleMs.toFixed(1)} ms`,
)
const lh = discovery.lighthouse
const lhLine = (name, r) => `${name}: LCP ${(r.lcp / 1000).toFixed(2)} s, CLS ${r.cls.toFixed(3)}, TBT ${r.tbt.toFixed(0)} ms, score ${r.score.toFixed(2)}`
const lcpOk = (r, target) => r.lcp <= target
const judged = (r, lcp) => `target LCP <= ${(lcp / 1000).toFixed(1)} s, CLS <= ${CLS_TARGET}): ${mark(lcpOk(r, lcp) && r.cls <= CLS_TARGET)}`
let lighthouseMet = true
if (lh) {
  const load = (l) => l.map((n) => n.toFixed(1)).join(' ')
  console.log(`lighthouse (mobile preset, simulated throttling, median of ${LIGHTHOUSE_RUNS}; production server with compression; load average ${load(lh.loadBefore)} before, ${load(lh.loadAfter)} after):`)
  console.log(`  ${lhLine('login', lh.login)} (baseline LCP 2.34 s; target LCP <= ${LCP_TARGET.login / 1000} s): ${mark(lcpOk(lh.login, LCP_TARGET.login))}`)
  console.log(`  ${lhLine('home, demo world', lh.home)} (baseline LCP 3.55 s; ${judged(lh.home, LCP_TARGET.home)}`)
  console.log(`  ${lhLine(`home, ${CATALOGUE} schemes`, lh.homeFull)} (baseline CLS 0.078; ${judged(lh.homeFull, LCP_TARGET.home)}`)
  console.log(`  ${lhLine(`scheme detail, ${CATALOGUE} schemes`, lh.detail)} (baseline LCP 2.97 s; target LCP <= ${LCP_TARGET.detail / 1000} s): ${mark(lcpOk(lh.detail, LCP_TARGET.detail))}`)
  console.log(`  ${lhLine('hello-world Vue app', lh.hello)} (baseline LCP 1.05 s)`)
  console.log(`  ${lhLine('login, repeat visit (service worker cache)', lh.loginAgain)}, ${lh.loginAgain.fromCache} of ${lh.loginAgain.assets} scripts and styles from a cache`)
  lighthouseMet =
    lcpOk(lh.login, LCP_TARGET.login) &&
    lcpOk(lh.detail, LCP_TARGET.detail) &&
    [lh.home, lh.homeFull].every((r) => lcpOk(r, LCP_TARGET.home) && r.cls <= CLS_TARGET)
} else {
  console.log('lighthouse: left out (BENCH_LIGHTHOUSE_RUNS=0); the LCP and home CLS targets are not judged')
}
if (login.gzip > LOGIN_KB * 1024 || discovery.longestTask > 50 || !lighthouseMet) process.exitCode = 1

// ---- the native flavour ---------------------------------------------------------------------------

/** The Android app's build, opened in Chromium where Capacitor runs its web implementations. */
async function measureNative() {
  const out = mkdtempSync(join(tmpdir(), 'ploverly-bench-native-'))
  try {
    // no server at that address: the update check fails, the first screen is drawn all the same
    const r = spawnSync('node', ['scripts/build-native.mjs', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL: 'http://127.0.0.1:9/api/', NATIVE_OUT_DIR: out },
    })
    if (r.status !== 0) throw new Error('the native flavour did not build')
    const { server: nativeServer, base: nativeBase } = await serveStatic(out)
    try {
      const opened = await openLogin({ throttle: false, at: nativeBase })
      const files = [...new Set(opened.loaded)]
      return { files: files.length, bytes: bytesOf(out, files) }
    } finally {
      nativeServer.close()
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

// ---- a hello-world Vue app, built here with the same Vite --------------------------------------

async function buildHello() {
  const root = mkdtempSync(join(tmpdir(), 'ploverly-bench-hello-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Hello</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(root, 'src', 'main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(root, 'src', 'App.vue'), '<template><h1 class="hello">你好，Vue</h1></template>\n<style>.hello { color: #d8162f; font: 600 24px sans-serif; }</style>\n')
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  const precompress = (await import('./vite-precompress.ts')).default
  const outDir = join(root, 'dist')
  await build({ root, configFile: false, logLevel: 'warn', plugins: [vue(), precompress()], resolve: { alias: { vue: join(process.cwd(), 'node_modules', 'vue') } }, build: { outDir, target: 'es2020' } })
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return { dir: outDir, root, bytes: bytesOf(outDir, assets) }
}

// ---- against the real server -------------------------------------------------------------------

/**
 * The real server in demo mode on a throwaway database, serving `clientDir`. It takes a port of
 * its own and names it in its start line: a port probed free here could be taken by another
 * process before the server binds it, and the bench would then measure whoever answers there.
 */
function startServer(clientDir, dir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PLOVERLY_DEMO: '1', PLOVERLY_DB: join(dir, 'bench.db'), PLOVERLY_UPLOADS: join(dir, 'uploads'), PLOVERLY_CLIENT_DIR: clientDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let stopping = false
  const stop = async () => {
    stopping = true
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  return new Promise((resolve, reject) => {
    let head = ''
    let origin
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error('the bench server did not start'))
    }, 60000)
    // read on to the end: a full pipe would stall the server's logging
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      if (origin) return
      head += chunk
      const started = /已启动: (http:\/\/127\.0\.0\.1:\d+)\//.exec(head)
      if (!started) return
      origin = started[1]
      clearTimeout(timer)
      resolve({ origin, stop })
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      if (!origin) reject(new Error(`the bench server exited before it started (${code ?? signal})`))
      else if (!stopping) console.error(`the bench server on ${origin} exited while being measured (${code ?? signal})`)
    })
  })
}

async function withServer(clientDir, run) {
  const dir = mkdtempSync(join(tmpdir(), 'ploverly-bench-hello-server-'))
  const { origin, stop } = await startServer(clientDir, dir)
  try {
    return await run(origin, join(dir, 'bench.db'))
  } finally {
    await stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

function lighthouseRun(url, extra = [], chromeFlags = '') {
  const r = spawnSync(
    join('node_modules', '.bin', 'lighthouse'),
    [url, '--output=json', '--output-path=stdout', '--quiet', '--only-categories=performance', `--chrome-flags=--headless=new --no-sandbox --disable-gpu ${chromeFlags}`, ...extra],
    { env: { ...process.env, CHROME_PATH: findChromium() }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  )
  if (r.status !== 0) throw new Error(`lighthouse failed on ${url}: ${r.stderr.slice(-500)}`)
  const report = JSON.parse(r.stdout)
  const audit = (id) => report.audits[id]?.numericValue ?? NaN
  // nothing crossed the network for a script or style the worker or the disk cache answered
  const assets = (report.audits['network-requests']?.details?.items ?? []).filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
  return {
    lcp: audit('largest-contentful-paint'),
    cls: audit('cumulative-layout-shift'),
    tbt: audit('total-blocking-time'),
    score: report.categories.performance.score ?? NaN,
    assets: assets.length,
    fromCache: assets.filter((r) => r.transferSize === 0).length,
  }
}

/**
 * Lighthouse's mobile preset (simulated 4x CPU, slow 4G) with Debian's Chromium; the median run by
 * LCP. `repeat`: every run starts from its own copy of one warmed profile (below), with storage
 * kept. Lighthouse ends its browser with SIGKILL, so a profile it ran in is never used again: a
 * kill in the middle of a write can leave the worker's records half written for the next run.
 */
async function lighthouseMedian(url, { repeat = false } = {}) {
  const runs = []
  const warmed = repeat ? await warmedProfile(url) : undefined
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      if (!warmed) {
        runs.push(lighthouseRun(url))
        continue
      }
      const profile = mkdtempSync(join(tmpdir(), 'ploverly-bench-profile-run-'))
      try {
        cpSync(warmed, profile, { recursive: true, filter: (from) => !basename(from).startsWith('Singleton') })
        runs.push(lighthouseRun(url, ['--disable-storage-reset'], `--user-data-dir=${profile}`))
      } finally {
        rmSync(profile, { recursive: true, force: true })
      }
    }
  } finally {
    if (warmed) rmSync(warmed, { recursive: true, force: true })
  }
  runs.sort((a, b) => a.lcp - b.lcp)
  return runs[Math.floor(runs.length / 2)]
}

/**
 * A browser profile that has visited `url` once: its service worker active (so everything it
 * precaches is in its cache) and in control of the page, and the browser closed cleanly.
 */
async function warmedProfile(url) {
  const profile = mkdtempSync(join(tmpdir(), 'ploverly-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60000 })
  } finally {
    await context.close()
  }
  return profile
}

async function measureDiscovery() {
  const dir = mkdtempSync(join(tmpdir(), 'ploverly-bench-client-'))
  const { origin, stop } = await startServer(dist, dir)
  try {
    const firstCategory = fillFirstCategory(join(dir, 'bench.db'))
    const tap = []
    for (let i = 0; i < RUNS; i++) tap.push(await tapToDetail(origin))
    tap.sort((a, b) => a - b)
    const append = await appendPages(origin, firstCategory)
    let lighthouse
    // BENCH_LIGHTHOUSE_RUNS=0: no Lighthouse run at all, nor the hello-world app's server
    if (LIGHTHOUSE_RUNS > 0) {
      const loadBefore = loadavg()
      lighthouse = {
        loadBefore,
        login: await lighthouseMedian(`${origin}/`),
        home: await lighthouseMedian(`${origin}/#/pages/home/index`),
        ...(await withServer(dist, async (fullOrigin, db) => {
          const scheme = fillCatalogue(db, CATALOGUE)
          return {
            homeFull: await lighthouseMedian(`${fullOrigin}/#/pages/home/index`),
            detail: await lighthouseMedian(`${fullOrigin}/#/pages/home/listDetail?id=${scheme}`),
          }
        })),
        loginAgain: await lighthouseMedian(`${origin}/`, { repeat: true }),
        hello: await withServer(hello.dir, (helloOrigin) => lighthouseMedian(`${helloOrigin}/`)),
        loadAfter: loadavg(),
      }
    }
    return { tap: tap[Math.floor(tap.length / 2)], ...append, lighthouse }
  } finally {
    await stop()
    rmSync(dir, { recursive: true, force: true })
    rmSync(hello.root, { recursive: true, force: true })
  }
}

/** The demo world has two pages a category; the first category gets enough for the list to reach its rows. */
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
      for (let i = 0; i < LIST_ROWS + 20; i++) {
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

/**
 * Tops the demo world up to `total` schemes spread over its authors and categories, most of a day
 * or more old and decided, so every category's ranking is full. Written before the server has
 * answered anything: it keeps no read of these tables yet. Answers the newest scheme of the
 * first category.
 */
function fillCatalogue(file, total) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const authors = db.prepare('select id, owner_id from child_authors order by id').all()
    const categories = db.prepare('select id from main_categories order by sort, id').all().map((r) => r.id)
    const have = db.prepare('select count(*) as n from articles').get().n
    const now = Math.floor(Date.now() / 1000)
    let seq = 1
    const rand = (n) => (seq = (seq * 48271) % 2147483647) % n
    const add = db.prepare(
      `insert into articles (owner_id, child_author_id, main_category_id, mag_num, title, tags, content, pay_money, is_must_pay,
         public_time, location_select, real_result, is_guess_right, result_at, read_num, visit_imgs, addtime, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    db.transaction(() => {
      for (let i = have; i < total; i++) {
        const a = authors[rand(authors.length)]
        const addtime = now - (total - i) * 60
        const decided = addtime < now - 86400
        const viewers = JSON.stringify(Array.from({ length: rand(5) }, () => '/static/images/min_avatar1.png'))
        add.run(
          a.owner_id, a.id, categories[rand(categories.length)], String(2025001 + Math.floor(i / 40)), `第${rand(7) + 1}位定位三码`,
          rand(5) === 0 ? '稳' : '', `主推：${rand(10)} ${rand(10)} ${rand(10)}`, rand(6) === 0 ? 0 : 1800, rand(5) === 0 ? 1 : 0,
          addtime + 6 * 3600, rand(7) + 1, decided ? '3 8 1 0 6 9 12' : '', decided ? (rand(2) ? 10 : 20) : 0, decided ? addtime + 3600 : 0,
          rand(2000), viewers, addtime, addtime,
        )
      }
    })()
    return db.prepare('select id from articles where main_category_id = ? and is_del = 0 order by addtime desc, id desc limit 1').get(categories[0]).id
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
  const result = await page.evaluate(async (target) => {
    const screen = document.querySelector('.shell-screen[data-route="pages/home/index"]')
    const count = () => screen.querySelectorAll('.article-row').length
    let longestTask = 0
    let shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration)
    }).observe({ type: 'longtask' })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) shift += e.value
    }).observe({ type: 'layout-shift' })
    const t0 = performance.now()
    while (count() < target) {
      if (performance.now() - t0 > 120000) break
      screen.scrollTop = screen.scrollHeight
      screen.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(r))
    }
    // the loading indicator hides a second after the last answer
    await new Promise((r) => setTimeout(r, 1500))
    const rows = count()
    const grown = { ms: performance.now() - t0, longestTask, shift }
    // Taken after the figures above, as its forced restyles are long tasks of their own: what the
    // rows cost when something restyles the whole screen (a class on an ancestor, a theme, a font
    // arriving), style and layout of every row forced at once, median of five.
    const style = document.createElement('style')
    style.textContent = '.bench-restyle .article-row * { outline: 0 solid transparent }'
    document.head.append(style)
    const restyles = []
    for (let i = 0; i < 6; i++) {
      const start = performance.now()
      screen.classList.toggle('bench-restyle')
      void screen.scrollHeight
      void getComputedStyle(screen.querySelector('.article-row:last-of-type *') ?? screen).outlineStyle
      restyles.push(performance.now() - start)
      await new Promise((r) => requestAnimationFrame(r))
    }
    style.remove()
    const restyleMs = restyles.slice(1).sort((a, b) => a - b)[2]
    return { rows, ...grown, restyleMs, elements: screen.querySelectorAll('.article-row, .article-row *').length, images: screen.querySelectorAll('.article-row img').length }
  }, LIST_ROWS)
  await context.close()
  if (result.rows < LIST_ROWS) throw new Error(`the home list grew to only ${result.rows} rows`)
  return { rows: result.rows, appendMs: result.ms, longestTask: result.longestTask, shift: result.shift, restyleMs: result.restyleMs, elements: result.elements, images: result.images }
}
