// Keywords of one or two characters through the trigram index (SQLite): every indexed value ends
// in two U+0001 characters, so each character of it begins a trigram, and the index's own term
// list (an fts5vocab table) names the trigrams a short keyword begins. Control characters never
// reach a keyword, so the ending matches nothing. PostgreSQL is unchanged.
// Frozen: never import app code here.
import { type Kysely, PostgresAdapter, sql } from 'kysely'

type Db = Kysely<unknown>

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

const ENDED = (value: string) => `${value} || char(1, 1)`
const penName = (row: 'new') => `coalesce((select nickname from child_authors where id = ${row}.child_author_id), '')`

async function triggers(db: Db, end: (value: string) => string) {
  for (const t of ['scheme_search_pen_name', 'scheme_search_delete', 'scheme_search_update', 'scheme_search_insert']) {
    await sql.raw(`drop trigger if exists ${t}`).execute(db)
  }
  const insert = `insert into scheme_search (rowid, title, mag_num, nickname) values (new.id, ${end('new.title')}, ${end('new.mag_num')}, ${end(penName('new'))});`
  await sql.raw(`create trigger scheme_search_insert after insert on articles begin ${insert} end`).execute(db)
  await sql
    .raw(
      `create trigger scheme_search_update after update of title, mag_num, child_author_id on articles
       begin delete from scheme_search where rowid = old.id; ${insert} end`,
    )
    .execute(db)
  await sql.raw('create trigger scheme_search_delete after delete on articles begin delete from scheme_search where rowid = old.id; end').execute(db)
  await sql
    .raw(
      `create trigger scheme_search_pen_name after update of nickname on child_authors
       begin update scheme_search set nickname = ${end('new.nickname')} where rowid in (select id from articles where child_author_id = new.id); end`,
    )
    .execute(db)
  await sql`delete from scheme_search`.execute(db)
  await sql
    .raw(
      `insert into scheme_search (rowid, title, mag_num, nickname)
       select a.id, ${end('a.title')}, ${end('a.mag_num')}, ${end("coalesce(ca.nickname, '')")} from articles a left join child_authors ca on ca.id = a.child_author_id`,
    )
    .execute(db)
}

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await triggers(db, ENDED)
  await sql`create virtual table scheme_search_terms using fts5vocab(scheme_search, 'row')`.execute(db)
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await sql`drop table if exists scheme_search_terms`.execute(db)
  await triggers(db, (value) => value)
}
