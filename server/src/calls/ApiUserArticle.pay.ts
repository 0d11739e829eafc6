// The reader's scheme orders, and the demo shortcut that completes an order as a paid channel would.
import { ORDER_KIND, ORDER_STATE, PAY_CHANNEL, PAY_RESULT } from '../../../common/codes.ts'
import { defineCall } from '../call.ts'
import { Refusal } from '../http/envelope.ts'
import { buyList } from '../domain/purchases/buyList.ts'
import { createSchemeOrder, ownOrder } from '../domain/purchases/orders.ts'
import { confirmAsSandbox } from '../domain/purchases/payNotify.ts'
import { p, params } from '../http/params.ts'

export const getMyBuyList = defineCall({
  name: 'getMyBuyList',
  needsLogin: true,
  // The purchased schemes screen sends only the page: it gets the paid ones.
  params: params({
    nowPage: p.page(),
    kw: p.optional(p.text('关键词', { max: 50 })),
    pay_result: p.optional(p.code('订单状态', [PAY_RESULT.paid, PAY_RESULT.unpaid])),
  }),
  async handle({ params, user, deps, now }) {
    const rows = await buyList(
      deps.database,
      { userId: user.id, payResult: params.pay_result ?? PAY_RESULT.paid, keyword: params.kw ?? '', page: params.nowPage },
      { now, publicUrl: deps.settings.publicUrl },
    )
    return { list: { rows } }
  },
})

/**
 * Demo mode only: pays one of the reader's scheme orders (`order_no`), or a new one for
 * `article_id`, through the sandbox's signed notification, as if the channel had been paid.
 */
export const testPaySuccess = defineCall({
  name: 'testPaySuccess',
  needsLogin: true,
  params: params({
    order_no: p.optional(p.text('订单号', { max: 64 })),
    article_id: p.optional(p.id('方案编号')),
  }),
  async handle({ params, user, deps, now, log }) {
    if (!deps.settings.demo) throw new Refusal('该功能仅在演示模式下可用')
    let order
    if (params.order_no !== undefined) {
      order = await ownOrder(deps.database.db, user.id, params.order_no)
      if (!order || order.kind !== ORDER_KIND.scheme || order.channel === PAY_CHANNEL.balance) throw new Refusal('订单不存在')
    } else if (params.article_id !== undefined) {
      order = await createSchemeOrder(deps.database.db, { userId: user.id, articleId: params.article_id, channel: PAY_CHANNEL.alipay, now })
    } else {
      throw new Refusal('订单号不能为空')
    }
    if (order.state === ORDER_STATE.paid) throw new Refusal('该订单已支付')
    const answer = await confirmAsSandbox(deps, order, log)
    if (answer.status !== 1) throw new Refusal(answer.info)
    return { info: '支付成功', data: { order_no: order.order_no, article_id: order.article_id } }
  },
})

export const apiUserArticlePayCalls = [getMyBuyList, testPaySuccess]
