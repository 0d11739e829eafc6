/*
 * Sends requests to a fully built server and checks the envelope its API callers rely on: HTTP 200
 * with status and info, even for faults and malformed requests. All tests share one server and one
 * growing array of log lines, which some of them search. Most requests are injected without a
 * network; the oversized-header case needs a real socket, because that fault arises in Node's HTTP
 * parser before Fastify has a request to route.
 */
import { createConnection } from 'node:net'
import { describe, expect, it } from 'vitest'
import { defineCall } from './call.ts'
import { MAX_HEADER_BYTES } from './http/connectionLimits.ts'
import { catalog } from '../../common/catalog.ts'
import { builtCalls } from './calls/registry.ts'
import { noParams } from './http/params.ts'
import { resolveCalls, unbuiltCalls } from './routes.ts'
import { build } from './testing/build.ts'

const logLines: string[] = []
const t = build({
  logLines,
  calls: [
    defineCall({
      name: 'getPayDomain',
      needsLogin: false,
      params: noParams,
      // Throws a plain Error rather than a Refusal, so the error handler treats it as an
      // unexpected fault. The message is a marker that must reach the log but not the client.
      handle() {
        throw new Error('db password is hunter2')
      },
    }),
  ],
})

describe('envelope', () => {
  it('answers a built call with status 1, info and data', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/ApiApp/getUpdateData' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    expect(body.status).toBe(1)
    expect(typeof body.info).toBe('string')
    expect(body.data).toMatchObject({ edition_number: 120, edition_issue: 1 })
  })

  it('answers a call whose screens are not built with the fixed refusal', async () => {
    // Derived from the registry, so the calls under test change as more are built. Once no GET or
    // POST call is left unbuilt, the matching check below is skipped.
    const unbuilt = unbuiltCalls(resolveCalls(builtCalls))
    const get = unbuilt.find((name) => catalog.find((e) => e.name === name)?.method === 'GET')
    const post = unbuilt.find((name) => catalog.find((e) => e.name === name)?.method === 'POST')
    if (get) expect(await t.call(get, { nowPage: 1 })).toEqual({ status: 0, info: '该功能暂未开放' })
    if (post) expect(await t.call(post, { mag_num: '2026001' })).toEqual({ status: 0, info: '该功能暂未开放' })
  })

  it('hides an unexpected fault behind a generic refusal and logs it with the request id', async () => {
    const res = await t.inject({ method: 'GET', url: '/api/ApiApp/getPayDomain' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ status: 0, info: '系统繁忙，请稍后再试' })
    expect(res.body).not.toContain('hunter2')
    expect(res.body).not.toMatch(/at .*\.ts/)
    const logged = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected fault')
    // The id in the answer is the link to the log entry, which alone holds the real message.
    expect(logged?.reqId).toBe(body.request_id)
    expect(logged?.err?.message).toContain('hunter2')
  })

  it('keeps query strings out of the request log', async () => {
    await t.inject({ method: 'GET', url: '/api/ApiUser/user_bind_mobile?mobile=13800000001&sms_code=123456' })
    // Searches everything logged so far, so the code must not appear in any entry, whichever field
    // might carry it.
    expect(logLines.join('\n')).not.toContain('123456')
  })
})

describe('malformed requests', () => {
  // A path in the catalog requested with the wrong method gets a different text from an unknown
  // path, and matching is case-sensitive. The oversized body is 1,048,594 bytes: 1,048,586 letters
  // plus 8 of JSON around them, just over the limit of 1,048,576.
  const cases: { what: string; method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string | Buffer; info: string }[] = [
    { what: 'unknown path under /api/', method: 'GET', url: '/api/ApiUser/no_such_call', info: '接口不存在' },
    { what: 'unknown controller', method: 'POST', url: '/api/Nope/nope', headers: { 'content-type': 'application/json' }, payload: '{}', info: '接口不存在' },
    { what: 'path in the wrong letter case', method: 'GET', url: '/api/apiapp/getupdatedata', info: '接口不存在' },
    { what: 'POST to a GET call', method: 'POST', url: '/api/ApiApp/getUpdateData', headers: { 'content-type': 'application/json' }, payload: '{}', info: '请求方式不正确' },
    { what: 'GET to a POST call', method: 'GET', url: '/api/ApiUser/accountPasswordLogin', info: '请求方式不正确' },
    { what: 'multipart body to a JSON call', method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n', info: '请求格式不正确' },
    { what: 'broken JSON', method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'content-type': 'application/json' }, payload: '{"mobile": "138', info: '请求内容不是有效的 JSON' },
    { what: 'empty JSON body', method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'content-type': 'application/json' }, payload: '', info: '请求内容为空' },
    { what: 'prototype poisoning', method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'content-type': 'application/json' }, payload: '{"__proto__": {"admin": 1}}', info: '请求内容不是有效的 JSON' },
    { what: 'form-encoded body', method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=1', info: '请求格式不正确' },
    { what: 'body over 1 MB', method: 'POST', url: '/api/ApiUser/accountPasswordLogin', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ x: 'a'.repeat(1024 * 1024 + 10) }), info: '请求内容过大' },
    { what: 'broken percent-encoding in the path', method: 'GET', url: '/api/ApiApp/%E0%A4%A', info: '请求格式不正确' },
  ]
  it.each(cases)('refuses $what with HTTP 200', async ({ method, url, headers, payload, info }) => {
    const res = await t.inject({ method, url, headers, payload })
    expect(res.statusCode).toBe(200)
    // Exact equality also rules out a request_id, which only unexpected faults carry.
    expect(res.json()).toEqual({ status: 0, info })
  })

  it('answers oversized request headers with a refusal envelope', async () => {
    // Port 0 lets the system pick a free port, read back on the next line.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = createConnection({ host: '127.0.0.1', port }, () => {
        socket.write(`GET /api/ApiApp/getUpdateData HTTP/1.1\r\nHost: x\r\naccess-token: ${'a'.repeat(MAX_HEADER_BYTES + 1000)}\r\n\r\n`)
      })
      let data = ''
      socket.on('data', (d) => (data += d))
      // Resolves only when the server closes its side, which it does after writing the refusal; a
      // connection left open would hang the test.
      socket.on('end', () => resolve(data))
      socket.on('error', reject)
    })
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    // The body starts after the blank line that ends the headers; the 4 skips its two CRLF pairs.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, info: '请求头过大' })
  })
})
