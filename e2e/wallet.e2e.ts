import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { adminCommand, expectAccessible, newPage, onView, startAs, startAsFreshReader } from './support'

// The demo publisher 1002 and the pen names its schemes are sold under.
const PUBLISHER = '13800000002'
/**
 * The list rows are matched by nickname, so the purchase below credits PUBLISHER's wallet; a
 * scheme by anyone else would leave the figures checked later unchanged.
 */
const PUBLISHER_AUTHORS = new Set(['七星老周', '周易数理', '老周说彩', '红运当头', '稳胆王'])
const DAY = 24 * 3600

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** A locked scheme of the publisher that the reader has not bought. */
async function publisherScheme(request: APIRequestContext, token: string) {
  // An answer without a list counts as an empty page, so the search goes on to page 20 before it
  // gives up with the error below.
  for (let nowPage = 1; nowPage <= 20; nowPage++) {
    const res = await request.get(`/api/ApiUserArticle/get_common_list?nowPage=${nowPage}&kw=`, { headers: { 'access-token': token } })
    type Row = { id: number; pay_money: string; is_can_show_content: number; user_data: { nickname: string } }
    const rows = ((await res.json()).list?.rows ?? []) as Row[]
    const row = rows.find((r) => r.is_can_show_content === 0 && Number(r.pay_money) > 0 && PUBLISHER_AUTHORS.has(r.user_data.nickname))
    if (row) return { id: row.id, price: Number(row.pay_money) }
  }
  throw new Error('the publisher has no locked scheme left')
}

/** Goes back screen by screen, by the bar's back arrow, until the route is on view. */
async function backTo(page: Page, route: string) {
  for (let i = 0; i < 6; i++) {
    if ((await onView(page).getAttribute('data-route')) === route) return
    await onView(page).locator('.custom-navbar__back').click()
  }
  await expect(onView(page)).toHaveAttribute('data-route', route)
}

/**
 * Asks the server directly, bypassing the screens. A missing field becomes NaN, which fails the
 * comparisons made with it.
 */
async function figures(request: APIRequestContext, token: string) {
  const res = await request.get('/api/ApiUserMoney/get_my_data', { headers: { 'access-token': token } })
  const base = (await res.json()).data.base_data
  return { now: Number(base.now_num), withdrawable: Number(base.withdrawable_num) }
}

test.describe('wallet journey', () => {
  test('a sale becomes withdrawable a day later, is paid out to a bound Alipay account and shows as paid', async ({ browser }) => {
    test.setTimeout(90_000)

    // A reader of its own buys one of the publisher's schemes on the hosted sandbox page.
    const reader = await newPage(browser)
    const scheme = await publisherScheme(reader.request, (await startAsFreshReader(reader, 'wallet')).token)
    await reader.goto(`/#/pages/home/listDetail?id=${scheme.id}`)
    await onView(reader).getByText('立即解锁', { exact: true }).click()
    await onView(reader).locator('.channel-picker__row', { hasText: '微信支付' }).click()
    await onView(reader).getByText('立即支付', { exact: true }).click()
    await expect(reader).toHaveURL(/\/sandbox\/pay\//)
    await reader.getByRole('button', { name: '支付', exact: true }).click()
    await expect(onView(reader).locator('.detail__paid')).toBeVisible()

    // The publisher has the sale as revenue, not yet withdrawable; the Mine tab, the wallet and
    // the top-up screen show the same total.
    const page = await newPage(browser)
    const { token, user } = await startAs(page, PUBLISHER)
    const sold = await figures(page.request, token)
    expect(sold.now).toBeGreaterThanOrEqual(scheme.price)
    const total = `￥${(sold.now + sold.withdrawable).toFixed(2)}`
    await page.goto('/')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expectAccessible(page)
    await page.locator('.shell-tabbar__item', { hasText: '我的' }).click()
    await expect(onView(page).locator('.mine__wallet')).toHaveText(total)
    await onView(page).locator('.mine__entry', { hasText: '我的钱包' }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withdrawCash')
    await expectAccessible(page)
    await expect(onView(page).locator('.wallet__total')).toHaveText(total)
    await onView(page).locator('.wallet__recharge').click()
    await expect(onView(page).locator('.recharge__balance-value')).toHaveText(total)
    await onView(page).locator('.custom-navbar__back').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withdrawCash')
    await expectAccessible(page)

    // A day later every sale so far has become withdrawable; the total stays the same.
    const moved = await page.request.post('/sandbox/clock/advance', { data: { seconds: DAY } })
    expect((await moved.json()).status).toBe(1)
    await onView(page).locator('.wallet__withdraw').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withDraw')
    await expectAccessible(page)
    const withdrawable = (sold.now + sold.withdrawable).toFixed(2)
    await expect(onView(page).locator('.withdraw__now')).toHaveText('￥0.00')
    await expect(onView(page).locator('.withdraw__withdrawable')).toHaveText(`￥${withdrawable}`)

    // Bind Alipay: the demo SMS code and an uploaded QR picture.
    await onView(page).locator('.channel-picker__row', { hasText: '支付宝账户' }).locator('.withdraw__edit').click()
    const form = onView(page)
    await expect(form).toHaveAttribute('data-route', 'pages/mine/withDrawBingAlipay')
    await form.locator('.payout__send').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(form.locator('.payout__send')).toContainText('秒重新获取')
    const sms = await (await page.request.get(`/sandbox/sms/last?mobile=${PUBLISHER}`)).json()
    await form.getByPlaceholder('请输入验证码').fill(sms.data.code)
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.van-uploader__input-wrapper, .van-uploader__upload').first().click()
    await (await chooser).setFiles('public/static/images/zfb.png')
    await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
    // the tile's "上传中" mask goes once the server has stored the picture
    await expect(form.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
    await form.getByPlaceholder('请输入真实姓名').fill('周红运')
    await form.getByText('确定', { exact: true }).click()

    // The saved form opens a new withdrawal screen; apply for 100 by Alipay.
    const withdraw = onView(page)
    await expect(withdraw).toHaveAttribute('data-route', 'pages/mine/withDraw')
    await expect(withdraw.locator('.withdraw__withdrawable')).toHaveText(`￥${withdrawable}`)
    // Scrolled down as far as the screen goes, as a user reaching for the amount and the methods.
    await withdraw.evaluate((screen) => (screen.scrollTop = screen.scrollHeight))
    expect(await withdraw.evaluate((screen) => screen.scrollTop)).toBeGreaterThan(0)
    await withdraw.getByPlaceholder('请输入提现金额').fill('100')
    await withdraw.locator('.withdraw__footer').getByText('提现', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withDrawApply')
    await expectAccessible(page)
    await expect(onView(page).locator('.applied__method')).toHaveText('支付宝')
    await expect(onView(page).locator('.applied__money')).toHaveText('100')
    expect((await figures(page.request, token)).withdrawable).toBeCloseTo(Number(withdrawable) - 100, 2)

    // Back on the withdrawal screen, the records show the application waiting for review.
    await onView(page).getByText('返回', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withDraw')
    await expectAccessible(page)
    await expect(onView(page).locator('.withdraw__withdrawable')).toHaveText(`￥${(Number(withdrawable) - 100).toFixed(2)}`)
    // The screen starts at its top again: the new figure and the records link are in view, not under the bar.
    expect(await onView(page).evaluate((screen) => screen.scrollTop)).toBe(0)
    await onView(page).locator('.withdraw__records').click()
    const first = onView(page).locator('.record').first()
    await expect(first.locator('.record__state')).toHaveText('等待审核')
    await expect(first.locator('.record__money')).toHaveText('100.00元')
    await expect(first.locator('.record__method')).toHaveText('支付宝提现')
    const id = ((await first.locator('.record__order').textContent()) ?? '').replace('订单号：', '')
    expect(id).toMatch(/^\d+$/)

    // The operator approves it. Back on the wallet, without a reload, the application shows paid,
    // and so do the records opened from there.
    expect(await adminCommand('withdrawals')).toContain(`#${id}`)
    expect(await adminCommand('withdrawals', 'approve', id)).toContain(`#${id}`)
    await backTo(page, 'pages/mine/withdrawCash')
    await expect(onView(page).locator('.wallet__row').first().locator('.wallet__state')).toHaveText('提现成功')
    await expect(onView(page).locator('.wallet__row').first().locator('.wallet__money')).toHaveText('￥100.00')
    await expectAccessible(page)
    await onView(page).locator('.wallet__withdraw').click()
    await onView(page).locator('.withdraw__records').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withdrawDetails')
    await expectAccessible(page)
    await expect(onView(page).locator('.record').first().locator('.record__state')).toHaveText('提现成功')
    await expect(onView(page).locator('.record').first().locator('.record__order')).toHaveText(`订单号：${id}`)

    // A second application, refused with a reason: the reason arrives in the Messages tab, with
    // its red dot, and the money is back.
    await backTo(page, 'pages/mine/withDraw')
    const before = (await figures(page.request, token)).withdrawable
    await onView(page).getByPlaceholder('请输入提现金额').fill('100')
    await onView(page).locator('.withdraw__footer').getByText('提现', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/withDrawApply')
    const second = (await adminCommand('withdrawals')).match(new RegExp(`#(\\d+)\\s.*用户 ${user.id} .*提现 100\\.00`))?.[1]
    expect(second).toBeTruthy()
    expect(await adminCommand('withdrawals', 'refuse', second!, '--reason', '支付宝实名与账户不符')).toContain(`#${second}`)
    expect((await figures(page.request, token)).withdrawable).toBeCloseTo(before, 2)
    await onView(page).getByText('返回', { exact: true }).click()
    await backTo(page, 'pages/mine/withdrawCash')
    await expect(onView(page).locator('.wallet__row').first().locator('.wallet__state')).toHaveText('审核失败')
    await backTo(page, 'pages/mine/index')
    await page.locator('.shell-tabbar__item', { hasText: '消息' }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/message/index')
    await expect(page.locator('.shell-tabbar__item', { hasText: '消息' }).locator('.shell-tabbar__dot')).toBeVisible()
    const row = onView(page).locator('.messages__row').first()
    await expect(row.locator('.messages__title')).toHaveText('提现未通过')
    await expect(row).toContainText('100.00 元')
    await expect(row).toContainText('原因：支付宝实名与账户不符')
    await expectAccessible(page)
    await row.click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/message/messageDetail')
    await expect(onView(page)).toContainText('原因：支付宝实名与账户不符')
    await expect(onView(page)).toContainText('该金额已退回可提现余额。')
  })
})
