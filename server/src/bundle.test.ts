// The server bundle as npm start makes and runs it: built into a folder of its own, started as a
// process on a fresh database with its uploads in a bucket (the S3 client loads only then), asked
// for the update record and a stored picture, then stopped with SIGTERM.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServerBundle, SERVER_BUNDLE_DIR, serverBundleStale } from '../../scripts/build-server.mjs'
import { s3Store } from './adapters/s3Store.ts'
import { startObjectStore, type TestObjectStore } from './testing/objectStore.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
// mkdtempSync does not create missing parent folders, so the bundle folder has to exist first.
// With recursive set, this line does nothing when it is already there.
mkdirSync(join(root, SERVER_BUNDLE_DIR), { recursive: true })
// Inside the project, so the bundle finds node_modules as dist-server/main.js does.
const bundleDir = mkdtempSync(join(root, SERVER_BUNDLE_DIR, 'test-'))
/**
 * Holds what the started process writes: it is the child's working directory and the place of its
 * database file and uploads folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ploverly-bundle-'))
let objectStore: TestObjectStore
beforeAll(async () => {
  objectStore = await startObjectStore()
})
afterAll(async () => {
  // If the store failed to start, objectStore is still undefined here; the optional call lets both
  // folders be removed anyway.
  await objectStore?.close()
  rmSync(bundleDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the server bundle', () => {
  const dir = relative(root, bundleDir)

  it('is stale until built, fresh after, and stale again once older than its sources', async () => {
    expect(serverBundleStale(dir)).toBe(true)
    await buildServerBundle(dir)
    expect(serverBundleStale(dir)).toBe(false)
    // Sets the file's times back to 1970, which makes the bundle older than its sources without
    // touching a source file.
    utimesSync(join(bundleDir, 'main.js'), 0, 0)
    expect(serverBundleStale(dir)).toBe(true)
  })

  it('starts, answers an API call, serves a picture from the bucket and stops on SIGTERM', async () => {
    // Built again because the test above leaves main.js with its 1970 time, and so that this test
    // can also run alone.
    await buildServerBundle(dir)
    const { settings } = objectStore
    const picture = `2026/${'b2'.repeat(16)}.png`
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    // Stored before the server starts and only through the S3 adapter. The child's uploads folder
    // lies in a new directory, so the picture read back below has to come from the bucket.
    await s3Store(settings).put(picture, bytes, 'image/png')
    const child = spawn(process.execPath, ['--enable-source-maps', join(bundleDir, 'main.js')], {
      cwd: dataDir,
      env: {
        ...process.env,
        PLOVERLY_DEMO: '',
        DATABASE_URL: '',
        PORT: '0',
        HOST: '127.0.0.1',
        PLOVERLY_DB: join(dataDir, 'p.db'),
        PLOVERLY_UPLOADS: join(dataDir, 'uploads'),
        LOG_LEVEL: 'warn',
        PLOVERLY_S3_BUCKET: settings.bucket,
        PLOVERLY_S3_ENDPOINT: settings.endpoint,
        PLOVERLY_S3_FORCE_PATH_STYLE: '1',
        PLOVERLY_S3_ACCESS_KEY_ID: settings.credentials!.accessKeyId,
        PLOVERLY_S3_SECRET_ACCESS_KEY: settings.credentials!.secretAccessKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Listens from the moment of the spawn, since an exit event that fires earlier than its
    // listener is lost. The one promise serves both the early failure and the final exit check.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    let output = ''
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        // Searches all output so far, because a chunk may end in the middle of the line. The
        // pattern wants a slash and white space after the address, so a half-received port never
        // matches, and the slash stays out of the captured text.
        const found = /已启动: (http:\/\/\S+?)\/\s/.exec(output)
        if (found) resolve(found[1])
      })
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      // Once the address has resolved the promise, this later rejection has no effect, so the
      // normal exit at the end does not fail the test.
      void exited.then((code) => reject(new Error(`the bundle exited with ${code} before listening:\n${output}`)))
    })
    const answer = (await (await fetch(`${address}/api/ApiApp/getUpdateData`)).json()) as { status: number; data: { edition_name: string } }
    expect(answer.status).toBe(1)
    expect(answer.data.edition_name).toBeTruthy()
    const stored = await fetch(`${address}/uploads/${picture}`)
    expect(stored.status).toBe(200)
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(bytes)
    child.kill('SIGTERM')
    // The code is null when the signal itself ends the process, so 0 shows that the server exited
    // by its own doing.
    expect(await exited).toBe(0)
  }, 30_000)
})
