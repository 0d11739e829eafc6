/*
 * Checks the PostCSS plugin that replaces the kit's icon font with SVG masks. The first test runs
 * a small stylesheet through it with a table of one icon, so the result does not hang on the real
 * drawings. The second collects icon names from the app's sources and compares them with the kit's
 * stylesheet and OWN_ICONS. Its paths are relative, so the tests must run from the project root.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import ownIcons, { OWN_ICONS } from './vite-own-icons.ts'

const run = async (css: string) => (await postcss([ownIcons({ arrow: "<svg viewBox='0 0 24 24'><path d='M9 5l7 7-7 7'/></svg>" })]).process(css, { from: undefined })).css

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  )
}

describe('own icons in place of the kit font', () => {
  it('should drop the kit font and the glyphs the app does not draw, and paint the ones it does', async () => {
    const css = await run(
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AA)}@font-face{font-family:own;src:url(/f.woff2)}' +
        '.van-icon-arrow:before{content:"\\e660"}.van-icon-qq:before{content:"\\e74e"}.van-icon__image{width:1em}',
    )
    expect(css).not.toContain('vant-icon')
    expect(css).not.toContain('van-icon-qq')
    expect(css).toContain('font-family:own')
    expect(css).toContain('.van-icon__image{width:1em}')
    // The double quotes around the URL must survive while the markup inside has its angle brackets
    // escaped.
    expect(css).toMatch(/\.van-icon-arrow:before\{content:'';width:1em;height:1em;vertical-align:top;background-color:currentColor;-webkit-mask:url\("data:image\/svg\+xml,%3Csvg /)
  })

  it('should draw every kit icon a screen names', () => {
    const named = new Set<string>()
    for (const file of sources('src')) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/<van-icon\b[^>]*?\bname="([a-z0-9-]+)"/g)) named.add(m[1])
      // A bound name is an expression, so each quoted literal in it counts: open ? 'arrow-up' :
      // 'arrow-down' yields both names.
      for (const m of text.matchAll(/<van-icon\b[^>]*?:name="([^"]+)"/g)) for (const q of m[1].matchAll(/'([a-z0-9-]+)'/g)) named.add(q[1])
      for (const m of text.matchAll(/\b(?:left-icon|right-icon|icon)="([a-z0-9-]+)"/g)) named.add(m[1])
      for (const m of text.matchAll(/\bicon: '([a-z0-9-]+)'/g)) named.add(m[1])
    }
    // Only names of the kit's glyphs: other icons are the app's own pictures.
    const kit = new Set([...readFileSync('node_modules/vant/es/icon/index.css', 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]))
    // Guards the next check, which would pass on an empty set if the patterns stopped matching.
    expect(named.has('arrow')).toBe(true)
    expect([...named].filter((name) => kit.has(name) && !OWN_ICONS[name])).toEqual([])
  })
})
