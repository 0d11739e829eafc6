/*
 * Checks the list of purchased schemes: its paging, the text of a row and the way into a scheme.
 * The list is opened from the Mine tab, whose own requests are cleared first. The fake server
 * gives two rows on page 1 and nothing after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'

const LIST = 'getMyBuyList'
const PUBLISHED = new Date(2026, 4, 6, 7, 8, 9).getTime() / 1000

const bought = (id: number) => ({
  id,
  title: `方案${id}`,
  addtime: PUBLISHED,
  user_data: { uid: 31, faceimg: '/uploads/w.png', nickname: '红星老李' },
})

let app: Harness
afterEach(() => app?.unmount())

async function open() {
  app = await mountShell({ url: '/pages/mine/index' })
  // Emptied in place, so the request list now starts with what the purchased list asks for.
  app.http.requests.length = 0
  app.http.answers[LIST] = (req: { data: Record<string, unknown> }) => ({
    status: 1,
    list: { rows: req.data.nowPage === 1 ? [bought(1), bought(2)] : [] },
  })
  await app.nav.navigateTo('/pages/mine/buyArticle')
  await app.flush()
}

const rows = () => [...app.screen().querySelectorAll<HTMLElement>('.bought__row')]

describe('purchased schemes', () => {
  it('should page with nowPage alone and show author, title and the time to the second', async () => {
    await open()
    // Page 2 is empty and ends the paging. Strict equality on the requests also shows that nowPage
    // is their only field.
    expect(app.http.calls(LIST)).toEqual([{ nowPage: 1 }, { nowPage: 2 }])
    expect(
      rows().map((r) => ({
        avatar: r.querySelector('.bought__avatar')?.getAttribute('src'),
        nickname: r.querySelector('.bought__nickname')?.textContent,
        title: r.querySelector('.bought__title')?.textContent,
        time: r.querySelector('.bought__time')?.textContent,
      }))[0],
    ).toEqual({ avatar: '/uploads/w.png', nickname: '红星老李', title: '方案1', time: '发布于2026-05-06 07:08:09' })
  })

  it('should open the scheme from "查看" only', async () => {
    await open()
    // A tap on the row itself must do nothing; only the inner button opens the scheme, here the
    // second one, with id 2.
    rows()[1].click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/buyArticle'])
    rows()[1].querySelector<HTMLElement>('.bought__view')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/mine/index', 'pages/mine/buyArticle', 'pages/home/listDetail'])
    expect(app.nav.top?.query).toEqual({ id: '2' })
  })
})
