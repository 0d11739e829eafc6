// The screens a phone opens first (the entry route, the home tab, a scheme's detail) each get one
// script and one style file for what they need beyond the entry. Left to itself the bundler cuts
// every set of modules shared by a different set of routes into a chunk of its own, and the login
// route came to some twenty files: on a phone's connection a browser opens only a few connections
// to one host, so each further file before the first draw costs a round trip.
// The first listed route (the one the app opens on) takes all it needs and rides in the entry; of
// the others' modules, what two of them need goes to one shared file, loaded beside the route's
// own (index.html asks for a route's files by its hash: vite-preload-route.ts).
import type { Plugin, Rolldown } from 'vite'

type Graph = { getModuleIds(): IterableIterator<string>; getModuleInfo(id: string): Rolldown.ModuleInfo | null }

const posix = (id: string) => id.replace(/\\/g, '/')

/** The modules `from` loads before it runs (static imports, followed through), short of `known`. */
function staticClosure(graph: Graph, from: Iterable<string>, known: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const stack = [...from]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id) || known.has(id)) continue
    seen.add(id)
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** login for src/pages/login/index.vue, listDetail for src/pages/home/listDetail.vue */
export function chunkName(moduleSuffix: string): string {
  const parts = posix(moduleSuffix).replace(/\.vue$/, '').split('/')
  return parts.at(-1) === 'index' && parts.length > 1 ? parts.at(-2)! : parts.at(-1)!
}

export const SHARED = 'routes-shared'

/** Which chunk each module of the entry and of the routes goes to (the others are left out). */
export function assignChunks(graph: Graph, moduleSuffixes: string[]): Map<string, string> {
  const chunkOf = new Map<string, string>()
  const [first, ...later] = moduleSuffixes.map(chunkName)
  const ids = [...graph.getModuleIds()]
  const taken = new Set(staticClosure(graph, ids.filter((id) => graph.getModuleInfo(id)?.isEntry)))
  // the entry's modules are grouped too, or a route's group would take them along
  for (const id of taken) chunkOf.set(id, 'index')
  const routeOf = (suffix: string) => ids.find((id) => posix(id).endsWith(suffix))
  const [firstRoute, ...laterRoutes] = moduleSuffixes.map(routeOf)
  if (firstRoute) {
    for (const id of staticClosure(graph, [firstRoute], taken)) chunkOf.set(id, first)
    for (const id of chunkOf.keys()) taken.add(id)
  }
  const needs = new Map<string, string[]>()
  laterRoutes.forEach((route, i) => {
    if (!route) return
    for (const id of staticClosure(graph, [route], taken)) needs.set(id, [...(needs.get(id) ?? []), later[i]])
  })
  for (const [id, names] of needs) chunkOf.set(id, names.length > 1 ? SHARED : names[0])
  return chunkOf
}

export default function routeChunks(moduleSuffixes: string[]): Plugin {
  const [first, ...later] = moduleSuffixes.map(chunkName)
  /** module id → the chunk it goes to; filled once the module graph is known */
  const chunkOf = new Map<string, string>()
  return {
    name: 'ploverly-route-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // one group each, in order: a group takes its modules' imports along, so the
                // entry's must be taken first, then the first route's, then the shared ones
                groups: ['index', first, SHARED, ...later].map((name, i, all) => ({
                  debugName: name,
                  name: (id: string) => (chunkOf.get(id) === name ? name : null),
                  priority: all.length - i,
                })),
              },
            },
          },
        },
      }
    },
    buildEnd() {
      chunkOf.clear()
      // The first route rides in the entry: every route opened first needs its modules (the
      // later ones import them from it), so a file of its own would only cost each of them a
      // request before the first draw.
      for (const [id, name] of assignChunks(this, moduleSuffixes)) chunkOf.set(id, name === first ? 'index' : name)
    },
  }
}
