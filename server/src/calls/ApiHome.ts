// Site articles: the agreements, the customer-service text and picture, the scheme notice.
import { defineCall } from '../call.ts'
import { siteArticle } from '../domain/account/siteArticles.ts'
import { Refusal } from '../http/envelope.ts'
import { p, params } from '../http/params.ts'

/**
 * Looks up one article by its numeric type and refuses when there is none, so the client never
 * receives an empty title and content.
 */
export const getSiteArticle = defineCall({
  name: 'getSiteArticle',
  needsLogin: false,
  params: params({ type: p.int('文章类型', { min: 1, max: 1_000_000 }) }),
  async handle({ params, deps }) {
    const article = await siteArticle(deps.database.db, params.type)
    if (!article) throw new Refusal('文章不存在')
    // The type sent back is the requested number, not a value read from the article.
    return { data: { type: params.type, title: article.title, content: article.content } }
  },
})

export const apiHomeCalls = [getSiteArticle]
