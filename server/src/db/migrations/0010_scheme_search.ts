// Keyword search and deep pages of the scheme lists. SQLite: an FTS5 table with the trigram
// tokenizer over title, issue and pen name, kept by triggers. PostgreSQL: pg_trgm GIN indexes on
// the same columns (the extension only where it can be created; without it the lists still scan).
// Both: covering indexes in list order, so a deep page skips index entries instead of rows.
// Frozen: never import app code here.
import { type Kysely, PostgresAdapter, sql } from 'kysely'

type Db = Kysely<unknown>

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

const penName = (row: 'new' | 'old') => `(select nickname from child_authors where id = ${row}.child_author_id)`

export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('articles_page')
    .on('articles')
    .columns(['is_del', 'use_state', 'is_top', 'addtime', 'id'])
    .execute()
  await db.schema
    .createIndex('articles_page_category')
    .on('articles')
    .columns(['main_category_id', 'is_del', 'use_state', 'is_top', 'addtime', 'id'])
    .execute()

  if (isPostgres(db)) {
    const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db)
    if (!available.rows[0]?.n) return
    // A role that may not create extensions keeps the migration going without the indexes.
    await sql`savepoint scheme_search_trgm`.execute(db)
    try {
      await sql`create extension if not exists pg_trgm`.execute(db)
    } catch {
      await sql`rollback to savepoint scheme_search_trgm`.execute(db)
      return
    }
    await sql`release savepoint scheme_search_trgm`.execute(db)
    await sql`create index articles_title_trgm on articles using gin (title gin_trgm_ops)`.execute(db)
    await sql`create index articles_mag_num_trgm on articles using gin (mag_num gin_trgm_ops)`.execute(db)
    await sql`create index child_authors_nickname_trgm on child_authors using gin (nickname gin_trgm_ops)`.execute(db)
    return
  }

  await sql`create virtual table scheme_search using fts5(title, mag_num, nickname, tokenize = 'trigram')`.execute(db)
  await sql`insert into scheme_search (rowid, title, mag_num, nickname)
    select a.id, a.title, a.mag_num, coalesce(ca.nickname, '') from articles a left join child_authors ca on ca.id = a.child_author_id`.execute(db)
  const insert = (row: 'new') =>
    `insert into scheme_search (rowid, title, mag_num, nickname) values (${row}.id, ${row}.title, ${row}.mag_num, coalesce(${penName(row)}, ''));`
  await sql.raw(`create trigger scheme_search_insert after insert on articles begin ${insert('new')} end`).execute(db)
  await sql
    .raw(
      `create trigger scheme_search_update after update of title, mag_num, child_author_id on articles
       begin delete from scheme_search where rowid = old.id; ${insert('new')} end`,
    )
    .execute(db)
  await sql.raw('create trigger scheme_search_delete after delete on articles begin delete from scheme_search where rowid = old.id; end').execute(db)
  await sql
    .raw(
      `create trigger scheme_search_pen_name after update of nickname on child_authors
       begin update scheme_search set nickname = new.nickname where rowid in (select id from articles where child_author_id = new.id); end`,
    )
    .execute(db)
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index if exists child_authors_nickname_trgm`.execute(db)
    await sql`drop index if exists articles_mag_num_trgm`.execute(db)
    await sql`drop index if exists articles_title_trgm`.execute(db)
  } else {
    for (const t of ['scheme_search_pen_name', 'scheme_search_delete', 'scheme_search_update', 'scheme_search_insert']) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db)
    }
    await sql`drop table if exists scheme_search`.execute(db)
  }
  await db.schema.dropIndex('articles_page_category').execute()
  await db.schema.dropIndex('articles_page').execute()
}
