// One sequence per table counting its commits, so that instances on one PostgreSQL can keep reads
// in memory and still see each other's writes at once (db/tableVersions.ts), and one for any table
// added later without one. Each starts as called, so the first bump moves it. SQLite counts its
// writes in the process instead: nothing here. Frozen: never import app code here.
import { type Kysely, PostgresAdapter, sql } from 'kysely'

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

const OTHERS = 'version_of__others'

async function tables(db: Kysely<unknown>): Promise<string[]> {
  const rows = await sql<{ name: string }>`select relname as name from pg_class where relnamespace = current_schema()::regnamespace and relkind in ('r', 'p') order by relname`.execute(db)
  return rows.rows.map((r) => r.name)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const name of [...(await tables(db)).map((t) => `version_of_${t}`), OTHERS]) {
    await sql`create sequence ${sql.id(name)}`.execute(db)
    await sql`select setval(${`"${name}"`}, 1)`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const name of [...(await tables(db)).map((t) => `version_of_${t}`), OTHERS]) {
    await sql`drop sequence if exists ${sql.id(name)}`.execute(db)
  }
}
