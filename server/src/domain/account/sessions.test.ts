/*
 * Checks login sessions from both ends: whole API calls that read the status a client sees, and
 * direct calls of checkToken, endSession and sessionState for cases a call cannot time. A login
 * through `t` yields a token, the call looks it up by its hash, and the state of that session
 * decides between the data and a refusal. The tests share one `t` with its database and clock, so
 * each test that needs a session logs in for itself instead of reusing an earlier token.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../testing/build.ts'
import type { DbHandle } from '../../db/connect.ts'
import { checkToken, endSession, hashToken, sessionState } from './sessions.ts'

const t = build()
const READER = 1001
/**
 * The first test expects this account to have mobile 13800000002, is_article_seller 20 and pid 0.
 */
const PUBLISHER = 1002

// Every field of the stored user record that later screens read.
const USER_INFO_FIELDS = [
  'id', 'user_access_token', 'nickname', 'faceimg', 'mobile', 'is_article_seller', 'open_publish',
  'article_seller_chk_msg', 'seller_applay_name', 'seller_applay_phone', 'seller_applay_wx_code', 'seller_applay_type',
  'applay_out_pay_img_weixin', 'applay_out_pay_img_weixin_url', 'applay_out_pay_name_weixin',
  'applay_out_pay_img_alipay', 'applay_out_pay_img_alipay_url', 'applay_out_pay_alipay_name',
  'applay_out_bank_truename', 'applay_out_bank_card_num', 'applay_out_bank_detail', 'applay_out_bank_phone',
  'prices_increase', 'prices_fall', 'gameplay_content', 'pid', 'max_child_author_num',
]

describe('login state of a call that needs login', () => {
  it('answers the logged-in user record with every userInfo field', async () => {
    const token = await t.loginAs(PUBLISHER)
    const res = await t.call('userMyLoginData', {}, { token })
    expect(res.status).toBe(1)
    const user = res.data.user_data
    // Sorted on both sides because key order does not matter; a missing field fails, and so does
    // an extra one.
    expect(Object.keys(user).sort()).toEqual([...USER_INFO_FIELDS].sort())
    // The token in the record must come from the request, as the database holds only its hash.
    expect(user).toMatchObject({ id: PUBLISHER, user_access_token: token, mobile: '13800000002', is_article_seller: 20, pid: 0 })
    expect(user).not.toHaveProperty('password_hash')
  })

  it('asks for a login when no token comes along', async () => {
    // No token is its own answer, -1, apart from the 110004 for a token that came along but names
    // no usable session.
    expect(await t.call('userMyLoginData')).toEqual({ status: -1, info: '请先登录' })
    const res = await t.inject({ method: 'GET', url: '/api/ApiUser/my_login_data' })
    expect(res.json()).toEqual({ status: -1, info: '请先登录' })
  })

  // Only the 43 letters A pass the shape check and reach the lookup; the others are turned down by
  // their length or characters before any read.
  it.each([
    ['random text', 'abc'],
    ['a well-shaped token nobody was given', 'A'.repeat(43)],
    ['SQL', "' OR '1'='1"],
    ['unicode junk', '\u202e\u0000😀\ud800'.replace('\u0000', '')],
    ['a long token', 'x'.repeat(4000)],
  ])('answers 110004 for %s', async (_what, token) => {
    // The header carries the token's UTF-8 bytes as one latin1 character each, since a header
    // value cannot hold characters above 0xFF; plain ASCII tokens pass unchanged.
    const res = await t.inject({
      method: 'GET',
      url: '/api/ApiUser/my_login_data',
      headers: { 'access-token': Buffer.from(token).toString('latin1') },
    })
    expect(res.json()).toEqual({ status: 110004, info: '认证信息无效' })
  })

  it('answers 110003 to the old token after a login elsewhere, and keeps the new one working', async () => {
    const first = await t.loginAs(READER)
    const second = await t.loginAs(READER)
    expect(await t.call('userMyLoginData', {}, { token: first })).toEqual({ status: 110003, info: '账号在其他设备登录' })
    expect((await t.call('userMyLoginData', {}, { token: second })).data.user_data.id).toBe(READER)
  })

  it('answers 110002 once the session has expired', async () => {
    const token = await t.loginAs(READER)
    // A session is good while expires_at is greater than now: with one second left it still
    // answers, and at the exact second of expires_at it has expired. The state is worked out at
    // every check, so a row kept from the first call does not outlive its time.
    t.clock.advance(t.settings.sessionTtlSeconds - 1)
    expect((await t.call('userMyLoginData', {}, { token })).status).toBe(1)
    t.clock.advance(1)
    expect(await t.call('userMyLoginData', {}, { token })).toEqual({ status: 110002, info: '登录过期，请重新登录' })
  })

  it('answers 110004 after a logout', async () => {
    const token = await t.loginAs(PUBLISHER)
    // The row can be found only through the hash of the token.
    const row = await t.database.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    await endSession(t.database.db, row.id, t.clock.now())
    expect((await t.call('userMyLoginData', {}, { token })).status).toBe(110004)
  })

  // It can happen: the read statement itself runs whole (SQLite answers synchronously), but its
  // answer reaches checkToken a few microtasks later, and another request's write may run in
  // that gap. The read then names data older than the write and must not be kept.
  it('keeps no session read while a logout landed between the read and keeping it', async () => {
    const token = await t.loginAs(READER)
    const row = await t.database.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    const racing: DbHandle = {
      ...t.database,
      // Does the real read first and the logout second, so `found` still shows a live session
      // while the sessions table has already changed.
      async readFirst(sql, params) {
        const found = await t.database.readFirst(sql, params)
        await endSession(t.database.db, row.id, t.clock.now())
        return found
      },
    }
    // As read, the session was live.
    expect((await checkToken(racing, token, t.clock.now())).kind).toBe('ok')
    // Had the stale row been kept, this check would find it and answer ok.
    expect((await checkToken(t.database, token, t.clock.now())).kind).toBe('invalid')
    expect((await t.call('userMyLoginData', {}, { token })).status).toBe(110004)
  })

  it('leaves exactly one working token after simultaneous logins of one user', async () => {
    const tokens = await Promise.all(Array.from({ length: 6 }, () => t.loginAs(1837)))
    const answers = await Promise.all(tokens.map((token) => t.call('userMyLoginData', {}, { token })))
    // Which login comes last is not fixed, so only the counts are checked: each login replaces the
    // live session before it, leaving one of six working and five replaced.
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 110003)).toHaveLength(5)
  })

  it('stores only a hash of the token, and keeps one live session per user', async () => {
    const token = await t.loginAs(1003)
    await t.loginAs(1003)
    const rows = await t.database.db.selectFrom('sessions').selectAll().where('user_id', '=', 1003).execute()
    expect(rows.filter((r) => r.ended_at === null)).toHaveLength(1)
    // The first login's row is ended but not deleted, so the search covers the row that belongs to
    // this token.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('public calls', () => {
  it('work without a token and with any token', async () => {
    // Covers no token, an empty one, a misshapen one and a well-shaped unknown one; none may turn
    // a public call into a refusal.
    for (const token of [undefined, '', 'garbage', 'B'.repeat(43)]) {
      expect((await t.call('gethotUpdate', {}, { token })).status).toBe(1)
    }
  })
})

describe('sessionState', () => {
  // Pins the order of the checks as well as the boundary at 100: a logout stays invalid even after
  // expiry, while a replaced session reads as replaced at 50 but as expired at 150.
  it.each([
    [{ expires_at: 100, end_reason: null }, 99, 'ok'],
    [{ expires_at: 100, end_reason: null }, 100, 'expired'],
    [{ expires_at: 100, end_reason: 'replaced' }, 50, 'replaced'],
    [{ expires_at: 100, end_reason: 'replaced' }, 150, 'expired'],
    [{ expires_at: 100, end_reason: 'logout' }, 50, 'invalid'],
    [{ expires_at: 100, end_reason: 'logout' }, 150, 'invalid'],
  ] as const)('%o at %i is %s', (session, now, kind) => {
    expect(sessionState(session, now)).toBe(kind)
  })
})
