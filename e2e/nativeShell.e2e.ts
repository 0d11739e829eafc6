// The Android app's build in Chromium, where Capacitor runs its web implementations: the app's
// pages come from https://localhost as in the WebView, the API from another host (here the e2e
// server behind a route), a hosted payment opens in a tab of its own and comes back by the app's
// link, and the system back key is the App plugin's event.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { freshReader, onView } from './support'

const APP = 'https://localhost'
const API_HOST = 'https://api.ploverly.test'
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }
// Sub-authors of 1837 whose sales no other journey reads.
const SELLING_AUTHORS = new Set(['观星居士', '星象师', '北斗七星'])

let dist = ''
test.beforeAll(() => {
  test.setTimeout(180_000)
  dist = mkdtempSync(join(tmpdir(), 'ploverly-native-e2e-'))
  const r = spawnSync('node', ['scripts/build-native.mjs', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_PLOVERLY_DEMO: '1', VITE_BASE_URL: `${API_HOST}/api/`, NATIVE_OUT_DIR: dist },
  })
  expect(r.status, 'the native flavour builds').toBe(0)
})
test.afterAll(() => rmSync(dist, { recursive: true, force: true }))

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
