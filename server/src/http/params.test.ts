/*
 * Sends good and bad input through a built server and compares what the parameter schemas make of
 * it, down to the exact refusal text. Two of the calls also record the object their handler was
 * given, so that the last tests can see whether two requests shared one. That record is common to
 * the whole file: a test that reads it must empty it first.
 */
import { describe, expect, it } from 'vitest'
import { encodeQuery } from '../../../common/queryString.ts'
import type { CallName } from '../../../common/catalog.ts'
import { defineCall } from '../call.ts'
import { p, params } from './params.ts'
import { build } from '../testing/build.ts'

// Stand-in handlers on real catalog names: they answer what the schema made of the input, so
// the whole road (query or JSON body, schema, refusal) is exercised through the server. Typed as
// any call, since they answer what no call's shape says.
const echo = { handle: ({ params }: { params: unknown }) => ({ data: params }) }
/** What the recording stand-in was handed, request by request. */
const handed: unknown[] = []
/**
 * The catalog entry behind each name decides the address and whether the input is a query or a
 * JSON body; the definition here decides the schema, the login and the handler.
 */
const t = build({
  calls: [
    defineCall({
      name: 'getArticleHistoryList' as CallName,
      needsLogin: false,
      params: params({ article_id: p.id('方案编号'), ids: p.optional(p.ids('编号')) }),
      // Recorded before it is answered, because JSON would lose what the tests need: whether it is
      // the same object, and whether it is frozen.
      handle: ({ params }) => {
        handed.push(params)
        return { data: params }
      },
    }),
    defineCall({
      name: 'userBindMobile' as CallName,
      needsLogin: false,
      params: params({ mobile: p.mobile(), sms_code: p.text('验证码', { max: 16 }) }),
      // The name sms_code matches the dispatcher's pattern for secrets, so this call gets no store
      // of kept parameters.
      handle: ({ params }) => {
        handed.push(params)
        return { data: params }
      },
    }),
    defineCall({ name: 'getArticleDetail' as CallName, needsLogin: false, params: params({ id: p.id('方案编号'), nowPage: p.page() }), ...echo }),
    defineCall({ name: 'delMyArticle' as CallName, needsLogin: false, params: params({ ids: p.ids('方案编号', { max: 5 }) }), ...echo }),
    defineCall({
      name: 'userEditMyData' as CallName,
      needsLogin: true,
      params: params({ nickname: p.text('昵称', { max: 20 }), mobile: p.optional(p.mobile()) }),
      ...echo,
    }),
    defineCall({
      name: 'userRechargePay' as CallName,
      needsLogin: false,
      params: params({ money: p.money('充值金额'), type: p.code('支付方式', [10, 20, 30]), agree: p.flag('同意协议') }),
      ...echo,
    }),
    defineCall({
      name: 'updateKaijiangData' as CallName,
      needsLogin: false,
      params: params({ mag_num: p.int('期号', { min: 1, max: 99_999_999 }), gameplay_content: p.text('玩法规则', { max: 3000, multiline: true }) }),
      ...echo,
    }),
  ],
})

describe('lists in GET calls', () => {
  it('reads the client encoding (repeated key[]) and a plain comma-joined value alike', async () => {
    const url = '/api/ApiUserArticle/del_my_article'
    const asClient = await t.inject({ method: 'GET', url: `${url}?${encodeQuery({ ids: [3, 1, 3] })}` })
    // A repeated id counts once and the first place wins: 3, 1, 3 becomes 3, 1.
    expect(asClient.json()).toMatchObject({ status: 1, data: { ids: [3, 1] } })
    expect((await t.raw('delMyArticle', { ids: '4,5, 6' })).data).toEqual({ ids: [4, 5, 6] })
    expect((await t.raw('delMyArticle', { ids: '7' })).data).toEqual({ ids: [7] })
  })
})

describe('well-formed values', () => {
  it('takes numbers as text in GET and as numbers or text in POST', async () => {
    // nowPage was not sent; the schema fills in page 1.
    expect((await t.raw('getArticleDetail', { id: '12' })).data).toEqual({ id: 12, nowPage: 1 })
    const pay = await t.raw('userRechargePay', { money: '12.5', type: 20, agree: true })
    // Money comes out as a whole number of hundredths, 12.5 as 1250, and a true flag comes out as
    // 1.
    expect(pay.data).toEqual({ money: 1250, type: 20, agree: 1 })
    const rules = await t.raw('updateKaijiangData', { mag_num: 2026031, gameplay_content: "第一行\n'; DROP TABLE users; --" })
    // Text is passed on as written, with its line break and quotes; the schema neither escapes nor
    // strips SQL.
    expect(rules.data.gameplay_content).toBe("第一行\n'; DROP TABLE users; --")
  })
})

describe('malformed values are refused, never a fault', () => {
  const token = async () => t.loginAs(1001)
  // Each case is a title, a call, its values and the expected text. That text is the field's label
  // from the schema followed by the reason, so a missing value, a wrong form and a number out of
  // range can be told apart.
  const cases: [string, Parameters<typeof t.call>[0], Record<string, unknown>, string][] = [
    ['missing id', 'getArticleDetail', {}, '方案编号不能为空'],
    ['empty id', 'getArticleDetail', { id: '' }, '方案编号不能为空'],
    ['non-numeric id', 'getArticleDetail', { id: 'abc' }, '方案编号格式不正确'],
    ['negative id', 'getArticleDetail', { id: '-3' }, '方案编号格式不正确'],
    ['zero id', 'getArticleDetail', { id: '0' }, '方案编号格式不正确'],
    ['fractional id', 'getArticleDetail', { id: '1.5' }, '方案编号格式不正确'],
    ['huge id', 'getArticleDetail', { id: '9'.repeat(40) }, '方案编号格式不正确'],
    ['id in exponent form', 'getArticleDetail', { id: '1e3' }, '方案编号格式不正确'],
    ['SQL as id', 'getArticleDetail', { id: '1 OR 1=1' }, '方案编号格式不正确'],
    ['id given twice', 'getArticleDetail', { id: ['1', '2'] }, '方案编号格式不正确'],
    ['page 0', 'getArticleDetail', { id: '1', nowPage: '0' }, '页码超出范围'],
    ['id list with junk', 'delMyArticle', { ids: '1,x,3' }, '方案编号格式不正确'],
    ['id list too long', 'delMyArticle', { ids: '1,2,3,4,5,6' }, '方案编号一次最多5个'],
    ['empty id list', 'delMyArticle', { ids: ',,' }, '方案编号不能为空'],
    ['money with three decimals', 'userRechargePay', { money: '1.005', type: 10, agree: 1 }, '充值金额格式不正确'],
    ['negative money', 'userRechargePay', { money: -5, type: 10, agree: 1 }, '充值金额格式不正确'],
    ['money as an object', 'userRechargePay', { money: { $gt: 0 }, type: 10, agree: 1 }, '充值金额格式不正确'],
    ['unknown code', 'userRechargePay', { money: '1', type: 15, agree: 1 }, '支付方式格式不正确'],
    ['flag as text', 'userRechargePay', { money: '1', type: 10, agree: 'yes' }, '同意协议格式不正确'],
    ['issue out of range', 'updateKaijiangData', { mag_num: 100_000_000, gameplay_content: '' }, '期号超出范围'],
    ['text as a list', 'updateKaijiangData', { mag_num: 1, gameplay_content: ['a'] }, '玩法规则格式不正确'],
    ['text too long', 'updateKaijiangData', { mag_num: 1, gameplay_content: '字'.repeat(3001) }, '玩法规则不能超过3000个字'],
    ['text with a NUL', 'updateKaijiangData', { mag_num: 1, gameplay_content: 'a\u0000b' }, '玩法规则含有无效字符'],
    ['text with a lone surrogate', 'updateKaijiangData', { mag_num: 1, gameplay_content: 'a\ud800b' }, '玩法规则格式不正确'],
    ['text with a direction override', 'updateKaijiangData', { mag_num: 1, gameplay_content: 'abc\u202edef' }, '玩法规则含有无效字符'],
  ]
  it.each(cases)('%s', async (_what, name, values, info) => {
    // A server fault also answers with status 0, so only the exact text shows that the schema
    // refused the value.
    expect(await t.raw(name, values)).toEqual({ status: 0, info })
  })

  it('checks the login before the parameters', async () => {
    // The nickname of 99 characters would be refused as well; getting the login refusal shows that
    // the session is checked first.
    expect(await t.raw('userEditMyData', { nickname: 'x'.repeat(99) })).toEqual({ status: -1, info: '请先登录' })
    const tk = await token()
    expect(await t.raw('userEditMyData', { nickname: 'x'.repeat(21) }, { token: tk })).toEqual({ status: 0, info: '昵称不能超过20个字' })
    // The line break at the end of the nickname is trimmed away, so the refusal falls on the
    // mobile number. The tab in the next request stands inside the name, where trimming does not
    // reach it.
    expect(await t.raw('userEditMyData', { nickname: '小林\n', mobile: '1380000' }, { token: tk })).toEqual({ status: 0, info: '手机号格式不正确' })
    expect(await t.raw('userEditMyData', { nickname: '小\t林' }, { token: tk })).toEqual({ status: 0, info: '昵称含有无效字符' })
    // An empty optional field counts as not given: mobile is absent from the result instead of
    // being refused as a bad number.
    expect((await t.raw('userEditMyData', { nickname: ' 小林 😀 ', mobile: '' }, { token: tk })).data).toEqual({ nickname: '小林 😀' })
  })

  it.each([
    ['an array', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a string', '"id=1"'],
  ])('refuses a JSON body that is %s', async (_what, payload) => {
    // The payload is sent as raw text because these bodies are valid JSON but not objects. The
    // dispatcher turns a null body into an empty object, which then fails for its missing fields.
    const res = await t.inject({ method: 'POST', url: '/api/RechargePay/userRechargePay', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(0)
  })
})

describe('parameters kept per query text (GET)', () => {
  const url = '/api/ApiUserArticle/get_history_list'
  const get = async (query: string) => (await t.inject({ method: 'GET', url: `${url}?${query}` })).json()

  it('hands every request of one query text the same frozen parameters, and another text its own', async () => {
    // Emptied in place, since the handlers hold this same array; the indexes below count from this
    // test's first request.
    handed.length = 0
    const query = encodeQuery({ article_id: 7, ids: [3, 1] })
    expect(await get(query)).toEqual({ status: 1, info: '操作成功', data: { article_id: 7, ids: [3, 1] } })
    expect(await get(query)).toEqual({ status: 1, info: '操作成功', data: { article_id: 7, ids: [3, 1] } })
    // Equal data would also come from parsing twice; only the same object shows that the second
    // request was served from the kept entry.
    expect(handed[1]).toBe(handed[0])
    // frozen all through: no handler can change what the next request of that text is handed
    expect(Object.isFrozen(handed[0]) && Object.isFrozen((handed[0] as { ids: number[] }).ids)).toBe(true)
    expect(() => (handed[0] as { ids: number[] }).ids.push(9)).toThrow(TypeError)
    // A different query text has an entry of its own, so the ids of the earlier query do not show
    // up here.
    expect((await get(encodeQuery({ article_id: 8 }))).data).toEqual({ article_id: 8 })
    expect(handed[2]).not.toBe(handed[0])
  })

  it('refuses a refused query text every time, and keeps nothing of it', async () => {
    handed.length = 0
    // Asked twice because the parse throws before anything is stored: the second request must be
    // parsed and refused like the first, and neither reaches the handler.
    for (let i = 0; i < 2; i++) expect(await get('article_id=abc')).toEqual({ status: 0, info: '方案编号格式不正确' })
    expect(handed).toEqual([])
  })

  it('keeps nothing of a query that carries a secret: an SMS code is parsed per request', async () => {
    handed.length = 0
    const query = encodeQuery({ mobile: '13800138000', sms_code: '246810' })
    for (let i = 0; i < 2; i++) {
      const res = await t.inject({ method: 'GET', url: `/api/ApiUser/user_bind_mobile?${query}` })
      expect(res.json()).toMatchObject({ status: 1, data: { sms_code: '246810' } })
    }
    // The same query text twice gives two separate objects, so the second request was parsed anew.
    expect(handed).toHaveLength(2)
    expect(handed[1]).not.toBe(handed[0])
    // Parameters are frozen only on their way into the store, so an unfrozen object is a further
    // sign that this one never went there.
    expect(Object.isFrozen(handed[0])).toBe(false)
  })
})
