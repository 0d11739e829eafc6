// Uploaded pictures in a bucket reached over the S3 API, shared by every instance.
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { checkKey, type FileStore, type S3Settings, STORE_KEY } from './fileStore.ts'

// The SDK warns on every Node release older than the one its future versions will need: not
// something a server's operator can act on while the project supports that release.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

export function s3Store(settings: S3Settings, client?: S3Client): FileStore {
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Bounded like every other wait: a store that does not answer fails the upload.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      maxAttempts: 3,
    })
  const Bucket = settings.bucket
  const Key = (key: string) => `${settings.prefix}${key}`
  return {
    kind: 's3',
    async put(key, bytes, contentType) {
      checkKey(key)
      await s3.send(new PutObjectCommand({ Bucket, Key: Key(key), Body: bytes, ContentType: contentType, ContentLength: bytes.length }))
    },
    async get(key) {
      if (!STORE_KEY.test(key)) return null
      try {
        const answer = await s3.send(new GetObjectCommand({ Bucket, Key: Key(key) }))
        if (!answer.Body) return null
        return { body: answer.Body as Readable, contentType: answer.ContentType, size: answer.ContentLength }
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null
        throw err
      }
    },
    async remove(key) {
      checkKey(key)
      await s3.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }))
    },
  }
}
