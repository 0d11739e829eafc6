// Top-ups: an order for an amount within the limits, paid through a hosted page; only the
// completed payment credits the balance. The records list completed top-ups by local month.
import { PAY_CHANNEL } from '../../../common/codes.ts'
import { fromApp } from '../http/appOrigins.ts'
import { defineCall } from '../call.ts'
import { Refusal } from '../http/envelope.ts'
import { fenToYuanNumber } from '../../../common/money.ts'
import { checkRange } from '../domain/shared/money.ts'
import { loadMoneySettings, rechargeRecordList } from '../domain/purchases/moneyRecords.ts'
import { monthOf } from '../domain/shared/localTime.ts'
import { createTopupOrder } from '../domain/purchases/orders.ts'
import { paymentOrder, requireChannel } from '../domain/purchases/payChannels.ts'
import { p, params } from '../http/params.ts'

const channel = p
  .text('充值方式', { max: 16 })
  .refine((v) => v === PAY_CHANNEL.lakala || v === PAY_CHANNEL.alipay, { message: '充值方式不正确' })

export const userRechargePay = defineCall({
  name: 'userRechargePay',
  needsLogin: true,
  // `luid` is the user's id as the screen knows it; the top-up is always the logged-in user's.
  params: params({
    luid: p.optional(p.text('用户编号', { max: 32 })),
    currentType: channel,
    rechargeMoney: p.money('充值金额'),
  }),
  async handle({ params, user, deps, now, request }) {
    const limits = await loadMoneySettings(deps.database)
    const range = checkRange(params.rechargeMoney, limits.minRechargeFen, limits.maxRechargeFen)
    if (!range.ok) {
      throw new Refusal(
        range.reason === 'below'
          ? `最低充值金额${fenToYuanNumber(limits.minRechargeFen)}元`
          : `最高充值金额${fenToYuanNumber(limits.maxRechargeFen)}元`,
      )
    }
    const { gateway, provider } = requireChannel(deps, params.currentType)
    const order = await createTopupOrder(deps.database.db, { userId: user.id, amountFen: params.rechargeMoney, channel: params.currentType, provider, now, startedIn: fromApp(request, deps.settings) ? 'app' : 'web' })
    const page = await gateway.hostedPageUrl(paymentOrder(deps, order, '余额充值', request.ip, now), params.currentType)
    return { pay_params: page, data: { order_no: order.order_no } }
  },
})

const month = p.text('月份', { max: 7 }).refine((v) => /^\d{4}-(0[1-9]|1[0-2])$/.test(v), { message: '月份格式不正确' })

export const getRechargeDetails = defineCall({
  name: 'getRechargeDetails',
  needsLogin: true,
  params: params({ nowPage: p.page(), sel_month: p.optional(month) }),
  async handle({ params, user, deps, now }) {
    // Without a month the screen labels the list with the current one, so that is what it gets.
    const rows = await rechargeRecordList(deps.database, user.id, params.sel_month ?? monthOf(now), params.nowPage)
    return { data: { list: { rows } } }
  },
})

export const rechargePayCalls = [userRechargePay, getRechargeDetails]
