// Removing pictures that nothing refers to. An upload older than a day whose path appears in no
// text column of any table (avatars, sub-author avatars, payout QR codes, complaint pictures,
// withdrawal records, banners, site texts, viewer avatars, whatever is added later) is deleted
// with its file. Every text column is searched, so a new reference needs no change here.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/connect.ts'
import { inTransaction } from '../../db/transaction.ts'
import { UPLOAD_PREFIX } from './uploads.ts'

export const UPLOAD_CLEANUP = {
  /** An upload stays at least this long, so a form can attach it after uploading. */
  graceSeconds: 24 * 3600,
  /** Uploads looked at per run. */
  batch: 500,
  everyMs: 60 * 60 * 1000,
} as const

const STORED_PATH = /uploads\/\d{4}\/[0-9a-f]{32}\.[a-z]{3,4}/g
const TEXT_TYPE = /text|char|json|clob/i

/** Every stored upload path that some text column (outside the uploads table) holds. */
export async function referencedUploads(handle: DbHandle): Promise<Set<string>> {
  const tables = await handle.db.introspection.getTables()
  const found = new Set<string>()
  for (const table of tables) {
    if (table.isView || table.name === 'uploads') continue
    if (handle.schema && table.schema && table.schema !== handle.schema) continue
    for (const column of table.columns) {
      if (!TEXT_TYPE.test(column.dataType)) continue
      const rows = await sql<{ v: string }>`select ${sql.ref(column.name)} as v from ${sql.table(table.name)} where ${sql.ref(column.name)} like ${`%${UPLOAD_PREFIX}%`}`.execute(handle.db)
      for (const row of rows.rows) for (const m of String(row.v).matchAll(STORED_PATH)) found.add(m[0])
    }
  }
  return found
}

/** Removes the file of a stored path; a file that is not there counts as removed. */
export type RemoveFile = (uri: string) => Promise<void>

/** The remover for files kept in the uploads folder. */
export const removeFromFolder =
  (uploadsDir: string): RemoveFile =>
  (uri) =>
    unlink(join(uploadsDir, uri.slice(UPLOAD_PREFIX.length))).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err
    })

/**
 * Deletes uploads older than the grace time that nothing refers to, rows first and then files.
 * Answers the paths removed. A picture referred to between the two looks keeps its row and file.
 */
export async function removeUnreferencedUploads(handle: DbHandle, removeFile: RemoveFile, now: number): Promise<string[]> {
  const old = await handle.db
    .selectFrom('uploads')
    .selectAll()
    .where('created_at', '<=', now - UPLOAD_CLEANUP.graceSeconds)
    .orderBy('id')
    .limit(UPLOAD_CLEANUP.batch)
    .execute()
  if (old.length === 0) return []
  const referenced = await referencedUploads(handle)
  const unused = old.filter((u) => !referenced.has(u.uri))
  if (unused.length === 0) return []
  await handle.db.deleteFrom('uploads').where('id', 'in', unused.map((u) => u.id)).execute()
  // A form may have attached one of them meanwhile (it checked the row before we deleted it).
  const again = await referencedUploads(handle)
  const revived = unused.filter((u) => again.has(u.uri))
  if (revived.length > 0) {
    await inTransaction(handle.db, async (trx) => {
      for (const u of revived) await trx.insertInto('uploads').values(u).execute()
    })
  }
  const removed = unused.filter((u) => !again.has(u.uri))
  for (const u of removed) await removeFile(u.uri)
  return removed.map((u) => u.uri)
}

/**
 * Runs the cleanup now and then every `everyMs` until stopped; a failed run is reported and the
 * next one tries again.
 */
export function startUploadCleanup(
  handle: DbHandle,
  removeFile: RemoveFile,
  { now, onError }: { now: () => number; onError: (err: unknown) => void },
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve()
  const run = () => {
    running = removeUnreferencedUploads(handle, removeFile, now()).catch(onError)
  }
  run()
  const timer = setInterval(run, UPLOAD_CLEANUP.everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
