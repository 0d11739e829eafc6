// Site articles: the agreements, the customer-service text and picture, the scheme notice.
import { defineCall } from '../call.ts'
import { Refusal } from '../envelope.ts'
import { p, params } from '../params.ts'

/** The article numbers the client asks for; one not written yet answers an empty text. */
export const SITE_ARTICLE_TYPES = [1, 2, 4, 8, 9] as const

export const getSiteArticle = defineCall({
  name: 'getSiteArticle',
  needsLogin: false,
  params: params({ type: p.int('文章类型', { min: 1, max: 1_000_000 }) }),
  async handle({ params, deps }) {
    const row = await deps.database.db
      .selectFrom('site_articles')
      .select(['type', 'title', 'content'])
      .where('type', '=', params.type)
      .executeTakeFirst()
    if (!row && !(SITE_ARTICLE_TYPES as readonly number[]).includes(params.type)) throw new Refusal('文章不存在')
    return { data: { type: params.type, title: row?.title ?? '', content: row?.content ?? '' } }
  },
})

export const apiHomeCalls = [getSiteArticle]
