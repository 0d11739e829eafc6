// Wallet: withdrawal applications, each with the payout account it goes to as it was when applied
// for, and the link from a money record to the application it held or returned. Frozen: never
// import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely, PostgresAdapter, sql } from 'kysely'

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

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('fee_fen', 'bigint', required)
    .addColumn('fixed_fee_fen', 'bigint', required)
    .addColumn('real_pay_fen', 'bigint', required)
    // The rate the fee was taken at, as the decimal text it was applied with.
    .addColumn('fee_rate', 'text', text)
    .addColumn('pay_type', 'integer', required)
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(20))
    .addColumn('account_name', 'text', text)
    .addColumn('account_number', 'text', text)
    .addColumn('account_bank', 'text', text)
    .addColumn('account_phone', 'text', text)
    .addColumn('account_picture', 'text', text)
    .addColumn('idempotency_key', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('decided_at', 'bigint', zero)
    .addColumn('decided_by', 'text', text)
    .addColumn('refuse_reason', 'text', text)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()
  // A retried application with the same key finds the first one.
  await db.schema
    .createIndex('withdrawals_user_key')
    .on('withdrawals')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .where(sql.ref('idempotency_key'), '<>', '')
    .execute()

  await db.schema
    .alterTable('money_records')
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id'))
    .execute()
  // Revenue of one user waiting to become withdrawable.
  await db.schema
    .createIndex('money_records_user_unsettled')
    .on('money_records')
    .columns(['user_id', 'bucket', 'settled_at', 'created_at'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('money_records_user_unsettled').execute()
  await db.schema.alterTable('money_records').dropColumn('withdrawal_id').execute()
  await db.schema.dropTable('withdrawals').execute()
}
