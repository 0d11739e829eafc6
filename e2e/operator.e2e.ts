/*
 * Runs the operator's console and the app side by side and follows one record through both: a
 * withdrawal, a complaint and a pop-up message. The app's side is mostly prepared by API calls
 * through appCall, and the console's side is worked by clicking in a page from openConsole, which
 * creates a new operator for each call. Both sides share only the server, so the app's page is
 * loaded or reloaded after the operator has acted. Random card numbers and unique texts tie a
 * console row to the record the test made.
 */
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { adminCommand, freshReader, type Login, onView, passwordLogin, startLoggedIn } from './support'

// The operator's console at a desktop width beside the app at a phone's: what the operator decides
// there is what the app's user reads.

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`

/** A new operator of this role, as `create-operator` makes it: a login and a one-time password. */
async function newOperator(role: 'admin' | 'finance' | 'support'): Promise<{ login: string; password: string }> {
  const login = `e2e-${role}-${unique()}`
  const out = await adminCommand('create-operator', '--role', role, '--login', login, '--json')
  // Parsing starts at the first brace, so any text the command prints before its JSON is skipped.
  const made = JSON.parse(out.slice(out.indexOf('{'))) as { password: string }
  return { login, password: made.password }
}

/** The console in a desktop window, logged in; the one-time password changed on the way. */
async function openConsole(browser: Browser, role: 'admin' | 'finance' | 'support'): Promise<Page> {
  const op = await newOperator(role)
  // Touch, mobile mode and scale are set explicitly so that phone settings from the test
  // configuration do not carry over to the desktop window.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
  const page = await context.newPage()
  await page.goto('/admin/')
  await page.getByLabel('登录名').fill(op.login)
  await page.getByLabel('密码').fill(op.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible()
  await page.getByLabel('原密码').fill(op.password)
  // The label `新密码` is also part of `确认新密码`, so without the exact match this would find two fields
  // and fail.
  await page.getByLabel('新密码', { exact: true }).fill(`${op.password}-changed`)
  await page.getByLabel('确认新密码').fill(`${op.password}-changed`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('密码已修改')).toBeVisible()
  // Waits for the menu, because callers go straight on to consoleScreen, which clicks in the
  // sidebar.
  await expect(page.locator('.nav-item').first()).toBeVisible()
  return page
}

/** Serious and critical axe findings on the console page as it stands. */
async function axeProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // Lesser findings are dropped. The rest become text with the rule and the elements concerned, so
  // a failed comparison with `[]` shows what to mend.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

const consoleScreen = (page: Page, title: string) => page.locator('.sidebar').getByRole('link', { name: title, exact: true }).click()

/**
 * Asks for the message first and then reads the last one sent to that number. Two runs using the
 * same number at once could read each other's code.
 */
async function smsCode(request: APIRequestContext, session: Login, mobile: string): Promise<string> {
  await appCall(request, session, 'ApiUser/common_send_sms', { mobile })
  const { data } = await (await request.get(`/sandbox/sms/last?mobile=${mobile}`)).json()
  return data.code
}

/**
 * Parameters go into the query string for GET and into the JSON body for POST. An answer whose
 * `status` is not 1 fails the test with the path and the body.
 */
async function appCall(request: APIRequestContext, session: Login, path: string, params: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') {
  const headers = { 'access-token': session.token }
  const res =
    method === 'GET'
      ? await request.get(`/api/${path}?${new URLSearchParams(params as Record<string, string>)}`, { headers })
      : await request.post(`/api/${path}`, { headers, data: params })
  const body = await res.json()
  expect(body.status, `${path}: ${JSON.stringify(body)}`).toBe(1)
  return body
}

// A demo member no other journey uses: it has a mobile number for the payout account's SMS proof.
const MEMBER = '13800000025'

/** The member tops up 500 and applies, in the app's own calls, to withdraw 100 to a new bank card. */
async function memberWithWithdrawal(request: APIRequestContext) {
  const member = await passwordLogin(request, MEMBER)
  const topup = await appCall(request, member, 'RechargePay/userRechargePay', { luid: member.user.id, currentType: 'lakala', rechargeMoney: '500' }, 'POST')
  // The order number is the last segment of the payment address: `/sandbox/pay/A17` gives `A17`.
  const orderNo = String(topup.pay_params).split('/').pop()
  const paid = await (await request.post(`/sandbox/pay/${orderNo}/confirm`)).json()
  expect(paid.status, JSON.stringify(paid)).toBe(1)

  // Eight fixed digits and eleven random ones make 19. Padding keeps the length when the random
  // number is short: 42 becomes 00000000042. The member is the same on every run, so this number
  // is what tells the new application from earlier ones.
  const card = `62220202${String(Math.floor(Math.random() * 1e11)).padStart(11, '0')}`
  await appCall(request, member, 'ApiUser/edit_my_wallet_data', {
    type: '30', mobile: MEMBER, sms_code: await smsCode(request, member, MEMBER),
    applay_out_bank_truename: '陈提现', applay_out_bank_card_num: card, applay_out_bank_detail: '工商银行北京分行', applay_out_bank_phone: MEMBER,
  })
  await appCall(request, member, 'ApiUser/applay_wallet_out', { money: '100', applay_out_pay_type: '30' })
  return { member, card }
}

test.describe('operator console journeys', () => {
  test('an operator approves a withdrawal the app made, and the app shows it paid', async ({ browser, page }) => {
    const { member, card } = await memberWithWithdrawal(page.request)
    await startLoggedIn(page, member)
    await page.goto('/#/pages/mine/withdrawDetails')
    await expect(onView(page).locator('.record').first().locator('.record__state')).toHaveText('等待审核')

    const desk = await openConsole(browser, 'finance')
    await consoleScreen(desk, '提现审核')
    await desk.getByLabel('搜索').fill(String(member.user.id))
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.locator('tbody tr', { hasText: card })
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('陈提现')
    await expect(row).toContainText('待审核')
    // Checked once for the list and again with the dialog open, since the dialog brings content of
    // its own.
    expect(await axeProblems(desk), 'axe on the withdrawals').toEqual([])
    await row.getByRole('button', { name: '确认打款' }).click()
    const confirm = desk.getByRole('dialog', { name: '确认打款' })
    await expect(confirm).toContainText(card)
    expect(await axeProblems(desk), 'axe on the approval dialog').toEqual([])
    await confirm.getByRole('button', { name: '确认打款' }).click()
    // The search for the member's id is still in force, so the empty table means that this member
    // has nothing left to approve.
    await expect(desk.locator('tbody')).toContainText('没有符合条件的提现申请')

    // Every state: the approved application reads as paid, by the operator on duty.
    await desk.getByLabel('状态').selectOption({ label: '已打款' })
    await expect(desk.locator('tbody tr', { hasText: card })).toContainText('已打款')

    // The page still shows the state it loaded before the approval, so it has to fetch the record
    // again.
    await page.reload()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withdrawDetails')
    await expect(onView(page).locator('.record').first().locator('.record__state')).toHaveText('提现成功')
  })

  test('an operator replies to a complaint, and the user reads the reply in the feedback history', async ({ browser, page }) => {
    const reader = await freshReader(page.request, 'complaint')
    // This call carries the token in a `token` header, unlike appCall with its `access-token`. The
    // address it returns is what the complaint then passes as `file_all`.
    const picture = await page.request.post('/api/Upload/upload_one', {
      headers: { token: reader.token },
      multipart: { file: { name: 'shot.png', mimeType: 'image/png', buffer: readFileSync('public/static/images/zfb.png') } },
    })
    const uploaded = await picture.json()
    expect(uploaded.status, JSON.stringify(uploaded)).toBe(1)
    const content = `购买后看不到内容 ${unique()}`
    await appCall(page.request, reader, 'ApiUserFeedback/publish_my_data', { content, concat_msg: '13900000000', file_all: uploaded.data.file_uri })

    const desk = await openConsole(browser, 'support')
    await consoleScreen(desk, '投诉反馈')
    await desk.getByLabel('搜索').fill(content)
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.locator('tbody tr', { hasText: content })
    await expect(row).toHaveCount(1)
    // One picture in the row shows that the upload was attached to the complaint and reached the
    // console.
    await expect(row.locator('img')).toHaveCount(1)
    await row.getByRole('button', { name: '回复' }).click()
    const reply = `已为您恢复方案内容 ${unique()}`
    await desk.getByRole('dialog', { name: '回复投诉' }).getByRole('textbox').fill(reply)
    await desk.getByRole('button', { name: '发送回复' }).click()
    // the list shows the unreplied ones: the answered complaint has left it
    await expect(desk.locator('tbody')).toContainText('没有符合条件的投诉')

    await startLoggedIn(page, reader)
    await page.goto('/#/pages/home/feedback')
    const item = onView(page).locator('.feedback__item', { hasText: content })
    await expect(item.locator('.feedback__reply')).toHaveText(`管理员：${reply}`)
  })

  test('an operator posts a pop-up message, and the home tab shows it once', async ({ browser, page }) => {
    const desk = await openConsole(browser, 'admin')
    await consoleScreen(desk, '站内消息')
    await desk.getByRole('button', { name: '发布消息' }).click()
    const dialog = desk.getByRole('dialog', { name: '发布消息' })
    const title = `春节活动开启 ${unique()}`
    await dialog.getByLabel('类型').selectOption({ label: '首页弹窗' })
    await dialog.getByLabel('标题').fill(title)
    await dialog.getByLabel('摘要').fill('活动期间充值有礼')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.locator('tbody tr', { hasText: title })).toContainText('首页弹窗')

    // A reader opens the home tab: the pop-up shows the new message, and not again after a reload.
    // Logged in without marking any pop-up as seen, as a reader who has never opened the app.
    const reader = await freshReader(page.request, 'popup')
    // The script runs before the app's own code on each load, the reload below included. The early
    // return leaves the stored login alone the second time. The reader is passed as an argument
    // because the function runs in the browser and cannot see the test's variables.
    await page.addInitScript(({ token, user }) => {
      if (localStorage.getItem('token')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    }, reader)
    // The clock must be replaced before the app loads, so that the timer behind the pop-up is a
    // controlled one and `fastForward` can fire it without a real wait.
    await page.clock.install()
    await page.goto('/#/pages/home/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    const popup = page.getByRole('dialog', { name: '系统通知' })
    await page.clock.fastForward(1500)
    await expect(popup).toContainText(title)
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()

    await page.reload()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    // Waits until the home tab has its content before moving the clock; otherwise the pop-up might
    // be missing only because the app had not started yet.
    await expect(onView(page).locator('.article-row, .home__list').first()).toBeVisible()
    await page.clock.fastForward(1500)
    // Looks for this title, so a pop-up with a different message would not fail the test.
    await expect(page.locator('.home__popup-body', { hasText: title })).toBeHidden()
  })
})
