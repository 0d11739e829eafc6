// Uploaded pictures: stored under a generated name in the uploads folder, one row per file. Each
// account may upload a bounded amount a day, so no one fills the disk.
import { randomBytes } from 'node:crypto'
import { diskStore, type FileStore, ObjectStoreUnavailable } from '../../adapters/fileStore.ts'
import { sql } from 'kysely'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { ImageKind } from './images.ts'

/** Stored paths start with this; the part after it is relative to the uploads folder. */
export const UPLOAD_PREFIX = 'uploads/'

/** What one account may upload within any 24 hours. */
export const UPLOAD_QUOTA = {
  windowSeconds: 24 * 3600,
  files: 60,
  bytes: 100 * 1024 * 1024,
} as const

export const UPLOAD_QUOTA_TEXT = '今日上传已达上限，请明天再试'

/** Refuses when the upload would take the account past its quota. */
async function checkQuota(db: Db, userId: number, size: number, now: number): Promise<void> {
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number | string>().as('files'), eb.fn.coalesce(eb.fn.sum<number | string>('size'), sql<number>`0`).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - UPLOAD_QUOTA.windowSeconds)
    .executeTakeFirstOrThrow()
  if (Number(used.files) + 1 > UPLOAD_QUOTA.files || Number(used.bytes) + size > UPLOAD_QUOTA.bytes) throw new Refusal(UPLOAD_QUOTA_TEXT)
}

/** After an upload the store did not confirm in time: when its removal is tried again (ms). */
export const LATE_REMOVAL_DELAYS_MS = [1_000, 3_000, 10_000, 30_000, 120_000, 600_000] as const

/**
 * Removes a file whose upload the client was told failed, should the store complete it late. Each
 * try is made whatever the last one found: the late write may land after an early removal. Kept in
 * this process only: a restart in the meantime leaves the file (nothing refers to it).
 */
export function removeWhenLate(store: FileStore, key: string, delays: readonly number[] = LATE_REMOVAL_DELAYS_MS): void {
  for (const delay of delays) setTimeout(() => void store.remove(key).catch(() => undefined), delay).unref()
}

/** Writes the file; when the store does not confirm in time, its late arrival is removed. */
export async function putOrRemoveLate(store: FileStore, key: string, bytes: Buffer, mime: string): Promise<void> {
  try {
    await store.put(key, bytes, mime)
  } catch (err) {
    // The client hears that it failed; a store that was only slow may still keep the file.
    if (err instanceof ObjectStoreUnavailable) removeWhenLate(store, key)
    throw err
  }
}

/** Stores the picture in `files` (a folder stands for the store on this machine's disk). */
export async function storeUpload(
  db: Db,
  files: FileStore | string,
  { userId, bytes, kind, now }: { userId: number; bytes: Buffer; kind: ImageKind; now: number },
): Promise<string> {
  // Checked before the file is written, and again with the row, so parallel uploads cannot pass it.
  await checkQuota(db, userId, bytes.length, now)
  const year = String(new Date(now * 1000).getUTCFullYear())
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const store = typeof files === 'string' ? diskStore(files) : files
  const key = `${year}/${name}`
  await putOrRemoveLate(store, key, bytes, kind.mime)
  const uri = `${UPLOAD_PREFIX}${key}`
  try {
    await inTransaction(db, async (trx) => {
      if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`upload:${userId}`}))`.execute(trx)
      await checkQuota(trx, userId, bytes.length, now)
      await trx.insertInto('uploads').values({ user_id: userId, uri, mime: kind.mime, size: bytes.length, created_at: now }).execute()
    })
  } catch (err) {
    await store.remove(key).catch(() => undefined)
    throw err
  }
  return uri
}

/** True when `uri` names a file this user uploaded (a profile or payout picture must be one). */
export async function isUploadOf(db: Db, userId: number, uri: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('uri', '=', uri)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
