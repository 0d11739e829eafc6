// Writes a brotli and a gzip copy beside every text asset of the build, so the server can answer
// `Accept-Encoding` without compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

export async function precompressFolder(dir: string): Promise<number> {
  let written = 0
  for await (const path of files(dir)) {
    if (!TEXT.test(path) || (await stat(path)).size < MIN_BYTES) continue
    const data = await readFile(path)
    const [br, gzipped] = await Promise.all([
      brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gz(data, { level: 9 }),
    ])
    await writeFile(`${path}.br`, br)
    await writeFile(`${path}.gz`, gzipped)
    written++
  }
  return written
}

export default function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'ploverly-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      await precompressFolder(resolve(config.root, config.build.outDir))
    },
  }
}
