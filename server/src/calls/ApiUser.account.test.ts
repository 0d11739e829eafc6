/*
 * Tests SMS codes, number binding, login passwords, profile edits and account deletion through the
 * server's own calls. One built server, with its database, clock and sender log, is shared by all
 * of them, so a time advance or a changed account stays in effect for later tests. The usual path
 * is to make a new account, send a code to a fresh number, read the code from the log and spend
 * it. Send limits apply per number, account and address, which is why helpers hand out new ones of
 * each.
 */
import { describe, expect, it } from 'vitest'
import { SMS_RULES } from '../domain/account/sms.ts'
import { build, TEST_PASSWORD } from '../testing/build.ts'

const t = build()

/**
 * Shared by newUser, which needs a new login code each time, and loginByPassword, which derives an
 * address from it.
 */
let serial = 0
let nextMobile = 13600000000
/**
 * The counter is raised before use, so the first number is 13600000001 and none is handed out
 * twice.
 */
const freshMobile = () => String(++nextMobile)

/** A WeChat account of its own (no number, no password) and its token. */
async function newUser() {
  // A code not used before gives a new account. It is returned with the id and token because
  // logging in again with the same code leads back to that account, which the deletion test relies
  // on.
  const code = `dev-account-test-${++serial}`
  const res = await t.call('appWxLoginTest', { code, pid: '' })
  const user = res.userData!
  return { id: user.id, token: user.user_access_token!, code }
}

/** The code the demo sender wrote to the log for the number, last one first. */
function sentCode(mobile: string): string {
  // The log is copied before reversing, since reverse would change the shared log in place. The
  // spaces around the number keep it from matching inside a longer run of digits.
  const line = [...t.adapterLog].reverse().find((l) => l.includes(` ${mobile} `))
  const m = line && /验证码 (\d{6})$/.exec(line)
  // Failing here names the number, so a send that was refused shows up as such and not as a
  // puzzling wrong code later.
  if (!m) throw new Error(`no code sent to ${mobile}`)
  return m[1]
}

async function send(mobile: string, token: string) {
  return t.call('userCommonSendSms', { mobile }, { token })
}

const WRONG_CODE = { status: 0, info: '验证码错误或已失效' }
/**
 * Gives a well-formed code that differs from the given one: 123456 becomes 123457, and 999999
 * wraps to 0 and is padded to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Sends and binds in one go, checking both answers. The send counts against the number, so a test
 * that wants another code for the same number must first advance the clock by the gap.
 */
async function bindNumber(user: { token: string }, mobile = freshMobile()) {
  expect((await send(mobile, user.token)).status).toBe(1)
  expect((await t.call('userBindMobile', { sms_code: sentCode(mobile), mobile }, { token: user.token })).status).toBe(1)
  return mobile
}

async function loginByPassword(mobile: string, password: string) {
  // The address changes with each login, so tries do not pile up under one address. The last part
  // runs from 0 to 249 and then repeats.
  const res = await t.inject({ method: 'POST', url: '/api/ApiUser/accountPasswordLogin', payload: { mobile, password, getcode: '' }, remoteAddress: `10.9.0.${++serial % 250}` })
  return res.json()
}

describe('sending SMS codes', () => {
  it('needs a login', async () => {
    expect(await t.call('userCommonSendSms', { mobile: freshMobile() })).toEqual({ status: -1, info: '请先登录' })
  })

  // An empty number has its own message. The others are one digit short, start with 12, are one
  // digit too long, or carry a country prefix.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['12800000000', '手机号格式不正确'],
    ['138000000011', '手机号格式不正确'],
    ['+8613800000001', '手机号格式不正确'],
  ])('refuses the number %j', async (mobile, info) => {
    const user = await newUser()
    expect(await send(mobile, user.token)).toEqual({ status: 0, info })
  })

  it('sends a 6-digit code through the demo sender, and stores only a hash of it', async () => {
    const user = await newUser()
    const mobile = freshMobile()
    expect(await send(mobile, user.token)).toMatchObject({ status: 1 })
    const code = sentCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.database.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // The whole row is turned into text, so the plain code would be noticed in whichever column it
    // sat.
    expect(JSON.stringify(rows)).not.toContain(code)
    const sandbox = await t.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })
    expect(sandbox.json()).toMatchObject({ status: 1, data: { mobile, code } })
  })

  it('sends one code a minute and five an hour to a number', async () => {
    const user = await newUser()
    const mobile = freshMobile()
    expect((await send(mobile, user.token)).status).toBe(1)
    // One second short of the gap is the last moment at which a second send is still refused.
    t.clock.advance(SMS_RULES.gapSeconds - 1)
    expect(await send(mobile, user.token)).toEqual({ status: 0, info: '发送过于频繁，请稍后再试' })
    // Four more sends make five in the hour. The refused one just before must not count, or the
    // last of these four would fail.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(SMS_RULES.gapSeconds)
      expect((await send(mobile, user.token)).status).toBe(1)
    }
    // The gap has passed again, so this refusal comes from the hourly limit, as its different text
    // shows.
    t.clock.advance(SMS_RULES.gapSeconds)
    expect(await send(mobile, user.token)).toEqual({ status: 0, info: '发送次数过多，请1小时后再试' })
    // an hour after the first send one more goes out
    t.clock.advance(3600 - 5 * SMS_RULES.gapSeconds + 1)
    // With a gap of g seconds, the accepted sends were at 0, 2g-1, 3g-1, 4g-1 and 5g-1, and the
    // clock now stands at 3600+g. Just the first has left the hour, so one place is free.
    expect((await send(mobile, user.token)).status).toBe(1)
  })

  it('sends no code to a number bound to another account, but to the account own number', async () => {
    const reader = await t.loginAs(1001)
    // The refusal depends on who asks: this number belongs to another account, while the next one
    // is the reader's own.
    expect(await send('13800000002', reader)).toEqual({ status: 0, info: '该手机号已绑定其他账号' })
    expect((await send('13800000001', reader)).status).toBe(1)
  })
})

describe('SMS send limits', () => {
  let nextIp = 0
  const freshIp = () => `10.77.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`
  async function sendFrom(mobile: string, token: string, ip: string) {
    // The request is injected directly so that the test can choose the address it comes from,
    // which the address limit counts by.
    const res = await t.inject({ method: 'GET', url: `/api/ApiUser/common_send_sms?mobile=${mobile}`, remoteAddress: ip, headers: { 'access-token': token } })
    return res.json()
  }
  const TOO_MANY = { status: 0, info: '发送次数过多，请1小时后再试' }

  it("never lets another account's sends spend the owner's codes or quota for its own number", async () => {
    const stranger = await newUser()
    const owner = await newUser()
    const mobile = freshMobile()
    const ip = freshIp()
    expect((await sendFrom(mobile, owner.token, ip)).status).toBe(1)
    const ownersCode = sentCode(mobile)
    // The stranger uses up the hourly sends for this number. Each comes from a new address, so the
    // address limit stays out of it, and the advance after each keeps the gap from refusing the
    // next.
    for (let i = 0; i < SMS_RULES.perHour; i++) {
      expect((await sendFrom(mobile, stranger.token, freshIp())).status).toBe(1)
      t.clock.advance(SMS_RULES.gapSeconds)
    }
    expect(await sendFrom(mobile, stranger.token, freshIp())).toEqual(TOO_MANY)
    // the owner's code still works, and the owner may still ask for a new one
    expect((await sendFrom(mobile, owner.token, ip)).status).toBe(1)
    const fresh = sentCode(mobile)
    // Two random codes can happen to be equal. The old one would then rightly work, and trying it
    // would spend the new code, so the check is skipped in that case.
    if (fresh !== ownersCode) expect(await t.call('userBindMobile', { sms_code: ownersCode, mobile }, { token: owner.token })).toEqual(WRONG_CODE)
    expect((await t.call('userBindMobile', { sms_code: fresh, mobile }, { token: owner.token })).status).toBe(1)
  })

  it('sends one account codes to at most three numbers and ten codes an hour', async () => {
    const user = await newUser()
    const ip = freshIp()
    const numbers = [freshMobile(), freshMobile(), freshMobile()]
    for (const mobile of numbers) expect((await sendFrom(mobile, user.token, ip)).status).toBe(1)
    // This is a fourth number and has had no send yet, so neither its gap nor its own hourly limit
    // can be the reason for the refusal.
    expect(await sendFrom(freshMobile(), user.token, ip)).toEqual(TOO_MANY)
    // Goes round the three numbers to spread the load. With ten codes an hour, the first number
    // gets sends 0, 3, 6 and 9, which is four and still below its own limit of five.
    for (let sent = numbers.length; sent < SMS_RULES.accountPerHour; sent++) {
      t.clock.advance(SMS_RULES.gapSeconds)
      expect((await sendFrom(numbers[sent % 3], user.token, ip)).status).toBe(1)
    }
    t.clock.advance(SMS_RULES.gapSeconds)
    // The first number could take a fifth code and its gap has passed, so it is the account's
    // total that refuses this.
    expect(await sendFrom(numbers[0], user.token, ip)).toEqual(TOO_MANY)
    // other accounts are not held back by it, and the hour passes
    expect((await sendFrom(freshMobile(), (await newUser()).token, ip)).status).toBe(1)
    t.clock.advance(3600)
    expect((await sendFrom(freshMobile(), user.token, ip)).status).toBe(1)
  })

  it('sends at most thirty codes an hour asked from one address, whichever accounts ask', async () => {
    const ip = freshIp()
    let user = await newUser()
    for (let i = 0; i < SMS_RULES.addressPerHour; i++) {
      // A new account takes over before the current one runs out of numbers. With three numbers
      // each and thirty sends, ten accounts ask from the one address and none meets its own limit.
      if (i % SMS_RULES.accountNumbersPerHour === 0) user = await newUser()
      expect((await sendFrom(freshMobile(), user.token, ip)).status).toBe(1)
    }
    // A new account with new numbers is refused from the used address and served from another,
    // which leaves the address as the cause.
    const last = await newUser()
    expect(await sendFrom(freshMobile(), last.token, ip)).toEqual(TOO_MANY)
    expect((await sendFrom(freshMobile(), last.token, freshIp())).status).toBe(1)
  })
})

describe('binding a number', () => {
  it('binds the number with the code sent to it, and the profile shows it', async () => {
    const user = await newUser()
    const mobile = freshMobile()
    await send(mobile, user.token)
    // One wrong try must leave the code usable, because the same code is expected to work on the
    // next line.
    expect(await t.call('userBindMobile', { sms_code: wrongOf(sentCode(mobile)), mobile }, { token: user.token })).toEqual(WRONG_CODE)
    expect(await t.call('userBindMobile', { sms_code: sentCode(mobile), mobile }, { token: user.token })).toMatchObject({ status: 1 })
    expect((await t.call('userMyLoginData', {}, { token: user.token })).data.user_data.mobile).toBe(mobile)
  })

  it('replaces a bound number, freeing the old one', async () => {
    const user = await newUser()
    const old = await bindNumber(user)
    t.clock.advance(SMS_RULES.gapSeconds)
    const replaced = await bindNumber(user)
    expect((await t.call('userMyLoginData', {}, { token: user.token })).data.user_data.mobile).toBe(replaced)
    const other = await newUser()
    // A number that was still bound would be refused to another account, so this accepted send
    // shows that the old one is free.
    expect((await send(old, other.token)).status).toBe(1)
  })

  it('refuses a used, expired, replaced or foreign code', async () => {
    const user = await newUser()
    const other = await newUser()
    const bind = (mobile: string, sms_code: string, token = user.token) => t.call('userBindMobile', { sms_code, mobile }, { token })

    const used = await bindNumber(user)
    // The number is the account's own by now, so the refusal concerns the code, which binding has
    // already spent.
    expect(await bind(used, sentCode(used))).toEqual(WRONG_CODE)

    const late = freshMobile()
    await send(late, user.token)
    // At exactly codeSeconds after sending, the code has expired. The next test covers the second
    // before that, when it still works.
    t.clock.advance(SMS_RULES.codeSeconds)
    expect(await bind(late, sentCode(late))).toEqual(WRONG_CODE)

    const twice = freshMobile()
    await send(twice, user.token)
    const first = sentCode(twice)
    t.clock.advance(SMS_RULES.gapSeconds)
    await send(twice, user.token)
    const second = sentCode(twice)
    // Skipped when both random codes are equal, since trying the first would then bind the number
    // and spend the second.
    if (first !== second) expect(await bind(twice, first)).toEqual(WRONG_CODE)

    // a code asked for by one account does not serve another
    expect(await bind(twice, second, other.token)).toEqual(WRONG_CODE)
    // The successful bind has to come last because it spends the code. It also shows that the
    // other account's try did not.
    expect((await bind(twice, second)).status).toBe(1)
  })

  it('takes a code up to the last second of its five minutes', async () => {
    expect(SMS_RULES.codeSeconds).toBe(5 * 60)
    const user = await newUser()
    const mobile = freshMobile()
    await send(mobile, user.token)
    t.clock.advance(SMS_RULES.codeSeconds - 1)
    expect((await t.call('userBindMobile', { sms_code: sentCode(mobile), mobile }, { token: user.token })).status).toBe(1)
  })

  it('spends a code after five wrong tries', async () => {
    const user = await newUser()
    const mobile = freshMobile()
    await send(mobile, user.token)
    const code = sentCode(mobile)
    // The wrong code is the same each time, so repeated tries count even when they do not differ.
    for (let i = 0; i < SMS_RULES.maxWrongTries; i++) {
      expect(await t.call('userBindMobile', { sms_code: wrongOf(code), mobile }, { token: user.token })).toEqual(WRONG_CODE)
    }
    // The right code now gets the same answer as a wrong one, so the caller is not told that the
    // tries ran out.
    expect(await t.call('userBindMobile', { sms_code: code, mobile }, { token: user.token })).toEqual(WRONG_CODE)
  })

  // No code was sent for any of these forms. The last case still gets the message about the other
  // account, which shows that ownership of the number is checked before the code.
  it.each([
    [{ mobile: '', sms_code: '123456' }, '请输入手机号'],
    [{ mobile: '13600009999', sms_code: '' }, '请输入验证码'],
    [{ mobile: '13600009999' }, '请输入验证码'],
    [{ mobile: '123', sms_code: '123456' }, '手机号格式不正确'],
    [{ mobile: '13800000002', sms_code: '123456' }, '该手机号已绑定其他账号'],
  ])('refuses %o', async (form, info) => {
    const user = await newUser()
    expect(await t.call('userBindMobile', form, { token: user.token })).toEqual({ status: 0, info })
  })
})

describe('setting the login password', () => {
  it('sets the password with a code sent to the bound number; the password login then takes it', async () => {
    const user = await newUser()
    const mobile = await bindNumber(user)
    // Binding has just sent a code to this number, so a second one has to wait for the gap.
    t.clock.advance(SMS_RULES.gapSeconds)
    await send(mobile, user.token)
    const sms_code = sentCode(mobile)
    // The given fields replace those of a valid form, so each call below is wrong in just the part
    // it names.
    const set = (fields: Record<string, string>) =>
      t.call('setLoginPassword', { mobile, sms_code, password: 'new-pass-1', password_new: 'new-pass-1', ...fields }, { token: user.token })
    // form mistakes do not spend the code
    expect(await set({ password: 'abcde', password_new: 'abcde' })).toEqual({ status: 0, info: '登录密码至少是6位' })
    expect(await set({ password_new: 'new-pass-2' })).toEqual({ status: 0, info: '两次密码不一致，请重新输入' })
    expect(await set({})).toMatchObject({ status: 1 })
    // The same form that worked a moment ago is refused because its code is now spent.
    expect(await set({})).toEqual(WRONG_CODE)
    expect((await loginByPassword(mobile, 'new-pass-1')).data.user_data.id).toBe(user.id)
  })

  it('replaces an existing password', async () => {
    const token = await t.loginAs(1837)
    await send('13800000004', token)
    // This changes the account for the rest of the tests here: after it, the number no longer logs
    // in with TEST_PASSWORD.
    const form = { mobile: '13800000004', sms_code: sentCode('13800000004'), password: '安全的密码123', password_new: '安全的密码123' }
    expect((await t.call('setLoginPassword', form, { token })).status).toBe(1)
    expect(await loginByPassword('13800000004', TEST_PASSWORD)).toEqual({ status: 0, info: '账号或密码错误' })
    expect((await loginByPassword('13800000004', '安全的密码123')).status).toBe(1)
  })

  // Valid in form, but its code was never sent. Each case that spoils one part must be refused for
  // that part, and the untouched form gets as far as the code check, so that check comes last.
  const ok = { mobile: '13800000003', sms_code: '123456', password: 'abcdef', password_new: 'abcdef' }
  it.each([
    [{ ...ok, mobile: '' }, '请输入手机号'],
    [{ ...ok, sms_code: '' }, '请输入验证码'],
    [{ ...ok, password: '' }, '请输入登录密码'],
    [{ ...ok, password: 'abcde', password_new: 'abcde' }, '登录密码至少是6位'],
    [{ ...ok, password: 'a'.repeat(65), password_new: 'a'.repeat(65) }, '登录密码不能超过64位'],
    [{ ...ok, password: 'abc\u0000def', password_new: 'abc\u0000def' }, '登录密码含有无效字符'],
    [{ ...ok, password_new: '' }, '请再次输入登录密码'],
    [{ ...ok, password_new: 'abcdeg' }, '两次密码不一致，请重新输入'],
    [{ ...ok, mobile: '13800000001' }, '手机号与绑定的手机号不一致'],
    [ok, '验证码错误或已失效'],
  ])('refuses %o', async (form, info) => {
    const token = await t.loginAs(1003)
    expect(await t.call('setLoginPassword', form, { token })).toEqual({ status: 0, info })
  })

  it('needs a bound number first', async () => {
    const user = await newUser()
    const form = { mobile: '13600000001', sms_code: '123456', password: 'abcdef', password_new: 'abcdef' }
    // The code was not sent to this account either, so this answer shows that the missing number
    // is noticed before the code is looked at.
    expect(await t.call('setLoginPassword', form, { token: user.token })).toEqual({ status: 0, info: '请先绑定手机号' })
  })
})

/**
 * Eight leading bytes and 56 filler bytes make a body of 64 bytes, the same for each avatar upload
 * here.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])

async function uploadAvatar(token: string): Promise<{ file_uri: string; file_url: string }> {
  const boundary = '----ploverly-avatar'
  // The multipart body is put together by hand. An empty line must end the part's headers, and the
  // closing boundary needs two more dashes. The picture is joined as bytes, because passing it
  // through a string would alter values above 0x7f.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The token travels in a header named token here, while sendFrom uses access-token.
  const res = await t.inject({ method: 'POST', url: '/api/Upload/upload_one', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return res.json().data
}

describe('profile edits', () => {
  // Reads the profile back through the call a client would use, so edits are checked by what is
  // shown afterwards.
  const me = async (token: string) => (await t.call('userMyLoginData', {}, { token })).data.user_data

  it('saves a trimmed nickname and the user own upload as the avatar, ignoring the number', async () => {
    const user = await newUser()
    const { file_uri, file_url } = await uploadAvatar(user.token)
    // The avatar is sent as the short file_uri, and the profile is then expected to show it as
    // file_url.
    expect(await t.call('userEditMyData', { nickname: '  新的昵称  ', faceimg: file_uri, mobile: '13900000000' }, { token: user.token })).toMatchObject({ status: 1 })
    const after = await me(user.token)
    expect(after).toMatchObject({ nickname: '新的昵称', faceimg: file_url, mobile: '' })
    // the form sends back the address it was given: the avatar stays
    expect((await t.call('userEditMyData', { nickname: '又一个', faceimg: after.faceimg, mobile: '' }, { token: user.token })).status).toBe(1)
    expect(await me(user.token)).toMatchObject({ nickname: '又一个', faceimg: file_url })
  })

  it('takes an upload in its full address form, and keeps the site avatar it sent', async () => {
    const user = await newUser()
    const before = await me(user.token)
    // This avatar was never uploaded by the account. It is accepted because it is the one already
    // set; a different site picture is refused in the cases below.
    expect((await t.call('userEditMyData', { nickname: 'a', faceimg: before.faceimg }, { token: user.token })).status).toBe(1)
    const { file_uri, file_url } = await uploadAvatar(user.token)
    expect((await t.call('userEditMyData', { nickname: 'a', faceimg: file_url }, { token: user.token })).status).toBe(1)
    // The table is read directly because the profile shows the full address in any case. The
    // stored value must be the short form, whichever form was sent.
    const stored = await t.database.db.selectFrom('users').select('faceimg').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(stored.faceimg).toBe(file_uri)
  })

  // The first five cases spoil the nickname and send no picture. The last three have a good
  // nickname, so the picture must be what is refused, including a path that starts with uploads/
  // but climbs out of it.
  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['blanks only', { nickname: '   ' }, '请输入昵称'],
    ['no nickname', {}, '请输入昵称'],
    ['21 characters', { nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    ['a control character', { nickname: 'ab\u0007c' }, '昵称含有无效字符'],
    ['a site picture that is not the avatar', { nickname: 'x', faceimg: '/static/images/wx.png' }, '头像图片无效，请重新上传'],
    ['an outside address', { nickname: 'x', faceimg: 'https://example.com/a.png' }, '头像图片无效，请重新上传'],
    ['a path outside the uploads', { nickname: 'x', faceimg: 'uploads/../../etc/passwd' }, '头像图片无效，请重新上传'],
  ])('refuses %s', async (_what, form, info) => {
    const user = await newUser()
    expect(await t.call('userEditMyData', form, { token: user.token })).toEqual({ status: 0, info })
  })

  it('accepts 20 characters, emoji counted as one each', async () => {
    const user = await newUser()
    // Each of these emoji takes two UTF-16 units, so the string's length is 40. A limit checked by
    // length would refuse it.
    const nickname = '😀'.repeat(20)
    expect((await t.call('userEditMyData', { nickname }, { token: user.token })).status).toBe(1)
    expect((await me(user.token)).nickname).toBe(nickname)
  })

  it("refuses another user's upload", async () => {
    const owner = await newUser()
    const other = await newUser()
    const { file_uri, file_url } = await uploadAvatar(owner.token)
    // Both spellings of the address are tried, because each must lead to the same check of who
    // uploaded the picture.
    for (const faceimg of [file_uri, file_url]) {
      expect(await t.call('userEditMyData', { nickname: 'x', faceimg }, { token: other.token })).toEqual({ status: 0, info: '头像图片无效，请重新上传' })
    }
  })
})

describe('account deletion', () => {
  it('ends the sessions, keeps the records and the number, and refuses every later login', async () => {
    const user = await newUser()
    const mobile = await bindNumber(user)
    t.clock.advance(SMS_RULES.gapSeconds)
    await send(mobile, user.token)
    // A password is set first so that the later password login would work if the account were
    // still there.
    const pw = { mobile, sms_code: sentCode(mobile), password: 'gone-pass', password_new: 'gone-pass' }
    expect((await t.call('setLoginPassword', pw, { token: user.token })).status).toBe(1)
    // Amounts other than zero make it visible if deletion were to clear or remove the wallet.
    await t.database.db.insertInto('wallets').values({ user_id: user.id, now_fen: 500, withdrawable_fen: 100, updated_at: t.clock.now() }).execute()

    expect(await t.call('applyDelUser', {}, { token: user.token })).toMatchObject({ status: 1 })
    // A token whose session has ended gives its own status, different from the -1 for a call sent
    // without a token.
    expect((await t.call('userMyLoginData', {}, { token: user.token })).status).toBe(110004)
    // The password login answers as it does for a wrong password, while the WeChat login says that
    // the account is closed.
    expect(await loginByPassword(mobile, 'gone-pass')).toEqual({ status: 0, info: '账号或密码错误' })
    expect(await t.call('appWxLoginTest', { code: user.code, pid: '' })).toEqual({ status: 0, info: '该账号已注销' })

    const row = await t.database.db.selectFrom('users').select(['mobile', 'deleted_at']).where('id', '=', user.id).executeTakeFirstOrThrow()
    // The clock has not been advanced since the deletion, so the recorded time can be compared
    // exactly.
    expect(row).toMatchObject({ mobile, deleted_at: t.clock.now() })
    const wallet = await t.database.db.selectFrom('wallets').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(wallet).toMatchObject({ now_fen: 500, withdrawable_fen: 100 })

    // the number stays reserved
    const other = await newUser()
    // Sending and binding must both refuse, since the deleted account's row still holds the
    // number.
    expect(await send(mobile, other.token)).toEqual({ status: 0, info: '该手机号已绑定其他账号' })
    expect(await t.call('userBindMobile', { mobile, sms_code: '123456' }, { token: other.token })).toEqual({ status: 0, info: '该手机号已绑定其他账号' })
  })
})
