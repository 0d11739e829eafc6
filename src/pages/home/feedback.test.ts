/*
 * Feeds canned records to the feedback history screen and reads the drawn rows back as plain
 * objects for comparison. `open` sets the server's answer between mounting on another page and
 * navigating here, so the first request already finds it. Later tests swap that answer and leave
 * and return, which makes the screen load again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, type Harness } from '@/test/harness'
import { NETWORK_DOWN } from '@/shell/testing/fakeHttp'
import type { FakeBody, RowOf } from '@/test/fakeServer'

const HISTORY = 'getFeedbackMyList'
// 2026-04-01 08:00 local time
const APRIL_1 = new Date(2026, 3, 1, 8).getTime() / 1000

/**
 * The id runs through avatar and text, so a drawn row can be traced to its record: 3 gives
 * `/uploads/face3.png` and `投诉3`. `addtime` is in seconds, not milliseconds.
 */
const record = (id: number, pictures: string[], admin_replay = '') => ({
  id,
  user_data: { faceimg: `/uploads/face${id}.png` },
  content: `投诉${id}`,
  file_list: { rows: pictures.map((file_url) => ({ file_url })) },
  addtime: APRIL_1,
  admin_replay,
})

const answer = (...rows: RowOf<'getFeedbackMyList'>[]): FakeBody<'getFeedbackMyList'> => ({ status: 1, data: { list: { rows } } })

let app: Harness
afterEach(() => app?.unmount())

async function open(body: FakeBody<'getFeedbackMyList'>) {
  app = await mountShell({ url: '/pages/mine/index' })
  app.http.answers[HISTORY] = body
  await app.nav.navigateTo('/pages/home/feedback')
  await app.flush()
  return app
}

/**
 * Turns a missing reply element into null, so a record without a reply differs from one with an
 * empty reply.
 */
const shown = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.feedback__item')].map((r) => ({
    avatar: r.querySelector('.feedback__avatar')?.getAttribute('src'),
    content: r.querySelector('.feedback__content')?.textContent,
    pictures: [...r.querySelectorAll('.feedback__picture')].map((i) => i.getAttribute('src')),
    single: !!r.querySelector('.feedback__album--single'),
    time: r.querySelector('.feedback__time')?.textContent,
    reply: r.querySelector('.feedback__reply')?.textContent ?? null,
  }))

describe('feedback history', () => {
  it('should show each record in server order with its pictures, time and the reply when there is one', async () => {
    // Four, one and no pictures: the single-picture layout must apply to the middle record alone.
    await open(
      answer(
        record(3, ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png'], '已核实，作者已被处理'),
        record(2, ['/uploads/e.png']),
        record(1, []),
      ),
    )
    expect(app.http.calls(HISTORY)).toEqual([{}])
    expect(shown()).toEqual([
      {
        avatar: '/uploads/face3.png',
        content: '投诉3',
        pictures: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png'],
        single: false,
        time: '反馈时间：2026-04-01',
        reply: '管理员：已核实，作者已被处理',
      },
      { avatar: '/uploads/face2.png', content: '投诉2', pictures: ['/uploads/e.png'], single: true, time: '反馈时间：2026-04-01', reply: null },
      { avatar: '/uploads/face1.png', content: '投诉1', pictures: [], single: false, time: '反馈时间：2026-04-01', reply: null },
    ])
    // An empty `pictures` array would also fit an album with nothing in it, so the absence of the
    // element is checked separately.
    expect(app.screen().querySelectorAll('.feedback__item')[2].querySelector('.feedback__album')).toBeNull()
  })

  it('should replace the list on every show, and keep it when a reload fails', async () => {
    await open(answer(record(1, [])))
    // Set before leaving, so the reload on return gets it. Record 1 is in both answers: appending
    // would show three rows, replacing shows two.
    app.http.answers[HISTORY] = answer(record(2, [], '收到'), record(1, []))
    await app.nav.navigateTo('/pages/home/complain')
    await app.flush()
    await app.nav.navigateBack()
    await app.flush()
    expect(shown().map((r) => [r.content, r.reply])).toEqual([
      ['投诉2', '管理员：收到'],
      ['投诉1', null],
    ])

    app.http.answers[HISTORY] = NETWORK_DOWN
    await app.nav.navigateTo('/pages/home/complain')
    await app.flush()
    await app.nav.navigateBack()
    await app.flush()
    // Opening and two returns make three requests. Without this count, two remaining rows could
    // also mean that the last reload was never tried.
    expect(app.http.calls(HISTORY)).toHaveLength(3)
    expect(shown()).toHaveLength(2)
  })
})
