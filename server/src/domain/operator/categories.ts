// Categories: the home tabs, in their order; a hidden one leaves the tabs and keeps its schemes.
import type { AdminCategory } from '../../../../common/admin.ts'
import type { Db } from '../../db/transaction.ts'
import type { Actor } from './audit.ts'
import { type AuditedTarget, saveAudited } from './auditedChange.ts'
import { flagField, intField, textField } from './fields.ts'

export const CATEGORY_TEXT = { unknown: '分类不存在' } as const

/**
 * Shared by the list and `oneCategory`, so both give the same shape. The count is a subquery per
 * category, not a join, so a category without schemes still appears, with 0. Schemes marked
 * `is_del` are not counted.
 */
const base = (db: Db) =>
  db
    .selectFrom('main_categories as c')
    .select((eb) => [
      'c.id',
      'c.title',
      'c.sort',
      'c.is_show',
      eb
        .selectFrom('articles as a')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('a.main_category_id', '=', 'c.id')
        .where('a.is_del', '=', 0)
        .as('scheme_count'),
    ])

/**
 * The count may arrive as a number or as text, depending on the database driver, so
 * `toAdminCategory` converts it.
 */
type Row = { id: number; title: string; sort: number; is_show: number; scheme_count: number | string | null }
const toAdminCategory = (r: Row): AdminCategory => ({ id: r.id, title: r.title, sort: Number(r.sort), is_show: r.is_show ? 1 : 0, scheme_count: Number(r.scheme_count ?? 0) })

export async function categoryAdminList(db: Db): Promise<AdminCategory[]> {
  return (await base(db).orderBy('c.sort').orderBy('c.id').execute()).map(toAdminCategory)
}

async function oneCategory(db: Db, id: number) {
  const row = await base(db).where('c.id', '=', id).executeTakeFirst()
  return row ? toAdminCategory(row) : null
}

/**
 * Without a `logged` filter the audit row keeps the whole record, `scheme_count` at that moment
 * included.
 */
const CATEGORY: AuditedTarget<AdminCategory> = { targetType: 'category', read: oneCategory, unknown: CATEGORY_TEXT.unknown }

/**
 * Hiding a category is a save with `is_show` 0; no scheme is changed by it. The values replace the
 * stored ones as a set: an edit that leaves out `sort` moves the category to 0, and one that
 * leaves out `is_show` makes it visible.
 */
export async function saveCategory(db: Db, actor: Actor, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<AdminCategory> {
  const values = {
    title: textField('分类名称', raw.title, { min: 1, max: 20 }),
    sort: raw.sort === undefined || raw.sort === '' ? 0 : intField('排序', raw.sort, { min: -100000, max: 100000 }),
    is_show: raw.is_show === undefined ? 1 : flagField('是否显示', raw.is_show),
  }
  return saveAudited(db, CATEGORY, id, { action: 'category.save', actor, now }, {
    insert: async (trx) => (await trx.insertInto('main_categories').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    // `created_at` is not among the values, so an edit leaves it as it was.
    update: async (trx, id) => {
      await trx.updateTable('main_categories').set(values).where('id', '=', id).execute()
    },
  })
}
