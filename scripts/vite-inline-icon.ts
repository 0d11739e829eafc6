// The page's icon is written into the page as a data address: a browser fetches a linked icon
// early in the first load, where one more request stands beside the first screen's own files.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** `svg`'s text as a data address (only the characters an address cannot hold escaped). */
export function svgDataUrl(svg: string): string {
  const text = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ' ').replace(/> </g, '><').trim()
  return `data:image/svg+xml,${text.replace(/[%#"<>]/g, (c) => encodeURIComponent(c))}`
}

/** The page with the icon link to `href` (a file of the public folder) carrying the drawing itself. */
export function withInlineIcon(html: string, href: string, svg: string): string {
  return html.replace(new RegExp(`(<link\\b[^>]*\\brel="icon"[^>]*\\bhref=)"${href.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"`), `$1"${svgDataUrl(svg)}"`)
}

export default function inlineIcon(href: string): Plugin {
  let publicDir = ''
  return {
    name: 'ploverly-inline-icon',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      publicDir = config.publicDir
    },
    transformIndexHtml: (html) => withInlineIcon(html, href, readFileSync(join(publicDir, href), 'utf8')),
  }
}
