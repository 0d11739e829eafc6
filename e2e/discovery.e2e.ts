/*
 * Checks the reader's way through schemes, authors, messages and complaints, comparing what the
 * screens show with what the server sends. Each test starts as a fresh reader, and two of them
 * keep the token to query the API beside the browser, either to prepare data or to confirm the
 * result. Network waits and listeners are set up before the action that triggers them, because an
 * answer can arrive before the next line runs.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { expectAccessible, modal, onView, startAsFreshReader } from './support'

/**
 * Sends a GET with the reader's token and returns the parsed body without checking the HTTP
 * status, so callers have to assert on the fields they need.
 */
const api = async (request: APIRequestContext, path: string, token: string) => {
  const res = await request.get(`/api/${path}`, { headers: { 'access-token': token } })
  return res.json()
}

test.describe('discovery journeys', () => {
  test('a locked scheme shows its lock and price and its body never arrives; its author is followed and unfollowed', async ({ page }) => {
    const { token } = await startAsFreshReader(page, 'discovery')
    // Collects the body of every list answer from the first page load on. The reads start at once
    // and are awaited later, after the detail has been checked.
    const lists: Promise<string>[] = []
    page.on('response', (r) => {
      if (r.url().includes('/api/ApiUserArticle/get_common_list')) lists.push(r.text())
    })
    await page.goto('/#/pages/home/index')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expectAccessible(page)

    // A row counting down to its public time is paid and locked for a new reader.
    const row = onView(page).locator('.article-row', { has: page.locator('.article-row__countdown') }).first()
    await expect(row).toBeVisible()
    // Read before the click, while the list is still on view, to be compared with the detail's
    // title below.
    const title = (await row.locator('.article-row__title').innerText()).trim()
    // Both waits are registered before the click that opens the detail, since that click sets off
    // the requests.
    const detailAnswer = page.waitForResponse((r) => r.url().includes('/api/ApiUserArticle/get_detail'))
    const historyAnswer = page.waitForResponse((r) => r.url().includes('/api/ApiUserArticle/get_history_list'))
    await row.click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expectAccessible(page)

    const detail = await (await detailAnswer).json()
    const article = detail.data.article_data
    expect(article.is_can_show_content).toBe(0)
    // Searches the whole answer as text, so a body is found at any depth. The quotes are part of
    // the pattern: "content" does not match inside "is_can_show_content", which the answer does
    // contain.
    expect(JSON.stringify(detail)).not.toMatch(/"content"|"contentArr"|"winningContent"/)
    // With no list answer collected, the loop below would check nothing and still pass.
    expect(lists.length).toBeGreaterThan(0)
    for (const text of await Promise.all(lists)) expect(text).not.toMatch(/"content"|"contentArr"|"winningContent"/)
    // Earlier schemes carry a prediction only when it is decided or this reader may read it.
    const history = await (await historyAnswer).json()
    for (const h of history.list.rows) {
      // Only rows with is_guess_right 0 that still carry a prediction need proof. For those the
      // detail is asked with the same token and must say the reader may see it; Number treats 0
      // and "0" alike.
      if (Number(h.is_guess_right) === 0 && h.contentArr !== undefined) {
        const earlier = await api(page.request, `ApiUserArticle/get_detail?id=${h.id}`, token)
        expect(earlier.data.article_data.is_can_show_content, `history row ${h.id}`).toBe(1)
      }
    }

    const screen = onView(page)
    await expect(screen.locator('.detail__title')).toContainText(article.title)
    // The row may show more than the bare title, so it only has to contain the one from the
    // detail.
    expect(title).toContain(article.title)
    await expect(screen.getByText('付费解锁内容', { exact: true })).toBeVisible()
    // Checked after the lock text is visible; on a screen that has not loaded yet, a count of zero
    // would prove nothing.
    await expect(screen.locator('.detail__paid')).toHaveCount(0)
    await expect(screen.locator('.detail__footer')).toContainText(`￥${article.pay_money}`)
    await expect(screen.getByText('立即解锁', { exact: true })).toBeVisible()

    // The author page, and following from it.
    const nickname = article.user_data.nickname as string
    await screen.locator('.detail__author-main').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/author')
    await expectAccessible(page)
    const author = onView(page)
    await expect(author.locator('.author__nickname')).toHaveText(nickname)
    // A fresh reader follows nobody yet, which makes the change to 已关注 below the result of this
    // click.
    await expect(author.locator('.author__follow')).toHaveText('关注')
    // The toast gives way at once to the loading of the author record, so the button tells.
    await author.locator('.author__follow').click()
    await expect(author.locator('.author__follow')).toHaveText('已关注')
    await expect(author.locator('.article-row').first()).toBeVisible()

    // Back home, the followed list holds the author; unfollowing empties it.
    await page.locator('.shell-screen:visible .van-nav-bar__left').click()
    // Going back retraces the path one screen at a time, from the author to the detail and then to
    // the home tab, and each route is awaited before the next click.
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expectAccessible(page)
    await page.locator('.shell-screen:visible .van-nav-bar__left').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expectAccessible(page)
    await onView(page).locator('.home__follow').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/attention')
    await expectAccessible(page)
    const list = onView(page)
    // Given an array, the check demands exactly one nickname in the list with this text, so a
    // second followed author would fail it.
    await expect(list.locator('.attention__nickname')).toHaveText([nickname])
    await list.locator('.attention__button').click()
    await expect(modal(page)).toContainText('您是否要取消关注')
    await modal(page).getByText('确定', { exact: true }).click()
    await expect(list.locator('.attention__row')).toHaveCount(0)
    await expect(list.getByText('还没有关注的作者')).toBeVisible()
    // The row could vanish from the screen alone, so the server is asked whether the author is
    // still followed.
    const card = await api(page.request, `ApiUserArticle/get_author_data?id[]=${article.uid}`, token)
    expect(card.data.author_data.is_my_has_collect).toBe(0)
  })

  test('a message read in its detail loses its dot, and with it the tab-bar dot', async ({ page }) => {
    const { token } = await startAsFreshReader(page, 'discovery')
    // Read every inbox message but the newest, so this one is the last unread.
    const rows: { id: number; title: string }[] = []
    // Pages are fetched until one comes back empty, so the loop needs neither a page size nor a
    // total.
    for (let p = 1; ; p++) {
      const res = await api(page.request, `ApiCommon/get_site_msg?show_type=10&nowPage=${p}`, token)
      if (!res.list.rows.length) break
      rows.push(...res.list.rows)
    }
    // At least two messages are needed, or marking all but the newest as read would do nothing.
    expect(rows.length).toBeGreaterThan(1)
    // Fetching a message's detail is what marks it as read. Index 0 is skipped: it is the newest,
    // and the one the test opens on screen.
    for (const row of rows.slice(1)) await api(page.request, `ApiCommon/get_site_msg_detail?id=${row.id}`, token)

    // Opened only after the older messages are read, so the app loads with exactly one left
    // unread.
    await page.goto('/#/pages/home/index')
    const messagesTab = page.locator('.shell-tabbar__item', { hasText: '消息' })
    // The dots are first shown to exist, here and in the inbox, so that their absence at the end
    // means something.
    await expect(messagesTab.locator('.shell-tabbar__dot')).toBeVisible()
    await messagesTab.click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/message/index')
    await expectAccessible(page)
    const inbox = onView(page)
    const newest = inbox.locator('.messages__row').first()
    await expect(newest.locator('.messages__title')).toHaveText(rows[0].title)
    await expect(newest.locator('.messages__dot')).toBeVisible()
    // One dot in the whole list confirms that the preparation through the API took effect and that
    // only the newest row is unread.
    await expect(inbox.locator('.messages__dot')).toHaveCount(1)
    await expect(inbox.locator('.messages__picture').first()).toHaveAttribute('src', '/static/banner/banner1.png')

    await newest.click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/message/messageDetail')
    await expectAccessible(page)
    await expect(onView(page)).toContainText(rows[0].title)
    await expect(onView(page)).toContainText('Ploverly 运营团队')

    await page.locator('.shell-screen:visible .van-nav-bar__left').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/message/index')
    await expectAccessible(page)
    // Coming back from the detail must update the row, the rest of the list and the tab bar
    // without a reload of the page.
    await expect(onView(page).locator('.messages__row').first().locator('.messages__dot')).toHaveCount(0)
    await expect(onView(page).locator('.messages__dot')).toHaveCount(0)
    await expect(messagesTab.locator('.shell-tabbar__dot')).toHaveCount(0)
  })

  test('a complaint with two uploaded pictures shows in the feedback history', async ({ page }) => {
    await startAsFreshReader(page, 'discovery')
    await page.goto('/#/pages/home/index')
    await onView(page).locator('.article-row').first().click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expectAccessible(page)
    await onView(page).locator('.van-nav-bar__right').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/complain')
    await expectAccessible(page)

    const form = onView(page)
    // The time in the text makes it unique, so the feedback record found by this text later is the
    // one sent here.
    const text = `第2026146期方案解锁后无法查看 ${Date.now()}`
    await form.locator('textarea').fill(text)
    await form.getByPlaceholder('请输入联系方式').fill('13912345678')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.upload-imgs__add').click()
    await (await chooser).setFiles(['public/static/banner/banner1.png', 'public/static/author/a02.png'])
    // Counted before the masks are checked: no mask is on view before the files are chosen either,
    // so the other order could pass too early.
    await expect(form.locator('.van-uploader__preview')).toHaveCount(2)
    // Vant lays a mask over a picture while it uploads or when it failed. None left means both are
    // stored and the form can be sent with their paths.
    await expect(form.locator('.van-uploader__mask')).toHaveCount(0)

    const sent = page.waitForRequest((r) => r.url().includes('/api/ApiUserFeedback/publish_my_data'))
    await form.getByText('提交', { exact: true }).click()
    // The pictures travel in the query as one comma-separated list. A missing parameter becomes an
    // empty string, which splits into one entry and fails the length check.
    const fileAll = new URL((await sent).url()).searchParams.get('file_all') ?? ''
    const uris = fileAll.split(',')
    expect(uris).toHaveLength(2)
    // The paths are sent without a leading slash, while the history shows them with one: uploads/…
    // here is looked for as /uploads/… in the src below.
    for (const uri of uris) expect(uri).toMatch(/^uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    await expect(page.getByText('发布成功！')).toBeVisible()
    await page.getByText('确定', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/listDetail')
    await expectAccessible(page)

    await onView(page).locator('.van-nav-bar__right').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/complain')
    await expectAccessible(page)
    await onView(page).getByText('反馈记录', { exact: true }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/home/feedback')
    await expectAccessible(page)
    const record = onView(page).locator('.feedback__item', { hasText: text })
    await expect(record).toBeVisible()
    await expect(record.locator('.feedback__picture')).toHaveCount(2)
    // Looks for each picture by its own path, because a count of two would also hold if one
    // picture were shown twice.
    for (const uri of uris) await expect(record.locator(`.feedback__picture[src="/${uri}"]`)).toHaveCount(1)
    // A complaint just sent has no answer yet, so its record must not show a reply block.
    await expect(record.locator('.feedback__reply')).toHaveCount(0)
  })
})
