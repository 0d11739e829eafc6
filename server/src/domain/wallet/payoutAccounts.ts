// Payout accounts: an Alipay or WeChat account (QR picture and true name) or a bank card, kept on
// the user row. Saving one proves the user with an SMS code sent to the account's own number; the
// picture must be the user's own upload. Card numbers leave the server in full only to their owner.
import { PAYOUT_METHOD } from '../../../../common/codes.ts'
import type { PayoutMethodCode } from '../../../../common/wallet.ts'
import type { UserRow, UserUpdate } from '../../db/database.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { useSmsCode } from '../account/sms.ts'
import { isMobile } from '../../../../common/mobile.ts'
import { UPLOAD_PREFIX, isUploadOf } from '../shared/uploads.ts'

export const PAYOUT_METHOD_NAMES: Record<PayoutMethodCode, string> = {
  [PAYOUT_METHOD.wechat]: '微信',
  [PAYOUT_METHOD.alipay]: '支付宝',
  [PAYOUT_METHOD.bank]: '银行卡',
}

export const NAME_MAX = 30
export const BANK_MAX = 60

export const PAYOUT_TEXT = {
  noMobile: '请绑定手机号',
  otherMobile: '手机号与绑定的手机号不一致',
  noCode: '请输入验证码',
  alipayPicture: '请上传支付宝收款二维码',
  alipayName: '请输入支付宝真实姓名',
  weixinPicture: '请上传微信收款二维码',
  weixinName: '请输入微信真实姓名',
  badPicture: '收款二维码无效，请重新上传',
  longName: `真实姓名不能超过${NAME_MAX}个字`,
  bankPhone: '请输入手机号',
  badBankPhone: '银行预留手机号格式不正确',
  holder: '请输入持卡人',
  cardNumber: '请输入银行卡号',
  badCardNumber: '银行卡号格式不正确',
  bank: '请输入开户行',
  longBank: `开户行不能超过${BANK_MAX}个字`,
} as const

/** What a form sends, read as text (absent fields are empty). */
export type PayoutAccountInput =
  | { type: typeof PAYOUT_METHOD.alipay | typeof PAYOUT_METHOD.wechat; mobile: string; smsCode: string; picture: string; name: string }
  | { type: typeof PAYOUT_METHOD.bank; mobile: string; smsCode: string; holder: string; cardNumber: string; bank: string; bankPhone: string }

/** The account a withdrawal is paid to, as it stands when applied for. */
export interface PayoutAccount {
  name: string
  number: string
  bank: string
  phone: string
  picture: string
}

/** Only the last four digits: what every list, log and the operator's command show of a card. */
export function maskCardNumber(number: string): string {
  return number === '' ? '' : `****${number.slice(-4)}`
}

/** The bound account for a method, or null when the user has none. */
export function payoutAccountOf(user: UserRow, type: PayoutMethodCode): PayoutAccount | null {
  const none = { number: '', bank: '', phone: '' }
  if (type === PAYOUT_METHOD.alipay) {
    const a = { ...none, name: user.applay_out_pay_alipay_name, picture: user.applay_out_pay_img_alipay }
    return a.name && a.picture ? a : null
  }
  if (type === PAYOUT_METHOD.wechat) {
    const w = { ...none, name: user.applay_out_pay_name_weixin, picture: user.applay_out_pay_img_weixin }
    return w.name && w.picture ? w : null
  }
  const b = {
    name: user.applay_out_bank_truename,
    number: user.applay_out_bank_card_num,
    bank: user.applay_out_bank_detail,
    phone: user.applay_out_bank_phone,
    picture: '',
  }
  return b.name && b.number && b.bank ? b : null
}

const need = (value: string, text: string) => {
  if (value === '') throw new Refusal(text)
  return value
}

function trueName(value: string, missing: string): string {
  need(value, missing)
  if ([...value].length > NAME_MAX) throw new Refusal(PAYOUT_TEXT.longName)
  return value
}

/**
 * The stored picture for what the form sends: the current one (its path or the address the
 * server gave for it), or an upload of this user, as its path or address.
 */
async function pictureToStore(db: Db, userId: number, given: string, current: string, publicUrl: string): Promise<string> {
  if (current !== '' && (given === current || given === fileUrl(publicUrl, current))) return current
  const prefix = publicUrl.replace(/\/+$/, '')
  const uri = (prefix && given.startsWith(`${prefix}/`) ? given.slice(prefix.length) : given).replace(/^\/+/, '')
  if (uri.startsWith(UPLOAD_PREFIX) && (await isUploadOf(db, userId, uri))) return uri
  throw new Refusal(PAYOUT_TEXT.badPicture)
}

/** The columns the form changes, checked in the form's own order; nothing is written here. */
async function accountChanges(db: Db, user: UserRow, input: PayoutAccountInput, publicUrl: string): Promise<UserUpdate> {
  if (input.type === PAYOUT_METHOD.bank) {
    need(input.bankPhone, PAYOUT_TEXT.bankPhone)
    if (!isMobile(input.bankPhone)) throw new Refusal(PAYOUT_TEXT.badBankPhone)
    need(input.smsCode, PAYOUT_TEXT.noCode)
    const holder = trueName(input.holder, PAYOUT_TEXT.holder)
    const cardNumber = need(input.cardNumber.replace(/\s+/g, ''), PAYOUT_TEXT.cardNumber)
    if (!/^\d{12,19}$/.test(cardNumber)) throw new Refusal(PAYOUT_TEXT.badCardNumber)
    const bank = need(input.bank, PAYOUT_TEXT.bank)
    if ([...bank].length > BANK_MAX) throw new Refusal(PAYOUT_TEXT.longBank)
    return {
      applay_out_bank_truename: holder,
      applay_out_bank_card_num: cardNumber,
      applay_out_bank_detail: bank,
      applay_out_bank_phone: input.bankPhone,
    }
  }
  const alipay = input.type === PAYOUT_METHOD.alipay
  need(input.smsCode, PAYOUT_TEXT.noCode)
  need(input.picture, alipay ? PAYOUT_TEXT.alipayPicture : PAYOUT_TEXT.weixinPicture)
  const name = trueName(input.name, alipay ? PAYOUT_TEXT.alipayName : PAYOUT_TEXT.weixinName)
  const current = alipay ? user.applay_out_pay_img_alipay : user.applay_out_pay_img_weixin
  const picture = await pictureToStore(db, user.id, input.picture, current, publicUrl)
  return alipay
    ? { applay_out_pay_img_alipay: picture, applay_out_pay_alipay_name: name }
    : { applay_out_pay_img_weixin: picture, applay_out_pay_name_weixin: name }
}

/**
 * Saves one payout account of the user and answers the user row after it. Every check runs
 * before the SMS code is used, so a typing error does not spend it; the code must be one sent
 * to the account's bound number for this user.
 */
export async function savePayoutAccount(
  db: Db,
  user: UserRow,
  input: PayoutAccountInput,
  { now, publicUrl }: { now: number; publicUrl: string },
): Promise<UserRow> {
  const mobile = user.mobile ?? ''
  if (mobile === '') throw new Refusal(PAYOUT_TEXT.noMobile)
  if (input.mobile !== '' && input.mobile !== mobile) throw new Refusal(PAYOUT_TEXT.otherMobile)
  const changes = await accountChanges(db, user, input, publicUrl)
  // Not inside a transaction with the update: a wrong code must count against the code even
  // though nothing is saved.
  await useSmsCode(db, { mobile, userId: user.id, code: input.smsCode, now })
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}
