/*
 * Drives two browser journeys through a complete payment round trip: a wallet top-up with a
 * partial refund, and the purchase of a locked scheme. The setup hook starts the fake first,
 * because the spawned server gets the fake's address, ids and keys through its environment, and
 * then waits until the server answers. Each journey logs in over the API, opens the app at the
 * shared origin, pays through the same cashier helper and checks the screen it is sent back to.
 * The origin, the fake and the server process are module state filled by the setup hook, so
 * nothing here can run before it.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { type WxpayFake, startWxpayFake } from '../server/src/testing/fakes/wxpayFake'
import { DEMO_PASSWORD, type Login, onView, startLoggedIn } from './support'

// The demo world with its payments switched to WeChat Pay, played by the loopback fake with its
// own cashier page: the server signs its orders for the fake, the fake's page sends the signed
// notification back, and an operator refunds through the fake from the console. A server of its
// own, so the other journeys keep the sandbox.

const TOPUP_READER = '13800000014'
/** Readers 1101–1104 start with 100 yuan (the demo seed). */
const TOPUP_READER_OPENING = 100
const BUYER = '13800000013'

// Both journeys use the one server and fake, and the refund check compares the fake's whole refund
// list, so they run in order in a single worker. If the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' })

let origin = ''
let fake: WxpayFake
let server: ChildProcess | undefined
let dataDir = ''

test.beforeAll(async () => {
  test.setTimeout(90_000)
  // Port 0 lets the system pick a free port. The number is handed on only after the probe has
  // closed, or the server could not bind it. It has to be known before the spawn because the
  // public URL contains it.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number }
      probe.close(() => resolve(free))
    })
  })
  origin = `http://127.0.0.1:${port}`
  // The fake's clock counts whole seconds: 1700000000999 ms becomes 1700000000.
  fake = await startWxpayFake(() => Math.floor(Date.now() / 1000), { cashier: true })
  dataDir = mkdtempSync(join(tmpdir(), 'ploverly-providers-e2e-'))
  const file = (name: string, text: string) => {
    writeFileSync(join(dataDir, name), text)
    return join(dataDir, name)
  }
  // The inherited environment is spread first, so the values below win over variables of the same
  // name.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PLOVERLY_DEMO: '1',
    PLOVERLY_DB: join(dataDir, 'demo.sqlite'),
    PLOVERLY_UPLOADS: join(dataDir, 'uploads'),
    PLOVERLY_PUBLIC_URL: origin,
    PLOVERLY_WXPAY_MCHID: fake.mchid,
    PLOVERLY_WXPAY_APPID: fake.appid,
    PLOVERLY_WXPAY_SERIAL: fake.merchantSerial,
    PLOVERLY_WXPAY_KEY_FILE: file('key.pem', fake.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
    PLOVERLY_WXPAY_APIV3_KEY_FILE: file('apiv3.txt', fake.apiV3Key.toString('utf8')),
    PLOVERLY_WXPAY_PUBKEY_ID: fake.signer,
    PLOVERLY_WXPAY_PUBKEY_FILE: file('pub.pem', fake.platform.get(fake.signer)!.publicKey.export({ type: 'spki', format: 'pem' }) as string),
    PLOVERLY_WXPAY_BASE_URL: fake.baseUrl,
  }
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  // Polls every 200 ms. The throw comes at i = 301, after 301 waits or about 60 seconds plus
  // request time, which fits the hook's 90-second limit.
  for (let i = 0; ; i++) {
    const up = await fetch(`${origin}/api/ApiApp/getUpdateData`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    // exitCode stays null while the process runs, so a server that exits during startup ends the
    // wait early, with its stderr in the message.
    if (i > 300 || server.exitCode !== null) throw new Error(`the server with the fake provider did not start: ${errors}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
})

test.afterAll(async () => {
  server?.kill('SIGTERM')
  await fake?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** A password login of a demo user on this journey's own server. */
async function loginHere(page: Page, mobile: string): Promise<Login> {
  const body = await (await page.request.post(`${origin}/api/ApiUser/accountPasswordLogin`, { data: { mobile, password: DEMO_PASSWORD } })).json()
  expect(body.status, JSON.stringify(body)).toBe(1)
  // The session is planted by an init script, so this must run before the page first opens the
  // app.
  return startLoggedIn(page, { token: body.data.user_data.user_access_token, user: body.data.user_data })
}

const balance = (page: Page) => onView(page).locator('.recharge__balance-value')

async function payOnFakeCashier(page: Page, amount: string) {
  // Waiting for the cashier's URL first keeps the amount check and the click off the app's own
  // page.
  await expect(page).toHaveURL(new RegExp(`^${fake.baseUrl}/h5\\?prepay_id=`))
  await expect(page.locator('#amount')).toHaveText(`￥${amount}`)
  await page.getByRole('button', { name: '确认支付' }).click()
}

test('tops up through WeChat Pay, and an operator refunds part of it from the console', async ({ page, browser }) => {
  const session = await loginHere(page, TOPUP_READER)
  await page.goto(`${origin}/#/pages/mine/recharge`)
  // The screen shows 0.00 until the wallet arrives: the figure to start from is the opening balance.
  const before = TOPUP_READER_OPENING
  await expect(balance(page)).toHaveText(`￥${before.toFixed(2)}`)
  await onView(page).getByPlaceholder('请输入充值金额').fill('500')
  await onView(page).locator('.recharge__footer').getByText('充值', { exact: true }).click()
  await payOnFakeCashier(page, '500.00')
  await expect(page).toHaveURL(`${origin}/#/pages/mine/recharge`)
  await expect(balance(page)).toHaveText(`￥${(before + 500).toFixed(2)}`)

  const records = await page.request.get(`${origin}/api/RechargePay/getRechargeDetails?nowPage=1`, { headers: { 'access-token': session.token } })
  const orderNo = ((await records.json()).data.list.rows as { pay_order: string }[])[0].pay_order
  expect(orderNo).toMatch(/^P\d{14}[0-9a-f]{10}$/)

  // A context of its own keeps the operator's login apart from the reader's.
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })).newPage()
  await desk.goto(`${origin}/admin/`)
  await desk.getByLabel('登录名').fill('demo-finance')
  await desk.getByLabel('密码').fill(DEMO_PASSWORD)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.locator('.sidebar').getByRole('link', { name: '对账与退款', exact: true }).click()
  await desk.getByLabel('订单号').fill(orderNo)
  await desk.getByLabel('退款金额（元）').fill('120')
  await desk.getByLabel('退款原因').fill('用户申请')
  await desk.getByRole('button', { name: '确认退款' }).click()
  await expect(desk.locator('[data-refund]')).toContainText('退款成功')
  // The fake holds the amount in hundredths of a yuan: 120 yuan is 12000.
  expect([...fake.refunds.values()]).toEqual([{ outTradeNo: orderNo, amount: 12000 }])

  await page.reload()
  // 100 opening + 500 paid − 120 refunded = 480, which is the opening balance plus 380.
  await expect(balance(page)).toHaveText(`￥${(before + 380).toFixed(2)}`)
})

test('buys a scheme on the WeChat Pay page and comes back to its body', async ({ page }) => {
  const { token } = await loginHere(page, BUYER)
  type Row = { id: number; pay_money: string; is_can_show_content: number }
  const list = await page.request.get(`${origin}/api/ApiUserArticle/get_common_list?nowPage=1&kw=`, { headers: { 'access-token': token } })
  // Prices arrive as strings, hence Number. A free or already readable scheme would offer nothing
  // to pay for.
  const scheme = ((await list.json()).list.rows as Row[]).find((r) => r.is_can_show_content === 0 && Number(r.pay_money) > 0)
  expect(scheme).toBeDefined()
  await page.goto(`${origin}/#/pages/home/listDetail?id=${scheme!.id}`)
  await onView(page).getByText('立即解锁', { exact: true }).click()
  await onView(page).locator('.channel-picker__row', { hasText: '微信支付' }).click()
  await onView(page).getByText('立即支付', { exact: true }).click()
  await payOnFakeCashier(page, Number(scheme!.pay_money).toFixed(2))
  await expect(page).toHaveURL(`${origin}/#/pages/home/listDetail?id=${scheme!.id}`)
  await expect(onView(page).locator('.detail__paid .detail__heading')).toHaveText('付费内容')
})
