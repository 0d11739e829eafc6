/*
 * Walks the app's screens and runs the accessibility check on each, then covers what a plain visit
 * does not show: keyboard use, dialogs and sheets, and the agreement checkbox. Most tests first
 * set up a reader, logged out, new or seeded, and then hand a list of routes to a sweep that opens
 * and checks them one after another. Links that need a record take its id from the API, so they
 * point at data that exists. Overlays are opened and seen to be visible before they are checked.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, markPopupSeen, onView, passwordLogin, startAsFreshReader, startLoggedIn } from './support'

// Every screen of the route table, opened from a link with demo data, passes axe with no critical
// or serious violation. Accounts no other journey logs in with, so no session is cut short.
const READER = '13800000001'
const RESTRICTED = '13800000005'

test.use({ viewport: { width: 375, height: 812 } })
// One test may load more than thirty screens and scan each, so the limit is set at three minutes.
test.describe.configure({ timeout: 180_000 })

async function open(page: Page, route: string): Promise<void> {
  // Going from one hash route to another on the same page does not reload the document. Passing
  // through about:blank forces a full load, so each screen is opened as it would be from a link.
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
  // The view's marker carries the route without its query, so pages/mine/aboutUs?type=1 is
  // compared as pages/mine/aboutUs.
  await expect(onView(page)).toHaveAttribute('data-route', route.split('?')[0])
  await page.waitForLoadState('networkidle')
}

/** Presses Tab until the focus is on an element matching the selector. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // At most 80 presses, so a selector the keyboard cannot reach ends in the error below instead of
  // looping until the test times out.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab')
    // Tests the focused element itself and not its parents, and stops at the first match in tab
    // order after the current focus.
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

async function sweep(page: Page, routes: string[]): Promise<void> {
  for (const route of routes) {
    // A step per route puts the route's name in the report, which tells which screen of the sweep
    // failed.
    await test.step(route, async () => {
      await open(page, route)
      await expectAccessible(page, { soft: true })
    })
  }
}

test.describe('accessibility of every screen', () => {
  test('logged out: the login screen and the agreements', async ({ page }) => {
    await markPopupSeen(page)
    // The update screen takes its record as JSON inside the link. It is encoded when the link is
    // built, so its quotes, colons and slashes stay within the obj parameter.
    const update = JSON.stringify({ edition_number: 121, edition_issue: 1, package_type: 0, edition_url: 'http://127.0.0.1/none', describe: '修复了一些问题' })
    await sweep(page, ['pages/login/index', 'pages/mine/aboutUs?type=1', 'pages/mine/aboutUs?type=2', `pages/update/index?obj=${encodeURIComponent(update)}`])
  })

  test('a new reader: discovery, cashier, wallet and invitation screens', async ({ page }) => {
    await startAsFreshReader(page, 'access')
    const list = await (await page.request.get('/api/ApiUserArticle/get_common_list?nowPage=1')).json()
    // The first listed scheme supplies the id, author and price for the links below, so the list
    // must hold at least one row.
    const scheme = list.list.rows[0]
    await sweep(page, [
      'pages/home/index',
      `pages/home/listDetail?id=${scheme.id}`,
      `pages/home/author?id=${scheme.uid}`,
      'pages/home/attention',
      `pages/home/complain?id=${scheme.id}`,
      'pages/home/feedback',
      `pages/home/payPage?payMoney=${scheme.pay_money}&article_id=${scheme.id}&luid=0`,
      'pages/home/paySuccess',
      'pages/order/index',
      'pages/mine/index',
      'pages/mine/userInfo',
      'pages/mine/phoneUpdate',
      'pages/mine/loginPassword',
      'pages/mine/setting',
      'pages/mine/aboutUs',
      'pages/mine/contactService',
      'pages/mine/buyArticle',
      'pages/mine/feedback',
      'pages/mine/recharge',
      'pages/mine/rechargeDetails',
      'pages/mine/withdrawCash',
      'pages/mine/withDraw',
      'pages/mine/withdrawDetails',
      'pages/mine/withDrawBingWx',
      'pages/mine/withDrawBingAlipay',
      'pages/mine/withDrawBingCard',
      'pages/mine/withDrawApply?money=100&type=20',
      'pages/mine/myInvitation',
      'pages/mine/inviteAgent',
      'pages/mine/inviteFriend',
      'pages/mine/tuiInvitationLog',
      'pages/mine/myFenxiao',
      'pages/mine/applyFriend',
      'pages/mine/storeList',
    ])
  })

  test('a reader with history: messages, purchases and records', async ({ page }) => {
    const session = await startLoggedIn(page, await passwordLogin(page.request, READER))
    const inbox = await (await page.request.get('/api/ApiCommon/get_site_msg?show_type=10&nowPage=1', { headers: { 'access-token': session.token } })).json()
    const message = inbox.list.rows[0]
    await sweep(page, [
      'pages/message/index',
      ...(message ? [`pages/message/messageDetail?id=${message.id}`] : []),
      'pages/order/index',
      'pages/mine/buyArticle',
      'pages/mine/feedback',
      'pages/home/feedback',
    ])
  })

  test('a publishing account: its schemes, sub-authors and the publishing forms', async ({ page }) => {
    await startLoggedIn(page, await passwordLogin(page.request, RESTRICTED))
    await sweep(page, [
      'pages/mine/index',
      'pages/mine/myArticle',
      'pages/mine/myAuthor',
      'pages/mine/myAuthorAdd',
      'pages/mine/myAuthorEdit?id=1&nickname=%E4%BD%9C%E8%80%85&faceimg=',
      'pages/mine/publish',
      'pages/mine/publishChoose',
      'pages/mine/publishEdit',
    ])
  })

  test('the Messages tab, a message and the tab bar work from the keyboard alone; the page zooms', async ({ page }) => {
    await startAsFreshReader(page, 'access-keys')
    await open(page, 'pages/message/index')
    // Either setting in the viewport tag would restrict pinch zoom, so finding one of them fails
    // the test.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/)

    await tabTo(page, '.messages__row')
    // Read while the row still has the focus, to be looked for on the detail screen after Enter.
    const title = (await page.locator('.messages__row:focus .messages__title').innerText()).trim()
    await page.keyboard.press('Enter')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/message/messageDetail')
    await expect(onView(page)).toContainText(title)
    await expectAccessible(page)

    await tabTo(page, 'button[aria-label="返回"]')
    await page.keyboard.press('Enter')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/message/index')

    await tabTo(page, '.shell-tabbar__item[data-tab="pages/mine/index"]')
    await page.keyboard.press('Enter')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
    // The locator must match exactly one element, so this also fails if two tabs are marked as
    // current.
    await expect(page.locator('.shell-tabbar__item[aria-current="page"]')).toHaveAttribute('data-tab', 'pages/mine/index')

    // a cell of the kit, reached and opened by the keyboard
    await tabTo(page, '.mine__entry')
    // Read before Enter, while the entry has the focus. The test does not fix which screen the
    // first entry opens, only that Enter leaves the Mine screen and that the entry had text.
    const entry = (await page.locator('.mine__entry:focus').innerText()).trim()
    await page.keyboard.press('Enter')
    await expect(onView(page)).not.toHaveAttribute('data-route', 'pages/mine/index')
    expect(entry).not.toBe('')
  })

  test('dialogs, sheets and pop-ups over the screens pass too', async ({ page }) => {
    // the home tab's one-time notice, left unseen
    await startLoggedIn(page, await passwordLogin(page.request, RESTRICTED))
    // An init script runs before the page's own scripts on each load, so the home tab starts
    // without the mark that the notice was seen.
    await page.addInitScript(() => localStorage.removeItem('siteMsg'))
    await open(page, 'pages/home/index')
    // Waiting for the dialog matters: a check run earlier would scan the home screen without it
    // and pass for the wrong reason. The overlays below are awaited likewise.
    await expect(page.getByRole('dialog', { name: '系统通知' })).toBeVisible()
    await expectAccessible(page)

    // a picker's action sheet on the publishing form
    await open(page, 'pages/mine/publish')
    await onView(page).locator('.scheme-fields__category').click()
    await expect(page.locator('.van-action-sheet:visible')).toBeVisible()
    await expectAccessible(page)

    // the date and time picker of one-click publishing, and a confirmation dialog
    await open(page, 'pages/mine/publishChoose')
    await onView(page).locator('.publish-choose__start').click()
    await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible()
    await expectAccessible(page)
    await open(page, 'pages/mine/setting')
    await onView(page).getByText('退出登录', { exact: true }).click()
    await expect(page.locator('.shell-modal:visible')).toBeVisible()
    await expectAccessible(page)
  })

  test('the agreement tick is a checkbox a keyboard ticks', async ({ page }) => {
    await markPopupSeen(page)
    await open(page, 'pages/login/index')
    const tick = page.getByRole('checkbox', { name: '已阅读并同意' })
    // Checked first, so that the true below can only come from the key press.
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    await tabTo(page, '.login__check')
    // Space is the key that toggles a checkbox; Enter is not expected to.
    await page.keyboard.press(' ')
    await expect(tick).toHaveAttribute('aria-checked', 'true')
    // The policy has to stay a link with its own role and name beside the checkbox, not just part
    // of its label.
    await expect(page.getByRole('link', { name: '《隐私政策》' })).toBeVisible()
  })
})
