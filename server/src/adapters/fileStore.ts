// Where uploaded pictures live: a folder on this machine (the default), or a bucket reached over
// the S3 API that every instance shares. Keys are the part of a stored path after `uploads/`
// (`2026/<32 hex>.png`); the database keeps the paths, the store keeps the bytes.
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredFile {
  body: Readable
  contentType?: string
  size?: number
}

export interface FileStore {
  /** `disk` files are served from the folder directly; others through `get`. */
  readonly kind: 'disk' | 's3'
  /** Writes a new file; never replaces one (keys are random). */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** Null when there is no such file. */
  get(key: string): Promise<StoredFile | null>
  /** Removing a file that is not there succeeds. */
  remove(key: string): Promise<void>
}

/** Keys the stores take: a year folder and a generated name, nothing that could climb out. */
export const STORE_KEY = /^\d{4}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function checkKey(key: string): void {
  if (!STORE_KEY.test(key)) throw new Error(`not a stored file name: ${JSON.stringify(key)}`)
}

export function diskStore(folder: string): FileStore {
  return {
    kind: 'disk',
    async put(key, bytes) {
      checkKey(key)
      const file = join(folder, key)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async get(key) {
      if (!STORE_KEY.test(key)) return null
      const { createReadStream } = await import('node:fs')
      const { stat } = await import('node:fs/promises')
      const file = join(folder, key)
      const info = await stat(file).catch(() => null)
      return info?.isFile() ? { body: createReadStream(file), size: info.size } : null
    },
    async remove(key) {
      checkKey(key)
      await unlink(join(folder, key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
  }
}

export interface S3Settings {
  bucket: string
  /** Key prefix inside the bucket (default `uploads/`). */
  prefix: string
  region: string
  /** An S3-compatible service's address; empty for AWS itself. */
  endpoint?: string
  /** Bucket in the path rather than the host name (most S3-compatible services want it). */
  forcePathStyle: boolean
  /** Absent: the SDK's own chain (environment, instance role ...). */
  credentials?: { accessKeyId: string; secretAccessKey: string }
  /** Bounds of every call to the store (default `S3_TIMEOUTS`). */
  timeouts?: Partial<S3Timeouts>
}

export interface S3Timeouts {
  /** Opening a connection to the store. */
  connectMs: number
  /** One attempt, from sending to the last byte of the answer's headers (and any pause in a body). */
  requestMs: number
  /** A whole call, every attempt and the pauses between them included. */
  totalMs: number
}

export const S3_TIMEOUTS: S3Timeouts = { connectMs: 2_000, requestMs: 3_000, totalMs: 5_000 }

/** The object store did not answer in time or could not be reached: a busy refusal, not a bug. */
export class ObjectStoreUnavailable extends Error {
  readonly code = 'OBJECT_STORE_UNAVAILABLE'
  constructor(reason: string) {
    super(`object store unavailable: ${reason}`)
  }
}

/** The store a running server writes to: the one it was given, else its uploads folder. */
export const filesOf = (deps: { files?: FileStore; settings: { uploadsDir: string } }): FileStore => deps.files ?? diskStore(deps.settings.uploadsDir)
