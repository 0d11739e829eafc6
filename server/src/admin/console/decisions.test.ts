// Console decisions through the real server, on SQLite and (with PLOVERLY_TEST_PG_URL) PostgreSQL:
// each with its audit row, each money rule kept when the decision is retried or raced.
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { STATUS } from '../../http/envelope.ts'
import { DEFAULT_MONEY_SETTINGS } from '../../domain/shared/money.ts'
import { applyForWithdrawal } from '../../domain/wallet/withdrawals.ts'
import { addComplaint } from '../../domain/discovery/feedback.ts'
import { build } from '../../testing/build.ts'
import { adminCall, operatorToken } from '../../testing/operators.ts'
import { addScheme, addSeller, addUser, balanceOf } from '../../testing/purchases.ts'
import { allLedgerGaps, bindAlipay } from '../../testing/wallet.ts'

const t = build()
let finance = ''
let admin = ''
let support = ''

beforeAll(async () => {
  finance = await operatorToken(t, 'finance')
  admin = await operatorToken(t, 'admin')
  support = await operatorToken(t, 'support')
})

async function waitingWithdrawal(amountFen = 20000) {
  const userId = await addUser(t.database, { now: t.clock.now(), balanceFen: 50000, nickname: '提现人' })
  await t.database.db
    .updateTable('users')
    .set({ applay_out_bank_truename: '周九', applay_out_bank_card_num: '6222020012345678', applay_out_bank_detail: '建设银行', applay_out_bank_phone: '13812345678' })
    .where('id', '=', userId)
    .execute()
  await bindAlipay(t.database, userId, t.clock.now())
  const { row } = await applyForWithdrawal(t.database.db, { userId, amountFen, type: 30, idempotencyKey: '', now: t.clock.now() }, DEFAULT_MONEY_SETTINGS)
  return { userId, id: row.id }
}

const auditOf = (targetType: string, targetId: number | string) =>
  t.database.db.selectFrom('audit_log').selectAll().where('target_type', '=', targetType).where('target_id', '=', String(targetId)).orderBy('id').execute()

describe('withdrawals', () => {
  it('are listed with the full card number and totals, approved once, and the app record reads paid', async () => {
    const w = await waitingWithdrawal()
    const list = await adminCall(t, 'withdrawals', { state: 20 }, finance)
    const row = list.data.rows.find((r) => r.id === w.id)
    expect(row).toMatchObject({ account_number: '6222020012345678', money: '200.00', state: 20, pay_type_name: '银行卡' })
    expect(Number(list.data.totals.pending_money)).toBeGreaterThanOrEqual(200)

    const approved = await adminCall(t, 'withdrawalApprove', { id: w.id }, finance)
    expect(approved).toMatchObject({ status: 1, data: { withdrawal: { state: 40, decided_by: 'finance-op' } } })
    expect(await adminCall(t, 'withdrawalApprove', { id: w.id }, finance)).toEqual({ status: 0, info: '该提现申请已处理' })
    expect(await adminCall(t, 'withdrawalRefuse', { id: w.id, reason: '晚了' }, finance)).toEqual({ status: 0, info: '该提现申请已处理' })

    const token = await t.loginAs(w.userId)
    const records = await t.call('getMyApplayWalletList', { nowPage: 1 }, { token })
    expect(records.data.list.rows[0]).toMatchObject({ id: w.id, state: 40 })
    expect(await balanceOf(t.database, w.userId)).toEqual({ withdrawable: 30000, now: 0 })

    const audit = await auditOf('withdrawal', w.id)
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ action: 'withdrawal.approve', operator_login: 'finance-op' })
    expect(JSON.parse(audit[0].before_json)).toMatchObject({ state: 20 })
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ state: 40 })
    expect(audit[0].before_json + audit[0].after_json).not.toContain('6222020012345678')
  })

  it('return the money exactly once when a refusal is retried, one after another or at once', async () => {
    const a = await waitingWithdrawal()
    expect(await adminCall(t, 'withdrawalRefuse', { id: a.id, reason: '' }, finance)).toEqual({ status: 0, info: '请填写审核失败原因' })
    expect((await adminCall(t, 'withdrawalRefuse', { id: a.id, reason: '卡号与姓名不符' }, finance)).data.withdrawal).toMatchObject({ state: 30, refuse_reason: '卡号与姓名不符' })
    expect(await adminCall(t, 'withdrawalRefuse', { id: a.id, reason: '卡号与姓名不符' }, finance)).toEqual({ status: 0, info: '该提现申请已处理' })
    expect(await balanceOf(t.database, a.userId)).toEqual({ withdrawable: 50000, now: 0 })

    const b = await waitingWithdrawal()
    const answers = await Promise.all(Array.from({ length: 6 }, () => adminCall(t, 'withdrawalRefuse', { id: b.id, reason: '重复提交' }, finance)))
    expect(answers.filter((x) => x.status === 1)).toHaveLength(1)
    expect(await balanceOf(t.database, b.userId)).toEqual({ withdrawable: 50000, now: 0 })
    const returned = await t.database.db.selectFrom('money_records').select('id').where('withdrawal_id', '=', b.id).where('kind', '=', 70).execute()
    expect(returned).toHaveLength(1)
    expect(await auditOf('withdrawal', b.id)).toHaveLength(1)
    expect(await allLedgerGaps(t.database)).toEqual([])
  })
})

describe('partner applications', () => {
  async function waitingApplication() {
    const userId = await addUser(t.database, { now: t.clock.now(), nickname: '申请人' })
    const token = await t.loginAs(userId)
    const sent = await t.call('userApplySeller', { seller_applay_name: '王五', seller_applay_phone: '13912345678', seller_applay_wx_code: 'wx_ww', seller_applay_type: '20' }, { token })
    expect(sent.status).toBe(1)
    const id = (await adminCall(t, 'applications', { state: 10, kw: String(userId) }, admin)).data.rows[0].id
    return { userId, id, token }
  }

  it('refuse an approval of an application already decided, and the account publishes once approved', async () => {
    const a = await waitingApplication()
    expect((await adminCall(t, 'applicationApprove', { id: a.id }, admin)).data.application).toMatchObject({ state: 20, decided_by: 'admin-op' })
    expect(await adminCall(t, 'applicationApprove', { id: a.id }, admin)).toEqual({ status: 0, info: '该申请已处理' })
    expect(await adminCall(t, 'applicationRefuse', { id: a.id, reason: '资料不全' }, admin)).toEqual({ status: 0, info: '该申请已处理' })
    const user = await t.call('userMyLoginData', {}, { token: a.token })
    expect(Number(user.data.user_data.is_article_seller)).toBe(20)

    const b = await waitingApplication()
    expect((await adminCall(t, 'applicationRefuse', { id: b.id, reason: '资料不全' }, admin)).data.application).toMatchObject({ state: 30, refuse_reason: '资料不全' })
    expect(await adminCall(t, 'applicationApprove', { id: b.id }, admin)).toEqual({ status: 0, info: '该申请已处理' })
    expect((await t.call('userMyLoginData', {}, { token: b.token })).data.user_data.article_seller_chk_msg).toBe('资料不全')
    expect((await auditOf('application', b.id)).map((r) => r.action)).toEqual(['application.refuse'])
  })
})

describe('what the app then shows', () => {
  it('a reply to a complaint in the sender’s feedback history', async () => {
    const userId = await addUser(t.database, { now: t.clock.now(), nickname: '投诉人' })
    const id = await addComplaint(t.database.db, { userId, content: '方案打不开', contact: '13912345678', pictures: [], now: t.clock.now() })
    const queue = await adminCall(t, 'complaints', { replied: 0 }, support)
    expect(queue.data.rows.some((r) => r.id === id)).toBe(true)
    expect(await adminCall(t, 'complaintReply', { id, reply: '  ' }, support)).toEqual({ status: 0, info: '请输入回复内容' })
    expect((await adminCall(t, 'complaintReply', { id, reply: '已为您处理' }, support)).data.complaint.admin_replay).toBe('已为您处理')
    const history = await t.call('getFeedbackMyList', {}, { token: await t.loginAs(userId) })
    expect(history.data.list.rows[0]).toMatchObject({ id, admin_replay: '已为您处理' })
  })

  it('a pop-up message on the home list, and a hidden one nowhere', async () => {
    const saved = await adminCall(t, 'messageSave', { show_type: 20, title: '国庆公告', content: '假期安排', detail: '<p>假期安排</p>' }, support)
    expect(saved.status).toBe(1)
    const popups = await t.call('getSiteMsg', { show_type: 20, nowPage: 1 })
    expect(popups.list.rows[0]).toMatchObject({ id: saved.data.message.id, title: '国庆公告' })
    await adminCall(t, 'messageSave', { id: saved.data.message.id, show_type: 20, title: '国庆公告', content: '假期安排', detail: '', is_show: 0 }, support)
    expect((await t.call('getSiteMsg', { show_type: 20, nowPage: 1 })).list.rows.some((r) => r.id === saved.data.message.id)).toBe(false)
  })

  it('the draw entered once for every account’s schemes of the issue', async () => {
    const one = await addSeller(t.database, t.clock.now())
    const two = await addSeller(t.database, t.clock.now())
    const hit = await addScheme(t.database, one, { now: t.clock.now(), mag_num: '2099001', content: '主推：3', location_select: 1 })
    const miss = await addScheme(t.database, two, { now: t.clock.now(), mag_num: '2099001', content: '主推：7', location_select: 1 })
    const other = await addScheme(t.database, two, { now: t.clock.now(), mag_num: '2099002', content: '主推：3', location_select: 1 })
    expect(await adminCall(t, 'drawEnter', { mag_num: '2099009', numbers: '3/4/5' }, admin)).toEqual({ status: 0, info: '该期没有可开奖的文章' })
    expect(await adminCall(t, 'drawEnter', { mag_num: '2099001', numbers: '3/4/x' }, admin)).toMatchObject({ status: 0 })
    expect(await adminCall(t, 'drawEnter', { mag_num: '2099001', numbers: '3/4/5/6/7/8/9' }, admin)).toMatchObject({ status: 1, data: { judged: 2, accounts: 2 } })
    const rows = await t.database.db.selectFrom('articles').select(['id', 'is_guess_right', 'real_result']).where('id', 'in', [hit, miss, other]).orderBy('id').execute()
    expect(rows.map((r) => r.is_guess_right)).toEqual([10, 20, 0])
    const kept = await t.database.db.selectFrom('issue_results').select('owner_id').where('mag_num', '=', '2099001').orderBy('owner_id').execute()
    expect(kept.map((r) => r.owner_id)).toEqual([one.userId, two.userId].sort((a, b) => a - b))
  })

  it('a user’s sessions ended, and a scheme taken off sale', async () => {
    const seller = await addSeller(t.database, t.clock.now())
    const token = await t.loginAs(seller.userId)
    expect((await adminCall(t, 'userEndSessions', { id: seller.userId }, admin)).data.ended).toBe(1)
    expect((await t.call('userMyLoginData', {}, { token })).status).toBe(STATUS.invalidToken)
    const scheme = await addScheme(t.database, seller, { now: t.clock.now() })
    expect((await adminCall(t, 'schemeTakeOff', { id: scheme }, admin)).data.scheme.use_state).toBe(0)
    expect(await adminCall(t, 'schemeTakeOff', { id: scheme }, admin)).toEqual({ status: 0, info: '该方案已下架' })
    expect((await t.call('getArticleDetail', { id: scheme })).status).toBe(0)
  })
})

describe('the audit log', () => {
  it('is shown newest first and cannot be changed or emptied by anyone holding the database', async () => {
    const page = await adminCall(t, 'audit', {}, admin)
    expect(page.data.rows.length).toBeGreaterThan(0)
    expect(page.data.rows[0].id).toBeGreaterThan(page.data.rows[page.data.rows.length - 1].id)
    const count = async () => Number((await sql<{ n: number }>`select count(*) as n from audit_log`.execute(t.database.db)).rows[0].n)
    const before = await count()
    await expect(sql`update audit_log set action = 'x'`.execute(t.database.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(t.database.db)).rejects.toThrow(/append-only/)
    expect(await count()).toBe(before)
  })
})
