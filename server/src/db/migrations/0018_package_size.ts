// The size in bytes of a release's download, so the update dialog can say how much it fetches;
// 0 when not known. Frozen: never import app code here.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('app_versions')
    .addColumn('package_size', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_versions').dropColumn('package_size').execute()
}
