// The user's network: invitees, agents and publishing grants, the share passed to the sub-level,
// the partner application and the merchant search.
import { z } from 'zod'
import { defineCall } from '../call.ts'
import { applyAsPartner, checkApplication, APPLICATION_TEXT } from '../domain/distribution/applications.ts'
import { inviteeList, setAgent, setPublishGrant } from '../domain/distribution/invitees.ts'
import { searchMerchants } from '../domain/distribution/merchants.ts'
import { DISTRIBUTION_TEXT, bpToFraction, fractionToBp } from '../domain/distribution/rules.ts'
import { loadDistributionSettings } from '../domain/distribution/settings.ts'
import { Refusal } from '../http/envelope.ts'
import { noParams, p, params } from '../http/params.ts'

/** A form value as text: numbers as their text, anything else empty. */
const formText = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v.slice(0, 200) : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''))
/**
 * Lets a value through unchecked, so whichever code reads it has to handle wrong types and absence
 * itself.
 */
const loose = z.unknown().optional()

export const getMyChildUserList = defineCall({
  name: 'getMyChildUserList',
  needsLogin: true,
  // The query also carries the last agent action's `id`, `open_agent` and `agent_proportion`;
  // a list request reads none of them.
  params: params({
    nowPage: p.page(),
    openAgent: p.optional(p.code('列表类型', [0, 1] as const)),
    keywords: p.optional(p.text('搜索内容', { max: 50 })),
    myInvitation: p.optional(p.code('筛选条件', [1, 2, 3] as const)),
  }),
  async handle({ params, user, deps, now }) {
    const list = await inviteeList(
      deps.database.db,
      user,
      { page: params.nowPage, openAgent: params.openAgent ?? 1, keywords: params.keywords ?? '', filter: params.myInvitation ?? 3 },
      { now, publicUrl: deps.settings.publicUrl },
    )
    // The list sits at the top level of the answer, without a data wrapper.
    return { list }
  },
})

export const setUserAgent = defineCall({
  name: 'setUserAgent',
  needsLogin: true,
  params: params({ id: p.id('用户'), open_agent: p.code('代理状态', [0, 1] as const), agent_proportion: loose }),
  async handle({ params, user, deps, now }) {
    // The proportion is passed on exactly as the client sent it, so setAgent has to validate it.
    // The message shown to the user is whatever setAgent returns.
    const info = await setAgent(deps.database.db, user, { inviteeId: params.id, openAgent: params.open_agent, proportion: params.agent_proportion, now })
    return { info }
  },
})

export const setUserPublish = defineCall({
  name: 'setUserPublish',
  needsLogin: true,
  params: params({
    id: p.id('用户'),
    open_publish: p.code('发布开关', [0, 1] as const),
    publish_type: z.unknown().transform((v, ctx) => {
      if (v === 2 || v === '2') return 2 as const
      ctx.addIssue({ code: 'custom', message: DISTRIBUTION_TEXT.badPublishType })
      return z.NEVER
    }),
    authors_number: p.optional(p.int('作者数量', { min: 0, max: 1_000_000 })),
  }),
  async handle({ params, user, deps, now }) {
    // A missing author count is sent as 0, the same as an explicit 0.
    const info = await setPublishGrant(deps.database.db, user, { inviteeId: params.id, openPublish: params.open_publish, authors: params.authors_number ?? 0, now })
    return { info }
  },
})

export const getMyFenxiaocfg = defineCall({
  name: 'getMyFenxiaocfg',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps }) {
    const { childGainMaxBp } = await loadDistributionSettings(deps.database.db)
    // The share shown is capped by the current maximum, because the stored one may date from a
    // higher cap: with 3000 stored and a maximum of 2000, the fraction of 2000 is shown. The
    // stored value is left alone.
    return { data: { max_bili: bpToFraction(childGainMaxBp), now_bili: bpToFraction(Math.min(user.child_gain_bp, childGainMaxBp)) } }
  },
})

export const setMyFenxiaocfg = defineCall({
  name: 'setMyFenxiaocfg',
  needsLogin: true,
  params: params({ child_1_gain: loose }),
  async handle({ params, user, deps, now }) {
    // A missing or blank field means a share of 0, so clearing the input switches the share off
    // instead of failing.
    const given = params.child_1_gain === undefined || params.child_1_gain === '' ? 0 : params.child_1_gain
    const bp = fractionToBp(given)
    const { childGainMaxBp } = await loadDistributionSettings(deps.database.db)
    // This check has to precede the comparison below, since null would count as 0 there and slip
    // under the cap. When no share can be read, a number above 1 gets the message naming the
    // maximum, while text such as "abc" becomes NaN, fails the test and gets the general one.
    if (bp === null) throw new Refusal(Number(given) > 1 ? DISTRIBUTION_TEXT.shareOver(childGainMaxBp) : DISTRIBUTION_TEXT.badShare)
    // Covers a well-formed share that is merely too high: 2500 against a maximum of 2000 is
    // refused, while exactly 2000 is accepted.
    if (bp > childGainMaxBp) throw new Refusal(DISTRIBUTION_TEXT.shareOver(childGainMaxBp))
    // Stores basis points, not the fraction the client sent, and touches only the caller's own
    // row. The user object in hand keeps the old share.
    await deps.database.db.updateTable('users').set({ child_gain_bp: bp, updated_at: now }).where('id', '=', user.id).execute()
    return { info: DISTRIBUTION_TEXT.shareSet }
  },
})

/**
 * The four fields are reduced to text before the handler runs: longer strings are cut to 200
 * characters, the number 138 becomes "138", and an object or a missing field becomes empty.
 */
export const userApplySeller = defineCall({
  name: 'userApplySeller',
  needsLogin: true,
  params: params({ seller_applay_name: formText, seller_applay_phone: formText, seller_applay_wx_code: formText, seller_applay_type: formText }),
  async handle({ params, user, deps, now }) {
    // The checked form, not the raw parameters, is what gets stored, so checkApplication has to
    // run first.
    const form = checkApplication({
      name: params.seller_applay_name,
      phone: params.seller_applay_phone,
      wxCode: params.seller_applay_wx_code,
      type: params.seller_applay_type,
    })
    await applyAsPartner(deps.database.db, user, form, now)
    return { info: APPLICATION_TEXT.submitted }
  },
})

export const getCommonAuthorList = defineCall({
  name: 'getCommonAuthorList',
  needsLogin: true,
  params: params({ kw: p.optional(p.text('搜索内容', { max: 50 })) }),
  async handle({ params, deps }) {
    // Without a keyword the search runs on an empty string. The caller's id is not passed, so the
    // result does not depend on who asks.
    return { data: { list: { rows: await searchMerchants(deps.database.db, params.kw ?? '', deps.settings.publicUrl) } } }
  },
})

export const apiUserDistributionCalls = [
  getMyChildUserList,
  setUserAgent,
  setUserPublish,
  getMyFenxiaocfg,
  setMyFenxiaocfg,
  userApplySeller,
  getCommonAuthorList,
]
