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
    await onView(page).locator('.van-nav-bar__left').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('ignores a hash naming a screen outside the route table', async ({ page }) => {
    await page.goto('/#/pages/nowhere/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
  })
})
