/*
 * Checks that the visible screen, the tab bar and the URL hash stay in step while a visitor
 * without a login starts the app, switches tabs, opens screens and goes back. Where a screen lands
 * is read from `data-route`, and the tab bar tells tab screens from pushed ones, which do not show
 * it.
 */
import { expect, test } from '@playwright/test'
import { markPopupSeen, onView } from './support'

test.describe('shell in Chromium', () => {
  test.beforeEach(({ page }) => markPopupSeen(page))

  test('boots to the login route', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect(page.locator('.shell-tabbar')).toHaveCount(0)
  })

  test('switches tabs, keeping the tab bar and mirroring the hash', async ({ page }) => {
    await page.goto('/#/pages/home/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    // Starts from home and comes back to it last, so each click really changes the tab.
    for (const [text, route] of [['我的', 'pages/mine/index'], ['订单', 'pages/order/index'], ['消息', 'pages/message/index'], ['首页', 'pages/home/index']]) {
      await page.locator('.shell-tabbar__item', { hasText: text }).click()
      await expect(onView(page)).toHaveAttribute('data-route', route)
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
    }
    await expect(page.locator('.shell-tabbar__item.is-active')).toHaveText('首页')
  })

  test('pushes a screen from a link and goes back with the browser back button', async ({ page }) => {
    await page.goto('/#/pages/home/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    // Assigning the hash adds a history entry without loading the document again, which gives
    // `goBack` something to undo.
    await page.evaluate(() => (window.location.hash = '#/pages/mine/setting'))
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/setting')
    await expect(page.locator('.shell-tabbar')).toHaveCount(0)
    await page.goBack()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
  })

  test('opens a deep link to a scheme with its query, whose back arrow leads home', async ({ page }) => {
    await page.goto('/#/pages/home/listDetail?id=5&pid=x')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expect(page).toHaveURL(/#\/pages\/home\/listDetail\?id=5&pid=x$/)
    // After a deep link no screen lies below this one, so the arrow has to fall back to home.
    await onView(page).locator('.van-nav-bar__left').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('the browser back button from three screens deep lands on each screen below in turn', async ({ page }) => {
    await page.goto('/#/pages/home/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    // A seeded scheme whose author has many: the newest home rows may be another journey's lone
    // new pen name.
    await page.evaluate(() => (window.location.hash = '#/pages/home/listDetail?id=1'))
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    // Two of the screens in this stack share the route `pages/home/listDetail`, so their URLs are
    // kept to tell them apart on the way back.
    const firstScheme = page.url()
    await onView(page).locator('.detail__author-main').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/author')
    const authorPage = page.url()
    // Takes the second row, so the author needs at least two schemes; the check below makes sure
    // it is not the scheme the journey came from.
    await onView(page).locator('.article-row').nth(1).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    expect(page.url()).not.toBe(firstScheme)

    for (const [route, url] of [['pages/home/author', authorPage], ['pages/home/listDetail', firstScheme]]) {
      await page.goBack()
      await expect(onView(page)).toHaveAttribute('data-route', route)
      expect(page.url()).toBe(url)
    }
    await page.goBack()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page.locator('.shell-tabbar')).toBeVisible()
  })

  test('a visitor on the Mine tab gets one login screen, and going back from it leads home', async ({ page }) => {
    // Installed before the app loads, so the timers it sets run on the controlled clock.
    await page.clock.install()
    await page.goto('/#/pages/home/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    // Jumps up to a minute ahead and stops there: timers started by the refusals wait until the
    // clock is moved by hand.
    await page.clock.pauseAt(Date.now() + 60_000)
    // Both waits are set up before the click, so a quick reply is not missed. A body `status` of
    // -1 marks the refusal.
    const refused = ['ApiUser/my_login_data', 'ApiUserMoney/get_my_data'].map((path) =>
      page.waitForResponse(async (r) => r.url().includes(path) && (await r.json()).status === -1),
    )
    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click()
    await Promise.all(refused)
    // both of the tab's calls were refused: one login screen over the tab, once both ends are due
    await page.clock.fastForward(3000)
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
    // Counts hidden screens as well, so a second login screen lying under the first would be
    // noticed.
    await expect(page.locator('.shell-screen[data-route="pages/login/index"]')).toHaveCount(1)
    // Going back must not land on the refused tab, which would ask for a login again.
    await page.goBack()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page.locator('.shell-tabbar__item.is-active')).toHaveText('首页')
  })

  test('ignores a hash naming a screen outside the route table', async ({ page }) => {
    // An unknown route ends on the login screen, the same place as starting with no hash.
    await page.goto('/#/pages/nowhere/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
  })
})
