import { expect, test } from '@playwright/test'
import { DEMO_PASSWORD } from './support'

// The console on a phone: a list's rows are cards, so nothing scrolls sideways, and its text keeps
// a readable width instead of shrinking to one character a line.

test('on a phone, the console’s lists keep their text columns readable', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto('/admin/')
  await page.getByLabel('登录名').fill('demo-support')
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.goto('/admin/#/messages')
  const firstRow = page.locator('.table-wrap tbody tr').first()
  await expect(firstRow).toBeVisible()
  const narrow = await firstRow.locator('td').evaluateAll((cells) =>
    cells
      .map((td) => ({ text: (td.textContent ?? '').trim(), width: td.getBoundingClientRect().width, size: parseFloat(getComputedStyle(td).fontSize) }))
      // A text long enough to wrap must get at least six characters a line.
      .filter((c) => [...c.text].length > 8 && c.width < c.size * 6)
      .map((c) => `${c.text.slice(0, 12)}… ${Math.round(c.width)}px`),
  )
  expect(narrow).toEqual([])
  const sideways = await page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll<HTMLElement>('.table-wrap')].filter((el) => el.scrollWidth > el.clientWidth).length,
  )
  expect(sideways).toBe(0)
  await context.close()
})
