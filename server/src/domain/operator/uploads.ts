// Pictures an operator uploads for banners and site articles: checked by their first bytes,
// stored under a generated name in the app's file store, recorded with the operator.
import { randomBytes } from 'node:crypto'
import type { FileStore } from '../../adapters/fileStore.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { detectImage } from '../shared/images.ts'
import { UPLOAD_PREFIX, putOrRemoveLate } from '../shared/uploads.ts'

export const OPERATOR_UPLOAD_TEXT = { notImage: '只能上传 JPEG、PNG、GIF 或 WebP 图片' } as const

export async function storeOperatorUpload(
  db: Db,
  files: FileStore,
  { operatorId, bytes, publicUrl, now }: { operatorId: number; bytes: Buffer; publicUrl: string; now: number },
): Promise<{ file_uri: string; file_url: string }> {
  const kind = detectImage(bytes)
  if (!kind) throw new Refusal(OPERATOR_UPLOAD_TEXT.notImage)
  const year = String(new Date(now * 1000).getUTCFullYear())
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const key = `${year}/${name}`
  await putOrRemoveLate(files, key, bytes, kind.mime)
  const uri = `${UPLOAD_PREFIX}${key}`
  try {
    await db.insertInto('operator_uploads').values({ operator_id: operatorId, uri, mime: kind.mime, size: bytes.length, created_at: now }).execute()
  } catch (err) {
    await files.remove(key).catch(() => undefined)
    throw err
  }
  return { file_uri: uri, file_url: fileUrl(publicUrl, uri) }
}
