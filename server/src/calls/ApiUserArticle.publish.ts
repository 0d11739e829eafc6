// The author's side of schemes: publish or save one, the author's list and its batch actions, the
// draw result of an issue, and one-click publishing.
import { z } from 'zod'
import { defineCall } from '../call.ts'
import { RESULT } from '../domain/discovery/schemes.ts'
import { authorFigures, loadGateSettings } from '../domain/publishing/childAuthors.ts'
import { forwardSchemes, saveForwardSettings } from '../domain/publishing/forward.ts'
import { RESULT_TEXT, enterIssueResult } from '../domain/publishing/issueResults.ts'
import { ownIssueSchemes, ownIssues, ownSchemePage } from '../domain/publishing/ownLists.ts'
import { SCHEME_WRITE_TEXT, deleteSchemes, publishScheme, setSchemeFlag, setSchemeResult } from '../domain/publishing/ownSchemes.ts'
import { noParams, p, params, problemText } from '../http/params.ts'

/** A field the form requires: empty gets the form's own message, anything else the field's checks. */
function required<T extends z.ZodType>(message: string, schema: T) {
  // Starting from `unknown` lets a missing field reach this function, so the form's own message is
  // given instead of a type error. A string of only spaces counts as empty too, while 0 and an
  // empty list are values and go on to `schema`.
  return z.unknown().transform((v, ctx): z.output<T> => {
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    // `safeParse` reports a failure as a value, so whatever the inner checks found is folded by
    // `problemText` into one message on this field. The parsed `r.data` is passed on, not the raw
    // input, so any conversion done by `schema` is kept.
    const r = schema.safeParse(v)
    if (!r.success) {
      ctx.addIssue({ code: 'custom', message: problemText(r.error) })
      return z.NEVER
    }
    return r.data
  })
}

/**
 * A switch that is left out becomes 0, so `publishMyData` cannot tell "not sent" from "sent as 0".
 * An edit therefore has to send the switches it wants to keep on.
 */
const flag = (label: string) => p.optional(p.flag(label)).transform((v) => v ?? 0)
/**
 * Shared by deletion, the batch switches and the result call, so they all take the same limit of
 * 500 ids. `setTopMyArticle` has its own list limited to one.
 */
const schemeIds = p.ids('文章编号', { max: 500 })
/**
 * Holds only the check of the text itself. Each call wraps it in `required` or `p.optional`,
 * because the issue is compulsory in the forms but a mere filter in the author's list.
 */
const issue = p.text('文章期号', { max: 32 })

// In the order of the form's checks, so the first problem is the one the form would name.
const publishParams = params({
  main_category_id: required('请选择分类', p.id('分类')),
  mag_num: required('请输入文章期号', issue),
  child_author_id: required('请选择作者', p.id('作者')),
  title: required('请输入文章标题', p.text('文章标题', { max: 100 })),
  location_select: required('请选择位置', p.int('位置选择', { min: 0, max: 9 })).refine((n) => n !== 0, { message: '请选择位置' }),
  content: required('请输入付费内容', p.text('付费内容', { max: 500, multiline: true })),
  pay_money: required('请输入文章价格', p.money('价格')),
  id: p.optional(p.id('文章编号')),
  title_2: p.optional(p.text('文章简介', { max: 500, multiline: true })),
  tags: p.optional(p.text('标签', { max: 50 })),
  is_top: flag('是否置顶'),
  is_must_pay: flag('内容锁住'),
  is_public: flag('是否公开'),
  is_guess_right: p.optional(p.code('是否中奖', [RESULT.none, RESULT.hit, RESULT.miss] as const)),
})

export const publishMyData = defineCall({
  name: 'publishMyData',
  needsLogin: true,
  params: publishParams,
  async handle({ params, user, deps, now }) {
    // `params.id` is absent for a new scheme and present when an existing one is saved again, and
    // both go through this one call. The id answered is the one `publishScheme` returns, so the
    // caller gets it in either case. Missing tags are passed as an empty string, while the other
    // optional texts may arrive undefined.
    const id = await publishScheme(deps.database, user, { ...params, tags: params.tags ?? '' }, now)
    return { info: SCHEME_WRITE_TEXT.published, data: { id } }
  },
})

export const delMyArticle = defineCall({
  name: 'delMyArticle',
  needsLogin: true,
  params: params({ id: schemeIds }),
  async handle({ params, user, deps, now }) {
    // The account's id goes along with the requested ids, since the ids come from the client and
    // say nothing about ownership. The answer repeats the requested ids, not a report of what was
    // deleted.
    await deleteSchemes(deps.database, user.id, params.id, now)
    return { info: SCHEME_WRITE_TEXT.deleted, data: { ids: params.id } }
  },
})

export const setTopMyArticle = defineCall({
  name: 'setTopMyArticle',
  needsLogin: true,
  // One scheme at a time: 1 puts it on top, 2 takes it off.
  params: params({ id: p.ids('文章编号', { max: 1 }), type: p.code('置顶类型', [1, 2] as const) }),
  async handle({ params, user, deps, now }) {
    // The call speaks 1 and 2 but the flag is stored as 1 and 0, so type 2 is written as 0. The
    // batch switches below already take 0 and 1 and need no such mapping.
    await setSchemeFlag(deps.database, user.id, params.id, 'is_top', params.type === 1 ? 1 : 0, now)
    return { info: SCHEME_WRITE_TEXT.saved, data: { ids: params.id } }
  },
})

/** A batch switch: sets one on/off field (1 or 0) of the account's own schemes named in `id`. */
function flagCall(name: 'setMustPayMyArticle' | 'setPublicMyArticle' | 'handMyArticle', label: string, field: 'is_must_pay' | 'is_public' | 'use_state') {
  // The three calls differ only in name, label and column. `field` is a closed union fixed when
  // the call is built, so a request can choose the value and the schemes but never the column.
  return defineCall({
    name,
    needsLogin: true,
    params: params({ id: schemeIds, type: p.code(label, [0, 1] as const) }),
    async handle({ params, user, deps, now }) {
      await setSchemeFlag(deps.database, user.id, params.id, field, params.type, now)
      return { info: SCHEME_WRITE_TEXT.saved, data: { ids: params.id } }
    },
  })
}

export const setMustPayMyArticle = flagCall('setMustPayMyArticle', '锁住类型', 'is_must_pay')
export const setPublicMyArticle = flagCall('setPublicMyArticle', '公开类型', 'is_public')
/** Lists schemes again (1) or takes them off the lists (0). */
export const handMyArticle = flagCall('handMyArticle', '上下架类型', 'use_state')

/**
 * Only hit or miss is accepted here; `RESULT.none` is left to the publish form, so this call
 * cannot set a result back to none. The result is listed before the ids, in line with the form's
 * order of checks.
 */
export const setMyArticleGuessData = defineCall({
  name: 'setMyArticleGuessData',
  needsLogin: true,
  params: params({
    is_guess_right: required('请选择预测结果', p.code('预测结果', [RESULT.hit, RESULT.miss] as const)),
    id: required('请选择文章', schemeIds),
  }),
  async handle({ params, user, deps, now }) {
    await setSchemeResult(deps.database, user.id, params.id, params.is_guess_right, now)
    return { info: SCHEME_WRITE_TEXT.saved, data: { ids: params.id } }
  },
})

export const updateKaijiangData = defineCall({
  name: 'updateKaijiangData',
  needsLogin: true,
  params: params({
    mag_num: required(RESULT_TEXT.noIssue, issue),
    real_result_sz: required(RESULT_TEXT.noNumbers, p.text('数字核对', { max: 200 })),
    real_result_zh: p.optional(p.text('文字核对', { max: 200 })),
    // Sent empty by the screen; the rules text lives on the user record.
    gameplay_content: p.optional(p.text('玩法规则', { max: 3000, multiline: true })),
  }),
  async handle({ params, user, deps, now }) {
    // The missing wording becomes an empty string, and `gameplay_content` is checked but not
    // passed on. The answer carries the count that `enterIssueResult` returns.
    const count = await enterIssueResult(
      deps.database,
      user.id,
      { magNum: params.mag_num, numbers: params.real_result_sz, words: params.real_result_zh ?? '' },
      now,
    )
    return { info: SCHEME_WRITE_TEXT.saved, data: { count } }
  },
})

/**
 * Plain fields, not a finished `params` object, so that they can be spread beside the page number.
 * A filter that is left out reaches the query as undefined.
 */
const listFilter = {
  main_category_id: p.optional(p.id('分类')),
  mag_num: p.optional(issue),
}

export const getMyPublishList = defineCall({
  name: 'getMyPublishList',
  needsLogin: true,
  params: params({ nowPage: p.page(), ...listFilter }),
  async handle({ params, user, deps, now }) {
    // None of the three reads needs another's result, so they run together; if one fails, the
    // whole call fails. The author figures and the gate's minimums come again with every page, and
    // are answered side by side without being compared here.
    const [rows, figures, gate] = await Promise.all([
      ownSchemePage(
        deps.database,
        { ownerId: user.id, categoryId: params.main_category_id, magNum: params.mag_num },
        params.nowPage,
        { now, publicUrl: deps.settings.publicUrl },
      ),
      authorFigures(deps.database, user.id, now),
      loadGateSettings(deps.database),
    ])
    return {
      list: { rows },
      sellerAuthor: figures.authors,
      recentAuthor: figures.recent,
      atLeastSellerAuthor: gate.minAuthors,
      atLeastRecentAuthor: gate.minRecentAuthors,
    }
  },
})

export const myMagNumList = defineCall({
  name: 'myMagNumList',
  needsLogin: true,
  params: noParams,
  async handle({ user, deps }) {
    return { list: await ownIssues(deps.database, user.id) }
  },
})

export const getMyPublishListAll = defineCall({
  name: 'getMyPublishListAll',
  needsLogin: true,
  params: params({
    mag_num: required('请选择文章期号', issue),
    main_category_id: required('请选择分类', p.id('分类')),
    // An emptied rules text is saved empty, so it is not turned into "absent".
    gameplay_content: p.text('玩法规则', { max: 3000, multiline: true }).optional(),
    prices_fall: p.optional(p.flag('价格根据上期未中下跌')),
    prices_increase: p.optional(p.flag('价格根据上期中奖上涨')),
  }),
  async handle({ params, user, deps, now }) {
    const { gameplay_content, prices_fall, prices_increase } = params
    // This list query also writes. The rules text and price switches must be stored before
    // `forwardMyArticle` runs, because that call takes them from the user record and not from its
    // own parameters. They are saved even when the issue turns out to have no schemes.
    await saveForwardSettings(deps.database, user.id, { gameplay_content, prices_fall, prices_increase }, now)
    const rows = await ownIssueSchemes(
      deps.database,
      { ownerId: user.id, magNum: params.mag_num, categoryId: params.main_category_id },
      { now, publicUrl: deps.settings.publicUrl },
    )
    // The total is the length of the rows just read, so the two always agree.
    return { list: { rows, total: rows.length } }
  },
})

export const forwardMyArticle = defineCall({
  name: 'forwardMyArticle',
  needsLogin: true,
  // The price flags and the rules hint come along and are not read: forwarding uses the switches
  // and the rules text the count query saved on the user record.
  params: params({
    mag_num: required('请选择文章期号', issue),
    main_category_id: required('请选择分类', p.id('分类')),
    addtime_start: p.optional(p.text('发布开始时间', { max: 32 })),
    addtime_end: p.optional(p.text('发布结束时间', { max: 32 })),
  }),
  async handle({ params, user, deps, now }) {
    // The time window is only checked for length here and goes on as text, with an empty string
    // for an end that was left out. The random source is handed in as a function, so
    // `forwardSchemes` draws no numbers of its own accord.
    const ids = await forwardSchemes(
      deps.database,
      user,
      { magNum: params.mag_num, categoryId: params.main_category_id, start: params.addtime_start ?? '', end: params.addtime_end ?? '' },
      { now, random: Math.random },
    )
    // `jump_url` carries the number of new schemes, not an address. Ids 7, 8 and 9 give 3 and
    // "7,8,9"; no ids give 0 and an empty string.
    return { info: SCHEME_WRITE_TEXT.published, jump_url: ids.length, articleIds: ids.join(',') }
  },
})

export const apiUserArticlePublishCalls = [
  publishMyData,
  delMyArticle,
  setTopMyArticle,
  setMustPayMyArticle,
  setPublicMyArticle,
  handMyArticle,
  setMyArticleGuessData,
  updateKaijiangData,
  getMyPublishList,
  myMagNumList,
  getMyPublishListAll,
  forwardMyArticle,
]
