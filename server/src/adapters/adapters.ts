// The outside services a server talks to, chosen once at start.
import { type PaymentGateway, sandboxPayments, unconfiguredPayments } from './payments.ts'
import { logSmsSender, type SmsSender, unconfiguredSms } from './sms.ts'
import { devWechat, unconfiguredWechat, type WechatAuth } from './wechat.ts'

export interface Adapters {
  sms: SmsSender
  wechat: WechatAuth
  payments: PaymentGateway
}

/** Demo mode: codes in the log, dev WeChat codes, sandbox payments. */
export function devAdapters(log: (line: string) => void): Adapters {
  return { sms: logSmsSender(log), wechat: devWechat, payments: sandboxPayments }
}

/** Production until real services are configured: each refuses clearly. */
export function unconfiguredAdapters(): Adapters {
  return { sms: unconfiguredSms, wechat: unconfiguredWechat, payments: unconfiguredPayments }
}
