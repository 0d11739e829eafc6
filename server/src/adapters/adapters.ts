// The outside services a server talks to, chosen once at start.
import { type PaymentGateway, providerPayments, sandboxPayments, unconfiguredPayments } from './payments.ts'
import type { DbHandle } from '../db/connect.ts'
import { databaseCodes, logSmsSender, type SmsSender, unconfiguredSms } from './sms.ts'
import { devWechat, unconfiguredWechat, type WechatAuth } from './wechat.ts'
import { alipayProvider } from './alipay.ts'
import type { ProviderSettings } from './providerConfig.ts'
import { aliyunSms } from './smsAliyun.ts'
import { tencentSms } from './smsTencent.ts'
import { wechatLogin } from './wechatLogin.ts'
import { wxpayProvider } from './wxpay.ts'

export interface Adapters {
  sms: SmsSender
  wechat: WechatAuth
  payments: PaymentGateway
}

/**
 * Demo mode: codes in the log, dev WeChat codes, sandbox payments. Given the database, the last
 * SMS codes are kept there, so every instance on it serves them to the sandbox.
 */
export function devAdapters(log: (line: string) => void, database?: DbHandle): Adapters {
  return { sms: logSmsSender(log, database ? databaseCodes(database.db) : undefined), wechat: devWechat, payments: sandboxPayments }
}

/** Demo mode whose payments go to configured providers (the demo world against their test fakes). */
export function withProviderPayments(adapters: Adapters, real: Adapters): Adapters {
  return real.payments.configured ? { ...adapters, payments: real.payments } : adapters
}

/** Production until real services are configured: each refuses clearly. */
export function unconfiguredAdapters(): Adapters {
  return { sms: unconfiguredSms, wechat: unconfiguredWechat, payments: unconfiguredPayments }
}

/**
 * Production: the providers the settings name; a service without one refuses clearly. `log`
 * takes reasons only (never what was sent).
 */
export function providerAdapters(
  p: ProviderSettings,
  { fetch, clock, log }: { fetch: typeof globalThis.fetch; clock: () => number; log: (reason: string) => void },
): Adapters {
  const payments = [
    ...(p.wxpay ? [wxpayProvider(p.wxpay.settings, { baseUrl: p.wxpay.baseUrl, fetch, clock })] : []),
    ...(p.alipay ? [alipayProvider(p.alipay.settings, { baseUrl: p.alipay.baseUrl, fetch, clock })] : []),
  ]
  const smsDeps = p.sms && { baseUrl: p.sms.baseUrl, fetch, clock, log }
  return {
    payments: payments.length > 0 ? providerPayments(payments) : unconfiguredPayments,
    wechat: p.wechat ? wechatLogin(p.wechat.settings, { baseUrl: p.wechat.baseUrl, fetch }) : unconfiguredWechat,
    sms: p.sms && smsDeps ? (p.sms.kind === 'tencent' ? tencentSms(p.sms.settings, smsDeps) : aliyunSms(p.sms.settings, smsDeps)) : unconfiguredSms,
  }
}
