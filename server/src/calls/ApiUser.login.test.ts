/*
 * Runs the login, SMS code, WeChat and logout calls against one test server and checks their
 * answers, sessions and failure limits. The server `t`, its database and its clock are shared by
 * the whole file, and the clock only moves forward, so rows and recorded failures outlive the test
 * that made them. Tests therefore mostly take a new user from `makeUser` and new addresses from
 * `freshIp`, which keeps one test's failures from slowing or locking another's logins. Time limits
 * are crossed by advancing the clock, never by waiting.
 */
import { describe, expect, it } from 'vitest'
import { HASH_QUEUE_LIMIT } from '../domain/account/hashQueue.ts'
import { LOGIN_LIMITS } from '../domain/account/loginLimits.ts'
import { LOGIN_CODE_SECONDS, mintLoginCode } from '../domain/account/oneTimeCodes.ts'
import { hashPassword } from '../domain/account/passwords.ts'
import { SMS_RULES } from '../domain/account/sms.ts'
import { build, query, TEST_PASSWORD, TEST_SCRYPT } from '../testing/build.ts'

const t = build()
const URL_ = '/api/ApiUser/accountPasswordLogin'
const FAILED = { status: 0, info: '账号或密码错误' }
const LOCKED = { status: 0, info: '登录失败次数过多，请15分钟后再试' }
const SLOWED = { status: 0, info: '登录尝试过于频繁，请稍后再试' }

/** The login form as the screen sends it, from a given client address. */
async function login(fields: Record<string, unknown>, ip = '10.0.0.1') {
  // The given fields are spread last so that they override the empty ones; a test names just what
  // matters to it, and the rest arrives as empty text.
  const body = { mobile: '', password: '', pid: '', getcode: '', phone: '', sms_code: '', ...fields }
  const res = await t.inject({ method: 'POST', url: URL_, payload: body, remoteAddress: ip, headers: { 'form-type': 'app' } })
  // Refusals come back with HTTP 200 too, and the outcome is in the `status` of the body. Any
  // other code here means that the call itself broke.
  expect(res.statusCode).toBe(200)
  return res.json()
}

let nextMobile = 13700000000
let nextIp = 1
const freshIp = () => `10.1.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`

/** A user of its own for one test. */
async function makeUser(fields: { password?: string | null; deleted?: boolean; wx?: string } = {}) {
  const mobile = String(++nextMobile)
  // Null and undefined differ here: null makes an account without a password, undefined takes the
  // test password. The null check has to come first, because `??` would replace null with the
  // default as well.
  const hash = fields.password === null ? null : await hashPassword(fields.password ?? TEST_PASSWORD, TEST_SCRYPT)
  const row = await t.database.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: hash,
      wx_openid: fields.wx ?? null,
      nickname: '测试用户',
      deleted_at: fields.deleted ? t.clock.now() : null,
      created_at: t.clock.now(),
      updated_at: t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, mobile }
}

const sessionCount = async () =>
  Number((await t.database.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('password login', () => {
  it('logs in with number and password, answering the user record with a working token', async () => {
    const res = await login({ mobile: '13800000001', password: TEST_PASSWORD, pid: '1021_1021', spread: 'x', fund_pool_id: '3' })
    expect(res.status).toBe(1)
    const user = res.data.user_data
    expect(user).toMatchObject({ id: 1001, mobile: '13800000001', nickname: '读者小林' })
    // Using the token in a second call proves that a session was really stored, not just that a
    // token was printed in the answer.
    const me = await t.call('userMyLoginData', {}, { token: user.user_access_token })
    expect(me.data.user_data.id).toBe(1001)
  })

  it('takes bodies that leave out the fields it does not need', async () => {
    expect((await t.call('accountPasswordLogin', { mobile: '13800000003', password: TEST_PASSWORD })).status).toBe(1)
    expect(await t.call('accountPasswordLogin', { mobile: '13800000003' })).toEqual({ status: 0, info: '请输入密码' })
    expect(await t.call('accountPasswordLogin', {})).toEqual({ status: 0, info: '请输入手机号' })
    expect((await t.call('appWxLoginTest', { code: 'dev-no-pid' })).status).toBe(1)
    expect((await t.call('loginWxH5Callback', { code: 'dev-no-pid' })).status).toBe(1)
  })

  it('answers one message for every kind of failure, whatever was wrong', async () => {
    const noPassword = await makeUser({ password: null })
    const deleted = await makeUser({ deleted: true })
    const cases = [
      ['a wrong password', { mobile: '13800000002', password: 'wrong-pass' }],
      ['a number nobody has', { mobile: '13912345678', password: TEST_PASSWORD }],
      ['an account without a password', { mobile: noPassword.mobile, password: TEST_PASSWORD }],
      ['a deleted account with its right password', { mobile: deleted.mobile, password: TEST_PASSWORD }],
      ['the password with a trailing blank', { mobile: '13800000002', password: `${TEST_PASSWORD} ` }],
    ] as const
    // A new address for each case keeps the address limit out of play. The number 13800000002
    // fails twice in this list, which is still below the three failures that would change the
    // answer to the slow-down message.
    for (const [what, form] of cases) expect(await login(form, freshIp()), what).toEqual(FAILED)
  })

  // The rows follow the order of the checks: number present, number well formed, password present.
  // An array or object is neither text nor a number, so it counts as missing and gets the same
  // message as an empty field.
  it.each([
    [{ mobile: '', password: 'x' }, '请输入手机号'],
    [{ mobile: '1380000000', password: 'x' }, '手机号格式不正确'],
    [{ mobile: '13800000001', password: '' }, '请输入密码'],
    [{ mobile: ['13800000001'], password: 'x' }, '请输入手机号'],
    [{ mobile: '13800000001', password: { $ne: '' } }, '请输入密码'],
  ])('checks the form first: %o → %s', async (form, info) => {
    expect(await login(form, freshIp())).toEqual({ status: 0, info })
  })

  it('answers the special number with the web address, any password, and starts no session', async () => {
    const before = await sessionCount()
    // The empty password matters: this number is answered before the password is looked at, so
    // even the missing-password refusal must not appear.
    for (const password of ['', 'anything']) {
      const res = await login({ mobile: '19900000000', password }, freshIp())
      expect(res).toMatchObject({ status: 1, wx_url: '/#/pages/home/index' })
      expect(res.data?.user_data).toBeUndefined()
    }
    expect(await sessionCount()).toBe(before)
  })

  it('ends the session of the first device when the user logs in on a second one', async () => {
    const user = await makeUser()
    const first = (await login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())).data.user_data.user_access_token
    const second = (await login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())).data.user_data.user_access_token
    // The replaced token gets 110003, which tells the user about another device; a token that was
    // logged out gets 110004 instead.
    expect(await t.call('userMyLoginData', {}, { token: first })).toEqual({ status: 110003, info: '账号在其他设备登录' })
    expect((await t.call('userMyLoginData', {}, { token: second })).data.user_data.id).toBe(user.id)
  })
})

describe('repeated failures', () => {
  it('slows a number after 3 failures and refuses it after 5, from any address, until 15 minutes pass', async () => {
    const user = await makeUser()
    // Each try comes from a new address, so whatever slows or locks these logins can only be the
    // count kept for the number.
    const wrong = () => login({ mobile: user.mobile, password: 'wrong-pass' }, freshIp())
    const right = () => login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())
    for (let i = 0; i < 3; i++) expect(await wrong()).toEqual(FAILED)
    // from the third failure on, each try waits 10 s after the last one
    expect(await right()).toEqual(SLOWED)
    t.clock.advance(LOGIN_LIMITS.slowSeconds - 1)
    // This refused try, 9 s after the third failure, neither counts as a failure nor restarts the
    // wait: one second later the next guess is checked again.
    expect(await wrong()).toEqual(SLOWED)
    t.clock.advance(1)
    expect(await wrong()).toEqual(FAILED)
    t.clock.advance(LOGIN_LIMITS.slowSeconds)
    expect(await wrong()).toEqual(FAILED)
    t.clock.advance(60)
    // five failures: even the right password is refused now
    expect(await right()).toEqual(LOCKED)
    // Three failures happened at 0 s, one at 10 s and one at 20 s, and the clock now stands at 80
    // s. Adding 900 - 60 - 20 - 1 = 819 gives 899 s, one second before the first three leave the
    // window. At 900 s two failures remain, too few even for the wait.
    t.clock.advance(LOGIN_LIMITS.windowSeconds - 60 - 2 * LOGIN_LIMITS.slowSeconds - 1)
    expect(await right()).toEqual(LOCKED)
    t.clock.advance(1)
    // the first failures have aged out
    expect((await right()).status).toBe(1)
  })

  it('forgets the failures of a number after a good login', async () => {
    const user = await makeUser()
    for (let i = 0; i < 2; i++) expect(await login({ mobile: user.mobile, password: 'nope-nope' }, freshIp())).toEqual(FAILED)
    expect((await login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())).status).toBe(1)
    // If the good login had not cleared the count, the first of these would be the third failure,
    // and the second would already be answered with the slow-down message.
    for (let i = 0; i < 2; i++) expect(await login({ mobile: user.mobile, password: 'nope-nope' }, freshIp())).toEqual(FAILED)
    // two failures since the good login, not four: no wait
    expect((await login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())).status).toBe(1)
  })

  it('refuses an address after 5 failures over several numbers, and only that address', async () => {
    const ip = freshIp()
    const user = await makeUser()
    // Five different numbers with one failure each keep the number limits out of it, so the
    // refusal below must come from the address. The pauses add up to 50 s, well inside the window
    // in which failures count.
    for (let i = 0; i < 5; i++) {
      const other = await makeUser()
      expect(await login({ mobile: other.mobile, password: 'wrong-pass' }, ip)).toMatchObject({ status: 0 })
      t.clock.advance(LOGIN_LIMITS.slowSeconds)
    }
    expect(await login({ mobile: user.mobile, password: TEST_PASSWORD }, ip)).toEqual(LOCKED)
    expect((await login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())).status).toBe(1)
  })

  it('counts parallel guesses before their hashes are checked', async () => {
    const user = await makeUser()
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login({ mobile: user.mobile, password: 'guess-guess' }, freshIp())),
    )
    // `FAILED` is the answer to a password that was really checked. If a try were recorded only
    // after its hash, all 12 would see a count of zero and be checked; recording it beforehand
    // holds the number to the limit of five.
    const checked = answers.filter((a) => a.info === FAILED.info).length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(LOGIN_LIMITS.maxFailures)
    expect(answers.every((a) => [FAILED.info, SLOWED.info, LOCKED.info].includes(a.info))).toBe(true)
  })

  it('lets seven good logins from one address at once all through, of one account or of seven', async () => {
    const ip = freshIp()
    const one = await makeUser()
    // Seven is more than the five failures that lock. Were logins still in progress counted as
    // lasting failures, the last ones would be refused although their password is right.
    const same = await Promise.all(Array.from({ length: 7 }, () => login({ mobile: one.mobile, password: TEST_PASSWORD }, ip)))
    expect(same.map((a) => a.info)).toEqual(Array(7).fill('登录成功'))
    const users = await Promise.all(Array.from({ length: 7 }, () => makeUser()))
    // The second batch shares just the address, not the account, so it tests the address count
    // separately from the number count.
    const many = await Promise.all(users.map((u) => login({ mobile: u.mobile, password: TEST_PASSWORD }, ip)))
    expect(many.map((a) => a.info)).toEqual(Array(7).fill('登录成功'))
  })

  it('locks the number for strangers but never its owner, and locks the guessing address itself', async () => {
    const user = await makeUser()
    const home = freshIp()
    const right = (ip: string) => login({ mobile: user.mobile, password: TEST_PASSWORD }, ip)
    const guess = (ip: string) => login({ mobile: user.mobile, password: 'guess-guess' }, ip)
    // This good login is what makes `home` a known address of the number; the exceptions checked
    // further down rest on it.
    expect((await right(home)).status).toBe(1)

    const attacker = freshIp()
    for (let i = 0; i < LOGIN_LIMITS.maxFailures; i++) {
      expect(await guess(attacker)).toEqual(FAILED)
      // Without the pause the guesses after the third would be answered with the slow-down message
      // and not be checked, and the number would never reach five failures.
      t.clock.advance(LOGIN_LIMITS.slowSeconds)
    }
    // the attacker's address is locked, for this number and any other
    const other = await makeUser()
    expect(await login({ mobile: other.mobile, password: TEST_PASSWORD }, attacker)).toEqual(LOCKED)
    // the number is locked for addresses it never logged in from ...
    expect(await right(freshIp())).toEqual(LOCKED)
    // ... but not for the one its owner uses
    expect((await right(home)).status).toBe(1)

    // again and again, from ever new addresses: the owner still gets in
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LOGIN_LIMITS.maxFailures; i++) {
        expect(await guess(freshIp())).toEqual(FAILED)
        t.clock.advance(LOGIN_LIMITS.slowSeconds)
      }
      expect(await right(freshIp())).toEqual(LOCKED)
      expect((await right(home)).status).toBe(1)
    }
  })

  it('holds the number against an address whose last good login of it is older than the known time', async () => {
    const user = await makeUser()
    const home = freshIp()
    expect((await login({ mobile: user.mobile, password: TEST_PASSWORD }, home)).status).toBe(1)
    // The guesses below take another 5 × 10 s, so at the final login the last good one from `home`
    // lies 50 s beyond the known time, and the address is treated like a stranger's.
    t.clock.advance(LOGIN_LIMITS.knownSeconds)
    for (let i = 0; i < LOGIN_LIMITS.maxFailures; i++) {
      expect(await login({ mobile: user.mobile, password: 'guess-guess' }, freshIp())).toEqual(FAILED)
      t.clock.advance(LOGIN_LIMITS.slowSeconds)
    }
    expect(await login({ mobile: user.mobile, password: TEST_PASSWORD }, home)).toEqual(LOCKED)
  })

  it('counts no failure and leaves nothing running for a login refused because the server is busy', async () => {
    // Hashes of a cost at which at most 16 run at once: with more logins at once than run and
    // wait together, some are turned away before their password is checked.
    const hash = await hashPassword(TEST_PASSWORD, { log2N: 14, r: 8, p: 1 })
    // 50,000,000 + i keeps eight digits, so the numbers are valid and distinct, starting with
    // 13950000000. With 32 more logins than the queue limit and at most 16 running, some are left
    // over.
    const mobiles = Array.from({ length: HASH_QUEUE_LIMIT + 32 }, (_, i) => `139${String(50_000_000 + i)}`)
    await t.database.db
      .insertInto('users')
      .values(mobiles.map((mobile) => ({ mobile, password_hash: hash, nickname: '测试用户', created_at: t.clock.now(), updated_at: t.clock.now() })))
      .execute()
    const answers = await Promise.all(mobiles.map((mobile) => login({ mobile, password: 'guess-guess' }, freshIp())))
    expect(answers.some((a) => a.info === '系统繁忙，请稍后再试')).toBe(true)
    // A `succeeded` of -1 stands for an attempt still in progress. A login turned away as busy
    // must not leave such a row behind, or it would look as if it were running still.
    const running = await t.database.db.selectFrom('login_attempts').select('id').where('succeeded', '=', -1).execute()
    expect(running).toEqual([])
  }, 30_000)

  it('lets good logins from one address run side by side without slowing each other', async () => {
    // Four logins are one more than the three failures that start the wait, so the last would be
    // slowed if the others counted against it while in progress.
    const ip = freshIp()
    const users = await Promise.all(Array.from({ length: 4 }, () => makeUser()))
    const answers = await Promise.all(users.map((u) => login({ mobile: u.mobile, password: TEST_PASSWORD }, ip)))
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1])
  })
})

describe('SMS code login', () => {
  /** The login-by-code call from an address: without `sms_code` it sends the code. */
  async function bySms(params: Record<string, string>, ip: string) {
    const res = await t.inject({ method: 'GET', url: `/api/ApiUser/login_by_sms?${query(params)}`, remoteAddress: ip, headers: { 'form-type': 'app' } })
    return res.json()
  }
  // The blanks around the number make the match cover the whole number and not a part of some
  // longer run of digits.
  const sentTo = (mobile: string) => t.adapterLog.filter((l) => l.includes(` ${mobile} `))
  // Takes the six digits at the end of the newest message. With no message it gives empty text,
  // and a call with an empty `sms_code` asks for a code instead of logging in, so a test would
  // then see the sent answer.
  const lastCode = (mobile: string) => /验证码 (\d{6})$/.exec(sentTo(mobile).at(-1) ?? '')?.[1] ?? ''
  const SENT = { status: 1, info: '验证码已发送', data: {} }
  const WRONG = { status: 0, info: '验证码错误或已失效' }

  it("logs the number's account in once with the code sent to it, ending its other session", async () => {
    const user = await makeUser()
    const ip = freshIp()
    const before = (await login({ mobile: user.mobile, password: TEST_PASSWORD }, ip)).data.user_data.user_access_token
    expect(await bySms({ mobile: user.mobile }, ip)).toEqual(SENT)
    const code = lastCode(user.mobile)
    // Adding one modulo 1e6 gives a six-digit code that is certain to differ: 999999 becomes
    // 000000, with the zeros kept by the padding. The right code still works afterwards, so one
    // wrong try does not use it up.
    expect(await bySms({ mobile: user.mobile, sms_code: String((Number(code) + 1) % 1e6).padStart(6, '0') }, ip)).toEqual(WRONG)
    const res = await bySms({ mobile: user.mobile, sms_code: code, pid: '1021_1021' }, ip)
    expect(res).toMatchObject({ status: 1, info: '登录成功', data: { user_data: { id: user.id, mobile: user.mobile } } })
    expect((await t.call('userMyLoginData', {}, { token: res.data.user_data.user_access_token })).data.user_data.id).toBe(user.id)
    expect((await t.call('userMyLoginData', {}, { token: before })).status).toBe(110003)
    expect(await bySms({ mobile: user.mobile, sms_code: code }, ip)).toEqual(WRONG)
  })

  it('sends nothing to a number without a live account, answering the same', async () => {
    const deleted = await makeUser({ deleted: true })
    for (const mobile of ['13912340000', deleted.mobile]) {
      // The answer equals that for a real account, so it does not reveal whether the number has
      // one; the empty log shows that nothing went out.
      expect(await bySms({ mobile }, freshIp())).toEqual(SENT)
      expect(sentTo(mobile)).toEqual([])
      expect(await bySms({ mobile, sms_code: '123456' }, freshIp())).toEqual(WRONG)
    }
  })

  it("takes no code sent for another purpose: a binding code does not log in", async () => {
    const user = await makeUser()
    const token = await t.loginAs(user.id)
    // This call sends its code for the purpose 'verify'. Number and code both match in the login
    // below, so the purpose is the one thing left to refuse it.
    expect((await t.call('userCommonSendSms', { mobile: user.mobile }, { token })).status).toBe(1)
    expect(await bySms({ mobile: user.mobile, sms_code: lastCode(user.mobile) }, freshIp())).toEqual(WRONG)
  })

  it('gets the owner in while the number is locked for its address, and then knows the address', async () => {
    const user = await makeUser()
    for (let i = 0; i < LOGIN_LIMITS.maxFailures; i++) {
      expect(await login({ mobile: user.mobile, password: 'guess-guess' }, freshIp())).toEqual(FAILED)
      t.clock.advance(LOGIN_LIMITS.slowSeconds)
    }
    const travel = freshIp()
    expect(await login({ mobile: user.mobile, password: TEST_PASSWORD }, travel)).toEqual(LOCKED)
    await bySms({ mobile: user.mobile }, travel)
    expect((await bySms({ mobile: user.mobile, sms_code: lastCode(user.mobile) }, travel)).status).toBe(1)
    // The code login cleared the failures, so five more are needed to lock the number again. The
    // password then works from `travel` because the code login made that address known, just as a
    // password login would.
    for (let i = 0; i < LOGIN_LIMITS.maxFailures; i++) {
      expect(await login({ mobile: user.mobile, password: 'guess-guess' }, freshIp())).toEqual(FAILED)
      t.clock.advance(LOGIN_LIMITS.slowSeconds)
    }
    expect((await login({ mobile: user.mobile, password: TEST_PASSWORD }, travel)).status).toBe(1)
  })

  it('sends a number five login codes an hour, one a minute, whoever asks', async () => {
    const user = await makeUser()
    expect(await bySms({ mobile: user.mobile }, freshIp())).toEqual(SENT)
    expect(await bySms({ mobile: user.mobile }, freshIp())).toEqual({ status: 0, info: '发送过于频繁，请稍后再试' })
    // The first code was sent before the loop, so `perHour - 1` rounds bring the total to the
    // hourly limit. The request refused just above does not use up one of them.
    for (let i = 0; i < SMS_RULES.perHour - 1; i++) {
      t.clock.advance(SMS_RULES.gapSeconds)
      expect(await bySms({ mobile: user.mobile }, freshIp())).toEqual(SENT)
    }
    // Waiting out the gap once more makes sure that the refusal comes from the hourly limit and
    // not from the gap between two codes.
    t.clock.advance(SMS_RULES.gapSeconds)
    expect(await bySms({ mobile: user.mobile }, freshIp())).toEqual({ status: 0, info: '发送次数过多，请1小时后再试' })
    expect(sentTo(user.mobile)).toHaveLength(SMS_RULES.perHour)
  })

  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '1380000' }, '手机号格式不正确'],
  ])('refuses %o', async (params, info) => {
    expect(await bySms(params, freshIp())).toEqual({ status: 0, info })
  })
})

describe('one-time login codes', () => {
  it('logs the bound user in once, without number or password, and never again', async () => {
    const code = await mintLoginCode(t.database.db, 1837, t.clock.now())
    const first = await login({ getcode: code })
    expect(first.status).toBe(1)
    expect(first.data.user_data).toMatchObject({ id: 1837, mobile: '13800000004' })
    expect(await login({ getcode: code })).toEqual({ status: 0, info: '登录码无效或已过期' })
  })

  it('wins over a number and password sent along', async () => {
    const code = await mintLoginCode(t.database.db, 1837, t.clock.now())
    // The number belongs to user 1001 and the password is wrong, yet user 1837 is logged in: with
    // a `getcode` present, neither of the two is looked at.
    const res = await login({ getcode: code, mobile: '13800000001', password: 'wrong-pass' })
    expect(res.data.user_data.id).toBe(1837)
  })

  it('lasts 5 minutes', async () => {
    // Two codes are needed because a successful login uses one up. Minted at the same moment, one
    // is tried a second before its 300 s are over and the other exactly at 300 s, which is already
    // too late.
    const fresh = await mintLoginCode(t.database.db, 1003, t.clock.now())
    const old = await mintLoginCode(t.database.db, 1003, t.clock.now())
    t.clock.advance(LOGIN_CODE_SECONDS - 1)
    expect((await login({ getcode: fresh })).status).toBe(1)
    t.clock.advance(1)
    expect(await login({ getcode: old })).toEqual({ status: 0, info: '登录码无效或已过期' })
  })

  it('is refused when made up, or when its account has been deleted', async () => {
    const user = await makeUser()
    const code = await mintLoginCode(t.database.db, user.id, t.clock.now())
    // The code is minted while the account is live and deleted afterwards, so the code itself is
    // good and the refusal comes from looking at the account again at login.
    await t.database.db.updateTable('users').set({ deleted_at: t.clock.now() }).where('id', '=', user.id).execute()
    for (const getcode of [code, 'A'.repeat(32), 'short', "' OR 1=1 --"]) {
      expect(await login({ getcode }), getcode).toEqual({ status: 0, info: '登录码无效或已过期' })
    }
  })

  it('lets only one of two simultaneous logins with the same code through', async () => {
    const code = await mintLoginCode(t.database.db, 1002, t.clock.now())
    // Each request could find the code unused if looking it up and using it up were separate
    // steps; exactly one success shows that they are not.
    const answers = await Promise.all([login({ getcode: code }), login({ getcode: code }), login({ getcode: code })])
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
  })
})

describe('WeChat logins', () => {
  it('creates a new account for an unknown identity and finds it again, answering userData at the top level', async () => {
    const first = await t.call('appWxLoginTest', { code: 'dev-new-person', pid: '' })
    expect(first.status).toBe(1)
    expect(first.data).toBeUndefined()
    const user = first.userData!
    expect(user.nickname).toMatch(/^微信用户\d{4}$/)
    expect(user).toMatchObject({ faceimg: '/static/images/min_avatar1.png', mobile: '', pid: 0 })
    const again = await t.call('appWxLoginTest', { code: 'dev-new-person', pid: '' })
    expect(again.userData!.id).toBe(user.id)
    // The second login replaced the session of the first, so the earlier token is answered as
    // taken over by another device.
    expect((await t.call('userMyLoginData', {}, { token: user.user_access_token })).status).toBe(110003)
  })

  it("logs a native shell's SDK code in, answering data.user_data, the same account as the app login", async () => {
    const native = await t.call('appWxLogin', { code: 'dev-native-one', pid: '' })
    expect(native).toMatchObject({ status: 1, info: '登录成功', data: { user_data: { nickname: expect.stringMatching(/^微信用户/) } } })
    const token = native.data.user_data.user_access_token
    expect((await t.call('userMyLoginData', {}, { token })).data.user_data.id).toBe(native.data.user_data.id)
    expect((await t.call('appWxLoginTest', { code: 'dev-native-one', pid: '' })).userData.id).toBe(native.data.user_data.id)
    expect(await t.call('appWxLogin', { code: 'not-a-code', pid: '' })).toEqual({ status: 0, info: '微信授权无效，请重新授权' })
    expect(await t.call('appWxLogin', {})).toMatchObject({ status: 0 })
  })

  it('answers the web callback login in data.user_data', async () => {
    const res = await t.call('loginWxH5Callback', { code: 'dev-web-person', pid: '' })
    const user = res.data.user_data
    // 43 characters of this alphabet are the length of 32 bytes in base64url without padding.
    expect(user.user_access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await t.call('userMyLoginData', {}, { token: user.user_access_token })).data.user_data.id).toBe(user.id)
  })

  // The empty code fails the minimum length in the params and so gets a message of its own; the
  // other two pass that check and are refused as invalid authorisations.
  it.each([
    ['dev-bad code', '微信授权无效，请重新授权'],
    ['abc', '微信授权无效，请重新授权'],
    ['', '微信授权码不能为空'],
  ])('refuses the code %j', async (code, info) => {
    expect(await t.call('appWxLoginTest', { code, pid: '' })).toEqual({ status: 0, info })
    expect(await t.call('loginWxH5Callback', { code, pid: '' })).toEqual({ status: 0, info })
  })

  it('takes a promoter id naming a live user as the new account inviter, and nothing else', async () => {
    const gone = await makeUser({ deleted: true })
    const cases = [
      ['1002', 1002],
      ['1021_1021', 0],
      ['junk', 0],
      ['99999999', 0],
      [String(gone.id), 0],
      [' 1003 ', 1003],
      ['', 0],
    ] as const
    // The index gives each case an identity of its own. The inviter is set when the account is
    // created, so reusing an identity would keep testing the first `pid`.
    for (const [i, [pid, inviter]] of cases.entries()) {
      const res = await t.call('appWxLoginTest', { code: `dev-invitee-${i}`, pid })
      expect(res.userData!.pid, pid).toBe(inviter)
    }
  })

  it('never changes the inviter of an existing account', async () => {
    const first = await t.call('loginWxH5Callback', { code: 'dev-keeps-inviter', pid: '1002' })
    const self = String(first.data.user_data.id)
    // Neither another live user nor the account's own id replaces the inviter, so a user cannot
    // become their own inviter by logging in again.
    for (const pid of ['1003', self]) {
      const again = await t.call('loginWxH5Callback', { code: 'dev-keeps-inviter', pid })
      expect(again.data.user_data.pid).toBe(1002)
    }
  })

  it('makes one account when the first two logins of an identity come at once', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => t.call('appWxLoginTest', { code: 'dev-twice-at-once', pid: '' })))
    expect(new Set(answers.map((a) => a.userData!.id)).size).toBe(1)
    // Equal ids in the answers do not rule out a spare row, so the table is checked too. The
    // identity for a code 'dev-x' is stored as 'dev-openid-x'.
    const rows = await t.database.db.selectFrom('users').select('id').where('wx_openid', '=', 'dev-openid-twice-at-once').execute()
    expect(rows).toHaveLength(1)
  })

  it('refuses the identity of a deleted account', async () => {
    // The deleted row keeps its `wx_openid`, so the identity is still recognised and refused
    // rather than being given a new account.
    await makeUser({ deleted: true, wx: 'dev-openid-deleted-one' })
    expect(await t.call('appWxLoginTest', { code: 'dev-deleted-one', pid: '' })).toEqual({ status: 0, info: '该账号已注销' })
  })
})

describe('logout', () => {
  it('ends the session: the token then answers 110004, and a new login works', async () => {
    const user = await makeUser()
    const token = (await login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())).data.user_data.user_access_token
    expect(await t.call('userLogout', {}, { token })).toMatchObject({ status: 1 })
    expect(await t.call('userMyLoginData', {}, { token })).toEqual({ status: 110004, info: '认证信息无效' })
    // Logging out needs a live session itself, so a second logout with the same token is refused
    // like any other call.
    expect(await t.call('userLogout', {}, { token })).toEqual({ status: 110004, info: '认证信息无效' })
    const again = (await login({ mobile: user.mobile, password: TEST_PASSWORD }, freshIp())).data.user_data.user_access_token
    // the new login does not turn the logged-out token into one replaced by another device
    expect(await t.call('userMyLoginData', {}, { token })).toEqual({ status: 110004, info: '认证信息无效' })
    expect((await t.call('userMyLoginData', {}, { token: again })).data.user_data.id).toBe(user.id)
  })
})
