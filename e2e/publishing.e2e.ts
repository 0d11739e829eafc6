/*
 * Drives two author journeys through the running app: publishing a scheme under a new pen name
 * until a reader sees its decided result, and forwarding a whole issue into the batch editor. The
 * screens are worked by clicks, while `call` uses the token from `startAs` to add schemes and look
 * up ids straight from the API. The issue number drawn at the start of each journey ties its steps
 * together, as it goes into the titles and picks the rows in sheets and searches. Steps wait on
 * the visible screen's `data-route`, because covered screens stay mounted and a selector read too
 * early would hit the old one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, onView, startAs, startAsFreshReader, type Login } from './support'

// Accounts no other journey logs in as: a login ends the account's other session.
const AUTHOR_MOBILE = '13800000004'
/**
 * The forwarding journey creates no sub-authors, so this account must already have at least two:
 * it publishes one source scheme under each of the first two and later expects a count of 2.
 */
const FORWARDER_MOBILE = '13800000002'

/** An issue number of this run alone, so a result entry or a forwarding touches only its schemes. */
const freshIssue = () => String(3000000 + Math.floor(Math.random() * 6000000))

/**
 * Sends a GET with the session's token and turns each query value into text, as `URLSearchParams`
 * expects. Publishing a scheme goes through here too, with its fields in the query.
 */
const call = async (request: APIRequestContext, session: Login, path: string, query: Record<string, string | number> = {}) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const res = await request.get(`/api/${path}?${qs}`, { headers: { 'access-token': session.token } })
  const body = await res.json()
  // Success is judged by the body's own `status`, not by the HTTP code. Anything but 1 fails the
  // journey at this call, with the whole reply as the message.
  expect(body.status, JSON.stringify(body)).toBe(1)
  return body
}

/**
 * Searching inside the visible screen keeps the back arrows of the mounted screens below it out of
 * the match.
 */
async function back(page: Page) {
  await onView(page).locator('.custom-navbar__back').click()
}

/**
 * Sheets are looked up on the page, not within the screen on view, and `:visible` leaves out
 * closed ones still in the DOM. `hasText` matches part of a text, so where several items contain
 * the label the first one is taken.
 */
async function sheetChoose(page: Page, label: string | RegExp) {
  await page.locator('.van-action-sheet__item:visible', { hasText: label }).first().click()
}

test.describe('publishing journeys', () => {
  test('a new sub-author with an avatar publishes a free scheme; it is listed, its issue result is entered, and a reader sees its hit items in red', async ({ page, browser }) => {
    const author = await startAs(page, AUTHOR_MOBILE)
    // Ranges from 3000000 to 8999999, so it has seven digits, and so has the number one higher
    // that the later scheme gets.
    const issue = freshIssue()
    // Gives 星100 to 星999. The name is the handle for the new sub-author from here on: in its list
    // row, in the author sheet and in the API's list.
    const nickname = `星${Math.floor(Math.random() * 900 + 100)}`
    const title = `全七位三码 ${issue}`

    // The sub-author: its list is replaced by the form, and the saved form by a fresh list.
    await page.goto('/#/pages/mine/index')
    await onView(page).locator('.mine__entry', { hasText: '我的作者' }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/myAuthor')
    await expectAccessible(page)
    await onView(page).locator('.my-author__add').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/myAuthorAdd')
    await expectAccessible(page)
    // The wait is registered before the click, since an event fired before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await onView(page).locator('.upload-imgs__add').click()
    await (await chooser).setFiles(['public/static/author/a02.png'])
    await expect(onView(page).locator('.van-uploader__preview')).toHaveCount(1)
    // Vant lays this mask over a preview while the upload runs or after it failed. Waiting for
    // none means the form is submitted only once the picture has been taken in.
    await expect(onView(page).locator('.van-uploader__mask')).toHaveCount(0)
    await onView(page).locator('input[name="nickname"]').fill(nickname)
    await onView(page).locator('.author-form__submit').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/myAuthor')
    await expectAccessible(page)
    const row = onView(page).locator('.my-author__row', { hasText: nickname })
    await expect(row).toBeVisible()
    // The picture must come from the upload folder under a name of 32 hex digits, so the local
    // name `a02.png` would not pass.
    await expect(row.locator('img')).toHaveAttribute('src', /\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    await back(page)
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
    await expectAccessible(page)

    // The scheme, under the new pen name, free and on top.
    await onView(page).locator('.mine__entry', { hasText: '发布文章' }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/publish')
    await expectAccessible(page)
    // A locator is resolved again at each use, so `form` means whichever screen is visible then.
    // That holds here because the sheets open over the form without changing the route.
    const form = onView(page)
    await form.locator('.scheme-fields__category').click()
    await page.locator('.van-action-sheet__item:visible').first().click()
    // Whatever category comes first is taken, and its title is read back from the field: the later
    // scheme has to find the same category's id by that title.
    const category = await form.locator('.scheme-fields__category input').inputValue()
    await form.locator('input[name="mag_num"]').fill(issue)
    await form.locator('.scheme-fields__author').click()
    await sheetChoose(page, nickname)
    await form.locator('input[name="title"]').fill(title)
    await form.locator('.scheme-fields__location').click()
    await sheetChoose(page, '全7位')
    await form.locator('textarea[name="content"]').fill('03 17 25')
    await form.locator('input[name="pay_money"]').fill('0')
    await form.locator('.scheme-fields__top .van-switch').click()
    await form.locator('.publish__submit').click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/index')
    await expectAccessible(page)

    // Found in my schemes by its issue.
    await onView(page).locator('.mine__entry', { hasText: '我的文章' }).click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/myArticle')
    await expectAccessible(page)
    await onView(page).locator('.my-article__tab--issue').click()
    await sheetChoose(page, `第${issue}期`)
    const mine = onView(page).locator('.my-article-row')
    // One row is expected because the issue belongs to this run. It also lets the checks below use
    // `mine` without `first()`, which strict matching would otherwise refuse.
    await expect(mine).toHaveCount(1)
    await expect(mine.locator('.my-article-row__title')).toContainText(title)
    await expect(mine.locator('.my-article-row__nickname')).toHaveText(nickname)
    await expect(mine.locator('.my-article-row__free')).toBeVisible()

    // A later scheme of the same pen name, so a reader meets the first one among its history.
    const authors = await call(page.request, author, 'ApiUser/my_child_author_list')
    // The screens do not give the new sub-author's id, which the API call below needs, so it is
    // found by nickname.
    const penName = authors.data.list.rows.find((r: { nickname: string }) => r.nickname === nickname)
    // Its issue is one higher, so the draw entered below for `issue` leaves it undecided. Its id
    // is kept because the reader opens this scheme to find the first one in the history.
    const created = await call(page.request, author, 'ApiUserArticle/publish_my_data', {
      main_category_id: (await call(page.request, author, 'ApiCommon/get_main_category_list')).data.list.rows.find((c: { title: string }) => c.title === category).id,
      mag_num: String(Number(issue) + 1),
      child_author_id: penName.id,
      title: `下一期 ${issue}`,
      location_select: 9,
      content: '08 11',
      pay_money: 0,
      is_top: 0,
      is_must_pay: 0,
      is_public: 0,
    })

    // The draw of the whole issue.
    await onView(page).locator('.my-article__draw').click()
    const entry = page.locator('.my-article__draw-dialog')
    await expect(entry).toBeVisible()
    // Seven results, of which 03, 17 and 25 are the first, third and fifth. These are the three
    // numbers the scheme named, so all of them count as hits on the reader's card.
    await entry.locator('input[name="real_result_sz"]').fill('03/08/17/22/25/30/31')
    await entry.locator('.van-dialog__confirm').click()
    await expect(page.getByText('设置成功')).toBeVisible()
    // `mine` is queried anew here, so the check waits until the row in the list shows the result,
    // without leaving the screen.
    await expect(mine.locator('.my-article-row__badge')).toHaveAttribute('src', '/static/images/status_red.png')

    // The home list shows the scheme to readers.
    const reader = await browser.newPage()
    // `browser.newPage()` brings a context of its own, so the reader's stored token does not mix
    // with the author's.
    await startAsFreshReader(reader, 'publishing')
    await reader.goto('/#/pages/home/index')
    await expect(onView(reader)).toHaveAttribute('data-route', 'pages/home/index')
    await expectAccessible(reader)
    await onView(reader).locator('input[name="kw"]').fill(issue)
    await onView(reader).locator('.home__search-btn').click()
    // Both schemes carry the issue number in their titles, so the full title is needed to tell the
    // first from the later one.
    await expect(onView(reader).locator('.article-row', { hasText: title })).toBeVisible()

    // The next scheme's detail lists the decided one with its hits in red.
    await reader.goto(`/#/pages/home/listDetail?id=${created.data.id}`)
    // The address differs from the previous one only in its hash, which does not load the document
    // again. The reload makes the app start afresh on the detail.
    await reader.reload()
    const card = onView(reader).locator('.detail__card', { hasText: `第 ${issue} 期` })
    await expect(card).toBeVisible()
    await expect(card.locator('.detail__result--hit')).toHaveText('中啦')
    // Given an array, `toHaveText` checks number and order as well: exactly three winning items,
    // in the order they were published.
    await expect(card.locator('.detail__item--win')).toHaveText(['03', '17', '25'])
    await reader.close()
  })

  test('forwarding an issue opens the new schemes in the batch editor, which saves one and steps to the next', async ({ page }) => {
    const session = await startAs(page, FORWARDER_MOBILE)
    const issue = freshIssue()
    const categories = (await call(page.request, session, 'ApiCommon/get_main_category_list')).data.list.rows
    const authors = (await call(page.request, session, 'ApiUser/my_child_author_list')).data.list.rows
    // Both sources share one issue and one category, the two things the choosing screen filters
    // by, and differ in sub-author and title.
    for (const [i, a] of authors.slice(0, 2).entries()) {
      await call(page.request, session, 'ApiUserArticle/publish_my_data', {
        main_category_id: categories[0].id,
        mag_num: issue,
        child_author_id: a.id,
        title: `转发源${i + 1} ${issue}`,
        location_select: 9,
        content: '1 2 3',
        pay_money: 10,
        is_top: 0,
        is_must_pay: 0,
        is_public: 0,
      })
    }

    await page.goto('/#/pages/mine/myArticle')
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/myArticle')
    await expectAccessible(page)
    await onView(page).locator('.my-article__one-click').click()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/publishChoose')
    await expectAccessible(page)
    const choose = onView(page)
    await choose.locator('.publish-choose__issue').click()
    await sheetChoose(page, `第${issue}期`)
    await choose.locator('.publish-choose__category').click()
    await sheetChoose(page, categories[0].title)

    // Start: the earliest moment offered; end: a later day.
    await choose.locator('.publish-choose__start').click()
    // Confirmed twice without picking anything: the field holds a full date and time only after
    // the second confirm.
    await page.locator('.date-time-popup .van-picker__confirm').click()
    await page.locator('.date-time-popup .van-picker__confirm').click()
    await expect(choose.locator('.publish-choose__start input')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await choose.locator('.publish-choose__end').click()
    // the next day, or on a month's or a year's last day the next month or year
    const columns = page.locator('.date-time-popup:visible .van-picker-column')
    // Goes from day to month to year and changes just one column. On the 31st the day column
    // offers a single item, so the second month is taken; on 31 December the month column has one
    // item too, and the second year is taken.
    for (const column of [2, 1, 0]) {
      const items = columns.nth(column).locator('.van-picker-column__item')
      if ((await items.count()) < 2) continue
      await items.nth(1).click()
      break
    }
    await page.locator('.date-time-popup:visible .van-picker__confirm').click()
    await page.locator('.date-time-popup:visible .van-picker__confirm').click()
    await expect(choose.locator('.publish-choose__end input')).not.toHaveValue('')

    await choose.locator('.publish-choose__publish').click()
    // The count proves that the filter found both sources and, as the issue is fresh, nothing
    // else.
    await expect(page.locator('.shell-modal:visible')).toContainText('确定一键发布2篇文章？')
    await page.locator('.shell-modal:visible .van-dialog__confirm').click()
    await expect(page.getByText('发布成功2条，请审阅编辑')).toBeVisible()
    await expect(onView(page)).toHaveAttribute('data-route', 'pages/mine/publishEdit', { timeout: 10_000 })
    await expectAccessible(page)

    const editor = onView(page)
    await expect(editor.locator('.publish-edit__count')).toHaveText('条数: 1 / 2')
    // Forwarded schemes move to the next issue: sources of 3000000 open in the editor as 3000001.
    await expect(editor.locator('input[name="mag_num"]')).toHaveValue(String(Number(issue) + 1))
    const firstTitle = `审阅过 ${issue}`
    await editor.locator('input[name="title"]').fill(firstTitle)
    await editor.locator('.publish-edit__submit').click()
    await expect(page.getByText('发布成功')).toBeVisible()
    // Saving stays on the same scheme; moving on takes the separate next button.
    await expect(editor.locator('.publish-edit__count')).toHaveText('条数: 1 / 2')

    await editor.locator('.publish-edit__next').click()
    await expect(editor.locator('.publish-edit__count')).toHaveText('条数: 2 / 2')
    // The second scheme must not show the first one's edited title, and stepping back must bring
    // that title up again, so each scheme keeps its own fields in the batch.
    await expect(editor.locator('input[name="title"]')).not.toHaveValue(firstTitle)
    await editor.locator('.publish-edit__prev').click()
    await expect(editor.locator('input[name="title"]')).toHaveValue(firstTitle)
  })
})
