/*
 * Follows an account through the real app and server: logging in by password or WeChat, binding a
 * mobile number, editing the profile and logging out. The helpers build on each other, from the
 * login screen to the Mine tab to the profile, and each waits for the route it leads to before the
 * next step acts. Journeys that change data use a new WeChat account, while the password tests
 * only log in to seeded ones. Results are checked on the screen and, where that is not enough, by
 * direct requests to the server.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, expectAccessible, markPopupSeen, modal, onView } from './support'

/**
 * Expects a browser without a session, for which the root address leads to the login screen. It
 * ends by clicking the agreement, which both ways of logging in build on.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
  await expectAccessible(page)
  await onView(page).locator('.login__agree').click()
}

/**
 * Returns right after the submit click without waiting for an outcome, so the same helper serves
 * the good and the wrong password; the caller has to wait for what it expects.
 */
async function passwordLogin(page: Page, mobile: string, password: string) {
  await openLogin(page)
  const screen = onView(page)
  await screen.getByText('账号登录', { exact: true }).click()
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.locator('.login__submit').click()
}

/** A WeChat login with the browser's own demo identity: a new account for each journey. */
async function wechatLogin(page: Page) {
  await openLogin(page)
  await onView(page).locator('.login__wx').click()
  // The demo login asks for consent in a dialog, and the home tab is reached only after it is
  // allowed.
  await modal(page).getByText('允许', { exact: true }).click()
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
  await expectAccessible(page)
}

async function openMine(page: Page) {
  await page.locator('.shell-tabbar__item', { hasText: '我的' }).click()
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
  await expectAccessible(page)
  // The route changes before the account data has necessarily arrived. Waiting for a nickname
  // keeps later steps from acting on an unfilled screen.
  await expect(onView(page).locator('.mine__nickname')).not.toBeEmpty()
}

async function openProfile(page: Page) {
  await openMine(page)
  await onView(page).locator('.mine__user').click()
  await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/userInfo')
  await expectAccessible(page)
}

/** A mobile number no other journey of this run uses. */
function freshMobile(): string {
  // Always 11 digits: 139, five from the clock in milliseconds and three random ones, both padded
  // with zeros. A clock ending in 04217 and a random 58 give 13904217058. The clock part repeats
  // every 100 seconds, and the random part keeps numbers apart beyond that.
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
}

test.describe('account journeys', () => {
  // The promise is returned, so Playwright waits for the setup before the test opens a page.
  test.beforeEach(({ page }) => markPopupSeen(page))

  test('password login lands on the home tab, and the Mine tab shows the seeded figures', async ({ page }) => {
    await passwordLogin(page, '13800000003', DEMO_PASSWORD)
    await expect(page.locator('.van-toast').getByText('登录成功')).toBeVisible()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expectAccessible(page)
    await openMine(page)
    const mine = onView(page)
    await expect(mine.locator('.mine__nickname')).toHaveText('彩民阿杰')
    await expect(mine.locator('.mine__mobile')).toHaveText('13800000003')
    // Seeing the merchant also shows that the account has loaded. The absence check below would
    // pass at once on a screen that is still empty.
    await expect(mine.locator('.mine__merchant')).toHaveText('商家：红运老周')
    await expect(mine.locator('.mine__wallet')).toHaveText('￥26.60')
    // a member of a merchant is not offered the merchant list
    await expect(mine.locator('.mine__store')).toHaveCount(0)
  })

  test('a wrong password is answered in the dialog "提示" with the server message', async ({ page }) => {
    await passwordLogin(page, '13800000005', 'not-the-password')
    const dialog = modal(page)
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
    await expect(dialog.locator('.shell-modal__content')).toHaveText('账号或密码错误')
    await dialog.getByText('确定', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expectAccessible(page)
    // A refused login must leave the typed number in place, so the reader can correct the password
    // alone.
    await expect(onView(page).getByPlaceholder('请输入手机号码')).toHaveValue('13800000005')
  })

  test('binds a mobile number with the code from the demo SMS sender', async ({ page }) => {
    await wechatLogin(page)
    await openProfile(page)
    await onView(page).locator('.profile__mobile').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/phoneUpdate')
    await expectAccessible(page)

    const mobile = freshMobile()
    const form = onView(page)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.locator('.bind__code').click()
    await expect(page.locator('.van-toast').getByText('验证码已发送')).toBeVisible()
    // The button turning into a countdown shows that the request for a code was accepted.
    await expect(form.locator('.bind__code')).toContainText('秒重新获取')

    // The sandbox returns the last message for this number. As the number is new, the code can
    // only come from the request just made.
    const sandbox = await page.request.get(`/sandbox/sms/last?mobile=${mobile}`)
    const { data } = await sandbox.json()
    expect(data.code).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入短信验证码').fill(data.code)
    await form.getByText('确定', { exact: true }).click()

    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/userInfo')
    await expectAccessible(page)
    await expect(onView(page).locator('.profile__mobile')).toContainText(mobile)
  })

  test('changes nickname and avatar with a real upload, and keeps them after a reload', async ({ page }) => {
    await wechatLogin(page)
    await openProfile(page)
    // A random name, so that a value left over from an earlier run or a default nickname is
    // unlikely to satisfy the checks.
    const nickname = `新昵称${Math.floor(Math.random() * 10000)}`
    const profile = onView(page)
    await profile.locator('.profile__nickname input').fill(nickname)

    // The wait is started before the click and awaited after it: started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('.profile__avatar').click()
    await (await chooser).setFiles('public/static/images/checked.png')
    // Polls until the face shows a path under uploads, so saving starts only after the server has
    // stored the picture and named it.
    await expect(profile.locator('.profile__face')).toHaveAttribute('src', /^\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    const avatar = await profile.locator('.profile__face').getAttribute('src')

    await profile.getByText('保存', { exact: true }).click()
    await expect(page.locator('.van-toast').getByText('保存成功')).toBeVisible()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
    await expectAccessible(page)
    await expect(onView(page).locator('.mine__nickname')).toHaveText(nickname)

    // Before the reload the new values could come from the running app's memory; after it they
    // have to be loaded again.
    await page.reload()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
    await expectAccessible(page)
    await expect(onView(page).locator('.mine__nickname')).toHaveText(nickname)
    await expect(onView(page).locator('.mine__avatar')).toHaveAttribute('src', avatar!)
    await onView(page).locator('.mine__user').click()
    await expect(onView(page).locator('.profile__nickname input')).toHaveValue(nickname)
    await expect(onView(page).locator('.profile__face')).toHaveAttribute('src', avatar!)
    // Fetches the picture itself, since a correct src attribute does not show that the file is
    // served, nor as what type.
    const picture = await page.request.get(avatar!)
    expect(picture.headers()['content-type']).toBe('image/png')
  })

  test('logout leads to the login screen, ends the session, and a protected screen sends back to login', async ({ page }) => {
    await wechatLogin(page)
    // Unwraps a token stored as a JSON string. With no token stored both reads give null, and the
    // type check below fails with object instead of string.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') ?? localStorage.getItem('token'))
    expect(typeof token).toBe('string')
    await openMine(page)
    await onView(page).getByText('设置', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/setting')
    await expectAccessible(page)
    await onView(page).getByText('退出登录', { exact: true }).click()
    await expect(modal(page).locator('.van-dialog__header')).toHaveText('您确定要退出登录吗？')
    await modal(page).getByText('确定', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expectAccessible(page)

    // Sends the token taken before logout once more. The answer shows that the server ended the
    // session, not merely that the browser forgot it.
    const old = await page.request.get('/api/ApiUser/my_login_data', { headers: { 'access-token': token } })
    expect(await old.json()).toEqual({ status: 110004, info: '认证信息无效' })

    await page.goto('/#/pages/mine/index')
    // The locator may match more than one toast, and a visibility check on several elements is an
    // error, so the first is taken.
    await expect(page.locator('.van-toast').getByText('请先登录').first()).toBeVisible()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expectAccessible(page)
  })
})
