// The cashier's hosted page and balance channels. "lakala" makes an order and answers the hosted
// page's address in `pay_params`; a scheme the reader may read already is answered with `code` 2,
// a message and the route of the scheme instead. "balance" pays at once from the balance.
import { PAY_CHANNEL, PAY_PAGE_CODE } from '../../../common/codes.ts'
import { fromApp } from '../http/appOrigins.ts'
import { defineCall } from '../call.ts'
import { Refusal } from '../http/envelope.ts'
import { TEXT, saleRefusal } from '../domain/purchases/orderRules.ts'
import { createSchemeOrder, hasBought, payByBalance, schemeForSale } from '../domain/purchases/orders.ts'
import { paymentOrder, requireChannel } from '../domain/purchases/payChannels.ts'
import { p, params } from '../http/params.ts'

/** Refusals that mean "nothing to pay, just read it". */
const READABLE: ReadonlySet<string> = new Set([TEXT.free, TEXT.own, TEXT.bought, TEXT.public, TEXT.decided])

const channel = p
  .text('支付方式', { max: 16 })
  .refine((v) => v === PAY_CHANNEL.lakala || v === PAY_CHANNEL.balance, { message: '支付方式不正确' })

export const userPayOrder = defineCall({
  name: 'userPayOrder',
  needsLogin: true,
  // `luid` names the reader as the detail saw it; the payer is always the logged-in user.
  params: params({
    luid: p.optional(p.text('用户编号', { max: 32 })),
    pay_channel: channel,
    article_id: p.id('方案编号'),
  }),
  async handle({ params, user, deps, now, request }) {
    const articleId = params.article_id
    if (params.pay_channel === PAY_CHANNEL.balance) {
      const order = await payByBalance(deps.database.db, { userId: user.id, articleId, now })
      // The scheme paid for: the order's own `article_id` is nullable only because top-ups share the table.
      return { info: '余额支付成功', article_id: articleId, order_no: order.order_no, data: { article_id: articleId, order_no: order.order_no } }
    }

    const scheme = await schemeForSale(deps.database.db, articleId)
    const refusal = saleRefusal(scheme, user.id, await hasBought(deps.database.db, user.id, articleId), now)
    if (refusal && READABLE.has(refusal)) {
      return { code: PAY_PAGE_CODE.read, msg: refusal, jump_url: `/pages/home/listDetail?id=${articleId}`, pay_params: '', data: {} }
    }
    if (refusal) throw new Refusal(refusal)
    const { gateway, provider } = requireChannel(deps, PAY_CHANNEL.lakala)
    const order = await createSchemeOrder(deps.database.db, { userId: user.id, articleId, channel: PAY_CHANNEL.lakala, provider, now, startedIn: fromApp(request, deps.settings) ? 'app' : 'web' })
    const page = await gateway.hostedPageUrl(paymentOrder(deps, order, '购买方案', request.ip, now), PAY_CHANNEL.lakala)
    return { code: PAY_PAGE_CODE.pay, msg: '', jump_url: '', pay_params: page, data: { order_no: order.order_no } }
  },
})

export const payWeixinCalls = [userPayOrder]
