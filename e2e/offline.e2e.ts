// The app installed and opened again without a network: the page and its assets come from the
// service worker's cache, API answers never do, and the request client says the network is down.
import { expect, test } from '@playwright/test'
import { onView } from './support'

test('should open from its cache without a network, answering no API call from it, and say so', async ({ page, context, request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Ploverly', start_url: '/', display: 'standalone', theme_color: '#D8162F' })
  expect(manifest.icons.map((i: { src: string }) => i.src)).toContain('/static/app-icon.png')

  await page.goto('/#/pages/home/index')
  await expect(onView(page).locator('.article-row').first()).toBeVisible()
  // The worker takes the page over once it has precached the build.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 })

  await context.setOffline(true)
  await page.reload()
  // The shell opens from the cache; the list's call fails and the request client says why.
  await expect(page.locator('.shell-tabbar, .tab-bar').getByText('首页').first()).toBeVisible()
  await expect(page.getByText('网络连接异常')).toBeVisible()
  const apiOffline = await page.evaluate(() => fetch('/api/ApiApp/getUpdateData').then(() => 'answered', () => 'failed'))
  expect(apiOffline).toBe('failed')
  await context.setOffline(false)
})
