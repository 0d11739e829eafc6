// The screens a phone opens first are lazily loaded routes: without a hint their chunks are found
// only after the entry script has downloaded and run. The route is in the address's hash, which
// the server never sees, so index.html carries a small inline script, run before anything else in
// the page, that reads the hash and asks at once for the files of the route it names (the entry
// route when it names none): the route's chunk, the chunks it imports and its styles, and the
// pictures listed for it. A route left out of the table gets no hints, so no screen downloads
// another screen's files. Styles are only preloaded: the route still adds them itself, in its own
// order, when it loads. The server allows the inline script by its hash (server/src/http/).
import type { Plugin, ResolvedConfig, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

type Meta = { viteMetadata?: { importedCss: Set<string> } }

/** One link the page asks for: [rel, address, as, fetch priority]. */
export type Hint = [rel: 'modulepreload' | 'preload', href: string, as?: 'style' | 'image', priority?: 'high']

export type RouteHints = {
  /** The route's path in the route table, as it stands in the hash (pages/home/index). */
  path: string
  /** The end of the route's module id (src/pages/home/index.vue). */
  module: string
  /** Pictures the route draws first, by their public address. */
  pictures?: string[]
}

function chunkOf(bundle: OutputBundle, moduleSuffix: string): OutputChunk | undefined {
  for (const item of Object.values(bundle)) {
    // the route's module may sit in a chunk of its group (vite-route-chunks.ts) rather than be its facade
    if (item.type === 'chunk' && item.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(moduleSuffix))) return item
  }
  return undefined
}

/** The links for one route: its chunks and styles beyond what the entry already loads, then its pictures. */
export function routeHints(bundle: OutputBundle, entry: OutputChunk | undefined, route: RouteHints, base: string): Hint[] {
  const chunk = chunkOf(bundle, route.module)
  if (!chunk) return []
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const present = new Set([entry?.fileName, ...(entry?.imports ?? [])])
  const entryCss = (entry as (OutputChunk & Meta) | undefined)?.viteMetadata?.importedCss ?? new Set<string>()
  const visit = (next: OutputChunk) => {
    if (scripts.has(next.fileName)) return
    scripts.add(next.fileName)
    for (const css of (next as OutputChunk & Meta).viteMetadata?.importedCss ?? []) styles.add(css)
    for (const name of next.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
  }
  visit(chunk)
  const hints: Hint[] = []
  for (const file of scripts) if (!present.has(file)) hints.push(['modulepreload', base + file])
  for (const file of styles) if (!entryCss.has(file)) hints.push(['preload', base + file, 'style'])
  for (const picture of route.pictures ?? []) hints.push(['preload', picture, 'image', 'high'])
  return hints
}

/**
 * The inline script: `table` maps a route's path to its links, `entry` names the route an empty
 * hash opens. Scripts and styles are asked for as the route itself will ask (CORS, so the
 * preloaded copy is the one used); pictures as an <img> asks (no CORS).
 */
export function hintScript(table: Record<string, Hint[]>, entry: string): string {
  return (
    '(function(t,e){' +
    'var p=location.hash.replace(/^#\\/?/,"").split("?")[0],h=p?t[p]:t[e];' +
    'if(h)h.forEach(function(x){var l=document.createElement("link");l.rel=x[0];l.href=x[1];' +
    'if(x[2])l.as=x[2];if(x[2]!=="image")l.crossOrigin="";if(x[3])l.fetchPriority=x[3];document.head.appendChild(l)})' +
    `})(${JSON.stringify(table)},${JSON.stringify(entry)})`
  )
}

/**
 * The page with the script placed before its first link or script: after a style sheet it would
 * wait for the sheet before it runs, and before the character set it could push that past the
 * first kilobyte.
 */
export function withHintScript(html: string, script: string): string {
  const at = html.search(/<(?:link|script)\b/i)
  const tag = `<script>${script}</script>\n    `
  if (at < 0) return html.replace(/<\/head>/i, `${tag}</head>`)
  return html.slice(0, at) + tag + html.slice(at)
}

export default function preloadRoutes(routes: RouteHints[]): Plugin {
  let base = '/'
  return {
    name: 'ploverly-preload-route',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || routes.length === 0) return []
        const table: Record<string, Hint[]> = {}
        for (const route of routes) table[route.path] = routeHints(bundle, ctx.chunk, route, base)
        return { html: withHintScript(html, hintScript(table, routes[0].path)), tags: [] }
      },
    },
  }
}
