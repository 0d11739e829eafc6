import type { Page } from '@playwright/test'

/** The home tab's one-time "系统通知" pop-up covers the tab bar: mark it as seen before the app starts. */
export async function markPopupSeen(page: Page): Promise<void> {
  const res = await page.request.get('/api/ApiCommon/get_site_msg?show_type=20')
  const seen = (await res.json()).list?.rows?.[0]
  if (seen) await page.addInitScript((msg) => localStorage.setItem('siteMsg', JSON.stringify(msg)), seen)
}
