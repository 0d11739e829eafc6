/*
 * Spends and adds money as demo readers through three payment paths: the balance, the hosted
 * sandbox page and the sandbox bridge inside the app. `lockedScheme` finds an affordable scheme
 * through the API, `openDetail` and `openCashier` walk from its lock to the chosen channel, and
 * `expectBody` checks that the text has opened. Balances are read before and after, so a success
 * message alone is not enough where money should move or stay.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, modal, onView, startAs } from './support'

// Readers 1101-1104 start with 100.00 each, one reader per journey.
const READERS = { balance: '13800000011', hosted: '13800000012', bridge: '13800000013', topup: '13800000014' }

// Sub-authors of 1837 in the demo world: the other journeys read the figures of 1002 and 1003,
// whose revenue a sale here would change.
const SELLING_AUTHORS = new Set(['观星居士', '星象师', '北斗七星'])

/** A scheme this reader has not bought and may not read yet, at a price the balance covers. */
async function lockedScheme(request: APIRequestContext, token: string): Promise<{ id: number; title: string; price: string }> {
  // The limit is what the reader has now, not the starting 100.00, so the search still works after
  // an earlier purchase by the same account.
  const balance = Number(await balanceOf(request, token))
  for (let page = 1; page <= 20; page++) {
    const res = await request.get(`/api/ApiUserArticle/get_common_list?nowPage=${page}&kw=`, { headers: { 'access-token': token } })
    type Row = { id: number; title: string; pay_money: string; is_can_show_content: number; user_data: { nickname: string } }
    // A reply without a list counts as an empty page; the search goes on to page 20 and only then
    // throws.
    const rows = ((await res.json()).list?.rows ?? []) as Row[]
    // The price has to be above 0 and may equal the balance: with 100.00 left, a scheme at 100.00
    // qualifies and a free one does not.
    const row = rows.find(
      (r) => r.is_can_show_content === 0 && Number(r.pay_money) > 0 && Number(r.pay_money) <= balance && SELLING_AUTHORS.has(r.user_data.nickname),
    )
    if (row) return { id: row.id, title: row.title, price: row.pay_money }
  }
  throw new Error('the demo world has no locked scheme left')
}

/**
 * Ends on the lock title as a precondition for paying: a scheme that is already open fails here
 * and not halfway through the cashier.
 */
async function openDetail(page: Page, id: number) {
  await page.goto(`/#/pages/home/listDetail?id=${id}`)
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
  await expectAccessible(page)
  await expect(onView(page).locator('.detail__lock-title')).toHaveText('付费解锁内容')
}

/**
 * Stops right after the pay button, because what follows depends on the channel: a confirm dialog
 * for 余额支付, the hosted page for 微信支付, the bridge's dialog for 支付宝. The caller takes over from
 * there.
 */
async function openCashier(page: Page, channel: '支付宝' | '微信支付' | '余额支付') {
  await onView(page).getByText('立即解锁', { exact: true }).click()
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/payPage')
  await expectAccessible(page)
  await onView(page).locator('.channel-picker__row', { hasText: channel }).click()
  await onView(page).getByText('立即支付', { exact: true }).click()
}

/**
 * The common end of the three purchases. Each check retries and looks up the visible screen again,
 * so it may be called while the app is still on its way back to the detail. The lock must be gone
 * as well as the text present.
 */
async function expectBody(page: Page) {
  const screen = onView(page)
  await expect(screen).toHaveAttribute('data-route', 'pages/home/listDetail')
  await expect(screen.locator('.detail__paid .detail__heading')).toHaveText('付费内容')
  await expect(screen.locator('.detail__content')).not.toBeEmpty()
  await expect(screen.locator('.detail__bought')).toContainText('购买时间：')
  await expect(screen.locator('.detail__lock')).toHaveCount(0)
}

/**
 * Hands the amount on as the API wrote it. Callers convert it for arithmetic, or compare the raw
 * text when nothing may have changed.
 */
async function balanceOf(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.get('/api/ApiUserMoney/get_my_data', { headers: { 'access-token': token } })
  return (await res.json()).data.base_data.withdrawable_num
}

test.describe('purchase journeys', () => {
  test('buys a locked scheme by balance and reads its body', async ({ page }) => {
    const { token } = await startAs(page, READERS.balance)
    const scheme = await lockedScheme(page.request, token)
    const before = Number(await balanceOf(page.request, token))
    await openDetail(page, scheme.id)
    await openCashier(page, '余额支付')
    await expect(modal(page)).toContainText('确定使用余额支付吗？')
    await modal(page).getByText('确定', { exact: true }).click()
    await expect(page.locator('.van-toast').getByText('余额支付成功')).toBeVisible()
    await expectBody(page)
    // Two digits allow a difference below 0.005, which absorbs floating-point remainders but not a
    // missing cent.
    expect(Number(await balanceOf(page.request, token))).toBeCloseTo(before - Number(scheme.price), 2)
  })

  test('buys a scheme on the hosted sandbox page and comes back to its body', async ({ page }) => {
    const { token } = await startAs(page, READERS.hosted)
    const scheme = await lockedScheme(page.request, token)
    const before = await balanceOf(page.request, token)
    await openDetail(page, scheme.id)
    await openCashier(page, '微信支付')
    // The hosted page is a document outside the app's hash routes, so the check is on the URL: an
    // order number of P, 14 digits and 10 hex digits.
    await expect(page).toHaveURL(/\/sandbox\/pay\/P\d{14}[0-9a-f]{10}$/)
    await expect(page.locator('.amount')).toHaveText(`￥${Number(scheme.price).toFixed(2)}`)
    await page.getByRole('button', { name: '支付', exact: true }).click()
    // The doubled backslash leaves a literal question mark in the pattern, and the closing `$`
    // keeps id 12 from matching 123.
    await expect(page).toHaveURL(new RegExp(`#/pages/home/listDetail\\?id=${scheme.id}$`))
    await expectBody(page)
    // Paid through the channel: the balance is untouched.
    expect(await balanceOf(page.request, token)).toBe(before)
  })

  test('buys a scheme through the sandbox payment bridge and finds it among the orders', async ({ page }) => {
    const { token } = await startAs(page, READERS.bridge)
    const scheme = await lockedScheme(page.request, token)
    await openDetail(page, scheme.id)
    await openCashier(page, '支付宝')
    await expect(modal(page)).toContainText('确认完成这笔演示支付？')
    await modal(page).getByText('确认支付', { exact: true }).click()
    // The bridge never leaves the app and ends on a success screen, so the scheme is reached
    // through the orders this time.
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/paySuccess')
    await expectAccessible(page)
    await onView(page).getByText('查看订单', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/order/index')
    await expectAccessible(page)
    // `first()` allows for the title standing in more than one place, which strict matching would
    // reject.
    await expect(onView(page).getByText(scheme.title).first()).toBeVisible()
    await onView(page).getByText(scheme.title).first().click()
    await expectBody(page)
  })

  test('tops up 500 on the hosted sandbox page and sees the balance and the record', async ({ page }) => {
    const { token } = await startAs(page, READERS.topup)
    const before = Number(await balanceOf(page.request, token))
    await page.goto('/#/pages/mine/recharge')
    const screen = onView(page)
    await expect(screen).toHaveAttribute('data-route', 'pages/mine/recharge')
    await expect(screen.locator('.recharge__balance-value')).toHaveText(`￥${before.toFixed(2)}`)
    await screen.getByPlaceholder('请输入充值金额').fill('500')
    await screen.locator('.recharge__footer').getByText('充值', { exact: true }).click()
    await expect(page).toHaveURL(/\/sandbox\/pay\/P\d{14}[0-9a-f]{10}$/)
    // Taken before paying, while the URL still ends in the order number; the record at the end
    // must name the same one.
    const orderNo = page.url().split('/').pop()!
    await expect(page.locator('.amount')).toHaveText('￥500.00')
    await page.getByRole('button', { name: '支付', exact: true }).click()

    await expect(page).toHaveURL(/#\/pages\/mine\/recharge$/)
    // A reader starting from 100.00 ends at 600.00, and both the balance on the screen and the one
    // in the record must say so.
    const after = (before + 500).toFixed(2)
    await expect(onView(page).locator('.recharge__balance-value')).toHaveText(`￥${after}`)
    await onView(page).getByText('充值记录', { exact: true }).click()
    const records = onView(page)
    await expect(records).toHaveAttribute('data-route', 'pages/mine/rechargeDetails')
    // The top-up just made has to be the first record listed.
    const record = records.locator('.record').first()
    await expect(record).toContainText('500.00元')
    await expect(record).toContainText(`${after}元`)
    await expect(record).toContainText('微信支付')
    await expect(record).toContainText(`订单号：${orderNo}`)
  })
})
