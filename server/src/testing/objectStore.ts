// An S3-compatible object store on loopback for a test (s3rver, files in a temp folder).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../adapters/fileStore.ts'

export interface TestObjectStore {
  readonly settings: S3Settings
  close(): Promise<void>
}

export const TEST_BUCKET = 'ploverly-test'

export async function startObjectStore(): Promise<TestObjectStore> {
  const directory = await mkdtemp(join(tmpdir(), 'ploverly-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: TEST_BUCKET }] })
  const { port } = await server.run()
  return {
    settings: {
      bucket: TEST_BUCKET,
      prefix: 'uploads/',
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${port}`,
      forcePathStyle: true,
      // s3rver's own fixed test key pair
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    async close() {
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}
