// WeChat login through the real adapter and the loopback code exchange: an account per person,
// found by unionid across the app and the web authorisation, and a clear refusal for a used code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { type WechatLoginFake, startWechatLoginFake } from '../testing/fakes/wechatLoginFake.ts'
import { wechatLogin } from './wechatLogin.ts'

/**
 * Two apps with separate ids and secrets, because a person has a different openid in each and a
 * code belongs to the app it was made for.
 */
const APP = { appId: 'wxa0000000000000a1', appSecret: 'app-secret-0123456789abcdef' }
const WEB = { appId: 'wxb0000000000000b2', appSecret: 'web-secret-0123456789abcdef' }

let fake: WechatLoginFake
beforeAll(async () => {
  fake = await startWechatLoginFake({ [APP.appId]: APP.appSecret, [WEB.appId]: WEB.appSecret })
})
afterAll(() => fake.close())

const logLines: string[] = []
/**
 * This line runs when the module loads, before beforeAll has set fake. The adapters are therefore
 * given as a function: fake.baseUrl must not be read until the fake has started.
 */
const t = build({ demo: false, logLines, adapters: () => ({ wechat: wechatLogin({ app: APP, web: WEB }, { baseUrl: fake.baseUrl, fetch }) }) })

/**
 * The two logins go through the server's own actions rather than straight to the adapter, so
 * finding and making the account is tested too.
 */
const appLogin = (code: string) => t.raw('appWxLogin', { code, pid: '' })
const webLogin = (code: string) => t.raw('loginWxH5Callback', { code, pid: '' })
const userIdOf = (res: { data?: unknown }) => (res.data as { user_data: { id: number } }).user_data.id

describe('WeChat login', () => {
  it('makes an account on the first login, and finds it again by unionid from the web authorisation', async () => {
    const first = await appLogin(fake.codeFor(APP.appId, { openid: 'o-app-1', unionid: 'u-person-1' }))
    expect(first.status).toBe(1)
    // A different openid with the same unionid: nothing but the unionid can lead back to the first
    // account.
    const again = await webLogin(fake.codeFor(WEB.appId, { openid: 'o-web-1', unionid: 'u-person-1' }))
    expect(userIdOf(again)).toBe(userIdOf(first))
    const other = await appLogin(fake.codeFor(APP.appId, { openid: 'o-app-2', unionid: 'u-person-2' }))
    expect(userIdOf(other)).not.toBe(userIdOf(first))
    const row = await t.database.db.selectFrom('users').select(['wx_openid', 'wx_unionid']).where('id', '=', userIdOf(first)).executeTakeFirstOrThrow()
    // The web login in between has not replaced the stored openid, which is still the one from the
    // app.
    expect(row).toEqual({ wx_openid: 'o-app-1', wx_unionid: 'u-person-1' })
  })

  it('finds an account made by openid alone, and gives it the unionid WeChat names later', async () => {
    // No unionid in this answer, so the account starts with the openid as its one WeChat identity.
    const before = await appLogin(fake.codeFor(APP.appId, { openid: 'o-app-3' }))
    const after = await appLogin(fake.codeFor(APP.appId, { openid: 'o-app-3', unionid: 'u-person-3' }))
    expect(userIdOf(after)).toBe(userIdOf(before))
    // This openid is new to the server, so the login can reach the old account only if the second
    // one stored the unionid on it.
    const viaWeb = await webLogin(fake.codeFor(WEB.appId, { openid: 'o-web-3', unionid: 'u-person-3' }))
    expect(userIdOf(viaWeb)).toBe(userIdOf(before))
  })

  it.each([
    ['a used code', 'used', '微信授权码已使用，请重新授权'],
    ['an unknown code', 'unknown', '微信授权无效，请重新授权'],
    ["another app's code", 'web', '微信授权无效，请重新授权'],
  ])('refuses %s clearly', async (_name, kind, info) => {
    // Well formed on purpose: it passes the adapter's shape check, so the refusal comes from the
    // code exchange.
    let code = 'nosuchcode'
    if (kind === 'used') {
      code = fake.codeFor(APP.appId, { openid: 'o-app-9' })
      // Spends the code, and the status shows that it was good the first time; the refusal below
      // is then due to the second use.
      expect((await appLogin(code)).status).toBe(1)
    }
    // Made for the web account but handed to the app login, which exchanges it with the app's id
    // and secret.
    if (kind === 'web') code = fake.codeFor(WEB.appId, { openid: 'o-web-9' })
    expect(await appLogin(code)).toMatchObject({ status: 0, info })
  })

  it('answers a wrong AppSecret or an unreachable WeChat with a refusal, never a crash', async () => {
    const wrong = wechatLogin({ app: { ...APP, appSecret: 'not-the-secret' }, web: null }, { baseUrl: fake.baseUrl, fetch })
    // The code itself is good, so the text must not blame it: an error outside the adapter's list
    // of bad codes is told as WeChat being unavailable.
    await expect(wrong.fromAppCode(fake.codeFor(APP.appId, { openid: 'o-x' }))).rejects.toThrow('微信登录暂时不可用，请稍后再试')
    // With web set to null the adapter refuses before it looks at the code or sends a request.
    await expect(wrong.fromWebCode('abc')).rejects.toThrow('微信登录未配置')
    // Nothing is expected to listen at this address, so the failed connection has to come back as
    // the same refusal.
    const down = wechatLogin({ app: APP, web: null }, { baseUrl: 'http://127.0.0.1:9', fetch })
    await expect(down.fromAppCode('abc')).rejects.toThrow('微信登录暂时不可用，请稍后再试')
  })

  it('logs neither the AppSecret nor a code', async () => {
    const code = fake.codeFor(APP.appId, { openid: 'o-app-log' })
    await appLogin(code)
    // The same code again, so that the log covers a refused login as well as a successful one.
    await appLogin(code)
    const log = logLines.join('\n')
    for (const secret of [APP.appSecret, WEB.appSecret, code]) expect(log).not.toContain(secret)
  })
})
