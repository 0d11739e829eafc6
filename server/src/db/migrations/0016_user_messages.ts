// Inbox messages addressed to one user (an operator's decision about their withdrawal, complaint,
// application or scheme); no user means the message is for everyone. Frozen: never import app code here.
import type { Kysely } from 'kysely'

type Db = Kysely<unknown>

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('site_messages')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('site_messages_addressee').on('site_messages').columns(['user_id', 'show_type', 'addtime']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('site_messages_addressee').execute()
  await db.deleteFrom('site_messages' as never).where('user_id' as never, 'is not', null).execute()
  await db.schema.alterTable('site_messages').dropColumn('user_id').execute()
}
