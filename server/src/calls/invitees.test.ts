/*
 * Tests what a top-level user can see and do with the users it invited: list them, appoint or
 * withdraw agents, and grant publishing rights. `network()` builds a fresh set of related users
 * for nearly every test, and the calls are made with the token of one of them. Changes are then
 * checked in the `users` row, in the list answer or through a call the grant opens. Users from a
 * second network serve as outsiders on whom such changes must be refused.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { addMember } from '../testing/distribution.ts'
import { ownUpload } from '../testing/wallet.ts'

const t = build({ demo: false })
const now = () => t.clock.now()

/** A top-level user with members and agents of its own; times relative to the test clock. */
async function network() {
  const top = await addMember(t.database, { now: now() - 10 * 86400, nickname: '网主', max_child_author_num: 5 })
  const member = await addMember(t.database, { now: now(), pid: top, nickname: '会员小王', last_work_time: now() })
  const oldMember = await addMember(t.database, { now: now() - 3 * 86400, pid: top, nickname: '会员老李', last_work_time: now() - 2 * 86400 })
  const agent = await addMember(t.database, { now: now() - 86400, pid: top, nickname: '代理阿强', open_agent: 1, agent_rate_bp: 2000 })
  await addMember(t.database, { now: now(), pid: agent, nickname: '阿强的会员' })
  return { top, member, oldMember, agent, token: await t.loginAs(top) }
}

/**
 * Defaults to the agents tab with no narrowing. `q` is spread last, so a test names just the
 * parameters it changes.
 */
const list = (token: string, q: Record<string, unknown> = {}) =>
  t.call('getMyChildUserList', { nowPage: 1, openAgent: 1, keywords: '', myInvitation: 3, ...q }, { token })

const names = (res: Awaited<ReturnType<typeof list>>) => res.list.rows.map((r) => r.nickname)

describe('the invitee list', () => {
  it('counts every invitee, lists agents or members by tab, and narrows by the counter and the nickname', async () => {
    const n = await network()
    const agents = await list(n.token)
    // Registering counts as activity: the agent, registered yesterday and not seen since, is not active today.
    expect(agents.list.count).toEqual({ active: 1, today: 1, total: 3 })
    expect(agents.list.config).toEqual({ sel_3_gain_autohr: 30 })
    expect(agents.list.rows).toMatchObject([
      { id: n.agent, agent_proportion: 20, pidCount: 1, totalMoney: '0.00', open_publish: 0, authors_number: 0, regtime: now() - 86400, last_work_time: now() - 86400 },
    ])
    expect(names(await list(n.token, { openAgent: 0 }))).toEqual(['会员小王', '会员老李'])
    expect(names(await list(n.token, { openAgent: 0, myInvitation: 1 }))).toEqual(['会员小王'])
    expect(names(await list(n.token, { openAgent: 0, myInvitation: 2 }))).toEqual(['会员小王'])
    expect(names(await list(n.token, { openAgent: 0, keywords: '老' }))).toEqual(['会员老李'])
    // Taken literally: a pattern character matches only itself.
    expect(names(await list(n.token, { openAgent: 0, keywords: '%' }))).toEqual([])
    // The last action's fields ride along in the query and change nothing.
    expect(names(await list(n.token, { openAgent: 0, id: n.member, open_agent: 1, agent_proportion: 30 }))).toEqual(['会员小王', '会员老李'])
  })

  it('shows a user who is not top-level its members only, whatever tab it asks for', async () => {
    const n = await network()
    // The agent has an inviter, so it is not top-level: asking for the agents tab still gives its
    // members.
    const res = await list(await t.loginAs(n.agent), { openAgent: 1 })
    expect(names(res)).toEqual(['阿强的会员'])
  })

  it('notes the activity of a logged-in call, at most every five minutes', async () => {
    const n = await network()
    const token = await t.loginAs(n.oldMember)
    await t.call('userMyLoginData', {}, { token })
    const row = () => t.database.db.selectFrom('users').select('last_work_time').where('id', '=', n.oldMember).executeTakeFirstOrThrow()
    // The fixture set this activity two days back, so the call must have moved it to the current
    // time.
    expect(Number((await row()).last_work_time)).toBe(now())
    t.clock.advance(60)
    await t.call('userMyLoginData', {}, { token })
    // A minute later is inside the five-minute window, so the stored time stays at the first call.
    expect(Number((await row()).last_work_time)).toBe(now() - 60)
    // `oldMember` now counts as active next to `member`, which makes two.
    expect((await list(n.token)).list.count.active).toBe(2)
  })
})

describe('agents', () => {
  // Sends the list's own parameters along with the action. The cast lets tests pass percentages of
  // types the call's signature does not admit.
  const setAgent = (token: string, id: number, open_agent: 0 | 1, agent_proportion: unknown) =>
    t.call('setUserAgent', { nowPage: 1, openAgent: 0, keywords: '', myInvitation: 3, id, open_agent, agent_proportion } as never, { token })
  const userRow = (id: number) => t.database.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  // Text and numbers are both accepted and stored as percent times 100, so 12.5 becomes 1250. An
  // empty field counts as 0 and still appoints the agent.
  it.each([
    ['30', 3000],
    [30, 3000],
    ['12.5', 1250],
    ['', 0],
    [0, 0],
  ])('appoints an invitee at %j percent', async (given, bp) => {
    const n = await network()
    expect(await setAgent(n.token, n.member, 1, given)).toMatchObject({ status: 1, info: '设置成功' })
    expect(await userRow(n.member)).toMatchObject({ open_agent: 1, agent_rate_bp: bp })
  })

  // 30.01 is one basis point above the ceiling, so the comparison must not round it down to 30
  // first.
  it.each([
    ['31', '提成不能超过30%'],
    ['30.01', '提成不能超过30%'],
    ['1000', '提成不能超过30%'],
    ['-5', '请输入正确的提成比例'],
    ['abc', '请输入正确的提成比例'],
  ])('refuses %j percent and changes nothing', async (given, info) => {
    const n = await network()
    expect(await setAgent(n.token, n.member, 1, given)).toEqual({ status: 0, info })
    expect(await userRow(n.member)).toMatchObject({ open_agent: 0, agent_rate_bp: 0 })
  })

  it('works only for a top-level user on its own live invitees', async () => {
    const n = await network()
    const other = await network()
    const selfInvited = await addMember(t.database, { now: now(), nickname: '自邀' })
    await t.database.db.updateTable('users').set({ pid: selfInvited }).where('id', '=', selfInvited).execute()
    const gone = await addMember(t.database, { now: now(), pid: n.top, deleted_at: now() })
    // Looked up by inviter, since `network()` does not return the agent's member.
    const grandChild = (await t.database.db.selectFrom('users').select('id').where('pid', '=', n.agent).executeTakeFirstOrThrow()).id

    // In turn: another user's invitee, a deleted invitee, the user itself, an invitee's invitee
    // and an id that does not exist. All get the same answer, so the caller cannot tell which case
    // applies.
    for (const id of [other.member, gone, n.top, grandChild, 999_999]) {
      expect(await setAgent(n.token, id, 1, 10)).toEqual({ status: 0, info: '该用户不是您邀请的用户' })
    }
    // Here the target is a direct invitee, so the refusal comes from the caller having an inviter
    // of its own.
    expect(await setAgent(await t.loginAs(n.agent), grandChild, 1, 10)).toEqual({ status: 0, info: '只有顶级用户可以设置代理' })
    // Its own inviter counts as none.
    const invitee = await addMember(t.database, { now: now(), pid: selfInvited })
    expect(await setAgent(await t.loginAs(selfInvited), invitee, 1, 10)).toMatchObject({ status: 1 })
    expect(await userRow(other.member)).toMatchObject({ open_agent: 0 })
    expect(await userRow(grandChild)).toMatchObject({ open_agent: 0 })
  })

  it('withdraws an agent with its commission and its publishing grant', async () => {
    const n = await network()
    // Granted first, so that the withdrawal has a publishing right to take away along with the
    // rate.
    await t.call('setUserPublish', { id: n.agent, open_publish: 1, publish_type: 2, authors_number: 3 }, { token: n.token })
    expect(await setAgent(n.token, n.agent, 0, 0)).toMatchObject({ status: 1, info: '已取消代理' })
    expect(await userRow(n.agent)).toMatchObject({ open_agent: 0, agent_rate_bp: 0, open_publish: 0 })
    expect(names(await list(n.token, { openAgent: 1 }))).toEqual([])
  })
})

describe('publishing grants', () => {
  // `params` comes last and overrides the valid defaults, so each refusal is due to the one value
  // a test changes.
  const grant = (token: string, params: Record<string, unknown>) =>
    t.call('setUserPublish', { open_publish: 1, publish_type: 2, authors_number: 3, ...params } as never, { token })
  const userRow = (id: number) => t.database.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('lets an agent publish with a number of authors within the granter limit, and takes it back', async () => {
    const n = await network()
    expect(await grant(n.token, { id: n.agent, authors_number: 5 })).toMatchObject({ status: 1, info: '授权成功' })
    // The granted number is written to both `granted_authors` and `max_child_author_num`. The
    // granter's limit is 5, so this is the largest grant accepted.
    expect(await userRow(n.agent)).toMatchObject({ open_publish: 1, granted_authors: 5, max_child_author_num: 5 })
    expect((await list(n.token)).list.rows[0]).toMatchObject({ open_publish: 1, authors_number: 5 })
    // The grant opens the publishing calls.
    const agentToken = await t.loginAs(n.agent)
    const avatar = await ownUpload(t.database, n.agent, now())
    expect(await t.call('saveChileAuthor', { nickname: '阿强', faceimg: avatar } as never, { token: agentToken })).toMatchObject({ status: 1 })

    expect(await grant(n.token, { id: n.agent, open_publish: 0, authors_number: 0 })).toMatchObject({ status: 1, info: '已取消发布授权' })
    expect(await userRow(n.agent)).toMatchObject({ open_publish: 0 })
    // The token and the picture are the same as in the successful call, so the refusal comes from
    // the withdrawn grant. It takes effect without a new login.
    expect(await t.call('saveChileAuthor', { nickname: '阿强二', faceimg: avatar } as never, { token: agentToken })).toEqual({ status: 0, info: '您暂无发布权限' })
  })

  // The first row is one above the granter's limit, and its message names that limit. The others
  // fail on range or format.
  it.each([
    [{ authors_number: 6 }, '最多可创建5个作者'],
    [{ authors_number: -1 }, '作者数量超出范围'],
    [{ authors_number: '2.5' }, '作者数量格式不正确'],
    [{ publish_type: 1 }, '授权资讯类型不正确'],
    [{ open_publish: 2 }, '发布开关格式不正确'],
  ])('refuses %j and grants nothing', async (params, info) => {
    const n = await network()
    expect(await grant(n.token, { id: n.agent, ...params })).toEqual({ status: 0, info })
    expect(await userRow(n.agent)).toMatchObject({ open_publish: 0, granted_authors: 0 })
  })

  it('grants only to an own agent, and an empty count is 0', async () => {
    const n = await network()
    // An own invitee who is no agent is told apart from someone else's agent below, who is refused
    // as not invited.
    expect(await grant(n.token, { id: n.member })).toEqual({ status: 0, info: '该用户不是您的代理，请先设为代理' })
    const other = await network()
    expect(await grant(n.token, { id: other.agent })).toEqual({ status: 0, info: '该用户不是您邀请的用户' })
    expect(await grant(n.token, { id: n.agent, authors_number: '' })).toMatchObject({ status: 1 })
    // The grant is open although the number of authors is 0: an empty count does not block it.
    expect(await userRow(n.agent)).toMatchObject({ open_publish: 1, granted_authors: 0 })
  })
})
