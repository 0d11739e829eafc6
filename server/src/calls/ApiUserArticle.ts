// Reading schemes: the public list, one scheme with its earlier schemes, an author's card.
import { defineCall } from '../call.ts'
import type { DbHandle } from '../db/connect.ts'
import { findAuthor, findScheme, isFollowing, listSchemes, promoterMerchant, schemeDetail, schemeHistory } from '../domain/discovery/schemeReads.ts'
import { recordsAt, tagAt } from '../domain/discovery/authorRecords.ts'
import { type DetailRow, authorRecord } from '../domain/discovery/schemeRecord.ts'
import { recordView } from '../domain/discovery/views.ts'
import { addOwnerView } from '../domain/publishing/ownLists.ts'
import { Refusal } from '../http/envelope.ts'
import { p, params } from '../http/params.ts'
import { sharedAnswer } from '../http/sharedAnswers.ts'

export const SCHEME_TEXT = {
  missing: '方案不存在或已删除',
  offShelf: '方案已下架',
  noAuthor: '作者不存在',
} as const

/**
 * One declaration serves the list and the detail call, so both take the same optional code of at
 * most 64 characters.
 */
const pid = p.optional(p.text('推广码', { max: 64 }))

/** The scheme a reader opens: refused unless it is there for that reader. */
async function openedScheme(handle: DbHandle, id: number, userId: number, now: number): Promise<DetailRow> {
  const row = await findScheme(handle, id)
  if (!row || row.is_del === 1) throw new Refusal(SCHEME_TEXT.missing)
  if (row.owner_id !== userId) {
    if (row.use_state !== 1) throw new Refusal(SCHEME_TEXT.offShelf)
    // Not published yet (a forwarding's later times): only its owner knows of it.
    if (row.addtime > now) throw new Refusal(SCHEME_TEXT.missing)
  }
  return row
}

export const getCommonList = defineCall({
  name: 'getCommonList',
  needsLogin: false,
  params: params({
    nowPage: p.page(),
    kw: p.optional(p.text('关键字', { max: 50 })),
    main_category_id: p.optional(p.id('分类')),
    pid,
    author_id_view: p.optional(p.id('作者')),
  }),
  async handle({ params, viewer, deps, now }) {
    // Neither lookup needs the other's result, so they run together; if either rejects, the call
    // fails before any scheme is listed.
    const [user, ownerId] = await Promise.all([viewer(), promoterMerchant(deps.database, params.pid)])
    // An empty `kw` becomes undefined here, so it reaches listSchemes exactly as an absent one
    // does. A guest goes in as user 0.
    const rows = await listSchemes(
      deps.database,
      {
        categoryId: params.main_category_id,
        keyword: params.kw || undefined,
        ownerId,
        authorId: params.author_id_view,
      },
      params.nowPage,
      { viewer: { userId: user?.id ?? 0 }, now, publicUrl: deps.settings.publicUrl },
    )
    return sharedAnswer(rows, () => ({ list: { rows }, is_need_alert: 0 }))
  },
})

export const getArticleDetail = defineCall({
  name: 'getArticleDetail',
  needsLogin: false,
  params: params({
    id: p.id('方案编号'),
    pid,
    // The reader is whoever the token says; a user id in the query is not taken on trust.
    luid: p.optional(p.text('luid', { max: 32 })),
    formatting: p.optional(p.flag('formatting')),
  }),
  async handle({ params, viewer, deps, now }) {
    const user = await viewer()
    const userId = user?.id ?? 0
    const row = await recordView(deps.database, await openedScheme(deps.database, params.id, userId, now), { userId }, now)
    const { article, author } = await schemeDetail(deps.database, row, {
      viewer: { userId },
      now,
      publicUrl: deps.settings.publicUrl,
      formatting: params.formatting === 1,
    })
    // The author's own view adds what the publish form shows: the draw laid out, and the sales.
    const record = article.is_my_publish === 1 ? await addOwnerView(deps.database, article, row.real_result) : article
    return { data: { article_data: record, user_data: author, login_uid: userId } }
  },
})

export const getArticleHistoryList = defineCall({
  name: 'getArticleHistoryList',
  needsLogin: false,
  params: params({ article_id: p.id('方案编号'), formatting: p.optional(p.flag('formatting')) }),
  async handle({ params, viewer, deps, now }) {
    const user = await viewer()
    const userId = user?.id ?? 0
    // Its earlier schemes are for those who may open it.
    const row = await openedScheme(deps.database, params.article_id, userId, now)
    const rows = await schemeHistory(deps.database, row, { viewer: { userId }, now })
    return { list: { rows } }
  },
})

export const getArticleData = defineCall({
  name: 'getArticleData',
  needsLogin: false,
  // The author page sends its one id as a list.
  params: params({ id: p.ids('作者编号', { max: 1 }) }),
  async handle({ params, viewer, deps, now }) {
    const [user, author] = await Promise.all([viewer(), findAuthor(deps.database, params.id[0])])
    if (!author) throw new Refusal(SCHEME_TEXT.noAuthor)
    const [follows, records] = await Promise.all([isFollowing(deps.database, user?.id ?? 0, author.child_author_id), recordsAt(deps.database, [author], now)])
    const record = authorRecord(author, tagAt(author, records), deps.settings.publicUrl)
    return { data: { author_data: { ...record, is_my_has_collect: follows ? 1 : 0 } } }
  },
})

export const apiUserArticleCalls = [getCommonList, getArticleDetail, getArticleHistoryList, getArticleData]
