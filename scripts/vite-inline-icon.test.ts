/*
 * Runs withInlineIcon on the project's real drawing and a two-link page: the SVG link must decode
 * back to the same picture, and the PNG link must stay as written.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { withInlineIcon } from './vite-inline-icon.ts'

describe('the page icon written into the page', () => {
  it('should replace the linked drawing by a data address that reads back as the same drawing, and leave other icons linked', () => {
    const svg = readFileSync('public/static/app-icon.svg', 'utf8')
    const html = '<link rel="icon" href="/static/app-icon.svg" type="image/svg+xml" />\n<link rel="icon" href="/static/app-icon.png" sizes="192x192" />'
    const out = withInlineIcon(html, '/static/app-icon.svg', svg)
    const href = /rel="icon" href="([^"]+)" type="image\/svg\+xml"/.exec(out)![1]
    expect(href.startsWith('data:image/svg+xml,')).toBe(true)
    // a double quote or a hash would end the attribute or the address
    expect(href).not.toMatch(/["#]/)
    // Compares parsed shapes, not text, because svgDataUrl drops comments and collapses white
    // space. Decoding must come before parsing: the fill checked below travels as %23D8162F and is
    // a colour again only afterwards.
    const drawn = new DOMParser().parseFromString(decodeURIComponent(href.slice('data:image/svg+xml,'.length)), 'image/svg+xml')
    expect(drawn.querySelectorAll('path').length).toBe(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelectorAll('path').length)
    expect(drawn.querySelector('rect')?.getAttribute('fill')).toBe('#D8162F')
    expect(out).toContain('<link rel="icon" href="/static/app-icon.png" sizes="192x192" />')
  })
})
