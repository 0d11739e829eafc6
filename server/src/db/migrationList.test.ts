/*
 * Holds the static migration list and the migrations folder to each other: file names are read
 * once at load, compared as a whole, then imported one by one.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS } from './migrationList.ts'

const folder = fileURLToPath(new URL('./migrations/', import.meta.url))
const files = readdirSync(folder).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

describe('the migration list', () => {
  it('names every file of the migrations folder, and nothing else', () => {
    expect(Object.keys(MIGRATIONS).sort()).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort())
  })

  it.each(files)('carries %s under its own name', async (file) => {
    const module = (await import(pathToFileURL(`${folder}${file}`).href)) as object
    // Compares identity, so a name paired with another file's module fails.
    expect(MIGRATIONS[file.replace(/\.ts$/, '')]).toBe(module)
    expect(typeof (module as { up?: unknown }).up).toBe('function')
  })
})
