// The outside services a server talks to, chosen once at start.
import { type PaymentGateway, sandboxPayments, unconfiguredPayments } from './payments.ts'
import type { DbHandle } from '../db/connect.ts'
import { databaseCodes, logSmsSender, type SmsSender, unconfiguredSms } from './sms.ts'
import { devWechat, unconfiguredWechat, type WechatAuth } from './wechat.ts'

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

/** Production until real services are configured: each refuses clearly. */
export function unconfiguredAdapters(): Adapters {
  return { sms: unconfiguredSms, wechat: unconfiguredWechat, payments: unconfiguredPayments }
}
