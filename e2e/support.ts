// What every journey starts from: the screen on view, the demo logins, an app opened logged in.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

/** The e2e server seeds the demo users with this password (PLOVERLY_DEMO_PASSWORD unset). */
export const DEMO_PASSWORD = 'demo123456'

/** The screen on view (covered screens stay mounted, hidden). */
export const onView = (page: Page) => page.locator('.shell-screen:visible')

/** The dialog on view. */
export const modal = (page: Page) => page.locator('.shell-modal:visible')

export interface Login {
  token: string
  user: { id: number } & Record<string, unknown>
}

// Logins running at the same moment from one address count against each other until they
// succeed, so a journey that meets the limit waits for the others and tries again.
const SLOWED = '登录尝试过于频繁，请稍后再试'

/** A password login of a demo user, through the API. */
export async function passwordLogin(request: APIRequestContext, mobile: string, password = DEMO_PASSWORD): Promise<Login> {
  for (let attempt = 1; ; attempt++) {
    const res = await request.post('/api/ApiUser/accountPasswordLogin', { data: { mobile, password } })
    const body = await res.json()
    if (body.info === SLOWED && attempt < 20) {
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt))
      continue
    }
    expect(body.status, JSON.stringify(body)).toBe(1)
    return { token: body.data.user_data.user_access_token, user: body.data.user_data }
  }
}

/** A reader of its own: a demo WeChat code gives a new account, so no other journey shares it. */
export async function freshReader(request: APIRequestContext, tag = 'journey'): Promise<Login> {
  const code = `dev-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e9)}`
  const res = await request.get(`/api/ApiUser/login_wx?code=${code}&pid=`)
  const body = await res.json()
  expect(body.status, JSON.stringify(body)).toBe(1)
  return { token: body.userData.user_access_token, user: body.userData }
}

/** The home tab's one-time "系统通知" pop-up covers the tab bar: mark it as seen before the app starts. */
export async function markPopupSeen(page: Page): Promise<void> {
  const res = await page.request.get('/api/ApiCommon/get_site_msg?show_type=20')
  const seen = (await res.json()).list?.rows?.[0]
  if (seen) await page.addInitScript((msg) => localStorage.setItem('siteMsg', JSON.stringify(msg)), seen)
}

/** Makes the app start logged in with this session, the pop-up marked as seen. */
export async function startLoggedIn(page: Page, session: Login): Promise<Login> {
  await markPopupSeen(page)
  await page.addInitScript(
    ({ token, user }) => {
      // Once: the app keeps its own storage from then on, across reloads, hosted pages and back.
      if (localStorage.getItem('token')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    },
    { token: session.token, user: session.user },
  )
  return session
}

/** Starts the app logged in as the demo user with this mobile number. */
export async function startAs(page: Page, mobile: string): Promise<Login> {
  return startLoggedIn(page, await passwordLogin(page.request, mobile))
}

/** Starts the app logged in as a new reader of its own. */
export async function startAsFreshReader(page: Page, tag?: string): Promise<Login> {
  return startLoggedIn(page, await freshReader(page.request, tag))
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

// The tab bar's label grey is a fixed colour of the app (4.1:1 on white); no size or weight a tab
// label can take reaches 4.5:1 with it, so it is the one contrast failure left on purpose.
const KNOWN = [{ rule: 'color-contrast', target: /\.shell-tabbar__text/ }]
const known = (rule: string, target: string) => KNOWN.some((k) => k.rule === rule && k.target.test(target))

/**
 * Runs axe over the page as it stands (hidden screens are left out by axe itself): a critical or
 * serious violation fails the journey. `soft` collects the failures of several screens in one run.
 */
export async function expectAccessible(page: Page, options: { soft?: boolean } = {}): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // colours half-way through a fade read as low contrast: wait for the transitions that end
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const route = await onView(page).last().getAttribute('data-route')
  // legacy mode runs in the page itself, so pages opened outside a new context work too
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode(true).analyze()
  const blocking = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      ...v,
      targets: v.nodes.filter((n) => !known(v.id, n.target.join(' '))).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }))
    .filter((v) => v.targets.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.targets.join(' | ')}`)
  const check = options.soft ? expect.soft : expect
  check(blocking, `axe on ${route}`).toEqual([])
}

/** A page in a browser context of its own (storage and logins apart from every other page). */
export async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage()
}

/** The operator command on the e2e server's database; its printed lines. */
export async function adminCommand(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('the e2e data folder is not known')
  const { stdout } = await promisify(execFile)('node', ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    env: { ...process.env, PLOVERLY_DEMO: '1', PLOVERLY_DB: join(dataDir, 'e2e.sqlite'), PLOVERLY_UPLOADS: join(dataDir, 'uploads') },
  })
  return stdout
}

const CONTROLS = [
  'button:not([disabled])',
  'a[href]',
  'input:not([type="hidden"]):not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[tabindex="0"]',
].join(',')

/**
 * The keyboard walk beside axe: Tab from the top of the page through the screen on view and the
 * tab bar. Every visible control is reached (a tab list through its chosen tab, the others by the
 * arrow keys), and each shows a focus ring (an outline or a shadow) while it has the focus.
 * Answers the names of the stops in order.
 */
export async function expectKeyboardReach(page: Page): Promise<string[]> {
  const expected = await page.evaluate((selector) => {
    const screens = [...document.querySelectorAll<HTMLElement>('.shell-screen')].filter((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none')
    const roots: Element[] = [screens[screens.length - 1], document.querySelector('.shell-tabbar')].filter((r): r is HTMLElement => !!r)
    let n = 0
    const ids: string[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
        if (el.closest('[aria-hidden="true"], [inert]')) continue
        // a control inside another (a radio's row) is reached as the outer one
        if (el.parentElement?.closest(selector) && !el.matches('input, textarea, select')) continue
        // the other tabs of a list are reached from its chosen one, by the arrow keys
        if (el.getAttribute('role') === 'tab' && el.getAttribute('aria-selected') !== 'true') continue
        const id = `kb${n++}`
        el.dataset.kb = id
        ids.push(id)
      }
    }
    ;(document.activeElement as HTMLElement | null)?.blur()
    return ids
  }, CONTROLS)

  const reached: string[] = []
  const names: string[] = []
  for (let i = 0; i < expected.length + 30 && reached.length < expected.length; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      const owner = el.closest<HTMLElement>('[data-kb]')
      const style = getComputedStyle(el)
      const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none'
      // a row that draws the ring of the control inside it
      const rowRing = (() => {
        const row = el.parentElement
        if (!row) return false
        const s = getComputedStyle(row)
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0
      })()
      return { id: owner?.dataset.kb ?? '', ring: ring || rowRing, name: (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 20) }
    })
    if (!stop) continue
    expect.soft(stop.ring, `focus ring on "${stop.name}"`).toBe(true)
    if (stop.id && !reached.includes(stop.id)) {
      reached.push(stop.id)
      names.push(stop.name)
    }
  }
  const missed = await page.evaluate(
    (ids) => ids.map((id) => document.querySelector<HTMLElement>(`[data-kb="${id}"]`)).map((el) => (el?.getAttribute('aria-label') || el?.textContent || el?.outerHTML.slice(0, 80) || '').trim().slice(0, 40)),
    expected.filter((id) => !reached.includes(id)),
  )
  expect(missed, 'controls Tab never reached').toEqual([])
  return names
}
