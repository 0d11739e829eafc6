/*
 * Holds the Vue sources to the token table: the sources are loaded as raw text and searched with
 * regular expressions, while the tokens are written onto a detached element and read back. The
 * scans gather offenders with their file before asserting, so one failure lists them together.
 */
import { describe, expect, it } from 'vitest'
import { cssVariables, fontSizes, installTokens, THEME_RED, themeAlpha } from './tokens'

const sources = import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true })

describe('style tokens', () => {
  it('should define every variable a screen or component reads', () => {
    // A glob that matched nothing would let the scan below pass without reading a single file.
    expect(Object.keys(sources).length).toBeGreaterThan(40)
    const known = new Set(Object.keys(cssVariables()))
    const missing: string[] = []
    for (const [file, source] of Object.entries(sources)) {
      for (const [, name] of source.matchAll(/var\((--[\w-]+)/g)) {
        // `--rpx` is not among cssVariables, and a `--van-` name may have its default in the kit,
        // so neither counts as missing.
        if (name !== '--rpx' && !name.startsWith('--van-') && !known.has(name)) missing.push(`${file}: ${name}`)
      }
    }
    // an unknown name draws nothing at all, silently
    expect(missing).toEqual([])
  })

  it('should take the sizes of the type scale and the one-line ellipsis from one place', () => {
    // The capture keeps the bare number: `calc(24 * var(--rpx))` gives '24', which the scan below
    // compares with a written `24rpx`.
    const scale = new Set(Object.values(fontSizes).map((v) => v.match(/calc\((\d+) \*/)![1]))
    expect([...scale].sort()).toEqual(['24', '26', '28', '30', '32', '34', '36', '40', '44', '48'])
    const written: string[] = []
    const ellipses: string[] = []
    for (const [file, source] of Object.entries(sources)) {
      for (const [, size] of source.matchAll(/font-size:\s*(\d+)rpx/g)) if (scale.has(size)) written.push(`${file}: ${size}rpx`)
      // Matches innermost braces only, so both declarations must sit in the same rule to count.
      for (const [, body] of source.matchAll(/\{([^{}]*)\}/g)) {
        if (/white-space:\s*nowrap/.test(body) && /text-overflow:\s*ellipsis/.test(body)) ellipses.push(file)
      }
    }
    // a size of the scale written out, or the ellipsis copied, drifts when the token changes
    expect(written).toEqual([])
    expect(ellipses).toEqual([])
  })

  it('should put the theme and the control kit on the theme red, on the element itself', () => {
    const el = document.createElement('div')
    installTokens(el)
    expect(el.style.getPropertyValue('--color-theme')).toBe(THEME_RED)
    for (const kit of ['--van-primary-color', '--van-nav-bar-background', '--van-dialog-confirm-button-text-color']) {
      expect(el.style.getPropertyValue(kit)).toBe(THEME_RED)
    }
    expect(el.style.getPropertyValue('--radius-card')).toBe('calc(16 * var(--rpx))')
    // #D8162F splits into the bytes D8, 16 and 2F, which are 216, 22 and 47.
    expect(themeAlpha(0.25)).toBe('rgba(216, 22, 47, 0.25)')
  })
})
