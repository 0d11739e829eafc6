/*
 * Sends requests straight to the fake server and checks how a path is turned into the call name
 * that picks the answer and files the record. The second test does its real work at the typecheck;
 * at run time it only counts the array.
 */
import { describe, expect, it } from 'vitest'
import { createFakeServer, type CallAnswers } from './fakeServer'

const get = (path: string, data: Record<string, unknown> = {}) => ({ url: `/api/${path}`, method: 'GET' as const, headers: {}, data, timeout: 15000 })

describe('fake server', () => {
  it('should answer a catalog path under its call name and record what was sent', async () => {
    const server = createFakeServer()
    // An answer given as a function sees the request, so the id sent as '501' comes back as the
    // number 501.
    server.answers.getArticleDetail = (req) => ({ status: 1, data: { article_data: { id: Number(req.data.id), title: '稳胆三码' } } })
    const res = await server.request(get('ApiUserArticle/get_detail', { id: '501' }))
    expect(res.data).toEqual({ status: 1, data: { article_data: { id: 501, title: '稳胆三码' } } })
    expect(server.calls('getArticleDetail')).toEqual([{ id: '501' }])
    expect(server.keyOf(server.requests[0])).toBe('getArticleDetail')
    // a call nobody answered gets an empty success
    expect((await server.request(get('ApiUser/my_login_data'))).data).toEqual({ status: 1, info: 'ok', data: {} })
  })

  it('should refuse, at the typecheck, an answer to no call or in a shape the call does not have', () => {
    // Each directive covers the line after it and is itself a type error once that line compiles,
    // so loosening CallAnswers fails the typecheck.
    const wrong: CallAnswers[] = [
      // @ts-expect-error no call of that name
      { getArticleDetails: { status: 1 } },
      // @ts-expect-error the title is text
      { getArticleDetail: { status: 1, data: { article_data: { title: 5 } } } },
      // @ts-expect-error the detail has no such field
      { getArticleDetail: { status: 1, data: { article: {} } } },
    ]
    expect(wrong).toHaveLength(3)
  })
})
