// Demo data of the account screens: the site articles, the readers' current merchant and the wallet
// figures of the demo users.
import type { DbHandle } from '../db/connect.ts'
import { inTransaction } from '../db/transaction.ts'
import { RECORD_KIND, credit, ensureWallet } from '../domain/shared/ledger.ts'
import { OPENING_TITLE } from './purchases.ts'

/** What the demo service QR picture encodes (assets/images/images/mine/service_qr.svg). */
export const DEMO_SERVICE_ADDRESS = 'https://ploverly.example/service'

/** The agreements are HTML (the agreement screen renders them sanitised); 8 and 9 are plain text. */
export const DEMO_SITE_ARTICLES: readonly { type: number; title: string; content: string }[] = [
  {
    type: 1,
    title: '用户协议',
    content: [
      '<p>欢迎使用 Ploverly。本协议是您与 Ploverly 平台运营方之间就使用本平台服务所订立的协议。请您在注册、登录或使用前仔细阅读，<strong>您开始使用即表示您已阅读并同意本协议的全部内容</strong>。</p>',
      '<p><strong>一、服务内容。</strong>平台为作者发布方案、用户浏览和购买方案提供信息服务。方案内容由作者自行发布，仅代表作者个人观点，<strong>不构成任何投注建议</strong>，平台不对其准确性作出承诺。</p>',
      '<p><strong>二、账号与安全。</strong>您应妥善保管账号、密码和短信验证码，不得将账号出借或转让他人。因您保管不善造成的损失由您自行承担；发现账号被盗用时，请立即联系平台客服。</p>',
      '<p><strong>三、付费与退款。</strong>付费方案在解锁后即视为服务已提供，除平台规则另有约定外不予退款。钱包余额仅可用于本平台消费或按规则申请提现。</p>',
      '<p><strong>四、用户行为。</strong>您不得利用本平台从事违法违规活动，不得发布虚假、侵权或扰乱平台秩序的信息。违反本协议的，平台有权限制或终止对您的服务。</p>',
      '<p><strong>五、其他。</strong>平台可根据业务需要修改本协议，修改后的协议在平台公布后生效。如有疑问，请通过“平台客服/纠纷投诉”与我们联系。</p>',
    ].join('\n'),
  },
  {
    type: 2,
    title: '隐私声明',
    content: [
      '<p>Ploverly 非常重视您的个人信息保护。本声明说明我们如何收集、使用和保护您的信息，<strong>请您在使用前仔细阅读</strong>。</p>',
      '<p><strong>一、我们收集的信息。</strong>为完成登录和账号安全验证，我们会收集您的手机号码、微信授权标识、昵称和头像；为完成交易，我们会记录您的订单、支付结果和钱包流水。</p>',
      '<p><strong>二、信息的使用。</strong>上述信息仅用于提供和改进服务、保障账号与交易安全、处理投诉和纠纷。<strong>我们不会向第三方出售您的个人信息。</strong></p>',
      '<p><strong>三、信息的保存与保护。</strong>登录密码和验证码仅以加密摘要形式保存。我们采取合理的技术和管理措施防止信息泄露、损毁或丢失。</p>',
      '<p><strong>四、您的权利。</strong>您可以在“个人信息”中查看和修改昵称、头像，在“设置”中更换绑定手机号或注销账号。注销后，依法需要保留的交易记录将继续保存。</p>',
    ].join('\n'),
  },
  // The service QR picture's address: a site picture of DEMO_SERVICE_ADDRESS.
  { type: 4, title: '客服二维码', content: '/static/images/mine/service_qr.png' },
  {
    type: 8,
    title: '方案声明',
    content: [
      '本方案由作者根据历史数据自行分析整理，仅供参考交流，不构成任何投注建议。',
      '彩票开奖结果具有随机性，请理性购彩、量力而行，未满18周岁请勿购彩。',
      '付费方案解锁后不支持退款，如有疑问请联系平台客服。',
    ].join('\n'),
  },
  {
    type: 9,
    title: '客服说明',
    content: [
      '客服在线时间：每天 9:00–21:00。',
      '如遇支付未到账、方案内容异常或提现问题，请先保存订单截图，再扫描下方二维码添加客服微信，我们会在 24 小时内处理。',
      '对作者或方案有异议，可点击“线上投诉/举报”提交，平台核实后将及时处理并反馈结果。',
    ].join('\n'),
  },
]

/** Readers and the publishing account they belong to. */
export const DEMO_MERCHANTS: readonly { userId: number; merchantId: number }[] = [
  { userId: 1001, merchantId: 1002 },
  { userId: 1003, merchantId: 1002 },
]

/** Opening wallet figures in fen (now_num, withdrawable_num). */
export const DEMO_WALLETS: readonly { userId: number; nowFen: number; withdrawableFen: number }[] = [
  { userId: 1001, nowFen: 1250, withdrawableFen: 300 },
  { userId: 1002, nowFen: 26800, withdrawableFen: 12050 },
  { userId: 1003, nowFen: 660, withdrawableFen: 2000 },
]

/** Adds what is missing, row by row; rows already there (edited or not) are left alone. */
export async function seedAccount(handle: DbHandle, { now, demo }: { now: number; demo: boolean }): Promise<void> {
  if (!demo) return
  const { db } = handle
  await db
    .insertInto('site_articles')
    .values(DEMO_SITE_ARTICLES.map((a) => ({ ...a, updated_at: now })))
    .onConflict((oc) => oc.column('type').doNothing())
    .execute()
  const present = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id))
  const merchants = DEMO_MERCHANTS.filter((m) => present.has(m.userId) && present.has(m.merchantId))
  if (merchants.length) {
    await db
      .insertInto('user_merchants')
      .values(merchants.map((m) => ({ user_id: m.userId, merchant_id: m.merchantId, updated_at: now })))
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  }
  // Opening figures go in as money records, like every other balance change.
  const funded = new Set((await db.selectFrom('wallets').select('user_id').execute()).map((w) => w.user_id))
  for (const w of DEMO_WALLETS) {
    if (!present.has(w.userId) || funded.has(w.userId)) continue
    await inTransaction(db, async (trx) => {
      await ensureWallet(trx, w.userId, now)
      const opening = { userId: w.userId, kind: RECORD_KIND.adjustment, title: OPENING_TITLE, now }
      if (w.nowFen > 0) await credit(trx, 'now', { ...opening, amountFen: w.nowFen })
      if (w.withdrawableFen > 0) await credit(trx, 'withdrawable', { ...opening, amountFen: w.withdrawableFen })
    })
  }
}
