/*
 * Exercises calls that read site articles, merchant and wallet figures, the update record and the
 * WeChat entry, on two servers. The blocks down to the SMS sandbox share `t`, and their
 * expectations rest on its seeded users, so the test that changes a user row puts it back. The
 * last block seeds its own database with demo off, builds a server with unconfigured adapters and
 * talks to it through raw HTTP paths. That contrast shows what the same routes answer when nothing
 * has been set up.
 */
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unconfiguredAdapters } from '../adapters/adapters.ts'
import { buildServer } from '../app.ts'
import type { DbHandle } from '../db/connect.ts'
import { seedDatabase } from '../seed/seed.ts'
import { DEMO_SERVICE_ADDRESS } from '../seed/account.ts'
import { SESSION_TTL_SECONDS, UPLOAD_MAX_BYTES } from '../deps.ts'
import { build, TEST_PASSWORD, TEST_SCRYPT, TestClock } from '../testing/build.ts'
import { createTestDatabase, type TestDatabase } from '../testing/database.ts'

const t = build()

describe('site articles', () => {
  it.each([
    [1, /^<p>欢迎使用 Ploverly。/, true],
    [2, /<strong>我们不会向第三方出售您的个人信息。<\/strong>/, true],
    [8, /仅供参考交流/, false],
    [9, /客服在线时间/, false],
  ])('answers article %i to visitors', async (type, text, markup) => {
    // No token is passed, so these articles must open without a login.
    const res = await t.call('getSiteArticle', { type })
    expect(res.status).toBe(1)
    expect(res.data.content).toMatch(text)
    // The flag tells the two HTML articles from the two plain texts: one `<` anywhere in the
    // content counts as markup.
    expect(res.data.content.includes('<')).toBe(markup)
  })

  it('answers the service QR picture as an address the client can show, a QR code of the demo address', async () => {
    const res = await t.call('getSiteArticle', { type: 4 })
    expect(res.data.content).toBe('/static/images/mine/service_qr.png')
    // Three levels up from server/src/calls is the directory that holds both `public` and
    // `assets`.
    const root = fileURLToPath(new URL('../../../', import.meta.url))
    // `join` takes the answer's leading slash as a plain separator, so the address is looked up
    // below `public`.
    expect(existsSync(join(root, 'public', res.data.content))).toBe(true)
    // the picture's source draws the very modules of the demo address's code
    const source = readFileSync(join(root, 'assets/images', res.data.content.replace(/^\/static\//, '').replace(/\.png$/, '.svg')), 'utf8')
    // Takes the path data of the black modules, or undefined when the SVG has no such path. Two
    // undefined values would compare equal, hence the truthiness check before the comparison.
    const modules = (svg: string) => svg.match(/<path stroke="#000000" d="([^"]+)"/)?.[1]
    // Error correction level and margin must match those of the stored drawing: the level changes
    // the modules and the margin shifts every coordinate in the path data.
    const expected = await QRCode.toString(DEMO_SERVICE_ADDRESS, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000ff', light: '#ffffffff' } })
    expect(modules(source)).toBeTruthy()
    expect(modules(source)).toBe(modules(expected))
    // A token that belongs to no session must not close a public article, so the raw request sends
    // one and expects the same content.
    const picture = await t.inject({ method: 'GET', url: '/api/ApiHome/get_site_article?type=4', headers: { 'access-token': 'stale-token' } })
    expect(picture.json().data.content).toBe(res.data.content)
  })

  // The refusals keep four cases apart: no type, a type that is not a number, a number out of
  // range (0), and a number in range without an article (3). The quoted SQL text ends as a format
  // error.
  it.each([
    [{}, '文章类型不能为空'],
    [{ type: 'abc' }, '文章类型格式不正确'],
    [{ type: 0 }, '文章类型超出范围'],
    [{ type: 3 }, '文章不存在'],
    [{ type: "1' or '1'='1" }, '文章类型格式不正确'],
  ])('refuses %o', async (query, info) => {
    expect(await t.call('getSiteArticle', query)).toEqual({ status: 0, info })
  })
})

describe('the Mine tab figures', () => {
  it("answers the reader's merchant, and an empty record for a user with none", async () => {
    const reader = await t.loginAs(1001)
    expect((await t.call('getNowAuthorData', {}, { token: reader })).data.author_data).toEqual({
      id: 1002,
      nickname: '红运老周',
      faceimg: '/static/images/min_avatar1.png',
    })
    // A user without a merchant gets an empty object, not null or a refusal.
    const loner = await t.loginAs(1837)
    expect((await t.call('getNowAuthorData', {}, { token: loner })).data.author_data).toEqual({})
    // A missing login is status -1, distinct from the 0 of an ordinary refusal.
    expect(await t.call('getNowAuthorData')).toEqual({ status: -1, info: '请先登录' })
  })

  it('drops a merchant that is no longer an approved publishing account', async () => {
    const token = await t.loginAs(1003)
    // The merchant's row changes and the reader's does not, so the empty record must come from
    // checking the merchant's state at the time of the call.
    await t.database.db.updateTable('users').set({ is_article_seller: 30 }).where('id', '=', 1002).execute()
    try {
      expect((await t.call('getNowAuthorData', {}, { token })).data.author_data).toEqual({})
    } finally {
      // Restored even when the expectation fails, because other tests read user 1002 from the same
      // database.
      await t.database.db.updateTable('users').set({ is_article_seller: 20 }).where('id', '=', 1002).execute()
    }
  })

  it.each([
    [1001, '12.50', '3.00'],
    [2706, '0.00', '0.00'],
  ])('answers the wallet figures of user %i as yuan text', async (id, now_num, withdrawable_num) => {
    const token = await t.loginAs(id)
    const res = await t.call('getUserMoneyMyData', {}, { token })
    expect(res.data.base_data).toEqual({ now_num, withdrawable_num })
    // the opening figures are money records like any other change
    const texts = res.data.record_list.rows.map((r: { get_num_txt: string; title: string }) => `${r.title} ${r.get_num_txt}`).sort()
    // A zero figure has no opening record. User 1001 therefore expects `期初余额 +12.50` and `期初余额
    // +3.00`, and user 2706 an empty list. Both sides are sorted because the order is not under
    // test.
    const opening = [now_num, withdrawable_num].filter((v) => v !== '0.00').map((v) => `期初余额 +${v}`).sort()
    // Whole lists are compared, so a test that gives either user another money record in this
    // database would break this one.
    expect(texts).toEqual(opening)
  })

  it('needs a login for the wallet', async () => {
    expect(await t.call('getUserMoneyMyData')).toEqual({ status: -1, info: '请先登录' })
  })
})

describe('version check', () => {
  it('answers the same record as the start-up update check, with or without parameters', async () => {
    const latest = await t.call('gethotUpdate')
    expect(await t.call('chkUpdate')).toEqual(latest)
    // Sending a version leaves the answer as it is: the record is not tailored to the 1.1.0 given
    // here.
    expect(await t.call('chkUpdate', { version: '1.1.0' })).toEqual(latest)
  })
})

describe('WeChat web entry', () => {
  it('answers an authorisation address that leads back to the login screen with a working dev code', async () => {
    const res = await t.call('loginWxH5', {})
    const url: string = res.data.url
    expect(url).toMatch(/^\/#\/pages\/login\/index\?code=dev-[0-9a-f]{16}$/)
    const code = url.split('code=')[1]
    // The users logged in above have ids up to 2706, so a larger id means the code signed in
    // somebody else. The empty `pid` must be accepted as no promoter.
    expect((await t.call('loginWxH5Callback', { code, pid: '' })).data.user_data.id).toBeGreaterThan(2706)
    // A second request must carry a fresh code, so the two addresses differ.
    expect((await t.call('loginWxH5', {})).data.url).not.toBe(url)
  })

  it('carries a promoter id along, and drops one that would break the address', async () => {
    expect((await t.call('loginWxH5', { pid: '1002' })).data.url).toMatch(/^\/#\/pages\/login\/index\?pid=1002&code=dev-/)
    // Pasted in unchanged, this pid would put `code=x` ahead of the issued code. The pattern
    // leaves no room for a pid, so the value has to be dropped whole, not escaped.
    expect((await t.call('loginWxH5', { pid: 'a&code=x' })).data.url).toMatch(/^\/#\/pages\/login\/index\?code=dev-/)
  })
})

describe('the demo SMS sandbox', () => {
  it('answers nothing for a number without a code', async () => {
    // The route exists on this server and refuses with status 0; in the last block the same path
    // gives a 404.
    const res = await t.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13500000000' })
    expect(res.json()).toEqual({ status: 0, info: '该号码没有验证码' })
    expect((await t.inject({ method: 'GET', url: '/sandbox/sms/last' })).json().status).toBe(0)
  })
})

describe('outside demo mode, without WeChat or SMS services', () => {
  let testDb: TestDatabase
  let database: DbHandle
  let app: FastifyInstance
  let uploadsDir: string
  // Seeding and server share this clock, so both have the same idea of now.
  const clock = new TestClock()

  // The order matters: the database must be open before it is seeded, and seeded before the server
  // is built on it.
  beforeAll(async () => {
    testDb = await createTestDatabase()
    database = await testDb.open()
    uploadsDir = await mkdtemp(join(tmpdir(), 'ploverly-prod-'))
    await seedDatabase(database, { now: clock.now(), demo: false, demoPassword: TEST_PASSWORD, scrypt: TEST_SCRYPT })
    app = await buildServer({
      database,
      clock,
      adapters: unconfiguredAdapters(),
      settings: {
        demo: false, uploadsDir, clientDir: null, publicUrl: '', sessionTtlSeconds: SESSION_TTL_SECONDS, uploadMaxBytes: UPLOAD_MAX_BYTES, scrypt: TEST_SCRYPT,
        specialLoginNumber: '19911112222', wxUrl: 'https://ploverly.example/review',
      },
      logger: false,
    })
  })
  // Closes in reverse order, the server before the database it uses. The optional calls let the
  // cleanup run through when `beforeAll` stopped halfway.
  afterAll(async () => {
    await app?.close()
    await database?.close()
    await testDb?.destroy()
    if (uploadsDir) await rm(uploadsDir, { recursive: true, force: true })
  })

  const get = async (url: string) => (await app.inject({ method: 'GET', url })).json()

  it('refuses every WeChat login clearly', async () => {
    for (const url of ['/api/ApiUser/login_wx?code=dev-x', '/api/ApiUser/login_wx_h5_callback?code=dev-x', '/api/ApiUser/login_wx_h5']) {
      // The path is passed as the message, so a failure names which of the three entries answered
      // differently.
      expect(await get(url), url).toEqual({ status: 0, info: '微信登录未配置' })
    }
  })

  it('answers the configured special number and address', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/ApiUser/accountPasswordLogin', payload: { mobile: '19911112222', password: '' } })
    expect(res.json()).toMatchObject({ status: 1, wx_url: 'https://ploverly.example/review' })
    // Any other number takes the usual way to the account refusal, so the answer above hangs on
    // `specialLoginNumber`.
    const usual = await app.inject({ method: 'POST', url: '/api/ApiUser/accountPasswordLogin', payload: { mobile: '19900000000', password: 'x' } })
    expect(usual.json()).toEqual({ status: 0, info: '账号或密码错误' })
  })

  it('answers empty texts for articles nobody has written yet, and serves no SMS sandbox', async () => {
    // An unwritten article is still a success with empty text, unlike type 3 above, which is
    // refused as not existing.
    expect(await get('/api/ApiHome/get_site_article?type=1')).toMatchObject({ status: 1, data: { content: '' } })
    expect((await app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13800000001' })).statusCode).toBe(404)
  })
})
