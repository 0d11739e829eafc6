// The cloud SMS adapters against their loopback fakes, and Alibaba's published V3 signature example.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_START } from '../testing/build.ts'
import { type SmsFake, startAliyunSmsFake, startTencentSmsFake } from '../testing/fakes/smsFakes.ts'
import type { SmsSender } from './sms.ts'
import { SmsUncertain } from './sms.ts'
import { acs3Signature, aliyunSms } from './smsAliyun.ts'
import { tencentSms } from './smsTencent.ts'

describe('ACS3-HMAC-SHA256', () => {
  // A fixed request with a known result pins the canonical text byte for byte, without a server or
  // a clock.
  it("reproduces Alibaba Cloud's worked example", () => {
    const { signedHeaders, signature } = acs3Signature(
      {
        method: 'POST',
        path: '/',
        query: { RegionId: 'cn-shanghai', ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd' },
        headers: {
          host: 'ecs.cn-shanghai.aliyuncs.com',
          'x-acs-action': 'RunInstances',
          'x-acs-version': '2014-05-26',
          'x-acs-date': '2023-10-26T10:22:32Z',
          'x-acs-signature-nonce': '3156853299f313e23d1673dc12e1703d',
          'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        },
        body: '',
      },
      'YourAccessKeySecret',
    )
    // The names come back sorted, not in the order given above: x-acs-content-sha256 is passed
    // last but stands third.
    expect(signedHeaders).toBe('host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version')
    expect(signature).toBe('06563a9e1b43f5dfe96b81484da74bceab24a1d853912eee15083a6f0f3283c0')
  })
})

/**
 * Spread into the settings of each sender; the Tencent ones put their own template after the
 * spread, and the later property wins.
 */
const template = { signName: '普乐维', template: 'SMS_154950909' }
/**
 * Seconds, not milliseconds: the adapters multiply by 1000 themselves when they make a date.
 */
const clock = () => TEST_START
const fakes: Record<string, SmsFake> = {}
const senders: Record<string, SmsSender> = {}
/**
 * Shared by the senders of both providers and not emptied between tests, because the last test of
 * each round reads what has gathered here.
 */
const logged: string[] = []

beforeAll(async () => {
  fakes.aliyun = await startAliyunSmsFake('LTAI-test-id', 'aliyun-secret-0123456789')
  fakes.tencent = await startTencentSmsFake('AKID-test-id', 'tencent-secret-0123456789')
  // The short time-out keeps the hanging case quick: the sender gives up after 200 ms instead of
  // holding the test open.
  const deps = (f: SmsFake) => ({ baseUrl: f.baseUrl, fetch, clock, timeoutMs: 200, log: (line: string) => void logged.push(line) })
  senders.aliyun = aliyunSms({ ...template, accessKeyId: 'LTAI-test-id', accessKeySecret: 'aliyun-secret-0123456789' }, deps(fakes.aliyun))
  senders.tencent = tencentSms({ ...template, template: '449739', secretId: 'AKID-test-id', secretKey: 'tencent-secret-0123456789', sdkAppId: '1400006666', region: 'ap-guangzhou' }, deps(fakes.tencent))
  // The wrong-key senders talk to the same fakes under the same ids, so the secret is the one
  // thing that differs from the good senders.
  senders.aliyunWrongKey = aliyunSms({ ...template, accessKeyId: 'LTAI-test-id', accessKeySecret: 'not-it' }, deps(fakes.aliyun))
  senders.tencentWrongKey = tencentSms({ ...template, template: '449739', secretId: 'AKID-test-id', secretKey: 'not-it', sdkAppId: '1400006666', region: 'ap-guangzhou' }, deps(fakes.tencent))
})
afterAll(async () => {
  for (const f of Object.values(fakes)) await f.close()
})

// The names are also the keys of fakes and senders, and with WrongKey added they give the second
// sender of each provider.
describe.each(['aliyun', 'tencent'])('%s SendSms', (name) => {
  it('sends the code with a signature the provider accepts, and refuses when ours is wrong', async () => {
    const f = fakes[name]
    // The mode stays on the fake until it is changed, so each test sets the one it needs before
    // sending.
    f.mode = 'ok'
    await senders[name].sendCode('13800138000', '204518')
    expect(f.sent.at(-1)).toEqual({ mobile: '13800138000', code: '204518' })
    await expect(senders[`${name}WrongKey`].sendCode('13800138000', '204518')).rejects.toThrow('短信发送失败，请稍后再试')
    // Shows that the fake itself turned the request down, since other failures end in the same
    // text. The count runs over the fake's whole life, so another wrongly signed send before this
    // line would break it.
    expect(f.refused).toBe(1)
  })

  // The adapters do not tell a failed number alike: for Aliyun it becomes 'bad_number' with a text
  // of its own, for Tencent it ends in the general failure text.
  it.each([
    ['limited', '发送次数过多，请1小时后再试'],
    ['number_failed', name === 'aliyun' ? '手机号格式不正确' : '短信发送失败，请稍后再试'],
  ] as const)('takes the answer %s for a failure, even inside an HTTP 200', async (mode, text) => {
    fakes[name].mode = mode
    await expect(senders[name].sendCode('13800138001', '111111')).rejects.toThrow(text)
  })

  it('says it cannot tell when the provider does not answer in time', async () => {
    fakes[name].mode = 'hang'
    // The class matters here, not the text: a Refusal would tell the asker that sending failed,
    // though the message may have gone out.
    await expect(senders[name].sendCode('13800138002', '222222')).rejects.toBeInstanceOf(SmsUncertain)
  })

  // Depends on the tests above having run, as they fill logged. The last string searched for is
  // the shared ending of both providers' secrets, so one entry covers the two.
  it('logs reasons only, never a code or a secret', () => {
    const log = logged.join('\n')
    for (const secret of ['204518', '111111', '222222', 'secret-0123456789']) expect(log).not.toContain(secret)
  })
})
