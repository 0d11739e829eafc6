/*
 * Runs the same checks against the disk store and the S3 store, then shows that two servers with
 * separate upload folders can serve each other's pictures through one bucket. The object store and
 * the temporary folder are started once and shared by the tests, so stores are passed as functions
 * and opened only after that setup. In the two-server part a picture goes in through one instance
 * and is fetched from the other, then is set as an avatar through the second and read back through
 * the first.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { build } from '../testing/build.ts'
import { startObjectStore, type TestObjectStore } from '../testing/objectStore.ts'
import { devAdapters } from './adapters.ts'
import { diskStore, type FileStore } from './fileStore.ts'
import { s3Store } from './s3Store.ts'

/**
 * The eight-byte PNG signature followed by 56 filler bytes, 64 in all. It begins like a PNG but is
 * no decodable image, so the tests can only compare bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)])

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.from(chunk))
  return Buffer.concat(chunks)
}

let objectStore: TestObjectStore
let folder: string
beforeAll(async () => {
  objectStore = await startObjectStore()
  folder = await mkdtemp(join(tmpdir(), 'ploverly-files-'))
})
afterAll(async () => {
  // `objectStore` is still undefined if its start failed, hence the `?.`.
  await objectStore?.close()
  await rm(folder, { recursive: true, force: true })
})

describe.each([
  ['the uploads folder', () => diskStore(folder)],
  ['an S3 bucket', () => s3Store(objectStore.settings)],
])('files in %s', (_where, open: () => FileStore) => {
  it('should keep, give back and remove a picture', async () => {
    const store = open()
    const key = `2026/${'a1'.repeat(16)}.png`
    expect(await store.get(key)).toBeNull()
    await store.put(key, PNG, 'image/png')
    const file = await store.get(key)
    expect(await bytesOf(file!.body)).toEqual(PNG)
    await store.remove(key)
    expect(await store.get(key)).toBeNull()
    // Removing the key again must not throw: the disk store swallows ENOENT, and S3 accepts
    // deleting a key that is absent.
    await store.remove(key)
  })

  it('should take only the names the server makes', async () => {
    const store = open()
    // The third key has a proper name but an unlisted extension; the fourth fails on its leading
    // slash because the pattern is anchored. Writing throws through `checkKey`, while reading
    // answers null, which the route turns into a 404.
    for (const key of ['../x.png', '2026/../../etc/passwd', `2026/${'a'.repeat(32)}.html`, `/2026/${'a'.repeat(32)}.png`, '']) {
      await expect(store.put(key, PNG, 'image/png'), key).rejects.toThrow()
      expect(await store.get(key), key).toBeNull()
    }
  })
})

// Two instances, each with a folder of its own, sharing one bucket: what one takes in, the other serves.
describe('uploads shared through the bucket', () => {
  // `build` runs while tests are collected, before `beforeAll` has set `objectStore`, so the
  // bucket store is given as a function.
  const t = build({ files: () => s3Store(objectStore.settings) })
  let other: FastifyInstance | undefined
  let otherFolder = ''
  afterAll(async () => {
    await other?.close()
    if (otherFolder) await rm(otherFolder, { recursive: true, force: true })
  })

  it('should serve an avatar uploaded through one instance from the other', async () => {
    otherFolder = await mkdtemp(join(tmpdir(), 'ploverly-other-'))
    other = await buildServer({
      database: t.database,
      clock: t.clock,
      adapters: devAdapters(() => undefined, t.database),
      settings: { ...t.settings, uploadsDir: otherFolder },
      files: s3Store(objectStore.settings),
    })
    const token = await t.loginAs(1001)
    const boundary = '----ploverly-shared'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = (await t.inject({ method: 'POST', url: '/api/Upload/upload_one', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })).json()
    expect(up).toMatchObject({ status: 1, data: { file_url: `/${up.data.file_uri}` } })
    // nothing on either machine's disk
    expect(await readdir(t.settings.uploadsDir)).toEqual([])

    const served = await other.inject({ method: 'GET', url: up.data.file_url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PNG)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })

    // attached through the other instance, shown through the first
    const edit = await other.inject({ method: 'GET', url: `/api/ApiUser/edit_my_data?nickname=${encodeURIComponent('读者小林')}&faceimg=${encodeURIComponent(up.data.file_url)}`, headers: { 'access-token': token } })
    expect(edit.json()).toMatchObject({ status: 1 })
    const me = await t.call('userMyLoginData', {}, { token })
    expect((await t.inject({ method: 'GET', url: me.data.user_data.faceimg })).rawPayload).toEqual(PNG)

    // The first name is well formed but not in the bucket. In the second the encoded slashes stay
    // inside one segment, so the name fails STORE_KEY. The third has too few segments for the
    // route.
    for (const url of [`/uploads/2026/${'0'.repeat(32)}.png`, '/uploads/2026/..%2f..%2fpackage.json', '/uploads/x']) {
      expect((await other.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})
