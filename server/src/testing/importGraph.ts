// The import graph of the repository's TypeScript, and the rules its ties must keep. Files are
// named by their path from the repository root with "/" between folders; an import names a file
// the same way, or `package:<name>` for anything from node_modules or node itself.
import { readFileSync, readdirSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'
import ts from 'typescript'

/** Each file and what it imports: static, type-only, re-exported and loaded on demand alike. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>

// The aliases the app and the console build with (vite.config.ts, tsconfig.app.json).
const ALIASES: readonly [prefix: string, folder: string][] = [
  ['@common/', 'common/'],
  ['@admin/', 'admin/src/'],
  ['@/', 'src/'],
]

/** What `specifier`, written in `file`, names. */
export function resolveImport(file: string, specifier: string): string {
  if (specifier.startsWith('.')) return posix.normalize(posix.join(posix.dirname(file), specifier))
  for (const [prefix, folder] of ALIASES) if (specifier.startsWith(prefix)) return folder + specifier.slice(prefix.length)
  return `package:${specifier}`
}

/** The graph of files given as path → source text. */
export function graphOf(sources: ReadonlyMap<string, string>): ImportGraph {
  const graph = new Map<string, string[]>()
  for (const [file, text] of sources) {
    const { importedFiles } = ts.preProcessFile(text, true, true)
    graph.set(file, importedFiles.map((i) => resolveImport(file, i.fileName)))
  }
  return graph
}

/** The TypeScript sources under the folders (declaration files aside), read from `root`. */
export function readSources(root: string, folders: readonly string[]): Map<string, string> {
  const sources = new Map<string, string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path)
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) {
        sources.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'))
      }
    }
  }
  for (const folder of folders) walk(join(root, folder))
  return sources
}

const isTest = (file: string) => file.endsWith('.test.ts')

/** Every circle of files, each as the files on it from its first (by name) back to that file. */
export function circles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; a component of more than one file holds a circle.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const components: string[][] = []
  const visit = (file: string) => {
    index.set(file, counter)
    low.set(file, counter)
    counter++
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!))
      }
    }
    if (low.get(file) === index.get(file)) {
      const component: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        component.push(member)
      } while (member !== file)
      if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push(component)
    }
  }
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file)
  return components.map((component) => {
    const inside = new Set(component)
    const start = [...component].sort()[0]
    // The shortest way back to the start, through the component only.
    const from = new Map<string, string>()
    const queue = [start]
    for (let i = 0; i < queue.length; i++) {
      for (const next of graph.get(queue[i]) ?? []) {
        if (next === start) {
          const path = [queue[i]]
          while (path[0] !== start) path.unshift(from.get(path[0])!)
          return [...path, start]
        }
        if (inside.has(next) && !from.has(next)) {
          from.set(next, queue[i])
          queue.push(next)
        }
      }
    }
    return component
  })
}

/** The folders of `server/src/domain/` each may import, by folder. */
export type DomainTies = ReadonlyMap<string, ReadonlySet<string>>

const DOMAIN = /^server\/src\/domain\/([^/]+)\//

/**
 * The allowed ties as the server's README lists them under `heading`: one line per folder,
 * "- `purchases` → `distribution`, `wallet`, ...", or "→ nothing".
 */
export function readDomainTies(readme: string, heading: string): DomainTies {
  const start = readme.indexOf(`\n${heading}\n`)
  if (start < 0) throw new Error(`no section "${heading}" in the README`)
  const rest = readme.slice(start + heading.length + 2)
  const section = rest.slice(0, rest.search(/\n#/) < 0 ? undefined : rest.search(/\n#/))
  const ties = new Map<string, Set<string>>()
  for (const line of section.split('\n')) {
    const m = /^- `(\w+)` → (.*)$/.exec(line.trim())
    if (m) ties.set(m[1], new Set([...m[2].matchAll(/`(\w+)`/g)].map((t) => t[1])))
  }
  return ties
}

/** Folders the written ties let import each other round in a circle (the list itself is wrong). */
export function circlesOfTies(ties: DomainTies): string[][] {
  const graph = new Map([...ties].map(([folder, to]) => [`server/src/domain/${folder}/`, [...to].map((t) => `server/src/domain/${t}/`)]))
  return circles(graph).map((c) => c.map((f) => DOMAIN.exec(f)![1]))
}

/** Imports of one domain folder from another that the written ties do not allow (tests aside). */
export function tiesAgainst(graph: ImportGraph, ties: DomainTies): string[] {
  const found: string[] = []
  for (const [file, imports] of graph) {
    const from = DOMAIN.exec(file)?.[1]
    if (!from || isTest(file)) continue
    for (const target of imports) {
      const to = DOMAIN.exec(target)?.[1]
      if (to && to !== from && !ties.get(from)?.has(to)) found.push(`${file} → ${target} (${from} may not import ${to})`)
    }
  }
  return found
}

/** Imports of `server/src/db/` (tests aside) from anything but itself, `common/` and packages. */
export function dbReachingUp(graph: ImportGraph): string[] {
  const found: string[] = []
  for (const [file, imports] of graph) {
    if (!file.startsWith('server/src/db/') || isTest(file)) continue
    for (const target of imports) {
      if (!(target.startsWith('server/src/db/') || target.startsWith('common/') || target.startsWith('package:'))) found.push(`${file} → ${target}`)
    }
  }
  return found
}

/** Imports of the server (tests included) from the app's or the console's own code. */
export function serverReachingClients(graph: ImportGraph): string[] {
  const found: string[] = []
  for (const [file, imports] of graph) {
    if (!file.startsWith('server/')) continue
    for (const target of imports) if (target.startsWith('src/') || target.startsWith('admin/')) found.push(`${file} → ${target}`)
  }
  return found
}

/**
 * Imports of `common/` from anything outside it, packages included. Its tests are exempt: they
 * hold one table to both ends, so they run the app's code against the real server.
 */
export function commonReachingOut(graph: ImportGraph): string[] {
  const found: string[] = []
  for (const [file, imports] of graph) {
    if (!file.startsWith('common/') || isTest(file)) continue
    for (const target of imports) if (!target.startsWith('common/')) found.push(`${file} → ${target}`)
  }
  return found
}
