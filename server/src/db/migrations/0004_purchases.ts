// Payment orders (one per payment attempt, scheme or top-up) and the money records: one row per
// change of a wallet figure, and one per payment that came from outside. Frozen: never import app
// code here.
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

  await db.schema
    .createTable('pay_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'integer', required)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('article_id', 'integer', (c) => c.references('articles.id'))
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('channel', 'text', required)
    .addColumn('state', 'integer', zero)
    .addColumn('outcome', 'text', text)
    .addColumn('trade_no', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('paid_at', 'bigint', zero)
    .execute()
  // The Orders tab: a reader's scheme orders by state, newest first.
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'kind', 'state', 'created_at']).execute()
  await db.schema.createIndex('pay_orders_article').on('pay_orders').columns(['article_id', 'user_id']).execute()

  await db.schema
    .createTable('money_records')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', required)
    .addColumn('bucket', 'text', required)
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('balance_after_fen', 'bigint', zero)
    .addColumn('order_id', 'integer', (c) => c.references('pay_orders.id'))
    .addColumn('article_id', 'integer', (c) => c.references('articles.id'))
    .addColumn('title', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('settled_at', 'bigint', zero)
    .execute()
  await db.schema.createIndex('money_records_user').on('money_records').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema
    .createIndex('money_records_user_kind')
    .on('money_records')
    .columns(['user_id', 'kind', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('money_records_order').on('money_records').column('order_id').execute()
  // Revenue waiting to be settled into the withdrawable balance, oldest first.
  await db.schema
    .createIndex('money_records_unsettled')
    .on('money_records')
    .columns(['bucket', 'settled_at', 'created_at'])
    .execute()
}

export async function down(db: Db): Promise<void> {
  for (const t of ['money_records', 'pay_orders']) {
    await db.schema.dropTable(t).execute()
  }
}
