/*
 * Runs the server on two temporary folders, one for the console's build and one for the app's, to
 * check which folder answers which address. Both start empty, so the first request meets a console
 * that is not built; the test then writes the files and asks the same server again. The folders
 * are removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from '../../testing/build.ts'

const consoleDir = mkdtempSync(join(tmpdir(), 'ploverly-console-'))
const clientDir = mkdtempSync(join(tmpdir(), 'ploverly-client-'))
afterAll(() => {
  rmSync(consoleDir, { recursive: true, force: true })
  rmSync(clientDir, { recursive: true, force: true })
})
const t = build({ clientDir, demo: false, settings: { consoleDir } })

describe('the console page', () => {
  it('is served from its own folder at /admin/ with the page headers, beside the app', async () => {
    // The page is looked up on each request, so building the console later needs no restart.
    expect((await t.inject({ method: 'GET', url: '/admin/' })).body).toContain('后台页面尚未构建')
    mkdirSync(join(consoleDir, 'assets'))
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><div id="console"></div>')
    writeFileSync(join(consoleDir, 'assets', 'console-abc.js'), 'console.log(2)')
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')

    const page = await t.inject({ method: 'GET', url: '/admin/' })
    expect(page.body).toBe('<!doctype html><div id="console"></div>')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect((await t.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
    const asset = await t.inject({ method: 'GET', url: '/admin/assets/console-abc.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await t.inject({ method: 'GET', url: '/' })).body).toBe('<!doctype html><div id="app"></div>')
    // Only the console's page contains the word `console`, so its absence shows that this address
    // did not reach that folder.
    expect((await t.inject({ method: 'GET', url: '/admin/../index.html' })).body).not.toContain('console')
  })
})
