// Shared reads of the discovery screens: categories, the author ranking, site messages, banners,
// the purchase ticker.
import { defineCall } from '../call.ts'
import { purchaseTicker } from '../domain/discovery/buyerTicker.ts'
import { RANK_WINDOWS, authorRanking } from '../domain/discovery/ranking.ts'
import { promoterMerchant } from '../domain/discovery/schemeReads.ts'
import { bannerList, categoryList } from '../domain/discovery/siteContent.ts'
import { INBOX, SHOW_TYPES, markMessageRead, messageDetail, messagePage } from '../domain/discovery/siteMessages.ts'
import { Refusal } from '../http/envelope.ts'
import { noParams, p, params } from '../http/params.ts'

export const getMainCategoryList = defineCall({
  name: 'getMainCategoryList',
  needsLogin: false,
  params: noParams,
  async handle({ deps }) {
    return { data: { list: { rows: await categoryList(deps.database) } } }
  },
})

/**
 * Ranks authors over a window that ends now. The optional type picks the window and falls back to
 * 1, so a request without parameters still gets a ranking.
 */
export const getAuthorRankList = defineCall({
  name: 'getAuthorRankList',
  needsLogin: false,
  params: params({
    type: p.optional(p.code('时间范围', [1, 2, 3])),
    main_category_id: p.optional(p.id('分类')),
    pid: p.optional(p.text('推广码', { max: 64 })),
  }),
  async handle({ params, deps, now }) {
    // The promotion code is resolved first because the ranking filters by an owner id, not by the
    // code itself.
    const ownerId = await promoterMerchant(deps.database, params.pid)
    const rows = await authorRanking(deps.database, {
      since: now - RANK_WINDOWS[params.type ?? 1],
      now,
      categoryId: params.main_category_id,
      ownerId,
      publicUrl: deps.settings.publicUrl,
    })
    return { data: { list: { rows } } }
  },
})

export const getSiteMsg = defineCall({
  name: 'getSiteMsg',
  // Public: the home tab asks for the unread count also when nobody is logged in.
  needsLogin: false,
  params: params({ show_type: p.optional(p.code('消息类型', SHOW_TYPES)), nowPage: p.page() }),
  async handle({ params, viewer, deps }) {
    // A public call gets a null user, so the reader has to come from viewer(). Without a valid
    // token the id becomes 0, which stands for nobody, and the page is still answered.
    const user = await viewer()
    const { rows, unread } = await messagePage(deps.database, {
      showType: params.show_type ?? INBOX,
      userId: user?.id ?? 0,
      page: params.nowPage,
    })
    // The rows and the unread count sit at the top level of the answer, not under data as in the
    // neighbouring calls.
    return { list: { rows }, calc_data: { my_no_read_num: unread } }
  },
})

export const getMessageDetail = defineCall({
  name: 'getMessageDetail',
  needsLogin: false,
  params: params({ id: p.id('消息编号') }),
  async handle({ params, viewer, deps, now }) {
    const user = await viewer()
    // The detail is read before the message is marked, so it shows the state before this fetch. A
    // missing message is refused ahead of the mark, so no read record is attempted for it.
    const detail = await messageDetail(deps.database, params.id, user?.id ?? 0)
    if (!detail) throw new Refusal('消息不存在')
    // Fetching a message in full marks it read for a logged-in user.
    if (user) await markMessageRead(deps.database.db, user.id, params.id, now)
    return { data: { detail_data: detail } }
  },
})

export const getCommonBanner = defineCall({
  name: 'getCommonBanner',
  needsLogin: false,
  params: params({ id_key: p.text('广告位', { min: 1, max: 32 }) }),
  async handle({ params, deps }) {
    const rows = await bannerList(deps.database, params.id_key, deps.settings.publicUrl)
    // The rows travel in child_list beside an empty data object; moving them under data would
    // break the call shape.
    return { data: {}, child_list: { rows } }
  },
})

export const getPayUserList = defineCall({
  name: 'getPayUserList',
  needsLogin: false,
  params: noParams,
  async handle({ deps, now }) {
    return { data: { list: { rows: await purchaseTicker(deps.database, now) } } }
  },
})

export const apiCommonCalls = [
  getPayUserList,
  getMainCategoryList,
  getAuthorRankList,
  getSiteMsg,
  getCommonBanner,
  getMessageDetail,
]
