/*
 * Checks the choice of a response encoding at two levels: first the header parser alone, against a
 * table, then whole answers from a built server. The server tests share one instance, whose
 * schemes, purchase and logins are set up once beforehand. Each compression check fetches the same
 * URL without an accept-encoding header first, and that plain body is what the decoded answer must
 * equal.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_API_PREFIX, OPERATOR_TOKEN_HEADER } from '../../../common/admin.ts'
import { acceptedEncoding } from './answerEncoding.ts'
import { build } from '../testing/build.ts'
import { operatorToken } from '../testing/operators.ts'
import { addAuthor, addCategory, addPurchase, addScheme } from '../testing/schemes.ts'

describe('the accepted encoding', () => {
  // A weight of 0 rules an encoding out, and a higher weight beats the preference for br, which
  // only settles ties. `*` covers what the header does not name: in `gzip;q=0, *` gzip is out, so
  // br is chosen. An unreadable weight counts as a refusal, and a repeated header is read as one
  // list.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=x', null],
    [['gzip', 'br;q=0.1'], 'gzip'],
  ] as const)('%j answers %s', (header, encoding) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(encoding)
  })
})

describe('JSON answers on the wire', () => {
  const t = build()
  const READER = 1001
  const BUYER = 1003
  let listUrl = ''
  // Filled in `beforeAll`, which runs after the `it.each` tables are evaluated; the rows therefore
  // carry a key such as 'reader' and look the token up inside the test.
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    const now = t.clock.now()
    const category = await addCategory(t.database, '压缩分类', now)
    const author = await addAuthor(t.database, { owner: 1002, nickname: '压缩作者', now })
    let newest = 0
    for (let i = 0; i < 12; i++) {
      // `addtime` climbs from now - 100 to now - 89, so `newest` ends as the id of the latest
      // scheme.
      newest = await addScheme(t.database, { owner_id: 1002, child_author_id: author, main_category_id: category, title: `压缩方案${i}`, addtime: now - 100 + i })
    }
    listUrl = `/api/ApiUserArticle/get_common_list?nowPage=1&main_category_id=${category}`
    tokens.reader = await t.loginAs(READER)
    tokens.buyer = await t.loginAs(BUYER)
    // A purchase on the page: the buyer's list is made for the buyer alone, not shared.
    await addPurchase(t.database, BUYER, newest, now)
  })

  const get = (url: string, headers: Record<string, string>) => t.inject({ method: 'GET', url, headers })
  const decoded = (res: Awaited<ReturnType<typeof get>>) => {
    const encoding = res.headers['content-encoding']
    // Decoding needs the raw bytes, since compressed data does not survive being read as text.
    if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString()
    if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString()
    return res.body
  }

  it.each([
    ['a reader sharing the plain list', 'reader', 'gzip, deflate, br', 'br'],
    ['a reader sharing the plain list', 'reader', 'gzip', 'gzip'],
    ['a buyer with an answer of its own', 'buyer', 'gzip, deflate, br', 'br'],
    ['a buyer with an answer of its own', 'buyer', 'gzip', 'gzip'],
  ])('go compressed to %s (%s), and decode to what goes uncompressed', async (_who, who, accept, encoding) => {
    const plain = await get(listUrl, { 'access-token': tokens[who] })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Even the uncompressed form carries `vary`, or a cache could hand one client's encoding to
    // another.
    expect(plain.headers.vary).toBe('accept-encoding')
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
    // The second round repeats the request, so anything kept from the first is checked as well.
    for (let round = 0; round < 2; round++) {
      const res = await get(listUrl, { 'access-token': tokens[who], 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.headers.vary).toBe('accept-encoding')
      // The length is that of the compressed bytes, not of the JSON text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decoded(res)).toBe(plain.body)
    }
    // The buyer's own answer says the bought scheme is open; the shared one does not.
    const rows = JSON.parse(plain.body).list.rows as { is_can_show_content: number }[]
    expect(rows.some((r) => r.is_can_show_content === 1)).toBe(who === 'buyer')
  })

  it('go as they are below a kilobyte, and to a client that accepts no encoding we make', async () => {
    const small = await get('/api/ApiApp/getUpdateData', { 'accept-encoding': 'gzip, br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers.vary).toBeUndefined()
    expect(small.json()).toMatchObject({ status: 1 })
    // This list is compressed for other clients, so here only the header can be the reason.
    const deflateOnly = await get(listUrl, { 'access-token': tokens.reader, 'accept-encoding': 'deflate' })
    expect(deflateOnly.headers['content-encoding']).toBeUndefined()
    expect(deflateOnly.json()).toMatchObject({ status: 1 })
  })

  it('of the operator console go compressed too', async () => {
    const token = await operatorToken(t, 'admin')
    const url = `${ADMIN_API_PREFIX}users?page=1`
    const plain = await get(url, { [OPERATOR_TOKEN_HEADER]: token })
    expect(plain.json()).toMatchObject({ status: 1 })
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
    const res = await get(url, { [OPERATOR_TOKEN_HEADER]: token, 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    // Two separate requests are compared, so the page must hold nothing that changes between them.
    expect(decoded(res)).toBe(plain.body)
  })
})
