// Runs every migration of the migrations folder that has not run yet, in name order.
import { readdir } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
import type { DbHandle } from './connect.ts'

const folder = fileURLToPath(new URL('./migrations/', import.meta.url))

const folderProvider: MigrationProvider = {
  async getMigrations() {
    const files = (await readdir(folder)).filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
    const migrations: Record<string, Migration> = {}
    for (const file of files) {
      migrations[file.replace(/\.ts$/, '')] = (await import(pathToFileURL(`${folder}${file}`).href)) as Migration
    }
    return migrations
  },
}

export async function migrateToLatest(handle: DbHandle): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which one is ours.
  const migrator = new Migrator({ db: handle.db as Kysely<unknown>, provider: folderProvider, migrationTableSchema: handle.schema })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
