// Withdrawals and payout accounts: applying, the records of the applications, binding an account.
import { defineCall } from '../call.ts'
import { toUserInfo } from '../domain/account/userInfo.ts'
import { loadMoneySettings } from '../domain/purchases/moneyRecords.ts'
import { PAYOUT_METHOD } from '../../../common/codes.ts'
import { type PayoutAccountInput, savePayoutAccount } from '../domain/wallet/payoutAccounts.ts'
import { WITHDRAWAL_TEXT, applyForWithdrawal, toWithdrawalRecord, withdrawalRecordsOf } from '../domain/wallet/withdrawals.ts'
import { p, params } from '../http/params.ts'

/**
 * The withdrawal call and the payout account call both accept just these three codes. A fourth
 * added here would also reach the last branch of editUserMyWalletData, which treats whatever is
 * neither bank nor Alipay as WeChat.
 */
const METHODS = [PAYOUT_METHOD.wechat, PAYOUT_METHOD.alipay, PAYOUT_METHOD.bank] as const

/**
 * Year, dash and two-digit month: 2026-03 passes, while 2026-3 and 2026-13 are refused.
 */
const month = p.text('月份', { max: 7 }).refine((v) => /^\d{4}-(0[1-9]|1[0-2])$/.test(v), { message: '月份格式不正确' })

/**
 * A field left out becomes an empty string, so a form can send the fields of one payout method and
 * omit the others.
 */
const field = (label: string, max = 255) => p.optional(p.text(label, { max })).transform((v) => v ?? '')

/**
 * The pattern needs at least one character, so it has to run before undefined is turned into an
 * empty string; the other way round, a request without a key would be refused.
 */
const idempotencyKey = p
  .optional(p.text('请求标识', { max: 64 }))
  .refine((v) => v === undefined || /^[\w-]+$/.test(v), { message: '请求标识格式不正确' })
  .transform((v) => v ?? '')

export const userApplyWalletOut = defineCall({
  name: 'userApplyWalletOut',
  needsLogin: true,
  params: params({
    money: p.money('提现金额'),
    applay_out_pay_type: p.code('提现方式', METHODS),
    idempotency_key: idempotencyKey,
  }),
  async handle({ params, user, deps, now }) {
    const { db } = deps.database
    const settings = await loadMoneySettings(deps.database)
    // Nothing is converted here: what p.money yields is used as fen, so 12.50 yuan has to arrive
    // as 1250.
    const { row } = await applyForWithdrawal(
      db,
      { userId: user.id, amountFen: params.money, type: params.applay_out_pay_type, idempotencyKey: params.idempotency_key, now },
      settings,
    )
    return { info: WITHDRAWAL_TEXT.applied, data: toWithdrawalRecord(row) }
  },
})

export const getMyApplayWalletList = defineCall({
  name: 'getMyApplayWalletList',
  needsLogin: true,
  params: params({ nowPage: p.page(), sel_month: p.optional(month) }),
  // The account id comes from the login and not from the parameters, so a caller can't ask for
  // another user's applications.
  async handle({ params, user, deps }) {
    // Without a month every application is listed: the wallet screen shows them all.
    const rows = await withdrawalRecordsOf(deps.database.db, user.id, { page: params.nowPage, month: params.sel_month })
    return { data: { list: { rows } } }
  },
})

export const editUserMyWalletData = defineCall({
  name: 'editUserMyWalletData',
  needsLogin: true,
  params: params({
    type: p.code('账户类型', METHODS),
    mobile: field('手机号', 20),
    sms_code: field('验证码', 12),
    applay_out_pay_img_alipay: field('收款二维码', 512),
    applay_out_pay_alipay_name: field('真实姓名'),
    applay_out_pay_img_weixin: field('收款二维码', 512),
    applay_out_pay_name_weixin: field('真实姓名'),
    applay_out_bank_truename: field('持卡人'),
    applay_out_bank_card_num: field('银行卡号', 64),
    applay_out_bank_detail: field('开户行'),
    applay_out_bank_phone: field('银行预留手机号', 20),
  }),
  async handle({ params: f, user, deps, now }) {
    const proof = { mobile: f.mobile, smsCode: f.sms_code }
    // Only the fields of the chosen type go on. With type Alipay, bank fields that were filled in
    // as well are dropped here.
    const input: PayoutAccountInput =
      f.type === PAYOUT_METHOD.bank
        ? {
            ...proof,
            type: f.type,
            holder: f.applay_out_bank_truename,
            cardNumber: f.applay_out_bank_card_num,
            bank: f.applay_out_bank_detail,
            bankPhone: f.applay_out_bank_phone,
          }
        : f.type === PAYOUT_METHOD.alipay
          ? { ...proof, type: f.type, picture: f.applay_out_pay_img_alipay, name: f.applay_out_pay_alipay_name }
          : { ...proof, type: f.type, picture: f.applay_out_pay_img_weixin, name: f.applay_out_pay_name_weixin }
    const saved = await savePayoutAccount(deps.database.db, user, input, { now, publicUrl: deps.settings.publicUrl })
    // Built from the record that savePayoutAccount returns, not from the user the request began
    // with, which was loaded before the save.
    return { info: '保存成功', data: { user_data: toUserInfo(saved, deps.settings.publicUrl) } }
  },
})

export const apiUserWalletCalls = [userApplyWalletOut, getMyApplayWalletList, editUserMyWalletData]
