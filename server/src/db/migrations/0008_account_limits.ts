// Account limits: SMS codes remember the address that asked and what they are for, addresses a
// number has logged in from are remembered, and uploads are found by owner and age quickly.
// Frozen: never import app code here.
import type { Kysely } from 'kysely'

type Db = Kysely<unknown>

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  // 'verify' (binding, password, payout accounts) or 'login'.
  await db.schema.alterTable('sms_codes').addColumn('purpose', 'text', (c) => c.notNull().defaultTo('verify')).execute()
  await db.schema.createIndex('sms_codes_user').on('sms_codes').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

  // A good login of the number from the address: the number's failures do not hold that address back.
  await db.schema
    .createTable('login_known_addresses')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_success_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_known_addresses_pk', ['mobile', 'address'])
    .execute()

  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_time').on('uploads').column('created_at').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('uploads_time').execute()
  await db.schema.dropIndex('uploads_user_time').execute()
  await db.schema.dropTable('login_known_addresses').execute()
  await db.schema.dropIndex('sms_codes_address').execute()
  await db.schema.dropIndex('sms_codes_user').execute()
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute()
  await db.schema.alterTable('sms_codes').dropColumn('address').execute()
}
