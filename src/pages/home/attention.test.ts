/*
 * Runs the followed-authors page in a mounted shell with scripted server answers. Each test opens
 * the page over the order page, taps an unfollow button there or on an author page, and compares
 * the requests sent with the rows drawn. The page takes its rows from the server again after a
 * change, so a test swaps the list answer before the action that triggers the reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'

const FOLLOWED = 'getMyCollectList'
const UNFOLLOW = 'userCollectDelCollect'
const AUTHOR = 'getArticleData'

/**
 * Called without ids it gives an empty list, which is what the last unfollow leads to.
 */
const followed = (...ids: number[]) => ({
  status: 1,
  data: { list: { rows: ids.map((author_id) => ({ author_id, faceimg: `/uploads/a${author_id}.png`, nickname: `作者${author_id}` })) } },
})

let app: Harness
afterEach(() => app?.unmount())

async function open(ids: number[]) {
  app = await mountShell({ url: '/pages/order/index', answers: { [FOLLOWED]: followed(...ids) } })
  await app.nav.navigateTo('/pages/home/attention')
  await app.flush()
  return app
}

const shown = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.attention__row')].map((r) => [
    r.querySelector('.attention__avatar')?.getAttribute('src'),
    r.querySelector('.attention__nickname')?.textContent,
    r.querySelector('.attention__button')?.textContent,
  ])
/**
 * `i` counts the rows as drawn, so 0 is author 5 when the list was opened with [5, 3].
 */
const tapUnfollow = async (i: number) => {
  app.screen().querySelectorAll<HTMLElement>('.attention__button')[i].click()
  await app.flush()
}

describe('followed authors', () => {
  it('should list the followed authors in server order, each with "已关注"', async () => {
    await open([5, 3])
    expect(app.http.calls(FOLLOWED)).toEqual([{}])
    expect(shown()).toEqual([
      ['/uploads/a5.png', '作者5', '已关注'],
      ['/uploads/a3.png', '作者3', '已关注'],
    ])
  })

  it('should ask first and, when cancelled, send nothing and keep the row', async () => {
    await open([5, 3])
    // Queued before the tap, because the dialog opens during it.
    app.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tapUnfollow(0)
    expect(app.ui.modals()).toEqual([{ title: '提示', content: '您是否要取消关注', showCancel: true, confirmColor: '#D8162F' }])
    expect(app.http.calls(UNFOLLOW)).toEqual([])
    expect(shown()).toHaveLength(2)
  })

  it('should unfollow on confirm and reload, down to the empty list', async () => {
    await open([5])
    app.http.answers[FOLLOWED] = followed()
    await tapUnfollow(0)
    // What is sent is the row's `author_id`, not its position.
    expect(app.http.calls(UNFOLLOW)).toEqual([{ rel_data: 5 }])
    expect(app.ui.toasts()).toEqual(['已取消'])
    // One call from opening the page and one from the reload after the unfollow.
    expect(app.http.calls(FOLLOWED)).toHaveLength(2)
    expect(shown()).toEqual([])
    expect(app.screen().querySelector('.van-empty')).not.toBeNull()
  })

  it('should show the shorter list after an unfollow on an author page', async () => {
    await open([5, 3])
    // `is_my_has_collect: 1` makes the author page start as followed, so tapping its button
    // unfollows.
    app.http.answers[AUTHOR] = { status: 1, data: { author_data: { uid: 5, nickname: '作者5', is_my_has_collect: 1 } } }
    await app.nav.navigateTo('/pages/home/author?id=5')
    await app.flush()
    app.http.answers[FOLLOWED] = followed(3)
    app.screen().querySelector<HTMLElement>('.author__follow')!.click()
    await app.flush()
    expect(app.http.calls(UNFOLLOW)).toEqual([{ rel_data: 5 }])
    // The followed list lay under the author page with both rows drawn; going back must fetch it
    // again, or author 5 would still be there.
    await app.nav.navigateBack()
    await app.flush()
    expect(shown().map((r) => r[1])).toEqual(['作者3'])
  })
})
