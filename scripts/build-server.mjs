// The server as production runs it: one ESM bundle of server/src/main.ts in dist-server/, so the
// process loads plain JavaScript instead of compiling TypeScript at start (tsx roughly doubles
// what each module costs in memory). npm packages stay outside and load from node_modules as
// usual (native modules, package files). Run it with --enable-source-maps, so a fault's stack
// names our files.
// Usage: node scripts/build-server.mjs   (npm start builds it when missing or stale)
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))

export const SERVER_BUNDLE_DIR = 'dist-server'
export const SERVER_BUNDLE = join(SERVER_BUNDLE_DIR, 'main.js')
/** What the bundle is made of: when any of these is newer, the bundle is stale. */
const SOURCES = ['server/src', 'common', 'package.json', 'package-lock.json', 'scripts/build-server.mjs']

/** The Node release package.json's engines ask for, as esbuild names a target (node20.19). */
function nodeTarget() {
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const version = /(\d+(?:\.\d+){0,2})/.exec(engines?.node ?? '')?.[1]
  return version ? `node${version}` : `node${process.versions.node}`
}

/**
 * The options every server bundle is made with, the bench's included: `entryPoint` becomes
 * `<outdir>/<its name>.js`. Modules the server imports only when used (the S3 client, ...) become
 * chunks of their own, so they stay unloaded until then.
 */
export function serverBundleOptions(entryPoint, outdir) {
  return {
    absWorkingDir: root,
    entryPoints: [entryPoint],
    outdir,
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: nodeTarget(),
    packages: 'external',
    sourcemap: 'linked',
    // A stack needs the mappings only; the sources are in the tree.
    sourcesContent: false,
    // Function names are not kept: no __name wrappers on the hot path.
    keepNames: false,
    logLevel: 'warning',
  }
}

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return path.endsWith('.test.ts') ? 0 : st.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

/** Whether the bundle in `dir` (relative to the project) is missing or older than its sources. */
export function serverBundleStale(dir = SERVER_BUNDLE_DIR) {
  const bundle = join(root, dir, 'main.js')
  if (!existsSync(bundle)) return true
  return statSync(bundle).mtimeMs < Math.max(...SOURCES.map((s) => newest(join(root, s))))
}

/** Bundles the server into `dir` (relative to the project), in place of what it held. */
export async function buildServerBundle(dir = SERVER_BUNDLE_DIR) {
  // Chunks are named by their content: old ones would pile up.
  rmSync(join(root, dir, 'chunks'), { recursive: true, force: true })
  await build(serverBundleOptions('server/src/main.ts', dir))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServerBundle()
  console.log(`server bundle: ${SERVER_BUNDLE}`)
}
