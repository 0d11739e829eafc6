// Users, sessions, uploads, app versions, settings. Frozen: never import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely, PostgresAdapter, sql } from 'kysely'

type Db = Kysely<unknown>

/**
 * Both forms let the database number the rows, each in its own dialect: an identity column on
 * Postgres, autoincrement otherwise. Identity by default, rather than always, means Postgres still
 * takes an id the insert names, and such an insert does not advance the sequence behind the
 * column.
 */
function idColumn(db: Db) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: Col) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: Col) => c.primaryKey().autoIncrement()
}

/**
 * With an empty default an insert may leave the column out, and a reader gets '' where null would
 * otherwise be.
 */
const text = (c: Col) => c.notNull().defaultTo('')
const zero = (c: Col) => c.notNull().defaultTo(0)

/**
 * Table order matters: sessions and uploads reference users, so users comes first.
 */
export async function up(db: Db): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('wx_openid', 'text')
    .addColumn('nickname', 'text', text)
    .addColumn('faceimg', 'text', text)
    .addColumn('pid', 'integer', zero)
    .addColumn('is_article_seller', 'integer', zero)
    .addColumn('open_publish', 'integer', zero)
    .addColumn('article_seller_chk_msg', 'text', text)
    .addColumn('seller_applay_name', 'text', text)
    .addColumn('seller_applay_phone', 'text', text)
    .addColumn('seller_applay_wx_code', 'text', text)
    .addColumn('seller_applay_type', 'integer', zero)
    .addColumn('applay_out_pay_img_weixin', 'text', text)
    .addColumn('applay_out_pay_name_weixin', 'text', text)
    .addColumn('applay_out_pay_img_alipay', 'text', text)
    .addColumn('applay_out_pay_alipay_name', 'text', text)
    .addColumn('applay_out_bank_truename', 'text', text)
    .addColumn('applay_out_bank_card_num', 'text', text)
    .addColumn('applay_out_bank_detail', 'text', text)
    .addColumn('applay_out_bank_phone', 'text', text)
    .addColumn('prices_increase', 'integer', zero)
    .addColumn('prices_fall', 'integer', zero)
    .addColumn('gameplay_content', 'text', text)
    .addColumn('max_child_author_num', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // mobile and wx_openid are nullable, and a unique index lets nulls repeat, so many accounts may
  // lack either one. Two rows holding '' would collide, so an absent value has to be stored as
  // null.
  await db.schema.createIndex('users_mobile').unique().on('users').column('mobile').execute()
  await db.schema.createIndex('users_wx_openid').unique().on('users').column('wx_openid').execute()

  // A session counts as live while ended_at is null. The partial unique index below does not look
  // at expires_at, so an expired session still fills the user's one slot until ended_at is set,
  // and inserting a second one fails.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('end_reason', 'text')
    .execute()
  // Covers ended sessions too, which the partial index below leaves out.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  // At most one live session per user, whatever the callers do.
  await db.schema
    .createIndex('sessions_one_live')
    .unique()
    .on('sessions')
    .column('user_id')
    .where(sql.ref('ended_at'), 'is', null)
    .execute()

  // The cascade removes the upload rows when the users row itself is deleted.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uri', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()

  // edition_number is not unique; id as the second index column orders rows that share one.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', id)
    .addColumn('edition_number', 'integer', (c) => c.notNull())
    .addColumn('edition_name', 'text', text)
    .addColumn('edition_issue', 'integer', zero)
    .addColumn('package_type', 'integer', zero)
    .addColumn('edition_silence', 'integer', zero)
    .addColumn('edition_url', 'text', text)
    .addColumn('describe', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The update check reads the newest version on every app start and foreground return.
  await db.schema.createIndex('app_versions_newest').on('app_versions').columns(['edition_number', 'id']).execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  // Reverse of creation, so the tables holding foreign keys to users are gone before users is
  // dropped; each table takes its indexes with it.
  for (const t of ['settings', 'app_versions', 'uploads', 'sessions', 'users']) {
    await db.schema.dropTable(t).execute()
  }
}
