// Promotion earnings: a page of entries with the summary, which comes again with every page.
import { defineCall } from '../call.ts'
import { earningsPage, earningsSummary } from '../domain/distribution/earnings.ts'
import { p, params } from '../http/params.ts'

export const getMyListDataJiaoyi = defineCall({
  name: 'getMyListDataJiaoyi',
  needsLogin: true,
  // `time_type` and `type` come along and choose nothing: there is one list.
  params: params({ nowPage: p.page() }),
  async handle({ params, user, deps, now }) {
    const db = deps.database.db
    return { data: { calc_data: await earningsSummary(db, user.id, now), list: await earningsPage(db, user.id, params.nowPage) } }
  },
})

export const apiUserMoneyEarningsCalls = [getMyListDataJiaoyi]
