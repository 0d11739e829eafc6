/*
 * Checks that the catalog, the handlers and the README agree. One server is built for the file and
 * asked for each catalog path with the right and the wrong method. The handler map is then
 * resolved directly, without a server, to test its refusals and the list of unbuilt calls.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { catalog } from '../../common/catalog.ts'
import { defineCall } from './call.ts'
import { builtCalls } from './calls/registry.ts'
import { noParams } from './http/params.ts'
import { resolveCalls, unbuiltCalls } from './routes.ts'
import { build } from './testing/build.ts'

const t = build()

describe('catalog and handlers', () => {
  it('registers every catalog path with its method, and only that method', async () => {
    const paths = catalog.map((e) => e.path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const entry of catalog) {
      const other = entry.method === 'GET' ? 'POST' : 'GET'
      const right = await t.inject({ method: entry.method, url: `/api/${entry.path}`, headers: { 'content-type': 'application/json' }, payload: entry.method === 'POST' ? '{}' : undefined })
      const wrong = await t.inject({ method: other, url: `/api/${entry.path}`, headers: { 'content-type': 'application/json' }, payload: other === 'POST' ? '{}' : undefined })
      expect(right.statusCode, entry.path).toBe(200)
      // The requests carry no login or parameters, so a call may well refuse; only the two routing
      // refusals are ruled out.
      expect(right.json().info, entry.path).not.toMatch(/接口不存在|请求方式不正确/)
      expect(wrong.json(), entry.path).toEqual({ status: 0, info: '请求方式不正确' })
    }
  })

  it('refuses to build with a handler that names no catalog call, or one defined twice', () => {
    // The cast gets a name past the type check that only the runtime check can then catch.
    const stray = defineCall({ name: 'noSuchCall' as never, needsLogin: false, params: noParams, handle: () => ({}) })
    expect(() => resolveCalls([...builtCalls, stray])).toThrow(/noSuchCall has no catalog entry/)
    expect(() => resolveCalls([...builtCalls, builtCalls[0]])).toThrow(/defined twice/)
  })

  it('lists in server/README.md exactly the calls that have no handler yet', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    const section = readme.split('## Calls not built yet')[1]?.split(/\n## /)[0] ?? ''
    const listed = [...section.matchAll(/^- `(\w+)`/gm)].map((m) => m[1])
    // Order counts too: the README has to list the names in catalog order.
    expect(listed).toEqual(unbuiltCalls(resolveCalls(builtCalls)))
  })
})
