/*
 * Exercises following, unfollowing and the followed list through the server's calls, and checks
 * that the fan count on the author card moves with them. One author with 500 virtual fans is
 * created up front and shared by the tests. The first two tests undo their follows, so each can
 * expect the count to start from 500; the ordering test leaves its follows in place, and no later
 * case reads the count.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { addAuthor } from '../testing/schemes.ts'

const t = build()
let author = 0
let token = ''

beforeAll(async () => {
  // The 500 is the base for the counts below: one real follower makes the card show 501.
  author = await addAuthor(t.database, { owner: 1003, nickname: '关注作者', now: t.clock.now(), virtualFans: 500 })
  token = await t.loginAs(1001)
})

const card = async (tk = token) => (await t.call('getArticleData', { id: [author] }, { token: tk })).data.author_data
const followed = async (tk = token) => (await t.call('getMyCollectList', {}, { token: tk })).data.list.rows as { author_id: number }[]

describe('following an author', () => {
  it('is one follow however often it is sent, and real followers add to the fans', async () => {
    // Three sends must give the same success answer and still add one fan, so the count is 501 and
    // not 503.
    for (let i = 0; i < 3; i++) {
      expect(await t.call('userCollectAddCollect', { rel_data: author }, { token })).toMatchObject({ status: 1, info: '已关注' })
    }
    expect(await card()).toMatchObject({ virtual_fans: 501, is_my_has_collect: 1 })
    // The filter drops other follows the account may have. Comparing with a one-element list also
    // fails if the repeated sends left a second row.
    expect((await followed()).filter((r) => r.author_id === author)).toEqual([
      { author_id: author, nickname: '关注作者', faceimg: '/static/author/a01.png', virtual_fans: 501 },
    ])
    // Another reader sees the fans but not the follow.
    expect(await card(await t.loginAs(1837))).toMatchObject({ virtual_fans: 501, is_my_has_collect: 0 })

    // The second unfollow has nothing left to remove and must still answer with success, without
    // taking the count below 500.
    for (let i = 0; i < 2; i++) {
      expect(await t.call('userCollectDelCollect', { rel_data: author }, { token })).toMatchObject({ status: 1, info: '已取消' })
    }
    expect(await card()).toMatchObject({ virtual_fans: 500, is_my_has_collect: 0 })
    expect((await followed()).map((r) => r.author_id)).not.toContain(author)
  })

  it('counts follows sent at the same moment once', async () => {
    const me = await t.loginAs(2706)
    // The six calls start before any answer is awaited, so a follow that was merely looked up and
    // then inserted could be counted more than once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.call('userCollectAddCollect', { rel_data: author }, { token: me })))
    expect(answers.every((a) => a.status === 1)).toBe(true)
    expect((await card(me)).virtual_fans).toBe(501)
    await Promise.all(Array.from({ length: 4 }, () => t.call('userCollectDelCollect', { rel_data: author }, { token: me })))
    expect((await card(me)).virtual_fans).toBe(500)
  })

  it('lists the followed authors latest first, each once', async () => {
    const me = await t.loginAs(1002)
    const other = await addAuthor(t.database, { owner: 1003, nickname: '后关注', now: t.clock.now() })
    await t.call('userCollectAddCollect', { rel_data: author }, { token: me })
    // The follows need different times: with both in the same second, latest first would not
    // decide which comes first.
    t.clock.advance(1)
    await t.call('userCollectAddCollect', { rel_data: other }, { token: me })
    expect((await followed(me)).map((r) => r.author_id).slice(0, 2)).toEqual([other, author])
  })

  it.each([
    ['userCollectAddCollect', { rel_data: 999999 }, { status: 0, info: '作者不存在' }],
    ['userCollectAddCollect', {}, { status: 0, info: '作者编号不能为空' }],
    ['userCollectDelCollect', { rel_data: 'x' }, { status: 0, info: '作者编号格式不正确' }],
  ] as const)('%s with %o is refused', async (name, params, answer) => {
    expect(await t.call(name, params, { token })).toEqual(answer)
  })

  it.each(['userCollectAddCollect', 'userCollectDelCollect', 'getMyCollectList'] as const)('%s needs a login', async (name) => {
    // The author id sent here is valid, so the missing token is what remains to be refused. That
    // answer has status -1, where a refused form has status 0.
    expect(await t.call(name, { rel_data: author })).toEqual({ status: -1, info: '请先登录' })
  })
})
