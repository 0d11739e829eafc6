// The Mine tab's merchant line: the publishing account the user currently belongs to. Kept apart
// from ApiUserArticle.ts, whose calls are the schemes'.
import { defineCall } from '../call.ts'
import { currentMerchant } from '../domain/distribution/merchants.ts'
import { noParams } from '../http/params.ts'

export const getNowAuthorData = defineCall({
  name: 'getNowAuthorData',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps }) {
    const merchant = await currentMerchant(deps.database.db, user.id, deps.settings.publicUrl)
    // No merchant: an empty record, so the Mine tab offers the merchant list.
    return { data: { author_data: merchant ?? {} } }
  },
})

export const apiUserArticleAccountCalls = [getNowAuthorData]
