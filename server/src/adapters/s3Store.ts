// Uploaded pictures in a bucket reached over the S3 API, shared by every instance.
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { checkKey, type FileStore, ObjectStoreUnavailable, S3_TIMEOUTS, type S3Settings, STORE_KEY } from './fileStore.ts'

// The SDK warns on every Node release older than the one its future versions will need: not
// something a server's operator can act on while the project supports that release.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

// Faults of the way to the store rather than answers of it (an answer carries an HTTP status).
function unavailable(err: unknown): ObjectStoreUnavailable | null {
  const e = err as { name?: string; code?: string; message?: string; $metadata?: { httpStatusCode?: number } } | null
  if (!e) return null
  const status = e.$metadata?.httpStatusCode
  if (status !== undefined && status < 500) return null
  return new ObjectStoreUnavailable(e.name === 'AbortError' ? 'took too long' : (e.code ?? e.name ?? e.message ?? 'unknown'))
}

export function s3Store(settings: S3Settings, client?: S3Client): FileStore {
  const timeouts = { ...S3_TIMEOUTS, ...settings.timeouts }
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // The request time-out only warns unless told to throw; the total below bounds the retries.
      requestHandler: { connectionTimeout: timeouts.connectMs, requestTimeout: timeouts.requestMs, throwOnRequestTimeout: true },
      maxAttempts: 3,
    })
  const Bucket = settings.bucket
  const Key = (key: string) => `${settings.prefix}${key}`
  /** One call bounded by the total: aborted (its socket with it) when the time is up. */
  async function send<T>(call: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeouts.totalMs)
    try {
      return await call(controller.signal)
    } catch (err) {
      throw (controller.signal.aborted ? new ObjectStoreUnavailable('took too long') : unavailable(err)) ?? err
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    kind: 's3',
    async put(key, bytes, contentType) {
      checkKey(key)
      await send((abortSignal) => s3.send(new PutObjectCommand({ Bucket, Key: Key(key), Body: bytes, ContentType: contentType, ContentLength: bytes.length }), { abortSignal }))
    },
    async get(key) {
      if (!STORE_KEY.test(key)) return null
      try {
        // The total bounds the wait for the answer; the body streams on under the request time-out.
        const answer = await send((abortSignal) => s3.send(new GetObjectCommand({ Bucket, Key: Key(key) }), { abortSignal }))
        if (!answer.Body) return null
        return { body: answer.Body as Readable, contentType: answer.ContentType, size: answer.ContentLength }
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null
        throw err
      }
    },
    async remove(key) {
      checkKey(key)
      await send((abortSignal) => s3.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }), { abortSignal }))
    },
  }
}
