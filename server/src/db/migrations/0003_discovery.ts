// Categories, sub-authors, schemes and their views, follows, purchases, site messages, banners,
// complaints. Frozen: never import app code here.
import { type ColumnDefinitionBuilder as Col, type Kysely, PostgresAdapter, sql } from 'kysely'

type Db = Kysely<unknown>

function idColumn(db: Db) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c: Col) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: Col) => c.primaryKey().autoIncrement()
}

const text = (c: Col) => c.notNull().defaultTo('')
const zero = (c: Col) => c.notNull().defaultTo(0)
const one = (c: Col) => c.notNull().defaultTo(1)
const time = (c: Col) => c.notNull()

/**
 * Needs the users table from the first migration. Here each table follows the ones it references:
 * child_authors, then articles, then what hangs on articles.
 */
export async function up(db: Db): Promise<void> {
  const id = idColumn(db)

  await db.schema
    .createTable('main_categories')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .addColumn('is_show', 'integer', one)
    .addColumn('created_at', 'bigint', time)
    .execute()

  // record_code is filled by the triggers set up further down, so a value written by hand lasts
  // only until a scheme change next fires them for that author. follower_num has no such trigger.
  // owner_id does not cascade, so a user who still owns an author cannot be deleted.
  await db.schema
    .createTable('child_authors')
    .addColumn('id', 'integer', id)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('faceimg', 'text', text)
    .addColumn('virtual_fans', 'integer', zero)
    .addColumn('follower_num', 'integer', zero)
    .addColumn('record_code', 'integer', zero)
    .addColumn('is_del', 'integer', zero)
    .addColumn('created_at', 'bigint', time)
    .addColumn('updated_at', 'bigint', time)
    .execute()
  await db.schema.createIndex('child_authors_owner').on('child_authors').column('owner_id').execute()

  // main_category_id carries no foreign key, so the database accepts a category that does not
  // exist. public_time and result_at hold 0 rather than null when left out, and visit_imgs starts
  // as an empty JSON array, so readers can parse it without a null check.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', id)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('child_author_id', 'integer', (c) => c.notNull().references('child_authors.id'))
    .addColumn('main_category_id', 'integer', (c) => c.notNull())
    .addColumn('mag_num', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title_2', 'text', text)
    .addColumn('tags', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('pay_money', 'integer', zero)
    .addColumn('is_top', 'integer', zero)
    .addColumn('is_must_pay', 'integer', zero)
    .addColumn('is_public', 'integer', zero)
    .addColumn('public_time', 'bigint', zero)
    .addColumn('location_select', 'integer', zero)
    .addColumn('real_result', 'text', text)
    .addColumn('is_guess_right', 'integer', zero)
    .addColumn('result_at', 'bigint', zero)
    .addColumn('read_num', 'integer', zero)
    .addColumn('visit_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('use_state', 'integer', one)
    .addColumn('is_del', 'integer', zero)
    .addColumn('addtime', 'bigint', time)
    .addColumn('updated_at', 'bigint', time)
    .execute()
  // The public list in its order (pinned first, newest first), over all categories and per category.
  await db.schema.createIndex('articles_list').on('articles').columns(['is_top', 'addtime', 'id']).execute()
  // With the category first, one category's rows lie together already in list order, so no
  // separate sort is needed.
  await db.schema
    .createIndex('articles_list_category')
    .on('articles')
    .columns(['main_category_id', 'is_top', 'addtime', 'id'])
    .execute()
  // An author's schemes newest first: the author page, the history, and (covering) the record tag.
  await db.schema
    .createIndex('articles_author')
    .on('articles')
    .columns(['child_author_id', 'addtime', 'id', 'is_guess_right', 'is_del'])
    .execute()
  await db.schema.createIndex('articles_owner').on('articles').columns(['owner_id', 'addtime']).execute()
  await db.schema.createIndex('articles_result').on('articles').column('result_at').execute()

  // Has to come after articles, which the triggers hang on. The table is still empty, so no record
  // needs working out for existing rows.
  await recordTriggers(db)

  // The pair as primary key keeps one row per reader and scheme: a repeat visit has to update
  // visited_at, since a second plain insert fails.
  await db.schema
    .createTable('article_visitors')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visited_at', 'bigint', time)
    .addPrimaryKeyConstraint('article_visitors_pk', ['article_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('article_visitors_latest')
    .on('article_visitors')
    .columns(['article_id', 'visited_at', 'user_id'])
    .execute()

  await db.schema
    .createTable('author_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('child_author_id', 'integer', (c) => c.notNull().references('child_authors.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', time)
    .addPrimaryKeyConstraint('author_follows_pk', ['user_id', 'child_author_id'])
    .execute()
  // The primary key starts with user_id and serves a reader's follows; finding an author's
  // followers needs this index.
  await db.schema.createIndex('author_follows_author').on('author_follows').column('child_author_id').execute()

  // pay_money is stored on the purchase, so a later price change on the scheme leaves it alone.
  // Without a cascade, a bought scheme and its buyer cannot be deleted, and the unique pair
  // refuses a second purchase of the same scheme.
  await db.schema
    .createTable('article_purchases')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
    .addColumn('pay_money', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', time)
    .addUniqueConstraint('article_purchases_once', ['user_id', 'article_id'])
    .execute()
  await db.schema.createIndex('article_purchases_article').on('article_purchases').column('article_id').execute()
  await db.schema.createIndex('article_purchases_paid').on('article_purchases').column('paid_at').execute()

  await db.schema
    .createTable('site_messages')
    .addColumn('id', 'integer', id)
    .addColumn('show_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('detail', 'text', text)
    .addColumn('is_show', 'integer', one)
    .addColumn('addtime', 'bigint', time)
    .execute()
  await db.schema.createIndex('site_messages_kind').on('site_messages').columns(['show_type', 'addtime']).execute()

  await db.schema
    .createTable('site_message_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('site_messages.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', time)
    .addPrimaryKeyConstraint('site_message_reads_pk', ['user_id', 'message_id'])
    .execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('id_key', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('title', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('is_show', 'integer', one)
    .addColumn('created_at', 'bigint', time)
    .execute()
  await db.schema.createIndex('banners_place').on('banners').columns(['id_key', 'sort']).execute()

  await db.schema
    .createTable('feedbacks')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('concat_msg', 'text', (c) => c.notNull())
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('admin_replay', 'text', text)
    .addColumn('replied_at', 'bigint', zero)
    .addColumn('addtime', 'bigint', time)
    .execute()
  await db.schema.createIndex('feedbacks_user').on('feedbacks').columns(['user_id', 'addtime']).execute()
}

// The list shows each author's record; keeping it on the author row, by the database itself,
// spares the hottest read a scan per row, whoever changes a result.
const record = (author: string) => `(
  select coalesce(sum(case when t.is_guess_right = 10 then 1 else 100 end), 0)
  from (
    select is_guess_right from articles
    where child_author_id = ${author} and is_guess_right in (10, 20) and is_del = 0
    order by addtime desc, id desc limit 10
  ) as t
)`

/**
 * record packs two counts into one number over the author's ten newest judged, undeleted schemes:
 * an is_guess_right of 10 adds 1, a 20 adds 100. Seven 10s and three 20s give 7 + 300 = 307. At
 * most ten rows count, so the ones never reach 100 and spill into the hundreds. With no judged
 * scheme the sum is null and coalesce gives 0.
 */
async function recordTriggers(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Postgres checks this body on creation, so both tables must exist by now. Inside an SQL
    // function a column name wins over a parameter of the same name, so neither table may have a
    // column called author.
    await sql
      .raw(
        `create function refresh_author_record(author integer) returns void language sql as $$
          update child_authors set record_code = ${record('author')} where id = author
        $$`,
      )
      .execute(db)
    // Moving a scheme from author 3 to author 5 refreshes 3, then 5; an update that keeps the
    // author refreshes once. The return value of an after-row trigger is ignored, hence null.
    await sql
      .raw(
        `create function articles_record_changed() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then perform refresh_author_record(old.child_author_id); end if;
          if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.child_author_id <> old.child_author_id) then
            perform refresh_author_record(new.child_author_id);
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    // The listed columns are the ones record reads, so raising read_num, for example, does not set
    // it off. If record comes to read another column, that column belongs here and in the SQLite
    // update trigger.
    await sql
      .raw(
        `create trigger articles_record after insert or delete or update of is_guess_right, is_del, addtime, child_author_id
         on articles for each row execute function articles_record_changed()`,
      )
      .execute(db)
    return
  }
  // SQLite has no stored functions to call, so the whole query is written into each trigger body.
  // The closing semicolon is needed there.
  const refresh = (row: 'new' | 'old') => `update child_authors set record_code = ${record(`${row}.child_author_id`)} where id = ${row}.child_author_id;`
  await sql.raw(`create trigger articles_record_insert after insert on articles begin ${refresh('new')} end`).execute(db)
  // Both authors are refreshed without comparing them; when they are the same, the second pass
  // writes the same value again.
  await sql
    .raw(
      `create trigger articles_record_update after update of is_guess_right, is_del, addtime, child_author_id on articles
       begin ${refresh('old')} ${refresh('new')} end`,
    )
    .execute(db)
  await sql.raw(`create trigger articles_record_delete after delete on articles begin ${refresh('old')} end`).execute(db)
}

export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The trigger on articles depends on this function, so a plain drop would be refused; cascade
    // takes the trigger along.
    await sql.raw('drop function if exists articles_record_changed() cascade').execute(db)
    await sql.raw('drop function if exists refresh_author_record(integer)').execute(db)
  }
  // Referencing tables go before the ones they point to. Outside Postgres the triggers vanish with
  // articles.
  for (const t of [
    'feedbacks',
    'banners',
    'site_message_reads',
    'site_messages',
    'article_purchases',
    'author_follows',
    'article_visitors',
    'articles',
    'child_authors',
    'main_categories',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
