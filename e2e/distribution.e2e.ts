/*
 * Plays four journeys through the app in a real browser: a sale through an invitation link, the
 * appointment of an agent, an author application and the choice of a merchant. The tests act on
 * the screens and use direct API calls for set-up and for figures they compare with what is shown.
 * Accounts come from freshReader or invitee, so counts can be exact. Nearly all screens are
 * reached through openEntry or openMine, which wait for the route and check accessibility before
 * the test goes on. Within a test the steps depend on each other: a later one reads what an
 * earlier one stored on the server.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { adminCommand, expectAccessible, freshReader, type Login, markPopupSeen, modal, newPage, onView, startLoggedIn } from './support'

// Sub-authors of 1837 in the demo world: other journeys read the figures of 1002 and 1003, whose
// revenue a sale here would change.
const SELLING_AUTHORS = new Set(['观星居士', '星象师', '北斗七星'])

/**
 * The exact match keeps a longer message that merely contains this text from passing for the
 * expected one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Returns the whole answer, so callers pick `data` or `list` themselves. Success is judged by
 * `status` 1 in the body, not by the HTTP code, and a refusal fails the test with the full answer
 * as its message.
 */
async function api<T = Record<string, unknown>>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const res = await request.get(`/api/${path}`, { headers: { 'access-token': token } })
  const body = await res.json()
  expect(body.status, JSON.stringify(body)).toBe(1)
  return body
}

/** A new account invited by `inviter`, through the demo WeChat login a link would start. */
async function invitee(request: APIRequestContext, inviter: Login, tag: string): Promise<Login> {
  // Time plus a random number gives a different code on repeated or parallel runs, so a login does
  // not land on an account made by an earlier one.
  const code = `dev-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e9)}`
  // `pid` carries the inviter's id, the same parameter the copied invitation link ends in.
  const body = await (await request.get(`/api/ApiUser/login_wx?code=${code}&pid=${inviter.user.id}`)).json()
  expect(body.status, JSON.stringify(body)).toBe(1)
  return { token: body.userData.user_access_token, user: body.userData }
}

/** A scheme of 1837 the reader has not bought. */
async function lockedScheme(request: APIRequestContext, token: string) {
  // Stops at the first match and reads at most 20 pages. A page without rows counts as empty and
  // does not end the search.
  for (let nowPage = 1; nowPage <= 20; nowPage++) {
    type Row = { id: number; title: string; pay_money: string; is_can_show_content: number; user_data: { nickname: string } }
    const rows = ((await api<{ list?: { rows?: Row[] } }>(request, token, `ApiUserArticle/get_common_list?nowPage=${nowPage}&kw=`)).list?.rows ?? [])
    // `pay_money` arrives as text and is converted before the comparison. Free schemes are passed
    // over because they would earn no commission, and `is_can_show_content` is read with the given
    // token, so pass that of the account that will buy.
    const row = rows.find((r) => r.is_can_show_content === 0 && Number(r.pay_money) > 0 && SELLING_AUTHORS.has(r.user_data.nickname))
    if (row) return row
  }
  throw new Error('the demo world has no locked scheme left')
}

/**
 * Needs a screen that shows the tab bar. Waiting for the nickname makes sure the user's data has
 * arrived before a caller clicks an entry or reads the page.
 */
async function openMine(page: Page) {
  await page.locator('.shell-tabbar__item', { hasText: '我的' }).click()
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
  await expectAccessible(page)
  await expect(onView(page).locator('.mine__nickname')).not.toBeEmpty()
}

/** Starts the app logged in and opens a Mine tab entry. */
async function openEntry(page: Page, entry: string, route: string) {
  await page.goto('/')
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
  await expectAccessible(page)
  await openMine(page)
  await onView(page).locator('.mine__entry', { hasText: entry }).click()
  await expect(onView(page)).toHaveAttribute('data-route', route)
  await expectAccessible(page)
}

/**
 * The locator is resolved when an assertion runs, against the screen in view at that moment, so
 * one helper serves before and after an application is approved.
 */
const entries = (page: Page) => onView(page).locator('.mine__entry .van-cell__title')

test.describe('distribution journeys', () => {
  test('a friend who logs in through the invitation link and buys a scheme earns the inviter a commission', async ({ browser }) => {
    // Two users, a payment and several starts of the app share this one test, hence the longer
    // limit.
    test.setTimeout(90_000)

    // The inviter copies its link from the poster, on the second QR code.
    const context = await browser.newContext()
    // Reading the clipboard from page code further down needs this permission, and it is granted
    // per context, so the test makes its own.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const page = await context.newPage()
    const inviter = await startLoggedIn(page, await freshReader(page.request, 'inviter'))
    await openEntry(page, '邀请好友', 'pages/mine/inviteFriend')
    const poster = onView(page)
    await expect(poster.locator('.poster__qr-img')).toHaveAttribute('src', new RegExp(`/poster/qr/${inviter.user.id}/1\\.png$`))
    await poster.locator('.invite__code', { hasText: '分享码二' }).click()
    await expect(poster.locator('.poster__qr-img')).toHaveAttribute('src', new RegExp(`/poster/qr/${inviter.user.id}/2\\.png$`))
    // A correct `src` says nothing about what the address answers, so the picture is fetched too
    // and must come back as a PNG.
    const qr = await page.request.get((await poster.locator('.poster__qr-img').getAttribute('src'))!)
    expect(qr.headers()['content-type']).toBe('image/png')
    await poster.locator('.poster__share').click()
    await expect(modal(page)).toContainText('【Ploverly】拿着手机发方案，在家躺着也赚钱!')
    await modal(page).getByText('确定', { exact: true }).click()
    // The toast is awaited before the clipboard is read; otherwise the read could run ahead of the
    // copy.
    await expect(toast(page, '链接复制成功')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(new RegExp(`/#/pages/login/index\\?pid=${inviter.user.id}$`))

    // The friend opens the link and logs in with WeChat: the account is the inviter's invitee.
    const friend = await newPage(browser)
    await markPopupSeen(friend)
    await friend.goto(link)
    await expect(onView(friend)).toHaveAttribute('data-route', 'pages/login/index')
    await expectAccessible(friend)
    await onView(friend).locator('.login__agree').click()
    await onView(friend).locator('.login__wx').click()
    await modal(friend).getByText('允许', { exact: true }).click()
    await expect(onView(friend)).toHaveAttribute('data-route', 'pages/home/index')
    await expectAccessible(friend)
    // Without a stored user this gives an empty object, so the check below fails on `undefined`
    // against the inviter's id instead of on a parse error.
    const friendUser = await friend.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    // Both sides become text, so an id held as a number equals the same id held as a string.
    expect(String(friendUser.pid)).toBe(String(inviter.user.id))

    // It buys a scheme on the hosted sandbox page.
    const friendToken = await friend.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    const scheme = await lockedScheme(friend.request, friendToken)
    await friend.goto(`/#/pages/home/listDetail?id=${scheme.id}`)
    await onView(friend).getByText('立即解锁', { exact: true }).click()
    await onView(friend).locator('.channel-picker__row', { hasText: '微信支付' }).click()
    await onView(friend).getByText('立即支付', { exact: true }).click()
    // Payment leaves the app for the sandbox page. Only the paid block back on the detail screen
    // shows that the purchase has reached the app.
    await expect(friend).toHaveURL(/\/sandbox\/pay\//)
    await friend.getByRole('button', { name: '支付', exact: true }).click()
    await expect(onView(friend).locator('.detail__paid')).toBeVisible()

    // The inviter's earnings list the trade at its own rate of the price, rounded down to the fen.
    const rate = Number((await api<{ data: { my_fenxiao_gain_rate: number } }>(page.request, inviter.token, 'ApiUserFenxiao/get_fenxiao_config?qrCode=1')).data.my_fenxiao_gain_rate)
    // Works in whole fen to avoid binary fractions: 19.99 * 100 is 1998.9999999999998, which
    // rounds to 1999. At a rate of 0.15 that is 299.85, cut to 299, so the screen must read 2.99.
    // Without the inner rounding a price could lose a fen before the rate is applied.
    const earned = (Math.floor(Math.round(Number(scheme.pay_money) * 100) * rate) / 100).toFixed(2)
    expect(Number(earned)).toBeGreaterThan(0)
    // Leaving the app's page first makes the `goto` in openEntry load the app anew, so the
    // earnings do not come from state held since before the sale.
    await page.goto('about:blank')
    await openEntry(page, '推广收益', 'pages/mine/tuiInvitationLog')
    const earnings = onView(page)
    await expect(earnings.locator('.earning')).toHaveCount(1)
    await expect(earnings.locator('.earning__title')).toHaveText(scheme.title)
    await expect(earnings.locator('.earning__money')).toHaveText(`${earned}元`)
    // The inviter is new and the sale has just happened, so total and today agree and yesterday is
    // zero. The array also fixes the number and order of the figures.
    await expect(earnings.locator('.earnings__figure')).toHaveText(['1累计交易', '1今日交易', '0昨日交易', `￥${earned}累计收益`, `￥${earned}今日收益`, '￥0.00昨日收益'])

    // The friend is on the inviter's member list.
    await page.goto('about:blank')
    await openEntry(page, '我的邀请', 'pages/mine/myInvitation')
    await onView(page).locator('.invitees__tab', { hasText: '会员' }).click()
    await expect(onView(page).locator('.invitee__name')).toHaveText([friendUser.nickname])
    await expect(onView(page).locator('.invitees__counter', { hasText: '总共邀请' })).toHaveText('总共邀请1')
  })

  test('a top-level user appoints an invitee as agent with 30 %, after 31 % is refused', async ({ page }) => {
    const inviter = await startLoggedIn(page, await freshReader(page.request, 'agents'))
    const member = await invitee(page.request, inviter, 'agent-to-be')
    await openEntry(page, '我的邀请', 'pages/mine/myInvitation')
    const screen = onView(page)
    await expect(screen.locator('.invitees__tab')).toHaveText(['代理', '会员'])
    await screen.locator('.invitees__tab', { hasText: '会员' }).click()
    // The nickname identifies the row, and the locator follows the tab in view: once the member
    // tab no longer lists the invitee, it matches nothing.
    const row = screen.locator('.invitee', { hasText: String(member.user.nickname) })

    await row.locator('.invitee__appoint').click()
    await expect(modal(page)).toContainText('修改代理提成')
    await expect(modal(page).locator('input')).toHaveAttribute('placeholder', '提成不能超过30%')
    // 31 is the first whole number above the limit and 30, tried next, is the limit itself, so the
    // pair shows that the bound is inclusive.
    await modal(page).locator('input').fill('31')
    await modal(page).getByText('确定', { exact: true }).click()
    await expect(toast(page, '提成不能超过30%')).toBeVisible()

    await row.locator('.invitee__appoint').click()
    await modal(page).locator('input').fill('30')
    await modal(page).getByText('确定', { exact: true }).click()
    // the list reloads on the member tab, where the new agent no longer is
    await expect(row).toHaveCount(0)
    await screen.locator('.invitees__tab', { hasText: '代理' }).click()
    const agent = screen.locator('.invitee', { hasText: String(member.user.nickname) })
    await expect(agent.locator('.invitee__name')).toHaveText(`${member.user.nickname}[代理]`)
    await expect(agent.locator('.invitee__commission')).toHaveText('提成比例 30% [修改]')

    // the agent's own poster names its commission
    const poster = await api<{ data: { my_fenxiao_gain_rate_str: string } }>(page.request, member.token, 'ApiUserFenxiao/getInviteAgent')
    expect(poster.data.my_fenxiao_gain_rate_str).toBe('30%')

    // an invitee with an inviter sees members only
    const sub = await newPage(page.context().browser()!)
    await startLoggedIn(sub, member)
    await openEntry(sub, '我的邀请', 'pages/mine/myInvitation')
    await expect(onView(sub).locator('.invitees__tab')).toHaveText(['会员'])
  })

  test('an author application approved by the operator command opens the publishing entries', async ({ page }) => {
    test.setTimeout(60_000)
    const reader = await startLoggedIn(page, await freshReader(page.request, 'applicant'))
    await openEntry(page, '申请合作伙伴', 'pages/mine/applyFriend')
    const form = onView(page)
    await expect(entries(page)).toHaveCount(0)
    await form.locator('input[name="seller_applay_name"]').fill('王小明')
    // Seven digits are too few, so the form must refuse them and stay open. Afterwards only the
    // phone is filled in again, which also shows that the other fields kept their values.
    await form.locator('input[name="seller_applay_phone"]').fill('1380000')
    await form.locator('input[name="seller_applay_wx_code"]').fill('wx_xiaoming')
    await form.locator('.apply__type', { hasText: '作者申请' }).click()
    await form.locator('.apply__submit').click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    await form.locator('input[name="seller_applay_phone"]').fill('13912345678')
    await form.locator('.apply__submit').click()
    await expect(toast(page, '申请成功')).toBeVisible()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
    await expectAccessible(page)
    await expect(entries(page).filter({ hasText: '发布文章' })).toHaveCount(0)

    // under review: the form is fixed
    await onView(page).locator('.mine__entry', { hasText: '申请合作伙伴' }).click()
    await expect(onView(page).locator('.apply__footer button')).toHaveText(['审核中'])
    await expect(onView(page).locator('.apply__note')).toHaveText('审核结果请联系客服咨询')
    await expect(onView(page).locator('input[name="seller_applay_name"]')).toHaveValue('王小明')

    // The command prints one application per line. The space after the id matters: without it user
    // 12 would also match the line of user 120.
    const listed = (await adminCommand('applications')).split('\n').find((l) => l.includes(`用户 ${reader.user.id} `))
    expect(listed).toContain('作者申请')
    // Takes the application's number from the start of the line: `#42 …` gives `42`. The fallback
    // keeps a missing line from throwing here.
    const id = /^#(\d+)/.exec(listed ?? '')?.[1]
    expect(id).toBeTruthy()
    expect(await adminCommand('applications', 'approve', id!)).toContain(`#${id}`)

    await page.locator('.custom-navbar__back:visible').click()
    // Going by way of the home tab means that Mine is entered again, not clicked while it is
    // already the current tab.
    await page.locator('.shell-tabbar__item', { hasText: '首页' }).click()
    await openMine(page)
    // The anchored pattern picks these three titles out of the whole menu, and the array then
    // demands that all are there, in this order.
    await expect(entries(page).filter({ hasText: /^(我的作者|我的文章|发布文章)$/ })).toHaveText(['我的作者', '我的文章', '发布文章'])
    await onView(page).locator('.mine__entry', { hasText: '申请合作伙伴' }).click()
    await expect(onView(page).locator('.apply__footer button')).toHaveText(['审核通过'])
    await expect(onView(page).locator('.apply__footer button')).toBeDisabled()
  })

  test('a reader without a merchant finds one by name and makes it the current merchant', async ({ page }) => {
    await startLoggedIn(page, await freshReader(page.request, 'merchant'))
    await page.goto('/')
    await openMine(page)
    await onView(page).locator('.mine__store').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/storeList')
    await expectAccessible(page)
    const list = onView(page)
    await expect(list.locator('.paged-list__empty')).toContainText('输入商家昵称搜索')
    // Only the first half of the name is typed, so the search has to match on a part of it.
    await list.locator('input[name="kw"]').fill('红运')
    await list.locator('.stores__search-button').click()
    const row = list.locator('.store', { hasText: '红运老周' })
    await expect(row.locator('.store__desc')).not.toBeEmpty()

    // The first attempt is cancelled to show that the row can still be used afterwards; the second
    // one goes through.
    await row.getByText('当前商家', { exact: true }).click()
    await modal(page).getByText('取消', { exact: true }).click()
    await expect(toast(page, '取消切换')).toBeVisible()

    await row.getByText('当前商家', { exact: true }).click()
    await expect(modal(page)).toContainText('确定要切换当前商家吗？')
    await modal(page).getByText('确定', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expectAccessible(page)
    await openMine(page)
    await expect(onView(page).locator('.mine__merchant')).toHaveText('商家：红运老周')
    // The store entry is offered only while no merchant is set, so its absence confirms the switch
    // along with the name above.
    await expect(onView(page).locator('.mine__store')).toHaveCount(0)
  })
})
