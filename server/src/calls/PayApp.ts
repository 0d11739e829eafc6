// In-app payment: an order for the scheme at its own price, and the order string the phone's
// payment bridge runs ("20" Alipay, "10" WeChat). The purchase is recorded when the channel's
// signed notification arrives (in demo mode: when the sandbox bridge confirms).
import { APP_PAY_TYPE, PAY_CHANNEL } from '../../../common/codes.ts'
import { defineCall } from '../call.ts'
import { createSchemeOrder } from '../domain/purchases/orders.ts'
import { paymentOrder, requireChannel } from '../domain/purchases/payChannels.ts'
import { p, params } from '../http/params.ts'

const PROVIDER = { [APP_PAY_TYPE.alipay]: PAY_CHANNEL.alipay, [APP_PAY_TYPE.wechat]: PAY_CHANNEL.wxpay } as const

export const userAppPayOrder = defineCall({
  name: 'userAppPayOrder',
  needsLogin: true,
  // `luid` names the reader as the detail saw it; the payer is always the logged-in user.
  params: params({
    luid: p.optional(p.text('用户编号', { max: 32 })),
    article_id: p.id('方案编号'),
    pay_type: p.code('支付方式', [APP_PAY_TYPE.wechat, APP_PAY_TYPE.alipay]),
  }),
  async handle({ params, user, deps, now, request }) {
    const channel = PROVIDER[params.pay_type]
    const { gateway, provider } = requireChannel(deps, channel)
    const order = await createSchemeOrder(deps.database.db, { userId: user.id, articleId: params.article_id, channel, provider, now })
    const orderString = await gateway.appOrderString(paymentOrder(deps, order, '购买方案', request.ip, now), channel)
    return { data: { order_string: orderString, order_no: order.order_no } }
  },
})

export const payAppCalls = [userAppPayOrder]
