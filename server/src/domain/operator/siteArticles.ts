// Site articles: the agreements (HTML), the customer-service QR address, the about and service texts.
import type { AdminSiteArticle, SiteArticleType } from '../../../../common/admin.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { SITE_ARTICLE_TYPES } from '../account/siteArticles.ts'
import { type Actor, writeAudit } from './audit.ts'
import { intField, textField } from './fields.ts'

/**
 * Lists and saves a fixed set of articles, one row per type. The list is built from the known
 * types and not from the rows, so an article never written still appears, with empty texts. Saving
 * checks the input, then upserts the row and writes the audit entry in one transaction, using the
 * same list for the earlier state.
 */
export const SITE_ARTICLE_TITLES: Record<SiteArticleType, string> = { 1: '用户协议', 2: '隐私政策', 4: '客服二维码', 8: '关于我们', 9: '客服说明' }

/** Every article number, written or not. */
export async function siteArticleList(db: Db): Promise<AdminSiteArticle[]> {
  const rows = await db.selectFrom('site_articles').selectAll().execute()
  return SITE_ARTICLE_TYPES.map((type) => {
    const row = rows.find((r) => r.type === type)
    return { type: type as SiteArticleType, title: row?.title ?? '', content: row?.content ?? '', updated_at: Number(row?.updated_at ?? 0) }
  })
}

export async function saveSiteArticle(db: Db, actor: Actor, raw: Record<string, unknown>, now: number): Promise<AdminSiteArticle> {
  const type = intField('文章类型', raw.type, { min: 1, max: 9 })
  // The range 1 to 9 also admits numbers between the types, such as 3, so membership is checked
  // separately.
  if (!SITE_ARTICLE_TYPES.includes(type)) throw new Refusal('文章类型只能是1、2、4、8或9')
  const title = textField('标题', raw.title, { max: 100 })
  const content = textField('内容', raw.content, { max: 50000, multiline: true })
  return inTransaction(db, async (trx) => {
    // Must be read before the upsert. On a first save this is the empty article with updated_at 0,
    // since the list fills in every type.
    const before = (await siteArticleList(trx)).find((a) => a.type === type) ?? null
    await trx
      .insertInto('site_articles')
      .values({ type, title, content, updated_at: now })
      .onConflict((oc) => oc.column('type').doUpdateSet({ title, content, updated_at: now }))
      .execute()
    const after: AdminSiteArticle = { type: type as SiteArticleType, title, content, updated_at: now }
    await writeAudit(trx, actor, { action: 'site_article.save', targetType: 'site_article', targetId: type, before, after }, now)
    return after
  })
}
