// Provider settings from the environment with secrets in files: a half-configured provider stops
// the start with the names it lacks, and a full set runs a production server whose payments, SMS
// codes and WeChat logins go through the providers (here their loopback fakes).
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../../common/codes.ts'
import { build } from '../testing/build.ts'
import { type PaymentFakes, TEST_PUBLIC_URL, startPaymentFakes } from '../testing/fakes/paymentFakes.ts'
import { type SmsFake, startAliyunSmsFake } from '../testing/fakes/smsFakes.ts'
import { type WechatLoginFake, startWechatLoginFake } from '../testing/fakes/wechatLoginFake.ts'
import { providerAdapters } from './adapters.ts'
import { ConfigError, type ProviderSettings, readProviderSettings } from './providerConfig.ts'

/**
 * Filled once in beforeAll and shared by both describe blocks. Tests that need other settings
 * spread `env` into a new object, so no case changes it for the next.
 */
let dir: string
let fakes: PaymentFakes
let sms: SmsFake
let wechat: WechatLoginFake
let env: NodeJS.ProcessEnv
/**
 * The payment fakes get a function that reads this variable at each call, so a value assigned
 * later reaches them too.
 */
let now = 0

/**
 * Private keys are written as PKCS#8 and public keys as SPKI, both in PEM; `bare` below covers the
 * form without PEM armour.
 */
const pem = (k: KeyObject, kind: 'private' | 'public') =>
  kind === 'private' ? (k.export({ type: 'pkcs8', format: 'pem' }) as string) : (k.export({ type: 'spki', format: 'pem' }) as string)
/** Bare base64 DER, the way Alipay's key tool writes keys. */
const bare = (k: KeyObject) => (k.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ploverly-keys-'))
  fakes = await startPaymentFakes(() => now)
  // The ids and secrets given to the fakes here are repeated in the files and in `env` below, so
  // both places have to change together.
  sms = await startAliyunSmsFake('LTAI-config', 'aliyun-config-secret-42')
  wechat = await startWechatLoginFake({ wxapp000000000001: 'wx-config-secret-42' })
  // The .txt files end in a newline, as an editor would leave them. The reader has to trim it: a
  // 32-character APIv3 key would otherwise measure 33 bytes and be refused.
  const files: Record<string, string> = {
    'wx_key.pem': pem(fakes.wx.merchant.privateKey, 'private'),
    'wx_apiv3.txt': `${fakes.wx.apiV3Key.toString('utf8')}\n`,
    'wx_pub.pem': pem(fakes.wx.platform.get('PUB_KEY_ID_0111')!.publicKey, 'public'),
    'ali_key.pem': pem(fakes.ali.app.privateKey, 'private'),
    'ali_pub.txt': `${bare(fakes.ali.alipay.publicKey)}\n`,
    'sms_secret.txt': 'aliyun-config-secret-42\n',
    'wx_secret.txt': 'wx-config-secret-42\n',
  }
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text)
  // File settings are bare names, which work because `read` passes the temporary folder as cwd.
  // The base addresses point the adapters at the local fakes instead of the real services.
  env = {
    PLOVERLY_WXPAY_MCHID: fakes.wx.mchid,
    PLOVERLY_WXPAY_APPID: fakes.wx.appid,
    PLOVERLY_WXPAY_SERIAL: fakes.wx.merchantSerial,
    PLOVERLY_WXPAY_KEY_FILE: 'wx_key.pem',
    PLOVERLY_WXPAY_APIV3_KEY_FILE: 'wx_apiv3.txt',
    PLOVERLY_WXPAY_PUBKEY_ID: 'PUB_KEY_ID_0111',
    PLOVERLY_WXPAY_PUBKEY_FILE: 'wx_pub.pem',
    PLOVERLY_WXPAY_BASE_URL: fakes.wx.baseUrl,
    PLOVERLY_ALIPAY_APP_ID: fakes.ali.appId,
    PLOVERLY_ALIPAY_SELLER_ID: fakes.ali.sellerId,
    PLOVERLY_ALIPAY_PRIVATE_KEY_FILE: 'ali_key.pem',
    PLOVERLY_ALIPAY_PUBLIC_KEY_FILE: 'ali_pub.txt',
    PLOVERLY_ALIPAY_BASE_URL: `${fakes.ali.baseUrl}/gateway.do`,
    PLOVERLY_SMS_PROVIDER: 'aliyun',
    PLOVERLY_SMS_KEY_ID: 'LTAI-config',
    PLOVERLY_SMS_SECRET_FILE: 'sms_secret.txt',
    PLOVERLY_SMS_SIGN_NAME: '普乐维',
    PLOVERLY_SMS_TEMPLATE: 'SMS_154950909',
    PLOVERLY_SMS_BASE_URL: sms.baseUrl,
    PLOVERLY_WX_APP_ID: 'wxapp000000000001',
    PLOVERLY_WX_APP_SECRET_FILE: 'wx_secret.txt',
    PLOVERLY_WX_API_URL: wechat.baseUrl,
  }
})
afterAll(async () => {
  await fakes.close()
  await sms.close()
  await wechat.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Takes the public address as a second argument so that a case can leave it empty or make it
 * unfit.
 */
const read = (e: NodeJS.ProcessEnv, publicUrl = TEST_PUBLIC_URL) => readProviderSettings(e, { cwd: dir, publicUrl })

describe('provider settings', () => {
  it('reads nothing when nothing is set', () => {
    // An empty public address is accepted here because it is only looked at once a payment
    // provider is configured.
    expect(read({}, '')).toEqual({ wxpay: null, alipay: null, wechat: null, sms: null })
  })

  // Columns: the title, the one variable to leave out, and the message that must name it.
  it.each([
    ['WeChat Pay without its key file', 'PLOVERLY_WXPAY_KEY_FILE', /WeChat Pay is half configured: set PLOVERLY_WXPAY_KEY_FILE/],
    ['Alipay without the seller', 'PLOVERLY_ALIPAY_SELLER_ID', /Alipay is half configured: set PLOVERLY_ALIPAY_SELLER_ID/],
    ['SMS without a template', 'PLOVERLY_SMS_TEMPLATE', /SMS is half configured: set PLOVERLY_SMS_TEMPLATE/],
    ['WeChat login without its secret', 'PLOVERLY_WX_APP_SECRET_FILE', /WeChat login is half configured: set PLOVERLY_WX_APP_SECRET_FILE/],
  ])('refuses %s', (_name, left, message) => {
    // Copies `env` without the variable named in `left`; all the others stay set, which makes that
    // group half configured.
    const { [left]: _gone, ...rest } = env
    expect(() => read(rest)).toThrow(message)
  })

  // Each change is laid over the full environment, so it is the only fault. The SMS secret serves
  // as the wrong file twice: trimmed it has 23 characters instead of 32, and it is no key either.
  it.each([
    ['an APIv3 key of the wrong length', { PLOVERLY_WXPAY_APIV3_KEY_FILE: 'sms_secret.txt' }, 'PLOVERLY_WXPAY_APIV3_KEY_FILE must hold the 32-character APIv3 key'],
    ['a key file that is no key', { PLOVERLY_ALIPAY_PRIVATE_KEY_FILE: 'sms_secret.txt' }, 'PLOVERLY_ALIPAY_PRIVATE_KEY_FILE holds no RSA private key'],
    ['a missing file', { PLOVERLY_WXPAY_KEY_FILE: 'nowhere.pem' }, 'PLOVERLY_WXPAY_KEY_FILE: cannot read'],
    ['key ids and files that do not pair', { PLOVERLY_WXPAY_PUBKEY_ID: 'PUB_KEY_ID_0111,PUB_KEY_ID_0222' }, 'name as many keys'],
    ['an unknown SMS provider', { PLOVERLY_SMS_PROVIDER: 'other' }, 'PLOVERLY_SMS_PROVIDER must be tencent or aliyun'],
  ])('refuses %s, naming the setting and never its content', (_name, change, message) => {
    // Caught by hand because three things are checked on the same error. If nothing is thrown it
    // stays undefined and the first check fails.
    let error: unknown
    try {
      read({ ...env, ...change })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toContain(message)
    // In the two rows that read the SMS secret as a key, a message quoting the file's text would
    // be caught here.
    expect((error as Error).message).not.toContain('aliyun-config-secret-42')
  })

  it('refuses payments without the public https address notifications come to', () => {
    // No address and plain http to an outside host are both refused; plain http passes only for
    // loopback, as the last line shows.
    expect(() => read(env, '')).toThrow('PLOVERLY_PUBLIC_URL')
    expect(() => read(env, 'http://pay.example.test')).toThrow('PLOVERLY_PUBLIC_URL')
    expect(read(env, 'http://127.0.0.1:8080').wxpay?.settings.notifyUrl).toBe('http://127.0.0.1:8080/pay/notify/wxpay')
  })

  it('takes two WeChat Pay keys and two Alipay keys during a rotation', async () => {
    // The merchant's public key stands in as the second Alipay key: it only has to be another
    // readable key, on a line of its own.
    await writeFile(join(dir, 'ali_two.txt'), `${bare(fakes.ali.alipay.publicKey)}\n${bare(fakes.wx.merchant.publicKey)}\n`)
    // The same PEM file is listed twice under two ids, which still gives two entries because the
    // map is keyed by id. The space after the comma checks that ids are trimmed.
    const p = read({ ...env, PLOVERLY_WXPAY_PUBKEY_ID: 'PUB_KEY_ID_0111, PUB_KEY_ID_0222', PLOVERLY_WXPAY_PUBKEY_FILE: 'wx_pub.pem,wx_pub.pem', PLOVERLY_ALIPAY_PUBLIC_KEY_FILE: 'ali_two.txt' })
    expect([...p.wxpay!.settings.platformKeys.keys()]).toEqual(['PUB_KEY_ID_0111', 'PUB_KEY_ID_0222'])
    expect(p.alipay!.settings.alipayKeys).toHaveLength(2)
    expect(p.alipay!.settings.notifyUrl).toBe(`${TEST_PUBLIC_URL}/pay/notify/alipay`)
  })
})

describe('a production start with every provider configured', () => {
  let providers: ProviderSettings
  const reasons: string[] = []
  // The files are written by the outer beforeAll, which runs before this one, so the settings
  // cannot be read while the tests are being collected.
  beforeAll(() => {
    providers = read(env)
  })
  // `providers` is still undefined while this line runs, so the adapters are made by a function
  // that reads it later. The adapters share the server's clock, and what they log is gathered in
  // `reasons`.
  const t = build({ demo: false, adapters: (clock) => providerAdapters(providers, { fetch, clock: () => clock.now(), log: (r) => void reasons.push(r) }) })
  beforeAll(() => {
    // Gives the fakes the server's time in place of 0, so that both sides agree on the time;
    // notifications with a stale time are refused.
    now = t.clock.now()
  })

  it('makes an account by WeChat login, sends its SMS code, and takes a top-up through WeChat Pay', async () => {
    // The login code comes from the fake and is tied to the app id in `env`. Token and user id are
    // both taken from this one answer, and the id is compared with the order's owner at the end.
    const login = await t.raw('appWxLogin', { code: wechat.codeFor('wxapp000000000001', { openid: 'o-prod-1', unionid: 'u-prod-1' }), pid: '' })
    expect(login.status).toBe(1)
    const token = (login.data as { user_data: { user_access_token: string; id: number } }).user_data.user_access_token
    const userId = (login.data as { user_data: { id: number } }).user_data.id

    expect(await t.raw('userCommonSendSms', { mobile: '13800138123' }, { token })).toMatchObject({ status: 1 })
    // The code is read from what the SMS fake received, so binding the number below succeeds only
    // if the real sending path delivered it.
    const code = sms.sent.at(-1)!
    expect(code.mobile).toBe('13800138123')
    expect(await t.raw('userBindMobile', { mobile: '13800138123', sms_code: code.code }, { token })).toMatchObject({ status: 1 })

    // With both payment providers configured, the "lakala" channel goes to WeChat Pay, which is
    // why the payment and the notification below use the WeChat fake.
    const topup = await t.call('userRechargePay', { luid: '', currentType: 'lakala', rechargeMoney: '500' }, { token })
    const orderNo = topup.data.order_no as string
    fakes.wx.pay(orderNo)
    // The inline function only renames `body` to `payload`, the name `inject` takes; the fake's
    // headers go along unchanged.
    const res = await t.inject({ method: 'POST', url: '/pay/notify/wxpay', ...(({ headers, body }) => ({ headers, payload: body }))(fakes.wx.notification(orderNo)) })
    expect(res.statusCode).toBe(204)
    // The order is read straight from the database, to see that the notification itself marked it
    // paid and that it belongs to the user who logged in.
    const order = await t.database.db.selectFrom('pay_orders').select(['state', 'user_id']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(order).toEqual({ state: ORDER_STATE.paid, user_id: userId })
    // An empty list means that no adapter logged a reason during the whole run.
    expect(reasons).toEqual([])
  })
})
