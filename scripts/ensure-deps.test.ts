/*
 * Checks the install reason against a throwaway project folder: each case rewrites the lockfile
 * and the record of installed packages, then compares the returned text. The cases share that one
 * folder, so they must run one after another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { installReason } from './ensure-deps.mjs'

const root = mkdtempSync(join(tmpdir(), 'ploverly-deps-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * The '' entry stands for the project itself and is skipped by the check, so it needs no version.
 */
const lock = {
  packages: {
    '': { name: 'x' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b-linux-arm': { version: '2.0.0', optional: true },
  },
}

/**
 * Clears node_modules first, so null leaves no record at all while {} leaves one that lists no
 * packages; the two give different reasons.
 */
function write(installed: object | null) {
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock))
  rmSync(join(root, 'node_modules'), { recursive: true, force: true })
  if (!installed) return
  mkdirSync(join(root, 'node_modules'))
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }))
}

describe('installReason', () => {
  it.each([
    { installed: null, reason: 'node_modules is missing' },
    { installed: {}, reason: 'a is not installed' },
    { installed: { 'node_modules/a': { version: '0.9.0' } }, reason: 'a is 0.9.0, the lockfile wants 1.0.0' },
    // A package for another platform is never installed.
    { installed: { 'node_modules/a': { version: '1.0.0' } }, reason: '' },
  ])('$reason', ({ installed, reason }) => {
    write(installed)
    expect(installReason(root)).toBe(reason)
  })
})
