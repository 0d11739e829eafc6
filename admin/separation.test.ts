// The phone app and the console are separate builds: walking the app's imports from its entry
// must never reach a console module or the console's route table, and the console takes nothing
// from the app but that table.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The specifier lands in group 1 for `import … from` and `export … from`, group 2 for
 * `import('x')`, and group 3 for a bare `import 'x'`. An `import type` matches group 1 too, so
 * even a type-only import counts as a link between the builds.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

function resolveImport(from: string, specifier: string, aliases: Record<string, string>): string | null {
  let base: string | null = null
  for (const [prefix, dir] of Object.entries(aliases)) if (specifier.startsWith(prefix)) base = join(dir, specifier.slice(prefix.length))
  if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  // A package name such as `vue` matches no alias and has no leading dot, so the walk stops there.
  if (!base) return null
  // Tried in order, so `common/admin` is found as `common/admin.ts`. The `isFile` check passes
  // over a folder of that name, which lets its `index.ts` be tried.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

function reachable(entry: string, aliases: Record<string, string>): Set<string> {
  const seen = new Set<string>()
  const todo = [entry]
  while (todo.length > 0) {
    const file = todo.pop()!
    // Modules may import each other in a circle; skipping those already seen is what ends the
    // loop.
    if (seen.has(file)) continue
    seen.add(file)
    if (!/\.(ts|vue)$/.test(file)) continue
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const next = resolveImport(file, m[1] ?? m[2] ?? m[3], aliases)
      if (next) todo.push(next)
    }
  }
  return seen
}

describe('app and console builds', () => {
  it('should keep every console module and the console route table out of the app', () => {
    const app = [...reachable(join(root, 'src/main.ts'), { '@/': join(root, 'src') + '/', '@common/': join(root, 'common') + '/' })].map((f) => relative(root, f))
    // Guards the next check: if imports stopped resolving, the walk would hold little beyond the
    // entry, and the empty list below would prove nothing.
    expect(app.length).toBeGreaterThan(50)
    expect(app.filter((f) => f.startsWith('admin/') || f === 'common/admin.ts')).toEqual([])
  })

  it('should let the console take nothing from the app, only from the common folder', () => {
    // `@/` is mapped although the console must not use it: an unmapped alias resolves to null, so
    // a forbidden import would drop out of the walk unnoticed.
    const files = reachable(join(root, 'admin/src/main.ts'), { '@admin/': join(root, 'admin/src') + '/', '@/': join(root, 'src') + '/', '@common/': join(root, 'common') + '/' })
    const outside = [...files].map((f) => relative(root, f)).filter((f) => !f.startsWith('admin/'))
    expect(outside.filter((f) => !f.startsWith('common/'))).toEqual([])
    expect(outside).toContain('common/admin.ts')
  })

  it('should load the chart library only from the overview chart, and only when it is drawn', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))
    const users = files(join(root, 'admin/src'))
      .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
      .filter((f) => /['"]uplot['"]/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(root, f))
    expect(users).toEqual(['admin/src/components/DaysChart.vue'])
    const chart = readFileSync(join(root, users[0]), 'utf8')
    // `import type` is let through because it is erased at build time; another static import would
    // load the library along with the component.
    expect(chart).not.toMatch(/^import (?!type )[^\n]*from 'uplot'/m)
    expect(chart).toContain("import('uplot')")
  })
})
