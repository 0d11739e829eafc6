/*
 * Sends a request to each of several routes that answer in JSON and checks that the `nosniff`
 * header comes back, on refusals and faults as well as successes. One server, built with an extra
 * call that throws, serves every row of the table.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { defineCall } from '../call.ts'
import { noParams } from './params.ts'
import { build } from '../testing/build.ts'

// A handler that fails unexpectedly, so the fault envelope is asked for too.
const failing = defineCall({
  name: 'getSiteArticle',
  needsLogin: false,
  params: noParams,
  handle() {
    throw new Error('unexpected')
  },
})

const t = build({ calls: [failing] })

describe('JSON answers', () => {
  it.each<[string, InjectOptions]>([
    ['an answer', { method: 'GET', url: '/api/ApiApp/getUpdateData' }],
    ['a refusal for want of a login', { method: 'GET', url: '/api/ApiUser/my_login_data' }],
    ['an unknown call', { method: 'GET', url: '/api/Nothing/here' }],
    ['a body that is no JSON', { method: 'POST', url: '/api/RechargePay/userRechargePay', headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['a fault', { method: 'GET', url: '/api/ApiHome/get_site_article' }],
    ['the API description', { method: 'GET', url: '/api/openapi.json' }],
    ['a console call', { method: 'GET', url: '/admin/api/me' }],
    ['a payment notification', { method: 'POST', url: '/pay/notify', payload: {} }],
  ])('carry nosniff on %s', async (_what, request) => {
    const res = await t.inject(request)
    // The type is checked first, so a row answered with a page instead of JSON fails here; the
    // pattern is open at the end to allow a charset.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
