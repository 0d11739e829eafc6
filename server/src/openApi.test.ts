/*
 * Fetches the served OpenAPI document from a built server and compares it with the tables it is
 * made from. The first test matches the list of operations against the catalog and the console
 * routes, the second looks closely at a few operations of different kinds, and the third at
 * caching and compression. One server is shared by all of them, so the document may already have
 * been made when a test asks for it.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_API_PREFIX, ADMIN_ROUTES } from '../../common/admin.ts'
import { catalog } from '../../common/catalog.ts'
import { OPENAPI_PATH } from './openApi.ts'
import { build } from './testing/build.ts'

const t = build()

/**
 * Just the parts the tests read. The JSON is cast to these types and not checked against them, so
 * a missing part shows up as a failed expectation.
 */
interface Operation {
  operationId: string
  security: Array<Record<string, string[]>>
  parameters?: Array<{ name: string; in: string; required: boolean; schema: Record<string, unknown> }>
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, Record<string, unknown>>; required?: string[] } }> }
}

interface Document {
  openapi: string
  paths: Record<string, Record<string, Operation>>
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> }
}

/**
 * Gives the raw response as well, for the tests on headers and bytes.
 */
async function fetchDocument() {
  const res = await t.inject({ method: 'GET', url: OPENAPI_PATH })
  return { res, doc: res.json() as Document }
}

describe('the OpenAPI document', () => {
  it('holds every catalog call and every console route under its method, once each', async () => {
    const { res, doc } = await fetchDocument()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(doc.openapi).toBe('3.1.0')
    // One line per operation with method, path and id, so a call under the wrong method or name
    // shows in the comparison.
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => `${method} ${path} ${op.operationId}`))
    const expected = [
      ...catalog.map((e) => `${e.method.toLowerCase()} /api/${e.path} ${e.name}`),
      ...Object.entries(ADMIN_ROUTES).map(([name, r]) => `${r.method.toLowerCase()} ${ADMIN_API_PREFIX}${r.path} console.${name}`),
    ]
    expect(listed.sort()).toEqual(expected.sort())
    // Both lists above grow and shrink with the catalog, so only this fixed 74 notices a call that
    // was dropped or added. It changes together with the catalog.
    expect(listed).toHaveLength(74 + Object.keys(ADMIN_ROUTES).length)
  })

  it('gives the parameters from the schemas the server parses with', async () => {
    const { doc } = await fetchDocument()

    const apply = doc.paths['/api/ApiUser/applay_wallet_out'].get
    // One header in one entry: this call needs a login.
    expect(apply.security).toEqual([{ 'access-token': [] }])
    expect(apply.parameters?.map((p) => [p.name, p.in, p.required])).toEqual([
      ['money', 'query', true],
      ['applay_out_pay_type', 'query', true],
      ['idempotency_key', 'query', false],
    ])
    // Up to nine digits and at most two decimals: 12.50 matches, 12.505 does not.
    expect(apply.parameters?.[0].schema).toMatchObject({ type: 'string', pattern: '^(\\d{1,9})(?:\\.(\\d{1,2}))?$' })
    expect(apply.parameters?.[1].schema).toMatchObject({ type: 'integer', enum: [10, 20, 30] })

    // A public call takes a token when one comes along.
    expect(doc.paths['/api/ApiUserArticle/get_common_list'].get.security).toEqual([{}, { 'access-token': [] }])

    const upload = doc.paths['/api/Upload/upload_one'].post
    expect(Object.keys(upload.requestBody?.content ?? {})).toEqual(['multipart/form-data'])
    // Separate entries are alternatives, so either header is enough; both in one object would mean
    // both are needed.
    expect(upload.security).toEqual([{ token: [] }, { 'access-token': [] }])

    const refuse = doc.paths['/admin/api/withdrawals/refuse'].post
    const body = refuse.requestBody?.content['application/json'].schema
    expect(Object.keys(body?.properties ?? {})).toEqual(['id', 'reason'])
    expect(body?.required).toEqual(['id', 'reason'])
    expect(body?.properties?.reason).toMatchObject({ type: 'string', maxLength: 200 })
    expect(refuse.security).toEqual([{ 'operator-token': [] }])
    // A single empty requirement means that no token is asked for.
    expect(doc.paths['/admin/api/login'].post.security).toEqual([{}])

    expect(doc.components.securitySchemes['operator-token']).toEqual({ type: 'apiKey', in: 'header', name: 'operator-token' })
  })

  it('is made once: the same bytes every time, compressed copies included', async () => {
    const compressed = () => t.inject({ method: 'GET', url: OPENAPI_PATH, headers: { 'accept-encoding': 'br' } })
    const first = await compressed()
    const again = await compressed()
    expect(first.headers['content-encoding']).toBe('br')
    // `rawPayload` is the body before decompression, so the compressed bytes themselves are
    // compared.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    const plain = await fetchDocument()
    // Without an accept-encoding header the plain bytes are sent.
    expect(plain.res.headers['content-encoding']).toBeUndefined()
    expect(plain.res.headers['cache-control']).toBe('public, max-age=3600')
    expect(plain.res.rawPayload.equals((await fetchDocument()).res.rawPayload)).toBe(true)
  })
})
