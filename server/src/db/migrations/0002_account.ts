// Account: deleted accounts, SMS codes, login attempts, one-time login codes, site articles,
// the user's current merchant and the wallet figures. Frozen: never import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely, PostgresAdapter } from 'kysely'

type Db = Kysely<unknown>

function idColumn(db: Db) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: Col) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: Col) => c.primaryKey().autoIncrement()
}

const text = (c: Col) => c.notNull().defaultTo('')
const zero = (c: Col) => c.notNull().defaultTo(0)
const required = (c: Col) => c.notNull()

export async function up(db: Db): Promise<void> {
  const id = idColumn(db)

  // A deleted account keeps its row (and its number and WeChat identity) for its money records.
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', required)
    // The account that asked for the code; only it may use the code.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('used_at', 'bigint')
    .addColumn('failed_tries', 'integer', zero)
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', id)
    .addColumn('scope', 'text', required)
    .addColumn('key', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('succeeded', 'integer', zero)
    .execute()
  await db.schema.createIndex('login_attempts_key').on('login_attempts').columns(['scope', 'key', 'created_at']).execute()

  await db.schema
    .createTable('login_codes')
    .addColumn('id', 'integer', id)
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('login_codes_user').on('login_codes').column('user_id').execute()

  await db.schema
    .createTable('site_articles')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('updated_at', 'bigint', required)
    .execute()

  await db.schema
    .createTable('user_merchants')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('updated_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('user_merchants_merchant').on('user_merchants').column('merchant_id').execute()

  // Whole fen. Balances only change together with a ledger row (purchases and withdrawals).
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('now_fen', 'bigint', zero)
    .addColumn('withdrawable_fen', 'bigint', zero)
    .addColumn('updated_at', 'bigint', required)
    .execute()
}

export async function down(db: Db): Promise<void> {
  for (const t of ['wallets', 'user_merchants', 'site_articles', 'login_codes', 'login_attempts', 'sms_codes']) {
    await db.schema.dropTable(t).execute()
  }
  await db.schema.alterTable('users').dropColumn('deleted_at').execute()
}
