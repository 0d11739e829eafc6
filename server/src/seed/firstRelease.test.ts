/*
 * Ties the package version, the shared version constants and the seeded release together, so
 * raising one without the others fails.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../../common/appVersion.ts'
import { FIRST_RELEASE } from './seed.ts'

describe('the app version', () => {
  it('is the package version, its code reads the same digits, and the first release carries both', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
    expect(pkg.version).toBe(APP_VERSION_NAME)
    // The code is the name without its dots, so 1.2.0 must go with 120.
    expect(String(APP_VERSION_CODE)).toBe(APP_VERSION_NAME.split('.').join(''))
    expect(FIRST_RELEASE).toMatchObject({ edition_number: APP_VERSION_CODE, edition_name: APP_VERSION_NAME })
  })
})
