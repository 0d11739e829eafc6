// The trigram index (SQLite) numbers its rows in list order: rowid = is_top, addtime and id packed
// into one integer (pinned first, then the latest, the higher id on a tie), so the matches of a
// keyword come off the index newest first and a page is found by reading its matches only, however
// old they are. Exact for ids below 2^30 and times before 2106. The scheme id is the low 30 bits.
// PostgreSQL is unchanged.
// Frozen: never import app code here.
import { type Kysely, PostgresAdapter, sql } from 'kysely'

type Db = Kysely<unknown>

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

const ENDED = (value: string) => `${value} || char(1, 1)`
const penName = (row: string) => `coalesce((select nickname from child_authors where id = ${row}.child_author_id), '')`
const TRIGGERS = ['scheme_search_pen_name', 'scheme_search_delete', 'scheme_search_update', 'scheme_search_insert']

async function rebuild(db: Db, key: (row: string) => string, keyColumns: string) {
  for (const t of TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db)
  await sql`drop table if exists scheme_search_terms`.execute(db)
  await sql`drop table if exists scheme_search`.execute(db)
  await sql`create virtual table scheme_search using fts5(title, mag_num, nickname, tokenize = 'trigram')`.execute(db)
  const insert = `insert into scheme_search (rowid, title, mag_num, nickname) values (${key('new')}, ${ENDED('new.title')}, ${ENDED('new.mag_num')}, ${ENDED(penName('new'))});`
  await sql.raw(`create trigger scheme_search_insert after insert on articles begin ${insert} end`).execute(db)
  await sql
    .raw(
      `create trigger scheme_search_update after update of title, mag_num, child_author_id${keyColumns} on articles
       begin delete from scheme_search where rowid = ${key('old')}; ${insert} end`,
    )
    .execute(db)
  await sql.raw(`create trigger scheme_search_delete after delete on articles begin delete from scheme_search where rowid = ${key('old')}; end`).execute(db)
  await sql
    .raw(
      `create trigger scheme_search_pen_name after update of nickname on child_authors
       begin update scheme_search set nickname = ${ENDED('new.nickname')} where rowid in (select ${key('a')} from articles a where a.child_author_id = new.id); end`,
    )
    .execute(db)
  await sql
    .raw(
      `insert into scheme_search (rowid, title, mag_num, nickname)
       select ${key('a')}, ${ENDED('a.title')}, ${ENDED('a.mag_num')}, ${ENDED("coalesce(ca.nickname, '')")} from articles a left join child_authors ca on ca.id = a.child_author_id`,
    )
    .execute(db)
  await sql`create virtual table scheme_search_terms using fts5vocab(scheme_search, 'row')`.execute(db)
}

export async function up(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await rebuild(db, (r) => `((case when ${r}.is_top != 0 then 1 else 0 end << 62) | (${r}.addtime << 30) | ${r}.id)`, ', is_top, addtime')
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await rebuild(db, (r) => `${r}.id`, '')
}
