/*
 * Checks route hints against a small hand-made bundle. Some cases call routeHints directly; others
 * run the plugin's page hook, execute the inline script it wrote in the test document and read
 * back the links that script added. The bundle and route list are shared and not changed, while
 * the document's head and hash are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import preloadRoutes, { routeHints, withHintScript, type RouteHints } from './vite-preload-route.ts'

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * Fills in only the fields these tests supply; the double cast stands in for the rest of the chunk
 * type.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []): Chunk {
  return { type: 'chunk', fileName, moduleIds, imports, viteMetadata: { importedCss: new Set(css) } } as unknown as Chunk
}

// The entry carries the login route; home and the detail share a chunk and each have their own.
const entry = chunk('assets/index-e.js', ['/app/src/main.ts', '/app/src/pages/login/index.vue'], [], ['assets/index-e.css'])
/**
 * Keys repeat each chunk's fileName, which is how `imports` refers to it. The shared chunk also
 * names the entry's script and style sheet, so the expected lists show that files the page already
 * loads are left out.
 */
const bundle = {
  'assets/index-e.js': entry,
  'assets/home-h.js': chunk('assets/home-h.js', ['/app/src/pages/home/index.vue'], ['assets/shared-s.js', 'assets/index-e.js'], ['assets/home-h.css']),
  'assets/shared-s.js': chunk('assets/shared-s.js', ['/app/src/row.vue'], ['assets/index-e.js'], ['assets/shared-s.css', 'assets/index-e.css']),
  'assets/listDetail-d.js': chunk('assets/listDetail-d.js', ['/app/src/pages/home/listDetail.vue'], ['assets/shared-s.js']),
} as unknown as Rolldown.OutputBundle

/**
 * The login route comes first and is the one expected for an empty hash. Each `module` is the tail
 * of a module id in the bundle, without the /app/ root.
 */
const ROUTES: RouteHints[] = [
  { path: 'pages/login/index', module: 'src/pages/login/index.vue', pictures: ['/static/logo.png'] },
  { path: 'pages/home/index', module: 'src/pages/home/index.vue' },
  { path: 'pages/home/listDetail', module: 'src/pages/home/listDetail.vue' },
]

/**
 * configResolved runs before the page hook, as in a real build, and passes the base that the
 * expected addresses start with.
 */
function builtPage(html = '<!doctype html><html><head><title>P</title><link rel="icon" href="/i.svg"></head><body></body></html>'): string {
  const plugin = preloadRoutes(ROUTES)
  ;(plugin.configResolved as (c: { base: string }) => void)({ base: '/' })
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: object) => { html: string } }
  return hook.handler(html, { bundle, chunk: entry }).html
}

/** Runs the page's inline script in this document with `hash` and answers the links it added. */
function linksFor(hash: string): string[][] {
  // The page is handled as text and not put into the document, so its own icon link is not
  // counted. The hash must be set before the script runs, since the links depend on it.
  const script = /<script>([\s\S]*?)<\/script>/.exec(builtPage())![1]
  window.location.hash = hash
  new Function(script)()
  // A missing crossorigin reads as 'none' and an empty one as '', so the two can be told apart:
  // the picture has none, the scripts and styles have it.
  return Array.from(document.head.querySelectorAll('link'), (l) => [l.rel, l.getAttribute('href')!, l.getAttribute('as') ?? '', l.getAttribute('crossorigin') ?? 'none', l.fetchPriority || ''])
}

afterEach(() => {
  document.head.innerHTML = ''
  window.location.hash = ''
})

describe('route hints in the page', () => {
  it("should list a route's chunks and styles beyond the entry's, then its pictures", () => {
    expect(routeHints(bundle, entry, ROUTES[1], '/')).toEqual([
      ['modulepreload', '/assets/home-h.js'],
      ['modulepreload', '/assets/shared-s.js'],
      ['preload', '/assets/home-h.css', 'style'],
      ['preload', '/assets/shared-s.css', 'style'],
    ])
    // the route in the entry needs no file of its own: only its picture
    expect(routeHints(bundle, entry, ROUTES[0], '/')).toEqual([['preload', '/static/logo.png', 'image', 'high']])
    // A module found in no chunk gives an empty list, not an error.
    expect(routeHints(bundle, entry, { path: 'x', module: 'src/none.vue' }, '/')).toEqual([])
  })

  // The hash may or may not have a slash after the #, and its query is ignored. The detail chunk
  // has no styles of its own: its one style sheet comes through the shared chunk it imports.
  it.each([
    ['', [['preload', '/static/logo.png', 'image', 'none', 'high']]],
    ['#/pages/home/index?pid=7', [
      ['modulepreload', '/assets/home-h.js', '', '', ''],
      ['modulepreload', '/assets/shared-s.js', '', '', ''],
      ['preload', '/assets/home-h.css', 'style', '', ''],
      ['preload', '/assets/shared-s.css', 'style', '', ''],
    ]],
    ['#pages/home/listDetail?id=3', [
      ['modulepreload', '/assets/listDetail-d.js', '', '', ''],
      ['modulepreload', '/assets/shared-s.js', '', '', ''],
      ['preload', '/assets/shared-s.css', 'style', '', ''],
    ]],
    // a route without hints asks for nothing, least of all the entry route's files
    ['#/pages/mine/index', []],
  ])('should ask, for the hash %j, for that route\'s files only', (hash, links) => {
    expect(linksFor(hash)).toEqual(links)
  })

  it('should run before any style sheet or script of the page, after its character set', () => {
    const html = builtPage('<head><meta charset="UTF-8"><title>P</title><script type="module" src="/e.js"></script><link rel="stylesheet" href="/e.css"></head>')
    // '<script>' without attributes matches only the inline script, as the page's own tag carries
    // a type.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('charset'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
    expect(withHintScript('<head></head>', 'go()')).toBe('<head><script>go()</script>\n    </head>')
  })

})
