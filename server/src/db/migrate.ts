// Runs every migration that has not run yet, in name order.
import { type Kysely, type MigrationProvider, Migrator } from 'kysely'
import type { DbHandle } from './connect.ts'
import { MIGRATIONS } from './migrationList.ts'

const listProvider: MigrationProvider = {
  getMigrations: async () => ({ ...MIGRATIONS }),
}

export async function migrateToLatest(handle: DbHandle): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which one is ours.
  const migrator = new Migrator({ db: handle.db as Kysely<unknown>, provider: listProvider, migrationTableSchema: handle.schema })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
