// Operators of the console and the command line: their own accounts (not app users), short
// sessions, their picture uploads, and the audit log of every operator action, which the
// database itself keeps append-only. Frozen: never import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely, PostgresAdapter, sql } from 'kysely'

type Db = Kysely<unknown>

const text = (c: Col) => c.notNull().defaultTo('')
const zero = (c: Col) => c.notNull().defaultTo(0)
const required = (c: Col) => c.notNull()

export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = pg ? (c: Col) => c.primaryKey().generatedByDefaultAsIdentity() : (c: Col) => c.primaryKey().autoIncrement()

  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', id)
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', text)
    // admin, finance or support.
    .addColumn('role', 'text', required)
    .addColumn('password_hash', 'text', required)
    // 1 while the password is a one-time one handed out by a command or another operator.
    .addColumn('must_change_password', 'integer', zero)
    .addColumn('disabled', 'integer', zero)
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .addColumn('last_login_at', 'bigint', zero)
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    // sha256 of the token; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('last_seen_at', 'bigint', required)
    .addColumn('ended_at', 'bigint', zero)
    .addColumn('address', 'text', text)
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'ended_at']).execute()

  await db.schema
    .createTable('operator_uploads')
    .addColumn('id', 'integer', id)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('uri', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', required)
    .addColumn('size', 'integer', required)
    .addColumn('created_at', 'bigint', required)
    .execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    // 0 for the command line, which names itself in operator_login.
    .addColumn('operator_id', 'integer', zero)
    .addColumn('operator_login', 'text', required)
    .addColumn('action', 'text', required)
    .addColumn('target_type', 'text', text)
    .addColumn('target_id', 'text', text)
    // JSON texts; 'null' when there was no record.
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('address', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_at']).execute()

  // No one edits the log, whichever program holds the database: changes and deletions abort.
  if (pg) {
    await sql
      .raw(
        `create function audit_log_append_only() returns trigger language plpgsql as $$
        begin
          raise exception 'audit_log is append-only';
        end $$`,
      )
      .execute(db)
    await sql.raw('create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()').execute(db)
    await sql.raw('create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()').execute(db)
  } else {
    await sql.raw(`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
    await sql.raw(`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
  }
}

export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop function if exists audit_log_append_only() cascade').execute(db)
  }
  for (const t of ['audit_log', 'operator_uploads', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(t).execute()
  }
}
