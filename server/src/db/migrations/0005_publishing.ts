// Publishing: the draw result an account entered for an issue, and where a forwarded scheme came
// from. Frozen: never import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely } from 'kysely'

type Db = Kysely<unknown>

const text = (c: Col) => c.notNull().defaultTo('')
const zero = (c: Col) => c.notNull().defaultTo(0)

export async function up(db: Db): Promise<void> {
  // One result per account and issue; entering it again replaces it, and a scheme published to
  // the issue later is judged by it.
  await db.schema
    .createTable('issue_results')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mag_num', 'text', (c) => c.notNull())
    .addColumn('numbers', 'text', text)
    .addColumn('words', 'text', text)
    .addColumn('real_result', 'text', text)
    .addColumn('entered_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('issue_results_pk', ['owner_id', 'mag_num'])
    .execute()

  // The scheme a forwarded one was made from (0: written by hand), so an issue is forwarded once.
  await db.schema.alterTable('articles').addColumn('forward_of', 'integer', zero).execute()
  await db.schema.createIndex('articles_forward_of').on('articles').column('forward_of').execute()
  // An account's schemes of one issue: result entry, the issue picker, forwarding.
  await db.schema.createIndex('articles_owner_issue').on('articles').columns(['owner_id', 'mag_num', 'main_category_id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('articles_owner_issue').execute()
  await db.schema.dropIndex('articles_forward_of').execute()
  await db.schema.alterTable('articles').dropColumn('forward_of').execute()
  await db.schema.dropTable('issue_results').execute()
}
