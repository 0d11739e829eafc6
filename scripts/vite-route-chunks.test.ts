/*
 * Checks how modules are dealt out to chunks, using small hand-written import graphs in place of a
 * real build. The first tests call the naming and assignment functions directly. The last drives
 * the plugin as a bundler would, taking the groups from its config, filling them through buildEnd
 * and then asking them about single modules.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import routeChunks, { assignChunks, chunkName, SHARED } from './vite-route-chunks.ts'

/** A module graph from a list of static imports; the first module is the entry. */
function graphOf(imports: Record<string, string[]>) {
  // Key order matters here: the first key is the only module marked as an entry, so each graph
  // must list its main module first.
  const ids = Object.keys(imports)
  return {
    getModuleIds: () => ids.values(),
    // A module outside the graph gives null, which the closure walk treats as having no imports.
    getModuleInfo: (id: string) => (id in imports ? ({ isEntry: id === ids[0], importedIds: imports[id] } as unknown as Rolldown.ModuleInfo) : null),
  }
}

describe('route chunks', () => {
  it('should name a route by its file, or its folder for an index', () => {
    expect([chunkName('src/pages/login/index.vue'), chunkName('src/pages/home/listDetail.vue')]).toEqual(['login', 'listDetail'])
  })

  it('should keep the entry whole, give the first route all it needs and share only what two later routes need', () => {
    const graph = graphOf({
      '/src/main.ts': ['/src/shell.ts'],
      '/src/shell.ts': [],
      '/src/pages/login/index.vue': ['/src/shell.ts', '/kit/tabs.mjs', '/src/button.vue'],
      '/kit/tabs.mjs': [],
      '/src/button.vue': [],
      '/src/pages/home/index.vue': ['/src/button.vue', '/src/row.vue', '/kit/list.mjs'],
      '/src/row.vue': ['/src/avatars.vue'],
      '/src/avatars.vue': [],
      '/kit/list.mjs': [],
      '/src/pages/home/listDetail.vue': ['/src/avatars.vue', '/src/html.vue'],
      '/src/html.vue': [],
      // reached only by an import() of a route not listed
      '/src/pages/mine/index.vue': ['/src/button.vue'],
    })
    // avatars.vue is reached by home through row.vue and by listDetail directly, so two later
    // routes need it and it is shared. row.vue has one user and stays in home.
    const chunks = assignChunks(graph, ['src/pages/login/index.vue', 'src/pages/home/index.vue', 'src/pages/home/listDetail.vue'])
    // The whole map is compared, so the absence of the unlisted mine route is checked as well.
    expect(Object.fromEntries(chunks)).toEqual({
      '/src/main.ts': 'index',
      '/src/shell.ts': 'index',
      '/src/pages/login/index.vue': 'login',
      '/kit/tabs.mjs': 'login',
      // the home tab uses it too, and loads the login route's file for it
      '/src/button.vue': 'login',
      '/src/pages/home/index.vue': 'home',
      '/src/row.vue': 'home',
      '/kit/list.mjs': 'home',
      '/src/avatars.vue': SHARED,
      '/src/pages/home/listDetail.vue': 'listDetail',
      '/src/html.vue': 'listDetail',
    })
  })

  it('should put the first route into the entry, so the page loads no file of its own for it', () => {
    const graph = graphOf({
      '/src/main.ts': ['/src/shell.ts'],
      '/src/shell.ts': [],
      '/src/pages/login/index.vue': ['/src/button.vue'],
      '/src/button.vue': [],
      '/src/pages/home/index.vue': ['/src/button.vue', '/src/row.vue'],
      '/src/row.vue': [],
    })
    const plugin = routeChunks(['src/pages/login/index.vue', 'src/pages/home/index.vue'])
    type Group = { debugName: string; name: (id: string) => string | null }
    // The group functions read a map that is still empty at this point. buildEnd fills it, so it
    // has to run before the groups are asked for names.
    const config = (plugin.config as () => { build: { rolldownOptions: { output: { codeSplitting: { groups: Group[] } } } } })()
    ;(plugin.buildEnd as (this: typeof graph) => void).call(graph)
    // Takes the first group that claims the module, in list order, which is also their order of
    // falling priority.
    const chunkOf = (id: string) => config.build.rolldownOptions.output.codeSplitting.groups.map((g) => g.name(id)).find((n) => n !== null) ?? null
    // assignChunks alone would say login for the login page and button.vue; buildEnd turns that
    // name into index.
    expect(['/src/main.ts', '/src/pages/login/index.vue', '/src/button.vue', '/src/pages/home/index.vue', '/src/row.vue'].map(chunkOf)).toEqual([
      'index',
      'index',
      'index',
      'home',
      'home',
    ])
  })
})
