// An S3-compatible object store on loopback for a test (s3rver, files in a temp folder).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import S3rver from 's3rver'
import type { S3Settings } from '../adapters/fileStore.ts'

export interface TestObjectStore {
  readonly settings: S3Settings
  close(): Promise<void>
}

export const TEST_BUCKET = 'ploverly-test'

/** The store's settings for an s3rver on this port. */
const settingsAt = (port: number): S3Settings => ({
  bucket: TEST_BUCKET,
  prefix: 'uploads/',
  region: 'us-east-1',
  endpoint: `http://127.0.0.1:${port}`,
  forcePathStyle: true,
  // s3rver's own fixed test key pair
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
})

export async function startObjectStore(): Promise<TestObjectStore> {
  const directory = await mkdtemp(join(tmpdir(), 'ploverly-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: TEST_BUCKET }] })
  const { port } = await server.run()
  return {
    settings: settingsAt(port),
    async close() {
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}

export interface FreezableObjectStore extends TestObjectStore {
  /** SIGSTOP: the store takes connections and answers nothing. */
  freeze(): void
  /** SIGCONT. */
  thaw(): void
  /** How many objects the bucket holds. */
  count(): Promise<number>
}

// s3rver in a process of its own, so that it can be stopped like a hung service.
const STORE_PROCESS = `
const S3rver = require('s3rver')
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: process.argv[1], configureBuckets: [{ name: process.argv[2] }] })
server.run().then(({ port }) => console.log(JSON.stringify({ port })))
`

export async function startObjectStoreProcess(): Promise<FreezableObjectStore> {
  const { spawn } = await import('node:child_process')
  const { readdir } = await import('node:fs/promises')
  const directory = await mkdtemp(join(tmpdir(), 'ploverly-s3p-'))
  const child = spawn(process.execPath, ['-e', STORE_PROCESS, directory, TEST_BUCKET], {
    cwd: fileURLToPath(new URL('../../../', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()).port as number))
    child.once('exit', (code) => reject(new Error(`s3rver exited with ${code}`)))
  })
  // s3rver keeps each object as a file named after its key.
  const count = async () => {
    const files = await readdir(join(directory, TEST_BUCKET), { recursive: true }).catch(() => [])
    return files.filter((f) => String(f).endsWith('._S3rver_object')).length
  }
  return {
    settings: settingsAt(port),
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    count,
    async close() {
      child.kill('SIGCONT')
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      await rm(directory, { recursive: true, force: true })
    },
  }
}
