// Site articles: the agreements, the customer-service text and picture, the scheme notice.
import type { Db } from '../../db/transaction.ts'

/** The article numbers the client asks for; one not written yet answers an empty text. */
export const SITE_ARTICLE_TYPES: readonly number[] = [1, 2, 4, 8, 9]

/** The article of a number; empty for one of the numbers above not written yet, undefined for any other. */
export async function siteArticle(db: Db, type: number): Promise<{ title: string; content: string } | undefined> {
  const row = await db.selectFrom('site_articles').select(['title', 'content']).where('type', '=', type).executeTakeFirst()
  if (row) return row
  return SITE_ARTICLE_TYPES.includes(type) ? { title: '', content: '' } : undefined
}
