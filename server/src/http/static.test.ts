/*
 * Runs the server against a temporary client directory and checks how pages, assets and missing
 * paths are answered. The tests write files into that directory as they go, and one server, built
 * while it is still empty, must pick them up. They share this state and depend on order: the first
 * needs the directory empty and creates the `assets` folder the second writes into.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'

const clientDir = mkdtempSync(join(tmpdir(), 'ploverly-client-'))
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))
const t = build({ clientDir, demo: false })

describe('the client', () => {
  it('shows a notice page until the client is built, then serves it', async () => {
    const before = await t.inject({ method: 'GET', url: '/' })
    expect(before.statusCode).toBe(200)
    expect(before.body).toContain('客户端尚未构建')

    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)')
    const page = await t.inject({ method: 'GET', url: '/' })
    expect(page.body).toBe('<!doctype html><div id="app"></div>')
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    for (const url of ['/', '/index.html']) {
      const headers = (await t.inject({ method: 'GET', url })).headers
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(headers['content-security-policy']).toContain("script-src 'self'")
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
    const asset = await t.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('answers a compressed copy the client accepts, and the plain file to one that accepts none', async () => {
    const body = 'console.log("compressed")'.repeat(100)
    writeFileSync(join(clientDir, 'assets', 'big-abc.js'), body)
    writeFileSync(join(clientDir, 'assets', 'big-abc.js.br'), brotliCompressSync(body))
    writeFileSync(join(clientDir, 'assets', 'big-abc.js.gz'), gzipSync(body))
    // The first row names brotli last yet expects it to win over gzip; `identity` must get the
    // plain file, with no `content-encoding` header at all.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await t.inject({ method: 'GET', url: '/assets/big-abc.js', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toContain('immutable')
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      // The raw bytes are needed because a compressed body would be damaged by reading it as text;
      // each is unpacked and compared with the source.
      const raw = res.rawPayload
      expect((encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()).toBe(body)
    }
  })

  it("allows the page's own inline scripts by their hash, read again when the page is built again", async () => {
    // Asks for brotli, so the policy must carry the right hash even when a compressed copy of the
    // page is there to be sent.
    const policyOf = async (url: string) => String((await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers['content-security-policy'])
    const page = (script: string) => `<!doctype html><head><script>${script}</script><script type="module" src="/assets/e.js"></script></head>`
    // the hash of the script's text as a browser computes it (written out, not taken from the server's code)
    writeFileSync(join(clientDir, 'index.html'), page('hint(1)'))
    writeFileSync(join(clientDir, 'index.html.br'), brotliCompressSync(page('hint(1)')))
    for (const url of ['/', '/index.html']) {
      const policy = await policyOf(url)
      expect(policy).toContain("script-src 'self' 'sha256-UDEpZkiudIh9BqAGx4COKXMVkTJp1p0wWD2g+d1QVWA='")
      // Only the `script-src` directive is examined, because `style-src` in the same policy does
      // contain `unsafe-inline`.
      expect(policy.split('; ').find((d) => d.startsWith('script-src'))).not.toContain('unsafe-inline')
    }
    // a later build: the old hash is gone, the new one allowed
    writeFileSync(join(clientDir, 'index.html'), page('hint(2)') + ' ')
    // `hint(1)` and `hint(2)` are equally long, so the added space makes the rebuilt page one byte
    // longer: it differs from the first in size as well as in text.
    writeFileSync(join(clientDir, 'index.html.br'), brotliCompressSync(page('hint(2)') + ' '))
    const later = await policyOf('/')
    expect(later).not.toContain('UDEpZkiudIh9BqAGx4COKXMVkTJp1p0wWD2g+d1QVWA=')
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`; the `; `
    // straight after the quote shows that no second hash follows.
    expect(later).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]{43}='; /)
    // Removes the compressed page so that it cannot be served stale if a later test rewrites
    // `index.html`.
    rmSync(join(clientDir, 'index.html.br'))
  })

  it('answers missing files with a plain 404 and API paths with envelopes', async () => {
    expect((await t.inject({ method: 'GET', url: '/nope.js' })).statusCode).toBe(404)
    const api = await t.inject({ method: 'GET', url: '/api/Nope/nope' })
    expect(api.json()).toEqual({ status: 0, info: '接口不存在' })
    expect((await t.inject({ method: 'GET', url: '/api/ApiApp/getUpdateData' })).json().status).toBe(1)
  })
})
