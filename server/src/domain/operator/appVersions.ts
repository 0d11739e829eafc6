// App versions: the records the update check answers (the newest `edition_number` wins), with
// the force flag (`edition_silence`: installed without asking).
import type { AdminAppVersion } from '../../../../common/admin.ts'
import type { AppVersionRow } from '../../db/database.ts'
import type { Db } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Actor } from './audit.ts'
import { type AuditedTarget, deleteAudited, saveAudited } from './auditedChange.ts'
import { flagField, intField, textField } from './fields.ts'

/** The column is a 32-bit integer on PostgreSQL; no phone download comes near 2 GiB. */
export const MAX_PACKAGE_BYTES = 2_147_483_647

export const VERSION_TEXT = {
  unknown: '版本记录不存在',
  badUrl: '下载地址只能是 https:// 或 http:// 地址，或以 / 开头的站内地址',
} as const

/**
 * `Number()` covers columns that a database driver may hand over as text, and each flag becomes
 * exactly 0 or 1. This shape is also what the audit log keeps of a version, because `VERSION`
 * reads through it and has no `logged` filter.
 */
const toAdminVersion = (r: AppVersionRow): AdminAppVersion => ({
  id: r.id,
  edition_number: Number(r.edition_number),
  edition_name: r.edition_name,
  edition_issue: r.edition_issue ? 1 : 0,
  package_type: r.package_type ? 1 : 0,
  edition_silence: r.edition_silence ? 1 : 0,
  edition_url: r.edition_url,
  package_size: Number(r.package_size),
  describe: r.describe,
  created_at: Number(r.created_at),
})

export async function appVersionList(db: Db): Promise<AdminAppVersion[]> {
  // `id` breaks ties: when two records carry the same `edition_number`, the one with the higher id
  // is listed first.
  return (await db.selectFrom('app_versions').selectAll().orderBy('edition_number', 'desc').orderBy('id', 'desc').execute()).map(toAdminVersion)
}

/**
 * Takes whatever handle it is given. `saveAudited` passes its own transaction, so the read after
 * the write sees the row that is not committed yet. A null here makes an edit or a delete of an id
 * that does not exist end in the `unknown` refusal.
 */
async function oneVersion(db: Db, id: number) {
  const row = await db.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toAdminVersion(row) : null
}

const VERSION: AuditedTarget<AdminAppVersion> = { targetType: 'app_version', read: oneVersion, unknown: VERSION_TEXT.unknown }

function checkUrl(raw: unknown): string {
  // An empty address passes. Otherwise it is http or https in either letter case, or a path with
  // one leading slash: `/pkg/app.apk` passes, while `//host/app.apk` is refused because a client
  // would take `host` as another site. Whitespace anywhere in the address is refused too.
  const url = textField('下载地址', raw, { max: 500 })
  // The shell downloads and installs what this names: no other scheme than the web's.
  if (url !== '' && !/^https?:\/\/[^\s]+$/i.test(url) && !/^\/[^\s/][^\s]*$/.test(url)) throw new Refusal(VERSION_TEXT.badUrl)
  return url
}

/**
 * Every field is read before `saveAudited` opens the transaction, so a bad value refuses before
 * anything is written. The defaults hold for edits as well: leaving out `edition_issue` on an
 * existing record sets it to 1, and leaving out `package_size` sets it to 0, whatever was stored.
 */
export async function saveAppVersion(db: Db, actor: Actor, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<AdminAppVersion> {
  const values = {
    edition_number: intField('版本号', raw.edition_number, { min: 1, max: 999_999_999 }),
    edition_name: textField('版本名称', raw.edition_name, { min: 1, max: 32 }),
    edition_issue: raw.edition_issue === undefined ? 1 : flagField('是否发布', raw.edition_issue),
    package_type: raw.package_type === undefined ? 0 : flagField('资源包', raw.package_type),
    edition_silence: raw.edition_silence === undefined ? 0 : flagField('强制更新', raw.edition_silence),
    edition_url: checkUrl(raw.edition_url),
    package_size: raw.package_size === undefined ? 0 : intField('下载大小', raw.package_size, { min: 0, max: MAX_PACKAGE_BYTES }),
    describe: textField('更新说明', raw.describe, { max: 2000, multiline: true }),
  }
  return saveAudited(db, VERSION, id, { action: 'app_version.save', actor, now }, {
    // `created_at` is set on insert only, so an edit keeps the original time. The returned id is
    // what `saveAudited` uses to read the new row back and to name it in the log.
    insert: async (trx) => (await trx.insertInto('app_versions').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    update: async (trx, id) => {
      await trx.updateTable('app_versions').set(values).where('id', '=', id).execute()
    },
  })
}

export async function deleteAppVersion(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  // The row is read before it is removed: a missing id refuses there, and the log gets the full
  // record as `before` with null as `after`.
  await deleteAudited(db, VERSION, id, { action: 'app_version.delete', actor, now }, async (trx) => {
    await trx.deleteFrom('app_versions').where('id', '=', id).execute()
  })
}
