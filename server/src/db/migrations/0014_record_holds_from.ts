// The author row also keeps when its record holds from: the publication time of the latest
// decided scheme the record counts. A forwarding drawn early has decided schemes that are
// published later; until then the record is counted at the moment asked, without them (the
// database cannot do it: time passes without a write).
// Frozen: never import app code here.
import { type Kysely, PostgresAdapter, sql } from 'kysely'

type Db = Kysely<unknown>

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

// The record as in 0003_discovery, and in the same pass the time of the latest scheme it counts.
const latest = (author: string) => `
  select is_guess_right, addtime from articles
  where child_author_id = ${author} and is_guess_right in (10, 20) and is_del = 0
  order by addtime desc, id desc limit 10`

const record = (author: string) => `(select coalesce(sum(case when t.is_guess_right = 10 then 1 else 100 end), 0) from (${latest(author)}) as t)`

const recordAndTime = (author: string) =>
  `(select coalesce(sum(case when t.is_guess_right = 10 then 1 else 100 end), 0), coalesce(max(t.addtime), 0) from (${latest(author)}) as t)`

const setRecord = (author: string, withTime: boolean) =>
  withTime
    ? `update child_authors set (record_code, record_holds_from) = ${recordAndTime(author)} where id = ${author}`
    : `update child_authors set record_code = ${record(author)} where id = ${author}`

async function refreshers(db: Db, withTime: boolean): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`create or replace function refresh_author_record(author integer) returns void language sql as $$ ${setRecord('author', withTime)} $$`).execute(db)
    return
  }
  for (const t of ['articles_record_insert', 'articles_record_update', 'articles_record_delete']) await sql.raw(`drop trigger if exists ${t}`).execute(db)
  const refresh = (row: 'new' | 'old') => `${setRecord(`${row}.child_author_id`, withTime)};`
  await sql.raw(`create trigger articles_record_insert after insert on articles begin ${refresh('new')} end`).execute(db)
  await sql
    .raw(
      `create trigger articles_record_update after update of is_guess_right, is_del, addtime, child_author_id on articles
       begin ${refresh('old')} ${refresh('new')} end`,
    )
    .execute(db)
  await sql.raw(`create trigger articles_record_delete after delete on articles begin ${refresh('old')} end`).execute(db)
}

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('child_authors')
    .addColumn('record_holds_from', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await refreshers(db, true)
  await sql.raw(`update child_authors set (record_code, record_holds_from) = ${recordAndTime('child_authors.id')}`).execute(db)
}

export async function down(db: Db): Promise<void> {
  await refreshers(db, false)
  await db.schema.alterTable('child_authors').dropColumn('record_holds_from').execute()
}
