// Real providers. Payments: which one took each order, when we closed an order nobody paid, and
// the refunds sent back through the provider (their number, stored before the provider is asked,
// is the provider's idempotency key). WeChat login: the unionid, the same for one person across
// the app and the web authorisation, whose openids differ. Frozen: never import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely, PostgresAdapter } from 'kysely'

type Db = Kysely<unknown>

const text = (c: Col) => c.notNull().defaultTo('')
const zero = (c: Col) => c.notNull().defaultTo(0)
const required = (c: Col) => c.notNull()

export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = pg ? (c: Col) => c.primaryKey().generatedByDefaultAsIdentity() : (c: Col) => c.primaryKey().autoIncrement()

  // wxpay, alipay or sandbox; empty for balance payments and orders made before.
  await db.schema.alterTable('pay_orders').addColumn('provider', 'text', text).execute()
  await db.schema.alterTable('pay_orders').addColumn('closed_at', 'bigint', zero).execute()
  // The recovery job's scan: open orders by age.
  await db.schema.createIndex('pay_orders_open').on('pay_orders').columns(['state', 'created_at']).execute()

  await db.schema
    .createTable('pay_refunds')
    .addColumn('id', 'integer', id)
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_orders.id'))
    .addColumn('amount_fen', 'bigint', required)
    // processing, success or failed, as the provider last said.
    .addColumn('state', 'text', required)
    .addColumn('reason', 'text', text)
    // The operator who asked; null for a refund the server made itself (paid after closing).
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('pay_refunds_order').on('pay_refunds').column('order_id').execute()

  await db.schema.alterTable('users').addColumn('wx_unionid', 'text').execute()
  await db.schema.createIndex('users_wx_unionid').unique().on('users').column('wx_unionid').execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('users_wx_unionid').execute()
  await db.schema.alterTable('users').dropColumn('wx_unionid').execute()
  await db.schema.dropTable('pay_refunds').execute()
  await db.schema.dropIndex('pay_orders_open').execute()
  await db.schema.alterTable('pay_orders').dropColumn('closed_at').execute()
  await db.schema.alterTable('pay_orders').dropColumn('provider').execute()
}
