/*
 * Reads the sources of server/ and common/ into an import graph and holds it to the layout rules:
 * no circles, domain folders tied as the README writes them, and the limits on what db/, the
 * server and common/ may import. The README, its ties and the graph are read once at load and
 * shared by the first group. The second group runs the same checks on small made-up sources, each
 * breaking one rule, because a check that expects an empty list would also pass if it found
 * nothing at all.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  type ImportGraph,
  circles,
  circlesOfTies,
  commonReachingOut,
  dbReachingUp,
  graphOf,
  readDomainTies,
  readSources,
  serverReachingClients,
  tiesAgainst,
} from './testing/importGraph.ts'

/**
 * Two levels up from server/src/, the project folder; paths in the graph are relative to it, as in
 * `server/src/app.ts`.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Also written into the sample text of the second group, so both are read through the same
 * heading.
 */
const TIES_HEADING = '### Ties between the domain folders'

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
const ties = readDomainTies(readme, TIES_HEADING)
const graph = graphOf(readSources(ROOT, ['server', 'common']))

describe('the ties of server/ and common/', () => {
  it('has no import circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('ties the domain folders one way only, as the README writes it', () => {
    const folders = readdirSync(new URL('./domain/', import.meta.url), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
    // Compared both ways: a new folder must be written into the README, and a removed one taken
    // out. Sorting keeps the order in the README free.
    expect([...ties.keys()].sort()).toEqual(folders.sort())
    // The imports are held to the ties as written, so a circle written in the README itself has to
    // be ruled out separately.
    expect(circlesOfTies(ties)).toEqual([])
    expect(tiesAgainst(graph, ties)).toEqual([])
  })

  it('keeps db/ below everything, the server off the clients, common/ to itself', () => {
    expect(dbReachingUp(graph)).toEqual([])
    expect(serverReachingClients(graph)).toEqual([])
    expect(commonReachingOut(graph)).toEqual([])
  })

  // A graph that came out empty or half read would pass the tests above, whose expected answers
  // are empty lists.
  it('sees the ties it is meant to', () => {
    // Sanity of the walk: known imports of each kind are found where they are.
    expect(graph.get('server/src/domain/purchases/orders.ts')).toContain('server/src/domain/distribution/commissions.ts')
    expect(graph.get('server/src/adapters/fileStoreConfig.ts')).toContain('server/src/adapters/s3Store.ts')
    // Packages stand in the graph under a `package:` prefix, which keeps them apart from project
    // files.
    expect(graph.get('server/src/app.ts')).toContain('package:fastify')
    expect(graph.has('common/catalog.ts')).toBe(true)
  })
})

describe('each rule, broken once', () => {
  // The section sits between two other headings, so the reader must find its start and its end.
  // `nothing` has to come out as an empty set, not as a folder of that name.
  const written = readDomainTies(
    ['## Layout', TIES_HEADING, '', '- `purchases` → `distribution`, `shared`', '- `distribution` → `shared`', '- `shared` → nothing', '## Next'].join('\n'),
    TIES_HEADING,
  )
  // The keys are paths and the values source text, the same input `graphOf` gets from
  // `readSources`.
  const graphOfFiles = (files: Record<string, string>) => graphOf(new Map(Object.entries(files)))

  it('reads the written ties', () => {
    expect(written).toEqual(
      new Map([
        ['purchases', new Set(['distribution', 'shared'])],
        ['distribution', new Set(['shared'])],
        ['shared', new Set()],
      ]),
    )
    // Letting `shared` import `purchases` closes the ring purchases → distribution → shared →
    // purchases. A reported circle repeats its first folder at the end. The new Map replaces the
    // entry for `shared` and leaves `written` unchanged for the tests below.
    expect(circlesOfTies(new Map([...written, ['shared', new Set(['purchases'])]]))).toEqual([['distribution', 'shared', 'purchases', 'distribution']])
  })

  // Each row is a whole graph of its own, and `found` is the exact answer, so imports in it that
  // are allowed must stay out: `kysely` in the db/ row, `./codes.ts` in the common/ row. That row
  // also shows `@/` being resolved to `src/`.
  const breaches: { rule: string; files: Record<string, string>; check: (g: ImportGraph) => unknown; found: unknown }[] = [
    {
      rule: 'a circle of type imports',
      files: {
        'server/src/call.ts': "import type { ServerDeps } from './deps.ts'",
        'server/src/deps.ts': "import type { CallDefinition } from './call.ts'",
      },
      check: circles,
      found: [['server/src/call.ts', 'server/src/deps.ts', 'server/src/call.ts']],
    },
    {
      rule: 'a circle through a module loaded on demand',
      files: {
        'server/src/adapters/fileStore.ts': "export const open = () => import('./s3Store.ts')",
        'server/src/adapters/s3Store.ts': "export { checkKey } from './fileStore.ts'",
      },
      check: circles,
      found: [['server/src/adapters/fileStore.ts', 'server/src/adapters/s3Store.ts', 'server/src/adapters/fileStore.ts']],
    },
    {
      rule: 'a tie against the written direction',
      files: { 'server/src/domain/distribution/commissions.ts': "import { soldTitle } from '../purchases/orderRules.ts'" },
      // Uses the sample ties and not the README's, so an edit there cannot change this result.
      check: (g) => tiesAgainst(g, written),
      found: ['server/src/domain/distribution/commissions.ts → server/src/domain/purchases/orderRules.ts (distribution may not import purchases)'],
    },
    {
      rule: 'db/ importing the seeds',
      files: { 'server/src/db/demoGuard.ts': "import { DEMO_USERS } from '../seed/seed.ts'\nimport type { Kysely } from 'kysely'" },
      check: dbReachingUp,
      found: ['server/src/db/demoGuard.ts → server/src/seed/seed.ts'],
    },
    {
      rule: "the server importing the app's src/",
      files: { 'server/src/http/params.test.ts': "import { encodeQuery } from '../../../src/shell/http.ts'" },
      check: serverReachingClients,
      found: ['server/src/http/params.test.ts → src/shell/http.ts'],
    },
    {
      rule: 'common/ importing the app, or a package',
      files: { 'common/money.ts': "import { fenToYuan } from '@/utils/format'\nimport { z } from 'zod'\nimport type { Codes } from './codes.ts'" },
      check: commonReachingOut,
      found: ['common/money.ts → src/utils/format', 'common/money.ts → package:zod'],
    },
  ]

  it.each(breaches)('finds $rule', ({ files, check, found }) => {
    expect(check(graphOfFiles(files))).toEqual(found)
  })

  it('leaves tests free to import any domain folder, db/ tests to build the server, common/ tests to run both ends', () => {
    // The `.test.ts` ending is what frees these files: `shared` may import nothing in the sample
    // ties, yet its test reaches `purchases`.
    const g = graphOfFiles({
      'server/src/domain/shared/money.test.ts': "import { signNotification } from '../purchases/paySign.ts'",
      'server/src/db/restart.test.ts': "import { buildServer } from '../app.ts'",
      'common/withdrawalFees.test.ts': "import { useMoneySettings } from '@/composables/useMoneySettings'\nimport { build } from '../server/src/testing/build.ts'",
    })
    expect(tiesAgainst(g, written)).toEqual([])
    expect(dbReachingUp(g)).toEqual([])
    expect(commonReachingOut(g)).toEqual([])
  })
})
