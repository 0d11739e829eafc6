// The names of the payout methods, as the withdrawal records and the confirmation show them.
import { PAYOUT_METHOD } from '@common/codes'

const NAMES: Record<number, string> = {
  [PAYOUT_METHOD.wechat]: '微信',
  [PAYOUT_METHOD.alipay]: '支付宝',
  [PAYOUT_METHOD.bank]: '银行卡',
}

/** The method's name for a code given as a number or numeric text; "" for any other value. */
export function payoutMethodName(code: unknown): string {
  const text = String(code ?? '').trim()
  return /^\d+$/.test(text) ? (NAMES[Number(text)] ?? '') : ''
}
