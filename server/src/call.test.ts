// The call shapes bind a handler to what the client reads. Each @ts-expect-error below fails the
// typecheck as soon as its line compiles, so a loosened defineCall cannot go unnoticed.
import { describe, expect, it } from 'vitest'
import { defineCall } from './call.ts'
import { p, params } from './http/params.ts'

const author = { uid: 7, faceimg: '', nickname: '笔名', virtual_fans: 0, guess_tj_tag: '' }
const authorParams = params({ id: p.ids('作者编号', { max: 1 }) })

describe('defineCall', () => {
  it('should refuse an answer that drifts from the call shape and a parameter the client never sends', () => {
    const fits = defineCall({ name: 'getArticleData', needsLogin: false, params: authorParams, handle: () => ({ data: { author_data: author } }) })
    defineCall({
      name: 'getArticleData',
      needsLogin: false,
      params: authorParams,
      // @ts-expect-error the author page reads `author_data`
      handle: () => ({ data: { author } }),
    })
    defineCall({
      name: 'getArticleData',
      needsLogin: false,
      // @ts-expect-error the author page sends `id`
      params: params({ author_id: p.id('作者编号') }),
      handle: () => ({ data: { author_data: author } }),
    })
    // A call whose shape is loose (it is not open) takes any schema and answer.
    const loose = defineCall({ name: 'editArticleData', needsLogin: false, params: params({ code: p.text('验证码') }), handle: () => ({ data: 1 }) })
    expect([fits.name, loose.name]).toEqual(['getArticleData', 'editArticleData'])
  })
})
