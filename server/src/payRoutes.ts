// Payment routes outside the catalog: the provider's notification, and in demo mode the sandbox's
// hosted page and its confirmation. The sandbox confirms by signing a notification with the same
// secret and handing it to the same path a provider's takes.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { PayOrderRow } from './db/tables/purchases.ts'
import type { ServerDeps } from './deps.ts'
import { fenToYuan } from '../../common/money.ts'
import { ORDER_KIND, ORDER_STATE } from '../../common/codes.ts'
import { ORDER_NO_SHAPE } from './domain/purchases/orderRules.ts'
import { NOTIFY_PATH, acceptNotification, confirmAsSandbox, returnRoute } from './domain/purchases/payNotify.ts'
import { PROVIDER_NOTIFY_PATH, acceptProviderNotification } from './domain/purchases/providerNotify.ts'

/**
 * The keys match the character class in escapeHtml one for one; a character added to the class
 * alone would come out as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * Only the title is escaped here. body and script go into the page as given, so a caller must
 * escape what it puts in body and quote what it puts in script; an empty script leaves the script
 * element out.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string, script = '') {
  // Drawn anew for each response and written twice, in the policy header and on the script
  // element; if the two differed, the browser would not run the script. Inline handler attributes
  // carry no nonce, which is why the pages attach their clicks from the script.
  const nonce = randomBytes(12).toString('base64')
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .send(`<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222}
.bar{background:#D8162F;color:#fff;text-align:center;padding:14px;font-size:17px}
.card{margin:16px;padding:24px 20px;background:#fff;border-radius:8px;text-align:center}
.note{color:#999;font-size:13px}.amount{font-size:40px;font-weight:700;margin:12px 0}
.subject{color:#555;margin:8px 0 4px;word-break:break-all}.msg{color:#D8162F;min-height:20px;margin-top:12px}
button{display:block;width:calc(100% - 32px);margin:12px 16px;height:44px;border-radius:22px;font-size:16px;border:1px solid #D8162F}
#pay{background:#D8162F;color:#fff}#cancel{background:#fff;color:#D8162F}
</style></head><body>
<div class="bar">${escapeHtml(title)}</div>
${body}
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body></html>`)
}

/**
 * A malformed number never reaches the database and gives the same undefined as an unknown one, so
 * callers have one missing case to handle.
 */
async function orderByNo(deps: ServerDeps, orderNo: string): Promise<PayOrderRow | undefined> {
  if (!ORDER_NO_SHAPE.test(orderNo)) return undefined
  return deps.database.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Returns raw text that the caller has to escape. A scheme order whose article row is gone still
 * gets the label, with nothing after it.
 */
async function subjectOf(deps: ServerDeps, order: PayOrderRow): Promise<string> {
  if (order.kind !== ORDER_KIND.scheme || order.article_id === null) return '余额充值'
  const a = await deps.database.db.selectFrom('articles').select('title').where('id', '=', order.article_id).executeTakeFirst()
  return `购买方案：${a?.title ?? ''}`
}

/** The sandbox's hosted page: the amount and what it pays for, "支付" and "取消". */
async function sandboxPage(deps: ServerDeps, orderNo: string, reply: FastifyReply) {
  const order = await orderByNo(deps, orderNo)
  // An order on the balance channel has no hosted page, so it reads as not found; the confirm
  // route below treats it the same way.
  if (!order || order.channel === 'balance') {
    return sendPage(reply, 404, '模拟支付（演示）', '<div class="card"><p>订单不存在</p></div>')
  }
  const back = returnRoute(order)
  // Leaves the card element open: each branch below appends its message line and then the closing
  // tag.
  const head = `<div class="card"><div class="note">演示环境，不会产生真实扣款</div>
<div class="amount">￥${fenToYuan(order.amount_fen)}</div>
<div class="subject">${escapeHtml(await subjectOf(deps, order))}</div>
<div class="note">订单号：${escapeHtml(order.order_no)}</div>`
  if (order.state === ORDER_STATE.paid) {
    return sendPage(
      reply,
      200,
      '模拟支付（演示）',
      `${head}<div class="msg">该订单已支付</div></div><button id="cancel" type="button">返回</button>`,
      `document.getElementById('cancel').onclick=function(){location.replace(${JSON.stringify(back)})}`,
    )
  }
  const confirmUrl = `/sandbox/pay/${encodeURIComponent(order.order_no)}/confirm`
  // The pay button stays disabled while the request runs and comes back only after a failure.
  // Success is read from status in the JSON answer, not from the HTTP code, and an answer that is
  // not JSON ends in the catch. Leaving by location.replace keeps this page out of the history.
  const script = `(function(){
var msg=document.getElementById('msg'),pay=document.getElementById('pay'),back=${JSON.stringify(back)};
pay.onclick=function(){pay.disabled=true;msg.textContent='';
fetch(${JSON.stringify(confirmUrl)},{method:'POST',headers:{'Content-Type':'application/json'},body:'{}'})
.then(function(r){return r.json()}).then(function(a){if(a&&a.status===1){location.replace(back)}else{msg.textContent=(a&&a.info)||'支付失败';pay.disabled=false}})
.catch(function(){msg.textContent='网络连接异常';pay.disabled=false})};
document.getElementById('cancel').onclick=function(){location.replace(back)};
})()`
  return sendPage(
    reply,
    200,
    '模拟支付（演示）',
    `${head}<div class="msg" id="msg"></div></div>
<button id="pay" type="button">支付</button><button id="cancel" type="button">取消</button>`,
    script,
  )
}

/** How big a provider's notification can be; theirs are a few kilobytes. */
const NOTIFY_BODY_LIMIT = 64 * 1024

export async function registerPayRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // Each provider signs the bytes it sends: its route reads them raw, whatever the content type.
  await app.register(async (scope) => {
    // The scope is encapsulated, so dropping the parsers here leaves the app's own in place for
    // the routes outside it. Parsed and written out again, a body could differ from the signed
    // bytes and fail verification.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
    for (const provider of deps.adapters.payments.providers.values()) {
      scope.post(PROVIDER_NOTIFY_PATH[provider.id], async (request, reply) => {
        // A request without a body skips the parser; the empty buffer means the verification still
        // receives bytes in that case.
        const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
        const ack = await acceptProviderNotification(deps, provider, { headers: request.headers, rawBody }, request.log)
        return reply.code(ack.status).header('cache-control', 'no-store').type(ack.type).send(ack.body)
      })
    }
  })

  app.post(NOTIFY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return acceptNotification(deps, request.body, request.log)
  })

  // Outside demo mode registration ends here, so the sandbox addresses do not exist at all; the
  // notification routes above are there in both modes.
  if (!deps.settings.demo) return

  app.get<{ Params: { orderNo: string } }>('/sandbox/pay/:orderNo', (request, reply) => sandboxPage(deps, request.params.orderNo, reply))

  // The sandbox plays the provider: it signs what a provider would send and hands it on.
  app.post<{ Params: { orderNo: string } }>('/sandbox/pay/:orderNo/confirm', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const order = await orderByNo(deps, request.params.orderNo)
    if (!order || order.channel === 'balance') return { status: 0, info: '订单不存在' }
    const answer = await confirmAsSandbox(deps, order, request.log)
    // Only a successful answer gains the return address; a refusal goes back as it came, and the
    // page shows its info.
    return answer.status === 1 ? { ...answer, data: { ...answer.data, return_url: returnRoute(order) } } : answer
  })
}
