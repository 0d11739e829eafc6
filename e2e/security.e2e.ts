/*
 * Tests the app's content-security policy from both sides: its own screens must run without
 * breaking it, and a foreign page must not get the app into a frame. Violations are gathered by a
 * listener in the page and from the browser's console, and both lists must end empty.
 */
import { expect, test } from '@playwright/test'
import { markPopupSeen } from './support'

// Every page of the built app runs under its content-security policy without a single violation.
test.describe('security headers in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await markPopupSeen(page)
    // Init scripts run before the page's own, so violations during start-up are caught too.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample} @${location.hash}`))
    })
  })

  test('the app runs its screens with no policy violation', async ({ page }) => {
    const consoleViolations: string[] = []
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) consoleViolations.push(msg.text())
    })
    // These addresses differ only in the hash, so the document stays loaded and one list gathers
    // the violations of all the screens.
    for (const route of ['pages/login/index', 'pages/home/index', 'pages/home/listDetail?id=1', 'pages/message/index', 'pages/mine/index']) {
      await page.goto(`/#/${route}`)
      await expect(page.locator('.shell-screen:visible')).toHaveCount(1)
      await page.waitForLoadState('networkidle')
    }
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([])
    expect(consoleViolations).toEqual([])
  })

  test('another page cannot frame the app', async ({ page, baseURL }) => {
    const blocked = page.waitForEvent('console', { predicate: (m) => /frame-ancestors/.test(m.text()), timeout: 10_000 })
    await page.setContent(`<iframe src="${baseURL}/" width="375" height="600"></iframe>`)
    await blocked
    const frame = page.frames().find((f) => f !== page.mainFrame())
    expect(await frame?.locator('#app').count().catch(() => 0)).toBe(0)
  })
})
