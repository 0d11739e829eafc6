// Distribution: agents and their commission, the share passed to the sub-level, publishing
// grants, last activity, the merchant's description, promotion earnings and partner
// applications. Frozen: never import app code here.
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

const USER_COLUMNS = [
  // 1 while the user is an agent of its inviter.
  ['open_agent', 'integer'],
  // The agent's commission in hundredths of a percent (30 % = 3000).
  ['agent_rate_bp', 'integer'],
  // `child_1_gain`: the share of the user's income from a trade its direct sub-level brings in
  // that goes to that sub-level, in ten-thousandths.
  ['child_gain_bp', 'integer'],
  // The author count of the inviter's publishing grant.
  ['granted_authors', 'integer'],
  ['last_work_time', 'bigint'],
] as const

export async function up(db: Db): Promise<void> {
  const id = idColumn(db)

  for (const [name, type] of USER_COLUMNS) {
    await db.schema.alterTable('users').addColumn(name, type, zero).execute()
  }
  await db.schema.alterTable('users').addColumn('author_desc', 'text', text).execute()
  await db.schema.createIndex('users_pid').on('users').columns(['pid', 'created_at']).execute()

  // One row per promoter and paid order: what it earned, at which rate, from which trade.
  await db.schema
    .createTable('distribution_earnings')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 1 the buyer's direct promoter, 2 that promoter's own promoter.
    .addColumn('level', 'integer', required)
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_orders.id'))
    .addColumn('article_id', 'integer', required)
    .addColumn('title', 'text', text)
    .addColumn('price_fen', 'bigint', required)
    .addColumn('rate_bp', 'integer', required)
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('distribution_earnings_user').on('distribution_earnings').columns(['user_id', 'created_at', 'id']).execute()
  // An order pays each level once.
  await db.schema.createIndex('distribution_earnings_order').on('distribution_earnings').columns(['order_id', 'level']).unique().execute()

  await db.schema
    .createTable('seller_applications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 20 author, 10 agent.
    .addColumn('type', 'integer', required)
    .addColumn('name', 'text', required)
    .addColumn('phone', 'text', required)
    .addColumn('wx_code', 'text', required)
    // 10 waiting, 20 approved, 30 refused.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('created_at', 'bigint', required)
    .addColumn('decided_at', 'bigint', zero)
    .addColumn('decided_by', 'text', text)
    .addColumn('refuse_reason', 'text', text)
    .execute()
  await db.schema.createIndex('seller_applications_state').on('seller_applications').columns(['state', 'created_at']).execute()
  // One waiting application per user, even when two are sent at once.
  await db.schema
    .createIndex('seller_applications_user_open')
    .on('seller_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('state'), '=', 10)
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('seller_applications').execute()
  await db.schema.dropTable('distribution_earnings').execute()
  await db.schema.dropIndex('users_pid').execute()
  for (const name of ['author_desc', ...USER_COLUMNS.map(([n]) => n)]) {
    await db.schema.alterTable('users').dropColumn(name).execute()
  }
}
