/*
 * Drives two sides of one running server in the same test: the operator's console under `/admin/`
 * and the reader's app under `/#/`. Tests that cross the two prepare data through the app's HTTP
 * calls in `appCall`, act in the console by label and button, and read the result in the app page
 * or in a downloaded file. Texts, logins and card numbers are made unique, so a search finds the
 * test's own row among whatever the database already holds. Journeys that change something in the
 * console create their own operator through `openConsole`; those that only read there share the
 * demo operators.
 */
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { DEMO_PASSWORD, adminCommand, freshReader, type Login, onView, passwordLogin, startLoggedIn } from './support'

// The operator's console at a desktop width beside the app at a phone's: what the operator decides
// there is what the app's user reads.

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`

/** A new operator of this role, as `create-operator` makes it: a login and a one-time password. */
async function newOperator(role: 'admin' | 'finance' | 'support'): Promise<{ login: string; password: string }> {
  // The suffix joins the time and a random number, so a repeated or parallel run does not ask for
  // a login that already exists.
  const login = `e2e-${role}-${unique()}`
  const out = await adminCommand('create-operator', '--role', role, '--login', login, '--json')
  // Parsing starts at the first brace, so lines the command prints before the JSON do no harm.
  // They must hold no brace themselves, and only white space may follow the object.
  const made = JSON.parse(out.slice(out.indexOf('{'))) as { password: string }
  return { login, password: made.password }
}

/** The console in a desktop window, logged in; the one-time password changed on the way. */
const consoleWindow = (browser: Browser, phone: boolean) =>
  browser.newContext(
    phone
      ? { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, acceptDownloads: true }
      : { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, acceptDownloads: true },
  )

/**
 * Creates the operator by command, logs in with the one-time password and completes the forced
 * password change. The page sits in a browser context of its own, so the operator's session and
 * the app's login in the test's `page` share no storage.
 */
async function openConsole(browser: Browser, role: 'admin' | 'finance' | 'support'): Promise<Page> {
  const op = await newOperator(role)
  const context = await consoleWindow(browser, false)
  const page = await context.newPage()
  await page.goto('/admin/')
  await page.getByLabel('登录名').fill(op.login)
  await page.getByLabel('密码').fill(op.password)
  await page.getByRole('button', { name: '登录' }).click()
  // This notice proves that the login was accepted; only then is there a change form to fill.
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible()
  await page.getByLabel('原密码').fill(op.password)
  // `exact` is needed because labels match by substring: `新密码` is also part of `确认新密码`, and two
  // matches would make the fill fail.
  await page.getByLabel('新密码', { exact: true }).fill(`${op.password}-changed`)
  await page.getByLabel('确认新密码').fill(`${op.password}-changed`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('密码已修改')).toBeVisible()
  // Callers go straight on to `consoleScreen`, which needs the menu to be there.
  await expect(page.locator('.nav-item').first()).toBeVisible()
  return page
}

/** The console logged in as a demo operator of the seed (journeys that only read need no new one). */
async function openDemoConsole(browser: Browser, role: 'admin' | 'finance' | 'support', phone = false): Promise<Page> {
  const page = await (await consoleWindow(browser, phone)).newPage()
  await page.goto('/admin/')
  await page.getByLabel('登录名').fill(`demo-${role}`)
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The title bar is what to wait for at both widths, since on a phone the menu entries are not on
  // view yet.
  await expect(page.locator('.topbar .title')).toBeVisible()
  return page
}

/** Serious and critical axe findings on the console page as it stands. */
async function axeProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // Lesser impacts are dropped. The rest become strings such as `color-contrast: .a | .b`, one
  // selector per node, so a failed comparison with `[]` names the rule and the elements.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

/** RFC 4180 as the console's downloads write it: a byte-order mark, every field quoted, CRLF line ends. */
function csvRows(text: string): string[][] {
  expect(text.charCodeAt(0), 'a byte-order mark first').toBe(0xfeff)
  const rows: string[][] = []
  // The sticky flag makes each match start exactly where the last one ended, so nothing between
  // fields is skipped unnoticed. Commas and line breaks inside the quotes stay part of the field,
  // and `"a""b",` is read as `a"b`.
  const field = /"((?:[^"]|"")*)"(,|\r\n)/y
  let row: string[] = []
  // Index 0 holds the byte-order mark; the first quote is at 1.
  field.lastIndex = 1
  // Reading ends at the end of the text or at the first thing that is not a quoted field. Nothing
  // is thrown then, and a row is returned only once its CRLF has been read, so callers should
  // check the number of rows.
  for (let m = field.exec(text); m; m = field.exec(text)) {
    row.push(m[1].replace(/""/g, '"'))
    if (m[2] === '\r\n') {
      rows.push(row)
      row = []
    }
  }
  return rows
}

/** The file the console hands to the browser when the button is pressed, read as text. */
async function downloaded(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait is set up before the press, because the download event can come before the click has
  // resolved.
  const [file] = await Promise.all([page.waitForEvent('download'), press()])
  // `path()` resolves once the download is complete. Decoding as UTF-8 keeps the byte-order mark
  // as the first character, which `csvRows` insists on.
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') }
}

/** On a phone the screens are behind the menu button. */
async function phoneScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await consoleScreen(page, title)
}

/**
 * Done when the click is, not when the screen has loaded: callers wait for something on the new
 * screen themselves. `exact` keeps a short title from matching a longer one that contains it.
 */
const consoleScreen = (page: Page, title: string) => page.locator('.sidebar').getByRole('link', { name: title, exact: true }).click()

/**
 * Has the app's own call send a code, then reads it back from the sandbox by mobile number. The
 * lookup knows nothing of the session, so two journeys using one number at the same time could
 * read each other's code.
 */
async function smsCode(request: APIRequestContext, session: Login, mobile: string): Promise<string> {
  await appCall(request, session, 'ApiUser/common_send_sms', { mobile })
  const { data } = await (await request.get(`/sandbox/sms/last?mobile=${mobile}`)).json()
  return data.code
}

/**
 * GET sends `params` as a query string, POST as a JSON body. Values for GET must be flat, as a
 * nested object would arrive as `[object Object]`. GET is the default even for calls that store
 * something, such as publishing a complaint.
 */
async function appCall(request: APIRequestContext, session: Login, path: string, params: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') {
  const headers = { 'access-token': session.token }
  const res =
    method === 'GET'
      ? await request.get(`/api/${path}?${new URLSearchParams(params as Record<string, string>)}`, { headers })
      : await request.post(`/api/${path}`, { headers, data: params })
  const body = await res.json()
  // Success is read from the body's `status`, not from the HTTP code, so a refused call fails here
  // with its path and answer instead of later in the console.
  expect(body.status, `${path}: ${JSON.stringify(body)}`).toBe(1)
  return body
}

// A demo member no other journey uses: it has a mobile number for the payout account's SMS proof.
const MEMBER = '13800000025'

/** The member tops up 500 and applies, in the app's own calls, to withdraw 100 to a new bank card. */
async function memberWithWithdrawal(request: APIRequestContext) {
  const member = await passwordLogin(request, MEMBER)
  const topup = await appCall(request, member, 'RechargePay/userRechargePay', { luid: member.user.id, currentType: 'lakala', rechargeMoney: '500' }, 'POST')
  // The order number is the last path segment: a value ending in `/pay/P1` gives `P1`. The confirm
  // call below then stands in for the payer.
  const orderNo = String(topup.pay_params).split('/').pop()
  const paid = await (await request.post(`/sandbox/pay/${orderNo}/confirm`)).json()
  expect(paid.status, JSON.stringify(paid)).toBe(1)

  // Eight fixed digits and eleven random ones make 19; the padding keeps the length, so 42 gives
  // `6222020200000000042`. The tests find the application's row by this number.
  const card = `62220202${String(Math.floor(Math.random() * 1e11)).padStart(11, '0')}`
  // The SMS code is awaited while the arguments are being built, so it has been sent and read
  // before this call goes out.
  await appCall(request, member, 'ApiUser/edit_my_wallet_data', {
    type: '30', mobile: MEMBER, sms_code: await smsCode(request, member, MEMBER),
    applay_out_bank_truename: '陈提现', applay_out_bank_card_num: card, applay_out_bank_detail: '工商银行北京分行', applay_out_bank_phone: MEMBER,
  })
  // Comes after the payout account is saved and names the same type, `30`, as that call did.
  await appCall(request, member, 'ApiUser/applay_wallet_out', { money: '100', applay_out_pay_type: '30' })
  return { member, card }
}

test.describe('operator console journeys', () => {
  test('an operator approves a withdrawal the app made, and the app shows it paid', async ({ browser, page }) => {
    const { member, card } = await memberWithWithdrawal(page.request)
    await startLoggedIn(page, member)
    await page.goto('/#/pages/mine/withdrawDetails')
    // Seen as pending before the operator acts, so the paid state at the end is a real change.
    await expect(onView(page).locator('.record').first().locator('.record__state')).toHaveText('等待审核')

    const desk = await openConsole(browser, 'finance')
    await consoleScreen(desk, '提现审核')
    await desk.getByLabel('搜索').fill(String(member.user.id))
    await desk.getByRole('button', { name: '搜索' }).click()
    const row = desk.locator('tbody tr', { hasText: card })
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('陈提现')
    await expect(row).toContainText('待审核')
    expect(await axeProblems(desk), 'axe on the withdrawals').toEqual([])
    await row.getByRole('button', { name: '确认打款' }).click()
    // The row's button and the dialog's have the same name, so the second click has to be scoped
    // to the dialog.
    const confirm = desk.getByRole('dialog', { name: '确认打款' })
    await expect(confirm).toContainText(card)
    expect(await axeProblems(desk), 'axe on the approval dialog').toEqual([])
    await confirm.getByRole('button', { name: '确认打款' }).click()
    // The search still holds the user id, so an empty list also means that this member has no
    // other application waiting.
    await expect(desk.locator('tbody')).toContainText('没有符合条件的提现申请')

    // Every state: the approved application reads as paid, by the operator on duty.
    await desk.getByLabel('状态').selectOption({ label: '已打款' })
    await expect(desk.locator('tbody tr', { hasText: card })).toContainText('已打款')

    // The app page loaded its records before the approval; the reload fetches them again.
    await page.reload()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withdrawDetails')
    await expect(onView(page).locator('.record').first().locator('.record__state')).toHaveText('提现成功')
  })

  test('an operator replies to a complaint, and the user reads the reply in the feedback history', async ({ browser, page }) => {
    const reader = await freshReader(page.request, 'complaint')
    // Goes around `appCall`, as an upload is multipart and carries its token in the `token` header
    // rather than `access-token`.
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
    // The one picture is the file uploaded above, attached through `file_all`.
    await expect(row.locator('img')).toHaveCount(1)
    await row.getByRole('button', { name: '回复' }).click()
    const reply = `已为您恢复方案内容 ${unique()}`
    await desk.getByRole('dialog', { name: '回复投诉' }).getByRole('textbox').fill(reply)
    await desk.getByRole('button', { name: '发送回复' }).click()
    // the list shows the unreplied ones: the answered complaint has left it
    await expect(desk.locator('tbody')).toContainText('没有符合条件的投诉')

    // The app is opened only now, after the reply is stored, so its first load already has to show
    // it.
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
    // Init scripts run before the page's own on every load, the later reload included; the guard
    // leaves alone what the app has stored since.
    await page.addInitScript(({ token, user }) => {
      if (localStorage.getItem('token')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    }, reader)
    // Installed before the first navigation, so the app's timers run on the controlled clock from
    // the start.
    await page.clock.install()
    await page.goto('/#/pages/home/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    const popup = page.getByRole('dialog', { name: '系统通知' })
    // Jumps 1.5 seconds ahead and fires the timers due by then, without really waiting.
    await page.clock.fastForward(1500)
    await expect(popup).toContainText(title)
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()

    await page.reload()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    // The hidden check below would also pass on a page that has not rendered yet, so the home
    // content must be there first.
    await expect(onView(page).locator('.article-row, .home__list').first()).toBeVisible()
    await page.clock.fastForward(1500)
    // Filtered by title, so a pop-up with some other message does not fail the test.
    await expect(page.locator('.home__popup-body', { hasText: title })).toBeHidden()
  })

  test('an operator downloads the complaints as CSV: the rows its filter shows, in words, formulas inert', async ({ browser, page }) => {
    const reader = await freshReader(page.request, 'export')
    const tag = unique()
    // Both share the tag, so one search finds the pair; the first begins with `=`, which a
    // spreadsheet would take for a formula.
    for (const content of [`=HYPERLINK("http://x") 导出 ${tag}`, `第二条 导出 ${tag}`]) {
      await appCall(page.request, reader, 'ApiUserFeedback/publish_my_data', { content, concat_msg: '13900000000', file_all: '' })
    }

    const desk = await openDemoConsole(browser, 'support')
    await consoleScreen(desk, '投诉反馈')
    await desk.getByLabel('搜索').fill(tag)
    await desk.getByRole('button', { name: '搜索' }).click()
    await expect(desk.locator('tbody tr')).toHaveCount(2)
    // typed but not searched: the download keeps to the rows on view
    await desk.getByLabel('搜索').fill('')
    const { name, text } = await downloaded(desk, () => desk.getByRole('button', { name: '导出 CSV' }).click())
    expect(name).toMatch(/^投诉反馈-\d{8}\.csv$/)
    const [header, ...rows] = csvRows(text)
    expect(header).toEqual(['编号', '用户ID', '昵称', '内容', '联系方式', '图片', '提交时间', '回复内容', '回复时间'])
    expect(rows).toHaveLength(2)
    // The leading apostrophe makes a spreadsheet treat the cell as text. Sorting frees the check
    // from the list's order: the apostrophe comes before `第`.
    expect(rows.map((r) => r[3]).sort()).toEqual([`'=HYPERLINK("http://x") 导出 ${tag}`, `第二条 导出 ${tag}`])
    for (const r of rows) {
      expect(r[1]).toBe(String(reader.user.id))
      expect(r[4]).toBe('13900000000')
      expect(r[6]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(r[8]).toBe('—')
    }
  })

  test('on a phone the console’s lists are cards: nothing scrolls sideways, text keeps its width, dialogs close on Escape', async ({ browser }) => {
    const phone = await openDemoConsole(browser, 'admin', true)
    const lists = ['提现审核', '合伙人申请', '投诉反馈', '用户', '操作日志', '站内消息', '消息页轮播图', '站点文章', '分类', '应用版本', '开奖', '运营账号']
    for (const title of lists) {
      await phoneScreen(phone, title)
      await expect(phone.locator('.topbar .title')).toHaveText(title)
      // Each list must have at least one row in the seed, or there would be no cells to measure.
      await expect(phone.locator('.table-wrap tbody tr').first()).toBeVisible()
      await expect(phone.locator('.table-state', { hasText: '加载中' })).toHaveCount(0)
      // The pixel of tolerance absorbs the rounding of these whole-number widths. An offender
      // reads like `toolbar 390>375`.
      const wide = await phone.evaluate(() =>
        [document.documentElement, ...document.querySelectorAll<HTMLElement>('.table-wrap, .table-wrap td, .toolbar')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => `${el.className || el.tagName} ${el.scrollWidth}>${el.clientWidth}`),
      )
      expect(wide, `sideways scrolling on ${title}`).toEqual([])
      const squeezed = await phone.locator('.table-wrap td').evaluateAll((cells) =>
        cells
          .map((td) => {
            // the room the text has: the cell less the heading written before it
            const style = getComputedStyle(td)
            // A cell 300 px wide with paddings of 90 and 10 leaves 200. At a 16 px font a text of
            // more than eight characters needs 96, so it passes.
            const room = td.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
            return { text: (td.textContent ?? '').trim(), width: room, size: parseFloat(style.fontSize) }
          })
          .filter((c) => [...c.text].length > 8 && c.width < c.size * 6)
          .map((c) => `${c.text.slice(0, 12)}… ${Math.round(c.width)}px`),
      )
      expect(squeezed, `squeezed text on ${title}`).toEqual([])
      expect(await axeProblems(phone), `axe on ${title} at 375 px`).toEqual([])
    }

    // An empty list says so in full.
    await phoneScreen(phone, '用户')
    await phone.getByLabel('搜索').fill(`没有这个人${unique()}`)
    await phone.getByRole('button', { name: '搜索' }).click()
    const empty = phone.locator('.table-state .empty')
    await expect(empty).toHaveText('没有找到用户')
    // The message must neither overflow its own box nor run past the right edge of the window.
    expect(await empty.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true)

    // The audit log reads in words, its changes as a table; Escape closes the dialog.
    await phoneScreen(phone, '操作日志')
    const first = phone.locator('.table-wrap tbody tr').first()
    // The third cell must be Chinese characters throughout; a raw action name with Latin letters
    // or an underscore would fail.
    await expect(first.locator('td').nth(2)).toHaveText(/^[\u4e00-\u9fff]+$/)
    await first.getByRole('button', { name: '前后对比' }).click()
    await expect(phone.getByRole('dialog')).toBeVisible()
    expect(await axeProblems(phone), 'axe on the audit dialog').toEqual([])
    // A click on plain text inside the dialog can take the focus off its controls; Escape has to
    // close it even then.
    await phone.locator('.modal .sub-line').first().click()
    await phone.keyboard.press('Escape')
    await expect(phone.getByRole('dialog')).toHaveCount(0)
  })

  test('the console’s screens pass axe at a desktop width, the overview chart’s legend shows the day pointed at', async ({ browser }) => {
    const desk = await openDemoConsole(browser, 'admin')
    await expect(desk.locator('.u-legend')).toContainText('销售额')
    const plot = desk.locator('.u-over')
    const box = (await plot.boundingBox())!
    // Just inside the left edge at half height: a box at 300, 200 that is 240 high is pointed at
    // in 302, 320.
    await desk.mouse.move(box.x + 2, box.y + box.height / 2)
    const legend = desk.locator('.u-legend')
    await expect(legend).toContainText(/\d+月\d+日/)
    await expect(legend).toContainText(/销售额.*¥\d+\.\d{2}/)
    await expect(legend).toContainText(/新用户.*\d+ 人/)
    expect(await axeProblems(desk), 'axe on 概览').toEqual([])
    // Two screens more than the phone's list, `系统设置` and `对账与退款`. This loop waits for the title
    // and the end of loading but does not ask for a table row.
    for (const title of ['提现审核', '合伙人申请', '投诉反馈', '用户', '操作日志', '站内消息', '消息页轮播图', '站点文章', '分类', '应用版本', '系统设置', '开奖', '运营账号', '对账与退款']) {
      await consoleScreen(desk, title)
      await expect(desk.locator('.topbar .title')).toHaveText(title)
      await expect(desk.locator('.table-state', { hasText: '加载中' })).toHaveCount(0)
      expect(await axeProblems(desk), `axe on ${title}`).toEqual([])
    }
    await consoleScreen(desk, '用户')
    await desk.locator('tbody tr').first().getByRole('button', { name: '详情' }).click()
    await expect(desk.getByRole('dialog')).toBeVisible()
    expect(await axeProblems(desk), 'axe on the user detail').toEqual([])
    await desk.keyboard.press('Escape')
    await expect(desk.getByRole('dialog')).toHaveCount(0)
  })
})
