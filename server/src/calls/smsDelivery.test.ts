// SMS codes through a cloud provider: our daily cap per number refuses before the provider's, a
// provider's refusal reaches the asker in our words and costs no code, and a send that timed out
// keeps its code, since the text may have gone out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tencentSms } from '../adapters/smsTencent.ts'
import { SMS_RULES } from '../domain/account/sms.ts'
import { build, query } from '../testing/build.ts'
import { type SmsFake, startTencentSmsFake } from '../testing/fakes/smsFakes.ts'

/**
 * Unset while the module loads and filled by the hook below, so nothing may read it earlier; the
 * adapter factory reads its baseUrl and has to run after that hook.
 */
let fake: SmsFake
beforeAll(async () => {
  fake = await startTencentSmsFake('AKID-test', 'tencent-secret-test-0123')
})
afterAll(() => fake.close())

const logLines: string[] = []
const t = build({
  demo: false,
  logLines,
  // Real adapter code against the local fake, on the test clock. The 100 ms timeout keeps the
  // hanging send short.
  adapters: (clock) => ({
    sms: tencentSms(
      { signName: '普乐维', template: '449739', secretId: 'AKID-test', secretKey: 'tencent-secret-test-0123', sdkAppId: '1400006666', region: 'ap-guangzhou' },
      { baseUrl: fake.baseUrl, fetch, clock: () => clock.now(), timeoutMs: 100 },
    ),
  }),
})

let nextMobile = 13600000000
/**
 * Each request gets its own address, so a count kept per address cannot be what a test runs into.
 */
let nextIp = 1
async function makeUser() {
  const mobile = String(++nextMobile)
  const row = await t.database.db
    .insertInto('users')
    .values({ mobile, nickname: '测试用户', created_at: t.clock.now(), updated_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, mobile }
}
/**
 * Without sms_code this asks for a code; with one it logs in.
 */
async function bySms(params: Record<string, string>) {
  const ip = `10.2.0.${nextIp++}`
  const res = await t.inject({ method: 'GET', url: `/api/ApiUser/login_by_sms?${query(params)}`, remoteAddress: ip, headers: { 'form-type': 'app' } })
  return res.json()
}
const SENT = { status: 1, info: '验证码已发送', data: {} }
const TOO_MANY = { status: 0, info: '发送次数过多，请1小时后再试' }

describe('login codes through Tencent Cloud SMS', () => {
  it(`sends a number at most ${SMS_RULES.numberPerDay} codes a day, below the provider's 10`, async () => {
    expect(SMS_RULES.numberPerDay).toBeLessThan(10)
    const user = await makeUser()
    fake.mode = 'ok'
    // The fake is shared by the tests of this file, so sends are counted as a difference.
    const before = fake.sent.length
    // The cap is below 10 and a step is at most an hour, so the loop spans at most nine hours and
    // all its sends fall within one day.
    for (let i = 0; i < SMS_RULES.numberPerDay; i++) {
      expect(await bySms({ mobile: user.mobile })).toEqual(SENT)
      // Past the hourly limit and the one-a-minute gap.
      t.clock.advance(i % SMS_RULES.perHour === SMS_RULES.perHour - 1 ? 3600 : 61)
    }
    expect(await bySms({ mobile: user.mobile })).toEqual(TOO_MANY)
    // The refused request must not have reached the provider.
    expect(fake.sent.length - before).toBe(SMS_RULES.numberPerDay)
    t.clock.advance(24 * 3600)
    expect(await bySms({ mobile: user.mobile })).toEqual(SENT)
  })

  it("answers the provider's own limit with our text, and its code is not kept", async () => {
    const user = await makeUser()
    fake.mode = 'limited'
    expect(await bySms({ mobile: user.mobile })).toEqual(TOO_MANY)
    // A kept row would show that a text which never went out still counts for this number.
    const rows = await t.database.db.selectFrom('sms_codes').select('id').where('mobile', '=', user.mobile).execute()
    expect(rows).toEqual([])
  })

  it('keeps the code of a send that timed out: the text may have gone out, and it logs in', async () => {
    const user = await makeUser()
    fake.mode = 'hang'
    // The asker sees an ordinary success although the provider never answered in time.
    expect(await bySms({ mobile: user.mobile })).toEqual(SENT)
    // The fake records the message even when it hangs, which is how the test learns the code.
    const code = fake.sent.at(-1)!
    expect(code.mobile).toBe(user.mobile)
    fake.mode = 'ok'
    const res = await bySms({ mobile: user.mobile, sms_code: code.code })
    expect(res).toMatchObject({ status: 1, data: { user_data: { id: user.id } } })
    expect(logLines.join('\n')).not.toContain(code.code)
  })
})
