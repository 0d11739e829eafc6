// The choice of the current merchant (the Mine tab's merchant line).
import { defineCall } from '../call.ts'
import { chooseMerchant } from '../domain/distribution/merchants.ts'
import { DISTRIBUTION_TEXT } from '../domain/distribution/rules.ts'
import { p, params } from '../http/params.ts'

export const changeNowRelAuthorId = defineCall({
  name: 'changeNowRelAuthorId',
  needsLogin: true,
  params: params({ author_id: p.id('商家') }),
  // The result of chooseMerchant isn't looked at: the confirmation goes out whenever it returns,
  // so a choice can be refused only by an error thrown from it. The user id comes from the login.
  async handle({ params, user, deps, now }) {
    await chooseMerchant(deps.database.db, user.id, params.author_id, now)
    return { info: DISTRIBUTION_TEXT.merchantSet }
  },
})

export const apiUserArticleMerchantCalls = [changeNowRelAuthorId]
