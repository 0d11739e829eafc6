// Each operator decision that concerns a user posts one inbox message to that user, in the
// decision's transaction: none for a decision refused or rolled back, none seen by anyone else.
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_MONEY_SETTINGS } from '../../domain/shared/money.ts'
import { applyForWithdrawal } from '../../domain/wallet/withdrawals.ts'
import { addComplaint } from '../../domain/discovery/feedback.ts'
import { build } from '../../testing/build.ts'
import { adminCall, operatorToken } from '../../testing/operators.ts'
import { addScheme, addSeller, addUser, balanceOf } from '../../testing/purchases.ts'
import { bindAlipay } from '../../testing/wallet.ts'

/**
 * Runs operator decisions through the console and checks the inbox message each one leaves for the
 * user concerned. Every entry of DECISIONS sets up its own user and pending item, decides it and
 * returns the user's id, so one parameterised test can check them all. The other tests cover
 * decisions that are refused, repeated or raced, a message that cannot be written, and the
 * console's own message list. The server, the operator tokens and the bystander are shared, so
 * message counts are compared with a figure taken just before.
 */
const t = build()
let finance = ''
let admin = ''
let support = ''
/**
 * A user about whom nothing is ever decided. This inbox holds only what everyone gets, which makes
 * its unread count the baseline for a new user.
 */
let bystander = ''

beforeAll(async () => {
  finance = await operatorToken(t, 'finance')
  admin = await operatorToken(t, 'admin')
  support = await operatorToken(t, 'support')
  bystander = await t.loginAs(await addUser(t.database, { now: t.clock.now(), nickname: '旁观者' }))
})

/**
 * Leaves a withdrawal of 12300 fen waiting, the 123.00 元 the expected texts look for, out of a
 * balance of 50000. The Alipay account is bound before applying, and the application goes straight
 * to the domain function without an app call.
 */
async function waitingWithdrawal() {
  const userId = await addUser(t.database, { now: t.clock.now(), balanceFen: 50000, nickname: '提现人' })
  await bindAlipay(t.database, userId, t.clock.now())
  const { row } = await applyForWithdrawal(t.database.db, { userId, amountFen: 12300, type: 20, idempotencyKey: '', now: t.clock.now() }, DEFAULT_MONEY_SETTINGS)
  return { userId, id: row.id }
}

/**
 * Applies through the app as a new user, then finds the application's id in the console by
 * searching for the user's id, since the id is needed to decide it. Type 20 is the author
 * application and 10 the agent one, as the expected texts below show.
 */
async function waitingApplication(type: '10' | '20') {
  const userId = await addUser(t.database, { now: t.clock.now(), nickname: '申请人' })
  const token = await t.loginAs(userId)
  await t.call('userApplySeller', { seller_applay_name: '王五', seller_applay_phone: '13912345678', seller_applay_wx_code: 'wx_ww', seller_applay_type: type }, { token })
  const id = (await adminCall(t, 'applications', { state: 10, kw: String(userId) }, admin)).data.rows[0].id
  return { userId, id }
}

/**
 * Reads the inbox as the user sees it, logging in anew each time. Listing does not mark anything
 * as read; only opening a message does, so the unread count can still be compared afterwards.
 */
async function inbox(userId: number) {
  const answer = await t.call('getSiteMsg', { show_type: 10, nowPage: 1 }, { token: await t.loginAs(userId) })
  return { rows: answer.list.rows, unread: Number(answer.calc_data.my_no_read_num) }
}

/**
 * Reads the table directly by user_id, so the result does not depend on what the app chooses to
 * list.
 */
const addressedTo = async (userId: number) =>
  (await t.database.db.selectFrom('site_messages').select(['title', 'content']).where('user_id', '=', userId).execute()).map((m) => m.title)

/**
 * Counts the inbox messages of all users together, so a message sent to the wrong person would
 * show as well. The count may arrive as a string or a number depending on the database, hence the
 * conversion.
 */
const inboxTotal = async () =>
  Number((await sql<{ n: number | string }>`select count(*) as n from site_messages where show_type = 10`.execute(t.database.db)).rows[0].n)

/**
 * The strings in says are fragments that must appear in the message's content, both in the list
 * and in its detail; title must match exactly.
 */
type Decision = { name: string; decide: () => Promise<{ userId: number; status: number }>; title: string; says: string[] }

/**
 * Each decision is made with the token of a role that may use its route: finance for withdrawals,
 * support for complaints and the administrator for the rest.
 */
const DECISIONS: Decision[] = [
  {
    name: 'a withdrawal paid',
    async decide() {
      const w = await waitingWithdrawal()
      return { userId: w.userId, status: (await adminCall(t, 'withdrawalApprove', { id: w.id }, finance)).status }
    },
    title: '提现已到账',
    says: ['123.00 元', '支付宝'],
  },
  {
    name: 'a withdrawal refused',
    // The reason given here must reach the user word for word, next to the amount and the
    // statement that the money was returned.
    async decide() {
      const w = await waitingWithdrawal()
      return { userId: w.userId, status: (await adminCall(t, 'withdrawalRefuse', { id: w.id, reason: '收款账户姓名不符' }, finance)).status }
    },
    title: '提现未通过',
    says: ['123.00 元', '原因：收款账户姓名不符', '已退回'],
  },
  {
    name: 'a complaint answered',
    async decide() {
      const userId = await addUser(t.database, { now: t.clock.now(), nickname: '投诉人' })
      const id = await addComplaint(t.database.db, { userId, content: '方案打不开', contact: '', pictures: [], now: t.clock.now() })
      return { userId, status: (await adminCall(t, 'complaintReply', { id, reply: '已修复，请重新打开' }, support)).status }
    },
    title: '投诉已回复',
    says: ['已修复，请重新打开'],
  },
  {
    name: 'an author application approved',
    async decide() {
      const a = await waitingApplication('20')
      return { userId: a.userId, status: (await adminCall(t, 'applicationApprove', { id: a.id }, admin)).status }
    },
    title: '合作伙伴申请已通过',
    says: ['作者申请', '子作者'],
  },
  {
    name: 'an agent application refused',
    async decide() {
      const a = await waitingApplication('10')
      return { userId: a.userId, status: (await adminCall(t, 'applicationRefuse', { id: a.id, reason: '微信号无法添加' }, admin)).status }
    },
    title: '合作伙伴申请未通过',
    says: ['代理申请', '原因：微信号无法添加'],
  },
  {
    name: 'a scheme taken off',
    // The decision names a scheme, but the message belongs to the seller who owns it, so the
    // seller's userId is returned. Title and mag_num are set here so that the content can be
    // checked for both.
    async decide() {
      const seller = await addSeller(t.database, t.clock.now())
      const id = await addScheme(t.database, seller, { now: t.clock.now(), title: '双色球稳胆推荐', mag_num: '2099031' })
      return { userId: seller.userId, status: (await adminCall(t, 'schemeTakeOff', { id }, admin)).status }
    },
    title: '方案已下架',
    says: ['「双色球稳胆推荐」', '2099031'],
  },
]

describe('a decision that concerns a user', () => {
  it.each(DECISIONS)('$name: one unread message to that user alone, its detail naming what was decided', async ({ decide, title, says }) => {
    // Must be read before the decision, because it stands for the messages sent to everyone, which
    // count as unread for a new user too.
    const bystanderBefore = Number((await t.call('getSiteMsg', { show_type: 10, nowPage: 1 }, { token: bystander })).calc_data.my_no_read_num)
    const totalBefore = await inboxTotal()
    const { userId, status } = await decide()
    expect(status).toBe(1)
    // Exactly one row more in the whole table, so nobody else was sent a copy.
    expect(await inboxTotal()).toBe(totalBefore + 1)

    const { rows, unread } = await inbox(userId)
    expect(rows[0]).toMatchObject({ title, my_has_read: 0 })
    for (const text of says) expect(rows[0].content).toContain(text)
    // The user is new and has opened nothing, so the unread messages are those for everyone plus
    // this one: if the bystander has 3, this user has 4.
    expect(unread).toBe(bystanderBefore + 1)

    // Nobody else lists it, counts it or opens it; a visitor neither.
    const theirs = await t.call('getSiteMsg', { show_type: 10, nowPage: 1 }, { token: bystander })
    expect(Number(theirs.calc_data.my_no_read_num)).toBe(bystanderBefore)
    expect(theirs.list.rows.some((r) => r.id === rows[0].id)).toBe(false)
    // A message belonging to someone else gets the same answer as one that does not exist, so its
    // existence is not given away.
    expect(await t.call('getMessageDetail', { id: rows[0].id }, { token: bystander })).toEqual({ status: 0, info: '消息不存在' })
    expect(await t.call('getMessageDetail', { id: rows[0].id })).toEqual({ status: 0, info: '消息不存在' })

    const token = await t.loginAs(userId)
    const detail = await t.call('getMessageDetail', { id: rows[0].id }, { token })
    for (const text of says) expect(detail.data.detail_data.content).toContain(text)
    // Opening the detail marked the message as read, so the count falls by one.
    expect(Number((await t.call('getSiteMsg', { show_type: 10, nowPage: 1 }, { token })).calc_data.my_no_read_num)).toBe(unread - 1)
  })

  it('posts nothing when the decision is refused, retried or raced', async () => {
    const w = await waitingWithdrawal()
    const before = await inboxTotal()
    // A refusal without a reason is turned down and leaves the withdrawal waiting, so the race
    // below still has something to decide.
    expect(await adminCall(t, 'withdrawalRefuse', { id: w.id, reason: '' }, finance)).toMatchObject({ status: 0 })
    // Odd indexes approve and even ones refuse, making two approvals against three refusals at
    // once. Whichever comes first wins, and the other four must fail without posting.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => adminCall(t, i % 2 ? 'withdrawalApprove' : 'withdrawalRefuse', { id: w.id, reason: '重复' }, finance)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await adminCall(t, 'withdrawalApprove', { id: w.id }, finance)).toEqual({ status: 0, info: '该提现申请已处理' })
    expect(await inboxTotal()).toBe(before + 1)
    expect(await addressedTo(w.userId)).toHaveLength(1)

    const seller = await addSeller(t.database, t.clock.now())
    const scheme = await addScheme(t.database, seller, { now: t.clock.now() })
    await adminCall(t, 'schemeTakeOff', { id: scheme }, admin)
    expect(await adminCall(t, 'schemeTakeOff', { id: scheme }, admin)).toEqual({ status: 0, info: '该方案已下架' })
    expect(await addressedTo(seller.userId)).toEqual(['方案已下架'])
    expect(await adminCall(t, 'complaintReply', { id: 999999, reply: '好的' }, support)).toEqual({ status: 0, info: '投诉不存在' })
    // One message from the withdrawal and one from the scheme; the second take-off and the reply
    // to an unknown complaint add none.
    expect(await inboxTotal()).toBe(before + 2)
  })

  it('is undone with its message: a message that cannot be written leaves the withdrawal waiting and the money held', async () => {
    const w = await waitingWithdrawal()
    const held = await balanceOf(t.database, w.userId)
    const before = await inboxTotal()
    // A trigger makes every insert into site_messages fail. Postgres needs a separate function for
    // it, while SQLite takes the body within the trigger.
    const pg = t.database.kind === 'postgres'
    if (pg) {
      await sql`create function refuse_messages() returns trigger language plpgsql as $$ begin raise exception 'messages refused'; end $$`.execute(t.database.db)
      await sql`create trigger refuse_messages before insert on site_messages for each row execute function refuse_messages()`.execute(t.database.db)
    } else {
      await sql`create trigger refuse_messages before insert on site_messages begin select raise(abort, 'messages refused'); end`.execute(t.database.db)
    }
    try {
      // Both decisions are tried on the same withdrawal. The second still meets it waiting,
      // because the first was rolled back.
      expect((await adminCall(t, 'withdrawalRefuse', { id: w.id, reason: '卡号有误' }, finance)).status).toBe(0)
      expect((await adminCall(t, 'withdrawalApprove', { id: w.id }, finance)).status).toBe(0)
    } finally {
      // The trigger has to go even when a check fails, or later tests on this server could write
      // no messages. Postgres wants the table named here and SQLite does not; sql.raw puts that
      // text into the statement, where a plain value would be bound as a parameter. The function
      // goes last because the trigger depends on it.
      await sql`drop trigger refuse_messages${sql.raw(pg ? ' on site_messages' : '')}`.execute(t.database.db)
      if (pg) await sql`drop function refuse_messages()`.execute(t.database.db)
    }
    expect(await inboxTotal()).toBe(before)
    expect(await balanceOf(t.database, w.userId)).toEqual(held)
    const audit = await t.database.db.selectFrom('audit_log').select('id').where('target_type', '=', 'withdrawal').where('target_id', '=', String(w.id)).execute()
    // The audit row belongs to the same transaction, so a decision that was undone is not logged
    // as made.
    expect(audit).toHaveLength(0)
    const records = await t.call('getMyApplayWalletList', { nowPage: 1 }, { token: await t.loginAs(w.userId) })
    // State 20 is the withdrawal still waiting, as its owner sees it.
    expect(records.data.list.rows[0]).toMatchObject({ id: w.id, state: 20 })
  })

  it('stays out of the console’s message list, which keeps the messages for everyone', async () => {
    const w = await waitingWithdrawal()
    await adminCall(t, 'withdrawalRefuse', { id: w.id, reason: '账户异常' }, finance)
    const id = (await inbox(w.userId)).rows[0].id
    const list = await adminCall(t, 'messages', { show_type: 10 }, support)
    expect(list.data.rows.some((r) => r.id === id)).toBe(false)
    // The console can neither list nor delete a personal message; to the delete call it does not
    // exist.
    expect(await adminCall(t, 'messageDelete', { id }, support)).toEqual({ status: 0, info: '消息不存在' })
  })
})
