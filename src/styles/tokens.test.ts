/*
 * Checks the tokens from both ends: the raw text of the Vue files is searched for variables that
 * cssVariables lacks, and installTokens is run on a bare element whose inline style is read back.
 */
import { describe, expect, it } from 'vitest'
import { cssVariables, installTokens, THEME_RED, themeAlpha } from './tokens'

const sources = import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true })

describe('style tokens', () => {
  it('should define every variable a screen or component reads', () => {
    // A glob that matched nothing would leave `missing` empty and let the test pass.
    expect(Object.keys(sources).length).toBeGreaterThan(40)
    const known = new Set(Object.keys(cssVariables()))
    const missing: string[] = []
    for (const [file, source] of Object.entries(sources)) {
      // Captures the name alone: `var(--color-line, red)` gives `--color-line`.
      for (const [, name] of source.matchAll(/var\((--[\w-]+)/g)) {
        if (name !== '--rpx' && !name.startsWith('--van-') && !known.has(name)) missing.push(`${file}: ${name}`)
      }
    }
    // an unknown name draws nothing at all, silently
    expect(missing).toEqual([])
  })

  it('should put the theme and the control kit on the theme red, on the element itself', () => {
    const el = document.createElement('div')
    installTokens(el)
    expect(el.style.getPropertyValue('--color-theme')).toBe(THEME_RED)
    for (const kit of ['--van-primary-color', '--van-nav-bar-background', '--van-dialog-confirm-button-text-color']) {
      expect(el.style.getPropertyValue(kit)).toBe(THEME_RED)
    }
    expect(el.style.getPropertyValue('--radius-card')).toBe('calc(16 * var(--rpx))')
    // #D8162F splits into D8 = 216, 16 = 22 and 2F = 47.
    expect(themeAlpha(0.25)).toBe('rgba(216, 22, 47, 0.25)')
  })
})
