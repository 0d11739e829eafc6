// The Android app's build in Chromium, where Capacitor runs its web implementations: the app's
// pages come from https://localhost as in the WebView, the API from another host (here the e2e
// server behind a route), a hosted payment opens in a tab of its own and comes back by the app's
// link, and the system back key is the App plugin's event.
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { freshReader, onView } from './support'

const APP = 'https://localhost'
const API_HOST = 'https://api.ploverly.test'
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }
// Sub-authors of 1837 whose sales no other journey reads.
const SELLING_AUTHORS = new Set(['观星居士', '星象师', '北斗七星'])

// one build for both journeys, in one worker
test.describe.configure({ mode: 'serial' })

let work = ''
let dist = ''
// The operator's signing key: the app is built with its public half.
const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' })
test.beforeAll(() => {
  test.setTimeout(180_000)
  work = mkdtempSync(join(tmpdir(), 'ploverly-native-e2e-'))
  dist = join(work, 'dist')
  const r = spawnSync('node', ['scripts/build-native.mjs', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_PLOVERLY_DEMO: '1',
      VITE_BASE_URL: `${API_HOST}/api/`,
      VITE_BUNDLE_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      NATIVE_OUT_DIR: dist,
    },
  })
  expect(r.status, 'the native flavour builds').toBe(0)
})
test.afterAll(() => rmSync(work, { recursive: true, force: true }))

/** The app's files at https://localhost, the API's host routed to the e2e server. */
async function asTheApp(context: BrowserContext, server: string) {
  await context.route(`${APP}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const file = normalize(join(dist, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  })
  await context.route(`${API_HOST}/**`, async (route) => {
    const url = route.request().url().replace(API_HOST, server)
    // a page closed meanwhile (the hosted tab) takes its requests with it
    try {
      await route.fulfill({ response: await route.fetch({ url }) })
    } catch {
      await route.abort().catch(() => undefined)
    }
  })
}

/** The App plugin's events, as the native side sends them. */
const notify = (page: Page, event: string, data: object) =>
  page.evaluate(([e, d]) => (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: object): Promise<void> } } } }).Capacitor.Plugins.App.notifyListeners(e, d), [event, data] as const)
const backKey = (page: Page) => notify(page, 'backButton', { canGoBack: false })

test.describe('the Android app', () => {
  test('buys on the hosted page and comes back by the app link; the back key closes layers, then screens, then asks', async ({ page, context, baseURL }) => {
    await asTheApp(context, baseURL!)
    const reader = await freshReader(page.request, 'native')
    // the web build's storage of an earlier install: the app copies it over at its first start
    await page.addInitScript(({ token, user }) => {
      if (localStorage.getItem('token') || localStorage.getItem('CapacitorStorage.token')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    }, reader)

    type Row = { id: number; pay_money: string; is_can_show_content: number; user_data: { nickname: string } }
    let scheme: Row | undefined
    for (let n = 1; n <= 20 && !scheme; n++) {
      const res = await page.request.get(`/api/ApiUserArticle/get_common_list?nowPage=${n}&kw=`, { headers: { 'access-token': reader.token } })
      scheme = ((await res.json()).list?.rows as Row[] | undefined)?.find((r) => r.is_can_show_content === 0 && Number(r.pay_money) > 0 && SELLING_AUTHORS.has(r.user_data.nickname))
    }
    if (!scheme) throw new Error('the demo world has no locked scheme left')

    await page.goto(`${APP}/#/pages/home/listDetail?id=${scheme.id}`)
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expect(onView(page).locator('.detail__lock-title')).toHaveText('付费解锁内容')
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe(JSON.stringify(reader.token))

    // no Alipay SDK in this build: its in-app channel is not offered
    await onView(page).getByText('立即解锁', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/payPage')
    await expect(onView(page).locator('.channel-picker__name')).toHaveText(['微信支付', '余额支付'])

    const tab = context.waitForEvent('page')
    await onView(page).getByText('立即支付', { exact: true }).click()
    const hosted = await tab
    await expect(hosted).toHaveURL(/^https:\/\/api\.ploverly\.test\/sandbox\/pay\/P\d{14}[0-9a-f]{10}$/)
    const confirmed = hosted.waitForResponse((r) => r.url().endsWith('/confirm'))
    await hosted.getByRole('button', { name: '支付', exact: true }).click()
    const back = (await (await confirmed).json()).data.return_url
    expect(back).toBe(`ploverly://pages/home/listDetail?id=${scheme.id}`)
    await hosted.close()

    // Android hands the link to the app
    await notify(page, 'appUrlOpen', { url: back })
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expect(onView(page).locator('.detail__paid .detail__heading')).toHaveText('付费内容')

    // the return took the cashier's place: back leads to the detail the reader came from
    await backKey(page)
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expect(page.locator('.shell-screen[data-route="pages/home/payPage"]')).toHaveCount(0)
    // a detail opened from outside has nothing under it: back goes home, where the notice pops up
    await backKey(page)
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    // the home tab's notice is a pop-up a tap beside it does not close: the key closes it
    const notice = page.getByRole('dialog', { name: '系统通知' })
    await expect(notice).toBeVisible()
    await backKey(page)
    await expect(notice).toBeHidden()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page.locator('.van-toast').getByText('再按一次退出应用')).toHaveCount(0)
    await backKey(page)
    await expect(page.locator('.van-toast').getByText('再按一次退出应用')).toBeVisible()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
  })
})

/** The native side as the bundles use it: the WebView's base path and the app's data folder. */
interface NativeSide {
  base: string
  persisted: string
  disk: Map<string, string>
}
const BUILT_IN = 'built-in'

/** The app's files come from the bundle the WebView's base path names, else from the build. */
async function asTheAppWithBundles(context: BrowserContext, server: string, native: NativeSide) {
  await asTheApp(context, server)
  await context.route(`${APP}/**`, (route) => {
    if (native.base === BUILT_IN) return route.fallback()
    const path = new URL(route.request().url()).pathname
    const key = `${native.base.replace(/^\/data\//, '')}/${path === '/' ? 'index.html' : path.slice(1)}`
    const data = native.disk.get(key)
    if (data === undefined) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ status: 200, contentType: TYPES[extname(key)] ?? 'application/octet-stream', body: Buffer.from(data, 'base64') })
  })
  await context.exposeBinding('__ploverlyNative', async (source, plugin: string, method: string, o: Record<string, string>) => {
    if (plugin === 'Filesystem' && method === 'writeFile') native.disk.set(o.path, o.data)
    else if (plugin === 'Filesystem' && method === 'rmdir') {
      for (const k of [...native.disk.keys()]) if (k.startsWith(`${o.path}/`)) native.disk.delete(k)
    }
    else if (plugin === 'Filesystem' && method === 'getUri') return { uri: `file:///data/${o.path}` }
    else if (plugin === 'WebView' && method === 'getServerBasePath') return { path: native.base }
    else if (plugin === 'WebView' && method === 'persistServerBasePath') native.persisted = native.base
    else if (plugin === 'WebView' && method === 'setServerBasePath') {
      native.base = o.path
      // the WebView loads the page again from there
      setTimeout(() => void source.page.goto(`${APP}/`).catch(() => undefined), 0)
    }
    return {}
  })
  await context.addInitScript(() => {
    const promise = (name: string) => ({ name, rtype: 'promise' })
    ;(window as unknown as Record<string, unknown>).Capacitor = {
      PluginHeaders: [
        { name: 'WebView', methods: ['getServerBasePath', 'setServerBasePath', 'persistServerBasePath'].map(promise) },
        { name: 'Filesystem', methods: ['writeFile', 'rmdir', 'getUri'].map(promise) },
      ],
      nativePromise: (plugin: string, method: string, options?: object) =>
        (window as unknown as { __ploverlyNative(p: string, m: string, o: object): Promise<unknown> }).__ploverlyNative(plugin, method, options ?? {}),
    }
  })
}

/** Signs a copy of the build as the operator's command does, with a mark to tell it by. */
function signedPackage(version: number, { broken = false } = {}): string {
  const dir = join(work, `bundle-${version}`)
  cpSync(dist, dir, { recursive: true })
  let html = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', `<head><meta name="ploverly-bundle" content="${version}">`)
  // a bundle whose page loads no script never shows its first screen
  if (broken) html = html.replace(/<script type="module"[^>]*><\/script>/g, '')
  writeFileSync(join(dir, 'index.html'), html)
  const keyFile = join(work, 'bundle-key.pem')
  writeFileSync(keyFile, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  const out = join(work, `bundle-${version}.json`)
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', 'publish-bundle', '--version', String(version), '--url', `${API_HOST}/bundles/bundle-${version}.json`, '--dir', dir, '--out', out],
    // its own database: an update record in the journeys' server would reach every other journey
    { encoding: 'utf8', env: { ...process.env, PLOVERLY_DB: join(work, 'publish.sqlite'), PLOVERLY_BUNDLE_KEY_FILE: keyFile } },
  )
  expect(r.status, r.stderr).toBe(0)
  return out
}

test.describe('the Android app\'s in-place updates', () => {
  test('installs a package built by the command, shows it at the next start, and rolls back a broken one', async ({ context, baseURL }) => {
    const native: NativeSide = { base: BUILT_IN, persisted: BUILT_IN, disk: new Map() }
    await asTheAppWithBundles(context, baseURL!, native)
    const packages = { 121: signedPackage(121), 122: signedPackage(122, { broken: true }) }
    let offered: 121 | 122 = 121
    await context.route(`${API_HOST}/bundles/*`, (route) => {
      const version = Number(/bundle-(\d+)\.json$/.exec(route.request().url())?.[1]) as 121 | 122
      return route.fulfill({ status: 200, contentType: 'application/json', body: readFileSync(packages[version]) })
    })
    await context.route(`${API_HOST}/api/ApiApp/getUpdateData`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': APP },
        body: JSON.stringify({ status: 1, info: 'ok', data: { edition_number: offered, edition_name: String(offered), edition_issue: 1, package_type: 1, edition_silence: 1, edition_url: `${API_HOST}/bundles/bundle-${offered}.json`, describe: '' } }),
      }),
    )
    const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)
    const state = async (page: Page) => JSON.parse((await stored(page, 'bundle_state')) ?? '{}')
    /** The app is killed and started again: the WebView comes up in the bundle last persisted. */
    const start = async (page?: Page) => {
      await page?.close()
      native.base = native.persisted
      const next = await context.newPage()
      await next.goto(`${APP}/`)
      return next
    }
    const login = (page: Page) => expect(page.locator('.shell-screen[data-route="pages/login/index"]')).toBeVisible()

    // the update check at start downloads 121; nothing changes while this start runs
    let page = await start()
    await login(page)
    await expect.poll(async () => (await state(page)).pending?.version).toBe(121)
    expect(native.disk.has('bundles/121/index.html')).toBe(true)
    expect(await stored(page, 'wgt_update_version')).toBeNull()

    // the next start switches to it; it records its version once its first screen shows
    page = await start(page)
    await expect(page.locator('meta[name="ploverly-bundle"]')).toHaveAttribute('content', '121')
    await login(page)
    await expect.poll(() => stored(page, 'wgt_update_version')).toBe('121')
    expect(native.persisted).toBe('/data/bundles/121')

    // 122 never shows its first screen
    offered = 122
    page = await start(page)
    await expect(page.locator('meta[name="ploverly-bundle"]')).toHaveAttribute('content', '121')
    await expect.poll(async () => (await state(page)).pending?.version).toBe(122)
    page = await start(page)
    await expect(page.locator('meta[name="ploverly-bundle"]')).toHaveAttribute('content', '122')
    await page.waitForLoadState('load')
    await expect(page.locator('.shell-screen')).toHaveCount(0)
    expect(await stored(page, 'wgt_update_version')).toBe('121')

    // the start after that comes up in 121 and drops 122
    page = await start(page)
    await expect(page.locator('meta[name="ploverly-bundle"]')).toHaveAttribute('content', '121')
    await login(page)
    await expect.poll(async () => (await state(page)).failed).toBe(122)
    expect(await stored(page, 'wgt_update_version')).toBe('121')
    expect([...native.disk.keys()].some((k) => k.startsWith('bundles/122/'))).toBe(false)
  })
})
