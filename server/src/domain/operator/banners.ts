// Banners of a place (the Messages tab's `home_001` ...): a site picture or an operator's upload.
import type { AdminBanner } from '../../../../common/admin.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { fileUrl } from '../../urls.ts'
import { UPLOAD_PREFIX } from '../shared/uploads.ts'
import type { Actor } from './audit.ts'
import { type AuditedTarget, deleteAudited, saveAudited } from './auditedChange.ts'
import { flagField, intField, textField } from './fields.ts'

export const BANNER_TEXT = {
  unknown: '轮播图不存在',
  badKey: '位置只能包含字母、数字和下划线',
  badFile: '图片无效，请上传图片或填写 /static/ 下的站内图片',
} as const

/**
 * The path may hold no dot except the one before the extension, and the extension must be lower
 * case: `/static/img/a_1.png` matches, `/static/a.b.png` and `/static/a.PNG` do not.
 */
const SITE_PICTURE = /^\/static\/[A-Za-z0-9_\-/]+\.(?:png|jpe?g|gif|webp|svg)$/

type Row = { id: number; id_key: string; file: string; title: string; sort: number; is_show: number }
/**
 * Carries both forms of the picture: `file` as stored, which can be sent back on a save, and
 * `file_url` built on `publicUrl` for display.
 */
const toAdminBanner = (r: Row, publicUrl: string): AdminBanner => ({
  id: r.id,
  id_key: r.id_key,
  file: r.file,
  file_url: fileUrl(publicUrl, r.file),
  title: r.title,
  sort: Number(r.sort),
  is_show: r.is_show ? 1 : 0,
})

/**
 * Without a place, or with an empty one, the banners of all places are listed, grouped by place.
 * Within a place the lower `sort` comes first, then the lower id.
 */
export async function bannerAdminList(db: Db, idKey: string | undefined, publicUrl: string): Promise<AdminBanner[]> {
  let q = db.selectFrom('banners').selectAll()
  if (idKey) q = q.where('id_key', '=', idKey)
  const rows = await q.orderBy('id_key').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => toAdminBanner(r, publicUrl))
}

async function oneBanner(db: Db, id: number, publicUrl: string) {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toAdminBanner(row, publicUrl) : null
}

/**
 * A function rather than a constant, because `read` receives just the transaction and the id,
 * while building `file_url` also needs `publicUrl`.
 */
const banner = (publicUrl: string): AuditedTarget<AdminBanner> => ({
  targetType: 'banner',
  read: (trx, id) => oneBanner(trx, id, publicUrl),
  unknown: BANNER_TEXT.unknown,
})

/** The picture as stored: a site picture, or an upload made through the console. */
async function bannerFile(db: Db, raw: unknown, publicUrl: string): Promise<string> {
  let file = textField('图片', raw, { min: 1, max: 300 })
  const prefix = publicUrl.replace(/\/+$/, '')
  // Accepts a full address under the site's own base, such as the `file_url` the console was
  // given, and cuts it to its path. Trailing slashes are taken off the base first, so the path
  // keeps the leading slash that `SITE_PICTURE` requires. Comparing with a slash added stops a
  // longer host name that merely begins like the base from matching.
  if (prefix && file.startsWith(`${prefix}/`)) file = file.slice(prefix.length)
  if (SITE_PICTURE.test(file) && !file.includes('..')) return file
  // Uploads are looked up and stored without a leading slash, so it is stripped here, after the
  // site picture test that needs it.
  file = file.replace(/^\/+/, '')
  if (file.startsWith(UPLOAD_PREFIX)) {
    // The prefix alone is not enough: the file must have a row in `operator_uploads`, otherwise it
    // falls through to the refusal.
    const upload = await db.selectFrom('operator_uploads').select('id').where('uri', '=', file).executeTakeFirst()
    if (upload) return file
  }
  throw new Refusal(BANNER_TEXT.badFile)
}

export async function saveBanner(
  db: Db,
  actor: Actor,
  id: number | undefined,
  raw: Record<string, unknown>,
  { now, publicUrl }: { now: number; publicUrl: string },
): Promise<AdminBanner> {
  const idKey = textField('位置', raw.id_key, { min: 1, max: 32 })
  if (!/^\w+$/.test(idKey)) throw new Refusal(BANNER_TEXT.badKey)
  // The fields are read in this order, so a bad picture is refused before a bad title or sort. A
  // blank `sort` counts as 0. On an edit, a missing `is_show` shows the banner again instead of
  // keeping what was stored.
  const values = {
    id_key: idKey,
    file: await bannerFile(db, raw.file, publicUrl),
    title: textField('标题', raw.title, { max: 100 }),
    sort: raw.sort === undefined || raw.sort === '' ? 0 : intField('排序', raw.sort, { min: -100000, max: 100000 }),
    is_show: raw.is_show === undefined ? 1 : flagField('是否显示', raw.is_show),
  }
  return saveAudited(db, banner(publicUrl), id, { action: 'banner.save', actor, now }, {
    insert: async (trx) => (await trx.insertInto('banners').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    update: async (trx, id) => {
      await trx.updateTable('banners').set(values).where('id', '=', id).execute()
    },
  })
}

export async function deleteBanner(db: Db, actor: Actor, id: number, { now, publicUrl }: { now: number; publicUrl: string }): Promise<void> {
  await deleteAudited(db, banner(publicUrl), id, { action: 'banner.delete', actor, now }, async (trx) => {
    // Removes the banner's row alone; the picture it names and any `operator_uploads` row are not
    // touched here.
    await trx.deleteFrom('banners').where('id', '=', id).execute()
  })
}
