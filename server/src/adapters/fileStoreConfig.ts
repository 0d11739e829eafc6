// The object store from the environment: S3 when PLOVERLY_S3_BUCKET is set, else the disk.
import { envWholeNumbers } from '../db/envWholeNumbers.ts'
import { type FileStore, type S3Settings, type S3Timeouts, diskStore } from './fileStore.ts'

const TIMEOUT_VARIABLES: Record<keyof S3Timeouts, string> = {
  connectMs: 'PLOVERLY_S3_CONNECT_TIMEOUT_MS',
  requestMs: 'PLOVERLY_S3_REQUEST_TIMEOUT_MS',
  totalMs: 'PLOVERLY_S3_TOTAL_TIMEOUT_MS',
}

/** Only the bounds the environment sets; each a whole number of milliseconds above 0. */
function readS3Timeouts(env: NodeJS.ProcessEnv): Partial<S3Timeouts> {
  return envWholeNumbers(env, TIMEOUT_VARIABLES)
}

/**
 * Three to 63 characters: one at each end and 1 to 61 between. `ok-bucket` passes; `Bad_Bucket`
 * fails on its capitals and underscore.
 */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.PLOVERLY_S3_BUCKET
  if (!bucket) return null
  if (!BUCKET_NAME.test(bucket)) throw new Error(`PLOVERLY_S3_BUCKET is not a bucket name: ${bucket}`)
  const endpoint = env.PLOVERLY_S3_ENDPOINT || undefined
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new Error('PLOVERLY_S3_ENDPOINT must be an http(s) address')
  const accessKeyId = env.PLOVERLY_S3_ACCESS_KEY_ID
  const secretAccessKey = env.PLOVERLY_S3_SECRET_ACCESS_KEY
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error('PLOVERLY_S3_ACCESS_KEY_ID and PLOVERLY_S3_SECRET_ACCESS_KEY go together (or leave both out for the SDK’s own credentials)')
  }
  const prefix = env.PLOVERLY_S3_PREFIX ?? 'uploads/'
  if (prefix !== '' && !/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/$/.test(prefix)) throw new Error('PLOVERLY_S3_PREFIX must be empty or end with "/" (uploads/)')
  return {
    bucket,
    prefix,
    region: env.PLOVERLY_S3_REGION || 'us-east-1',
    endpoint,
    forcePathStyle: env.PLOVERLY_S3_FORCE_PATH_STYLE === '1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    timeouts: readS3Timeouts(env),
  }
}

/**
 * The store of a server: the S3 bucket when one is configured, else the uploads folder. The S3
 * client is loaded only then: it is one of the largest modules the server could hold.
 */
export async function openFileStore(s3: S3Settings | null, uploadsDir: string): Promise<FileStore> {
  return s3 ? (await import('./s3Store.ts')).s3Store(s3) : diskStore(uploadsDir)
}
