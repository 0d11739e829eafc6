/*
 * Freezes a separate object store process and checks that the server still answers within its own
 * time bounds. Both tests share that one process and one built server: each freezes the store,
 * times a single request, thaws it again and then checks that normal service is back. Files stay
 * in the store between tests, so the upload test compares counts with one it takes at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../testing/build.ts'
import { type FreezableObjectStore, startObjectStoreProcess } from '../testing/objectStore.ts'
import { s3Store } from './s3Store.ts'

/**
 * Eight leading bytes and 56 filler bytes, 64 in all; the fetch test expects exactly these bytes
 * back.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 9)])
const BOUNDARY = '----ploverly-frozen'
/**
 * The multipart body is written by hand: the empty line ends the part's headers, and the boundary
 * must be the one the upload's content-type header names.
 */
const uploadBody = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  PNG,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
])

// The bounds the test's store is given: each call gives up after `totalMs` at the latest.
const TIMEOUTS = { connectMs: 500, requestMs: 800, totalMs: 1_500 }

let store: FreezableObjectStore
beforeAll(async () => {
  store = await startObjectStoreProcess()
})
afterAll(async () => {
  await store?.close()
})

/**
 * Polls about every 100 ms and checks once more after the deadline. It returns false instead of
 * throwing, so the caller can put the outcome in its own message.
 */
const until = async (check: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return check()
}

describe('a frozen object store', () => {
  const logLines: string[] = []
  // The store is still unset while this line runs, because beforeAll fills it later. The function
  // puts off reading store.settings until then.
  const t = build({ files: () => s3Store({ ...store.settings, timeouts: TIMEOUTS }), logLines })
  const upload = (token: string) => t.inject({ method: 'POST', url: '/api/Upload/upload_one', headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: uploadBody })

  it('answers an upload "系统繁忙" within its bounds, logs the store, and removes the file the store keeps late', async () => {
    const token = await t.loginAs(1001)
    const before = await store.count()
    store.freeze()
    let answer
    const started = performance.now()
    try {
      answer = (await upload(token)).json()
    } finally {
      // Thaws even when the upload throws; otherwise the next test would meet a store that is
      // still frozen.
      store.thaw()
    }
    const waited = performance.now() - started
    expect(answer).toMatchObject({ status: 0, info: '系统繁忙，请稍后再试' })
    // 1,500 ms for the store call plus 1,000 ms of slack for the rest of the request, so 2,500 ms
    // in all.
    expect(waited).toBeLessThan(TIMEOUTS.totalMs + 1_000)
    const logged = logLines.map((l) => JSON.parse(l) as { msg: string }).map((l) => l.msg)
    expect(logged).toContain('object store unavailable')
    expect(logged).not.toContain('database unavailable')
    // Whatever the store made of the upload once it woke (s3rver completes it), nothing of it stays.
    const landed = await until(async () => (await store.count()) > before, 5_000)
    // A late file may or may not show up, so `landed` only explains a failure. What must hold is
    // that the count is back at its first value within 15 seconds.
    expect(await until(async () => (await store.count()) === before, 15_000), `landed late: ${landed}`).toBe(true)
    // And it takes uploads again.
    expect((await upload(token)).json()).toMatchObject({ status: 1 })
    expect(await store.count()).toBe(before + 1)
  }, 30_000)

  it('answers a picture fetch 503 with Retry-After within its bounds, and the picture once the store is back', async () => {
    const token = await t.loginAs(1001)
    const up = (await upload(token)).json()
    expect(up).toMatchObject({ status: 1 })
    store.freeze()
    let answer
    const started = performance.now()
    try {
      answer = await t.inject({ method: 'GET', url: up.data.file_url })
    } finally {
      store.thaw()
    }
    expect(performance.now() - started).toBeLessThan(TIMEOUTS.totalMs + 1_000)
    expect(answer.statusCode).toBe(503)
    expect(answer.headers['retry-after']).toBe('5')
    // The same address is fetched again, which shows that the 503 did not lose the picture.
    const served = await t.inject({ method: 'GET', url: up.data.file_url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PNG)
  }, 30_000)
})
