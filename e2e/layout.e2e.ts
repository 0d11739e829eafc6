/*
 * Checks positions and loaded pictures, which text assertions cannot see: whether controls can be
 * scrolled to, whether a floating button covers content and whether an image really loads. The
 * tests open hash routes directly without logging in, and measure elements in the page.
 */
import { expect, test } from '@playwright/test'
import { markPopupSeen, onView } from './support'

// What a user can reach and read on a small phone screen.
test.describe('layout on a small screen', () => {
  test.beforeEach(({ page }) => markPopupSeen(page))

  test('the login screen scrolls to its tick, "登录" and "取消登录" with the keyboard open', async ({ page }) => {
    // 480 px high: a 375 × 812 phone with its keyboard up
    await page.setViewportSize({ width: 375, height: 480 })
    await page.goto('/#/pages/login/index')
    await page.locator('.van-tab', { hasText: '账号登录' }).click()
    const cancel = onView(page).getByText('取消登录')
    // Starting out of view proves that the scroll below is what brings the button in.
    await expect(cancel).not.toBeInViewport()
    // The wheel acts on what lies under the pointer, so it is first moved to the middle of the 375
    // × 480 window.
    await page.mouse.move(187, 240)
    await page.mouse.wheel(0, 1000)
    for (const control of [cancel, onView(page).locator('.login__agree'), onView(page).locator('.login__submit')]) {
      await expect(control).toBeInViewport()
    }
  })

  test('scrolled to its end, a scheme detail leaves its last lines clear of the floating "返回"', async ({ page }) => {
    await page.goto('/#/pages/home/index')
    await onView(page).locator('.article-row__title').first().click()
    await expect(onView(page).locator('.detail__card').first()).toBeVisible()
    const back = onView(page).locator('.floating-back')
    const screen = onView(page)
    await screen.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(async () => {
      const lastBottom = await screen.evaluate((el) => {
        const blocks = [...el.querySelectorAll('.detail__card, .detail__note, .detail__history')]
        return Math.max(...blocks.map((b) => b.getBoundingClientRect().bottom))
      })
      const button = (await back.boundingBox())!
      // `y` grows downwards, so the lowest block must end at or above the button's top edge. The
      // measurement is repeated while the layout settles.
      expect(lastBottom).toBeLessThanOrEqual(button.y)
    }).toPass({ timeout: 5000 })
  })

  test('the customer-service screen shows a QR picture, not an upload tile', async ({ page }) => {
    await page.goto('/#/pages/mine/contactService')
    const qr = onView(page).locator('.service__qr-img')
    await expect(qr).toHaveAttribute('src', /service_qr\.png$/)
    // `naturalWidth` stays 0 until a picture has loaded, and also when it is broken.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})
