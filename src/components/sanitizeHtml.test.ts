// DOMPurify needs a real DOM to do its work (under happy-dom it lets scripts through), so the
// rules are checked in Chromium, with the same configuration the app passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import purifySource from 'dompurify/dist/purify.min.js?raw'
import { PURIFY_PROBE, SANITIZE_CONFIG } from './sanitizeHtml'

// Debian's Chromium, or the one CHROMIUM_PATH names (node's modules are untyped in the client project)
async function chromiumPath(): Promise<string> {
  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {}
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  const childProcess = 'node:child_process'
  const { execFileSync } = await import(/* @vite-ignore */ childProcess)
  return String(execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })).trim()
}

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: await chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: purifySource })
}, 30000)
afterAll(async () => {
  await browser?.close()
})

const clean = (html: string) =>
  page.evaluate(
    ([h, cfg]) => (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } }).DOMPurify.sanitize(h, cfg),
    [html, SANITIZE_CONFIG] as const,
  )

describe('sanitizeHtml rules', () => {
  it.each([
    ['<p>第<b>2026001</b>期</p><script>alert(1)</script>', '<p>第<b>2026001</b>期</p>'],
    ['<img src="/uploads/a.png" onerror="alert(1)" style="width:800px">', '<img src="/uploads/a.png" style="width:800px">'],
    ['<a href="javascript:alert(1)" onclick="x()">看</a>', '<a>看</a>'],
    ['<a href="https://example.com/r">看</a>', '<a href="https://example.com/r">看</a>'],
    ['<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['<iframe src="https://example.com"></iframe><svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['1 &lt; 2 <br>换行', '1 &lt; 2 <br>换行'],
    // the probe the app runs before it trusts the purifier
    [PURIFY_PROBE.input, PURIFY_PROBE.output],
  ])('should turn %s into %s', async (input, output) => {
    expect(await clean(input)).toBe(output)
  })
})
