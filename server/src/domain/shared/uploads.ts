// Uploaded pictures: stored under a generated name in the uploads folder, one row per file.
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DbHandle } from '../../db/connect.ts'
import type { Db } from '../../db/transaction.ts'
import type { ImageKind } from './images.ts'

/** Stored paths start with this; the part after it is relative to the uploads folder. */
export const UPLOAD_PREFIX = 'uploads/'

export async function storeUpload(
  db: Db,
  uploadsDir: string,
  { userId, bytes, kind, now }: { userId: number; bytes: Buffer; kind: ImageKind; now: number },
): Promise<string> {
  const year = String(new Date(now * 1000).getUTCFullYear())
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await mkdir(join(uploadsDir, year), { recursive: true })
  const file = join(uploadsDir, year, name)
  await writeFile(file, bytes, { flag: 'wx' })
  const uri = `${UPLOAD_PREFIX}${year}/${name}`
  try {
    await db
      .insertInto('uploads')
      .values({ user_id: userId, uri, mime: kind.mime, size: bytes.length, created_at: now })
      .execute()
  } catch (err) {
    await unlink(file).catch(() => undefined)
    throw err
  }
  return uri
}

/** True when `uri` names a file this user uploaded (a profile or payout picture must be one). */
export async function isUploadOf(db: Db | DbHandle, userId: number, uri: string): Promise<boolean> {
  const row = await ('readRows' in db ? db.db : db)
    .selectFrom('uploads')
    .select('id')
    .where('uri', '=', uri)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
