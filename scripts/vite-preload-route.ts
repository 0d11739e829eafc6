// The app opens on the login screen, a lazily loaded route: without a hint its chunk is found
// only after the entry script has run. This adds preload links for that chunk, the chunks it
// imports and its styles to index.html, so they download alongside the entry. Styles are only
// preloaded: the route still adds them itself, in its own order, when it loads.
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

type Meta = { viteMetadata?: { importedCss: Set<string> } }

function chunkOf(bundle: OutputBundle, moduleSuffix: string): OutputChunk | undefined {
  for (const item of Object.values(bundle)) {
    // the route's module may sit in a chunk of its group (vite-route-chunks.ts) rather than be its facade
    if (item.type === 'chunk' && item.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(moduleSuffix))) return item
  }
  return undefined
}

export default function preloadRoute(moduleSuffix: string): Plugin {
  let base = '/'
  return {
    name: 'ploverly-preload-route',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        const entry = ctx.chunk
        if (!bundle) return []
        const route = chunkOf(bundle, moduleSuffix)
        if (!route) return []
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const present = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const entryCss = (entry as (OutputChunk & Meta) | undefined)?.viteMetadata?.importedCss ?? new Set<string>()
        const visit = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of (chunk as OutputChunk & Meta).viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(route)
        const tags: HtmlTagDescriptor[] = []
        for (const file of scripts) {
          if (!present.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })
        }
        for (const file of styles) {
          if (!entryCss.has(file)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
