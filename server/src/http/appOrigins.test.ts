/*
 * Sends preflights, reads and hosted payments to one built server, to check which origins get CORS
 * headers and where a buyer returns after paying. The payment tests run the whole road: a new user
 * logs in, orders, confirms on the hosted page and reads that page again. The Origin header goes
 * only with the call that makes the order, so the return address that comes later has to rest on
 * what was kept with it.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { addScheme, addSeller, addUser } from '../testing/purchases.ts'

const t = build()

/**
 * The hook answers an OPTIONS request itself only when access-control-request-method is present;
 * without that header the request would go on to the routes and the 204 would not come from CORS.
 */
const preflight = (url: string, origin: string) =>
  t.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, access-token' } })

describe('the app WebView origin', () => {
  it.each([
    ['https://localhost', '/api/ApiApp/getUpdateData'],
    ['capacitor://localhost', '/api/RechargePay/userRechargePay'],
    ['https://localhost', '/uploads/a.png'],
  ])('should let %s call %s', async (origin, url) => {
    const res = await preflight(url, origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-headers'])).toContain('access-token')
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // A browser checks the header on the real answer too, not just on the preflight, so a plain
    // GET with the same origin must carry it.
    const get = await t.inject({ method: 'GET', url: '/api/ApiApp/getUpdateData', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(origin)
  })

  // Origins are compared whole, so a host that merely starts with localhost, or another scheme,
  // does not match. The last case has an allowed origin but a path under neither /api/ nor
  // /uploads/, where the hook leaves before it looks at the origin.
  it.each([
    ['another site', 'https://evil.example', '/api/ApiApp/getUpdateData'],
    ['a look-alike', 'https://localhost.evil.example', '/api/ApiApp/getUpdateData'],
    ['plain http on localhost', 'http://localhost', '/api/ApiApp/getUpdateData'],
    ['the app origin outside the API and uploads', 'https://localhost', '/sandbox/pay/P1'],
  ])('should let no CORS through for %s', async (_case, origin, url) => {
    const res = await preflight(url, origin)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const get = await t.inject({ method: 'GET', url, headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the return from a hosted payment', () => {
  const pay = async (path: string, payload: Record<string, unknown>, origin?: string) => {
    const id = await addUser(t.database, { now: t.clock.now(), balanceFen: 0 })
    const token = await t.loginAs(id)
    const headers = { 'access-token': token, 'content-type': 'application/json', ...(origin ? { origin } : {}) }
    // The PayWeixin call takes its parameters from the address, the top-up from a JSON body.
    const res = path.startsWith('PayWeixin')
      ? await t.inject({ method: 'GET', url: `/api/${path}?${new URLSearchParams(payload as Record<string, string>)}`, headers })
      : await t.inject({ method: 'POST', url: `/api/${path}`, headers, payload })
    const page = String(res.json().pay_params)
    // The last segment of the page's address is the order number: /sandbox/pay/P1 gives P1.
    const orderNo = page.split('/').pop()!
    const confirmed = await t.inject({ method: 'POST', url: `${page}/confirm`, headers: { 'content-type': 'application/json' }, payload: '{}' })
    return { page: (await t.inject({ method: 'GET', url: page })).body, returnUrl: confirmed.json().data?.return_url, orderNo }
  }

  it.each([
    ['from the app, back into the app by its link', 'https://localhost', 'ploverly://pages/mine/recharge'],
    ['from the browser, back to the page', undefined, '/#/pages/mine/recharge'],
    ['from another site, as from the browser', 'https://evil.example', '/#/pages/mine/recharge'],
  ])('should send a top-up %s', async (_case, origin, back) => {
    const { page, returnUrl, orderNo } = await pay('RechargePay/userRechargePay', { currentType: 'lakala', rechargeMoney: '500' }, origin)
    expect(returnUrl).toBe(back)
    // The page holds the address as a JSON string, so the quotes are part of the match.
    expect(page).toContain(JSON.stringify(back))
    const row = await t.database.db.selectFrom('pay_orders').select('started_in').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(row.started_in).toBe(origin === 'https://localhost' ? 'app' : 'web')
  })

  // Covers the second app origin and the other payment call; the link must carry the id of the
  // scheme that was bought.
  it('should send an app\'s buyer of a scheme back to the scheme in the app', async () => {
    const seller = await addSeller(t.database, t.clock.now())
    const id = await addScheme(t.database, seller, { now: t.clock.now() })
    const { returnUrl } = await pay('PayWeixin/user_pay_order', { pay_channel: 'lakala', article_id: String(id) }, 'capacitor://localhost')
    expect(returnUrl).toBe(`ploverly://pages/home/listDetail?id=${id}`)
  })
})
