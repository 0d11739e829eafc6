// State several server instances share: detail views waiting to be added to their scheme (so a
// view appends a row instead of locking the scheme's), and the demo sandbox's last SMS codes.
// Frozen: never import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely, PostgresAdapter } from 'kysely'

type Db = Kysely<unknown>

export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = pg ? (c: Col) => c.primaryKey().generatedByDefaultAsIdentity() : (c: Col) => c.primaryKey().autoIncrement()
  // No foreign key: on PostgreSQL its check would lock the scheme's row on every view.
  await db.schema
    .createTable('article_views')
    .addColumn('id', pg ? 'bigint' : 'integer', id)
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_views_article').on('article_views').column('article_id').execute()

  await db.schema
    .createTable('sandbox_sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sandbox_sms_codes').execute()
  await db.schema.dropTable('article_views').execute()
}
