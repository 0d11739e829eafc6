/*
 * Runs small stylesheets through the plugin and compares the exact CSS that comes out, for a face
 * with mixed sources and for one with remote sources only.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import postcssLocalFonts from './postcss-local-fonts.ts'

const run = async (css: string) => (await postcss([postcssLocalFonts()]).process(css, { from: undefined })).css

describe('local fonts only', () => {
  it('keeps inlined and own sources and drops remote ones', async () => {
    const css = await run(
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA,BB) format("woff2"),url(//cdn.example/i.woff?t=1) format("woff"),url("https://cdn.example/i.ttf") format("truetype"),url(/fonts/i.woff)}',
    )
    // The commas inside the data URL must not split it, and the //cdn.example source counts as
    // remote though it names no scheme.
    expect(css).toBe('@font-face{font-family:i;src:url(data:font/woff2;base64,AA,BB) format("woff2"), url(/fonts/i.woff)}')
  })

  it('removes a face that only had remote sources', async () => {
    expect(await run('@font-face{font-family:i;src:url(https://cdn.example/i.woff)}a{color:red}')).toBe('a{color:red}')
  })
})
