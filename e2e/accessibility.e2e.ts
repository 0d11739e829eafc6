/*
 * Drives the app in a browser at phone size, checking screens for accessibility and then repeating
 * some journeys with the keyboard alone. Each test first puts the page into a starting state, such
 * as logged out, a fresh reader or a logged-in account, and only then opens routes. The long route
 * lists go through one sweep, while dialogs and keyboard journeys check the state they have just
 * reached. Ids in the routes come from live API answers where a screen needs a real scheme or
 * message. Keyboard steps continue from the current focus, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, expectAccessible, expectKeyboardReach, markPopupSeen, onView, passwordLogin, startAsFreshReader, startLoggedIn } from './support'

// Every screen of the route table, opened from a link with demo data, passes axe with no critical
// or serious violation. Accounts no other journey logs in with, so no session is cut short.
const READER = '13800000001'
/**
 * Shared by the publishing sweep and the dialogs test, which each log in anew; a change to this
 * demo account affects both.
 */
const RESTRICTED = '13800000005'
// logged in through the screen by the keyboard walk alone
const KEYBOARD_READER = '13800000023'

test.use({ viewport: { width: 375, height: 812 } })
// The limit is per test, and one sweep loads more than thirty screens in a single test, each
// waiting for the network to go quiet.
test.describe.configure({ timeout: 180_000 })

async function open(page: Page, route: string): Promise<void> {
  // Two routes differ only after the "#", and going straight from one to the other would not
  // reload the document. The blank page in between forces a full load, so no dialog or state of
  // the previous screen is left over.
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
  // The attribute is compared with the route without its query: "pages/mine/aboutUs?type=1" must
  // show "pages/mine/aboutUs". Routes that differ only in the query therefore look the same to
  // this check.
  await expect(onView(page)).toHaveAttribute('data-route', route.split('?')[0])
  await page.waitForLoadState('networkidle')
}

/** Presses Tab until the focus is on an element matching the selector. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The bound turns a focus trap or an unreachable control into a clear error instead of an
  // endless loop. A screen with more than 80 stops before the target would need a higher one.
  for (let i = 0; i < 80; i++) {
    // Tab is pressed before the first test, so an element that already has the focus does not
    // count until the focus comes round to it again.
    await page.keyboard.press('Tab')
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

async function sweep(page: Page, routes: string[]): Promise<void> {
  for (const route of routes) {
    // A step per route names the screen in the report, since dozens of them share one test.
    await test.step(route, async () => {
      await open(page, route)
      await expectAccessible(page, { soft: true })
    })
  }
}

test.describe('accessibility of every screen', () => {
  test('logged out: the login screen and the agreements', async ({ page }) => {
    await markPopupSeen(page)
    // The update screen takes its data as JSON in the query, so the text has to be percent-encoded
    // below to pass through the address intact.
    const update = JSON.stringify({ edition_number: 121, edition_issue: 1, package_type: 0, edition_url: 'http://127.0.0.1/none', describe: '修复了一些问题' })
    await sweep(page, ['pages/login/index', 'pages/mine/aboutUs?type=1', 'pages/mine/aboutUs?type=2', `pages/update/index?obj=${encodeURIComponent(update)}`])
  })

  test('a new reader: discovery, cashier, wallet and invitation screens', async ({ page }) => {
    await startAsFreshReader(page, 'access')
    const list = await (await page.request.get('/api/ApiUserArticle/get_common_list?nowPage=1')).json()
    // Needs at least one scheme in the demo data; with an empty list the routes below could not be
    // built and the test stops here.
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
    // Requests made through page.request bypass the app's own client, so the session token has to
    // be sent by hand to get this reader's inbox.
    const inbox = await (await page.request.get('/api/ApiCommon/get_site_msg?show_type=10&nowPage=1', { headers: { 'access-token': session.token } })).json()
    const message = inbox.list.rows[0]
    // With an empty inbox the message is undefined and the detail route is left out, so the other
    // screens are still checked.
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
    // Either setting in the viewport tag would stop a reader from enlarging the page.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/)

    await tabTo(page, '.messages__row')
    // Read while the row still has the focus: after Enter the list is left, and the title is
    // needed to prove that the right message opened.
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
    await expect(page.locator('.shell-tabbar__item[aria-current="page"]')).toHaveAttribute('data-tab', 'pages/mine/index')

    // a cell of the kit, reached and opened by the keyboard
    await tabTo(page, '.mine__entry')
    // Taken before Enter for the same reason; the last check of this test uses it to show that the
    // focused cell had visible text.
    const entry = (await page.locator('.mine__entry:focus').innerText()).trim()
    await page.keyboard.press('Enter')
    // Whichever cell comes first in the tab order will do, so the test only asks that the tab's
    // own route was left.
    await expect(onView(page)).not.toHaveAttribute('data-route', 'pages/mine/index')
    expect(entry).not.toBe('')
  })

  test('dialogs, sheets and pop-ups over the screens pass too', async ({ page }) => {
    // the home tab's one-time notice, left unseen
    await startLoggedIn(page, await passwordLogin(page.request, RESTRICTED))
    // Init scripts run in each new document before the app's own code, so this must be registered
    // before the screen is opened for the notice to count as unseen.
    await page.addInitScript(() => localStorage.removeItem('siteMsg'))
    await open(page, 'pages/home/index')
    // Waiting for the dialog comes first, because a check run too early would examine the screen
    // without it.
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
    // The time picker is not closed first: opening a route loads a fresh document, which discards
    // it.
    await open(page, 'pages/mine/setting')
    await onView(page).getByText('退出登录', { exact: true }).click()
    await expect(page.locator('.shell-modal:visible')).toBeVisible()
    await expectAccessible(page)
  })

  test('from the keyboard alone: a password login, every home category and the cashier’s channels', async ({ page }) => {
    await markPopupSeen(page)
    await open(page, 'pages/login/index')
    await expectKeyboardReach(page)

    // the login: tick the agreement, the arrow key to "账号登录", the fields, Enter on the button
    await tabTo(page, '.login__check')
    await page.keyboard.press(' ')
    // Aims at the selected tab and leaves the move to its neighbour to the arrow key, the usual
    // keyboard pattern for a tab list.
    await tabTo(page, '.login__tabs [role="tab"][aria-selected="true"]')
    await page.keyboard.press('ArrowRight')
    const account = page.getByRole('tab', { name: '账号登录' })
    await expect(account).toHaveAttribute('aria-selected', 'true')
    // Selection and focus must move together, or the next Tab press would start from the wrong
    // place.
    await expect(account).toBeFocused()
    await tabTo(page, 'input[name="mobile"]')
    await page.keyboard.type(KEYBOARD_READER)
    await tabTo(page, 'input[name="password"]')
    await page.keyboard.type(DEMO_PASSWORD)
    await tabTo(page, '.login__submit')
    // The button still has the focus from the step before, so the computed outline is the one a
    // keyboard user sees.
    const ring = await page.locator('.login__submit').evaluate((el) => getComputedStyle(el).outlineStyle)
    expect(ring).not.toBe('none')
    await page.keyboard.press('Enter')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index', { timeout: 10_000 })
    await page.waitForLoadState('networkidle')

    // home: each category tab in turn by the arrow key, the notice no alert
    await expect(page.locator('[role="alert"]')).toHaveCount(0)
    await expectKeyboardReach(page)
    const tabs = onView(page).locator('.home__tabs [role="tab"]')
    const count = await tabs.count()
    // With a single tab the loop below would run zero times and pass without testing anything.
    expect(count).toBeGreaterThan(1)
    await tabTo(page, '.home__tabs [role="tab"][aria-selected="true"]')
    // Starts at 1 because the first tab is taken to be the selected one: with four tabs, three
    // presses end on index 3.
    for (let i = 1; i < count; i++) {
      await page.keyboard.press('ArrowRight')
      await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true')
      await expect(tabs.nth(i)).toBeFocused()
    }
    await expectAccessible(page)

    // the cashier: Space and Enter choose a channel; every control reached, each with its ring
    const list = await (await page.request.get('/api/ApiUserArticle/get_common_list?nowPage=1')).json()
    // Looks for a scheme with a price above 0, so that the cashier has something to charge; the
    // price is text and is converted before comparing.
    const scheme = list.list.rows.find((r: { pay_money: string }) => Number(r.pay_money) > 0)
    await open(page, `pages/home/payPage?payMoney=${scheme.pay_money}&article_id=${scheme.id}&luid=0`)
    await expectKeyboardReach(page)
    const radios = onView(page).getByRole('radio')
    await expect(radios.first()).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, '.channel-picker__choice:not([aria-checked="true"])')
    // A locator is resolved at each use, so this means whatever has the focus at that moment, here
    // the choice just reached.
    const picked = page.locator(':focus')
    await page.keyboard.press(' ')
    await expect(picked).toHaveAttribute('aria-checked', 'true')
    // Picking one channel must release the other, as in any radio group.
    await expect(radios.first()).toHaveAttribute('aria-checked', 'false')
    // The choice just picked no longer matches, so the walk goes on to another unchecked one,
    // where Enter is tried in place of Space.
    await tabTo(page, '.channel-picker__choice:not([aria-checked="true"])')
    await page.keyboard.press('Enter')
    await expect(page.locator(':focus')).toHaveAttribute('aria-checked', 'true')
    await expectAccessible(page)
  })

  test('the agreement tick is a checkbox a keyboard ticks', async ({ page }) => {
    await markPopupSeen(page)
    await open(page, 'pages/login/index')
    const tick = page.getByRole('checkbox', { name: '已阅读并同意' })
    // The tick must start empty; otherwise the later "true" would not prove that Space changed it.
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    await tabTo(page, '.login__check')
    await page.keyboard.press(' ')
    await expect(tick).toHaveAttribute('aria-checked', 'true')
    // The policy must still be exposed as a link of its own, not swallowed by the checkbox beside
    // it.
    await expect(page.getByRole('link', { name: '《隐私政策》' })).toBeVisible()
  })
})
