/*
 * Tests how a user applies to become a partner, how an operator decides on it, and how publishing
 * accounts are found and chosen as merchant. User steps go through t.call with the user's token
 * and operator steps through runAdmin on the same database, so a decision made by command shows in
 * the user's next call. The state on the user record joins the two sides: 0 before an application,
 * 10 while it waits, 20 once approved, 30 once refused. The tests share one database, so each adds
 * members of its own and looks rows up by their ids.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/cli.ts'
import { build } from '../testing/build.ts'
import { addMember } from '../testing/distribution.ts'
import { ownUpload } from '../testing/wallet.ts'

const t = build({ demo: false })
/**
 * A function, not a stored value, so each use reads the clock as it stands at that moment.
 */
const now = () => t.clock.now()

/**
 * A complete form that is accepted as it stands. Tests spread it and change single fields, so a
 * refusal can be traced to the changed field.
 */
const form = { seller_applay_name: '周大福', seller_applay_phone: '13812345678', seller_applay_wx_code: 'zhou_wx', seller_applay_type: '20' }

/**
 * Runs the command in this process and collects its lines instead of printing them. The tests tell
 * two failures apart by the exit code: 2 when the command line itself is malformed, 1 when it is
 * well formed but the decision is refused.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, { db: t.database.db, now: now(), operator: 'test', out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const me = async (token: string) => (await t.call('userMyLoginData', {}, { token })).data.user_data

/**
 * Leaves a member with one waiting application. The application id is read from the table because
 * the tests need it for the operator's commands.
 */
async function applicant(type = '20') {
  const id = await addMember(t.database, { now: now(), nickname: '申请人' })
  const token = await t.loginAs(id)
  expect(await t.call('userApplySeller', { ...form, seller_applay_type: type } as never, { token })).toMatchObject({ status: 1, info: '申请成功' })
  const row = await t.database.db.selectFrom('seller_applications').select('id').where('user_id', '=', id).executeTakeFirstOrThrow()
  return { id, token, applicationId: row.id }
}

describe('the partner application', () => {
  // Rows with two bad fields pin down the order of the checks: a blank name with an empty phone
  // reports the name, and a bad phone with an empty WeChat code reports the phone. Two spaces
  // count as an empty name, and 31 characters are one over the limit.
  it.each([
    [{ seller_applay_name: '' }, '请输入姓名'],
    [{ seller_applay_name: '  ', seller_applay_phone: '' }, '请输入姓名'],
    [{ seller_applay_phone: '' }, '请输入手机号'],
    [{ seller_applay_phone: '1381234567' }, '请输入正确的手机号'],
    [{ seller_applay_phone: 'abc', seller_applay_wx_code: '' }, '请输入正确的手机号'],
    [{ seller_applay_wx_code: '' }, '请输入微信号'],
    [{ seller_applay_type: '' }, '请选择申请类型'],
    [{ seller_applay_type: '30' }, '申请类型不正确'],
    [{ seller_applay_name: '名'.repeat(31) }, '姓名不能超过30个字'],
  ])('refuses %j in the form order and opens nothing', async (change, info) => {
    const id = await addMember(t.database, { now: now() })
    const token = await t.loginAs(id)
    expect(await t.call('userApplySeller', { ...form, ...change } as never, { token })).toEqual({ status: 0, info })
    // State 0 and an empty name show that a refused form was not stored in part.
    expect(await me(token)).toMatchObject({ is_article_seller: 0, seller_applay_name: '' })
  })

  it('keeps the form on the user record while it waits, and takes one waiting application at a time', async () => {
    const a = await applicant()
    // State 10 means waiting. The type was sent as the text '20' and comes back as the number 20.
    expect(await me(a.token)).toMatchObject({
      is_article_seller: 10,
      seller_applay_name: '周大福',
      seller_applay_phone: '13812345678',
      seller_applay_wx_code: 'zhou_wx',
      seller_applay_type: 20,
    })
    // Asking for the other type does not get around the waiting application, and the row below
    // keeps the first type.
    expect(await t.call('userApplySeller', { ...form, seller_applay_type: '10' } as never, { token: a.token })).toEqual({ status: 0, info: '您的申请正在审核中，请耐心等待' })
    const rows = await t.database.db.selectFrom('seller_applications').selectAll().where('user_id', '=', a.id).execute()
    // Matching against an array also fixes its length, so a second row would fail here.
    expect(rows).toMatchObject([{ type: 20, state: 10 }])
  })

  it('two applications at once open one', async () => {
    const id = await addMember(t.database, { now: now() })
    const token = await t.loginAs(id)
    // Five requests start before one is answered, so a check for a waiting application that is
    // separate from the insert could let several through.
    const answers = await Promise.all(Array.from({ length: 5 }, () => t.call('userApplySeller', form as never, { token })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await t.database.db.selectFrom('seller_applications').select('id').where('user_id', '=', id).execute()).toHaveLength(1)
  })

  it('approved as author, the account becomes a publishing account', async () => {
    const a = await applicant('20')
    const avatar = await ownUpload(t.database, a.id, now())
    // The same request is sent before and after the approval, so the approval alone explains the
    // change from refusal to success.
    const addAuthor = () => t.call('saveChileAuthor', { nickname: '周记', faceimg: avatar } as never, { token: a.token })
    expect(await addAuthor()).toEqual({ status: 0, info: '您暂无发布权限' })
    const listed = await admin('applications')
    expect(listed.out).toContain(`#${a.applicationId}`)
    expect(listed.out).toContain('作者申请')
    expect(listed.out).toContain('13812345678')
    expect(await admin('applications', 'approve', String(a.applicationId))).toMatchObject({ code: 0, out: `已通过合作伙伴申请 #${a.applicationId}` })
    expect(await me(a.token)).toMatchObject({ is_article_seller: 20, article_seller_chk_msg: '' })
    expect(await addAuthor()).toMatchObject({ status: 1 })
    // An approved account cannot apply again, unlike a refused one, which may.
    expect(await t.call('userApplySeller', form as never, { token: a.token })).toEqual({ status: 0, info: '您的申请已审核通过' })
    // A decision is final for its application: approving a second time fails with code 1 and does
    // not repeat the effects.
    expect(await admin('applications', 'approve', String(a.applicationId))).toMatchObject({ code: 1, err: '该申请已处理' })
  })

  it('refused with a reason, the user reads it and may apply again', async () => {
    const a = await applicant('10')
    // Leaving the reason out is a malformed command (code 2). A reason of spaces passes the
    // command line but is refused by the decision (code 1). Neither closes the application, so the
    // third attempt still succeeds.
    expect(await admin('applications', 'refuse', String(a.applicationId))).toMatchObject({ code: 2 })
    expect(await admin('applications', 'refuse', String(a.applicationId), '--reason', '  ')).toMatchObject({ code: 1, err: '请填写拒绝原因' })
    expect(await admin('applications', 'refuse', String(a.applicationId), '--reason', '资料不全')).toMatchObject({ code: 0 })
    expect(await me(a.token)).toMatchObject({ is_article_seller: 30, article_seller_chk_msg: '资料不全', seller_applay_type: 10 })
    expect(await admin('applications', 'approve', String(a.applicationId))).toMatchObject({ code: 1, err: '该申请已处理' })

    // Applying again puts the account back to waiting, clears the refusal reason and replaces the
    // name kept from the first form.
    expect(await t.call('userApplySeller', { ...form, seller_applay_name: '周二' } as never, { token: a.token })).toMatchObject({ status: 1 })
    expect(await me(a.token)).toMatchObject({ is_article_seller: 10, article_seller_chk_msg: '', seller_applay_name: '周二' })
  })

  // The first, second, fourth and fifth rows fail on the command line before an application is
  // looked up; 999999 is a proper number without an application, hence code 1.
  it.each([
    [['applications', 'approve'], 2, '缺少合作伙伴申请编号'],
    [['applications', 'approve', 'x1'], 2, '合作伙伴申请编号格式不正确'],
    [['applications', 'approve', '999999'], 1, '申请不存在'],
    [['applications', 'approve', '1', 'extra'], 2, '多余的参数'],
    [['applications', 'reject', '1'], 2, '未知的操作'],
  ])('the command refuses %j', async (args, code, text) => {
    const res = await admin(...args)
    expect(res.code).toBe(code)
    expect(res.err).toContain(text)
  })
})

describe('merchants', () => {
  it('lists publishing accounts by nickname only for a text, and the chosen one becomes the current merchant', async () => {
    // An account may publish either through an approved application (is_article_seller 20) or
    // through open_publish. One member of each kind must be found, while the plain reader and the
    // deleted seller share the searched text and must stay out.
    const approved = await addMember(t.database, { now: now(), nickname: '金牌商家甲', is_article_seller: 20, author_desc: '十年老店' })
    const granted = await addMember(t.database, { now: now(), nickname: '金牌商家乙', open_publish: 1 })
    await addMember(t.database, { now: now(), nickname: '金牌读者' })
    await addMember(t.database, { now: now(), nickname: '金牌商家丙', is_article_seller: 20, deleted_at: now() })
    const reader = await addMember(t.database, { now: now() })
    const token = await t.loginAs(reader)

    // An empty text gives no rows instead of the full list of merchants.
    expect((await t.call('getCommonAuthorList', { kw: '' }, { token })).data.list.rows).toEqual([])
    const found = (await t.call('getCommonAuthorList', { kw: '金牌' }, { token })).data.list.rows
    // Exact equality also fixes the fields, so no phone number or other account data may appear in
    // these rows.
    expect(found).toEqual([
      { id: approved, nickname: '金牌商家甲', faceimg: '', author_desc: '十年老店' },
      { id: granted, nickname: '金牌商家乙', faceimg: '', author_desc: '' },
    ])
    // An underscore matches any single character in an SQL LIKE pattern. Here it must be taken
    // literally, or it would list all the merchants.
    expect((await t.call('getCommonAuthorList', { kw: '_' }, { token })).data.list.rows).toEqual([])

    // Before a choice the answer is an empty object, not null or an error.
    expect((await t.call('getNowAuthorData', {}, { token })).data.author_data).toEqual({})
    expect(await t.call('changeNowRelAuthorId', { author_id: granted }, { token })).toMatchObject({ status: 1, info: '切换成功' })
    expect((await t.call('getNowAuthorData', {}, { token })).data.author_data).toMatchObject({ id: granted, nickname: '金牌商家乙' })
    // Choosing again replaces the current merchant; there is one at a time.
    expect(await t.call('changeNowRelAuthorId', { author_id: approved }, { token })).toMatchObject({ status: 1 })
    expect((await t.call('getNowAuthorData', {}, { token })).data.author_data).toMatchObject({ id: approved })
  })

  it('refuses a merchant that is not a live publishing account and keeps the current one', async () => {
    const merchant = await addMember(t.database, { now: now(), nickname: '商家', is_article_seller: 20 })
    const plain = await addMember(t.database, { now: now() })
    const gone = await addMember(t.database, { now: now(), is_article_seller: 20, deleted_at: now() })
    const token = await t.loginAs(await addMember(t.database, { now: now() }))
    await t.call('changeNowRelAuthorId', { author_id: merchant }, { token })
    // A plain member, a deleted seller and an unknown id get the same answer, so a caller cannot
    // learn which of them exists.
    for (const id of [plain, gone, 999_999]) {
      expect(await t.call('changeNowRelAuthorId', { author_id: id }, { token })).toEqual({ status: 0, info: '商家不存在' })
    }
    expect(await t.call('changeNowRelAuthorId', { author_id: 'x' } as never, { token })).toEqual({ status: 0, info: '商家格式不正确' })
    // Four refused changes later the first choice must still stand.
    expect((await t.call('getNowAuthorData', {}, { token })).data.author_data).toMatchObject({ id: merchant })
  })
})
